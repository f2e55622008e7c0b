/**
 * The application going to the background and coming back to the foreground. Neither fires at
 * launch: the first show of a screen is the navigator's business.
 */
export interface AppLifecycle {
  /** Returns a function that removes the listener. */
  onResume(listener: () => void): () => void
  onPause(listener: () => void): () => void
}

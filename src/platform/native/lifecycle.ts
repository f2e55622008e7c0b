/**
 * The app's return from the background, as the shell reports it. The platform's lifecycle
 * facility (the feed refreshes on return) takes its native side from here.
 */
export interface NativeLifecycle {
  /** Runs the listener each time the app comes back to the foreground; returns its removal. */
  onResume(listener: () => void): () => void
}

export function createNativeLifecycle(addResumeListener: (listener: () => void) => Promise<{ remove(): Promise<void> }>): NativeLifecycle {
  const listeners = new Set<() => void>()
  let registered = false
  const fire = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        console.error('resume listener failed', error)
      }
    }
  }
  return {
    onResume(listener) {
      listeners.add(listener)
      if (!registered) {
        registered = true
        void addResumeListener(fire).catch(() => {
          registered = false
        })
      }
      return () => listeners.delete(listener)
    },
  }
}

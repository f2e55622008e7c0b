export type EventListener = (payload?: unknown) => void

/** The application-wide event channel ("return", "returnComm"). */
export interface EventChannel {
  /** Returns a function that removes the listener. */
  on(name: string, listener: EventListener): () => void
  off(name: string, listener: EventListener): void
  emit(name: string, payload?: unknown): void
}

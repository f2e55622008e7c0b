/** Whether the device has a network as far as the system knows, and when it gets one back. */
export interface Connectivity {
  online(): boolean
  /** Calls `listener` each time the network comes back; returns the remover. */
  onOnline(listener: () => void): () => void
}

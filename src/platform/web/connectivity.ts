/*
 * Reads the browser's own online flag and event; subscribing returns the matching unsubscribe.
 */
import type { Connectivity } from '../connectivity'

export function createWebConnectivity(): Connectivity {
  return {
    online: () => navigator.onLine,
    onOnline: (listener) => (addEventListener('online', listener), () => removeEventListener('online', listener)),
  }
}

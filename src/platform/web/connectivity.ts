import type { Connectivity } from '../connectivity'

export function createWebConnectivity(win: Window = window): Connectivity {
  return {
    online: () => win.navigator.onLine,
    onOnline(listener) {
      win.addEventListener('online', listener)
      return () => win.removeEventListener('online', listener)
    },
  }
}

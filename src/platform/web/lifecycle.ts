import type { AppLifecycle } from '../lifecycle'

/** In a browser the app is in the background while its page is hidden (another tab, the phone locked). */
export function createWebLifecycle(doc: Document = document): AppLifecycle {
  const listen = (wanted: DocumentVisibilityState, listener: () => void) => {
    const handler = () => {
      if (doc.visibilityState === wanted) listener()
    }
    doc.addEventListener('visibilitychange', handler)
    return () => doc.removeEventListener('visibilitychange', handler)
  }
  return {
    onResume: (listener) => listen('visible', listener),
    onPause: (listener) => listen('hidden', listener),
  }
}

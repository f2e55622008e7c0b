import type { AppLifecycle } from '../lifecycle'

export type AppStateEvent = 'resume' | 'pause'

/** Registers one system listener for an app-state event; Capacitor's `App.addListener`. */
export type AddAppStateListener = (event: AppStateEvent, listener: () => void) => Promise<{ remove(): Promise<void> }>

/**
 * The app going to the background and coming back, as the shell reports it: one system listener per
 * event, registered on first use, and a faulty listener never keeps the others from hearing it.
 */
export function createNativeLifecycle(addListener: AddAppStateListener): AppLifecycle {
  const channel = (event: AppStateEvent) => {
    const listeners = new Set<() => void>()
    let registered = false
    const fire = () => {
      for (const listener of [...listeners]) {
        try {
          listener()
        } catch (error) {
          console.error(`${event} listener failed`, error)
        }
      }
    }
    return (listener: () => void) => {
      listeners.add(listener)
      if (!registered) {
        registered = true
        void addListener(event, fire).catch(() => {
          registered = false
        })
      }
      return () => {
        listeners.delete(listener)
      }
    }
  }
  return { onResume: channel('resume'), onPause: channel('pause') }
}

import type { InjectionKey } from 'vue'

/**
 * What is drawn over the page (dialogs, bottom panels, pickers, picture previews) and the back key
 * closes first: one back press closes one overlay, and only when none is open does it reach the page.
 */
export interface Overlays {
  /**
   * Registers an overlay that has opened. `dismiss` is what the back key does to it: a dialog's
   * cancel, closing a panel. The returned function is called once it has closed, however it closed.
   */
  open(dismiss: () => void): () => void
  /** The back key: dismisses the overlay opened last. False when none is open. */
  dismissTop(): boolean
  readonly count: number
}

export function createOverlays(): Overlays {
  const open: Array<{ dismiss: () => void }> = []
  return {
    open(dismiss) {
      const entry = { dismiss }
      open.push(entry)
      return () => {
        const at = open.indexOf(entry)
        if (at >= 0) open.splice(at, 1)
      }
    },
    dismissTop() {
      const top = open.at(-1)
      if (!top) return false
      // Taken off first: a dismissal that does not close its overlay must not swallow every later back press.
      open.pop()
      top.dismiss()
      return true
    },
    get count() {
      return open.length
    },
  }
}

/** How views reach the overlays of the running app (provided by the entry script). */
export const OVERLAYS: InjectionKey<Overlays> = Symbol('overlays')

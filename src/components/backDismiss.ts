import { inject, onBeforeUnmount, watch } from 'vue'
import { OVERLAYS } from '../platform/overlays'
import { PAGE_SHOWN } from './pageShown'

// The page frame provides it with the first screen; the panels' code comes with the views that have them.
export { PAGE_SHOWN }

/**
 * Puts a panel of the view among the overlays while `isOpen` holds and its page is shown, so the
 * back key closes it (through `close`) instead of the page. A panel left open on a page that another
 * covers is not the back key's until its page is shown again. Every popup of every view goes
 * through here.
 */
export function useBackDismiss(isOpen: () => boolean, close: () => void) {
  const overlays = inject(OVERLAYS, null)
  const pageShown = inject(PAGE_SHOWN, () => true)
  let closed: (() => void) | null = null
  const leave = () => {
    closed?.()
    closed = null
  }
  watch(
    () => isOpen() && pageShown(),
    (open) => {
      if (open && !closed && overlays) closed = overlays.open(close)
      else if (!open) leave()
    },
    { immediate: true },
  )
  onBeforeUnmount(leave)
}

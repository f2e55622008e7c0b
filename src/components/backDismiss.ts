import { inject, onBeforeUnmount, watch } from 'vue'
import { OVERLAYS } from '../platform/overlays'

/**
 * Puts a panel of the view among the overlays while `isOpen` holds, so the back key closes it
 * (through `close`) instead of the page. Every popup of every view goes through here.
 */
export function useBackDismiss(isOpen: () => boolean, close: () => void) {
  const overlays = inject(OVERLAYS, null)
  let closed: (() => void) | null = null
  const leave = () => {
    closed?.()
    closed = null
  }
  watch(
    isOpen,
    (open) => {
      if (open && !closed && overlays) closed = overlays.open(close)
      else if (!open) leave()
    },
    { immediate: true },
  )
  onBeforeUnmount(leave)
}

import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import { OVERLAYS } from '../platform/overlays'

/** Whether the page a view belongs to is the one shown (provided by the page frame). */
export const PAGE_SHOWN: InjectionKey<() => boolean> = Symbol('page shown')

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

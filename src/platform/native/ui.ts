import type { DialogControl, Ui } from '../ui'
import type { NativePlugins } from './plugins'

/** The part of @capacitor/dialog used for the system's own dialogs. */
export type DialogPlugin = NativePlugins['Dialog']

/**
 * A system dialog for an opener that may go away. The system offers no way to take its dialog
 * back, so when the opener's page closes the dialog answers as dismissed at once and the user's
 * later tap goes nowhere; for a page that has already closed it never opens.
 */
function withdrawable<T>(control: DialogControl | undefined, dismissed: T, open: () => Promise<T>): Promise<T> {
  const signal = control?.signal
  if (!signal) return open()
  if (signal.aborted) return Promise.resolve(dismissed)
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => resolve(dismissed)
    signal.addEventListener('abort', onAbort, { once: true })
    open().then(
      (answer) => {
        signal.removeEventListener('abort', onAbort)
        resolve(answer)
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort)
        reject(error)
      },
    )
  })
}

/**
 * Toasts, loading, modals and the waiting indicator stay the web view's own (they are drawn in
 * the app's style, and close with their page); the native confirm and alerts are the system's
 * dialogs. The system confirm has two buttons at most: a third falls back to the web dialog.
 */
export function createNativeUi(web: Ui, dialog: DialogPlugin): Ui {
  return {
    overlays: web.overlays,
    toast: (options) => web.toast(options),
    showLoading: (options) => web.showLoading(options),
    hideLoading: () => web.hideLoading(),
    showModal: (options, control) => web.showModal(options, control),
    showWaiting: (title) => web.showWaiting(title),
    nativeConfirm(options, control) {
      const { title, message, buttons } = options
      if (buttons.length > 2) return web.nativeConfirm(options, control)
      return withdrawable(control, -1, async () => {
        if (buttons.length <= 1) {
          await dialog.alert({ title, message, buttonTitle: buttons[0] })
          return 0
        }
        const { value } = await dialog.confirm({ title, message, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] })
        return value ? 0 : 1
      })
    },
    nativeAlert: ({ title, message, button }, control) => withdrawable(control, undefined, () => dialog.alert({ title, message, buttonTitle: button })),
    plainAlert: (message, control) => withdrawable(control, undefined, () => dialog.alert({ message, buttonTitle: '确定' })),
  }
}

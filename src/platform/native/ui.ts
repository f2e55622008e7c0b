import type { Ui } from '../ui'

import type { NativePlugins } from './plugins'

/** The part of @capacitor/dialog used for the system's own dialogs. */
export type DialogPlugin = NativePlugins['Dialog']

/**
 * Toasts, loading, modals and the waiting indicator stay the web view's own (they are drawn in
 * the app's style); the native confirm and alerts are the system's dialogs. The system confirm
 * has two buttons at most: a third falls back to the web dialog.
 */
export function createNativeUi(web: Ui, dialog: DialogPlugin): Ui {
  return {
    overlays: web.overlays,
    toast: (options) => web.toast(options),
    showLoading: (options) => web.showLoading(options),
    hideLoading: () => web.hideLoading(),
    showModal: (options) => web.showModal(options),
    showWaiting: (title) => web.showWaiting(title),
    async nativeConfirm(options) {
      const { title, message, buttons } = options
      if (buttons.length > 2) return web.nativeConfirm(options)
      if (buttons.length <= 1) {
        await dialog.alert({ title, message, buttonTitle: buttons[0] })
        return 0
      }
      const { value } = await dialog.confirm({ title, message, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] })
      return value ? 0 : 1
    },
    nativeAlert: ({ title, message, button }) => dialog.alert({ title, message, buttonTitle: button }),
    plainAlert: (message) => dialog.alert({ message, buttonTitle: '确定' }),
  }
}

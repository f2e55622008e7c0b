import type { ModalOptions, ToastOptions, Ui, WaitingIndicator } from '../ui'
import type { DialogSpec } from './dialogs'

type ToastLib = typeof import('./vantToast')
type Closable = { close(): void }

const DEFAULT_TOAST_MS = 1500

function toastType(icon: ToastOptions['icon']) {
  // Without an icon option a toast shows the success mark, as native toasts do.
  return icon === 'none' ? 'text' : (icon ?? 'success')
}

/**
 * Notices and dialogs with Vant, loaded on first use. Every toast call goes through one promise,
 * so the calls keep their order even while the module is still loading.
 */
let noticesLoading: Promise<ToastLib> | undefined

/** The notices' code, fetched once: on the first notice, or ahead of a tap that will show one. */
export function loadNotices(): Promise<ToastLib> {
  noticesLoading ??= import('./vantToast').catch((error: unknown) => {
    noticesLoading = undefined
    throw error
  })
  return noticesLoading
}

export function createWebUi(): Ui {
  let toastLib: Promise<ToastLib> | undefined
  const withToasts = (fn: (lib: ToastLib) => void) => {
    toastLib ??= loadNotices()
    toastLib.then(fn, () => {
      toastLib = undefined
    })
  }

  let dialogLib: Promise<typeof import('./dialogs')> | undefined
  const dialog = async (spec: DialogSpec): Promise<number> => {
    try {
      dialogLib ??= import('./dialogs')
      return await (await dialogLib).openDialog(spec)
    } catch {
      dialogLib = undefined
      return -1
    }
  }

  // A toast and the loading indicator replace each other; hiding the loading leaves a toast alone.
  let notice: { kind: 'toast' | 'loading'; handle: Closable } | null = null
  const replaceNotice = (kind: 'toast' | 'loading', open: () => Closable) => {
    notice?.handle.close()
    notice = { kind, handle: open() }
  }

  return {
    toast({ title, icon, duration }) {
      withToasts((lib) =>
        replaceNotice('toast', () =>
          lib.showToast({ type: toastType(icon), message: title, duration: duration ?? DEFAULT_TOAST_MS, wordBreak: 'break-word' }),
        ),
      )
    },
    showLoading({ title, mask }) {
      withToasts((lib) =>
        replaceNotice('loading', () =>
          lib.showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0, loadingType: 'circular' }),
        ),
      )
    },
    hideLoading() {
      withToasts(() => {
        if (notice?.kind !== 'loading') return
        notice.handle.close()
        notice = null
      })
    },
    async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions) {
      const buttons = showCancel ? [cancelText, confirmText] : [confirmText]
      const answer = await dialog({ title, message: content, buttons, primary: buttons.length - 1 })
      return { confirm: answer === buttons.length - 1 }
    },
    nativeConfirm({ title, message, buttons }) {
      return dialog({ title, message, buttons, primary: 0, dismissible: true })
    },
    async nativeAlert({ title, message, button }) {
      await dialog({ title, message, buttons: [button] })
    },
    async plainAlert(message) {
      await dialog({ message, buttons: ['确定'] })
    },
    showWaiting(title): WaitingIndicator {
      let latest = title
      let closed = false
      let handle: { message: string | number; close(): void } | null = null
      withToasts((lib) => {
        if (closed) return
        handle = lib.showLoadingToast({ message: latest, duration: 0, forbidClick: true, className: 'vlrn-waiting', loadingType: 'circular' })
      })
      return {
        setTitle(next) {
          latest = next
          if (handle) handle.message = next
        },
        close() {
          closed = true
          handle?.close()
          handle = null
        },
      }
    },
  }
}

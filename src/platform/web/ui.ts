import { createOverlays } from '../overlays'
import type { DialogControl, ModalOptions, ToastOptions, Ui, WaitingIndicator } from '../ui'
import type { DialogSpec } from './dialogs'

type ToastLib = typeof import('./vantToast')
type Closable = { close(): void }
type Reopenable = Closable & { open(options: Record<string, unknown>): void }
type NoticeOptions = {
  type: 'text' | 'success' | 'fail' | 'loading'
  message: string
  duration: number
  forbidClick?: boolean
  loadingType?: 'circular'
}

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
  // Notices are drawn in the next frame, which is the soonest they can show anyway: the work the
  // tap queued behind them (a sign-in's request) goes out first. They keep their order.
  const queued: Array<() => void> = []
  const drawQueued = () => {
    for (const draw of queued.splice(0)) draw()
  }
  const inNextFrame = (draw: () => void) => {
    if (queued.push(draw) > 1) return
    requestAnimationFrame(drawQueued)
    // A page in the background draws no frames; its notices still take their place.
    setTimeout(drawQueued, 100)
  }
  const withToasts = (fn: (lib: ToastLib) => void) => {
    toastLib ??= loadNotices()
    toastLib.then(
      (lib) => inNextFrame(() => fn(lib)),
      () => {
        toastLib = undefined
      },
    )
  }

  const overlays = createOverlays()
  let dialogLib: Promise<typeof import('./dialogs')> | undefined
  const dialog = async (spec: DialogSpec, control: DialogControl = {}): Promise<number> => {
    try {
      dialogLib ??= import('./dialogs')
      return await (await dialogLib).openDialog(spec, { overlays, signal: control.signal })
    } catch {
      dialogLib = undefined
      return -1
    }
  }

  // A toast and the loading indicator replace each other; hiding the loading leaves a toast alone.
  // The notice on screen is reopened with the new one's options rather than closed and mounted
  // anew: a batch of uploads raises a loading and a notice per picture, and each mount costs a frame.
  // A hidden loading stays reusable until its popup has really closed ("closing"), so a notice that
  // follows at once takes its place.
  type Notice = { kind: 'toast' | 'loading' | 'closing'; handle: Reopenable }
  let notice: Notice | null = null
  const replaceNotice = (lib: ToastLib, kind: 'toast' | 'loading', options: NoticeOptions) => {
    const full = { className: '', forbidClick: false, loadingType: undefined, wordBreak: 'break-word' as const, ...options }
    if (notice) {
      notice.kind = kind
      notice.handle.open(full)
      return
    }
    const entry: Notice = { kind, handle: { open() {}, close() {} } }
    entry.handle = lib.showToast({
      ...full,
      onClose: () => {
        if (notice === entry) notice = null
      },
    })
    notice = entry
  }

  return {
    overlays,
    toast({ title, icon, duration }) {
      withToasts((lib) => replaceNotice(lib, 'toast', { type: toastType(icon), message: title, duration: duration ?? DEFAULT_TOAST_MS }))
    },
    showLoading({ title, mask }) {
      withToasts((lib) =>
        replaceNotice(lib, 'loading', { type: 'loading', message: title, forbidClick: mask ?? false, duration: 0, loadingType: 'circular' }),
      )
    },
    hideLoading() {
      withToasts(() => {
        if (notice?.kind !== 'loading') return
        notice.handle.close()
        notice.kind = 'closing'
      })
    },
    async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions, control) {
      const buttons = showCancel ? [cancelText, confirmText] : [confirmText]
      const answer = await dialog({ title, message: content, buttons, primary: buttons.length - 1 }, control)
      return { confirm: answer === buttons.length - 1 }
    },
    nativeConfirm({ title, message, buttons }, control) {
      return dialog({ title, message, buttons, primary: 0, dismissible: true }, control)
    },
    async nativeAlert({ title, message, button }, control) {
      await dialog({ title, message, buttons: [button] }, control)
    },
    async plainAlert(message, control) {
      await dialog({ message, buttons: ['确定'] }, control)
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

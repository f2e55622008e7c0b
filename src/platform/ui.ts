import type { Overlays } from './overlays'

export interface ToastOptions {
  title: string
  /** "none" draws text only. */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** false: a confirm button only. Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface NativeConfirmOptions {
  message: string
  title: string
  /** Button captions in order; the answer is the index pressed, -1 when dismissed. */
  buttons: string[]
}

export interface NativeAlertOptions {
  message: string
  title: string
  button: string
}

export interface WaitingIndicator {
  setTitle(title: string): void
  close(): void
}

/** How the opener of a dialog may take it away again (the page that opened it has closed). */
export interface DialogControl {
  /** Aborting closes the dialog; it then answers as dismissed (cancel, -1). */
  signal?: AbortSignal
}

/** Notices and dialogs. */
export interface Ui {
  toast(options: ToastOptions): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions, control?: DialogControl): Promise<{ confirm: boolean }>
  nativeConfirm(options: NativeConfirmOptions, control?: DialogControl): Promise<number>
  nativeAlert(options: NativeAlertOptions, control?: DialogControl): Promise<void>
  showWaiting(title: string): WaitingIndicator
  /** A plain alert with a message only. */
  plainAlert(message: string, control?: DialogControl): Promise<void>
  /** Dialogs and panels open over the page; the back key closes these first. */
  readonly overlays: Overlays
}

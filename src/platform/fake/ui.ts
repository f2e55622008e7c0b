import type { ModalOptions, NativeAlertOptions, NativeConfirmOptions, ToastOptions, Ui, WaitingIndicator } from '../ui'

export type UiCall =
  | { op: 'toast'; options: ToastOptions }
  | { op: 'showLoading'; title: string; mask?: boolean }
  | { op: 'hideLoading' }
  | { op: 'showModal'; options: ModalOptions }
  | { op: 'nativeConfirm'; options: NativeConfirmOptions }
  | { op: 'nativeAlert'; options: NativeAlertOptions }
  | { op: 'showWaiting'; title: string }
  | { op: 'waitingTitle'; title: string }
  | { op: 'waitingClose' }
  | { op: 'plainAlert'; message: string }

/** Records every notice and dialog; dialog answers are scripted (confirm by default). */
export class FakeUi implements Ui {
  readonly calls: UiCall[] = []
  loading: string | null = null
  modalAnswers: boolean[] = []
  confirmAnswers: number[] = []

  get toasts(): string[] {
    return this.calls.flatMap((c) => (c.op === 'toast' ? [c.options.title] : []))
  }
  get lastToast(): string | undefined {
    return this.toasts.at(-1)
  }
  get modals(): ModalOptions[] {
    return this.calls.flatMap((c) => (c.op === 'showModal' ? [c.options] : []))
  }

  toast(options: ToastOptions) {
    this.calls.push({ op: 'toast', options })
  }
  showLoading({ title, mask }: { title: string; mask?: boolean }) {
    this.loading = title
    this.calls.push({ op: 'showLoading', title, mask })
  }
  hideLoading() {
    this.loading = null
    this.calls.push({ op: 'hideLoading' })
  }
  showModal(options: ModalOptions) {
    this.calls.push({ op: 'showModal', options })
    return Promise.resolve({ confirm: this.modalAnswers.shift() ?? true })
  }
  nativeConfirm(options: NativeConfirmOptions) {
    this.calls.push({ op: 'nativeConfirm', options })
    return Promise.resolve(this.confirmAnswers.shift() ?? 0)
  }
  nativeAlert(options: NativeAlertOptions) {
    this.calls.push({ op: 'nativeAlert', options })
    return Promise.resolve()
  }
  showWaiting(title: string): WaitingIndicator {
    this.calls.push({ op: 'showWaiting', title })
    return {
      setTitle: (t) => this.calls.push({ op: 'waitingTitle', title: t }),
      close: () => this.calls.push({ op: 'waitingClose' }),
    }
  }
  plainAlert(message: string) {
    this.calls.push({ op: 'plainAlert', message })
    return Promise.resolve()
  }
}

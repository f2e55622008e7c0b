import { createOverlays } from '../overlays'
import type { DialogControl, ModalOptions, NativeAlertOptions, NativeConfirmOptions, ToastOptions, Ui, WaitingIndicator } from '../ui'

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

/** A dialog held open (see `holdDialogs`) until the test answers it or the back key dismisses it. */
export interface HeldDialog {
  op: 'showModal' | 'nativeConfirm' | 'nativeAlert' | 'plainAlert'
  /** Answers as the button at `index` would (for a modal: 1 confirms, 0 cancels); -1 dismisses. */
  answer(index: number): void
  readonly open: boolean
}

/**
 * Records every notice and dialog; dialog answers are scripted (confirm by default). With
 * `holdDialogs` each dialog stays open, joins the overlays and waits in `held` for the test's answer.
 */
export class FakeUi implements Ui {
  readonly calls: UiCall[] = []
  readonly overlays = createOverlays()
  loading: string | null = null
  modalAnswers: boolean[] = []
  confirmAnswers: number[] = []
  holdDialogs = false
  readonly held: HeldDialog[] = []
  /** Dialogs whose opener took them away (its page closed). */
  aborted = 0

  private hold<T>(op: HeldDialog['op'], control: DialogControl | undefined, scripted: () => T, from: (index: number) => T): Promise<T> {
    if (!this.holdDialogs) return Promise.resolve(scripted())
    // A page that has already closed opens nothing, as on the real platforms.
    if (control?.signal?.aborted) {
      this.aborted++
      return Promise.resolve(from(-1))
    }
    return new Promise<T>((resolve) => {
      let open = true
      const finish = (index: number) => {
        if (!open) return
        open = false
        closed()
        resolve(from(index))
      }
      const closed = this.overlays.open(() => finish(-1))
      control?.signal?.addEventListener('abort', () => {
        if (open) this.aborted++
        finish(-1)
      })
      this.held.push({ op, answer: finish, get open() { return open } })
    })
  }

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
  showModal(options: ModalOptions, control?: DialogControl) {
    this.calls.push({ op: 'showModal', options })
    return this.hold('showModal', control, () => ({ confirm: this.modalAnswers.shift() ?? true }), (index) => ({ confirm: index === 1 }))
  }
  nativeConfirm(options: NativeConfirmOptions, control?: DialogControl) {
    this.calls.push({ op: 'nativeConfirm', options })
    return this.hold('nativeConfirm', control, () => this.confirmAnswers.shift() ?? 0, (index) => index)
  }
  nativeAlert(options: NativeAlertOptions, control?: DialogControl) {
    this.calls.push({ op: 'nativeAlert', options })
    return this.hold('nativeAlert', control, () => undefined, () => undefined)
  }
  showWaiting(title: string): WaitingIndicator {
    this.calls.push({ op: 'showWaiting', title })
    return {
      setTitle: (t) => this.calls.push({ op: 'waitingTitle', title: t }),
      close: () => this.calls.push({ op: 'waitingClose' }),
    }
  }
  plainAlert(message: string, control?: DialogControl) {
    this.calls.push({ op: 'plainAlert', message })
    return this.hold('plainAlert', control, () => undefined, () => undefined)
  }
}

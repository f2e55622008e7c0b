// Loaded on the first dialog. Each dialog mounts its own Vant Dialog, so two dialogs open at once
// both get their answers (Vant's function-call dialog is a single instance that drops the first).
import { createApp, h, nextTick, ref } from 'vue'
import Button from 'vant/es/button/Button'
import Dialog from 'vant/es/dialog/Dialog'
import 'vant/es/button/style/index'
import 'vant/es/dialog/style/index'
import './ui.css'
import type { Overlays } from '../overlays'

export interface DialogSpec {
  title?: string
  message: string
  /** Captions in order, left to right (stacked from three on). */
  buttons: string[]
  /** Index of the button drawn as the primary one. */
  primary?: number
  /** A tap outside closes the dialog, answering -1. */
  dismissible?: boolean
}

export interface DialogOwner {
  /** The dialog joins these while open, so the back key dismisses it (answering -1) and nothing else. */
  overlays: Overlays
  /** Aborting closes the dialog, answering -1. */
  signal?: AbortSignal
}

let opened = 0

/** Resolves with the index of the button pressed, or -1 when the dialog was dismissed. */
export function openDialog(spec: DialogSpec, { overlays, signal }: DialogOwner): Promise<number> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(-1)
    const host = document.createElement('div')
    document.body.appendChild(host)
    // Focus moves into the dialog and, once it has closed, back to where the user was.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const show = ref(true)
    const closed = overlays.open(() => finish(-1))
    const onAbort = () => finish(-1)
    signal?.addEventListener('abort', onAbort)
    function finish(index: number) {
      if (!show.value) return
      show.value = false
      closed()
      signal?.removeEventListener('abort', onAbort)
      resolve(index)
    }
    const dialogClass = `vlrn-dialog--${++opened}`
    const stacked = spec.buttons.length > 2
    const footer = () =>
      h(
        'div',
        { class: ['van-hairline--top', 'van-dialog__footer', stacked && 'vlrn-dialog__footer--stacked'] },
        spec.buttons.map((text, index) =>
          h(Button, {
            size: 'large',
            text,
            class: [
              index === (spec.primary ?? spec.buttons.length - 1) ? 'van-dialog__confirm' : 'van-dialog__cancel',
              index > 0 && !stacked && 'van-hairline--left',
            ],
            onClick: () => finish(index),
          }),
        ),
      )
    const app = createApp({
      render: () =>
        h(
          Dialog,
          {
            show: show.value,
            title: spec.title || undefined,
            message: spec.message,
            className: ['vlrn-dialog', dialogClass],
            teleport: 'body',
            closeOnClickOverlay: spec.dismissible ?? false,
            // The back key reaches dialogs through the overlays, never through the address bar.
            closeOnPopstate: false,
            // Vant points aria-labelledby at the title's text, not at an element; name it directly.
            role: 'alertdialog',
            'aria-modal': 'true',
            'aria-labelledby': undefined,
            'aria-label': spec.title || spec.message,
            'onUpdate:show': (value: boolean) => {
              if (!value) finish(-1)
            },
            onClosed: () => {
              app.unmount()
              host.remove()
              if (opener?.isConnected) opener.focus()
            },
          },
          { footer },
        ),
    })
    app.mount(host)
    void nextTick(() => document.querySelector<HTMLElement>(`.${dialogClass} .van-dialog__confirm`)?.focus())
  })
}

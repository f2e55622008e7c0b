// Loaded on the first dialog. Each dialog mounts its own Vant Dialog, so two dialogs open at once
// both get their answers (Vant's function-call dialog is a single instance that drops the first).
import { createApp, h, ref } from 'vue'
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

/** Resolves with the index of the button pressed, or -1 when the dialog was dismissed. */
export function openDialog(spec: DialogSpec, { overlays, signal }: DialogOwner): Promise<number> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(-1)
    const host = document.createElement('div')
    document.body.appendChild(host)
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
            className: 'vlrn-dialog',
            teleport: 'body',
            closeOnClickOverlay: spec.dismissible ?? false,
            // The back key reaches dialogs through the overlays, never through the address bar.
            closeOnPopstate: false,
            'onUpdate:show': (value: boolean) => {
              if (!value) finish(-1)
            },
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          },
          { footer },
        ),
    })
    app.mount(host)
  })
}

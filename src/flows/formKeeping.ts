// A form's unsent state kept on the device while it is typed, and offered back when the same form is
// opened again by the same account. Nothing kept is ever sent: it only comes back into the form.
import { reactive, watch } from 'vue'
import type { AppContext } from '../context'
import { endChoice, keepForm, keptAccount, noteChoice, takeRestoredPictures, type FormKeeper, type RestoredPicture } from '../session/keptForms'

export const RESTORED_NOTICE = '已恢复未保存的内容'

export interface KeptFormBinding<T> {
  /** The form's state as plain data (texts and lists of names). */
  read(): T
  /** Puts a kept (or the opening) state back into the form. */
  apply(state: T): void
  accept(value: unknown): value is T
  /** Pictures chosen before the system ended the app, to be added to the form. */
  restoredPictures?(pictures: RestoredPicture[]): void
}

export interface KeptFormPlace {
  /** Names the form: its kind, and the content id where one piece is edited. */
  form: string
  /** The page with its query, so that a picture choice the system interrupted comes back here. */
  route?: string
}

export interface KeptForm {
  /** `restored` while the form shows a kept state the user has not yet kept or discarded. */
  readonly notice: { restored: boolean }
  /**
   * The form holds what it opens with (empty, or the loaded piece): a kept state replaces it, and
   * every change from now on is kept. Nothing is kept without a signed-in account.
   */
  open(place: KeptFormPlace): void
  /** The user discards the kept state: the form goes back to what it opened with. */
  discard(): void
  /**
   * Saved or sent: nothing is kept of it, and what it holds now is what it opened with. A new piece
   * that got its id by the save passes its new place, so later changes are kept under that id.
   */
  done(place?: KeptFormPlace): void
  /** The user chose to leave without saving; the form opens no more. */
  leave(): void
  /** The page closes: what is waiting is written, and the form opens no more. */
  close(): void
  /** Runs a picture choice; should the system end the app meanwhile, the pictures come back to this form. */
  choosing<R>(run: () => R | Promise<R>): Promise<R>
}

export function useKeptForm<T>(ctx: Pick<AppContext, 'storage' | 'timers' | 'lifecycle'>, binding: KeptFormBinding<T>): KeptForm {
  const { storage } = ctx
  const notice = reactive({ restored: false })
  let opened: { keeper: FormKeeper<T>; account: string; place: KeptFormPlace } | null = null
  let opening = ''
  let stopWatching: (() => void) | null = null
  let stopPause: (() => void) | null = null
  // A piece that loads after its page has gone must not open it again: it would take the pictures
  // handed back for the next opening and keep watching a dead form.
  let ended = false

  function open(place: KeptFormPlace): void {
    const account = keptAccount(storage)
    if (opened || ended || !account) return
    opening = JSON.stringify(binding.read())
    const keeper = keeperAt(account, place)
    opened = { keeper, account, place }
    const kept = keeper.restore()
    if (kept !== undefined && JSON.stringify(kept) !== opening) {
      binding.apply(kept)
      notice.restored = true
    }
    const pictures = takeRestoredPictures(storage, account, place.form)
    if (pictures.length > 0) binding.restoredPictures?.(pictures)
    // The getter copies the state, so every change of a field it reads is seen.
    stopWatching = watch(binding.read, (state) => opened?.keeper.change(state))
    // Going to the background may be the last chance: the system can end the app there.
    stopPause = ctx.lifecycle.onPause(() => opened?.keeper.flush())
  }

  function keeperAt(account: string, place: KeptFormPlace): FormKeeper<T> {
    return keepForm(ctx, { account, form: place.form, accept: binding.accept, isBlank: (state) => JSON.stringify(state) === opening })
  }

  function stop(): void {
    ended = true
    stopWatching?.()
    stopPause?.()
    stopWatching = stopPause = null
  }

  return {
    notice,
    open,
    discard() {
      if (!opened) return
      opened.keeper.discard()
      notice.restored = false
      binding.apply(JSON.parse(opening) as T)
    },
    done(place) {
      if (!opened) return
      opening = JSON.stringify(binding.read())
      opened.keeper.discard()
      notice.restored = false
      if (place && place.form !== opened.place.form) {
        opened.keeper.close()
        opened = { ...opened, keeper: keeperAt(opened.account, place), place }
      }
    },
    leave() {
      stop()
      opened?.keeper.discard()
      opened?.keeper.close()
    },
    close() {
      stop()
      opened?.keeper.close()
    },
    async choosing(run) {
      if (!opened?.place.route) return run()
      const { keeper, account, place } = opened
      // Written now: the system may end the app while its camera is in front.
      keeper.change(binding.read())
      keeper.flush()
      noteChoice(storage, { account, form: place.form, route: place.route!, at: Date.now() })
      try {
        return await run()
      } finally {
        endChoice(storage, account, place.form)
      }
    },
  }
}

type FieldKind = 'text' | 'texts' | 'flag'

const KINDS: Record<FieldKind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  texts: (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
  flag: (value) => typeof value === 'boolean',
}

/**
 * Tells a kept state of a form from anything else: every field of its kind, and each pair of
 * parallel lists (shown and stored names) of one length, so a form is never restored half.
 */
export function keptShape<T>(fields: { [K in keyof T]: FieldKind }, parallel: Array<[keyof T, keyof T]> = []) {
  return (value: unknown): value is T => {
    if (typeof value !== 'object' || value === null) return false
    const record = value as Record<keyof T, unknown>
    for (const name of Object.keys(fields) as Array<keyof T>) if (!KINDS[fields[name]](record[name])) return false
    return parallel.every(([a, b]) => (record[a] as unknown[]).length === (record[b] as unknown[]).length)
  }
}

import type { AppStorage } from '../platform/storage'
import type { TimerId, Timers } from '../platform/timers'
import { ENTRY_PREFIX, KEPT_CHOICE_KEY, isPicture, live, readChoice, readIndex, writeIndex, type Choice, type RestoredPicture } from './keptRecords'

export { KEPT_CHOICE_KEY, KEPT_INDEX_KEY, clearKeepingForms, forgetAccount, forgetOtherAccounts, keptAccount, keptFormKeys, type RestoredPicture } from './keptRecords'

/**
 * Unsent form text, kept on the device per account so that a reload, an app the system ended or an
 * expired session loses nothing typed. Each form's state is one storage entry; an index entry lists
 * them with their account and age, because the storage cannot list its keys.
 */

/** Forms kept per account; the oldest goes first. */
export const KEPT_PER_ACCOUNT = 12
/** Characters of one kept state (its JSON text); a larger state is not kept. */
export const KEPT_MAX_CHARS = 100_000
/** Pause after the last change before it is written. */
export const KEPT_DELAY_MS = 400

interface Entry {
  at: number
  state: unknown
}

export interface KeptFormsDeps {
  storage: AppStorage
  timers: Timers
  now?: () => number
}

export interface FormKeeper<T> {
  /** The state kept for this form, or undefined; an entry that cannot be read is dropped. */
  restore(): T | undefined
  /** Takes the form's latest state; it is written after a short pause. */
  change(state: T): void
  /** Writes a change still waiting (the page is leaving). */
  flush(): void
  /** Forgets the kept state: the form was saved, sent or discarded. */
  discard(): void
  /** The form has closed: what is waiting is written, and nothing after. */
  close(): void
}

export interface KeptFormOptions<T> {
  /** The signed-in account; nothing is kept without one. */
  account: string
  /** Names the form, with the content id where one piece is edited. */
  form: string
  /** Tells a state of this form from anything else found under its key. */
  accept(value: unknown): value is T
  /** A state with nothing worth keeping (the form as it was opened): its entry goes instead. */
  isBlank?(state: T): boolean
}

const entryKey = (account: string, form: string) => `${ENTRY_PREFIX}${encodeURIComponent(account)}:${form}`

/** A form opens the picture chooser: should the app be ended meanwhile, the choice comes back to it. */
export function noteChoice(storage: AppStorage, choice: { account: string; form: string; route: string; at: number }): void {
  storage.setJson(KEPT_CHOICE_KEY, choice satisfies Choice)
}

/** The chooser answered in this run of the app. */
export function endChoice(storage: AppStorage, account: string, form: string): void {
  const choice = readChoice(storage)
  if (choice && choice.account === account && choice.form === form) storage.remove(KEPT_CHOICE_KEY)
}

/**
 * The restarted app got the pictures of a choice the system interrupted: they wait for the form that
 * asked. The route of that form, or null when no form was choosing (nothing is kept then).
 */
export function holdRestoredPictures(storage: AppStorage, pictures: RestoredPicture[]): { account: string; route: string } | null {
  const choice = readChoice(storage)
  const chosen = pictures.filter(isPicture)
  if (!choice || chosen.length === 0) return null
  storage.setJson(KEPT_CHOICE_KEY, { ...choice, pictures: chosen } satisfies Choice)
  return { account: choice.account, route: choice.route }
}

/** The pictures restored for this form, once; an unreadable or another form's record gives none. */
export function takeRestoredPictures(storage: AppStorage, account: string, form: string): RestoredPicture[] {
  const text = storage.getText(KEPT_CHOICE_KEY)
  if (text === '') return []
  const choice = readChoice(storage)
  if (choice && (choice.account !== account || choice.form !== form)) return []
  storage.remove(KEPT_CHOICE_KEY)
  return choice?.pictures ?? []
}

export function keepForm<T>({ storage, timers, now = () => Date.now() }: KeptFormsDeps, { account, form, accept, isBlank }: KeptFormOptions<T>): FormKeeper<T> {
  const key = entryKey(account, form)
  let pending: { state: T } | null = null
  let timer: TimerId | null = null
  // Once the account is forgotten (sign-out, another account), nothing more is written for it.
  let silenced = false
  let keepers = live.get(storage)
  if (!keepers) live.set(storage, (keepers = new Set()))
  const self = {
    account,
    silence() {
      silenced = true
      cancelTimer()
      pending = null
    },
  }
  keepers.add(self)
  const keepersOfStorage = keepers

  function drop(): void {
    storage.remove(key)
    writeIndex(storage, readIndex(storage).filter((row) => row.key !== key))
  }

  function write(state: T): void {
    if (silenced) return
    if (isBlank?.(state)) return drop()
    const at = now()
    const text = JSON.stringify({ at, state } satisfies Entry)
    // Too large to keep whole: keeping part of it would show half a form.
    if (text.length > KEPT_MAX_CHARS) return drop()
    const others = readIndex(storage).filter((row) => row.key !== key)
    const mine = others.filter((row) => row.account === account).sort((a, b) => a.at - b.at)
    const over = mine.length + 1 - KEPT_PER_ACCOUNT
    const dropped = new Set(over > 0 ? mine.slice(0, over).map((row) => row.key) : [])
    for (const old of dropped) storage.remove(old)
    try {
      storage.setText(key, text)
    } catch {
      // The device storage is full: what was kept before stays as it was.
      return
    }
    writeIndex(storage, [...others.filter((row) => !dropped.has(row.key)), { key, account, at }])
  }

  function cancelTimer(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  function flush(): void {
    cancelTimer()
    const next = pending
    pending = null
    if (next) write(next.state)
  }

  return {
    restore() {
      const entry = storage.getJson<Entry>(key)
      if (entry === undefined) {
        if (storage.getText(key) !== '') drop()
        return undefined
      }
      if (typeof entry !== 'object' || entry === null || !accept(entry.state)) {
        drop()
        return undefined
      }
      return entry.state
    },
    change(state) {
      if (silenced) return
      pending = { state }
      cancelTimer()
      timer = timers.setTimeout(() => {
        timer = null
        const next = pending
        pending = null
        if (next) write(next.state)
      }, KEPT_DELAY_MS)
    },
    flush,
    discard() {
      cancelTimer()
      pending = null
      drop()
    },
    close() {
      flush()
      silenced = true
      keepersOfStorage.delete(self)
    },
  }
}

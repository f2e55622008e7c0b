import type { AppStorage } from '../platform/storage'
import type { TimerId, Timers } from '../platform/timers'

/**
 * Unsent form text, kept on the device per account so that a reload, an app the system ended or an
 * expired session loses nothing typed. Each form's state is one storage entry; an index entry lists
 * them with their account and age, because the storage cannot list its keys.
 */

export const KEPT_INDEX_KEY = 'keptForms'
const ENTRY_PREFIX = 'keptForm:'
/** Forms kept per account; the oldest goes first. */
export const KEPT_PER_ACCOUNT = 12
/** Characters of one kept state (its JSON text); a larger state is not kept. */
export const KEPT_MAX_CHARS = 100_000
/** Pause after the last change before it is written. */
export const KEPT_DELAY_MS = 400

interface IndexRow {
  key: string
  account: string
  at: number
}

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
}

export interface KeptFormOptions<T> {
  /** The signed-in account; nothing is kept without one. */
  account: string
  /** Names the form, with the content id where one piece is edited. */
  form: string
  /** Tells a state of this form from anything else found under its key. */
  accept(value: unknown): value is T
}

function readIndex(storage: AppStorage): IndexRow[] {
  const rows = storage.getJson<unknown>(KEPT_INDEX_KEY)
  if (!Array.isArray(rows)) return []
  return rows.filter((row): row is IndexRow => {
    const r = row as IndexRow
    return typeof r === 'object' && r !== null && typeof r.key === 'string' && r.key.startsWith(ENTRY_PREFIX) && typeof r.account === 'string' && typeof r.at === 'number'
  })
}

function writeIndex(storage: AppStorage, rows: IndexRow[]): void {
  if (rows.length === 0) storage.remove(KEPT_INDEX_KEY)
  else storage.setJson(KEPT_INDEX_KEY, rows)
}

const entryKey = (account: string, form: string) => `${ENTRY_PREFIX}${encodeURIComponent(account)}:${form}`

/** Removes the kept forms of the accounts `drop` picks. */
function forget(storage: AppStorage, drop: (row: IndexRow) => boolean): void {
  const rows = readIndex(storage)
  const kept = rows.filter((row) => !drop(row))
  if (kept.length === rows.length) return
  for (const row of rows) if (drop(row)) storage.remove(row.key)
  writeIndex(storage, kept)
}

/** Another account signed in on this device: nothing of the earlier one may be shown. */
export function forgetOtherAccounts(storage: AppStorage, account: string): void {
  forget(storage, (row) => row.account !== account)
}

/** Sign-out and account cancellation take the account's kept forms with them. */
export function forgetAccount(storage: AppStorage, account: string): void {
  forget(storage, (row) => row.account === account)
}

/** Every storage key that holds kept forms, the index included. */
export function keptFormKeys(storage: AppStorage): string[] {
  const rows = readIndex(storage)
  return rows.length === 0 ? [] : [KEPT_INDEX_KEY, ...rows.map((row) => row.key)]
}

export function keepForm<T>({ storage, timers, now = () => Date.now() }: KeptFormsDeps, { account, form, accept }: KeptFormOptions<T>): FormKeeper<T> {
  const key = entryKey(account, form)
  let pending: { state: T } | null = null
  let timer: TimerId | null = null

  function drop(): void {
    storage.remove(key)
    writeIndex(storage, readIndex(storage).filter((row) => row.key !== key))
  }

  function write(state: T): void {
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
      pending = { state }
      cancelTimer()
      timer = timers.setTimeout(() => {
        timer = null
        const next = pending
        pending = null
        if (next) write(next.state)
      }, KEPT_DELAY_MS)
    },
    flush() {
      cancelTimer()
      const next = pending
      pending = null
      if (next) write(next.state)
    },
    discard() {
      cancelTimer()
      pending = null
      drop()
    },
  }
}

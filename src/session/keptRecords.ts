import type { AppStorage } from '../platform/storage'
import { STORAGE_KEYS } from './keys'

// The kept forms' records as the start needs them: whose they are, and removing them with an
// account or around a cleared storage. Keeping a form's text is keptForms.ts, loaded with the forms.

export const KEPT_INDEX_KEY = 'keptForms'
export const ENTRY_PREFIX = 'keptForm:'
/** The form whose picture choice is under way, in case the system ends the app meanwhile. */
export const KEPT_CHOICE_KEY = 'keptFormChoice'

export interface IndexRow {
  key: string
  account: string
  at: number
}

/** The keepers of the forms open now, so that forgetting an account also stops what they still hold. */
export const live = new WeakMap<AppStorage, Set<{ account: string; silence(): void }>>()

export function readIndex(storage: AppStorage): IndexRow[] {
  const rows = storage.getJson<unknown>(KEPT_INDEX_KEY)
  if (!Array.isArray(rows)) return []
  return rows.filter((row): row is IndexRow => {
    const r = row as IndexRow
    return typeof r === 'object' && r !== null && typeof r.key === 'string' && r.key.startsWith(ENTRY_PREFIX) && typeof r.account === 'string' && typeof r.at === 'number'
  })
}

export function writeIndex(storage: AppStorage, rows: IndexRow[]): void {
  if (rows.length === 0) storage.remove(KEPT_INDEX_KEY)
  else storage.setJson(KEPT_INDEX_KEY, rows)
}

/** The signed-in account as stored ("" when none): kept forms belong to it. */
export function keptAccount(storage: AppStorage): string {
  const user = storage.getJson<{ accountId?: unknown; mobile?: unknown }>(STORAGE_KEYS.currentUser)
  if (typeof user !== 'object' || user === null) return ''
  const id = user.accountId ?? user.mobile
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

/** Removes the kept forms of the accounts `drop` picks, and stops their open forms keeping more. */
function forget(storage: AppStorage, drop: (account: string) => boolean): void {
  for (const keeper of live.get(storage) ?? []) if (drop(keeper.account)) keeper.silence()
  const choice = readChoice(storage)
  if (choice ? drop(choice.account) : storage.getText(KEPT_CHOICE_KEY) !== '') storage.remove(KEPT_CHOICE_KEY)
  const rows = readIndex(storage)
  const kept = rows.filter((row) => !drop(row.account))
  if (kept.length === rows.length) return
  for (const row of rows) if (drop(row.account)) storage.remove(row.key)
  writeIndex(storage, kept)
}

/** Another account signed in on this device: nothing of the earlier one may be shown. */
export function forgetOtherAccounts(storage: AppStorage, account: string): void {
  forget(storage, (owner) => owner !== account)
}

/** Sign-out and account cancellation take the account's kept forms with them. */
export function forgetAccount(storage: AppStorage, account: string): void {
  forget(storage, (owner) => owner === account)
}

/** Every storage key that holds kept forms, the index and a picture choice under way included. */
export function keptFormKeys(storage: AppStorage): string[] {
  const rows = readIndex(storage)
  const keys = rows.length === 0 ? [] : [KEPT_INDEX_KEY, ...rows.map((row) => row.key)]
  return storage.getText(KEPT_CHOICE_KEY) === '' ? keys : [...keys, KEPT_CHOICE_KEY]
}

export { clearKeepingForms } from './sessionEnd'

/** A picture the chooser handed back after the system had ended the app while it was open. */
export interface RestoredPicture {
  path: string
  size: number
}

export interface Choice {
  account: string
  form: string
  at: number
  /** Where the form is opened, so the app can go back to it. */
  route: string
  pictures?: RestoredPicture[]
}

export function isPicture(value: unknown): value is RestoredPicture {
  const p = value as RestoredPicture
  return typeof p === 'object' && p !== null && typeof p.path === 'string' && p.path !== '' && typeof p.size === 'number'
}

export function readChoice(storage: AppStorage): Choice | null {
  const c = storage.getJson<Choice>(KEPT_CHOICE_KEY)
  if (typeof c !== 'object' || c === null) return null
  if (typeof c.account !== 'string' || typeof c.form !== 'string' || typeof c.at !== 'number' || typeof c.route !== 'string') return null
  if (c.pictures !== undefined && !(Array.isArray(c.pictures) && c.pictures.every(isPicture))) return null
  return c
}

import type { AppStorage } from '../platform/storage'
import { KEPT_FORM_KEYS } from './keys'

// How this device lets go of a session it did not end by the user's own sign-out (an expired
// session, an update that starts the new version signed out). Light: the first screen carries it.

/** Empties the whole storage but for the kept forms, which all begin alike. */
export function clearKeepingForms(storage: AppStorage): void {
  storage.clear(KEPT_FORM_KEYS)
}

/**
 * Ends the session on this device. The forms kept unsent stay: text lost to it is lost data. They are
 * offered to the same account once it signs in again and removed when another account signs in here.
 * What is kept for reading is the account's and goes with the session (`forgetReading`).
 */
export function endSessionKeepingForms(storage: AppStorage, forgetReading: () => void): void {
  clearKeepingForms(storage)
  forgetReading()
}

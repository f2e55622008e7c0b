import type { Ui } from '../platform/ui'

// The hashing code is not needed to draw the login screen or to type on it: it is fetched while the
// user types (see the app's fetch-ahead) and awaited on submit if it has not arrived yet.
type Digest = (mobile: string, password: string) => string
let loading: Promise<Digest> | null = null

/** Fetches the digest's code once; a failed fetch (offline) is tried again next time. */
export function loadPasswordDigest(): Promise<Digest> {
  loading ??= import('./passwordHash').then(
    (module) => module.md5PasswordDigest,
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** The only form in which a password leaves the phone: MD5 of the mobile number followed by the password. */
export async function passwordDigest(mobile: string, password: string): Promise<string> {
  return (await loadPasswordDigest())(mobile, password)
}

/**
 * The digest for a form being sent under a loading notice: when its code cannot be fetched, the
 * notice goes and nothing is sent, as with a request that gets no answer.
 */
export function digestForSubmit(ui: Pick<Ui, 'hideLoading'>, mobile: string, password: string): Promise<string> {
  return passwordDigest(mobile, password).catch((error: unknown) => {
    ui.hideLoading()
    throw error
  })
}

// One browser holds one signed-in user. The session keys are shared by every tab, but each tab keeps
// the session it sends in memory, so a tab whose user another tab replaced (or signed out) would act
// as one user while the stored record names another. Such a tab stops at once and starts again on
// what storage now holds, as it does after "#401" (without clearing: the other tab wrote it).
import type { AppStorage, OutsideChange } from '../platform/storage'
import type { Timers } from '../platform/timers'
import { STORAGE_KEYS as K } from './keys'

/** How long the keys must stay still (and the protected ones written) before the tab starts again. */
export const SETTLE_MS = 150
/** The longest a tab waits for another tab's protected writes to land. */
export const SETTLE_LIMIT_MS = 3000

export interface FollowHooks {
  /** Stops everything at once: no screen may act for the session that is going. */
  hold(): void
  /** Starts again on what storage now holds. */
  restart(): void
}

const accountOf = (record: string | null | undefined): string => {
  if (!record) return ''
  try {
    const user = JSON.parse(record) as { accountId?: unknown } | null
    return user && typeof user === 'object' && user.accountId != null ? String(user.accountId) : ''
  } catch {
    return ''
  }
}

/** Whether another tab's change gives the browser another user (or none): not a refreshed record. */
export function changesUser(change: OutsideChange): boolean {
  if (change.key === null) return true
  if (!change.settled) return false
  if (change.key === K.isLogin) return (change.oldValue ?? '') !== (change.newValue ?? '')
  if (change.key === K.currentUser) return accountOf(change.oldValue) !== accountOf(change.newValue)
  return false
}

const SESSION_SECRETS: readonly string[] = [K.cookieKey, K.cookieValue]

export function followOtherTabs(storage: AppStorage, timers: Timers, hooks: FollowHooks): () => void {
  let holding = false
  let waited = 0
  let timer: number | null = null
  /** Protected session keys another tab has begun writing and not yet finished. */
  const writing = new Set<string>()

  // Starts again once the keys have been still for a moment and the other tab's writes have landed.
  const arm = () => {
    if (timer !== null) timers.clearTimeout(timer)
    timer = timers.setTimeout(() => {
      timer = null
      waited += SETTLE_MS
      if (writing.size > 0 && waited < SETTLE_LIMIT_MS) return arm()
      holding = false
      writing.clear()
      hooks.restart()
    }, SETTLE_MS)
  }

  return storage.watchOutside((change) => {
    const secrets = change.key === null ? SESSION_SECRETS : SESSION_SECRETS.filter((name) => name === change.key)
    for (const name of secrets) {
      if (change.settled) writing.delete(name)
      else writing.add(name)
    }
    if (!holding && changesUser(change)) {
      holding = true
      waited = 0
      hooks.hold()
    }
    if (holding) arm()
  })
}

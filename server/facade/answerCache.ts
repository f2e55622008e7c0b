import type { Db } from './db'

/**
 * Answers kept until the database changes. The version is this connection's change count plus
 * SQLite's data version (which moves on commits of other connections), so any write empties it.
 * An answer still being read is kept as its promise, so callers asking at the same time share one
 * reading; a reading that fails is forgotten.
 */
export function createAnswerCache(db: Db, limit = 500) {
  const ownChanges = db.prepare('SELECT total_changes()').pluck()
  const otherChanges = db.prepare('PRAGMA data_version').pluck()
  const entries = new Map<string, unknown>()
  let version = ''
  // While an answer is computed, the answers it asks for are of the same version: no second look.
  let computing = false
  return {
    get<T>(key: string, compute: () => T): T {
      if (!computing) {
        const now = `${otherChanges.get()}:${ownChanges.get()}`
        if (now !== version) {
          entries.clear()
          version = now
        }
      }
      if (entries.has(key)) return entries.get(key) as T
      const outer = computing
      computing = true
      let value: T
      try {
        value = compute()
      } finally {
        computing = outer
      }
      if (entries.size >= limit) entries.delete(entries.keys().next().value as string)
      entries.set(key, value)
      if (value instanceof Promise) {
        value.catch(() => {
          if (entries.get(key) === value) entries.delete(key)
        })
      }
      return value
    },
  }
}

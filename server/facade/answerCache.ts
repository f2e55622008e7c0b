import type { Db } from './db'

/**
 * Answers kept until the database changes. The version is this connection's change count plus
 * SQLite's data version (which moves on commits of other connections), so any write empties it.
 */
export function createAnswerCache(db: Db, limit = 500) {
  const ownChanges = db.prepare('SELECT total_changes()').pluck()
  const otherChanges = db.prepare('PRAGMA data_version').pluck()
  const entries = new Map<string, unknown>()
  let version = ''
  return {
    get<T>(key: string, compute: () => T): T {
      const now = `${otherChanges.get()}:${ownChanges.get()}`
      if (now !== version) {
        entries.clear()
        version = now
      }
      if (entries.has(key)) return entries.get(key) as T
      const value = compute()
      if (entries.size >= limit) entries.delete(entries.keys().next().value as string)
      entries.set(key, value)
      return value
    },
  }
}

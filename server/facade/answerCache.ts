import type { Db } from './db'

const clocks = new WeakMap<Db, () => string>()

/**
 * The version of the database as this process sees it: this connection's change count (read every
 * time, so its own writes show at once) and SQLite's data version, which moves on commits of other
 * connections. The latter costs a read lock on the shared WAL index and is read once per turn of
 * the event loop: the requests that arrive together share it, and a commit elsewhere counts from
 * the next turn.
 */
function versionClock(db: Db): () => string {
  let clock = clocks.get(db)
  if (!clock) {
    const ownChanges = db.prepare('SELECT total_changes()').pluck()
    const otherChanges = db.prepare('PRAGMA data_version').pluck()
    let other: unknown = null
    clock = () => {
      if (other === null) {
        other = otherChanges.get()
        setImmediate(() => (other = null))
      }
      return `${other}:${ownChanges.get()}`
    }
    clocks.set(db, clock)
  }
  return clock
}

/**
 * Answers kept until the database changes: any write of this or another connection empties it.
 * An answer still being read is kept as its promise, so callers asking at the same time share one
 * reading; a reading that fails is forgotten.
 */
export function createAnswerCache(db: Db, limit = 500) {
  const version = versionClock(db)
  const entries = new Map<string, unknown>()
  let seen = ''
  return {
    get<T>(key: string, compute: () => T): T {
      const now = version()
      if (now !== seen) {
        entries.clear()
        seen = now
      }
      if (entries.has(key)) return entries.get(key) as T
      const value = compute()
      // The answer is of the version it was asked at; a write made while computing empties it next time.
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

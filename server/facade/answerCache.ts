import type { Db } from './db'
import { ANY_WRITE, writesOf } from './writes'

const EVERYTHING = [ANY_WRITE]

/**
 * Answers kept until a write that could change them: by default any write of this or another
 * connection; with `dependsOn`, only writes under those names (see `Writes`), and for each answer the
 * names its caller adds. A write of this connection counts at once, a commit of another from the next
 * turn of the event loop. An answer still being read is kept as its promise, so callers asking at the
 * same time share one reading; a reading that fails is forgotten, and an answer of nothing is read again.
 */
export function createAnswerCache(db: Db, limit = 500, dependsOn: readonly string[] = EVERYTHING) {
  const writes = writesOf(db)
  const entries = new Map<string, { at: number; value: unknown }>()
  return {
    get<T>(key: string, compute: () => T, alsoOn?: readonly string[]): T {
      const entry = entries.get(key)
      if (entry) {
        const written = Math.max(writes.lastWrite(dependsOn), alsoOn ? writes.lastWrite(alsoOn) : 0)
        if (entry.at >= written) return entry.value as T
        entries.delete(key)
      }
      // The answer is of the stamp it was asked at; a write made while computing empties it next time.
      const at = writes.now()
      const value = compute()
      if (value === undefined) return value
      if (entries.size >= limit) entries.delete(entries.keys().next().value as string)
      const kept = { at, value }
      entries.set(key, kept)
      if (value instanceof Promise) {
        value.catch(() => {
          if (entries.get(key) === kept) entries.delete(key)
        })
      }
      return value
    },
  }
}

import type { Db } from './db'

/**
 * The writes of one connection, told by its own triggers, so that a cache can depend on the tables it
 * read rather than on every write. Each write moves a stamp under the names it touches: "<table>",
 * "<table>:INSERT" / ":UPDATE" / ":DELETE" (":COUNTS" for an update of the `COUNTERS` columns) and,
 * for the tables of `KEYED`, "<table>#<value of its key>". A commit of another connection is seen
 * through SQLite's data version, read once per turn of the event loop; it counts as a write of everything.
 */
export interface Writes {
  /** The current stamp: an answer read now is of this stamp. */
  now(): number
  /** The stamp of the last write under any of `names` (or of another connection); 0 for none. */
  lastWrite(names: readonly string[]): number
}

/** Tables whose writes are also told by the value of one column: comments by their content. */
const KEYED: Record<string, string> = { comments: 'content_id', contents: 'id' }

/** Columns that count something, whose updates go by "<table>:COUNTS" rather than ":UPDATE". */
const COUNTERS: Record<string, string[]> = { contents: ['read_num', 'thumbs_up_num', 'comment_num'] }

const OTHERS = '*others'
const ANY = '*'

/** A name that every write moves, for answers that depend on the whole database. */
export const ANY_WRITE = ANY

const watched = new WeakMap<Db, Writes>()

export function writesOf(db: Db): Writes {
  let writes = watched.get(db)
  if (!writes) {
    writes = watch(db)
    watched.set(db, writes)
  }
  return writes
}

function watch(db: Db): Writes {
  let stamp = 0
  const last = new Map<string, number>()
  // Names written inside a transaction not yet ended: an answer read meanwhile may hold rows that a
  // rollback takes back, so they are written again once it ends, either way.
  let pending = new Set<string>()
  const mark = (names: readonly unknown[]) => {
    stamp++
    for (const name of names) last.set(String(name), stamp)
  }
  db.function('vlrn_written', { varargs: true }, (...names: unknown[]) => {
    mark(names)
    if (db.inTransaction) for (const name of names) pending.add(String(name))
    return null
  })
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").pluck().all() as string[]
  for (const table of tables) {
    const quoted = `"${table.replace(/"/g, '""')}"`
    const counters = COUNTERS[table] ?? []
    const columns = (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).filter((c) => !counters.includes(c))
    const events: [op: string, event: string, row: 'NEW' | 'OLD'][] = [
      ['INSERT', 'INSERT', 'NEW'],
      ['UPDATE', counters.length ? `UPDATE OF ${columns.map((c) => `"${c}"`).join(', ')}` : 'UPDATE', 'NEW'],
      ['DELETE', 'DELETE', 'OLD'],
    ]
    if (counters.length) events.push(['COUNTS', `UPDATE OF ${counters.map((c) => `"${c}"`).join(', ')}`, 'NEW'])
    for (const [op, event, row] of events) {
      const names = [`'${ANY}'`, `'${table}'`, `'${table}:${op}'`]
      const key = KEYED[table]
      if (key) {
        names.push(`'${table}#' || ${row}."${key}"`)
        if (row === 'NEW' && op !== 'INSERT') names.push(`'${table}#' || OLD."${key}"`)
      }
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS "vlrn_written_${table}_${op}" AFTER ${event} ON main.${quoted} BEGIN SELECT vlrn_written(${names.join(', ')}); END`)
    }
  }

  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let seenVersion = dataVersion.get()
  let checked = false
  const settle = () => {
    if (pending.size > 0 && !db.inTransaction) {
      const names = [...pending]
      pending = new Set()
      mark(names)
    }
    if (!checked) {
      checked = true
      setImmediate(() => (checked = false))
      const version = dataVersion.get()
      if (version !== seenVersion) {
        seenVersion = version
        mark([OTHERS, ANY])
      }
    }
  }
  return {
    now() {
      settle()
      return stamp
    },
    lastWrite(names) {
      settle()
      let at = last.get(OTHERS) ?? 0
      for (const name of names) at = Math.max(at, last.get(name) ?? 0)
      return at
    },
  }
}

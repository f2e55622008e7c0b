// A reader thread of the feed: pages that miss the answer cache are read here, on a read-only
// connection of its own, so one busy SQLite query does not hold up every other request.
import { workerData } from 'node:worker_threads'
import Database, { type Statement } from 'better-sqlite3'
import { type FeedPage, type FeedPageTask, readFeedPage } from './feed'

const db = new Database((workerData as { dbFile: string }).dbFile, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
// A small page cache each: the readers share the system's file cache, and four full ones would
// make the host's memory grow for minutes.
db.pragma('cache_size = -8000')

const statements = new Map<string, Statement>()
const sql = (text: string): Statement => {
  let statement = statements.get(text)
  if (!statement) {
    statement = db.prepare(text)
    statements.set(text, statement)
  }
  return statement
}

export default function readPage(task: FeedPageTask): FeedPage {
  return readFeedPage(sql, task)
}

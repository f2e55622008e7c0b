import Database from 'better-sqlite3'

/**
 * Lets other modules type the handle without importing better-sqlite3 for it.
 */
export type Db = Database.Database

/**
 * IF NOT EXISTS skips a table that is already there, so changing a column here leaves existing
 * databases as they were. Deleting a content removes its comments, thumbs, footprints and
 * recommend_reads, while its messages stay with a null content_id; an account that still has
 * contents or comments cannot be deleted. The composite keys allow one thumb per account and
 * content, and one footprint per account, operate_type and content. No trigger maintains read_num,
 * thumbs_up_num or comment_num, so the writing code has to. The banner index serves only queries
 * whose WHERE implies its condition.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS departments (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  parent_id TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS departments_parent ON departments(parent_id, sort);

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  customer_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL,
  state TEXT NOT NULL,
  frozen INTEGER NOT NULL DEFAULT 0,
  avatar TEXT NOT NULL DEFAULT '',
  directly_department_id TEXT NOT NULL,
  business_division_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  checked_at INTEGER
);
CREATE INDEX IF NOT EXISTS accounts_state ON accounts(state, created_at DESC);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  token_id TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, created_at DESC);

CREATE TABLE IF NOT EXISTS attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempts_subject ON attempts(kind, subject, at);
CREATE INDEX IF NOT EXISTS attempts_at ON attempts(at);

CREATE TABLE IF NOT EXISTS attempt_locks (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);

CREATE TABLE IF NOT EXISTS contents (
  id INTEGER PRIMARY KEY,
  content_type TEXT NOT NULL,
  children_type TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  annex TEXT NOT NULL DEFAULT '[]',
  state TEXT NOT NULL,
  scope TEXT NOT NULL DEFAULT 'ALL',
  author_id INTEGER NOT NULL REFERENCES accounts(id),
  directly_department_id TEXT NOT NULL,
  business_division_id TEXT NOT NULL DEFAULT '',
  refuse_reason TEXT NOT NULL DEFAULT '',
  read_num INTEGER NOT NULL DEFAULT 0,
  thumbs_up_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  top_sign INTEGER NOT NULL DEFAULT 0,
  banner_image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  modified_at INTEGER NOT NULL,
  submitted_at INTEGER,
  released_at INTEGER
);
-- The feed's orders, each carrying the columns its filters read (type, scope, unit), so a page is
-- found in the index alone and only its own rows are read from the table.
DROP INDEX IF EXISTS contents_feed_release;
DROP INDEX IF EXISTS contents_feed_type;
DROP INDEX IF EXISTS contents_feed_created;
DROP INDEX IF EXISTS contents_feed_hot;
CREATE INDEX IF NOT EXISTS contents_feed_by_release ON contents(state, top_sign DESC, released_at DESC, id DESC, content_type, scope, directly_department_id);
CREATE INDEX IF NOT EXISTS contents_feed_by_created ON contents(state, created_at DESC, id DESC, content_type, scope, directly_department_id);
CREATE INDEX IF NOT EXISTS contents_feed_by_hot ON contents(state, read_num DESC, id DESC, content_type, scope, directly_department_id);
CREATE INDEX IF NOT EXISTS contents_feed_type_release ON contents(state, content_type, top_sign DESC, released_at DESC, id DESC, scope, directly_department_id);
CREATE INDEX IF NOT EXISTS contents_feed_type_created ON contents(state, content_type, created_at DESC, id DESC, scope, directly_department_id);
CREATE INDEX IF NOT EXISTS contents_feed_type_hot ON contents(state, content_type, read_num DESC, id DESC, scope, directly_department_id);
CREATE INDEX IF NOT EXISTS contents_author ON contents(author_id, content_type, modified_at DESC);
CREATE INDEX IF NOT EXISTS contents_banner_release ON contents(state, released_at DESC) WHERE banner_image <> '';

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_content ON comments(content_id, id);

CREATE TABLE IF NOT EXISTS thumbs (
  content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (content_id, account_id)
);

CREATE TABLE IF NOT EXISTS footprints (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
  operate_type TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (account_id, operate_type, content_id)
);
CREATE INDEX IF NOT EXISTS footprints_list ON footprints(account_id, operate_type, at DESC);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  content_id INTEGER REFERENCES contents(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  state TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_account ON messages(account_id, id DESC);

CREATE TABLE IF NOT EXISTS recommend_reads (
  content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
  reader_id INTEGER NOT NULL REFERENCES accounts(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (content_id, reader_id)
);
`

/** Opens the database (WAL) and creates missing tables. */
export function openDb(file: string): Db {
  // better-sqlite3 creates a missing file here, but not a missing directory.
  const db = new Database(file)
  // An in-memory database keeps its journal in memory and cannot switch to WAL. For a file, WAL
  // lets readers go on while one connection writes.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL')
  // Set per connection, not stored in the file; with it off, the REFERENCES checks and ON DELETE
  // actions would not run.
  db.pragma('foreign_keys = ON')
  // In milliseconds: a locked database is retried for up to 5 seconds before the call fails with
  // SQLITE_BUSY.
  db.pragma('busy_timeout = 5000')
  // A negative size counts KiB instead of pages, so the limit is about 32 MB whatever the page
  // size.
  db.pragma('cache_size = -32000')
  // exec runs the whole script, whereas prepare accepts a single statement. An error here leaves
  // openDb without a returned handle.
  db.exec(SCHEMA)
  return db
}

/*
 * Runs the answer cache against a real SQLite file, so that writes from a second connection reach
 * it as they would in use. The tests share one connection and one temporary directory, while each
 * builds its own cache. In most of them the computed value is a counter, so the number returned
 * tells whether an answer was kept or computed again. The rows written by one test stay for the
 * next unless it deletes them, which is why the ids differ between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { createAnswerCache } from './answerCache'
import { openDb } from './db'

describe('answer cache', () => {
  const dir = mkdtempSync(join(tmpdir(), 'answer-cache-'))
  const file = join(dir, 'cache.sqlite')
  const db = openDb(file)
  // The connection is closed before its directory is removed, so no open database file is deleted
  // under it.
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps an answer until a write of this connection (at once) or of another (from the next turn of the event loop)', async () => {
    const cache = createAnswerCache(db)
    let computed = 0
    const ask = () => cache.get('k', () => ++computed)
    expect([ask(), ask()]).toEqual([1, 1])
    db.prepare("INSERT INTO departments (id, name, type, parent_id, sort) VALUES ('X1', 'x', 1, '', 1)").run()
    expect(ask()).toBe(2)
    // A second connection to the same file stands for another process. Its delete is committed
    // before the next question, yet that question still gets 2, because such a commit is noticed
    // only from the next turn of the event loop.
    const other = new Database(file)
    other.prepare("DELETE FROM departments WHERE id = 'X1'").run()
    other.close()
    expect(ask()).toBe(2)
    await new Promise((resolve) => setImmediate(resolve))
    expect(ask()).toBe(3)
  })

  it('with its tables named, keeps an answer across writes of other tables and of kinds it does not name', async () => {
    // INSERT on departments is left out of the names, so the first insert below must not empty the
    // cache although it touches a named table.
    const cache = createAnswerCache(db, 10, ['departments:UPDATE', 'departments:DELETE'])
    let computed = 0
    const ask = () => cache.get('k', () => ++computed)
    expect(ask()).toBe(1)
    db.prepare("INSERT INTO departments (id, name, type, parent_id, sort) VALUES ('X2', 'x', 1, '', 1)").run()
    db.prepare("INSERT INTO attempts (kind, subject, at) VALUES ('password', 'x', 1)").run()
    expect(ask()).toBe(1)
    db.prepare("UPDATE departments SET name = 'y' WHERE id = 'X2'").run()
    expect(ask()).toBe(2)
    db.prepare("DELETE FROM departments WHERE id = 'X2'").run()
    expect(ask()).toBe(3)
    // A write of another connection may have been to anything.
    const other = new Database(file)
    other.prepare("DELETE FROM attempts WHERE subject = 'x'").run()
    other.close()
    await new Promise((resolve) => setImmediate(resolve))
    expect(ask()).toBe(4)
  })

  it('keeps an answer by the key of its rows: a comment changes the answers of its own content only, cascades included', () => {
    // The shared list is empty, so what empties an answer here is the name each question passes
    // for its own content.
    const cache = createAnswerCache(db, 10, [])
    let computed = 0
    const ask = (content: number) => cache.get(`c${content}`, () => ++computed, [`comments#${content}`])
    db.exec(`INSERT INTO accounts (id, mobile, customer_name, password_hash, role, state, directly_department_id, created_at) VALUES (90, 'm90', 'n', 'h', 'GENERAL', 'CHECKED', '1', 1);
      INSERT INTO contents (id, content_type, title, body, state, author_id, directly_department_id, created_at, modified_at) VALUES (91, 'IDEAS', 't', 'b', 'CHECKED', 90, '1', 1, 1), (92, 'IDEAS', 't', 'b', 'CHECKED', 90, '1', 1, 1)`)
    expect([ask(91), ask(92)]).toEqual([1, 2])
    db.prepare('INSERT INTO comments (content_id, account_id, body, created_at) VALUES (91, 90, ?, 1)').run('x')
    expect([ask(91), ask(92)]).toEqual([3, 2])
    // Moving the comment changes two contents, the one it leaves and the one it joins, so both
    // answers are computed again: 91 gives 4 and 92 gives 5.
    db.prepare('UPDATE comments SET content_id = 92 WHERE content_id = 91').run()
    expect([ask(91), ask(92)]).toEqual([4, 5])
    // The moved comment now belongs to 92 and goes with it by cascade. That counts as a write to
    // the comments of 92, while 91 keeps its 4.
    db.prepare('DELETE FROM contents WHERE id = 92').run()
    expect(ask(92)).toBe(6)
    expect(ask(91)).toBe(4)
  })

  it('reads again what was read inside a transaction after its writes, whether it commits or rolls back', () => {
    const cache = createAnswerCache(db, 10, ['departments'])
    // A missing row becomes 'none' because the cache does not keep undefined, and the test needs a
    // kept answer that can go stale.
    const name = () => cache.get('name', () => (db.prepare("SELECT name FROM departments WHERE id = 'X3'").get() as { name: string } | undefined)?.name ?? 'none')
    expect(name()).toBe('none')
    expect(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO departments (id, name, type, parent_id, sort) VALUES ('X3', 'uncommitted', 1, '', 1)").run()
        expect(name()).toBe('uncommitted')
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    // If the answer read inside the transaction had been kept across the rollback, this would
    // still give 'uncommitted', a name that was never stored.
    expect(name()).toBe('none')
    db.transaction(() => {
      db.prepare("INSERT INTO departments (id, name, type, parent_id, sort) VALUES ('X3', 'committed', 1, '', 1)").run()
      expect(name()).toBe('committed')
    })()
    expect(name()).toBe('committed')
  })

  it('lets callers asking while an answer is read share the one reading, and forgets a failed one', async () => {
    const cache = createAnswerCache(db)
    let readings = 0
    let fail = true
    const ask = () =>
      cache.get('page', async () => {
        readings++
        // The pause leaves the first reading pending while the other callers ask, so they receive
        // its promise.
        await new Promise((resolve) => setTimeout(resolve, 5))
        if (fail) throw new Error('reader gone')
        return 'page'
      })
    const first = await Promise.allSettled([ask(), ask(), ask()])
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(readings).toBe(1)
    fail = false
    expect(await Promise.all([ask(), ask()])).toEqual(['page', 'page'])
    // Two readings in all: the failed one shared by three callers, and the later one shared by
    // two.
    expect(readings).toBe(2)
  })
})

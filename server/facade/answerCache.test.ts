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
    const other = new Database(file)
    other.prepare("DELETE FROM departments WHERE id = 'X1'").run()
    other.close()
    expect(ask()).toBe(2)
    await new Promise((resolve) => setImmediate(resolve))
    expect(ask()).toBe(3)
  })

  it('lets callers asking while an answer is read share the one reading, and forgets a failed one', async () => {
    const cache = createAnswerCache(db)
    let readings = 0
    let fail = true
    const ask = () =>
      cache.get('page', async () => {
        readings++
        await new Promise((resolve) => setTimeout(resolve, 5))
        if (fail) throw new Error('reader gone')
        return 'page'
      })
    const first = await Promise.allSettled([ask(), ask(), ask()])
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(readings).toBe(1)
    fail = false
    expect(await Promise.all([ask(), ask()])).toEqual(['page', 'page'])
    expect(readings).toBe(2)
  })
})

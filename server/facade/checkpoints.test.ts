/*
 * Checks the checkpoint thread from outside, by the sizes of the database file and its write-ahead
 * log and by the exit of a separate process. Both tests work in one temporary directory but on
 * different database files.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { checkpointOnThread } from './checkpoints'
import { openDb } from './db'

describe('checkpoints on a thread', () => {
  const dir = mkdtempSync(join(tmpdir(), 'checkpoints-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('copy the log into the database while the connection writes, so that the log is reused rather than grown, and end with the facade', async () => {
    const file = join(dir, 'facade.sqlite')
    const db = openDb(file)
    const lines: string[] = []
    const checkpoints = checkpointOnThread(db, (line) => lines.push(line))
    const insert = db.prepare("INSERT INTO departments (id, name, type, parent_id, sort) VALUES (?, ?, 1, '', 1)")
    const batch = (from: number) =>
      db.transaction(() => {
        // Each row carries 1000 characters, so a batch writes about a megabyte, enough for file
        // sizes to show what was copied.
        for (let i = from; i < from + 1000; i++) insert.run(`D${i}`, 'x'.repeat(1000))
      })()
    const size = (name: string) => statSync(join(dir, name)).size
    batch(0)
    const oneBatch = size('facade.sqlite-wal')
    // Eight batches with pauses a checkpoint fits in: SQLite's own checkpoints are off.
    for (let i = 1; i < 8; i++) {
      await new Promise((resolve) => setTimeout(resolve, 300))
      batch(i * 1000)
    }
    // Without checkpoints the log would hold all eight batches. Staying under three shows that its
    // space was used again.
    expect(size('facade.sqlite-wal')).toBeLessThan(3 * oneBatch)
    // Measured before anything is closed, so the growth comes from checkpoints made during the
    // writing and not from a final one at close.
    expect(size('facade.sqlite')).toBeGreaterThan(4 * oneBatch)
    await checkpoints.close()
    db.close()
    expect(lines).toEqual([])
  })

  it('let a process end its close when nothing else keeps it alive', () => {
    // A script that starts the thread and closes it at once: the close must settle (before, the
    // process ended inside it, and a caller's next step never ran).
    const script = join(dir, 'alone.mts')
    const here = import.meta.dirname
    writeFileSync(
      script,
      `import { checkpointOnThread } from ${JSON.stringify(join(here, 'checkpoints.ts'))}
      import { openDb } from ${JSON.stringify(join(here, 'db.ts'))}
      const db = openDb(${JSON.stringify(join(dir, 'alone.sqlite'))})
      const lines = []
      await checkpointOnThread(db, (line) => lines.push(line)).close()
      db.close()
      console.log(lines.length === 0 ? 'closed' : lines.join('; '))`,
    )
    // A process of its own is needed, because the test runner would keep the event loop alive. The
    // word is printed only if the awaited close settles, and the timeout turns a hang into a
    // failure.
    const out = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 })
    expect(out.trim()).toBe('closed')
  })
})

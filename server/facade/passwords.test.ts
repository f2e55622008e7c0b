/*
 * Checks that verifying a password does not need the process's shared thread pool, by blocking
 * that pool and verifying a digest meanwhile.
 */
import { execFileSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { hashDigest, startHashing, verifyDigest } from './passwords'

describe('password hashing', () => {
  it('goes on while every thread of the shared pool is held by other work', async () => {
    const digest = 'a'.repeat(32)
    // Threads and stored hash are ready before the pool is blocked, so only the check itself runs
    // under the blockage.
    await startHashing()
    const stored = await hashDigest(digest)
    const dir = mkdtempSync(join(tmpdir(), 'vlrn-pool-'))
    // Opening a pipe that nobody writes to holds a thread of the shared pool until a writer comes.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4)
    const pipes = Array.from({ length: threads }, (_, i) => join(dir, `pipe-${i}`))
    for (const pipe of pipes) execFileSync('mkfifo', [pipe])
    const held = pipes.map((pipe) => open(pipe, 'r'))
    try {
      // A check that waits for the pool yields "held up" after five seconds, which fails the
      // expectation.
      const checked = await Promise.race([verifyDigest(digest, stored), new Promise((resolve) => setTimeout(() => resolve('held up'), 5000))])
      expect(checked).toBe(true)
    } finally {
      // Opening the write end lets each pending read open finish; without it the `Promise.all`
      // below would never settle. The synchronous call needs no pool thread.
      for (const pipe of pipes) closeSync(openSync(pipe, 'w'))
      for (const handle of await Promise.all(held)) await handle.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 15_000)
})

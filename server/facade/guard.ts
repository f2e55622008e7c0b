import type { Ctx } from './core'
import { Refusal, refuse } from './errors'

/** What may be guessed: a password, or an SMS code (sign-in, registration, reset). */
export type AttemptKind = 'password' | 'code'

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请15分钟后再试'
export const TOO_MANY_CODE = '#429'

export interface AttemptLimits {
  /** Failed attempts of one mobile number within the window that lock it. */
  perMobile: number
  /** Failed attempts from one client address within the window that lock it. */
  perAddress: number
  windowMs: number
  lockMs: number
  /** SMS codes one client address may ask for within the window. */
  smsPerAddress: number
}

export const DEFAULT_LIMITS: AttemptLimits = {
  perMobile: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
  smsPerAddress: 20,
}

interface Subject {
  name: string
  limit: number
}

function subjects(limits: AttemptLimits, mobile: string, address: string): Subject[] {
  return [
    { name: `mobile:${mobile}`, limit: limits.perMobile },
    { name: `address:${address}`, limit: limits.perAddress },
  ]
}

/**
 * Runs one guessing attempt (a password or code check that refuses on a wrong guess) under the limits.
 * The attempt is counted before it runs, so many guesses sent at once count as many; a success takes
 * its own count back and clears the number's earlier failures. Reaching a limit locks that number or
 * address for `lockMs`, and a locked one is refused before anything is checked.
 */
export async function limitAttempts<T>(ctx: Ctx, limits: AttemptLimits, kind: AttemptKind, mobile: string, address: string, run: () => T | Promise<T>): Promise<T> {
  const now = ctx.now()
  const list = subjects(limits, mobile, address)
  ctx.sql('DELETE FROM attempts WHERE at < ?').run(now - limits.windowMs)
  ctx.sql('DELETE FROM attempt_locks WHERE until <= ?').run(now)
  for (const s of list) {
    if (ctx.sql('SELECT 1 FROM attempt_locks WHERE kind = ? AND subject = ?').get(kind, s.name)) refuse(TOO_MANY_ATTEMPTS, TOO_MANY_CODE)
  }
  const ids = list.map((s) => Number(ctx.sql('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)').run(kind, s.name, now).lastInsertRowid))
  const lockReached = () => {
    let locked = false
    for (const s of list) {
      const { n } = ctx.sql('SELECT count(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at >= ?').get(kind, s.name, now - limits.windowMs) as { n: number }
      if (n >= s.limit) {
        locked = true
        ctx.sql('INSERT INTO attempt_locks (kind, subject, until) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET until = excluded.until').run(kind, s.name, ctx.now() + limits.lockMs)
        // A fresh count once the lock ends.
        ctx.sql('DELETE FROM attempts WHERE kind = ? AND subject = ?').run(kind, s.name)
      }
    }
    return locked
  }
  const overLimit = list.some((s) => {
    const { n } = ctx.sql('SELECT count(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at >= ?').get(kind, s.name, now - limits.windowMs) as { n: number }
    return n > s.limit
  })
  if (overLimit) {
    lockReached()
    return refuse(TOO_MANY_ATTEMPTS, TOO_MANY_CODE)
  }
  try {
    const result = await run()
    ctx.db.transaction(() => {
      for (const id of ids) ctx.sql('DELETE FROM attempts WHERE id = ?').run(id)
      ctx.sql('DELETE FROM attempts WHERE kind = ? AND subject = ?').run(kind, list[0].name)
    })()
    return result
  } catch (err) {
    if (!(err instanceof Refusal)) {
      for (const id of ids) ctx.sql('DELETE FROM attempts WHERE id = ?').run(id)
      throw err
    }
    // This guess is answered as it failed; the lock holds from the next one.
    lockReached()
    throw err
  }
}

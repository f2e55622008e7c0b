import type { Ctx } from './core'
import { Refusal, WrongGuess, refuse } from './errors'

/** What may be guessed: a password, or an SMS code (sign-in, registration, reset). */
export type AttemptKind = 'password' | 'code'

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请15分钟后再试'
export const TOO_MANY_CODE = '#429'

export interface AttemptLimits {
  /** Failed guesses at one mobile number from one client address within the window that lock the two together. */
  perMobileAndAddress: number
  /** Failed guesses at one mobile number from all addresses within the window that lock the number. */
  perMobile: number
  /** Failed attempts from one client address within the window that lock it. */
  perAddress: number
  windowMs: number
  lockMs: number
  /** SMS codes one client address may ask for within the window. */
  smsPerAddress: number
}

export const DEFAULT_LIMITS: AttemptLimits = {
  perMobileAndAddress: 5,
  perMobile: 50,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
  smsPerAddress: 20,
}

interface Subject {
  name: string
  limit: number
}

/**
 * What an attempt counts against. A number is locked for the address that guessed at it; for everyone
 * only at a ceiling far above that, so that another address cannot aim a lock at a user.
 */
function subjects(limits: AttemptLimits, mobile: string, address: string): { address: Subject; number: Subject[] } {
  return {
    address: { name: `address:${address}`, limit: limits.perAddress },
    number: [
      { name: `mobile:${mobile}@${address}`, limit: limits.perMobileAndAddress },
      { name: `mobile:${mobile}`, limit: limits.perMobile },
    ],
  }
}

interface Pending {
  /** The tail of the attempts of each number, which run one after another. */
  queues: Map<string, Promise<unknown>>
  /** Attempts from each address being checked right now. */
  checking: Map<string, number>
}

const pendingOf = new WeakMap<Ctx, Pending>()

/**
 * Runs one guessing attempt (a password or code check that refuses on a wrong guess) under the limits.
 * Attempts on one number run one after another, so guesses sent all at once are counted one by one;
 * attempts from one address still being checked count against its limit. A wrong guess at the number
 * (`WrongGuess`) counts against the number from this address, the number and the address; any other
 * refusal (a made-up token id, an expired code) against the address only. Failures reaching a limit lock
 * that subject for `lockMs`; a locked one is refused before anything is checked, and a success clears
 * the number's earlier failures.
 */
export function limitAttempts<T>(ctx: Ctx, limits: AttemptLimits, kind: AttemptKind, mobile: string, address: string, run: () => T | Promise<T>): Promise<T> {
  let pending = pendingOf.get(ctx)
  if (!pending) pendingOf.set(ctx, (pending = { queues: new Map(), checking: new Map() }))
  const { queues } = pending
  const key = `${kind}:${mobile}`
  const attempt = () => attemptOnce(ctx, pending, limits, kind, subjects(limits, mobile, address), run)
  const current = (queues.get(key) ?? Promise.resolve()).then(attempt, attempt)
  const tail = current.catch(() => undefined)
  queues.set(key, tail)
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key)
  })
  return current
}

async function attemptOnce<T>(
  ctx: Ctx,
  pending: Pending,
  limits: AttemptLimits,
  kind: AttemptKind,
  { address, number }: ReturnType<typeof subjects>,
  run: () => T | Promise<T>,
): Promise<T> {
  const now = ctx.now()
  ctx.sql('DELETE FROM attempts WHERE at < ?').run(now - limits.windowMs)
  ctx.sql('DELETE FROM attempt_locks WHERE until <= ?').run(now)
  const failures = (s: Subject) =>
    (ctx.sql('SELECT count(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at >= ?').get(kind, s.name, ctx.now() - limits.windowMs) as { n: number }).n
  for (const s of [address, ...number]) {
    if (ctx.sql('SELECT 1 FROM attempt_locks WHERE kind = ? AND subject = ?').get(kind, s.name)) refuse(TOO_MANY_ATTEMPTS, TOO_MANY_CODE)
  }
  const checking = `${kind}:${address.name}`
  const inFlight = pending.checking.get(checking) ?? 0
  if (failures(address) + inFlight >= address.limit) refuse(TOO_MANY_ATTEMPTS, TOO_MANY_CODE)
  pending.checking.set(checking, inFlight + 1)
  try {
    const result = await run()
    for (const s of number) ctx.sql('DELETE FROM attempts WHERE kind = ? AND subject = ?').run(kind, s.name)
    return result
  } catch (err) {
    if (err instanceof Refusal) {
      const counted = err instanceof WrongGuess ? [address, ...number] : [address]
      // This guess is answered as it failed; a lock holds from the next one.
      ctx.db.transaction(() => {
        for (const s of counted) {
          ctx.sql('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)').run(kind, s.name, ctx.now())
          if (failures(s) >= s.limit) {
            ctx.sql('INSERT INTO attempt_locks (kind, subject, until) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET until = excluded.until').run(kind, s.name, ctx.now() + limits.lockMs)
            // A fresh count once the lock ends.
            ctx.sql('DELETE FROM attempts WHERE kind = ? AND subject = ?').run(kind, s.name)
          }
        }
      })()
    }
    throw err
  } finally {
    const left = (pending.checking.get(checking) ?? 1) - 1
    if (left > 0) pending.checking.set(checking, left)
    else pending.checking.delete(checking)
  }
}

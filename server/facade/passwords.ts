import { randomBytes, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'

/** What a hashing thread derives (`passwordThread.js`). */
interface ScryptTask {
  secret: string
  salt: Uint8Array
  keyLen: number
  n: number
  r: number
  p: number
}

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

/** Hashing threads: as many as the shared pool of the process has by default, leaving a core to the event loop. */
const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1))

let pool: Piscina<ScryptTask, Uint8Array> | undefined
let started: Promise<void> | undefined

/**
 * Password hashing runs on threads of its own: on the process's shared pool, picture and file work
 * could hold every sign-in up. Idle threads do not keep the process alive.
 */
function hashers(): Piscina<ScryptTask, Uint8Array> {
  return (pool ??= new Piscina<ScryptTask, Uint8Array>({
    filename: new URL('./passwordThread.js', import.meta.url).href,
    minThreads: THREADS,
    maxThreads: THREADS,
    idleTimeout: Number.POSITIVE_INFINITY,
    execArgv: [],
  }))
}

/** A task that costs nothing: once each thread has answered one, they have all started. */
const WARM_UP: ScryptTask = { secret: '', salt: new Uint8Array(1), keyLen: 1, n: 2, r: 1, p: 1 }

/** Starts the hashing threads ahead of the first sign-in; resolves once every one of them runs. */
export function startHashing(): Promise<void> {
  const threads = hashers()
  return (started ??= Promise.all(Array.from({ length: THREADS }, () => threads.run(WARM_UP))).then(() => undefined))
}

async function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return Buffer.from(await hashers().run({ secret, salt, keyLen: KEY_LEN, n, r, p }))
}

/** Hashes the client's password digest; the digest itself is never stored. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt, N, R, P)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(digest, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

let stand: Promise<string> | undefined

/**
 * Checks a digest against an account's hash, or against a hash of nothing for an unknown number,
 * so that both cost the same time and the answer tells no one which numbers exist.
 */
export async function verifyDigestOrNothing(digest: string, stored: string | undefined): Promise<boolean> {
  if (stored !== undefined) return verifyDigest(digest, stored)
  stand ??= hashDigest(randomBytes(16).toString('hex'))
  await verifyDigest(digest, await stand)
  return false
}

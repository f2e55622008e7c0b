import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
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

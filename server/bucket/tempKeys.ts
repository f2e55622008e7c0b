import { createHmac, randomBytes } from 'node:crypto'

/** A key pair the bucket accepts, with what it may do. */
export interface KeyGrant {
  accessKeyId: string
  accessKeySecret: string
  /** Temporary pairs only: writes are allowed under this prefix of object names. */
  prefix?: string
  /** Temporary pairs only: refused after this instant (ms since the epoch). */
  expiresAt?: number
}

export interface TemporaryKeys {
  accessKeyId: string
  accessKeySecret: string
  expiration: string
}

const MARK = 'STS.'

function secretOf(masterSecret: string, id: string): string {
  return createHmac('sha256', masterSecret).update(`temporary-key\n${id}`).digest('base64url').slice(0, 40)
}

/**
 * A temporary key pair, made the way a token service makes one: the id carries its expiry and its
 * prefix, and the secret is derived from the id with the bucket's own secret, so the bucket needs no
 * record of what it handed out and nobody can alter an id without losing its secret.
 */
export function issueTemporaryKeys(masterSecret: string, prefix: string, ttlMs: number, now: number): TemporaryKeys {
  const expiresAt = Math.floor((now + ttlMs) / 1000)
  const body = `${expiresAt.toString(36)}.${randomBytes(9).toString('base64url')}.${prefix}`
  const accessKeyId = MARK + Buffer.from(body, 'utf8').toString('base64url')
  return { accessKeyId, accessKeySecret: secretOf(masterSecret, accessKeyId), expiration: new Date(expiresAt * 1000).toISOString() }
}

/** The grant of a temporary key id, or undefined when the id is not one. */
export function temporaryGrant(masterSecret: string, accessKeyId: string): KeyGrant | undefined {
  if (!accessKeyId.startsWith(MARK) || accessKeyId.length > 2048) return undefined
  const body = Buffer.from(accessKeyId.slice(MARK.length), 'base64url').toString('utf8')
  const m = /^([0-9a-z]{1,11})\.([A-Za-z0-9_-]{12})\.(.*)$/s.exec(body)
  if (!m) return undefined
  return { accessKeyId, accessKeySecret: secretOf(masterSecret, accessKeyId), prefix: m[3], expiresAt: parseInt(m[1], 36) * 1000 }
}

/** Looks a key id up: the bucket's permanent pair, or a temporary pair made from it. */
export function keyRing(master: { accessKeyId: string; accessKeySecret: string }): (id: string) => KeyGrant | undefined {
  return (id) => (id === master.accessKeyId ? { ...master } : temporaryGrant(master.accessKeySecret, id))
}

// A thread of the facade's password hashing: scrypt run synchronously here, so that hashing takes
// no thread of the process's shared pool, where file, compression and picture work wait too.
import { scryptSync } from 'node:crypto'

export interface ScryptTask {
  secret: string
  salt: Uint8Array
  keyLen: number
  n: number
  r: number
  p: number
}

export default function derive({ secret, salt, keyLen, n, r, p }: ScryptTask): Uint8Array {
  return scryptSync(secret, salt, keyLen, { N: n, r, p, maxmem: 64 * 1024 * 1024 })
}

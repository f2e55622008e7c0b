// A thread of the facade's password hashing: scrypt run synchronously here, so that hashing takes
// no thread of the process's shared pool, where file, compression and picture work wait too. Plain
// JavaScript, so a thread starts without the TypeScript loader.
import { scryptSync } from 'node:crypto'

/** @param {{ secret: string, salt: Uint8Array, keyLen: number, n: number, r: number, p: number }} task */
export default function derive({ secret, salt, keyLen, n, r, p }) {
  return scryptSync(secret, salt, keyLen, { N: n, r, p, maxmem: 64 * 1024 * 1024 })
}

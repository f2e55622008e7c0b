import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'

/** HMAC-SHA1 of `message` under `secret`: the bucket's signature of an upload policy. */
export function hmacSha1(secret: Uint8Array, message: Uint8Array): Uint8Array {
  return hmac(sha1, secret, message)
}

import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** MD5 of the mobile number followed by the password, as the facade expects it. */
export function md5PasswordDigest(mobile: string, password: string): string {
  return bytesToHex(md5(utf8ToBytes(mobile + password)))
}

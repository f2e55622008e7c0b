import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** The only form in which a password leaves the phone: MD5 of the mobile number followed by the password. */
export function passwordDigest(mobile: string, password: string): string {
  return bytesToHex(md5(utf8ToBytes(mobile + password)))
}

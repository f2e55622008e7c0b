import { describe, expect, it } from 'vitest'
import { passwordDigest } from './password'

describe('passwordDigest', () => {
  it.each([
    // Reference values of RFC 1321 MD5 over the concatenated text.
    ['', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['1', '23', '202cb962ac59075b964b07152d234b70'],
    ['13800000005', 'velloran123', 'f4f2e2839d399be0d5d393062cc62ef3'],
  ])('digest of %s + %s', (mobile, password, digest) => {
    expect(passwordDigest(mobile, password)).toBe(digest)
  })

  it('depends on the mobile number and is 32 lower-case hex digits', () => {
    const a = passwordDigest('13800000005', 'secret')
    const b = passwordDigest('13800000006', 'secret')
    expect(a).not.toBe(b)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
  })

  it('hashes non-ASCII text as UTF-8', () => {
    expect(passwordDigest('', '密码')).toBe('a8105204604a0b11e916f3879aae3b0b')
  })
})

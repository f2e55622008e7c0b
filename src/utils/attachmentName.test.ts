/*
 * Runs shownName over stored names written with and without the upload stamp, then over names
 * built the way an upload builds them.
 */
import { describe, expect, it } from 'vitest'
import { shownName } from './attachmentName'

describe('the name an attachment is listed by', () => {
  it.each([
    ['a stamped name keeps every "@" of the file name', 'vlrn/1700000000000@简历 张@三.pdf', '简历 张@三.pdf'],
    ['the file name may start with "@"', 'vlrn/1700000000000@@home.pdf', '@home.pdf'],
    ['a file name that looks stamped itself', 'vlrn/1700000000000@1700000000001@x.pdf', '1700000000001@x.pdf'],
    ['a prefix that ends in digits', 'vlrn2026/1700000000000@报告.pdf', '报告.pdf'],
    ['a prefix without a slash', 'vlrn1700000000000@a@b.pdf', 'a@b.pdf'],
    ['a prefix holding "@" is no stamp: the last "@" rule', 'me@home/x@y.pdf', 'y.pdf'],
    ['no stamp: the last "@" rule', 'files/me@home.pdf', 'home.pdf'],
    ['too short to be a time stamp: the last "@" rule', 'vlrn/17000@a@b.pdf', 'b.pdf'],
    ['no "@" at all', 'no-at.pdf', 'no-at.pdf'],
    ['empty', '', ''],
  ])('%s: %s → %s', (_, stored, shown) => {
    expect(shownName(stored)).toBe(shown)
  })

  // The upload page names an object by the prefix, Date.now() and "@" before the file's own name.
  it('gives back the file name of every object name written today', () => {
    // For "@" the stored name ends in "@@": the first closes the stamp, the second is the name.
    for (const name of ['简历 张@三.pdf', 'a@b@c', '@', '2026@x.pdf']) {
      expect(shownName(`velloran/${Date.now()}@${name}`)).toBe(name)
    }
  })
})

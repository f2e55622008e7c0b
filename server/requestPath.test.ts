/*
 * Pins which request targets are taken and which are refused, by tables of examples and by a
 * property over random paths. A refusal is undefined; a taken target is compared whole.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readFacadePath, readRequestPath } from './requestPath'

describe('reading a request path', () => {
  it.each([
    ['/vlrn-facade-app/user/passwordLogin?x=%2e%2e', '/vlrn-facade-app/user/passwordLogin', '?x=%2e%2e'],
    ['/vlrn-facade-app//APP/user/updateAvatarUrl', '/vlrn-facade-app//APP/user/updateAvatarUrl', ''],
    ['/release/android/%E6%96%87%20a.apk', '/release/android/文 a.apk', ''],
    ['/a/b.c/...', '/a/b.c/...', ''],
  ])('takes %s as %s with the query %s', (target, decoded, query) => {
    expect(readRequestPath(target)).toEqual({ path: target.split('?')[0], decoded, query })
  })

  // Lower-case hex and an escaped A, ~ or - do not encode back to the same text, %C3 alone is not
  // valid UTF-8, and "*" or an empty target lacks the leading slash.
  it.each(['/a/..;/b', '/a;b', '/release/%e6%96%87', '/a/%41', '/a/%7E', '/a/%2D', '/a/%C3', '/a/\u00e4', '/a b', '*', ''])('refuses %s, which is not in its normal form', (target) => {
    expect(readRequestPath(target)).toBeUndefined()
  })

  it('reads a path without escapes as it reads the same path with one', () => {
    // Paths without "%" take a shorter way; appending an escaped blank segment sends the same path the long way.
    const piece = fc.constantFrom('/', '.', '..', 'a', 'Z', '9', '-', '_', '~', ':', '@', ';', '\\', ' ', '"', 'ä', '\u0001')
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        // Only acceptance is compared: "/a/.." fails the pattern, and "/a/../%20" must fail in the
        // segment loop.
        const path = `/${pieces.join('')}`
        expect(readRequestPath(path) === undefined).toBe(readRequestPath(`${path}/%20`) === undefined)
      }),
      { numRuns: 5000 },
    )
  })

  it('finds a facade path only inside the prefix', () => {
    expect(readFacadePath('/vlrn-facade-app/x')?.path).toBe('/vlrn-facade-app/x')
    expect(readFacadePath('/vlrn-facade-appx/x')).toBeUndefined()
    expect(readFacadePath('/vlrn-facade-app')).toBeUndefined()
  })
})

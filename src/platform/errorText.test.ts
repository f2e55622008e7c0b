/*
 * Checks which text is taken from a rejection and when the caller's fallback is used instead.
 */
import { describe, expect, it } from 'vitest'
import { errorText } from './errorText'

describe('error text', () => {
  // A bare string falls back because it has no `message` property, while a numeric message is
  // turned into text: 404 gives '404'.
  it.each([
    ['an Error', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ["a plugin's plain rejection", { message: 'User cancelled photos app', code: 'CANCELLED' }, 'User cancelled photos app'],
    ['a message that is not a text', { message: 404 }, '404'],
    ['an object without a message', { code: 'E' }, 'fallback'],
    ['a bare string', 'denied', 'fallback'],
    ['nothing', undefined, 'fallback'],
    ['null', null, 'fallback'],
  ])('%s', (_case, error, text) => {
    expect(errorText(error, 'fallback')).toBe(text)
  })
})

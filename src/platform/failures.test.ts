/*
 * Checks how a reason is read from a thrown value and the exact objects the two failure builders
 * return.
 */
import { describe, expect, it } from 'vitest'
import { reasonOf, shareFailure, transportFailure } from './failures'

describe('platform failures', () => {
  // An empty message counts as none, and a thrown text is not used as its own reason.
  it.each([
    ['an Error', new Error('Failed to fetch'), 'Failed to fetch'],
    ['a plugin error', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect' }, 'Failed to connect'],
    ['an Error without a message', new Error(''), 'network error'],
    ['a thrown text', 'boom', 'network error'],
    ['nothing', null, 'network error'],
  ])('take the reason from %s', (_name, error, reason) => {
    expect(reasonOf(error, 'network error')).toBe(reason)
  })

  it.each([
    [transportFailure('request', 'timeout'), { errMsg: 'request:fail timeout' }],
    [transportFailure('uploadFile', '  '), { errMsg: 'uploadFile:fail' }],
    [shareFailure('clipboard'), { errMsg: 'share:fail clipboard', cancelled: false }],
    [shareFailure('', true), { errMsg: 'share:fail cancel', cancelled: true }],
    [shareFailure(''), { errMsg: 'share:fail', cancelled: false }],
  ])('have one shape: %j', (failure, shape) => {
    // The strict comparison also refuses extra keys holding undefined, so a transport failure must
    // carry `errMsg` alone. A reason of two blanks is trimmed away and leaves no trailing space
    // after "fail".
    expect(failure).toStrictEqual(shape)
  })
})

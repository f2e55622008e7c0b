/*
 * Checks the helpers screens use for times, counts, input checks, storage and restart, over a fake
 * UI and a fake storage. The clock is fixed through the `now` dependency, so relative times come
 * out the same on each run. The time display is code loaded on demand and has to be fetched before
 * the time helpers are called.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createFakeStorage, FakeUi } from '../platform/fake'
import { createHelpers, loadTimeDisplay } from './helpers'

beforeAll(() => loadTimeDisplay())

const NOW = new Date('2026-12-23T10:30:00').getTime()

function setup() {
  const ui = new FakeUi()
  const { storage } = createFakeStorage()
  let restarts = 0
  const helpers = createHelpers({ ui, storage, restart: () => restarts++, now: () => NOW })
  // Handed out as a function, because a plain number would be copied at 0 before any restart.
  return { helpers, ui, storage, restarts: () => restarts }
}

describe('time and count display', () => {
  // This runs while tests are collected, before beforeAll has loaded the time display. That works
  // because createHelpers reaches for that code only inside preTime and showReleaseTime.
  const { helpers } = setup()
  // Seven days is the limit: one second less still reads "6天前", exactly seven gives the date in
  // the pattern. A time ahead of NOW gives the date too.
  it.each([
    ['2026-12-23 10:29:31', '刚刚'],
    ['2026-12-23 10:05:00', '25分钟前'],
    ['2026-12-23 07:30:00', '3小时前'],
    ['2026-12-21 10:30:00', '2天前'],
    ['2026-12-16 10:30:01', '6天前'],
    ['2026-12-16 10:30:00', '2026-12-16'],
    ['2025-03-01 08:00:00', '2025-03-01'],
    ['2026-12-24 09:00:00', '2026-12-24'],
    [String(NOW - 120_000), '2分钟前'],
    ['', ''],
    ['not a time', ''],
  ])('preTime(%s, "YYYY-MM-DD") is %s', (time, shown) => {
    expect(helpers.preTime(time, 'YYYY-MM-DD')).toBe(shown)
  })

  // Calendar days count, not spans of 24 hours: 23:59 is "昨天" though only 10 hours 31 minutes
  // back.
  it.each([
    ['2026-12-23 08:05:00', '今天 08:05'],
    ['2026-12-22 23:59:00', '昨天 23:59'],
    ['2026-02-01 09:00:00', '02-01 09:00'],
    ['2025-12-31 09:00:00', '2025-12-31'],
    [null, ''],
  ])('showReleaseTime(%s) is %s', (time, shown) => {
    expect(helpers.showReleaseTime(time)).toBe(shown)
  })

  // Digits are cut, not rounded: 9999 / 1000 = 9.999 becomes 9.9k, so "10k" never appears before
  // 1w.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1250, '1.2k'],
    [9999, '9.9k'],
    [10000, '1w'],
    [123456, '12.3w'],
    ['42', '42'],
    [undefined, '0'],
    [-3, '0'],
  ])('numberToK(%s) is %s', (count, shown) => {
    expect(helpers.numberToK(count)).toBe(shown)
  })
})

describe('input checks tell the user themselves', () => {
  it.each([
    ['checkMobile', '13800000005', true],
    ['checkMobile', '1380000000', false],
    ['checkMobile', '23800000005', false],
    ['checkMobile', '138000000051', false],
    ['checkPassword', 'x', true],
    ['checkPassword', '', false],
    ['checkVerifyCode', '123456', true],
    ['checkVerifyCode', '12345a', false],
    ['checkVerifyCode', '1234567', false],
    ['checkNickname', '小王', true],
    ['checkNickname', '  ', false],
  ] as const)('%s(%s) is %s', (check, text, ok) => {
    const { helpers, ui } = setup()
    expect(helpers[check](text)).toBe(ok)
    // A refusal gives exactly one toast, an accepted text none.
    expect(ui.toasts).toHaveLength(ok ? 0 : 1)
  })
})

describe('storage and restart', () => {
  it('keeps texts in the storage screens read and restarts on request', () => {
    const { helpers, storage, restarts } = setup()
    helpers.setItemSync('_ossConfValue', '{"bucket":"b"}')
    expect(storage.getText('_ossConfValue')).toBe('{"bucket":"b"}')
    expect(helpers.getItemSync('_ossConfValue')).toBe('{"bucket":"b"}')
    expect(helpers.getItemSync('missing')).toBe('')
    helpers.restartApp()
    expect(restarts()).toBe(1)
  })

  // Only undefined, null and the empty text count as null; other falsy values such as 0 do not.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, false],
    ['0', false],
    [[], false],
  ])('isNull(%o) is %s', (value, expected) => {
    expect(setup().helpers.isNull(value)).toBe(expected)
  })
})

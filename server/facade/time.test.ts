import { describe, expect, it } from 'vitest'
import { isoLocal, showTime } from './time'

describe('display times in China Standard Time', () => {
  it.each([
    // 2026-03-01 15:59:59.999 UTC is still the 1st in Beijing, a millisecond later it is the 2nd.
    [Date.UTC(2026, 2, 1, 15, 59, 59, 999), '2026-03-01 23:59:59'],
    [Date.UTC(2026, 2, 1, 16, 0, 0, 0), '2026-03-02 00:00:00'],
    [Date.UTC(2024, 1, 28, 16, 0, 0), '2024-02-29 00:00:00'],
    [0, '1970-01-01 08:00:00'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s is shown as "%s"', (ms, text) => {
    expect(showTime(ms)).toBe(text)
    expect(isoLocal(ms)).toBe(text.replace(' ', 'T'))
  })
})

/*
 * Pins down how long an opened document is kept for reuse. `keep` and each successful `take` count
 * as one viewer, `done` ends one, and the release callback, recorded in a list, may run only when
 * no viewer is left. Fake timers step through the 1000 ms grace period exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createKeptDocument, sameBytes } from './keptDocument'

const bytes = (...values: number[]) => Uint8Array.from(values)

describe('the document kept for a second look', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup() {
    const released: string[] = []
    return { released, kept: createKeptDocument<string>((value) => released.push(value), 1000) }
  }

  it.each([
    ['the same bytes', bytes(1, 2, 3), bytes(1, 2, 3), true],
    ['one byte apart', bytes(1, 2, 3), bytes(1, 2, 4), false],
    ['a shorter file with the same start', bytes(1, 2, 3), bytes(1, 2), false],
    ['two empty files', bytes(), bytes(), true],
  ])('compares %s', (_, a, b, same) => expect(sameBytes(a, b)).toBe(same))

  it('is found again only for the same bytes, and let go a while after its last viewer closed', () => {
    const { kept, released } = setup()
    kept.keep(bytes(1, 2, 3), 'a')
    expect(kept.take(bytes(9, 9, 9))).toBeNull()
    expect(kept.take(bytes(1, 2, 3))).toBe('a')
    // Two viewers were counted, from `keep` and `take`, so one remains and no countdown starts.
    kept.done('a')
    vi.advanceTimersByTime(5000)
    // The second viewer is still open.
    expect(released).toEqual([])
    kept.done('a')
    // One millisecond short of the limit: the document is still there, and taking it again calls
    // off the pending release.
    vi.advanceTimersByTime(999)
    expect(kept.take(bytes(1, 2, 3))).toBe('a')
    kept.done('a')
    vi.advanceTimersByTime(1000)
    expect(released).toEqual(['a'])
    expect(kept.take(bytes(1, 2, 3))).toBeNull()
  })

  it('lets a replaced document go at once when unused, else when its viewer closes', () => {
    const { kept, released } = setup()
    kept.keep(bytes(1), 'a')
    kept.done('a')
    // 'a' has no viewer and is only waiting out its delay, so its replacement releases it
    // immediately.
    kept.keep(bytes(2), 'b')
    expect(released).toEqual(['a'])

    // 'b' still has the viewer counted by `keep`, so it outlives its replacement until `done`.
    kept.keep(bytes(3), 'c')
    expect(released).toEqual(['a'])
    kept.done('b')
    expect(released).toEqual(['a', 'b'])
    // A surplus `done` must not release 'b' twice or count against 'c'.
    kept.done('b')
    vi.advanceTimersByTime(5000)
    expect(released).toEqual(['a', 'b'])
    expect(kept.take(bytes(3))).toBe('c')
  })
})

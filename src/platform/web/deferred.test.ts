import { describe, expect, it } from 'vitest'
import { deferred } from './deferred'

describe('deferred facility', () => {
  it('loads the real one on the first call, once, and hands every call over', async () => {
    let loads = 0
    const calls: string[] = []
    const real = { async choose(n: number) { calls.push(`choose ${n}`); return n * 2 }, preview(url: string) { calls.push(`preview ${url}`) } }
    const stand = deferred(async () => (loads++, real), { choose: true, preview: true })
    expect(loads).toBe(0)
    // Not awaited: it starts the load, and choose(2), called while that is pending, waits on the
    // same promise and so runs second.
    stand.preview('a.png')
    expect(await stand.choose(2)).toBe(4)
    expect(loads).toBe(1)
    expect(calls).toEqual(['preview a.png', 'choose 2'])
  })

  it('a failing load fails the call and is tried again on the next', async () => {
    let loads = 0
    const stand = deferred(async () => {
      // Throws on the first run only, when `loads` is still 0.
      if (loads++ === 0) throw new Error('offline')
      return { async open() { return 'open' } }
    }, { open: true })
    // `deferred` logs a failed load, which would clutter the test output.
    const quiet = console.error
    console.error = () => {}
    try {
      await expect(stand.open()).rejects.toThrow('offline')
    } finally {
      console.error = quiet
    }
    expect(await stand.open()).toBe('open')
  })

  it('names every method of the facility, so an omitted one fails the type check', async () => {
    const real = { async open() { return 'open' }, async prepareOpen() { return 'ready' } }
    // @ts-expect-error prepareOpen is left out
    deferred(async () => real, { open: true })
    const stand = deferred(async () => real, { open: true, prepareOpen: true })
    expect(await stand.prepareOpen()).toBe('ready')
  })
})

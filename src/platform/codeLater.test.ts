/*
 * Checks that the loader shares one fetch between callers, refuses use before arrival, and starts
 * afresh after a failure.
 */
import { describe, expect, it } from 'vitest'
import { codeLater } from './codeLater'

describe('code that comes later', () => {
  it('is fetched once, however often it is asked for, and is at hand from then on', async () => {
    let fetches = 0
    const code = codeLater(async () => (fetches++, { answer: 42 }), 'the answer')
    expect(code.arrived()).toBeNull()
    expect(() => code.get()).toThrow('the answer used before its code has arrived')
    // Both loads start before the fetch has settled and share its promise; the third comes after
    // arrival. The count stays at 1 for all three.
    await Promise.all([code.load(), code.load()])
    await code.load()
    expect(fetches).toBe(1)
    expect(code.get()).toEqual({ answer: 42 })
    expect(code.arrived()).toBe(code.get())
  })

  it('after a failed fetch (offline) is fetched again on the next load', async () => {
    let fetches = 0
    const code = codeLater(async () => {
      // The postfix increment compares the old count: the first call sees 0 and throws, the second
      // sees 1 and succeeds, so two fetches are counted.
      if (fetches++ === 0) throw new Error('offline')
      return 'arrived'
    }, 'the text')
    await expect(code.load()).rejects.toThrow('offline')
    expect(code.arrived()).toBeNull()
    await expect(code.load()).resolves.toBe('arrived')
    expect(fetches).toBe(2)
  })
})

/*
 * Checks the IndexedDB content store against an in-memory IndexedDB: eviction by age, survival
 * across reopenings, clearing, and values that cannot be stored. Each opening reaches the same
 * database, so entries outlive a test until the hook after it clears both shelves.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { openReadingStore } from './readingStore'

afterEach(async () => (await openReadingStore()).clear())

describe('kept reading content in IndexedDB', () => {
  it('keeps a shelf to its count, the oldest out first; keeping an entry again makes it the newest', async () => {
    const kept = await openReadingStore({ feeds: 2, articles: 3 })
    for (const id of ['1', '2', '3']) await kept.put('articles', id, { id })
    await kept.put('articles', '1', { id: '1', again: true })
    // With a limit of 3, putting 1 again only restamps it, so the count stays 3. This put makes it
    // 4, one over, and the oldest stamp is now that of 2, which goes.
    await kept.put('articles', '4', { id: '4' })
    const found = await Promise.all(['1', '2', '3', '4'].map((id) => kept.get('articles', id)))
    expect(found).toEqual([{ id: '1', again: true }, undefined, { id: '3' }, { id: '4' }])
    await kept.put('feeds', 'a', 1)
    expect(await kept.get('feeds', 'a')).toBe(1)
    expect(await kept.get('articles', '3')).toEqual({ id: '3' })
  })

  it('survives a reopen and empties every shelf on clear', async () => {
    const first = await openReadingStore()
    await first.put('feeds', '|RELEASE', { rows: [1, 2] })
    await first.put('articles', '7', { contentTitle: '节能' })
    const again = await openReadingStore()
    expect(await again.get('feeds', '|RELEASE')).toEqual({ rows: [1, 2] })
    await again.clear()
    expect([await again.get('feeds', '|RELEASE'), await first.get('articles', '7')]).toEqual([undefined, undefined])
  })

  it('a value the store cannot take is not kept, and nothing rejects', async () => {
    const kept = await openReadingStore()
    // IndexedDB cannot clone a function, so the write throws inside put, which logs it and
    // resolves.
    await expect(kept.put('articles', '1', { run: () => 1 })).resolves.toBeUndefined()
    expect(await kept.get('articles', '1')).toBeUndefined()
  })
})

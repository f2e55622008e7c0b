/*
 * Tests how screen files are fetched, kept and handed out. The first group uses small hand-made
 * loaders that count their calls, so a repeated or shared fetch shows in the count. The second
 * loads the real screen table and checks that opening one screen also brings in the upload helper
 * and the endpoints.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import type { UtilityHelpers } from '../utils/helpers'
import { createScreenFiles } from './screens'

describe('screen files', () => {
  it('fetch each screen once and hand it out synchronously once it has arrived', async () => {
    let fetched = 0
    const files = createScreenFiles({
      models: { '../pages/common/about.ts': async () => (fetched++, { default: () => ({}) }) },
      views: { '../pages/common/about.vue': async () => ({ default: { name: 'About' } }) },
    })
    // Both prefetches and the open below share one pending promise, so the loader runs once.
    files.prefetch('pages/common/about')
    files.prefetch('pages/common/about')
    const first = files.files('pages/common/about')
    expect(first).toBeInstanceOf(Promise)
    await first
    const again = files.files('pages/common/about')
    expect(again).not.toBeInstanceOf(Promise)
    expect(again).toMatchObject({ view: { name: 'About' } })
    expect(fetched).toBe(1)
  })

  it('a screen without files opens empty; a failed fetch is tried again on the next open', async () => {
    let attempts = 0
    const files = createScreenFiles({
      models: {
        '../pages/common/result.ts': async () => {
          if (attempts++ === 0) throw new Error('offline')
          return { default: () => ({}) }
        },
      },
      views: {},
    })
    expect(await files.files('pages/mine/initiate')).toEqual({ factory: null, view: null })
    // The prefetch swallows its own rejection, but the open that follows joins the same pending
    // fetch and still sees 'offline'. That failure clears the pending entry, so the next open
    // makes attempt 2.
    files.prefetch('pages/common/result')
    await expect(files.files('pages/common/result')).rejects.toThrow('offline')
    expect((await files.files('pages/common/result')).factory).toBeTypeOf('function')
    expect(attempts).toBe(2)
  })
})

describe("the app's screen files", () => {
  it("bring the upload helper's code and the whole endpoint catalogue with a screen past the entry page", async () => {
    // A fresh start: nothing of either has arrived yet.
    vi.resetModules()
    // These imports come after the reset so that they share the module instances whose state the
    // screen fetch fills.
    const { screenFiles } = await import('./screens')
    const { createOssFront } = await import('../utils/ossFront')
    const { buildApiEndpoints } = await import('../config/api')
    const platform = createFakePlatform()
    platform.storage.setText('_ossConfValue', JSON.stringify({ domainName: 'https://b.oss.test/', filePath: 'app/' }))
    const oss = createOssFront({ platform, helpers: {} as UtilityHelpers })
    const api = buildApiEndpoints('http://h/')
    expect(() => oss.objectUrl('a b.png')).toThrow()
    // The same api object is read again after the fetch, so the catalogue has to reach objects
    // built before it arrived.
    expect(api.my).toBeUndefined()

    const files = await screenFiles.files('pages/common/about')
    expect(files.factory).toBeTypeOf('function')
    expect(oss.objectUrl('a b.png')).toBe('https://b.oss.test/a%20b.png')
    expect(oss.getFileName('x.pdf')).toMatch(/^app\/\d+@x\.pdf$/)
    expect(api.my.recommends).toBe('http://h/recommendSelf/query/self/recommends/wait')
  })
})

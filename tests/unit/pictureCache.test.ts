/*
 * Runs the service worker's picture rules from build/pwa outside a worker: which requests are
 * taken, how a request is changed before its fetch, and how the cache is trimmed after an update.
 * The trim finds its cache through globalThis.caches, so trimAsInWorker puts the shared
 * MemoryCache there before the trim runs, and afterEach empties it and restores the original. The
 * trim cases fill the cache oldest first and compare the keys that are left.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PICTURES_KEPT, picturesKept } from '../../build/pwa'

/** A cache as the worker sees it: keys in the order they were put. */
class MemoryCache {
  readonly entries = new Map<string, Response>()
  keys = async () => [...this.entries.keys()].map((url) => new Request(url))
  /**
   * A response body can be read once, so a clone goes out and the stored entry stays readable
   * after its size was measured.
   */
  match = async (key: Request) => this.entries.get(key.url)?.clone()
  delete = async (key: Request) => this.entries.delete(key.url)
}

const cache = new MemoryCache()
const original = globalThis.caches
afterEach(() => {
  cache.entries.clear()
  globalThis.caches = original
})

/** The plugin as the worker runs it: made again from its text, so it can use nothing from around it. */
function trimAsInWorker(): (arg: { cacheName: string }) => Promise<void> {
  globalThis.caches = { open: async () => cache } as unknown as CacheStorage
  const { cacheDidUpdate } = picturesKept().options.plugins[0]
  // Code made by new Function sees globals but no imports or constants of the module, so a plugin
  // that leans on one throws here as it would in the worker.
  return new Function(`return (${cacheDidUpdate.toString()})`)() as (arg: { cacheName: string }) => Promise<void>
}

/**
 * Response does not set content-length by itself, so without the header the size has to come from
 * the body.
 */
const picture = (bytes: number, withLength = true) =>
  new Response(new Uint8Array(bytes), { headers: withLength ? { 'content-length': String(bytes) } : {} })

describe('the pictures kept by the service worker', () => {
  it.each([
    ['bytes', [9, 9, 9].map((mb) => mb * 1024 * 1024), 2],
    ['bytes, sizes read from the bodies when not given', [9, 9, 9].map((mb) => -mb * 1024 * 1024), 2],
    ['count', Array.from({ length: PICTURES_KEPT.entries + 3 }, () => 100), PICTURES_KEPT.entries],
  ])('are bounded by %s, the oldest kept out first', async (_, sizes, left) => {
    const trim = trimAsInWorker()
    sizes.forEach((size, at) => cache.entries.set(`https://b.test/p${at}.png`, picture(Math.abs(size), size > 0)))
    await trim({ cacheName: 'vlrn-pictures' })
    // With 3 sizes and 2 left, the slice starts at 1 and the names expected are p1 and p2.
    expect([...cache.entries.keys()]).toEqual(sizes.slice(sizes.length - left).map((_s, at) => `https://b.test/p${sizes.length - left + at}.png`))
  })

  it('take only pictures of other origins, fetched with CORS and without credentials', async () => {
    const { urlPattern, options } = picturesKept()
    const image = (url: string) => ({ request: { destination: 'image', url } as Request, sameOrigin: !url.includes('oss') })
    expect([urlPattern(image('https://velloran.oss.example/a.png')), urlPattern(image('https://app.example/logo.png'))]).toEqual([true, false])
    const fetched = await options.plugins[0].requestWillFetch({ request: new Request('https://velloran.oss.example/a.png') })
    // A no-cors answer from another origin is opaque: its headers and body could not be read for
    // the size.
    expect([fetched.mode, fetched.credentials]).toEqual(['cors', 'omit'])
  })
})

import type { KeptReading } from '../reading'
import { deferred } from './deferred'

/**
 * Kept content in IndexedDB (the native shells' web view has it too). Its code arrives on first use,
 * so the first screen carries none of it; with `early` (a session is stored, so the feed will draw
 * from it) the code is fetched and the database opened at once, beside the start.
 */
export function createWebReading(early = false): KeptReading {
  const reading = deferred(() => import('./readingStore').then(({ openReadingStore }) => openReadingStore()), { get: true, put: true, clear: true })
  if (early) reading.get('feeds', '').catch(() => {})
  return reading
}

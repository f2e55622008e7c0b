import type { KeptReading } from '../reading'

/**
 * Kept content in IndexedDB (the native shells' web view has it too). Its code arrives on first use,
 * so the first screen carries none of it; with `early` (a session is stored, so the feed will draw
 * from it) the code and the database are fetched and opened at once, beside the start.
 */
export function createWebReading({ early = false } = {}): KeptReading {
  let store: Promise<KeptReading> | null = null
  const open = () =>
    (store ??= import('./readingStore').then(({ openReadingStore }) => openReadingStore()).catch((error: unknown) => {
      // A failed fetch of the code (offline before it was ever cached) is tried again next time.
      store = null
      throw error
    }))
  if (early) open().catch(() => {})
  return {
    get: (shelf, key) => open().then((kept) => kept.get(shelf, key), () => undefined),
    put: (shelf, key, value) => open().then((kept) => kept.put(shelf, key, value), () => {}),
    clear: () => open().then((kept) => kept.clear(), () => {}),
  }
}

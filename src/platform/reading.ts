/** The shelves of kept content and how many entries each keeps: beyond that the oldest go first. */
export const KEPT_SHELVES = {
  /** Feed pages, one entry per column and sort as they were loaded. */
  feeds: 24,
  /** Articles opened, with their first comments. */
  articles: 30,
} as const

/** The service worker's cache of the pictures kept with them. */
export const PICTURE_CACHE = 'vlrn-pictures'

export type KeptShelf = keyof typeof KEPT_SHELVES

/**
 * What is kept on the device for reading without a network. It is the account's data: it goes with
 * the session. A store the device refuses or that is full keeps nothing, and says so by no failure;
 * only code of its own that cannot arrive (offline before it was ever cached) rejects.
 */
export interface KeptReading {
  /** The value kept under `key`, or undefined. */
  get<T>(shelf: KeptShelf, key: string): Promise<T | undefined>
  /** Keeps `value` (plain data) under `key` as the newest of its shelf. */
  put(shelf: KeptShelf, key: string, value: unknown): Promise<void>
  /** Removes everything kept. */
  clear(): Promise<void>
}

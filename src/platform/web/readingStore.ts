import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { KEPT_SHELVES, PICTURE_CACHE, type KeptReading, type KeptShelf } from '../reading'

export const READING_DB = 'vlrn-reading'

interface Entry {
  key: string
  /** When it was kept: the oldest go first. */
  at: number
  value: unknown
}

interface ReadingSchema extends DBSchema {
  feeds: { key: string; value: Entry; indexes: { at: number } }
  articles: { key: string; value: Entry; indexes: { at: number } }
}

const SHELVES = Object.keys(KEPT_SHELVES) as KeptShelf[]

/** The store itself; `createWebReading` loads it on first use. */
export async function openReadingStore(limits: Record<KeptShelf, number> = KEPT_SHELVES): Promise<KeptReading> {
  const db: IDBPDatabase<ReadingSchema> = await openDB<ReadingSchema>(READING_DB, 1, {
    upgrade(db) {
      for (const shelf of SHELVES) db.createObjectStore(shelf, { keyPath: 'key' }).createIndex('at', 'at')
    },
  })
  // Entries kept within one millisecond still keep their order.
  let last = 0
  const stamp = () => (last = Math.max(Date.now(), last + 1))

  return {
    async get<T>(shelf: KeptShelf, key: string) {
      try {
        return (await db.get(shelf, key))?.value as T | undefined
      } catch {
        return undefined
      }
    },
    async put(shelf, key, value) {
      try {
        const tx = db.transaction(shelf, 'readwrite')
        await tx.store.put({ key, at: stamp(), value })
        let over = (await tx.store.count()) - limits[shelf]
        for (let cursor = await tx.store.index('at').openCursor(); cursor && over > 0; cursor = await cursor.continue(), over--) {
          await cursor.delete()
        }
        await tx.done
      } catch (error) {
        // Full or refused: nothing more is kept, and the screen goes on.
        console.warn('kept content not written', error)
      }
    },
    async clear() {
      try {
        const tx = db.transaction(SHELVES, 'readwrite')
        await Promise.all([
          ...SHELVES.map((shelf) => tx.objectStore(shelf).clear()),
          tx.done,
          // The service worker's copies of their pictures go with them.
          typeof caches === 'undefined' ? undefined : caches.delete(PICTURE_CACHE),
        ])
      } catch (error) {
        console.warn('kept content not cleared', error)
      }
    },
  }
}

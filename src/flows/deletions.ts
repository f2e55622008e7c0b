// Deleting content is sent while its screen goes back, so a list may reload before the delete has
// landed and get the piece back from the facade. The sender tells the lists of each delete under
// way; a list keeps such pieces out of view and reloads once the delete has its outcome.
import type { EventChannel } from '../platform/events'

export const CONTENT_DELETING = 'contentDeleting'

/** What is being deleted, and a promise that settles (never rejects) once the delete has its outcome. */
export interface ContentDeletion {
  ids: readonly string[]
  settled: Promise<void>
}

export function announceDeletion(events: EventChannel, ids: readonly string[], request: Promise<unknown>): void {
  const deletion: ContentDeletion = { ids: ids.map(String), settled: request.then(() => undefined, () => undefined) }
  events.emit(CONTENT_DELETING, deletion)
}

function isDeletion(payload: unknown): payload is ContentDeletion {
  const d = payload as ContentDeletion | null
  return !!d && Array.isArray(d.ids) && d.settled instanceof Promise
}

/**
 * The pieces with a delete under way, as a list follows them: `changed` runs when one starts
 * (hide it) and `landed` when it has its outcome (reload: the facade now knows).
 */
export function followDeletions(events: EventChannel, on: { changed(): void; landed(): void }) {
  const pending = new Map<string, number>()
  events.on(CONTENT_DELETING, (payload) => {
    if (!isDeletion(payload)) return
    for (const id of payload.ids.map(String)) pending.set(id, (pending.get(id) ?? 0) + 1)
    on.changed()
    void payload.settled.then(() => {
      for (const id of payload.ids.map(String)) {
        const left = (pending.get(id) ?? 1) - 1
        if (left > 0) pending.set(id, left)
        else pending.delete(id)
      }
      on.landed()
    })
  })
  return {
    /** Whether a delete of this piece is under way. */
    deleting: (id: string) => pending.has(id),
  }
}

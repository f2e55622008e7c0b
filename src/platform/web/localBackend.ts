import type { KeyValueBackend, OutsideChange } from '../storage'

/** The app's plain keys live in localStorage under this prefix, so clearing leaves other keys alone. */
export const PLAIN_PREFIX = 'vlrn:'

/**
 * `events`: where the browser tells of changes that other tabs of this origin make to the store
 * ("storage" events); the changes of this tab itself are never told.
 */
export function createLocalBackend(
  store: Storage = localStorage,
  prefix = PLAIN_PREFIX,
  events: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
): KeyValueBackend {
  return {
    get: (key) => store.getItem(prefix + key),
    set: (key, value) => store.setItem(prefix + key, value),
    remove: (key) => store.removeItem(prefix + key),
    clear(keep) {
      const own: string[] = []
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i)
        if (name?.startsWith(prefix) && !(keep !== undefined && name.startsWith(prefix + keep))) own.push(name)
      }
      for (const name of own) store.removeItem(name)
    },
    watch(listener) {
      if (!events) return () => {}
      const handler = (event: Event) => {
        const { key, oldValue, newValue, storageArea } = event as StorageEvent
        if (storageArea !== store) return
        let change: OutsideChange
        if (key === null) change = { key: null, settled: true }
        else if (key.startsWith(prefix)) change = { key: key.slice(prefix.length), settled: true, oldValue, newValue }
        else return
        listener(change)
      }
      events.addEventListener('storage', handler)
      return () => events.removeEventListener('storage', handler)
    },
  }
}

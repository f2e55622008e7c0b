import type { KeyValueBackend } from '../storage'

/** The app's plain keys live in localStorage under this prefix, so clearing leaves other keys alone. */
export const PLAIN_PREFIX = 'vlrn:'

export function createLocalBackend(store: Storage = localStorage, prefix = PLAIN_PREFIX): KeyValueBackend {
  return {
    get: (key) => store.getItem(prefix + key),
    set: (key, value) => store.setItem(prefix + key, value),
    remove: (key) => store.removeItem(prefix + key),
    clear() {
      const own: string[] = []
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i)
        if (name?.startsWith(prefix)) own.push(name)
      }
      for (const name of own) store.removeItem(name)
    },
  }
}

import { AppStorage, type KeyValueBackend, type OutsideChange } from '../storage'

export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>()
  private readonly watchers = new Set<(change: OutsideChange) => void>()
  get(key: string) {
    return this.data.get(key) ?? null
  }
  set(key: string, value: string) {
    this.data.set(key, value)
  }
  remove(key: string) {
    this.data.delete(key)
  }
  clear(keep?: string) {
    for (const key of [...this.data.keys()]) if (keep === undefined || !key.startsWith(keep)) this.data.delete(key)
  }
  watch(listener: (change: OutsideChange) => void) {
    this.watchers.add(listener)
    return () => void this.watchers.delete(listener)
  }

  /**
   * Another tab changes `key` (null: removes it) and this one is told, as a browser tells it. With
   * `settled` false the other tab has only begun: the value stays until a later, settled call.
   */
  changeOutside(key: string, value: string | null, { settled = true } = {}) {
    const oldValue = this.get(key)
    if (settled) {
      if (value === null) this.data.delete(key)
      else this.data.set(key, value)
    }
    const change: OutsideChange = settled ? { key, settled, oldValue, newValue: value } : { key, settled }
    for (const watcher of [...this.watchers]) watcher(change)
  }

  /** Another tab clears the whole store. */
  clearOutside() {
    this.data.clear()
    for (const watcher of [...this.watchers]) watcher({ key: null, settled: true })
  }
}

export function createFakeStorage(): { storage: AppStorage; plain: MemoryBackend; secret: MemoryBackend } {
  const plain = new MemoryBackend()
  const secret = new MemoryBackend()
  return { storage: new AppStorage(plain, secret), plain, secret }
}

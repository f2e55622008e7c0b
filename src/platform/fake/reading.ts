import type { Connectivity } from '../connectivity'
import { KEPT_SHELVES, type KeptReading, type KeptShelf } from '../reading'

/** Kept content in memory, bounded as the device's store is; `shelves` shows what is kept. */
export class FakeReading implements KeptReading {
  readonly shelves: Record<KeptShelf, Map<string, unknown>> = { feeds: new Map(), articles: new Map() }

  get<T>(shelf: KeptShelf, key: string): Promise<T | undefined> {
    return Promise.resolve(structuredClone(this.shelves[shelf].get(key)) as T | undefined)
  }

  put(shelf: KeptShelf, key: string, value: unknown): Promise<void> {
    const kept = this.shelves[shelf]
    kept.delete(key)
    // Cloned as the device's store does: a reactive proxy there would fail to be kept.
    kept.set(key, structuredClone(value))
    for (const oldest of kept.keys()) {
      if (kept.size <= KEPT_SHELVES[shelf]) break
      kept.delete(oldest)
    }
    return Promise.resolve()
  }

  clear(): Promise<void> {
    for (const kept of Object.values(this.shelves)) kept.clear()
    return Promise.resolve()
  }
}

/** Tests take the network away and give it back with `goOffline()` and `goOnline()`. */
export class FakeConnectivity implements Connectivity {
  private up = true
  private readonly listeners = new Set<() => void>()
  online() {
    return this.up
  }
  onOnline(listener: () => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  goOffline() {
    this.up = false
  }
  goOnline() {
    this.up = true
    for (const listener of [...this.listeners]) listener()
  }
}

import { AppStorage, type KeyValueBackend } from '../storage'

export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>()
  get(key: string) {
    return this.data.get(key) ?? null
  }
  set(key: string, value: string) {
    this.data.set(key, value)
  }
  remove(key: string) {
    this.data.delete(key)
  }
  clear() {
    this.data.clear()
  }
}

export function createFakeStorage(): { storage: AppStorage; plain: MemoryBackend; secret: MemoryBackend } {
  const plain = new MemoryBackend()
  const secret = new MemoryBackend()
  return { storage: new AppStorage(plain, secret), plain, secret }
}

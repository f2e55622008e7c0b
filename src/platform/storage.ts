/** A change that another instance of the app (another tab of the same browser) made to stored keys. */
export interface OutsideChange {
  /** The key; null when the other instance may have changed every key. */
  key: string | null
  /** false while the other instance is still writing: reads may give the old value until a change with true. */
  settled: boolean
  /** Plain keys only: the text before and after (null: absent). Protected keys never carry values. */
  oldValue?: string | null
  newValue?: string | null
}

/** A raw key-value backend: texts in, texts out, null when absent. */
export interface KeyValueBackend {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** Empties the store; with `keep`, the keys that begin with it stay. */
  clear(keep?: string): void
  /** Where other instances of the app share the store: tells of their changes. Returns the unsubscribe. */
  watch?(listener: (change: OutsideChange) => void): () => void
}

/** The session and bucket secrets live only in the protected backend. */
export const PROTECTED_KEYS: readonly string[] = ['cookieKey', 'cookieValue', '_ossConfValue']

/**
 * The application's storage: plain keys go to the plain backend, the three protected keys to the
 * protected (encrypted) one. Values are texts; records are stored as JSON text.
 */
export class AppStorage {
  constructor(
    private readonly plain: KeyValueBackend,
    private readonly secret: KeyValueBackend,
  ) {}

  private backend(key: string): KeyValueBackend {
    return PROTECTED_KEYS.includes(key) ? this.secret : this.plain
  }

  /** The stored text, or "" when the key is absent. */
  getText(key: string): string {
    return this.backend(key).get(key) ?? ''
  }

  setText(key: string, value: string): void {
    this.backend(key).set(key, value)
  }

  /** The stored JSON value; absent or unreadable counts as absent. */
  getJson<T>(key: string): T | undefined {
    const text = this.getText(key)
    if (text === '') return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  }

  setJson(key: string, value: unknown): void {
    this.setText(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.backend(key).remove(key)
  }

  /** Empties both stores; with `keep`, the plain keys that begin with it stay. */
  clear(keep?: string): void {
    this.plain.clear(keep)
    this.secret.clear()
  }

  /**
   * Tells of the changes that other instances of the app sharing this storage (other tabs) make;
   * nothing where there are none. Returns a function that stops listening.
   */
  watchOutside(listener: (change: OutsideChange) => void): () => void {
    const stops = [this.plain.watch?.(listener), this.secret.watch?.(listener)]
    return () => {
      for (const stop of stops) stop?.()
    }
  }
}

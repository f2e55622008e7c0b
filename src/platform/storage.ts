/** A raw key-value backend: texts in, texts out, null when absent. */
export interface KeyValueBackend {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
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

  /** Empties both stores. */
  clear(): void {
    this.plain.clear()
    this.secret.clear()
  }
}

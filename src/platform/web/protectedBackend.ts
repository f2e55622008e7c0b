import type { KeyValueBackend } from '../storage'
import { openIndexedDbVault, type SealedEntry, type SecretVault } from './secretVault'

/** The protected keys: in memory for synchronous reads, sealed with AES-GCM at rest. */
export interface ProtectedBackend extends KeyValueBackend {
  /** Resolves once every change made so far has been written (or given up). */
  flushed(): Promise<void>
  /** false when the secrets live in memory only for this session. */
  readonly persistent: boolean
}

export interface ProtectedBackendOptions {
  subtle?: SubtleCrypto
  openVault?: (subtle: SubtleCrypto) => Promise<SecretVault>
  warn?: (message: string) => void
  /** A vault that does not open within this time counts as unavailable. */
  openTimeoutMs?: number
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function defaultVault(subtle: SubtleCrypto): Promise<SecretVault> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB unavailable'))
  return openIndexedDbVault(indexedDB, subtle)
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('vault did not open')), ms)
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    )
  })
}

function isSealed(entry: unknown): entry is SealedEntry {
  const e = entry as SealedEntry | null
  return !!e && e.iv instanceof Uint8Array && e.iv.length === 12 && e.data instanceof ArrayBuffer
}

// The key name is bound in as additional data, so a ciphertext moved to another name fails to open.
async function seal(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)))
  const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value))
  return { iv, data }
}

async function unseal(subtle: SubtleCrypto, key: CryptoKey, name: string, entry: unknown): Promise<string | null> {
  if (!isSealed(entry)) return null
  try {
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(name) }, key, entry.data)
    return decoder.decode(plain)
  } catch {
    return null
  }
}

/**
 * Opens the protected store and decrypts it into memory. Never rejects: without WebCrypto or
 * IndexedDB (e.g. plain http on a remote host) the secrets stay in memory only, never in plain
 * storage. Unreadable entries count as absent and are dropped.
 */
export async function createProtectedBackend(options: ProtectedBackendOptions = {}): Promise<ProtectedBackend> {
  const subtle = options.subtle ?? globalThis.crypto?.subtle
  const memory = new Map<string, string>()
  let warned = false
  const warn = (message: string) => {
    if (warned) return
    warned = true
    ;(options.warn ?? console.warn)(message)
  }

  let vault: SecretVault | null = null
  let key: CryptoKey | null = null
  try {
    if (!subtle) throw new Error('WebCrypto unavailable')
    const opened = await withTimeout((options.openVault ?? defaultVault)(subtle), options.openTimeoutMs ?? 5000)
    key = await opened.key()
    const broken: string[] = []
    for (const [name, entry] of await opened.entries()) {
      const value = await unseal(subtle, key, name, entry)
      if (value === null) broken.push(name)
      else memory.set(name, value)
    }
    for (const name of broken) await opened.delete(name).catch(() => undefined)
    vault = opened
  } catch {
    memory.clear()
    warn('Protected storage is unavailable; the session is kept in memory only until the page closes.')
  }

  // One chain of writes, so a quick set-then-clear reaches the vault in the same order.
  let tail: Promise<void> = Promise.resolve()
  const persist = (job: (v: SecretVault, k: CryptoKey, s: SubtleCrypto) => Promise<void>) => {
    if (!vault || !key || !subtle) return
    const [v, k, s] = [vault, key, subtle]
    tail = tail.then(() => job(v, k, s)).catch(() => warn('Protected storage could not save a change.'))
  }

  return {
    persistent: vault !== null,
    get: (name) => memory.get(name) ?? null,
    set(name, value) {
      memory.set(name, value)
      persist(async (v, k, s) => v.put(name, await seal(s, k, name, value)))
    },
    remove(name) {
      memory.delete(name)
      persist((v) => v.delete(name))
    },
    clear() {
      memory.clear()
      persist((v) => v.clear())
    },
    flushed: () => tail,
  }
}

import type { KeyValueBackend, OutsideChange } from '../storage'
import { openIndexedDbVault, type SealedEntry, type SecretVault } from './secretVault'
import type { VaultNotice } from './vaultTabs'

/** The protected keys: in memory for synchronous reads, sealed with AES-GCM at rest. */
export interface ProtectedBackend extends KeyValueBackend {
  /** Resolves once every change made so far has been written (or given up). */
  flushed(): Promise<void>
  /** false when the secrets live in memory only for this session. */
  readonly persistent: boolean
}

export type { VaultNotice } from './vaultTabs'

export interface VaultChannel {
  post(notice: VaultNotice): void
  listen(listener: (notice: VaultNotice) => void): void
}

export interface ProtectedBackendOptions {
  subtle?: SubtleCrypto
  openVault?: (subtle: SubtleCrypto) => Promise<SecretVault>
  warn?: (message: string) => void
  /** A vault that does not open within this time counts as unavailable. */
  openTimeoutMs?: number
  /** How the tabs of this browser tell each other of their writes; null: this tab is alone. */
  channel?: VaultChannel | null
  /** A tab that said it is writing and has not said it is done within this time counts as done. */
  writeTimeoutMs?: number
}

const CHANNEL_NAME = 'vlrn-secure'

function broadcastChannel(): VaultChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null
  const channel = new BroadcastChannel(CHANNEL_NAME)
  return {
    post: (notice) => channel.postMessage(notice),
    listen(listener) {
      channel.onmessage = (event: MessageEvent) => {
        const n = event.data as VaultNotice | null
        if (n && typeof n.from === 'string' && (n.kind === 'writing' || n.kind === 'written')) listener(n)
      }
    },
  }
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
  const channel = vault ? (options.channel === undefined ? broadcastChannel() : options.channel) : null
  const self = Math.random().toString(36).slice(2) + Date.now().toString(36)
  /** Counts this tab's own changes, so a read of the vault that one overtook is not applied. */
  let ownChanges = 0

  const persist = (names: string[] | null, job: (v: SecretVault, k: CryptoKey, s: SubtleCrypto) => Promise<void>) => {
    ownChanges++
    if (!vault || !key || !subtle) return
    const [v, k, s] = [vault, key, subtle]
    channel?.post({ from: self, kind: 'writing', names })
    tail = tail.then(() => job(v, k, s)).catch(() => warn('Protected storage could not save a change.'))
    void tail.then(() => channel?.post({ from: self, kind: 'written', names }))
  }

  const watchers = new Set<(change: OutsideChange) => void>()
  // Another tab's notices are followed by code loaded with the first of them, in the order they came.
  let follow: ((notice: VaultNotice) => void) | null = null
  let waiting: VaultNotice[] | null = null
  const readAll = async (v: SecretVault, k: CryptoKey, s: SubtleCrypto) => {
    const fresh = new Map<string, string>()
    for (const [name, entry] of await v.entries()) {
      const value = await unseal(s, k, name, entry)
      if (value !== null) fresh.set(name, value)
    }
    return fresh
  }
  const startFollowing = (v: SecretVault, k: CryptoKey, s: SubtleCrypto) =>
    import('./vaultTabs')
      .then(({ followVaultTabs }) => {
        follow = followVaultTabs({
          memory,
          readAll: () => readAll(v, k, s),
          written: () => tail,
          ownChanges: () => ownChanges,
          tell: (change) => {
            for (const watcher of [...watchers]) watcher(change)
          },
          warn,
          writeTimeoutMs: options.writeTimeoutMs ?? 5000,
        })
        for (const notice of waiting ?? []) follow(notice)
        waiting = null
      })
      .catch(() => warn('Protected storage cannot follow the other tabs.'))

  channel?.listen((notice) => {
    if (notice.from === self) return
    if (follow) return follow(notice)
    if (waiting) return void waiting.push(notice)
    waiting = [notice]
    if (vault && key && subtle) void startFollowing(vault, key, subtle)
  })

  return {
    persistent: vault !== null,
    get: (name) => memory.get(name) ?? null,
    set(name, value) {
      // Writing what is there already changes nothing, and other tabs are not told of it.
      if (memory.get(name) === value) return
      memory.set(name, value)
      persist([name], async (v, k, s) => v.put(name, await seal(s, k, name, value)))
    },
    remove(name) {
      memory.delete(name)
      persist([name], (v) => v.delete(name))
    },
    clear() {
      memory.clear()
      persist(null, (v) => v.clear())
    },
    watch(listener) {
      watchers.add(listener)
      return () => watchers.delete(listener)
    },
    flushed: () => tail,
  }
}

/** One encrypted value: AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/** Where the protected store keeps its key and ciphertexts. */
export interface SecretVault {
  /** The vault's AES-GCM key, created (non-extractable) on first use. */
  key(): Promise<CryptoKey>
  entries(): Promise<Array<[string, unknown]>>
  put(name: string, entry: SealedEntry): Promise<void>
  delete(name: string): Promise<void>
  clear(): Promise<void>
}

const DB_NAME = 'vlrn-secure'
const KEY_STORE = 'keys'
const ENTRY_STORE = 'entries'
const KEY_ID = 'main'

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE)
      req.result.createObjectStore(ENTRY_STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
    req.onblocked = () => reject(new Error('database blocked'))
  })
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey
}

/** The vault in IndexedDB: a structured-cloned CryptoKey never leaves the browser as bytes. */
export async function openIndexedDbVault(idb: IDBFactory, subtle: SubtleCrypto): Promise<SecretVault> {
  const db = await openDatabase(idb)
  return {
    async key() {
      // Generated before the transaction, which would otherwise commit while we await WebCrypto.
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      const tx = db.transaction(KEY_STORE, 'readwrite')
      const store = tx.objectStore(KEY_STORE)
      let chosen = fresh
      const req = store.get(KEY_ID)
      req.onsuccess = () => {
        if (isCryptoKey(req.result)) chosen = req.result
        else store.put(fresh, KEY_ID)
      }
      await done(tx)
      return chosen
    },
    async entries() {
      const tx = db.transaction(ENTRY_STORE, 'readonly')
      const store = tx.objectStore(ENTRY_STORE)
      const names = store.getAllKeys()
      const values = store.getAll()
      await done(tx)
      return names.result.map((name, i) => [String(name), values.result[i]] as [string, unknown])
    },
    async put(name, entry) {
      const tx = db.transaction(ENTRY_STORE, 'readwrite')
      tx.objectStore(ENTRY_STORE).put(entry, name)
      await done(tx)
    },
    async delete(name) {
      const tx = db.transaction(ENTRY_STORE, 'readwrite')
      tx.objectStore(ENTRY_STORE).delete(name)
      await done(tx)
    },
    async clear() {
      const tx = db.transaction(ENTRY_STORE, 'readwrite')
      tx.objectStore(ENTRY_STORE).clear()
      await done(tx)
    },
  }
}

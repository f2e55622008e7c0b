/*
 * Exercises the plain localStorage backend and the sealed backend, both together through
 * AppStorage and each alone. An in-memory vault stands in for IndexedDB while real WebCrypto does
 * the sealing, so reopening a backend on the same vault object acts as a page reload. A fake
 * channel links several backends as tabs. Writes to the vault finish later than the calls that
 * cause them, so tests await flushed() or settle() before looking at the vault or at another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppStorage, type OutsideChange } from '../storage'
import { createLocalBackend } from './localBackend'
import { createProtectedBackend, type ProtectedBackendOptions, type VaultChannel, type VaultNotice } from './protectedBackend'
import type { SealedEntry, SecretVault } from './secretVault'

const subtle = globalThis.crypto.subtle

/** The vault's contract in memory; the entries are what IndexedDB would hold. */
class MemoryVault implements SecretVault {
  /**
   * Typed unknown so that tests can plant malformed entries beside sealed ones.
   */
  readonly stored = new Map<string, unknown>()
  private cryptoKey?: CryptoKey
  failWrites = false
  async key() {
    // The key lives as long as the vault object, so a second backend opened on it can decrypt what
    // the first one sealed.
    this.cryptoKey ??= await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    return this.cryptoKey
  }
  async entries() {
    return [...this.stored]
  }
  async put(name: string, entry: SealedEntry) {
    // Only put fails; opening, reading and deleting go on working, so the backend still counts as
    // persistent.
    if (this.failWrites) throw new Error('quota')
    this.stored.set(name, entry)
  }
  async delete(name: string) {
    this.stored.delete(name)
  }
  async clear() {
    this.stored.clear()
  }
}

const SECRET = 'S3cr3t-session-value'

function reopen(vault: MemoryVault, extra: ProtectedBackendOptions = {}) {
  // The null channel keeps a backend alone; leaving it undefined would pick the real
  // BroadcastChannel where there is one. The extra options are spread last, so a test can put its
  // own channel here.
  return createProtectedBackend({ openVault: async () => vault, channel: null, ...extra })
}

/** The tabs of one browser: what one posts, every other hears on a later turn, in order. */
function tabsChannel() {
  const listeners: Array<(notice: VaultNotice) => void> = []
  const posted: VaultNotice[] = []
  const channel = (): VaultChannel => {
    let mine: ((notice: VaultNotice) => void) | undefined
    return {
      post(notice) {
        posted.push(notice)
        // Skips the sender's own listener, as BroadcastChannel does. A sender that never listened
        // has no listener to skip, so every listener hears it. The clone gives each receiver its
        // own copy.
        for (const listener of listeners) if (listener !== mine) setTimeout(() => listener(structuredClone(notice)), 0)
      },
      listen(listener) {
        mine = listener
        listeners.push(listener)
      },
    }
  }
  return { channel, posted }
}

// The code that follows other tabs' writes loads on the first notice: wait for it as well.
const settle = async () => {
  // Turns of the event loop let notices, sealing and vault writes move on. The second round is for
  // the work that starts only once the imported module is there.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
  await vi.dynamicImportSettled()
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

async function webStorage(vault: MemoryVault) {
  const secret = await reopen(vault)
  return { storage: new AppStorage(createLocalBackend(), secret), secret }
}

describe('web storage', () => {
  it('keeps protected keys out of localStorage and plain keys under the prefix', async () => {
    const vault = new MemoryVault()
    const { storage, secret } = await webStorage(vault)
    storage.setText('cookieKey', 'SESSION')
    storage.setText('cookieValue', SECRET)
    storage.setJson('_ossConfValue', { accessKeySecret: SECRET })
    storage.setText('roleType', 'GENERAL')

    expect(storage.getText('cookieValue')).toBe(SECRET)
    expect(storage.getJson('_ossConfValue')).toEqual({ accessKeySecret: SECRET })
    // Spreading localStorage lists all its keys, so this also proves that none of the three
    // protected names was written there.
    expect({ ...localStorage }).toEqual({ 'vlrn:roleType': 'GENERAL' })
    await secret.flushed()
    expect([...vault.stored.keys()].sort()).toEqual(['_ossConfValue', 'cookieKey', 'cookieValue'])
    // Decoding replaces invalid bytes but leaves ASCII readable, so the secret would show up here
    // if it had been stored unsealed.
    const sealed = [...vault.stored.values()].map((e) => new TextDecoder().decode((e as SealedEntry).data))
    expect(sealed.join('')).not.toContain(SECRET)
  })

  it('clear empties both stores and leaves keys that are not the app’s', async () => {
    const vault = new MemoryVault()
    // Shares its first letters with the app's keys but lacks the colon of the "vlrn:" prefix, so
    // clear has to leave it.
    localStorage.setItem('vlrn-consent', '2')
    localStorage.setItem('other', 'x')
    const { storage, secret } = await webStorage(vault)
    storage.setText('cookieValue', SECRET)
    storage.setText('isLogin', '1')
    storage.clear()
    await secret.flushed()

    expect(storage.getText('cookieValue')).toBe('')
    expect(storage.getText('isLogin')).toBe('')
    expect({ ...localStorage }).toEqual({ 'vlrn-consent': '2', other: 'x' })
    expect(vault.stored.size).toBe(0)
  })

  it('a clear that keeps a beginning spares only the app’s plain keys that begin with it', async () => {
    const vault = new MemoryVault()
    localStorage.setItem('keptForm:x', 'not the app’s')
    const { storage, secret } = await webStorage(vault)
    storage.setText('cookieValue', SECRET)
    storage.setText('keptForms', '[]')
    storage.setText('keptForm:a', 'kept')
    storage.setText('isLogin', '1')
    // The beginning is compared after the "vlrn:" prefix, so it spares vlrn:keptForms and
    // vlrn:keptForm:a, while isLogin goes. The protected store is emptied whatever beginning is
    // given.
    storage.clear('keptForm')
    await secret.flushed()

    expect({ ...localStorage }).toEqual({ 'keptForm:x': 'not the app’s', 'vlrn:keptForms': '[]', 'vlrn:keptForm:a': 'kept' })
    expect(vault.stored.size).toBe(0)
  })
})

describe('protected backend', () => {
  it('survives a reopen and writes changes in the order they were made', async () => {
    const vault = new MemoryVault()
    const first = await reopen(vault)
    first.set('cookieKey', 'SESSION')
    first.set('cookieValue', 'old')
    // The order matters on both sides: run late, this clear would wipe the new cookieValue; run
    // early, it would leave the old one to be overwritten. In order, only the new cookieValue
    // remains after the remove.
    first.clear()
    first.set('cookieValue', SECRET)
    first.remove('cookieKey')
    await first.flushed()

    const second = await reopen(vault)
    expect(second.persistent).toBe(true)
    expect(second.get('cookieValue')).toBe(SECRET)
    expect(second.get('cookieKey')).toBeNull()
  })

  it('treats unreadable entries as absent, drops them and reads the rest', async () => {
    const vault = new MemoryVault()
    const writer = await reopen(vault)
    writer.set('cookieKey', 'SESSION')
    writer.set('cookieValue', SECRET)
    await writer.flushed()
    const good = vault.stored.get('cookieValue') as SealedEntry
    const tampered = new Uint8Array(good.data.slice(0))
    // One flipped bit is enough for AES-GCM's tag check to fail, so decryption rejects and the
    // entry reads as null.
    tampered[0] ^= 1
    vault.stored.set('cookieKey', { iv: good.iv, data: good.data }) // sealed under another name
    vault.stored.set('_ossConfValue', { iv: good.iv, data: tampered.buffer })
    vault.stored.set('junk', 'not an entry')
    // A sealed entry needs a 12-byte IV, so this one is turned down by its shape before any
    // decryption.
    vault.stored.set('shortIv', { iv: new Uint8Array(3), data: good.data })

    const reader = await reopen(vault)
    expect(reader.get('cookieValue')).toBe(SECRET)
    expect(['cookieKey', '_ossConfValue', 'junk', 'shortIv'].map((k) => reader.get(k))).toEqual([null, null, null, null])
    // No flush is needed: the broken entries are deleted before createProtectedBackend resolves.
    expect([...vault.stored.keys()]).toEqual(['cookieValue'])
  })

  it.each([
    ['no WebCrypto', () => vi.stubGlobal('crypto', {}), async () => new MemoryVault()],
    ['a vault that fails to open', () => {}, () => Promise.reject(new Error('denied'))],
    ['a vault that never opens', () => {}, () => new Promise<never>(() => {})],
  ])('falls back to memory with %s, warning once without values', async (_case, arrange, openVault) => {
    // Has to run before the backend is created, which looks up crypto.subtle at that moment.
    arrange()
    const warn = vi.fn()
    // The short limit turns the promise that never settles into a failed opening after 10 ms.
    const backend = await createProtectedBackend({ openVault, warn, openTimeoutMs: 10 })
    backend.set('cookieValue', SECRET)
    backend.clear()
    backend.set('cookieValue', SECRET)
    // Resolves at once, since without a vault no write is ever queued.
    await backend.flushed()

    expect(backend.persistent).toBe(false)
    expect(backend.get('cookieValue')).toBe(SECRET)
    expect(localStorage.length).toBe(0)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).not.toContain(SECRET)
  })

  it('keeps working in memory when a write fails, warning once', async () => {
    const vault = new MemoryVault()
    vault.failWrites = true
    const warn = vi.fn()
    const backend = await reopen(vault, { warn })
    // Both puts reject, but each failure is caught within the chain, so the second write still
    // runs and flushed() resolves. The second warning is swallowed because the backend warns once
    // in its lifetime.
    backend.set('cookieKey', 'SESSION')
    backend.set('cookieValue', SECRET)
    await backend.flushed()
    expect(backend.get('cookieValue')).toBe(SECRET)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).not.toContain(SECRET)
  })
})

describe('two tabs of one browser', () => {
  it('a tab hears the protected names another tab writes (never values) and reads the new ones once they have landed', async () => {
    const vault = new MemoryVault()
    const { channel, posted } = tabsChannel()
    const a = await reopen(vault, { channel: channel() })
    const b = await reopen(vault, { channel: channel() })
    // This first notice makes the other tab load its following code, so the later steps run with
    // it already in place.
    a.set('cookieValue', 'session-2')
    await settle()
    expect(b.get('cookieValue')).toBe('session-2')

    const heard: OutsideChange[] = []
    a.watch!((change) => heard.push(change))
    b.set('cookieKey', 'SESSION')
    b.set('cookieValue', SECRET)
    // Still the old value: the notices are delivered on a later turn, and nothing has been awaited
    // since the other tab's set.
    expect(a.get('cookieValue')).toBe('session-2')
    await settle()
    expect(a.get('cookieValue')).toBe(SECRET)
    // Both names come unsettled first, because set posts its "writing" notice synchronously, while
    // "written" waits for the queued write.
    expect(heard).toEqual([
      { key: 'cookieKey', settled: false },
      { key: 'cookieValue', settled: false },
      { key: 'cookieKey', settled: true },
      { key: 'cookieValue', settled: true },
    ])
    expect(JSON.stringify(posted)).not.toContain(SECRET)

    heard.length = 0
    // The value is already there, so set returns early and posts nothing; only the clear is heard,
    // with a null key standing for all names.
    b.set('cookieValue', SECRET)
    b.clear()
    await settle()
    expect([a.get('cookieKey'), a.get('cookieValue')]).toEqual([null, null])
    expect(heard).toEqual([
      { key: null, settled: false },
      { key: null, settled: true },
    ])
  })

  it('a tab that said it was writing and closed is waited for only so long', async () => {
    const vault = new MemoryVault()
    const { channel } = tabsChannel()
    const gone = channel()
    const a = await reopen(vault, { channel: channel(), writeTimeoutMs: 20 })
    const heard: OutsideChange[] = []
    a.watch!((change) => heard.push(change))
    // No "written" notice ever follows, so only the 20 ms limit can end the wait; the 60 ms pause
    // below outlasts it. The change is then told as settled although the vault never changed.
    gone.post({ from: 'closed-tab', kind: 'writing', names: ['cookieValue'] })
    await new Promise((resolve) => setTimeout(resolve, 60))
    await settle()
    expect(heard).toEqual([
      { key: 'cookieValue', settled: false },
      { key: 'cookieValue', settled: true },
    ])
  })

  it('localStorage changes of other tabs are told by their own key, with both values; others are not', () => {
    const events = new EventTarget()
    const backend = createLocalBackend(localStorage, 'vlrn:', events)
    const heard: OutsideChange[] = []
    const stop = backend.watch!((change) => heard.push(change))
    // The init is spread last, so a case can replace the storage area, as the sessionStorage one
    // does to show that such events are ignored.
    const tell = (init: StorageEventInit) => events.dispatchEvent(new StorageEvent('storage', { storageArea: localStorage, ...init }))
    tell({ key: 'vlrn:currentUser', oldValue: '{"accountId":2}', newValue: '{"accountId":7}' })
    tell({ key: 'other-app', oldValue: null, newValue: 'x' })
    tell({ key: 'vlrn:isLogin', oldValue: '1', newValue: null, storageArea: sessionStorage })
    // Browsers send a null key when the whole storage was cleared, so it is passed on although it
    // carries no prefix.
    tell({ key: null })
    stop()
    // Sent after the watcher was removed, so it must not appear among the changes heard.
    tell({ key: 'vlrn:isLogin', oldValue: '1', newValue: null })
    expect(heard).toEqual([
      { key: 'currentUser', settled: true, oldValue: '{"accountId":2}', newValue: '{"accountId":7}' },
      { key: null, settled: true },
    ])
  })
})

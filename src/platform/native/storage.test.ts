/*
 * Exercises createNativeStorage on two in-memory devices that stand for the plain and the
 * protected store. Writes go to memory first and reach the devices through queued promises, so
 * tests await `flushed()` on both backends before looking at the devices. Passing the same fakes
 * to createNativeStorage again plays a restart of the app. An empty FakePreferences means a first
 * start after an install, which clears the protected store and writes the install mark; tests that
 * count writes have to allow for that.
 */
import { describe, expect, it } from 'vitest'
import { PROTECTED_KEYS } from '../storage'
import { createNativeStorage, NATIVE_CONSENT_KEY, NATIVE_INSTALL_KEY, type PreferencesStore, type SecureStore } from './storage'

/** Preferences as a map, recording every write. */
class FakePreferences implements PreferencesStore {
  readonly data = new Map<string, string>()
  readonly writes: string[] = []
  failWrites = false
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  async keys() {
    return { keys: [...this.data.keys()] }
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null }
  }
  async set({ key, value }: { key: string; value: string }) {
    // Logged before the failure check, so `writes` holds attempts, including those that threw,
    // while `data` holds what was really stored.
    this.writes.push(`set ${key}`)
    if (this.failWrites) throw new Error('disk full')
    this.data.set(key, value)
  }
  async remove({ key }: { key: string }) {
    this.writes.push(`remove ${key}`)
    this.data.delete(key)
  }
}

/** The Keychain / Keystore store; `broken` keys fail to decrypt. */
class FakeSecure implements SecureStore {
  readonly data = new Map<string, string>()
  readonly writes: string[] = []
  constructor(
    initial: Record<string, string> = {},
    readonly broken: string[] = [],
  ) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  async keys() {
    return { value: [...this.data.keys()] }
  }
  async get({ key }: { key: string }) {
    // An absent key and an undecryptable one fail alike, so the code under test cannot tell them
    // apart by the error.
    if (this.broken.includes(key) || !this.data.has(key)) throw new Error('Item with given key does not exist')
    return { value: this.data.get(key)! }
  }
  async set({ key, value }: { key: string; value: string }) {
    this.writes.push(`set ${key}`)
    this.data.set(key, value)
    return { value: true }
  }
  async remove({ key }: { key: string }) {
    // Unlike the real store, this accepts a key it does not hold, so a needless removal shows up
    // in `writes` and not as a rejection.
    this.writes.push(`remove ${key}`)
    this.data.delete(key)
    return { value: true }
  }
  async clear() {
    this.writes.push('clear')
    this.data.clear()
    return { value: true }
  }
}

const quiet = () => {}

describe('native storage', () => {
  it.each(PROTECTED_KEYS)('keeps "%s" in the secure store only, never in Preferences', async (key) => {
    const prefs = new FakePreferences()
    const secure = new FakeSecure()
    const native = await createNativeStorage(prefs, secure, quiet)
    native.storage.setText(key, 'secret-value')
    // An ordinary key written beside the protected one proves that Preferences is being written at
    // all; otherwise its lack of the secret would prove nothing.
    native.storage.setText('roleType', 'GENERAL')
    // The two backends queue their writes separately, so waiting for one says nothing about the
    // other.
    await Promise.all([native.plain.flushed(), native.secret.flushed()])
    expect(secure.data.get(key)).toBe('secret-value')
    expect(prefs.data.has(key)).toBe(false)
    // Entries look like "set cookieValue"; the leading space makes the check match a whole key and
    // not the end of a longer one.
    expect(prefs.writes.some((w) => w.endsWith(` ${key}`))).toBe(false)
    // Looks through the values under every key, in case the secret was stored under another name.
    expect([...prefs.data.values()].join()).not.toContain('secret-value')
    expect(prefs.data.get('roleType')).toBe('GENERAL')
  })

  it('reads both stores at start, so the first read is synchronous and complete', async () => {
    const prefs = new FakePreferences({ currentUser: '{"customerName":"王"}', fileType: 'pdf' })
    const secure = new FakeSecure({ cookieKey: 'VLRN_SESSION', cookieValue: 'abc' })
    const { storage } = await createNativeStorage(prefs, secure, quiet)
    expect(storage.getText('cookieKey')).toBe('VLRN_SESSION')
    expect(storage.getText('cookieValue')).toBe('abc')
    expect(storage.getJson<{ customerName: string }>('currentUser')?.customerName).toBe('王')
    expect(storage.getText('fileType')).toBe('pdf')
  })

  it('drops a protected key found in Preferences instead of trusting it, and one the secure store cannot decrypt', async () => {
    const prefs = new FakePreferences({ cookieValue: 'planted', roleType: 'BOSS' })
    // cookieValue is bad in both places, planted in Preferences and unreadable here, so neither
    // copy may surface. cookieKey beside it shows that one bad key does not cost the others.
    const secure = new FakeSecure({ cookieKey: 'K', cookieValue: 'unreadable' }, ['cookieValue'])
    const { storage } = await createNativeStorage(prefs, secure, quiet)
    expect(storage.getText('cookieValue')).toBe('')
    expect(storage.getText('cookieKey')).toBe('K')
    expect(prefs.data.has('cookieValue')).toBe(false)
    expect(secure.data.has('cookieValue')).toBe(false)
    expect(storage.getText('roleType')).toBe('BOSS')
  })

  it('clearing empties both stores in call order but keeps the consent record', async () => {
    // Having keys here makes this an ordinary start. An empty store would add a 'clear' to
    // secure.writes before the test's own changes.
    const prefs = new FakePreferences({ [NATIVE_CONSENT_KEY]: '2', isLogin: '1' })
    const secure = new FakeSecure({ cookieKey: 'K' })
    const native = await createNativeStorage(prefs, secure, quiet)
    native.storage.setText('cookieValue', 'v')
    native.storage.setText('agreeAndUse', 'true')
    native.storage.clear()
    // Set again after the clear: it survives on the device only if the writes land in call order,
    // since a late clear would remove it.
    native.storage.setText('agreeAndUse', 'true')
    await Promise.all([native.plain.flushed(), native.secret.flushed()])
    expect(secure.writes).toEqual(['set cookieValue', 'clear'])
    expect(secure.data.size).toBe(0)
    // isLogin is gone, while the consent record stays because it is never loaded into the plain
    // backend and so is not among the keys that clear removes one by one.
    expect(Object.fromEntries(prefs.data)).toEqual({ [NATIVE_CONSENT_KEY]: '2', agreeAndUse: 'true' })
    expect(native.consent.get()).toBe('2')
  })

  it('the first start after an install resumes no session the Keychain kept from before it; a later start keeps its own', async () => {
    // Reinstalled on iOS: the preferences went with the app, the Keychain stayed.
    const prefs = new FakePreferences()
    const secure = new FakeSecure({ cookieKey: 'K', cookieValue: 'old', _ossConfValue: '{}' })
    const first = await createNativeStorage(prefs, secure, quiet)
    expect(PROTECTED_KEYS.map((key) => first.storage.getText(key))).toEqual(['', '', ''])
    // No flush is needed: createNativeStorage awaits this clearing before it returns.
    expect(secure.data.size).toBe(0)
    first.storage.setText('cookieValue', 'new')
    first.storage.setText('isLogin', '1')
    await Promise.all([first.plain.flushed(), first.secret.flushed()])
    // The first start left the mark, so the key list is no longer empty and the protected store is
    // read instead of cleared.
    const next = await createNativeStorage(prefs, secure, quiet)
    expect(next.storage.getText('cookieValue')).toBe('new')
    // The mark is no key of the app's: clearing keeps it, so a signed-out start is no new install.
    next.storage.clear()
    next.storage.setText('cookieValue', 'again')
    await Promise.all([next.plain.flushed(), next.secret.flushed()])
    // The clear took isLogin away, and cookieValue lives in the other store. The mark alone
    // remains, which is enough for the next start to count as an ordinary one.
    expect([...prefs.data.keys()]).toEqual([NATIVE_INSTALL_KEY])
    expect((await createNativeStorage(prefs, secure, quiet)).storage.getText('cookieValue')).toBe('again')
  })

  it('an app updated from a build without the mark keeps its session', async () => {
    // One key without the mark is enough: a fresh install is recognised by an empty key list, not
    // by the missing mark.
    const prefs = new FakePreferences({ isLogin: '1' })
    const secure = new FakeSecure({ cookieKey: 'K', cookieValue: 'v' })
    expect((await createNativeStorage(prefs, secure, quiet)).storage.getText('cookieValue')).toBe('v')
  })

  it('removing a key that is not there writes nothing (the secure store would refuse it)', async () => {
    // Both stores start with a key so that neither log gets an entry from the first-start clearing
    // and marking.
    const prefs = new FakePreferences({ roleType: 'BOSS' })
    const secure = new FakeSecure({ cookieKey: 'K' })
    const warnings: string[] = []
    const native = await createNativeStorage(prefs, secure, (m) => warnings.push(m))
    // Two protected keys and a plain one, so both backends are covered; each finds nothing to
    // delete in memory and returns before queuing a write.
    for (const key of ['cookieValue', '_ossConfValue', 'fileType']) native.storage.remove(key)
    await Promise.all([native.plain.flushed(), native.secret.flushed()])
    expect([...secure.writes, ...prefs.writes]).toEqual([])
    expect(warnings).toEqual([])
  })

  it('a failing write keeps the value for this run and warns without the value', async () => {
    const prefs = new FakePreferences()
    // Set before creation, so writing the install mark fails as well. That failure is swallowed
    // without a warning, which is why exactly one is expected below, for roleType.
    prefs.failWrites = true
    const warnings: string[] = []
    const native = await createNativeStorage(prefs, new FakeSecure(), (m) => warnings.push(m))
    expect(() => native.storage.setText('roleType', 'BOSS')).not.toThrow()
    // Resolves despite the failed write: the queue turns a failure into a warning, so later
    // changes still get their turn.
    await native.plain.flushed()
    expect(native.storage.getText('roleType')).toBe('BOSS')
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).not.toContain('BOSS')
  })

  it('starts empty (not stuck) when the devices cannot be read', async () => {
    const prefs = new FakePreferences()
    // Rejecting here leaves the fresh-install flag false: an unreadable store is not mistaken for
    // an empty one, so no session is cleared because of a read error.
    prefs.keys = () => Promise.reject(new Error('io'))
    const secure = new FakeSecure()
    secure.keys = () => Promise.reject(new Error('locked'))
    const { storage, consent } = await createNativeStorage(prefs, secure, quiet)
    expect(storage.getText('cookieKey')).toBe('')
    // The consent lives in Preferences too, so it reads as not given when they cannot be read.
    expect(consent.get()).toBeNull()
  })
})

import { AppStorage, PROTECTED_KEYS, type KeyValueBackend } from '../storage'

import type { NativePlugins } from './plugins'

/** The part of @capacitor/preferences the plain store uses. */
export type PreferencesStore = NativePlugins['Preferences']

/**
 * The part of the secure-storage plugin (Keychain / Keystore) the protected store uses. Its `get`
 * and `remove` reject when the key is absent, and `get` when it cannot be decrypted (a restored
 * backup without its key).
 */
export type SecureStore = NativePlugins['SecureStorage']

/** A backend read from memory; every change is written through to the device in call order. */
export interface MirroredBackend extends KeyValueBackend {
  /** Resolves once every change made so far has been written (or given up). */
  flushed(): Promise<void>
}

interface Writer {
  set(key: string, value: string): Promise<unknown>
  remove(key: string): Promise<unknown>
  clear(keys: string[]): Promise<unknown>
}

function mirrored(initial: Map<string, string>, writer: Writer, warn: (message: string) => void): MirroredBackend {
  const memory = new Map(initial)
  let tail: Promise<void> = Promise.resolve()
  const persist = (job: () => Promise<unknown>) => {
    tail = tail.then(job).then(
      () => undefined,
      () => warn('Device storage could not save a change.'),
    )
  }
  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value)
      persist(() => writer.set(key, value))
    },
    remove(key) {
      // The secure store refuses to remove a key it does not hold; memory mirrors the device.
      if (!memory.delete(key)) return
      persist(() => writer.remove(key))
    },
    clear(keep) {
      const keys = [...memory.keys()].filter((key) => keep === undefined || !key.startsWith(keep))
      for (const key of keys) memory.delete(key)
      persist(() => writer.clear(keys))
    },
    flushed: () => tail,
  }
}

/** Outside the app's keys on purpose: clearing the app's storage keeps the consent. */
export const NATIVE_CONSENT_KEY = 'vlrn-consent'

/**
 * Marks the app's preferences as this installation's. Preferences go with the app when it is
 * removed, the iOS Keychain does not: a start that finds no preferences at all is the first after
 * an install, and a session the Keychain still holds from before is not resumed.
 */
export const NATIVE_INSTALL_KEY = 'vlrn-installed'

export interface NativeStorage {
  storage: AppStorage
  plain: MirroredBackend
  secret: MirroredBackend
  /** The consent record's accepted version, as read at start. */
  consent: { get(): string | null; set(version: string): void }
}

/**
 * Both stores are read into memory at start, so reads stay synchronous. Plain keys live in
 * Preferences, the three protected keys only in the secure store; a protected key found in
 * Preferences (never written there by this app) is dropped rather than trusted.
 */
export async function createNativeStorage(
  preferences: PreferencesStore,
  secure: SecureStore,
  warn: (message: string) => void = (message) => console.warn(message),
): Promise<NativeStorage> {
  const plainValues = new Map<string, string>()
  let consent: string | null = null
  const strays: string[] = []
  let freshInstall = false
  try {
    const { keys } = await preferences.keys()
    freshInstall = keys.length === 0
    for (const key of keys) {
      const { value } = await preferences.get({ key })
      if (value === null || key === NATIVE_INSTALL_KEY) continue
      if (key === NATIVE_CONSENT_KEY) consent = value
      else if (PROTECTED_KEYS.includes(key)) strays.push(key)
      else plainValues.set(key, value)
    }
  } catch {
    warn('Device storage could not be read; starting empty.')
  }
  for (const key of strays) await preferences.remove({ key }).catch(() => undefined)
  if (freshInstall) {
    await secure.clear().catch(() => undefined)
    await preferences.set({ key: NATIVE_INSTALL_KEY, value: '1' }).catch(() => undefined)
  }

  const secretValues = new Map<string, string>()
  let secureKeys: string[] = []
  try {
    secureKeys = freshInstall ? [] : (await secure.keys()).value
  } catch {
    warn('Protected storage could not be read; starting without a session.')
  }
  for (const key of secureKeys) {
    if (!PROTECTED_KEYS.includes(key)) continue
    try {
      secretValues.set(key, (await secure.get({ key })).value)
    } catch {
      // Unreadable (a restored backup without its key): absent, and gone for good.
      await secure.remove({ key }).catch(() => undefined)
    }
  }

  const plain = mirrored(
    plainValues,
    {
      set: (key, value) => preferences.set({ key, value }),
      remove: (key) => preferences.remove({ key }),
      // Key by key, so the consent record (not one of the app's keys) survives.
      clear: async (keys) => {
        for (const key of keys) await preferences.remove({ key })
      },
    },
    warn,
  )
  const secret = mirrored(
    secretValues,
    {
      set: (key, value) => secure.set({ key, value }),
      remove: (key) => secure.remove({ key }),
      clear: () => secure.clear(),
    },
    warn,
  )
  return {
    storage: new AppStorage(plain, secret),
    plain,
    secret,
    consent: {
      get: () => consent,
      set(version) {
        consent = version
        void preferences.set({ key: NATIVE_CONSENT_KEY, value: version }).catch(() => warn('Device storage could not save the consent.'))
      },
    },
  }
}

// The shells' platform over fakes of its plugins, each typed from the plugin's own definitions
// (through NativePlugins): a fake that answers a method the plugin does not have, or takes other
// options, fails the type check. They behave as the plugins do on a phone where it matters here:
// the secure store refuses to read or remove a key it does not hold, the file transfer reports
// progress for the address as the native stack spells it, a dialog waits for the user's tap.
import type { PluginListenerHandle } from '@capacitor/core'
import type { ProgressStatus } from '@capacitor/file-transfer'
import { START_COVER_CLASSES, startCoverScript } from '../../../src/app/startCover'
import { WEB_START_KEYS } from '../../../src/platform/web/startKeys'
import { assembleNativePlatform } from '../../../src/platform/native/assemble'
import type { ShellPlatform } from '../../../src/platform/native/device'
import type { NativePlugins } from '../../../src/platform/native/plugins'
import type { PlatformHarness } from './behaviours'

export const ADDRESSES = {
  // A closed port on this machine: the uploader (the web view's own) tries it for real.
  unreachable: 'http://127.0.0.1:9/vlrn-facade-app/common/conf/oss',
  silent: 'https://silent.test/vlrn-facade-app/common/conf/oss',
  missing: 'https://files.test/missing/velloran-1.3.8.apk',
  file: 'https://files.test/发布/velloran-1.3.8.apk',
}
const FILE_SIZE = 3 * 64 * 1024

/** What a phone keeps between two starts of the app. */
export class NativeDevice {
  readonly preferences = new Map<string, string>()
  readonly keychain = new Map<string, string>()
  constructor(readonly system: ShellPlatform) {}
}

type Listener = (...args: never[]) => void

const handle = (remove: () => void): PluginListenerHandle => ({ remove: async () => remove() })

const absent = () => Promise.reject(new Error('Item with given key does not exist'))

/** A fresh set of plugin fakes over a device's stores. */
export function createPluginFakes(device: NativeDevice) {
  const listeners = new Map<string, Set<Listener>>()
  const listen = (event: string, fn: Listener) => {
    const set = listeners.get(event) ?? new Set()
    listeners.set(event, set)
    set.add(fn)
    return Promise.resolve(handle(() => set.delete(fn)))
  }
  const fire = (event: string, ...args: unknown[]) => {
    for (const fn of [...(listeners.get(event) ?? [])]) (fn as (...a: unknown[]) => void)(...args)
  }
  const record = {
    exits: 0,
    opened: [] as string[],
    shared: [] as Array<{ title?: string; text?: string; url?: string }>,
    shareOutcome: 'shared' as 'shared' | 'cancel' | 'fail',
    /** System dialogs on screen: tapping one answers it with its first button. */
    systemDialogs: [] as Array<() => void>,
    splashHidden: 0,
  }

  const plugins: NativePlugins = {
    App: {
      addListener: (event: string, fn: Listener) => listen(event, fn),
      exitApp: async () => void record.exits++,
    },
    Browser: { open: async () => {} },
    Camera: {
      getPhoto: () => Promise.reject(new Error('User cancelled photos app')),
      pickImages: () => Promise.reject(new Error('User cancelled photos app')),
    },
    CapacitorCookies: { clearCookies: async () => {} },
    CapacitorHttp: {
      request: (options) => {
        if (options.url.startsWith(ADDRESSES.unreachable)) return Promise.reject(new Error('Failed to connect to nobody.test'))
        if (options.url.startsWith(ADDRESSES.silent)) return new Promise(() => {})
        const status = options.url === ADDRESSES.missing ? 404 : 200
        return Promise.resolve({ status, data: '', headers: {}, url: options.url })
      },
    },
    Dialog: {
      alert: () => new Promise<void>((resolve) => void record.systemDialogs.push(() => resolve())),
      confirm: () => new Promise((resolve) => void record.systemDialogs.push(() => resolve({ value: true }))),
    },
    FileOpener: { open: async ({ filePath }) => void record.opened.push(filePath) },
    FileTransfer: {
      addListener: (event: 'progress', fn: (progress: ProgressStatus) => void) => listen(event, fn as Listener),
      downloadFile: async (options) => {
        if (options.url === ADDRESSES.unreachable) throw Object.assign(new Error('Failed to connect'), { code: 'OS-PLUG-FLTR-0008' })
        if (options.url === ADDRESSES.missing) throw Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } })
        // The native stack reports the address as it sent it: percent-encoded.
        const url = new URL(options.url).href
        for (let bytes = 64 * 1024; bytes <= FILE_SIZE; bytes += 64 * 1024) {
          await Promise.resolve()
          fire('progress', { type: 'download', url, bytes, contentLength: FILE_SIZE, lengthComputable: true } satisfies ProgressStatus)
        }
        return { path: options.path }
      },
    },
    Filesystem: { getUri: async ({ path }) => ({ uri: `file:///data/user/0/com.velloran.app/cache/${path}` }) },
    InstallPermission: { check: async () => ({ granted: true }), request: async () => ({ granted: true }) },
    Preferences: {
      keys: async () => ({ keys: [...device.preferences.keys()] }),
      get: async ({ key }) => ({ value: device.preferences.get(key) ?? null }),
      set: async ({ key, value }) => void device.preferences.set(key, value),
      remove: async ({ key }) => void device.preferences.delete(key),
    },
    SecureStorage: {
      keys: async () => ({ value: [...device.keychain.keys()] }),
      get: ({ key }) => (device.keychain.has(key) ? Promise.resolve({ value: device.keychain.get(key)! }) : absent()),
      set: async ({ key, value }) => (device.keychain.set(key, value), { value: true }),
      remove: ({ key }) => (device.keychain.delete(key) ? Promise.resolve({ value: true }) : absent()),
      clear: async () => (device.keychain.clear(), { value: true }),
    },
    Share: {
      share: async (options) => {
        if (record.shareOutcome === 'cancel') throw new Error('Share canceled')
        if (record.shareOutcome === 'fail') throw new Error('Unknown error')
        record.shared.push(options)
        return {}
      },
    },
    SplashScreen: { hide: async () => void record.splashHidden++ },
    StatusBar: {
      setStyle: async () => {},
      setOverlaysWebView: async () => {},
      getInfo: async () => ({ visible: true, style: 'DARK' as never, color: '#000000', overlays: true, height: 24 }),
    },
  }
  return { plugins, record, fire }
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/** The shells' platform, started over `device` as the app starts on a phone. */
export async function nativeHarness(system: ShellPlatform, warnings: string[], drawnDialogs: () => Promise<number>): Promise<PlatformHarness> {
  const device = new NativeDevice(system)
  let fakes = createPluginFakes(device)
  const start = async () => {
    fakes = createPluginFakes(device)
    const native = await assembleNativePlatform(
      fakes.plugins,
      { convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'), openInSystem: () => {}, setStatusBarHeight: () => {} },
      { versionName: '1.3.7.1' },
      system,
    )
    // What the app's navigator does with the back key: the overlay opened last first.
    native.shell.onBackButton(() => void native.platform.ui.overlays.dismissTop())
    return native.platform
  }
  const h: PlatformHarness = {
    platform: await start(),
    async coldStart() {
      await settle()
      h.platform = await start()
      return h.platform
    },
    async reinstall() {
      await settle()
      // The app's preferences go with it; the iOS Keychain stays.
      device.preferences.clear()
      if (system === 'android') device.keychain.clear()
      h.platform = await start()
      return h.platform
    },
    flushed: settle,
    plainAtRest: async () => JSON.stringify([...device.preferences]),
    warnings,
    serve: settle,
    addresses: ADDRESSES,
    fileSize: FILE_SIZE,
    uploadPath: 'data:image/png;base64,iVBORw0KGgo=',
    drawnDialogs,
    systemDialogs: () => fakes.record.systemDialogs.length,
    async answerSystemDialogs() {
      for (const tap of fakes.record.systemDialogs.splice(0)) tap()
      await settle()
    },
    async pressBack() {
      fakes.fire('backButton', { canGoBack: false })
      await settle()
    },
    systemBackHandled: () => fakes.record.exits,
    async pause() {
      fakes.fire('pause')
      await settle()
    },
    async resume() {
      fakes.fire('resume')
      await settle()
    },
    scriptShare: (outcome) => void (fakes.record.shareOutcome = outcome),
    shared: () => fakes.record.shared,
    opened: () => fakes.record.opened,
    async startCover() {
      // The page's start script runs in the shell's web view, the bridge already injected.
      const root = document.documentElement
      const win = window as unknown as { Capacitor?: unknown }
      const before = root.className
      win.Capacitor = { isNativePlatform: () => true, getPlatform: () => system }
      try {
        new Function(startCoverScript('', WEB_START_KEYS))()
        const cover = START_COVER_CLASSES.filter((name) => root.classList.contains(name))
        return cover.length === 0 && fakes.record.splashHidden === 0 ? 'splash' : cover
      } finally {
        root.className = before
        delete win.Capacitor
      }
    },
  }
  return h
}

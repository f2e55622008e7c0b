// An emulated Android or iOS shell around the real build: Capacitor's own native-bridge.js runs in
// the page over the system's message channel (Android's bridge object, iOS's WebKit message
// handler), and the plugin calls it posts are answered here by recording fakes (the HTTP plugin
// forwards to the real host with the headers exactly as given, as the native stack does).
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'

const BRIDGES = {
  android: readFileSync('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', 'utf8'),
  ios: readFileSync('node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js', 'utf8'),
}

const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'exitApp', 'minimizeApp'],
  Preferences: ['get', 'set', 'remove', 'clear', 'keys', 'configure'],
  SecureStoragePlugin: ['get', 'set', 'remove', 'clear', 'keys', 'getPlatform'],
  CapacitorHttp: ['request'],
  Dialog: ['alert', 'confirm', 'prompt'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  Browser: ['open', 'close'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  Share: ['share', 'canShare'],
  Filesystem: ['getUri'],
  FileTransfer: ['downloadFile', 'uploadFile'],
  FileOpener: ['open'],
  InstallPermission: ['check', 'request'],
}

const HEADERS = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((method) => ({ name: method, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}))

export interface NativeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

type Answer = { success: true; data?: unknown } | { success: false; error: { message: string } } | null

/** What a page shows at a moment: the login form, the home tab. */
export interface Shown {
  login: boolean
  home: boolean
}

/** What the fake device keeps across reloads (a cold start keeps the stores). */
export class EmulatedShell {
  readonly calls: NativeCall[] = []
  readonly preferences = new Map<string, string>()
  readonly secure = new Map<string, string>()
  /** Event name → the callback id the bridge listens on. */
  readonly listeners = new Map<string, string>()
  /** What the page showed when the app closed the launch splash. */
  shownAtSplashHide: Shown | null = null
  private page: Page | null = null

  constructor(
    private readonly origin: string,
    readonly system: 'android' | 'ios' = 'android',
  ) {}

  async install(context: BrowserContext): Promise<void> {
    await context.exposeFunction('__vlrnNative', (call: NativeCall) => this.answer(call))
    await context.addInitScript(
      ({ headers, bridge, system }) => {
        const win = window as unknown as Record<string, unknown>
        type Call = { callbackId: string; pluginId: string; methodName: string; type?: string }
        const post = (call: Call, deliver: (answer: object) => void) => {
          void (win.__vlrnNative as (c: unknown) => Promise<unknown>)(call).then((answer) => {
            if (answer) deliver({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...(answer as object) })
          })
        }
        if (system === 'android') {
          const android = {
            onmessage: null as null | ((event: { data: string }) => void),
            postMessage(json: string) {
              const call = JSON.parse(json) as Call
              if (!call.type) post(call, (answer) => android.onmessage?.({ data: JSON.stringify(answer) }))
            },
          }
          win.androidBridge = android
        } else {
          const fromNative = (answer: object) => (win.Capacitor as { fromNative(a: object): void }).fromNative(answer)
          win.webkit = { messageHandlers: { bridge: { postMessage: (call: Call) => call.type === 'message' && post(call, fromNative) } } }
        }
        win.Capacitor = { PluginHeaders: headers, DEBUG: false }
        new Function(bridge)()
      },
      { headers: HEADERS, bridge: BRIDGES[this.system], system: this.system },
    )
  }

  attach(page: Page): void {
    this.page = page
  }

  of(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (!methodName || c.methodName === methodName))
  }

  /** Delivers a system event to the listener the app registered (e.g. "backButton"). */
  async fire(eventName: string, data: unknown = {}): Promise<void> {
    const callbackId = this.listeners.get(eventName)
    if (!callbackId || !this.page) throw new Error(`nobody listens to ${eventName}`)
    await this.page.evaluate(
      ({ callbackId, data }) => {
        const win = window as unknown as { androidBridge?: { onmessage(e: { data: string }): void }; Capacitor: { fromNative(a: object): void } }
        const answer = { callbackId, success: true, data }
        if (win.androidBridge) win.androidBridge.onmessage({ data: JSON.stringify(answer) })
        else win.Capacitor.fromNative(answer)
      },
      { callbackId, data },
    )
  }

  private async answer(call: NativeCall): Promise<Answer> {
    this.calls.push(call)
    const o = call.options
    const ok = (data?: unknown): Answer => ({ success: true, data })
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'App.addListener':
      case 'SplashScreen.addListener':
        this.listeners.set(String(o.eventName), call.callbackId)
        return null
      case 'SplashScreen.hide':
        this.shownAtSplashHide ??= await this.shown()
        return ok()
      case 'StatusBar.getInfo':
        return ok({ visible: true, style: 'DARK', overlays: true, color: '#000000', height: this.system === 'ios' ? 47 : 24 })
      case 'Preferences.keys':
        return ok({ keys: [...this.preferences.keys()] })
      case 'Preferences.get':
        return ok({ value: this.preferences.get(String(o.key)) ?? null })
      case 'Preferences.set':
        this.preferences.set(String(o.key), String(o.value))
        return ok()
      case 'Preferences.remove':
        this.preferences.delete(String(o.key))
        return ok()
      case 'SecureStoragePlugin.keys':
        return ok({ value: [...this.secure.keys()] })
      case 'SecureStoragePlugin.get':
        return this.secure.has(String(o.key)) ? ok({ value: this.secure.get(String(o.key)) }) : { success: false, error: { message: 'Item with given key does not exist' } }
      case 'SecureStoragePlugin.set':
        this.secure.set(String(o.key), String(o.value))
        return ok({ value: true })
      case 'SecureStoragePlugin.remove':
        this.secure.delete(String(o.key))
        return ok({ value: true })
      case 'SecureStoragePlugin.clear':
        this.secure.clear()
        return ok({ value: true })
      case 'Dialog.confirm':
        return ok({ value: false })
      case 'CapacitorHttp.request':
        return ok(await this.http(o))
      default:
        return ok({})
    }
  }

  /** What the page shows now. */
  async shown(): Promise<Shown> {
    const page = this.page
    if (!page) return { login: false, home: false }
    return page.evaluate(() => {
      const visible = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0)
      return { login: visible('input[placeholder="请输入手机号码"]'), home: visible('[data-page="pages/index/index"]') }
    })
  }

  /** The native HTTP stack: the request goes out with exactly the headers the app gave. */
  private async http(o: Record<string, unknown>) {
    const url = new URL(String(o.url))
    // The app's build talks to its own origin; the shell's requests go to the same host.
    const target = `${this.origin}${url.pathname}${url.search}`
    const response = await fetch(target, {
      method: String(o.method),
      headers: o.headers as Record<string, string>,
      body: o.data === undefined ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data),
    })
    const text = await response.text()
    // Android hands a JSON answer over already parsed.
    const json = (response.headers.get('content-type') ?? '').includes('json')
    return { status: response.status, headers: {}, url: target, data: json && text ? JSON.parse(text) : text }
  }
}

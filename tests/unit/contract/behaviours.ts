// What every platform (the browser's, the shells', the recording fakes) must do alike, as one table
// that each platform's suite runs over its own harness. The code written against the fakes holds
// in the browser and on a phone only where these hold. No test framework here: the browser suite
// runs the same table inside a page.
import type { Platform } from '../../../src/platform'
import type { DownloadProgress } from '../../../src/platform/files'
import { PROTECTED_KEYS } from '../../../src/platform/storage'

/** How a suite reaches one platform from outside, as the system around it would. */
export interface PlatformHarness {
  platform: Platform
  /** The app quits and starts again over what it stored: the platform of the new start. */
  coldStart(): Promise<Platform>
  /** The app removed and installed anew, with what this system keeps across that. */
  reinstall(): Promise<Platform>
  /** Settles once every storage change so far has reached the device. */
  flushed(): Promise<void>
  /** Everything the plain (unprotected) device store holds, as one text. */
  plainAtRest(): Promise<string>
  /** What the platform warned about so far. */
  readonly warnings: string[]
  /** Lets the transfers started so far run their course (the network's part). */
  serve(): Promise<void>
  /** Addresses: nobody listening; a listener that never answers; a 404; a file of `fileSize` bytes. */
  readonly addresses: { unreachable: string; silent: string; missing: string; file: string }
  readonly fileSize: number
  /** A local file the uploader can send. */
  readonly uploadPath: string
  /** Dialogs the app draws itself that are still on screen once any closing has run its course. */
  drawnDialogs(): Promise<number>
  /** System dialogs on screen now (the app cannot take these back). */
  systemDialogs(): number
  /** The user answers every system dialog still on screen with its first button. */
  answerSystemDialogs(): Promise<void>
  /** The system back key, reaching the app as this platform delivers it. */
  pressBack(): Promise<void>
  /** How many times the system's own back handling ran (leaving the app). */
  systemBackHandled(): number
  pause(): Promise<void>
  resume(): Promise<void>
  /** The next share: the user closes the sheet, or the sheet fails. */
  scriptShare(outcome: 'shared' | 'cancel' | 'fail'): void
  /** Links handed to the system's share sheet. */
  shared(): Array<{ title?: string; text?: string; url?: string }>
  /** Files handed to a viewer or an installer, by address. */
  opened(): string[]
  /**
   * What the page's start script covers before the app runs, over what the platform stored; or
   * "splash" where the launch splash covers the page until the app has drawn the right screen.
   * Absent for a platform that is no page at all.
   */
  startCover?(): Promise<string[] | 'splash'>
}

export interface Behaviour {
  group: string
  name: string
  /** False where the behaviour has no meaning on that platform (it is then reported as skipped). */
  applies?(h: PlatformHarness): boolean
  run(h: PlatformHarness): Promise<void>
}

export class ContractFailure extends Error {}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual)
  const e = JSON.stringify(expected)
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`)
}

function holds(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what)
}

const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/** Waits until `done` holds, for a few seconds at most. */
async function until(done: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!done() && Date.now() < end) await turns(1)
}

/** The promise's outcome if it settles in time (a dialog's code may still be loading), else "pending". */
async function soon<T>(promise: Promise<T>, ms = 3000): Promise<{ value?: T; error?: unknown } | 'pending'> {
  let outcome: { value?: T; error?: unknown } | 'pending' = 'pending'
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  )
  const end = Date.now() + ms
  while (outcome === 'pending' && Date.now() < end) await turns(1)
  return outcome
}

/** A transport failure: an object with `errMsg` "<operation>:fail" and perhaps a reason, nothing else. */
function transportFailure(error: unknown, operation: string, what: string): string {
  const keys = error && typeof error === 'object' ? Object.keys(error) : []
  same(keys, ['errMsg'], `${what}: the failure's fields`)
  const errMsg = (error as { errMsg: unknown }).errMsg
  holds(typeof errMsg === 'string' && new RegExp(`^${operation}:fail( \\S.*)?$`).test(errMsg), `${what}: "${String(errMsg)}" is not "${operation}:fail <reason>"`)
  return errMsg as string
}

const DIALOGS = [
  { kind: 'modal', open: (p: Platform, signal: AbortSignal) => p.ui.showModal({ title: '提示', content: '确定删除吗？' }, { signal }), dismissed: { confirm: false } },
  { kind: 'native confirm', open: (p: Platform, signal: AbortSignal) => p.ui.nativeConfirm({ title: 'VelloranAPP', message: '有新版本发布了，是否更新？', buttons: ['确认', '取消'] }, { signal }), dismissed: -1 },
  { kind: 'native alert', open: (p: Platform, signal: AbortSignal) => p.ui.nativeAlert({ title: '提示', message: '当前应用已是最新版本！', button: 'OK' }, { signal }), dismissed: undefined },
  { kind: 'plain alert', open: (p: Platform, signal: AbortSignal) => p.ui.plainAlert('下载失败:404', { signal }), dismissed: undefined },
] as const

const SESSION = { cookieKey: 'VLRN_SESSION', cookieValue: 's3cr3t-cookie', _ossConfValue: '{"accessKeySecret":"s3cr3t-oss"}' } as const

/** A signed-in user's session (and these plain keys), as far as the device has it. */
async function storeSession(h: PlatformHarness, plain: Record<string, string> = {}): Promise<void> {
  for (const [key, value] of Object.entries({ ...SESSION, ...plain })) h.platform.storage.setText(key, value)
  await h.flushed()
}

export const PLATFORM_BEHAVIOURS: Behaviour[] = [
  ...DIALOGS.map(
    (d): Behaviour => ({
      group: 'dialogs',
      name: `a ${d.kind} is withdrawn when its page closes: answered as dismissed at once, a later tap goes nowhere`,
      async run(h) {
        const page = new AbortController()
        const answer: Promise<unknown> = d.open(h.platform, page.signal)
        // Up once the app has drawn it (its code may still be loading) or the system shows it.
        await until(() => h.platform.ui.overlays.count + h.systemDialogs() > 0)
        same(h.platform.ui.overlays.count + h.systemDialogs(), 1, 'dialogs up before the page closed')
        page.abort()
        const outcome = await soon(answer)
        holds(outcome !== 'pending', 'the dialog still waits for an answer after its page closed')
        same(outcome, { value: d.dismissed }, 'the answer')
        same(await h.drawnDialogs(), 0, 'dialogs the app drew that are still on screen')
        same(h.platform.ui.overlays.count, 0, 'overlays the back key would close')
        await h.answerSystemDialogs()
      },
    }),
  ),
  {
    group: 'dialogs',
    name: 'a dialog for a page that has already closed is never shown',
    async run(h) {
      const page = new AbortController()
      page.abort()
      const outcome = await soon(h.platform.ui.nativeConfirm({ title: 't', message: 'm', buttons: ['确认', '取消'] }, { signal: page.signal }))
      same(outcome, { value: -1 }, 'the answer')
      same(await h.drawnDialogs(), 0, 'dialogs drawn')
    },
  },
  {
    group: 'device',
    name: 'the installed version name is the one the app shows and compares',
    async run(h) {
      same(h.platform.device.versionName(), '1.3.7.1', 'the version name')
    },
  },
  {
    group: 'storage',
    name: 'an absent key reads as empty, and removing it is no fault',
    async run(h) {
      const { storage } = h.platform
      for (const key of ['fileType', ...PROTECTED_KEYS]) {
        same(storage.getText(key), '', `"${key}" as text`)
        same(storage.getJson(key), undefined, `"${key}" as a record`)
        storage.remove(key)
      }
      await h.flushed()
      same(h.warnings, [], 'warnings')
    },
  },
  {
    group: 'storage',
    name: 'the three protected keys never reach the plain store, not even their values',
    async run(h) {
      await storeSession(h, { roleType: 'GENERAL' })
      const atRest = await h.plainAtRest()
      for (const [key, value] of Object.entries(SESSION)) {
        holds(!atRest.includes(value), `the value of "${key}" lies in the plain store`)
        same(h.platform.storage.getText(key), value, `"${key}" read back`)
      }
      holds(atRest.includes('GENERAL'), 'a plain key is not in the plain store')
    },
  },
  {
    group: 'storage',
    name: 'clearing empties plain and protected keys alike and keeps the consent',
    async run(h) {
      const { storage, consent } = h.platform
      consent.accept('2')
      for (const [key, value] of Object.entries(SESSION)) storage.setText(key, value)
      storage.setText('isLogin', '1')
      storage.clear()
      storage.setText('agreeAndUse', 'true')
      for (const key of [...Object.keys(SESSION), 'isLogin']) same(storage.getText(key), '', `"${key}" after clearing`)
      await h.flushed()
      const next = await h.coldStart()
      for (const key of [...Object.keys(SESSION), 'isLogin']) same(next.storage.getText(key), '', `"${key}" at the next start`)
      same(next.storage.getText('agreeAndUse'), 'true', 'a key written after clearing')
      same(next.consent.acceptedVersion(), '2', 'the consent')
      same(h.warnings, [], 'warnings')
    },
  },
  {
    group: 'storage',
    name: 'at start everything stored is there on the first, synchronous read',
    async run(h) {
      h.platform.consent.accept('2')
      await storeSession(h, { currentUser: JSON.stringify({ customerName: '王小明' }) })
      const next = await h.coldStart()
      for (const [key, value] of Object.entries(SESSION)) same(next.storage.getText(key), value, `"${key}" at start`)
      same(next.storage.getJson('currentUser'), { customerName: '王小明' }, 'a record at start')
      same(next.consent.acceptedVersion(), '2', 'the consent at start')
    },
  },
  {
    group: 'storage',
    name: 'after the app is installed anew no session is resumed',
    async run(h) {
      await storeSession(h, { isLogin: '1' })
      const next = await h.reinstall()
      for (const key of Object.keys(SESSION)) same(next.storage.getText(key), '', `"${key}" after the reinstall`)
      same(next.storage.getText('isLogin'), '', '"isLogin" after the reinstall')
    },
  },
  {
    group: 'storage',
    name: 'the start cover agrees with what the platform stored, or leaves the page to the splash',
    applies: (h) => h.startCover !== undefined,
    async run(h) {
      h.platform.consent.accept('2')
      await storeSession(h, { isLogin: '1' })
      await h.coldStart()
      const cover = await h.startCover!()
      // A stored session with the consent given: the page shows the splash's face while the start
      // passes on to the home tab, never a consent cover nor the login screen.
      if (cover !== 'splash') same(cover, ['vlrn-start-resume'], 'the cover')
    },
  },
  {
    group: 'transport',
    name: 'no answer at all: every transfer fails in one shape',
    async run(h) {
      const { http, files, uploader } = h.platform
      const request = http.request({ method: 'GET', url: h.addresses.unreachable, headers: {}, timeoutMs: 60000 })
      const download = files.download(h.addresses.unreachable, () => {})
      const upload = uploader.uploadFile({ url: h.addresses.unreachable, filePath: h.uploadPath, name: 'file', fileType: 'image', formData: { key: 'a' }, timeoutMs: 60000 })
      const outcomes = [request, download, upload].map((transfer: Promise<unknown>) => soon(transfer, 5000))
      await h.serve()
      for (const [i, operation] of (['request', 'downloadFile', 'uploadFile'] as const).entries()) {
        const outcome = await outcomes[i]
        holds(outcome !== 'pending' && 'error' in outcome, `${operation} did not fail`)
        transportFailure((outcome as { error: unknown }).error, operation, operation)
      }
    },
  },
  {
    group: 'transport',
    name: 'a request past its time-out fails as "request:fail timeout"',
    async run(h) {
      const ended = soon(h.platform.http.request({ method: 'GET', url: h.addresses.silent, headers: {}, timeoutMs: 50 }), 3000)
      await h.serve()
      const outcome = await ended
      holds(outcome !== 'pending' && 'error' in outcome, 'the request did not fail')
      same(transportFailure((outcome as { error: unknown }).error, 'request', 'request'), 'request:fail timeout', 'the failure')
    },
  },
  {
    group: 'transport',
    name: 'an answer with an error status is an answer, not a failure',
    async run(h) {
      const request = h.platform.http.request({ method: 'GET', url: h.addresses.missing, headers: {}, timeoutMs: 60000 })
      const download = h.platform.files.download(h.addresses.missing, () => {})
      await h.serve()
      same((await request).status, 404, 'the request status')
      same((await download).statusCode, 404, 'the download status')
    },
  },
  {
    group: 'files',
    name: 'a download reports connected, its progress and completed with the real size',
    async run(h) {
      const states: DownloadProgress[] = []
      const download = h.platform.files.download(h.addresses.file, (p) => states.push({ ...p }))
      await h.serve()
      const result = await download
      same(result.statusCode, 200, 'the status')
      same(states[0]?.state, 2, 'the first state')
      same(states.at(-1), { state: 4, downloadedSize: h.fileSize, totalSize: h.fileSize }, 'the last state')
      const receiving = states.filter((s) => s.state === 3)
      holds(receiving.length > 0, 'no progress was reported')
      for (const [i, s] of receiving.entries()) {
        holds(s.totalSize === 0 || s.downloadedSize <= s.totalSize, `progress past the total: ${JSON.stringify(s)}`)
        holds(i === 0 || s.downloadedSize >= receiving[i - 1].downloadedSize, 'progress went backwards')
      }
      holds(result.filePath !== '', 'no file')
    },
  },
  {
    group: 'files',
    name: 'a downloaded file opens in the system or the app',
    async run(h) {
      const download = h.platform.files.download(h.addresses.file, () => {})
      await h.serve()
      const { filePath } = await download
      await h.platform.files.open(filePath)
      same(h.opened().length, 1, 'files opened')
    },
  },
  {
    group: 'share',
    name: 'a link goes to the share sheet; the user closing it is a cancel, anything else a failure',
    async run(h) {
      const link = { provider: 'weixin' as const, scene: 'WXSceneSession', href: 'https://app.velloran.com/vlrn-pc/#/articles?id=7', title: '【Velloran】标题', summary: '摘要', imageUrl: '' }
      h.scriptShare('shared')
      same(await h.platform.share.shareWebLink(link), 'shared', 'the outcome')
      const sheet = h.shared().at(-1)
      same([sheet?.title, sheet?.url], [link.title, link.href], 'what the sheet got')
      for (const [outcome, cancelled] of [['cancel', true], ['fail', false]] as const) {
        h.scriptShare(outcome)
        const ended = await soon(h.platform.share.shareWebLink(link))
        holds(ended !== 'pending' && 'error' in ended, `a ${outcome} did not fail`)
        const error = (ended as { error: { errMsg: string; cancelled: boolean } }).error
        same(error.cancelled, cancelled, `a ${outcome}: cancelled`)
        holds(error.errMsg.startsWith(cancelled ? 'share:fail cancel' : 'share:fail'), `a ${outcome}: "${error.errMsg}"`)
      }
    },
  },
  {
    group: 'back key',
    name: 'the back key dismisses the dialog opened last, and the system never handles it itself',
    async run(h) {
      const answer = h.platform.ui.showModal({ title: '提示', content: '确定删除吗？' })
      // The dialog joins the overlays once it is up (its code may still be loading).
      await until(() => h.platform.ui.overlays.count > 0)
      same(h.platform.ui.overlays.count, 1, 'overlays open')
      await h.pressBack()
      same(await soon(answer), { value: { confirm: false } }, 'the answer')
      same(h.platform.ui.overlays.count, 0, 'overlays open after the back key')
      same(h.systemBackHandled(), 0, 'the system handled the back key')
    },
  },
  {
    group: 'lifecycle',
    name: 'going to the background and back reaches each listener once, and a removed one never',
    async run(h) {
      const heard: string[] = []
      const offPause = h.platform.lifecycle.onPause(() => heard.push('pause'))
      const offResume = h.platform.lifecycle.onResume(() => heard.push('resume'))
      const offOther = h.platform.lifecycle.onResume(() => heard.push('other'))
      await turns()
      same(heard, [], 'heard at start')
      offOther()
      await h.pause()
      await h.resume()
      offPause()
      offResume()
      await h.pause()
      await h.resume()
      same(heard, ['pause', 'resume'], 'heard')
    },
  },
]

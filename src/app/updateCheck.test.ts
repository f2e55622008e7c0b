/*
 * Follows an app update from the release record to the installer, with fakes for network, storage,
 * dialogs and files. In a shell, checkForUpdate asks the facade for the record, compares its mark
 * with the running version and offers the release; accepting opens the address on iOS, and on
 * Android clears storage and downloads the package. In a browser no package is offered, and the
 * version screen asks the service worker instead. Most shell tests go through run, which starts
 * the check and answers its request, and then read the outcome from the fakes' logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, flush, type FakeApp } from '../../tests/fakes/app'
import { createNativeDevice } from '../platform/native/device'
import { createWebDevice } from '../platform/web/device'
import { checkForUpdate, lookForNewBuild, readRelease, type BuildLook } from './updateCheck'
import { keepForm, keptFormKeys } from '../session/keptForms'
import { progressTitle } from './updateInstall'

const CONF = 'common/conf/'
/**
 * The record is JSON text inside a JSON body, hence encoded twice, and readRelease has to parse
 * twice.
 */
const release = (fields: Record<string, unknown>) => JSON.stringify({ success: true, result: { confValue: JSON.stringify(fields) } })
const RECORD = { mark: '1.3.8', state: 'no', url: 'https://dl.test/velloran.apk', message: '修复若干问题' }

/**
 * A signed-in app. The cookie value 'abc' serves the tests as the sign of a live session: it reads
 * as '' once storage has been cleared.
 */
function app({ os = 'Android', version = '1.3.7.1' } = {}): FakeApp {
  const fake = createFakeApp({ os, storage: { currentUser: { customerName: '刘晓雯' }, cookieValue: 'abc' } })
  fake.device.version = version
  // Releases are installed by the shells; browsers have tests of their own below.
  fake.device.shell = true
  return fake
}

const ctxOf = (fake: FakeApp) => ({ ...fake, ...fake.services })

/** Runs the check and answers its configuration request with `body` (status 200 unless given). */
async function run(fake: FakeApp, body: string, { onScreen = false, status = 200 } = {}) {
  // The request is answered right after the call, so the check has to send it before its first
  // wait. The promise is awaited only at the end; tests that accept an update on Android leave run
  // unawaited, because they have to feed the download meanwhile.
  const done = checkForUpdate(ctxOf(fake), { onScreen })
  fake.http.requests.at(-1)!.respond(status, body)
  await flush()
  return done
}

/**
 * Leaves out the waiting indicator's calls, which go into the same log.
 */
const dialogs = (fake: FakeApp) => fake.ui.calls.filter((c) => c.op === 'nativeConfirm' || c.op === 'nativeAlert' || c.op === 'plainAlert')

describe('the release record and the comparison', () => {
  it('asks the key of its system directly, without cookie or envelope handling', async () => {
    // HarmonyOS shares Android's key.
    for (const [os, key] of [['iOS', 'ios_version'], ['Android', 'android_version'], ['HarmonyOS', 'android_version']]) {
      const fake = app({ os })
      // The request is only inspected and gets no answer, so the check is not awaited.
      void checkForUpdate(ctxOf(fake), { onScreen: false })
      const request = fake.http.requests[0]
      expect(request.path).toBe(CONF + key)
      expect(request.request).toMatchObject({ method: 'GET', headers: {} })
    }
  })

  it.each([
    ['same mark at launch', '1.3.7.1', 'no', false, []],
    ['same mark on the version screen', '1.3.7.1', 'no', true, [['当前应用已是最新版本！', '提示', ['OK']]]],
    ['an older mark still differs', '1.3.7', 'no', false, [['有新版本发布了，是否更新？', 'VelloranAPP', ['确认', '取消']]]],
    ['a forced update', '1.3.8', 'yes', true, [['有新版本发布了，是否更新？', 'VelloranAPP', ['确认']]]],
  ])('%s', async (_case, mark, state, onScreen, shown) => {
    const fake = app()
    // Answers are button indexes, so 1 is the cancel button. Tests that accept queue nothing,
    // since the fake then answers with the confirm button.
    fake.ui.confirmAnswers.push(1)
    await run(fake, release({ ...RECORD, mark, state }), { onScreen })
    // Brings both kinds of dialog into one shape of message, title and buttons, to compare with
    // the table.
    expect(
      dialogs(fake).map((c) =>
        c.op === 'nativeConfirm' ? [c.options.message, c.options.title, c.options.buttons] : c.op === 'nativeAlert' ? [c.options.message, c.options.title, [c.options.button]] : [],
      ),
    ).toEqual(shown)
  })

  // A record that cannot be read must not pass for "up to date": even the version screen, which
  // otherwise reports an equal mark, stays quiet.
  it.each([
    ['a status other than 200', release(RECORD), 500],
    ['no confValue', JSON.stringify({ success: true, result: {} }), 200],
    ['a confValue that is no JSON', JSON.stringify({ success: true, result: { confValue: '{mark' } }), 200],
    ['a record without mark', release({ url: 'x' }), 200],
    ['a body that is no JSON', '<html>', 200],
  ])('stops silently on %s, on the version screen too', async (_case, body, status) => {
    const fake = app()
    await run(fake, body, { onScreen: true, status })
    expect(fake.ui.calls).toEqual([])
  })

  // The address is checked before anything is offered, so a differing mark alone does not bring up
  // the dialog.
  it.each([
    ['Android', ''],
    ['Android', 'ftp://dl.test/v.apk'],
    ['iOS', 'javascript:alert(1)'],
  ])('%s offers nothing for the address %j', async (os, url) => {
    const fake = app({ os })
    await run(fake, release({ ...RECORD, url }), { onScreen: true })
    expect(fake.ui.calls).toEqual([])
    expect(fake.storage.getText('cookieValue')).toBe('abc')
  })

  // The itms-services scheme is taken on iOS in addition to web addresses, and the address reaches
  // the system unchanged.
  it('iOS may open store and enterprise-install links', async () => {
    const fake = app({ os: 'iOS' })
    await run(fake, release({ ...RECORD, url: 'itms-services://?action=download-manifest&url=https://dl.test/m.plist' }))
    expect(fake.device.openedUrls).toEqual(['itms-services://?action=download-manifest&url=https://dl.test/m.plist'])
  })

  it('stops silently without an answer', async () => {
    const fake = app()
    const done = checkForUpdate(ctxOf(fake), { onScreen: true })
    fake.http.requests[0].failTransport()
    // A lost connection has to resolve the check rather than reject it, or this await would throw.
    await done
    expect(fake.ui.calls).toEqual([])
  })

  // The success flag of the body is ignored; what counts is whether confValue holds a usable
  // record.
  it('reads confValue whatever success says', () => {
    expect(readRelease(JSON.stringify({ success: false, result: { confValue: JSON.stringify(RECORD) } }))).toEqual(RECORD)
  })
})

describe('the answer to the offer', () => {
  // -1 stands for a dialog closed without a button and counts as declined, like the cancel
  // button's 1.
  it.each([
    ['Android declines', 'Android', 1],
    ['Android closes the dialog', 'Android', -1],
    ['iOS declines', 'iOS', 1],
  ])('%s: storage and session stay, nothing is downloaded', async (_case, os, answer) => {
    const fake = app({ os })
    fake.ui.confirmAnswers.push(answer)
    await run(fake, release(RECORD))
    expect(fake.storage.getText('cookieValue')).toBe('abc')
    expect(fake.files.downloads).toEqual([])
    expect(fake.device.openedUrls).toEqual([])
  })

  it('iOS accepting opens the address in the system and keeps the session', async () => {
    const fake = app({ os: 'iOS' })
    // iOS leaves the installation to the system, so there is no download to feed and run can be
    // awaited.
    await run(fake, release(RECORD))
    expect(fake.device.openedUrls).toEqual([RECORD.url])
    expect(fake.storage.getText('cookieValue')).toBe('abc')
  })

  it('Android accepting clears storage, shows the progress, the notes, closes the indicator, shows the notes, then opens the installer', async () => {
    const fake = app()
    void run(fake, release(RECORD))
    await flush()
    // Storage is already empty when the download has only just begun, so the sign-out does not
    // depend on how the download ends.
    expect(fake.storage.getText('cookieValue')).toBe('')
    expect(fake.storage.getText('currentUser')).toBe('')
    const download = fake.files.downloads[0]
    expect(download.url).toBe(RECORD.url)
    download.progress({ state: 2, downloadedSize: 0, totalSize: 0 })
    // 512 of 1024 bytes give the 50 % in the list of calls below.
    download.progress({ state: 3, downloadedSize: 512, totalSize: 1024 })
    download.progress({ state: 4, downloadedSize: 1024, totalSize: 1024 })
    // Progress state 4 alone does not open the installer; that takes the finished download with
    // its status and file path.
    expect(fake.files.opened).toEqual([])
    download.finish({ statusCode: 200, filePath: 'blob:velloran.apk' })
    await flush()
    // Flattens the log into one line per call, so that the order of indicator, titles and notes is
    // compared as a whole.
    expect(fake.ui.calls.map((c) => ('title' in c ? `${c.op}:${c.title}` : c.op === 'nativeAlert' ? `alert:${c.options.title}:${c.options.message}` : c.op))).toEqual([
      'nativeConfirm',
      'showWaiting:下载更新中，请勿关闭',
      'waitingTitle:已连接到服务器',
      'waitingTitle: 已下载 50 % ',
      'waitingTitle:下载完成',
      'waitingClose',
      `alert:版本更新内容:${RECORD.message}`,
    ])
    expect(fake.files.opened).toEqual(['blob:velloran.apk'])
  })

  // An accepted update signs the user out as an expired session does: the same things stay.
  it.each([
    [
      'an accepted Android update',
      async (fake: FakeApp) => {
        void run(fake, release(RECORD))
        await flush()
      },
    ],
    [
      'an expired session ("#401")',
      async (fake: FakeApp) => {
        // The rejection is expected here; uncaught, it would be reported as an unhandled one and
        // fail the test run.
        fake.services.ajax('POST', fake.services.api.index.list).catch(() => {})
        fake.http.open('content/index').failBusiness('登录已失效', '#401')
        await flush()
      },
    ],
  ])('%s keeps the forms kept unsent and nothing else, and forgets what was kept for reading', async (_case, signOut) => {
    // Built without app(), since this test needs an accountId that matches the form's account '9',
    // and further stored values that the sign-out has to remove.
    const fake = createFakeApp({ storage: { cookieKey: 'SID', cookieValue: 'abc', currentUser: { accountId: 9 }, roleType: 'GENERAL', fileType: 'pdf' } })
    fake.device.shell = true
    const accept = (v: unknown): v is string => typeof v === 'string'
    const form = keepForm(fake, { account: '9', form: 'comment:5', accept })
    form.change('写了一半')
    // Puts the half-written text into storage at once, so that its keys can be listed before the
    // sign-out and compared afterwards.
    form.flush()
    const kept = keptFormKeys(fake.storage)
    await fake.reading.put('articles', '7', { contentTitle: '读过的' })
    await signOut(fake)
    // Looks at the plain and the secret store together: after the sign-out, the keys left in both
    // must be exactly those of the kept form.
    expect([...fake.plainStore.data.keys(), ...fake.secretStore.data.keys()].sort()).toEqual([...kept].sort())
    // A fresh keepForm for the same account and form name has only storage to restore from, which
    // shows that the text itself survived and not just its key.
    expect(keepForm(fake, { account: '9', form: 'comment:5', accept }).restore()).toBe('写了一半')
    expect(await fake.reading.get('articles', '7')).toBeUndefined()
  })

  // A download that ends without any answer is reported with the status 0.
  it.each([
    ['a status of 404', (d: FakeApp['files']['downloads'][0]) => d.finish({ statusCode: 404, filePath: '' }), '下载失败:404'],
    ['no answer', (d: FakeApp['files']['downloads'][0]) => d.fail(), '下载失败:0'],
  ])('a download ending with %s closes the indicator and says so, still signed out', async (_case, end, text) => {
    const fake = app()
    void run(fake, release(RECORD))
    await flush()
    end(fake.files.downloads[0])
    await flush()
    // The indicator has to close before the alert appears, or it would still be showing beneath
    // the message.
    expect(fake.ui.calls.slice(-2)).toEqual([{ op: 'waitingClose' }, { op: 'plainAlert', message: text }])
    expect(fake.files.opened).toEqual([])
    expect(fake.storage.getText('cookieValue')).toBe('')
  })

  it('an update accepted while the download code cannot be fetched says the download failed, still signed in', async () => {
    // The download code is imported only once an update is accepted, so a failing import stands
    // for being offline at that moment. The session surviving below shows that storage is cleared
    // only after this code has arrived.
    vi.doMock('./updateInstall', () => {
      throw new Error('offline')
    })
    try {
      const fake = app()
      await run(fake, release(RECORD))
      expect(dialogs(fake).map((c) => c.op)).toEqual(['nativeConfirm', 'plainAlert'])
      expect(fake.ui.calls.at(-1)).toEqual({ op: 'plainAlert', message: '下载失败:0' })
      expect(fake.files.downloads).toEqual([])
      expect(fake.storage.getText('cookieValue')).toBe('abc')
    } finally {
      // Without this, later tests that accept an update would still get the failing module.
      vi.doUnmock('./updateInstall')
    }
  })
})

// The percentage is rounded down and capped: 1999 of 2000 is 99.95 and shows 99, 2500 of 2000
// shows 100. When the total is 0 or NaN, the received size is shown instead, in units of 1024:
// 3355443 / 1048576 gives 3.2 MB. State 1 has no title, hence null.
it.each([
  [{ state: 2, downloadedSize: 0, totalSize: 0 }, '已连接到服务器'],
  [{ state: 3, downloadedSize: 0, totalSize: 2000 }, ' 已下载 0 % '],
  [{ state: 3, downloadedSize: 1999, totalSize: 2000 }, ' 已下载 99 % '],
  [{ state: 3, downloadedSize: 2500, totalSize: 2000 }, ' 已下载 100 % '],
  [{ state: 3, downloadedSize: 3355443, totalSize: 0 }, ' 已下载 3.2 MB '],
  [{ state: 3, downloadedSize: 2048, totalSize: 0 }, ' 已下载 2.0 KB '],
  [{ state: 3, downloadedSize: 0, totalSize: 0 }, ' 已下载 0 B '],
  [{ state: 3, downloadedSize: 10, totalSize: Number.NaN }, ' 已下载 10 B '],
  [{ state: 4, downloadedSize: 1, totalSize: 1 }, '下载完成'],
  [{ state: 1, downloadedSize: 0, totalSize: 0 }, null],
])('progress %o is titled %j', (progress, title) => {
  expect(progressTitle(progress)).toBe(title)
})

describe('outside the shells', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The second value is the number of touch points. The desktop macOS and iPadOS entries share one
  // user agent string, so only 0 against 5 tells them apart.
  const UA = {
    'desktop Linux': ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', 0],
    'desktop Windows': ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 Edg/131.0', 0],
    'desktop macOS': ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15', 0],
    'iPadOS reporting macOS': ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15', 5],
    'Android Chrome': ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', 5],
    'iPhone Safari': ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1', 5],
    'an unknown agent': ['curl/8.5.0', 0],
  } as const

  /** The app in a browser with this user agent, signed in, with a newer release on the facade. */
  function browser(userAgent: string, maxTouchPoints: number, serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'>) {
    // Stubbed before the device is created, so that the device sees this agent whether it reads it
    // then or later.
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints, serviceWorker })
    const fake = app()
    // The real web device takes the place of the fake one, and with it goes the shell mark that
    // app() has set.
    Object.assign(fake, { device: createWebDevice({ versionName: '1.3.7.1', osNameOverride: '' }) })
    return fake
  }

  it.each(Object.entries(UA))('%s is never offered a package and stays signed in', async (_case, [userAgent, touch]) => {
    const fake = browser(userAgent, touch)
    // At launch a browser without a service worker neither asks the facade nor says anything; on
    // the version screen it still sends no request but reports being up to date.
    await checkForUpdate(ctxOf(fake), { onScreen: false })
    expect(fake.http.requests).toEqual([])
    expect(fake.ui.calls).toEqual([])
    await checkForUpdate(ctxOf(fake), { onScreen: true })
    expect(fake.http.requests).toEqual([])
    expect(dialogs(fake).map((c) => c.op === 'nativeAlert' && c.options.message)).toEqual(['当前应用已是最新版本！'])
    expect(fake.storage.getText('cookieValue')).toBe('abc')
    expect(fake.files.downloads).toEqual([])
  })

  it.each([
    ['android', 'android_version'],
    ['ios', 'ios_version'],
  ] as const)('the %s shell asks the facade for its release', async (platform, key) => {
    const fake = app()
    // Uses the real native device, so the key in the request follows from the platform given here
    // and not from a setting of the fake.
    Object.assign(fake, { device: createNativeDevice({ platform, versionName: '1.3.7.1', exitApp: async () => {}, openBrowser: async () => {}, openInSystem: () => {} }) })
    fake.ui.confirmAnswers.push(1)
    await run(fake, release(RECORD))
    expect(fake.http.requests[0].path).toBe(CONF + key)
    expect(dialogs(fake).map((c) => c.op)).toEqual(['nativeConfirm'])
  })

  /** A service worker registration whose update finds `found` (installing, waiting) or fails. */
  const worker = (found: 'installing' | 'waiting' | 'nothing' | 'failure') => ({
    // The fake carries its outcome from the start, whereas a real registration gets its installing
    // or waiting worker through update().
    getRegistration: async () =>
      ({
        installing: found === 'installing' ? {} : null,
        waiting: found === 'waiting' ? {} : null,
        update: async () => {
          if (found === 'failure') throw new Error('offline')
        },
      }) as unknown as ServiceWorkerRegistration,
  })

  // "newer": the worker offers it; "current": the running build is said to be current; "unknown":
  // the look failed (offline) and, as when the release record cannot be read, nothing is said.
  type Container = Pick<ServiceWorkerContainer, 'getRegistration'> | undefined
  // The columns are the container, whether the page's running offer takes a waiting build, the
  // expected look, and whether that offer is asked at all. A waiting build that no offer takes
  // counts as current, since there is nothing the user could accept.
  it.each<[string, Container, boolean, BuildLook, boolean]>([
    ['a newer build installing', worker('installing'), true, 'newer', false],
    ['a newer build waiting (offered again)', worker('waiting'), true, 'newer', true],
    ['a newer build waiting that no offer takes', worker('waiting'), false, 'current', true],
    ['nothing newer', worker('nothing'), true, 'current', false],
    ['a failed look', worker('failure'), true, 'unknown', false],
    ['no registration', { getRegistration: async () => undefined }, true, 'current', false],
    ['no service worker at all', undefined, true, 'current', false],
  ])('on the version screen the service worker is asked: %s', async (_case, container, offers, found, waits) => {
    // The running offer of the page, which the version screen asks to offer a waiting build again.
    const offerWaitingBuild = vi.fn(() => offers)
    // Has to come before the calls below, because doMock affects only later imports.
    vi.doMock('./serviceWorker', () => ({ offerWaitingBuild }))
    try {
      // The look is taken twice, directly here and through checkForUpdate below, which is why a
      // waiting build asks the offer 2 times.
      expect(await lookForNewBuild(container)).toBe(found)
      const fake = browser(UA['desktop Linux'][0], 0, container)
      await checkForUpdate(ctxOf(fake), { onScreen: true })
      // Only "current" brings up a dialog of the check itself; for "newer" and "unknown" it shows
      // none.
      expect(dialogs(fake).map((c) => c.op === 'nativeAlert' && c.options.message)).toEqual(found === 'current' ? ['当前应用已是最新版本！'] : [])
      expect(offerWaitingBuild).toHaveBeenCalledTimes(waits ? 2 : 0)
    } finally {
      vi.doUnmock('./serviceWorker')
    }
  })
})

/*
 * Checks that the system back key and the launch splash follow the launcher's phase once the
 * native shell is attached. The tests build a launcher over a fake platform through setup, which
 * keeps the back handler the shell was given and logs each closing of the splash. They then start
 * the launcher, move between pages or press back, and read the phase, the top page, the exit count
 * and the log.
 */
import { describe, expect, it } from 'vitest'
import type { PageFactory } from '../context'
import { createFakePlatform } from '../platform/fake'
import { FakeConsent } from '../platform/fake/devices'
import type { NativeShell } from '../platform/native/shell'
import { createLauncher } from './launch'
import { attachNativeShell } from './nativeShell'
import { createServices } from './services'

/**
 * Each zero timeout lets the promise callbacks queued so far run first, so ten turns carry a start
 * or a page opening through its chained promises.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/**
 * A path not in screens gets a null factory. The default accepted value lets the start run past
 * the consent prompt, null stops it there, and drawn is already settled unless a test holds it
 * back.
 */
function setup(screens: Record<string, PageFactory> = {}, accepted: string | null = '2', drawn: Promise<void> = Promise.resolve()) {
  const platform = createFakePlatform()
  platform.consent = new FakeConsent(accepted)
  const launcher = createLauncher(platform, {
    createServices: (p, hooks) => createServices(p, hooks, 'http://facade.test/vlrn-facade-app/'),
    loadFiles: async (path) => ({ factory: screens[path] ?? null, view: null }),
    rendered: () => Promise.resolve(),
    onLaunch: () => {},
  })
  let back: (() => void) | null = null
  const log: string[] = []
  const shell: NativeShell = {
    platform: 'android',
    onBackButton(handler) {
      back = handler
      return () => (back = null)
    },
    hideSplash: () => log.push('splash hidden'),
  }
  attachNativeShell(launcher, shell, drawn)
  const top = () => launcher.navigator.top?.record.path
  return { platform, launcher, log, top, pressBack: () => back?.() }
}

describe('the shell wired to the launcher', () => {
  it('the back key goes through the page back-press handler first, then back one page', async () => {
    const asked: unknown[] = []
    // Read at each press, so the same page first cancels the back press and later lets it through.
    let keep = true
    const t = setup({ 'pages/common/idea': () => ({ onBackPress: (e: unknown) => (asked.push(e), keep) }) })
    await t.launcher.start()
    t.launcher.navigator.nav.switchTab('/pages/index/index')
    t.launcher.navigator.nav.navigateTo('/pages/common/idea')
    await flush()
    t.pressBack()
    expect(asked).toEqual([{ from: 'backbutton' }])
    expect(t.top()).toBe('pages/common/idea')
    keep = false
    t.pressBack()
    expect(t.top()).toBe('pages/index/index')
    expect(t.platform.device.exits).toBe(0)
  })

  it('the back key on a tab root leaves the app', async () => {
    const t = setup()
    await t.launcher.start()
    t.launcher.navigator.nav.switchTab('/pages/mine/index')
    await flush()
    t.pressBack()
    expect(t.launcher.state.phase).toBe('exited')
    expect(t.platform.device.exits).toBe(1)
  })

  it('the splash closes for the consent prompt, and the back key there refuses it (quits)', async () => {
    const t = setup({}, null)
    void t.launcher.start()
    await flush()
    expect(t.launcher.state.phase).toBe('consent')
    expect(t.log).toEqual(['splash hidden'])
    // In the consent phase the press becomes answerConsent(false) and does not reach the
    // navigator.
    t.pressBack()
    await flush()
    expect(t.launcher.state.phase).toBe('exited')
    expect(t.platform.device.exits).toBe(1)
  })

  it('the splash stays over the consent prompt until the app has drawn it', async () => {
    // The promise executor runs at once, so draw is set before setup is called.
    let draw!: () => void
    const t = setup({}, null, new Promise<void>((resolve) => (draw = resolve)))
    void t.launcher.start()
    await flush()
    expect(t.launcher.state.phase).toBe('consent')
    expect(t.log).toEqual([])
    draw()
    await flush()
    expect(t.log).toEqual(['splash hidden'])
  })

  it('a start with a stored session keeps the splash up until the home tab has rendered (the login screen never shows)', async () => {
    const t = setup({
      // As the login screen does: a stored cookie passes on to the home tab when it is ready.
      'pages/common/login': (ctx) => ({ onReady: () => ctx.storage.getText('cookieValue') && ctx.nav.switchTab('/pages/index/index') }),
      'pages/index/index': () => ({ onReady: () => void t.log.push('home ready') }),
    })
    // Must be set before the start, since the login screen reads it in its onReady.
    t.platform.storage.setText('cookieValue', 'abc')
    // The prerendered login screen is taken over as the entry page.
    await t.launcher.start({ entryRendered: true })
    await flush()
    expect(t.top()).toBe('pages/index/index')
    // topReady waits for login, sees that the top has changed and waits again for the home tab,
    // whose ready settles after its onReady; hence this order.
    expect(t.log).toEqual(['home ready', 'splash hidden'])
  })

  it('the splash closes only once the entry page has rendered', async () => {
    const t = setup()
    const started = t.launcher.start()
    expect(t.log).toEqual([])
    await started
    expect(t.top()).toBe('pages/common/login')
    expect(t.log).toEqual(['splash hidden'])
  })
})

/*
 * Runs the launcher over a fake platform and follows a start from consent through new services,
 * the launch hook and the entry page to the splash coming down. The start-sequence and address-bar
 * cases share one setup, which takes the operating system, the accepted consent and the page
 * factories, and records the services made and the launches. The update-check and prerendered
 * cases build launchers of their own, because they need other options. The last groups call the
 * paint wait, the reach-bottom watch and the hand-back check directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { FakeConsent } from '../platform/fake/devices'
import type { PageFactory } from '../context'
import { isHandBackFrame } from './handBack'
import { mirrorIntoAddressBar } from './history'
import { createLauncher } from './launch'
import { afterPaint } from './paint'
import { createReachBottomWatch } from './scrolling'
import { createServices } from './services'

// Counts how often the launch loads the update check's module, and what it starts with it.
const updateCheck = vi.hoisted(() => ({ loads: 0, started: [] as Array<{ device: { inShell(): boolean } }> }))
// The mock is hoisted above the imports, so the counters it touches have to come from vi.hoisted.
// Its factory runs when the module is first imported, which is what makes the load count tell
// whether the launch fetched the code at all.
vi.mock('./updateCheck', () => {
  updateCheck.loads++
  return { startUpdateCheck: (ctx: { device: { inShell(): boolean } }) => void updateCheck.started.push(ctx) }
})

/**
 * Each zero-delay timer lets the pending promise callbacks run first, so ten turns carry a start
 * as far as it gets without an answer from the user.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/**
 * A null consent means none was given yet. Screens are keyed by path without a leading slash; a
 * path that is not listed gets no factory, and the launcher then gives that page an empty model.
 */
function setup({ os = 'Android', accepted = null as string | null, screens = {} as Record<string, PageFactory> } = {}) {
  const platform = createFakePlatform()
  platform.device.os = os
  const consent = new FakeConsent(accepted)
  platform.consent = consent
  const made: string[] = []
  const launches: unknown[] = []
  const launcher = createLauncher(platform, {
    createServices: (p, shell) => {
      made.push('services')
      return createServices(p, shell, 'http://facade.test/vlrn-facade-app/')
    },
    loadFiles: async (path) => ({ factory: screens[path] ?? null, view: null }),
    rendered: () => Promise.resolve(),
    // Replaces the default launch work, so starts made through this setup leave the update check's
    // counters at zero.
    onLaunch: (ctx) => launches.push(ctx),
  })
  const top = () => launcher.navigator.top?.record.path
  return { platform, consent, launcher, made, launches, top }
}

describe('start sequence', () => {
  it('on Android asks for consent before anything else; refusing exits with no services and no request', async () => {
    const { platform, launcher, made, top } = setup()
    const started = launcher.start()
    await flush()
    expect(launcher.state.phase).toBe('consent')
    launcher.answerConsent(false)
    await started
    expect(launcher.state.phase).toBe('exited')
    expect(platform.device.exits).toBe(1)
    // Services are made only in the run that follows an accepted consent, so a refusal leaves
    // before there is anything that could send a request.
    expect(made).toEqual([])
    expect(platform.http.requests).toEqual([])
    expect(top()).toBeUndefined()
  })

  it('accepting records version "2", then the splash stays up until the entry page has rendered', async () => {
    const { consent, launcher, launches, top } = setup()
    const started = launcher.start()
    // Answering without a flush works because start() runs synchronously up to its wait for the
    // answer. An answer given before start() would be dropped, as nobody is listening yet.
    launcher.answerConsent(true)
    await flush()
    expect(consent.version).toBe('2')
    await started
    expect(top()).toBe('pages/common/login')
    expect(launcher.state.splash).toBe(false)
    expect(launches).toHaveLength(1)
  })

  it.each([
    ['iOS', null],
    ['Android', '2'],
  ])('asks nothing on %s with consent %s', async (os, accepted) => {
    const { launcher, top } = setup({ os, accepted })
    await launcher.start()
    expect(top()).toBe('pages/common/login')
  })

  it('back on the entry page closes every page and leaves; a later restart does nothing', async () => {
    const unloaded: string[] = []
    const { platform, launcher, made } = setup({ accepted: '2', screens: { 'pages/common/login': () => ({ onUnload: () => unloaded.push('login') }) } })
    await launcher.start()
    expect(launcher.navigator.backPress()).toBe('exit')
    expect(unloaded).toEqual(['login'])
    expect(platform.device.exits).toBe(1)
    expect(launcher.state.phase).toBe('exited')
    // The phase is already 'exited', so restart() returns at once and the count of services stays
    // at one.
    await launcher.restart()
    expect(made).toHaveLength(1)
  })

  it('asks again when an older consent version was accepted', async () => {
    const { launcher } = setup({ accepted: '1' })
    // Not awaited: this start stays pending, since no answer is given.
    void launcher.start()
    await flush()
    expect(launcher.state.phase).toBe('consent')
  })

  it('a restart closes every page and starts again from the splash with new services', async () => {
    const unloaded: string[] = []
    const screens: Record<string, PageFactory> = {
      'pages/index/index': (ctx) => ({ onUnload: () => unloaded.push(ctx.page.path) }),
      'pages/common/about': (ctx) => ({ onUnload: () => unloaded.push(ctx.page.path) }),
    }
    const { launcher, made, launches, top } = setup({ accepted: '2', screens })
    await launcher.start()
    const first = launcher.services
    launcher.navigator.nav.switchTab('/pages/index/index')
    launcher.navigator.nav.navigateTo('/pages/common/about')
    await flush()
    // The request client asks for the restart on "#401".
    const restarted = launcher.restart()
    // The splash goes up before the run's first await, so it is visible as soon as restart() has
    // been called.
    expect(launcher.state.splash).toBe(true)
    await restarted
    // Pages unload from the top of the stack down. The login page is missing here because it has
    // no factory, and so no hook to record.
    expect(unloaded).toEqual(['pages/common/about', 'pages/index/index'])
    expect(made).toEqual(['services', 'services'])
    expect(launcher.services).not.toBe(first)
    expect(launches).toHaveLength(2)
    expect(top()).toBe('pages/common/login')
    expect(launcher.navigator.alive()).toHaveLength(1)
  })
})

describe('update check at launch', () => {
  it('a browser start neither loads nor runs it; a shell start runs it beside the entry page', async () => {
    const launchWith = (shell: boolean) => {
      const platform = createFakePlatform()
      platform.device.os = 'iOS'
      platform.device.shell = shell
      // No launch hook is passed, so the launcher's own default decides whether to import the
      // update check.
      const launcher = createLauncher(platform, {
        createServices: (p, hooks) => createServices(p, hooks, 'http://facade.test/vlrn-facade-app/'),
        loadFiles: async () => ({ factory: null, view: null }),
        rendered: () => Promise.resolve(),
      })
      return { platform, launcher }
    }
    // The browser start has to come first: the counters are never reset, and the shell start
    // raises them.
    const browser = launchWith(false)
    await browser.launcher.start()
    await flush()
    expect(browser.launcher.navigator.top?.record.path).toBe('pages/common/login')
    expect(updateCheck).toEqual({ loads: 0, started: [] })

    const shell = launchWith(true)
    await shell.launcher.start()
    // start() does not wait for the update check's import, so the flush gives it time to arrive.
    await flush()
    expect(updateCheck.loads).toBe(1)
    expect(updateCheck.started).toHaveLength(1)
    expect(updateCheck.started[0].device).toBe(shell.platform.device)
  })
})

describe('start over a prerendered entry page', () => {
  function prerendered(accepted: string | null) {
    const platform = createFakePlatform()
    platform.consent = new FakeConsent(accepted)
    const heard: string[] = []
    const launcher = createLauncher(platform, {
      createServices: (p, shell) => createServices(p, shell, 'http://facade.test/vlrn-facade-app/'),
      // Available at once, as the entry page's files are in the shell's own chunk.
      loadFiles: () => ({ factory: () => ({ onLoad: () => heard.push('onLoad'), onReady: () => heard.push('onReady') }), view: { name: 'Login' } }),
      rendered: () => Promise.resolve(),
      onLaunch: () => {},
    })
    return { platform, launcher, heard }
  }

  it('sets the entry page up before start() returns, with no splash to cover it', async () => {
    const { launcher, heard } = prerendered('2')
    // With files at hand nothing is awaited before the page is set up, so the checks below hold
    // before the promise settles. Only onReady has to wait, for the rendered promise.
    const started = launcher.start({ entryRendered: true })
    expect(launcher.state).toEqual({ phase: 'running', splash: false })
    expect(launcher.navigator.top?.model).toBeTruthy()
    expect(launcher.navigator.top?.view).toBeTruthy()
    expect(heard).toEqual(['onLoad'])
    await started
    expect(heard).toEqual(['onLoad', 'onReady'])
  })

  it('with consent still to give, the prerendered page is not used: the splash covers the entry page as usual', async () => {
    const { launcher } = prerendered(null)
    expect(launcher.consentPending()).toBe(true)
    const started = launcher.start({ entryRendered: true })
    await flush()
    expect(launcher.state.phase).toBe('consent')
    // Accepting turns entryRendered off for this run, so the splash is raised even though the
    // caller asked for a takeover.
    launcher.answerConsent(true)
    await flush()
    await started
    expect(launcher.state.splash).toBe(false)
    const again = launcher.restart()
    expect(launcher.state.splash).toBe(true)
    await again
  })
})

describe('after the paint', () => {
  it('settles in the task after the frame, not inside its animation-frame callbacks (those run before it is drawn)', async () => {
    const frames: FrameRequestCallback[] = []
    // Collects the callbacks instead of running them, so the test decides when the frame happens.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    try {
      let settled = false
      void afterPaint().then(() => (settled = true))
      await Promise.resolve()
      await Promise.resolve()
      expect(frames).toHaveLength(1)
      frames[0](0)
      // A promise resolved inside the frame callback would have settled within these turns; only a
      // later task, such as the timer below, may settle it.
      for (let i = 0; i < 5; i++) await Promise.resolve()
      expect(settled).toBe(false)
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(settled).toBe(true)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('address bar', () => {
  it('mirrors the top page and turns the browser back button into the back key', async () => {
    // Returning true from onBackPress cancels the back press, which the second half relies on.
    const { launcher } = setup({ accepted: '2', screens: { 'pages/common/idea': () => ({ onBackPress: () => true }) } })
    await launcher.start()
    const stop = mirrorIntoAddressBar(launcher.navigator)
    const pop = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    launcher.navigator.nav.navigateTo('/pages/common/article?id=3')
    await flush()
    expect(window.location.hash).toBe('#/pages/common/article?id=3')

    pop()
    expect(launcher.navigator.top?.record.path).toBe('pages/common/login')
    expect(window.location.hash).toBe('#/pages/common/login')

    launcher.navigator.nav.navigateTo('/pages/common/idea')
    await flush()
    const depth = window.history.length
    pop()
    // Cancelled: the page stays and its address is put back.
    expect(launcher.navigator.top?.record.path).toBe('pages/common/idea')
    // The dispatched event does not move the history itself. The mirror takes its entry as gone
    // and pushes a new one, hence one more than before.
    expect(window.history.length).toBe(depth + 1)
    stop()
  })
})

describe('reach bottom', () => {
  it('fires once per arrival, again after scrolling away or when the content grew', () => {
    const watch = createReachBottomWatch(50)
    // The view is 800 high and the threshold 50: at 1160 of 2000, 40 remain and it fires; at 1190,
    // 10 remain but it has already fired. Scrolling up to 900 leaves 300 and arms it again. Growth
    // to 3000 puts 1200 a full 1000 from the end, so the next arrival, at 2160, counts as new.
    const at = (top: number, height = 2000) => watch.check(top, 800, height)
    expect(at(0)).toBe(false)
    expect(at(1160)).toBe(true)
    expect(at(1190)).toBe(false)
    expect(at(900)).toBe(false)
    expect(at(1170)).toBe(true)
    expect(at(1200, 3000)).toBe(false)
    expect(at(2160, 3000)).toBe(true)
    expect(at(2200, 3500)).toBe(false)
    expect(at(2660, 3500)).toBe(true)
  })
})

describe('hand-back address', () => {
  const win = (href: string, framed: boolean) => {
    // The check compares self and top by identity, so two separate objects are enough to look
    // framed.
    const self = {}
    return { location: new URL(href), self, top: framed ? {} : self }
  }
  // The fourth address keeps its route in the hash, so its pathname is just /index.html and does
  // not match.
  it.each([
    ['http://h/hybrid/html/callback?file=a%40b.pdf&id=x', true, true],
    ['http://h/hybrid/html/callback?file=a', false, false],
    ['http://h/hybrid/html/callback', true, false],
    ['http://h/index.html#/pages/common/login', true, false],
  ])('%s framed=%s → %s', (href, framed, expected) => {
    expect(isHandBackFrame(win(href, framed))).toBe(expected)
  })
})

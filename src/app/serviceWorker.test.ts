/*
 * Tests the offer of a new build at two levels. The first group drives startServiceWorker with a
 * worker whose events are emitted by hand, which isolates the confirm, hand-over, reload and
 * reopen steps. The second puts browserWorker between them and moves fake registrations through
 * their states, so it also covers which worker counts as new and how often it is offered. Both run
 * against a started launcher and the fake platform, whose recorded dialogs are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApiEndpoints } from '../config/api'
import { createFakePlatform } from '../platform/fake'
import { createLauncher } from './launch'
import { createServices } from './services'
import { UPDATE_OFFER, browserWorker, startServiceWorker, type ServiceWorkerHandle } from './serviceWorker'
import { checkForUpdate } from './updateCheck'

/**
 * Ten timer turns let chained promises settle, such as the answer to a dialog and the steps that
 * depend on it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/**
 * Emits whatever it is told and remembers nothing about earlier offers, so any holding back seen
 * with it comes from startServiceWorker.
 */
class FakeWorker implements ServiceWorkerHandle {
  listeners: Record<string, (() => void)[]> = {}
  skipped = 0
  addEventListener(type: string, listener: () => void) {
    ;(this.listeners[type] ??= []).push(listener)
  }
  emit(type: 'waiting' | 'controlling') {
    for (const listener of this.listeners[type] ?? []) listener()
  }
  register = () => Promise.resolve()
  update = () => Promise.resolve()
  messageSkipWaiting() {
    this.skipped++
  }
  offerWaiting() {
    return false
  }
}

/**
 * Answers are button indexes used in order: 0 is 确认, 1 is 取消 and -1 is a dismissed dialog. Passing
 * `reopen` plants the mark that an accepted update would have left before the reload.
 */
async function setup({ answers = [] as number[], reopen = null as string | null, createWorker = (): ServiceWorkerHandle => new FakeWorker() } = {}) {
  const platform = createFakePlatform()
  platform.device.os = 'iOS'
  platform.ui.confirmAnswers.push(...answers)
  const launcher = createLauncher(platform, {
    createServices: (p, shell) => createServices(p, shell, 'http://facade.test/vlrn-facade-app/'),
    loadFiles: async () => ({ factory: null, view: null }),
    rendered: () => Promise.resolve(),
    onLaunch: () => {},
  })
  // The launcher has to be up first, because startServiceWorker reads the top screen and may
  // navigate before it registers the worker.
  await launcher.start()
  // This key must equal the one in serviceWorker.ts, which does not export it.
  const session = new Map<string, string>(reopen ? [['vlrn-reopen-after-update', reopen]] : [])
  const store = { getItem: (k: string) => session.get(k) ?? null, setItem: (k: string, v: string) => void session.set(k, v), removeItem: (k: string) => void session.delete(k) }
  // The cast holds only for the default worker. Cases that pass a browserWorker must not use
  // `emit` or `skipped` on it.
  const worker = createWorker() as FakeWorker
  let reloads = 0
  await startServiceWorker({ ui: platform.ui, navigator: launcher.navigator, session: store, createWorker: () => worker, reload: () => reloads++ })
  const offers = () => platform.ui.calls.filter((c) => c.op === 'nativeConfirm')
  return { platform, launcher, worker, session, offers, reloads: () => reloads, top: () => launcher.navigator.top?.record.path }
}

describe('update offer', () => {
  it('offers a waiting build with the release texts; 确认 hands over and reloads onto the same screen', async () => {
    const { launcher, worker, session, offers, reloads } = await setup({ answers: [0] })
    // Puts a screen with a query on top, so the saved mark has to join path and query:
    // 'pages/common/article' and 'id=7'.
    launcher.navigator.nav.navigateTo('/pages/common/article?id=7')
    await flush()
    worker.emit('waiting')
    await flush()
    expect(offers()).toEqual([{ op: 'nativeConfirm', options: UPDATE_OFFER }])
    expect(worker.skipped).toBe(1)
    // Nothing reloads until the new worker has taken over.
    expect(reloads()).toBe(0)
    worker.emit('controlling')
    expect(reloads()).toBe(1)
    expect(session.get('vlrn-reopen-after-update')).toBe('pages/common/article?id=7')
  })

  it.each([
    ['取消', 1],
    ['dismissed', -1],
  ])('%s keeps the running build: no hand-over, no reload', async (_name, answer) => {
    const { worker, offers, reloads } = await setup({ answers: [answer] })
    worker.emit('waiting')
    await flush()
    // A takeover can happen without consent here, and it must not reload the page because nothing
    // was accepted.
    worker.emit('controlling')
    expect(offers()).toHaveLength(1)
    expect(worker.skipped).toBe(0)
    expect(reloads()).toBe(0)
  })

  it('asks once while its offer is open', async () => {
    const { worker, offers } = await setup({ answers: [1] })
    worker.emit('waiting')
    // Arrives before the first answer has resolved, while `offering` is still true, so it is
    // dropped rather than queued.
    worker.emit('waiting')
    await flush()
    expect(offers()).toHaveLength(1)
  })

  it.each([
    ['a screen over the start page', 'pages/common/about', 'pages/common/about'],
    ['a screen with its query', 'pages/common/result?result=1', 'pages/common/result'],
    ['a tab root', 'pages/index/index', 'pages/index/index'],
    ['an unknown address', 'pages/nowhere', 'pages/common/login'],
  ])('after the reload reopens %s once', async (_name, saved, expected) => {
    const { top, session } = await setup({ reopen: saved })
    await flush()
    expect(top()).toBe(expected)
    // The mark is removed before its path is looked up, so even the unknown address leaves nothing
    // behind for a later reload.
    expect(session.size).toBe(0)
  })
})

/** The browser's side of a service worker, moved by hand in the order a given engine reports it. */
class FakeServiceWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: ServiceWorkerState = 'installing') {
    super()
  }
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  /**
   * The state changes before the event goes out because the listener in browserWorker reads
   * `worker.state`.
   */
  set(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeServiceWorker | null = null
  waiting: FakeServiceWorker | null = null
  active: FakeServiceWorker | null = null
  update = () => Promise.resolve()
}

class FakeContainer extends EventTarget {
  registration = new FakeRegistration()
  controller: FakeServiceWorker | null = null
  register = () => Promise.resolve(this.registration)
  getRegistration = () => Promise.resolve(this.registration)

  /** A worker found by the browser: updatefound, as after register() or update(). */
  found(worker: FakeServiceWorker) {
    // The slot is filled first, since the updatefound listener takes the worker from
    // `registration.installing`.
    this.registration.installing = worker
    this.registration.dispatchEvent(new Event('updatefound'))
  }
  /** Installed and waiting beside whatever controls the page. */
  installed(worker: FakeServiceWorker) {
    // The worker sits in the waiting slot before it reports itself installed, because an accepted
    // offer posts its message to `registration.waiting`.
    Object.assign(this.registration, { installing: null, waiting: worker })
    worker.set('installed')
  }
  /** The worker takes over (clientsClaim / skip waiting). */
  takesOver(worker: FakeServiceWorker) {
    Object.assign(this.registration, { waiting: null, active: worker })
    worker.set('activating')
    this.controller = worker
    this.dispatchEvent(new Event('controllerchange'))
    worker.set('activated')
  }
}

const asContainer = (container: FakeContainer) => container as unknown as ServiceWorkerContainer

describe('update offer over the browser\'s worker', () => {
  /** A fresh profile whose page is already controlled by the running build's worker. */
  function running() {
    // With an old controller in place, a different worker that installs counts as a new build.
    // Without one, nothing would be offered.
    const container = new FakeContainer()
    const old = new FakeServiceWorker('activated')
    container.registration.active = old
    container.controller = old
    return container
  }

  it.each([
    [
      'Chromium: installed, then it claims the page',
      (c: FakeContainer, first: FakeServiceWorker) => {
        // No controller exists at this point, which alone rules out an offer.
        c.installed(first)
        c.takesOver(first)
      },
    ],
    [
      // WebKit has already handed the page to the new worker when it reports it installed.
      'WebKit: the page is claimed before installed is reported',
      (c: FakeContainer, first: FakeServiceWorker) => {
        // The controller is now the very worker that reports itself installed, so the comparison
        // between the two has to prevent the offer.
        c.controller = first
        c.installed(first)
        c.takesOver(first)
      },
    ],
  ])('offers nothing for the first worker of a profile (%s)', async (_name, install) => {
    const container = new FakeContainer()
    const first = new FakeServiceWorker()
    container.registration.installing = first
    const { offers } = await setup({ answers: [1, 1], createWorker: () => browserWorker('./sw.js', './', asContainer(container)) })
    // WebKit also reports the worker register() already named as found.
    container.found(first)
    install(container, first)
    await flush()
    expect(offers()).toEqual([])
  })

  it('offers a new build once; a declined one is not offered again, a newer one is', async () => {
    const container = running()
    const { offers } = await setup({ answers: [1, 1, 1], createWorker: () => browserWorker('./sw.js', './', asContainer(container)) })
    const next = new FakeServiceWorker()
    container.found(next)
    // Finding the same worker twice must not add a second statechange listener.
    container.found(next)
    container.installed(next)
    await flush()
    expect(offers()).toHaveLength(1)
    // A later check that finds nothing new asks nothing.
    container.registration.dispatchEvent(new Event('updatefound'))
    // The installing slot was emptied by installed(), so this updatefound carries no worker to
    // watch.
    await flush()
    expect(offers()).toHaveLength(1)
    // Offers are remembered by worker object, so a new object is offered although the previous one
    // was declined.
    const newer = new FakeServiceWorker()
    container.found(newer)
    container.installed(newer)
    await flush()
    expect(offers()).toHaveLength(2)
  })

  it('offers a build left waiting by an earlier visit, and 确认 hands the page over and reloads', async () => {
    const container = running()
    const waiting = new FakeServiceWorker('installed')
    // The worker waits before registration, so no statechange will announce it. The offer comes
    // from register() itself, which is why the listeners have to be attached before that call.
    container.registration.waiting = waiting
    const { offers, reloads } = await setup({ answers: [0], createWorker: () => browserWorker('./sw.js', './', asContainer(container)) })
    await flush()
    expect(offers()).toHaveLength(1)
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    container.takesOver(waiting)
    expect(reloads()).toBe(1)
  })

  describe('asked for on the version screen', () => {
    afterEach(() => vi.unstubAllGlobals())

    /** A build offered by itself and declined, then "检查更新" in the browser. */
    async function declinedThenAsked(answers: number[]) {
      const container = running()
      // Code that reads the global navigator now sees the same container that browserWorker is
      // given directly.
      vi.stubGlobal('navigator', { serviceWorker: container })
      // The leading 1 declines the automatic offer, and the remaining answers go to the asks. With
      // [1, 0] the first ask is declined and the second accepted.
      const started = await setup({ answers: [1, ...answers], createWorker: () => browserWorker('./sw.js', './', asContainer(container)) })
      const next = new FakeServiceWorker()
      container.found(next)
      container.installed(next)
      await flush()
      expect(started.offers()).toHaveLength(1)
      const ctx = { ...started.platform, api: buildApiEndpoints('http://facade.test/vlrn-facade-app/') }
      // An ask reaches the worker through module state set at the end of startServiceWorker, so
      // setup must have finished before it is called.
      const ask = async () => {
        await checkForUpdate(ctx, { onScreen: true })
        await flush()
      }
      const current = () => started.platform.ui.calls.filter((c) => c.op === 'nativeAlert')
      return { ...started, container, next, ask, current }
    }

    it('offers the declined build again, and 确认 then hands the page over', async () => {
      const { offers, next, ask, current, container, reloads } = await declinedThenAsked([1, 0])
      await ask()
      expect(offers()).toHaveLength(2)
      expect(current()).toEqual([])
      // The browser's own look, which finds nothing newer, still offers nothing by itself.
      container.registration.dispatchEvent(new Event('updatefound'))
      await flush()
      // The count stays at 2 because only an explicit ask may repeat an offer for a worker already
      // offered.
      expect(offers()).toHaveLength(2)
      await ask()
      expect(offers()).toHaveLength(3)
      expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }])
      container.takesOver(next)
      expect(reloads()).toBe(1)
    })

    it('says the running build is current once the waiting one is gone', async () => {
      const { offers, ask, current, container } = await declinedThenAsked([])
      // With the slot empty, offerWaiting returns false and no dialog opens, so the count stays at
      // the one automatic offer.
      container.registration.waiting = null
      await ask()
      expect(offers()).toHaveLength(1)
      expect(current().map((c) => c.op === 'nativeAlert' && c.options.message)).toEqual(['当前应用已是最新版本！'])
    })
  })
})

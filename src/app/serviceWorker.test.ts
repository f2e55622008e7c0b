import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createLauncher } from './launch'
import { createServices } from './services'
import { UPDATE_OFFER, startServiceWorker, type ServiceWorkerHandle } from './serviceWorker'

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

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
}

async function setup({ answers = [] as number[], reopen = null as string | null } = {}) {
  const platform = createFakePlatform()
  platform.device.os = 'iOS'
  platform.ui.confirmAnswers.push(...answers)
  const launcher = createLauncher(platform, {
    createServices: (p, shell) => createServices(p, shell, 'http://facade.test/vlrn-facade-app/'),
    loadFiles: async () => ({ factory: null, view: null }),
    rendered: () => Promise.resolve(),
    onLaunch: () => {},
  })
  await launcher.start()
  const session = new Map<string, string>(reopen ? [['vlrn-reopen-after-update', reopen]] : [])
  const store = { getItem: (k: string) => session.get(k) ?? null, setItem: (k: string, v: string) => void session.set(k, v), removeItem: (k: string) => void session.delete(k) }
  const worker = new FakeWorker()
  let reloads = 0
  await startServiceWorker({ ui: platform.ui, navigator: launcher.navigator, session: store, createWorker: () => worker, reload: () => reloads++ })
  const offers = () => platform.ui.calls.filter((c) => c.op === 'nativeConfirm')
  return { launcher, worker, session, offers, reloads: () => reloads, top: () => launcher.navigator.top?.record.path }
}

describe('update offer', () => {
  it('offers a waiting build with the release texts; 确认 hands over and reloads onto the same screen', async () => {
    const { launcher, worker, session, offers, reloads } = await setup({ answers: [0] })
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
    worker.emit('controlling')
    expect(offers()).toHaveLength(1)
    expect(worker.skipped).toBe(0)
    expect(reloads()).toBe(0)
  })

  it('asks once while its offer is open', async () => {
    const { worker, offers } = await setup({ answers: [1] })
    worker.emit('waiting')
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
    expect(session.size).toBe(0)
  })
})

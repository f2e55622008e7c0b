import type { Ui } from '../platform/ui'
import type { Navigator } from './navigator'
import { MANIFEST_FILE } from './manifest'
import { findPage } from './registry'

/** The same words and buttons as the release check's offer. */
export const UPDATE_OFFER = { message: '有新版本发布了，是否更新？', title: 'VelloranAPP', buttons: ['确认', '取消'] }

/** The screen on top when the user accepted an update, opened again after the reload. */
const REOPEN_KEY = 'vlrn-reopen-after-update'

/** The service worker as the offer sees it. */
export interface ServiceWorkerHandle {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
  /** "waiting" again for a build that waits, offered before or not; false when none waits. */
  offerWaiting(): boolean
}

export interface UpdateOfferDeps {
  ui: Pick<Ui, 'nativeConfirm'>
  navigator: Navigator
  /** Session-scoped storage: the reopen mark must not outlive the tab. */
  session?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  createWorker?: () => ServiceWorkerHandle
  reload?: () => void
}

/** The running offer's way to offer a waiting build again; there is none before registration. */
let offerAgain: (() => boolean) | null = null

/**
 * The user asked for a new build (the version screen): a build that waits is offered again, even
 * one declined earlier on this page. False when none waits.
 */
export function offerWaitingBuild(): boolean {
  return offerAgain?.() ?? false
}

/**
 * Registers the service worker and offers a waiting build to the user. Until the user says yes the
 * running build stays in charge (its own service worker serves its own chunks), so one page never
 * mixes two builds; after yes the new worker takes over and the page reloads onto the same screen.
 */
export async function startServiceWorker(deps: UpdateOfferDeps): Promise<void> {
  const session = deps.session ?? window.sessionStorage
  reopenAfterUpdate(deps.navigator, session)
  const worker = deps.createWorker?.() ?? browserWorker('./sw.js', './')
  const reload = deps.reload ?? (() => window.location.reload())
  let offering = false
  let accepted = false

  worker.addEventListener('controlling', () => {
    if (accepted) reload()
  })
  worker.addEventListener('waiting', () => {
    if (offering || accepted) return
    offering = true
    deps.ui
      .nativeConfirm(UPDATE_OFFER)
      .then((index) => {
        if (index !== 0) return
        accepted = true
        const top = deps.navigator.top
        if (top) session.setItem(REOPEN_KEY, top.search ? `${top.record.path}?${top.search}` : top.record.path)
        worker.messageSkipWaiting()
      })
      .catch((error) => console.error('update offer failed', error))
      .finally(() => (offering = false))
  })
  await worker.register()
  offerAgain = () => worker.offerWaiting()
  // An installed app may stay open for days: look for a new build whenever it comes to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') worker.update().catch(() => {})
  })
}

/**
 * The browser's service worker: "waiting" when a new build has installed beside a running one (also
 * one left waiting by an earlier visit), "controlling" when a new worker has taken this page over.
 * A few lines of the browser's own interface, so the first screen carries no worker library.
 */
export function browserWorker(
  url: string,
  scope: string,
  container: Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'> = window.navigator.serviceWorker,
): ServiceWorkerHandle {
  const listeners: Record<'waiting' | 'controlling', Array<() => void>> = { waiting: [], controlling: [] }
  const emit = (type: 'waiting' | 'controlling') => listeners[type].forEach((listener) => listener())
  let registration: ServiceWorkerRegistration | undefined
  const watched = new WeakSet<ServiceWorker>()
  const offered = new WeakSet<ServiceWorker>()
  // A worker is a new build only while another one controls the page. WebKit hands the first
  // worker of a profile the page (its clientsClaim) before it reports that worker "installed", so
  // the controller then is that very worker: nothing new. Each waiting worker is offered once a page
  // by itself; `asked` (the user asked for a new build) offers it again. True when it is offered.
  const offer = (worker: ServiceWorker, asked = false) => {
    const controller = container.controller
    if (!controller || controller === worker || (offered.has(worker) && !asked)) return false
    offered.add(worker)
    emit('waiting')
    return true
  }
  // updatefound also names a worker that was already installing when register() resolved.
  const watch = (worker: ServiceWorker | null) => {
    if (!worker || watched.has(worker)) return
    watched.add(worker)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker)
    })
  }
  return {
    addEventListener: (type, listener) => void listeners[type].push(listener),
    async register() {
      registration = await container.register(url, { scope })
      container.addEventListener('controllerchange', () => emit('controlling'))
      registration.addEventListener('updatefound', () => watch(registration!.installing))
      watch(registration.installing)
      if (registration.waiting) offer(registration.waiting)
      return registration
    },
    update: () => registration?.update() ?? Promise.resolve(),
    // The generated worker takes over on this message (it does not skip waiting by itself).
    messageSkipWaiting: () => registration?.waiting?.postMessage({ type: 'SKIP_WAITING' }),
    offerWaiting: () => Boolean(registration?.waiting && offer(registration.waiting, true)),
  }
}

function reopenAfterUpdate(navigator: Navigator, session: Pick<Storage, 'getItem' | 'removeItem'>) {
  const target = session.getItem(REOPEN_KEY)
  session.removeItem(REOPEN_KEY)
  if (!target) return
  const path = target.split('?')[0]
  if (!findPage(path) || navigator.top?.record.path === path) return
  // A tab root is switched to; any other screen opens over the start screen.
  navigator.nav.navigateTo(`/${target}`)
}

/**
 * Links the manifest, which index.html leaves out: a browser fetches a linked manifest and its icons
 * as soon as the page has loaded, ahead of what the first screen needs.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = `./${MANIFEST_FILE}`
  doc.head.append(link)
}

/** Starts the service worker once the first screen is up, off its critical path; only built apps have one. */
export function whenInteractive(start: () => Promise<void>): void {
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator)) return
  const run = () => void start().catch((error) => console.error('service worker registration failed', error))
  if (document.readyState === 'complete') setTimeout(run, 0)
  else window.addEventListener('load', run, { once: true })
}

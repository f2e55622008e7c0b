// What a page starts belongs to the page: once it has closed, its navigation, timers, notices,
// dialogs and event listeners do nothing, and the pictures it chose are let go. Requests are not
// part of this: an answer that arrives later is still handled (the login screen stores the storage
// configuration after its stored-session shortcut has left it), but what the handler then asks of
// the page's own facilities goes nowhere.
import type { AppContext, PageHandle, PageNavigator } from '../context'
import type { EventChannel } from '../platform/events'
import type { ImageChooser } from '../platform/images'
import type { TimerId, Timers } from '../platform/timers'
import type { DialogControl, Ui, WaitingIndicator } from '../platform/ui'
import { createHelpers } from '../utils/helpers'
import { createOssFront } from '../utils/ossFront'

/** The life of one page: open from creation until it is closed, once. */
export interface PageScope {
  readonly alive: boolean
  /** Runs `fn` when the page closes (at once when it has closed already). */
  onClose(fn: () => void): void
  close(): void
}

export function createPageScope(): PageScope {
  let alive = true
  const cleanups: Array<() => void> = []
  return {
    get alive() {
      return alive
    },
    onClose(fn) {
      if (alive) cleanups.push(fn)
      else fn()
    },
    close() {
      if (!alive) return
      alive = false
      for (const fn of cleanups.splice(0)) {
        try {
          fn()
        } catch (error) {
          console.error('page cleanup failed', error)
        }
      }
    },
  }
}

/** Everything of the context that is not the page's own: platform and application-wide services. */
export type SharedContext = Omit<AppContext, 'nav' | 'page'>

const never = <T>() => new Promise<T>(() => {})

function scopedNav(nav: PageNavigator, scope: PageScope): PageNavigator {
  // A page that leaves and says where to go next does both in one step (redirectTo).
  const live =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (scope.alive) fn(...args)
    }
  return {
    navigateTo: live(nav.navigateTo),
    switchTab: live(nav.switchTab),
    navigateBack: live(nav.navigateBack),
    redirectTo: live(nav.redirectTo),
    reLaunch: live(nav.reLaunch),
  }
}

function scopedPage(page: PageHandle, scope: PageScope): PageHandle {
  return {
    path: page.path,
    setTitle: (title) => scope.alive && page.setTitle(title),
    startPullDownRefresh: () => scope.alive && page.startPullDownRefresh(),
    stopPullDownRefresh: () => page.stopPullDownRefresh(),
  }
}

function scopedTimers(timers: Timers, scope: PageScope): Timers {
  const timeouts = new Set<TimerId>()
  const intervals = new Set<TimerId>()
  scope.onClose(() => {
    for (const id of timeouts) timers.clearTimeout(id)
    for (const id of intervals) timers.clearInterval(id)
    timeouts.clear()
    intervals.clear()
  })
  return {
    setTimeout(fn, ms) {
      if (!scope.alive) return -1
      const id = timers.setTimeout(() => {
        timeouts.delete(id)
        if (scope.alive) fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    setInterval(fn, ms) {
      if (!scope.alive) return -1
      const id = timers.setInterval(() => {
        if (scope.alive) fn()
      }, ms)
      intervals.add(id)
      return id
    },
    clearTimeout(id) {
      timeouts.delete(id)
      timers.clearTimeout(id)
    },
    clearInterval(id) {
      intervals.delete(id)
      timers.clearInterval(id)
    },
  }
}

// The loading indicator is one for the whole app: a page that closes takes down only its own.
const loadingOwner = new WeakMap<Ui, PageScope>()

function scopedUi(ui: Ui, scope: PageScope): Ui {
  const dialogs = new AbortController()
  const waiting = new Set<WaitingIndicator>()
  scope.onClose(() => {
    dialogs.abort()
    for (const indicator of waiting) indicator.close()
    waiting.clear()
    if (loadingOwner.get(ui) === scope) {
      loadingOwner.delete(ui)
      ui.hideLoading()
    }
  })

  /** The dialog closes with the page, and an answer that comes after it has closed is dropped. */
  function dialog<T>(open: (control: DialogControl) => Promise<T>): Promise<T> {
    if (!scope.alive) return never()
    return open({ signal: dialogs.signal }).then((answer) => (scope.alive ? answer : never<T>()))
  }

  return {
    overlays: ui.overlays,
    // A notice neither navigates nor waits for an answer: one for an answer that arrives after its
    // page went back ("草稿删除成功") is still the user's news.
    toast: (options) => ui.toast(options),
    showLoading(options) {
      if (!scope.alive) return
      loadingOwner.set(ui, scope)
      ui.showLoading(options)
    },
    hideLoading() {
      if (!scope.alive) return
      if (loadingOwner.get(ui) === scope) loadingOwner.delete(ui)
      ui.hideLoading()
    },
    showModal: (options) => dialog((control) => ui.showModal(options, control)),
    nativeConfirm: (options) => dialog((control) => ui.nativeConfirm(options, control)),
    nativeAlert: (options) => dialog((control) => ui.nativeAlert(options, control)),
    plainAlert: (message) => dialog((control) => ui.plainAlert(message, control)),
    showWaiting(title) {
      if (!scope.alive) return { setTitle: () => {}, close: () => {} }
      const indicator = ui.showWaiting(title)
      waiting.add(indicator)
      return {
        setTitle: (next) => scope.alive && indicator.setTitle(next),
        close: () => {
          waiting.delete(indicator)
          indicator.close()
        },
      }
    },
  }
}

function scopedEvents(events: EventChannel, scope: PageScope): EventChannel {
  const removers = new Set<() => void>()
  scope.onClose(() => {
    for (const remove of removers) remove()
    removers.clear()
  })
  return {
    on(name, listener) {
      if (!scope.alive) return () => {}
      const remove = events.on(name, listener)
      removers.add(remove)
      return () => {
        removers.delete(remove)
        remove()
      }
    },
    off: (name, listener) => events.off(name, listener),
    emit(name, payload) {
      if (scope.alive) events.emit(name, payload)
    },
  }
}

function scopedImages(images: ImageChooser, scope: PageScope): ImageChooser {
  const held = new Set<string>()
  scope.onClose(() => {
    for (const path of held) images.release(path)
    held.clear()
  })
  return {
    async choose(options) {
      if (!scope.alive) return never()
      const chosen = await images.choose(options)
      if (!scope.alive) {
        for (const image of chosen ?? []) images.release(image.path)
        return never()
      }
      for (const image of chosen ?? []) held.add(image.path)
      return chosen
    },
    release(path) {
      held.delete(path)
      images.release(path)
    },
    preview(urls, current) {
      if (scope.alive) images.preview(urls, current)
    },
  }
}

/**
 * The context one page receives. Its navigation, page handle, timers, notices, dialogs, events and
 * image chooser are the page's own and die with `scope`; the helpers and the upload signer are built
 * on them, so their notices die with the page too. Requests, storage and the rest are shared.
 */
export function pageContext(shared: SharedContext, own: { nav: PageNavigator; page: PageHandle }, scope: PageScope): AppContext {
  const ui = scopedUi(shared.ui, scope)
  const timers = scopedTimers(shared.timers, scope)
  const events = scopedEvents(shared.events, scope)
  const images = scopedImages(shared.images, scope)
  const helpers = createHelpers({ ui, storage: shared.storage, restart: () => shared.helpers.restartApp() })
  const platform = { ...shared, ui, timers, events, images }
  return {
    ...platform,
    helpers,
    oss: createOssFront({ platform, helpers, config: shared.oss.config, renewConfig: shared.oss.renewConfig }),
    nav: scopedNav(own.nav, scope),
    page: scopedPage(own.page, scope),
  }
}

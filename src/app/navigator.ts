import { markRaw, reactive } from 'vue'
import type { PageHandle, PageHooks, PageModel, PageNavigator, Query } from '../context'
import type { Overlays } from '../platform/overlays'
import { createPageScope, type PageScope } from './pageScope'
import { APP_IDENTITY, findPage, type PageRecord } from './registry'
import { resolveTarget } from './targets'

/** One live page: its record, its query, its model and the view the shell draws it with. */
export interface PageEntry {
  readonly id: number
  readonly record: PageRecord
  readonly query: Query
  /** The query string as navigated to, for the address bar. */
  readonly search: string
  title: string
  refreshing: boolean
  model: PageModel | null
  /** The screen's view component (opaque here); null: an empty body. */
  view: unknown
  /** The model has heard onLoad. */
  loaded: boolean
  /** The page is on the stack or a live tab root. */
  alive: boolean
  /** Settles after the page's first render (or when it failed to open). */
  readonly ready: Promise<void>
}

export interface LoadedScreen {
  model: PageModel
  view: unknown
}

/** What the navigator hands a page it opens: its own navigation and handle, and the scope they die with. */
export interface PageOwn {
  nav: PageNavigator
  page: PageHandle
  /** Closed right after the page's onUnload; `pageContext` ties the page's facilities to it. */
  scope: PageScope
}

export interface NavigatorDeps {
  /**
   * Loads the screen's files and creates its model with a context carrying these `nav` and `page`,
   * its other facilities tied to `scope` (see `pageContext`).
   */
  load(entry: PageEntry, own: PageOwn): Promise<LoadedScreen> | LoadedScreen
  /** Dialogs and panels over the page: the back key closes the top one instead of going back. */
  overlays?: Overlays
  /** Settles once the view of a freshly loaded page has rendered. */
  rendered(entry: PageEntry): Promise<void>
  /** Leaves the application (back on an isQuit page). */
  exit(): void
  entryPath?: string
  log?: Pick<Console, 'warn' | 'error'>
}

/** `overlay`: the back key closed a dialog or panel and went no further. */
export type BackPressOutcome = 'overlay' | 'cancelled' | 'back' | 'exit'

export interface Navigator {
  readonly state: { stack: PageEntry[]; tabs: PageEntry[] }
  /** The page on top of the stack, the one the user sees. */
  readonly top: PageEntry | null
  /** Every live page: hidden tab roots first, then the stack from the bottom. */
  alive(): PageEntry[]
  /** Navigation as the dev door and the shell see it: targets relative to the top page. */
  nav: PageNavigator
  /** The back key or the title bar's back arrow. */
  backPress(): BackPressOutcome
  /** The pull gesture on a page; false when the page does not take pull-down refresh. */
  pullDown(entry: PageEntry): boolean
  reachBottom(entry: PageEntry): void
  buttonTap(entry: PageEntry, index: number): void
  stopPullDownRefresh(): void
  /** Closes every page (restart). */
  closeAll(): void
  /** Settles when the page on top has rendered, following redirects made while opening. */
  topReady(): Promise<void>
  /** Called after every change of the stack. */
  subscribe(listener: (top: PageEntry | null) => void): () => void
}

type HookName = keyof PageHooks

/** How many pages a back of `delta` closes: at least one, whole numbers only (texts and junk count as 1). */
const backSteps = (delta: unknown): number => Math.max(1, Math.floor(Number(delta) || 1))

/**
 * Runs a page's handler, if it has one. One faulty handler must not take the navigation down with
 * it: a throw or a rejection is logged and the navigation goes on.
 */
function callHook<K extends HookName>(log: Pick<Console, 'error'>, entry: PageEntry, hook: K, args: Parameters<NonNullable<PageHooks[K]>>): unknown {
  const handler = entry.model?.[hook] as ((...a: unknown[]) => unknown) | undefined
  if (typeof handler !== 'function') return undefined
  try {
    const result = handler.apply(entry.model, args)
    if (result instanceof Promise) result.catch((error) => log.error(`${entry.record.path} ${hook} failed`, error))
    return result
  } catch (error) {
    log.error(`${entry.record.path} ${hook} failed`, error)
    return undefined
  }
}

export function createNavigator(deps: NavigatorDeps): Navigator {
  const log = deps.log ?? console
  const entryPath = deps.entryPath ?? APP_IDENTITY.entryPagePath
  const state = reactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] })
  const listeners = new Set<(top: PageEntry | null) => void>()
  const shown = new WeakSet<PageEntry>()
  const scopes = new WeakMap<PageEntry, PageScope>()
  const settles = new WeakMap<PageEntry, () => void>()
  let nextId = 1

  const top = (): PageEntry | null => state.stack[state.stack.length - 1] ?? null
  /** Where a target without a page of its own is resolved from: the top page, else the entry page. */
  const here = (): string => top()?.record.path ?? entryPath
  const call = <K extends HookName>(entry: PageEntry, hook: K, ...args: Parameters<NonNullable<PageHooks[K]>>) => callHook(log, entry, hook, args)

  function changed() {
    const current = top()
    for (const listener of listeners) listener(current)
  }

  // ── a page's life: shown, hidden, closed ──

  function show(entry: PageEntry) {
    if (!entry.loaded || shown.has(entry)) return
    shown.add(entry)
    call(entry, 'onShow')
  }

  function hide(entry: PageEntry | null) {
    if (!entry || !shown.has(entry)) return
    shown.delete(entry)
    call(entry, 'onHide')
  }

  function close(entry: PageEntry) {
    if (!entry.alive) return
    entry.alive = false
    entry.refreshing = false
    shown.delete(entry)
    if (entry.loaded) call(entry, 'onUnload')
    // After onUnload, so the page may still tidy up with its own facilities.
    scopes.get(entry)?.close()
  }

  /** Closes up to `count` pages from the top, never the bottom one. */
  function closeTop(count: number) {
    for (let i = Math.min(count, state.stack.length - 1); i > 0; i--) {
      const entry = state.stack.pop()
      if (entry) close(entry)
    }
  }

  // ── a page's opening ──

  /** What the page gets for its own: navigation relative to its folder, its handle, its scope. */
  function ownApi(entry: PageEntry): PageOwn {
    const from = entry.record.path
    const scope = createPageScope()
    scopes.set(entry, scope)
    return {
      scope,
      nav: {
        navigateTo: (url) => navigateTo(url, from),
        switchTab: (url) => switchTab(url, from),
        navigateBack: (delta) => navigateBack(delta),
        redirectTo: (url, delta) => redirectTo(url, delta, from),
        reLaunch: () => reLaunch(),
      },
      page: {
        path: from,
        setTitle: (title) => {
          entry.title = String(title ?? '')
        },
        startPullDownRefresh: () => void startRefresh(entry),
        stopPullDownRefresh: () => {
          entry.refreshing = false
        },
      },
    }
  }

  /** A new page entry; it opens once `begin` is called, after it has taken its place. */
  function create(record: PageRecord, query: Query, search: string): PageEntry {
    let settle!: () => void
    const ready = new Promise<void>((resolve) => (settle = resolve))
    const entry: PageEntry = reactive({
      id: nextId++,
      record,
      query,
      search,
      title: record.navigationBarTitleText,
      refreshing: false,
      model: null,
      view: null,
      loaded: false,
      alive: true,
      ready,
    }) as PageEntry
    settles.set(entry, settle)
    return entry
  }

  /** Opens a placed entry; with its files at hand, it has heard onLoad and onShow when this returns. */
  function begin(entry: PageEntry) {
    void open(entry).finally(settles.get(entry))
  }

  async function open(entry: PageEntry) {
    let screen: LoadedScreen
    try {
      // Files that have already arrived come back synchronously: the page is then drawn in the
      // same task as the navigation (and the prerendered entry page can be hydrated at once).
      const loading = deps.load(entry, ownApi(entry))
      screen = loading instanceof Promise ? await loading : loading
    } catch (error) {
      log.error(`${entry.record.path} could not be opened`, error)
      screen = { model: {}, view: null }
    }
    if (!entry.alive) return
    entry.model = markRaw(screen.model ?? {})
    entry.view = screen.view && typeof screen.view === 'object' ? markRaw(screen.view) : screen.view
    // Loaded before onLoad runs: a page that leaves from its own onLoad still hears onUnload.
    entry.loaded = true
    call(entry, 'onLoad', { ...entry.query })
    if (entry.alive && top() === entry) show(entry)
    await deps.rendered(entry)
    if (entry.alive) call(entry, 'onReady')
  }

  /** Covers the top page with a new one for the target. */
  function push(found: Found) {
    hide(top())
    const entry = create(found.record, found.target.query, found.target.search)
    state.stack.push(entry)
    begin(entry)
    changed()
  }

  // ── navigation ──

  type Found = NonNullable<ReturnType<typeof lookup>>

  function lookup(url: string, from: string, op: string) {
    const target = resolveTarget(url, from)
    const record = findPage(target.path)
    if (!record) log.warn(`${op}: no page "${target.path}" (from ${from}, "${url}")`)
    return record ? { record, target } : null
  }

  function navigateTo(url: string, from = here()) {
    const found = lookup(url, from, 'navigateTo')
    if (!found) return
    if (found.record.isTabBar) return switchTab(`/${found.record.path}`, from)
    push(found)
  }

  function switchTab(url: string, from = here()) {
    const found = lookup(url, from, 'switchTab')
    if (!found) return
    if (!found.record.isTabBar) {
      log.warn(`switchTab: "${found.record.path}" is not a tab page`)
      return
    }
    const current = top()
    if (current?.record.path === found.record.path && state.stack.length === 1) return
    if (current?.record.isTabBar) hide(current)
    for (const entry of [...state.stack].reverse()) if (!entry.record.isTabBar) close(entry)
    let tab = state.tabs.find((entry) => entry.record.path === found.record.path)
    const fresh = !tab
    if (!tab) {
      tab = create(found.record, found.target.query, found.target.search)
      state.tabs.push(tab)
    }
    state.stack = [tab]
    if (fresh) begin(tab)
    else show(tab)
    changed()
  }

  function navigateBack(delta: number = 1) {
    if (state.stack.length <= 1) return
    closeTop(backSteps(delta))
    const current = top()
    if (current) show(current)
    changed()
  }

  function redirectTo(url: string, delta: number = 1, from = here()) {
    const found = lookup(url, from, 'redirectTo')
    if (!found) return
    if (found.record.isTabBar) return switchTab(`/${found.record.path}`, from)
    closeTop(backSteps(delta))
    push(found)
  }

  function closeAll() {
    for (const entry of [...state.stack].reverse()) close(entry)
    for (const entry of state.tabs) close(entry)
    state.stack = []
    state.tabs = []
  }

  function reLaunch(path = entryPath) {
    closeAll()
    const record = findPage(path)
    if (!record) throw new Error(`no page "${path}"`)
    const entry = create(record, {}, '')
    if (record.isTabBar) state.tabs.push(entry)
    state.stack = [entry]
    begin(entry)
    changed()
  }

  // ── what the shell asks of the pages ──

  /** The back key: the top overlay first, then the page's own handler, then back (or out of the app). */
  function backPress(): BackPressOutcome {
    if (deps.overlays?.dismissTop()) return 'overlay'
    const entry = top()
    if (entry && call(entry, 'onBackPress', { from: 'backbutton' }) === true) return 'cancelled'
    if (!entry || entry.record.isQuit || state.stack.length === 1) {
      deps.exit()
      return 'exit'
    }
    navigateBack(1)
    return 'back'
  }

  function startRefresh(entry: PageEntry): boolean {
    if (!entry.alive || !entry.record.enablePullDownRefresh) return false
    if (entry.refreshing) return true
    entry.refreshing = true
    call(entry, 'onPullDownRefresh')
    return true
  }

  function stopEveryRefresh() {
    for (const entry of [...state.stack, ...state.tabs]) entry.refreshing = false
  }

  function reachBottom(entry: PageEntry) {
    if (entry.alive && top() === entry) call(entry, 'onReachBottom')
  }

  function buttonTap(entry: PageEntry, index: number) {
    if (entry.alive) call(entry, 'onNavigationBarButtonTap', { index })
  }

  /** Hidden tab roots first, then the stack from the bottom. */
  const alive = () => [...state.tabs.filter((entry) => !state.stack.includes(entry)), ...state.stack]

  async function topReady() {
    for (;;) {
      const current = top()
      if (!current) return
      await current.ready
      if (top() === current) return
    }
  }

  function subscribe(listener: (top: PageEntry | null) => void) {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  const nav: PageNavigator = {
    navigateTo: (url) => navigateTo(url),
    switchTab: (url) => switchTab(url),
    navigateBack: (delta) => navigateBack(delta),
    redirectTo: (url, delta) => redirectTo(url, delta),
    reLaunch: () => reLaunch(),
  }

  return {
    state,
    get top() {
      return top()
    },
    alive,
    nav,
    backPress,
    pullDown: startRefresh,
    reachBottom,
    buttonTap,
    stopPullDownRefresh: stopEveryRefresh,
    closeAll,
    topReady,
    subscribe,
  }
}

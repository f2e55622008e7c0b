/*
 * Checks the navigator's rules for page order and page events, along with relative targets, the
 * back key, pull-down refresh, the page registry and overlays. Most tests build a navigator
 * through setup, whose screens log the hooks they hear and can be given handlers of their own by
 * path. Screens load synchronously, so onLoad and onShow are logged within the navigation call,
 * while onReady follows after a promise and needs flush. take reads and clears the log, often just
 * to drop the opening events.
 */
import { describe, expect, it } from 'vitest'
import type { PageHooks, PageModel } from '../context'
import { createOverlays } from '../platform/overlays'
import { createNavigator, type NavigatorDeps, type PageEntry } from './navigator'
import { PAGE_REGISTRY, TAB_BAR } from './registry'
import { resolveTarget } from './targets'

/**
 * Five microtask turns are enough because load is synchronous and rendered is already settled;
 * onReady waits on nothing else.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

const short = (path: string) => path.replace(/^pages\//, '')

/** A navigator whose screens record every event they hear as "area/name event". */
function setup({ models = {} as Record<string, (entry: PageEntry) => Partial<PageHooks>> } = {}) {
  const events: string[] = []
  let exits = 0
  const deps: NavigatorDeps = {
    load(entry, own) {
      const name = short(entry.record.path)
      const hooks: PageModel = { ...(models[entry.record.path]?.(entry) ?? {}) }
      // Logs first, then passes on the page's own result, which matters for onBackPress, where
      // true cancels the back press. Only onLoad logs its argument, the query as JSON.
      const record = (hook: keyof PageHooks) => {
        const own = hooks[hook] as ((...a: unknown[]) => unknown) | undefined
        return (...args: unknown[]) => {
          events.push(args.length && hook === 'onLoad' ? `${name} ${hook} ${JSON.stringify(args[0])}` : `${name} ${hook}`)
          return own?.(...args)
        }
      }
      // Keeps the navigation and handle made for this page, so a test can act as the page itself,
      // with targets relative to its folder.
      const model: PageModel = { own }
      for (const hook of ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onBackPress'] as const) {
        model[hook] = record(hook) as never
      }
      return { model, view: null }
    },
    rendered: () => Promise.resolve(),
    exit: () => void exits++,
    log: { warn: () => {}, error: () => {} },
  }
  const navigator = createNavigator(deps)
  const stack = () => navigator.state.stack.map((entry) => short(entry.record.path))
  const take = () => events.splice(0)
  return { navigator, events, take, stack, exits: () => exits }
}

describe('page stack and events', () => {
  it('opens, covers, uncovers and closes pages in order', async () => {
    const { navigator, take, stack } = setup()
    navigator.nav.reLaunch()
    await flush()
    expect(take()).toEqual(['common/login onLoad {}', 'common/login onShow', 'common/login onReady'])

    // The escapes are decoded before onLoad: %E5%A5%BD becomes 好 and %20 a space.
    navigator.nav.navigateTo('/pages/common/article?id=3&title=%E5%A5%BD%20a')
    await flush()
    expect(take()).toEqual(['common/login onHide', 'common/article onLoad {"id":"3","title":"好 a"}', 'common/article onShow', 'common/article onReady'])
    expect(stack()).toEqual(['common/login', 'common/article'])

    navigator.nav.navigateTo('/pages/common/about')
    await flush()
    take()
    // Closes about, then article, from the top down. article is not shown in between, because the
    // navigator shows just the page left on top after the last close.
    navigator.nav.navigateBack(2)
    expect(take()).toEqual(['common/about onUnload', 'common/article onUnload', 'common/login onShow'])
    expect(stack()).toEqual(['common/login'])

    // With one page left navigateBack returns at once, so the bottom page neither closes nor hears
    // a second onShow.
    navigator.nav.navigateBack()
    expect(take()).toEqual([])
    expect(stack()).toEqual(['common/login'])
  })

  it('redirectTo, called by the page it closes, replaces pages in one step without showing those uncovered', async () => {
    const { navigator, take, stack } = setup()
    navigator.nav.reLaunch()
    navigator.nav.navigateTo('/pages/mine/approve')
    navigator.nav.navigateTo('/pages/mine/approveDetails')
    navigator.nav.navigateTo('/pages/mine/reason')
    await flush()
    take()
    const own = (navigator.top?.model as { own: { nav: { redirectTo(url: string, delta: number): void } } }).own
    // The calling page is among those closed. A delta of 2 closes reason and approveDetails, which
    // uncovers the first approve without showing it, so the push has nothing to hide and that page
    // hears neither onShow nor onHide. The new approve goes on top of it, hence two in the stack.
    own.nav.redirectTo('./approve?active=second', 2)
    await flush()
    expect(take()).toEqual(['mine/reason onUnload', 'mine/approveDetails onUnload', 'mine/approve onLoad {"active":"second"}', 'mine/approve onShow', 'mine/approve onReady'])
    expect(stack()).toEqual(['common/login', 'mine/approve', 'mine/approve'])
  })

  it('switchTab closes every page that is not a tab root and keeps tab roots alive', async () => {
    const { navigator, take, stack } = setup()
    navigator.nav.reLaunch()
    await flush()
    // login is no tab root, so it is closed while shown and hears onUnload without an onHide.
    navigator.nav.switchTab('/pages/index/index')
    await flush()
    expect(take()).toEqual(['common/login onLoad {}', 'common/login onShow', 'common/login onReady', 'common/login onUnload', 'index/index onLoad {}', 'index/index onShow', 'index/index onReady'])

    navigator.nav.navigateTo('/pages/common/article?id=1')
    navigator.nav.navigateTo('/pages/common/about')
    await flush()
    take()
    // index/index was hidden when article covered it, so leaving it now adds no onHide.
    navigator.nav.switchTab('/pages/mine/index')
    await flush()
    expect(take()).toEqual(['common/about onUnload', 'common/article onUnload', 'mine/index onLoad {}', 'mine/index onShow', 'mine/index onReady'])

    // The root is still alive and needs no loading, so its onShow is heard before the call
    // returns, without flush.
    navigator.nav.switchTab('/pages/index/index')
    expect(take()).toEqual(['mine/index onHide', 'index/index onShow'])
    expect(stack()).toEqual(['index/index'])
    expect(navigator.alive().map((entry) => short(entry.record.path))).toEqual(['mine/index', 'index/index'])

    // A push onto a tab root goes through switchTab.
    navigator.nav.navigateTo('/pages/publish/index')
    await flush()
    expect(stack()).toEqual(['publish/index'])
  })

  it('reLaunch closes every page, tab roots included, and opens the entry page afresh', async () => {
    const { navigator, take, stack } = setup()
    navigator.nav.reLaunch()
    navigator.nav.switchTab('/pages/index/index')
    navigator.nav.switchTab('/pages/mine/index')
    navigator.nav.navigateTo('/pages/common/about')
    await flush()
    take()
    navigator.nav.reLaunch()
    await flush()
    const events = take()
    // Sorted, so the closing order is not fixed here. mine/index is both on the stack and among
    // the tabs, yet it is heard once, because close does nothing for an entry that is no longer
    // alive.
    expect(events.slice(0, 3).sort()).toEqual(['common/about onUnload', 'index/index onUnload', 'mine/index onUnload'])
    expect(events.slice(3)).toEqual(['common/login onLoad {}', 'common/login onShow', 'common/login onReady'])
    expect(stack()).toEqual(['common/login'])
    expect(navigator.alive()).toHaveLength(1)
  })

  it('a page that leaves in its own onLoad never shows, and the top page is the one waited for', async () => {
    const { navigator, take, stack } = setup({
      models: { 'pages/common/login': () => ({ onLoad: () => navigator.nav.switchTab('/pages/index/index') }) },
    })
    // login's onLoad runs inside this call, after login is on the stack and marked as loaded. The
    // nested switchTab closes it, so it hears onUnload, and being no longer alive it gets neither
    // onShow nor onReady.
    navigator.nav.reLaunch()
    // Waits for the top page of this moment, index/index, and settles after its onReady, so no
    // flush is needed.
    await navigator.topReady()
    expect(stack()).toEqual(['index/index'])
    expect(take()).toEqual(['common/login onLoad {}', 'common/login onUnload', 'index/index onLoad {}', 'index/index onShow', 'index/index onReady'])
  })

  it('ignores unknown targets and survives a throwing handler', async () => {
    const { navigator, take, stack } = setup({
      models: { 'pages/common/about': () => ({ onShow: () => { throw new Error('boom') } }) },
    })
    navigator.nav.reLaunch()
    // This call and the next change nothing: one path is not registered, the other is no tab. The
    // third opens about, whose throwing onShow is caught and logged, so onReady still follows.
    navigator.nav.navigateTo('/pages/common/nothing')
    navigator.nav.switchTab('/pages/common/about')
    navigator.nav.navigateTo('/pages/common/about')
    await flush()
    expect(stack()).toEqual(['common/login', 'common/about'])
    expect(take()).toContain('common/about onReady')
  })
})

describe('relative targets', () => {
  it.each([
    ['./result?result=1', 'pages/common/register', 'pages/common/result', { result: '1' }],
    ['../common/version', 'pages/mine/index', 'pages/common/version', {}],
    ['reset', 'pages/common/login', 'pages/common/reset', {}],
    ['/pages/common/article?id=7', 'pages/mine/history', 'pages/common/article', { id: '7' }],
    ['../../mine/approve?tab=2&name=a%2Fb', 'pages/my/mydraft/mydraft', 'pages/mine/approve', { tab: '2', name: 'a/b' }],
    ['/pages/common/article?q=100%&flag', 'pages/index/index', 'pages/common/article', { q: '100%', flag: '' }],
  ])('%s from %s', (url, from, path, query) => {
    // Targets start from the page's folder: from pages/my/mydraft/mydraft, two steps up lead to
    // pages, and mine/approve follows. A broken escape such as 100% stays as written, and a name
    // without a value gives an empty text.
    expect(resolveTarget(url, from)).toMatchObject({ path, query })
  })

  it('a page navigates relative to its own folder', async () => {
    const { navigator, stack } = setup()
    navigator.nav.reLaunch()
    await flush()
    const [login] = navigator.state.stack
    ;(login.model?.own as { nav: { navigateTo(u: string): void } }).nav.navigateTo('forget')
    expect(stack()).toEqual(['common/login', 'common/forget'])
  })
})

describe('back press', () => {
  it('goes back one page; a page returning true cancels it', async () => {
    let cancel = true
    const { navigator, stack } = setup({ models: { 'pages/common/idea': () => ({ onBackPress: () => cancel }) } })
    navigator.nav.reLaunch()
    navigator.nav.navigateTo('/pages/common/about')
    navigator.nav.navigateTo('/pages/common/idea')
    await flush()
    expect(navigator.backPress()).toBe('cancelled')
    expect(stack()).toEqual(['common/login', 'common/about', 'common/idea'])
    cancel = false
    expect(navigator.backPress()).toBe('back')
    expect(navigator.backPress()).toBe('back')
    expect(stack()).toEqual(['common/login'])
  })

  it.each(['pages/common/login', 'pages/index/index', 'pages/publish/index', 'pages/mine/index'])('leaves the app on %s', async (path) => {
    const { navigator, stack, exits } = setup()
    navigator.nav.reLaunch()
    // reLaunch has already opened login. For a tab, switchTab closes login, so the root is alone
    // on the stack.
    if (path !== 'pages/common/login') navigator.nav.switchTab(`/${path}`)
    await flush()
    expect(navigator.backPress()).toBe('exit')
    expect(exits()).toBe(1)
    expect(stack()).toEqual([short(path)])
  })

  it('a cancelling isQuit page stays', async () => {
    const { navigator, exits } = setup({ models: { 'pages/common/login': () => ({ onBackPress: () => true }) } })
    navigator.nav.reLaunch()
    await flush()
    // The page's handler is asked before isQuit is checked, so true keeps the app open.
    expect(navigator.backPress()).toBe('cancelled')
    expect(exits()).toBe(0)
  })
})

describe('pull-down refresh', () => {
  it.each([
    ['pages/mine/history', true],
    ['pages/common/privacy', false],
    ['pages/common/about', false],
  ])('on %s raises the event: %s', async (path, raised) => {
    const { navigator, take } = setup()
    navigator.nav.reLaunch()
    navigator.nav.navigateTo(`/${path}`)
    await flush()
    take()
    const entry = navigator.top!
    expect(navigator.pullDown(entry)).toBe(raised)
    expect(take()).toEqual(raised ? [`${short(path)} onPullDownRefresh`] : [])
    expect(entry.refreshing).toBe(raised)
    // A second pull while refreshing does not raise it again; the stop ends it.
    navigator.pullDown(entry)
    expect(take()).toEqual([])
    // Ends the indicator on the whole stack and all tab roots, whereas a page's own stop, used in
    // the next test, ends just its own.
    navigator.stopPullDownRefresh()
    expect(entry.refreshing).toBe(false)
  })

  it('page.startPullDownRefresh raises the event where enabled and stop ends the indicator', async () => {
    const { navigator, take } = setup()
    navigator.nav.reLaunch()
    navigator.nav.switchTab('/pages/publish/index')
    await flush()
    take()
    const entry = navigator.top!
    const page = (entry.model?.own as { page: { startPullDownRefresh(): void; stopPullDownRefresh(): void; setTitle(t: string): void } }).page
    page.startPullDownRefresh()
    expect(take()).toEqual(['publish/index onPullDownRefresh'])
    page.stopPullDownRefresh()
    expect(entry.refreshing).toBe(false)
    page.setTitle('新标题')
    expect(entry.title).toBe('新标题')
  })
})

describe('registry', () => {
  it('the tab roots are the three tab-bar pages and leave the app like the login page', () => {
    const tabs = PAGE_REGISTRY.filter((r) => r.isTabBar).map((r) => r.path)
    expect(tabs).toEqual(TAB_BAR.list.map((t) => t.pagePath))
    expect(PAGE_REGISTRY.filter((r) => r.isQuit).map((r) => r.path)).toEqual(['pages/common/login', ...tabs])
  })
})

describe('back press over overlays', () => {
  it('closes only the overlay on top, which counts as its cancel; the page goes back only when none is left', async () => {
    const overlays = createOverlays()
    const events: string[] = []
    const navigator = createNavigator({
      load: () => ({ model: {}, view: null }),
      rendered: () => Promise.resolve(),
      exit: () => events.push('exit'),
      overlays,
    })
    navigator.nav.reLaunch()
    navigator.nav.navigateTo('/pages/common/article?id=1')
    await flush()
    const panel = overlays.open(() => events.push('panel closed'))
    overlays.open(() => events.push('dialog cancelled'))

    expect(navigator.backPress()).toBe('overlay')
    expect(events).toEqual(['dialog cancelled'])
    expect(navigator.backPress()).toBe('overlay')
    // The back key has already dismissed the panel, so closing it by its own function must not
    // report it a second time.
    panel()
    expect(events).toEqual(['dialog cancelled', 'panel closed'])
    expect(navigator.state.stack.map((e) => e.record.path)).toEqual(['pages/common/login', 'pages/common/article'])
    // No overlay is left, so the press reaches the page, and with two pages on the stack it goes
    // back instead of leaving.
    expect(navigator.backPress()).toBe('back')
    expect(navigator.state.stack.map((e) => e.record.path)).toEqual(['pages/common/login'])
  })
})

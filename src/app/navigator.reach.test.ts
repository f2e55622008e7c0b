/*
 * Checks which pages hear an event, and how often, when the navigator covers, uncovers, switches
 * and closes them, plus where the back key leaves the app and who may end the loading indicator.
 * The screens made by setup load synchronously, so onLoad and onShow are heard before a navigation
 * call returns and the tests need no waiting. take returns what was heard since its last call and
 * empties the list, which also serves to drop the opening events. The last test uses a fake app
 * and a page scope instead of the navigator.
 */
import { describe, expect, it } from 'vitest'
import type { PageHooks, PageModel } from '../context'
import { createFakeApp } from '../../tests/fakes/app'
import { createNavigator, type PageEntry } from './navigator'
import { createPageScope } from './pageScope'

/**
 * onReady comes only after an await, so it is not among the hooks these synchronous tests compare.
 */
const HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload', 'onReachBottom', 'onBackPress'] as const
const short = (path: string) => path.replace(/^pages\//, '')

/** A navigator over screens that only record what they hear, as "area/name hook". */
function setup(entryPath?: string) {
  const heard: string[] = []
  let exits = 0
  const navigator = createNavigator({
    load(entry) {
      const model: PageModel = {}
      // void makes each handler return undefined, so onBackPress never cancels the back press.
      for (const hook of HOOKS) (model as Record<string, unknown>)[hook] = () => void heard.push(`${short(entry.record.path)} ${hook}`)
      return { model: model as PageModel & PageHooks, view: null }
    },
    rendered: () => Promise.resolve(),
    exit: () => void exits++,
    entryPath,
    log: { warn: () => {}, error: () => {} },
  })
  const take = () => heard.splice(0)
  const stack = () => navigator.state.stack.map((e) => short(e.record.path))
  return { navigator, take, stack, exits: () => exits }
}

describe('reach-bottom', () => {
  it('reaches the page on top only: not one it covers, not a hidden tab, not a closed one', () => {
    const { navigator, take } = setup()
    navigator.nav.switchTab('/pages/index/index')
    const tab = navigator.top as PageEntry
    navigator.nav.navigateTo('/pages/mine/approve')
    const approve = navigator.top as PageEntry
    navigator.nav.navigateTo('/pages/mine/information')
    const information = navigator.top as PageEntry
    take()
    // All three are alive here, but reachBottom also asks for the top of the stack, so information
    // alone hears it.
    for (const entry of [tab, approve, information]) navigator.reachBottom(entry)
    navigator.nav.navigateBack()
    navigator.reachBottom(information)
    navigator.reachBottom(approve)
    expect(take()).toEqual(['mine/information onReachBottom', 'mine/information onUnload', 'mine/approve onShow', 'mine/approve onReachBottom'])
  })
})

describe('each appearance is heard once', () => {
  it('a tab left and opened again is shown again, not loaded again', () => {
    const { navigator, take } = setup()
    navigator.nav.switchTab('/pages/index/index')
    navigator.nav.switchTab('/pages/mine/index')
    navigator.nav.switchTab('/pages/index/index')
    // The tab is already alone on the stack, so this call returns early and adds no event.
    navigator.nav.switchTab('/pages/index/index')
    expect(take()).toEqual(['index/index onLoad', 'index/index onShow', 'index/index onHide', 'mine/index onLoad', 'mine/index onShow', 'mine/index onHide', 'index/index onShow'])
  })

  it('a tab uncovered by going back, or by switching to it, is shown once', () => {
    const { navigator, take } = setup()
    navigator.nav.switchTab('/pages/mine/index')
    navigator.nav.navigateTo('/pages/mine/approve')
    navigator.nav.navigateBack()
    navigator.nav.navigateTo('/pages/mine/history')
    // history is closed and the live root is shown again, which gives the third onShow.
    navigator.nav.switchTab('/pages/mine/index')
    expect(take().filter((e) => e.startsWith('mine/index'))).toEqual([
      'mine/index onLoad', 'mine/index onShow', 'mine/index onHide', 'mine/index onShow', 'mine/index onHide', 'mine/index onShow',
    ])
  })

  it('redirectTo a tab goes to the tab itself: no copy of it is put on the stack', () => {
    const { navigator, take, stack } = setup()
    navigator.nav.switchTab('/pages/index/index')
    navigator.nav.navigateTo('/pages/mine/approve')
    take()
    // A tab target is passed to switchTab before any page is closed by count, so the live root is
    // reused.
    navigator.nav.redirectTo('/pages/index/index')
    expect(stack()).toEqual(['index/index'])
    expect(navigator.state.tabs).toHaveLength(1)
    expect(take()).toEqual(['mine/approve onUnload', 'index/index onShow'])
  })
})

describe('the back key', () => {
  it.each([
    ['a single page that is no tab', 'pages/mine/approve'],
    ['the login page', 'pages/common/login'],
  ])('on %s leaves the app', (_case, entryPath) => {
    const { navigator, exits, stack } = setup(entryPath)
    navigator.nav.reLaunch()
    // approve is not an isQuit page; it leaves the app because it is alone on the stack.
    expect(navigator.backPress()).toBe('exit')
    expect(exits()).toBe(1)
    expect(stack()).toEqual([short(entryPath)])
  })
})

describe('the loading indicator', () => {
  it('a closed page\'s late answer does not hide the indicator another page shows', () => {
    const app = createFakeApp()
    const closing = createPageScope()
    const gone = app.contextFor('pages/mine/approve', closing)
    const current = app.contextFor('pages/mine/information')
    gone.ui.showLoading({ title: '加载中' })
    closing.close()
    expect(app.ui.loading).toBe(null)
    current.ui.showLoading({ title: '提交中' })
    // The scope of gone is closed, so its call must leave the other page's indicator alone.
    gone.ui.hideLoading()
    expect(app.ui.loading).toBe('提交中')
    current.ui.hideLoading()
    expect(app.ui.loading).toBe(null)
  })
})

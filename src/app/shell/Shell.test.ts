/*
 * Mounts the shell component around a real navigator whose pages are stubs, and checks what
 * reaches the DOM and the pages' hooks. A test navigates, clicks or drags inside a page's section,
 * lets the updates settle with flush, then reads the sections or the events list that the stub
 * hooks write to. The mounted app is held in a module variable so that afterEach can unmount it
 * before the next test mounts its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App, type FunctionalComponent } from 'vue'
import type { PageModel } from '../../context'
import { createNavigator } from '../navigator'
import Shell from './Shell.vue'

/**
 * A navigation can settle over several promise turns with a Vue update in between, so a single
 * nextTick could return too early.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

const View: FunctionalComponent<{ model: PageModel }> = ({ model }) => h('p', { class: 'screen' }, String(model.text ?? ''))

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.replaceChildren()
})

function mountShell() {
  const events: string[] = []
  const navigator = createNavigator({
    load: (entry) => {
      const path = entry.record.path
      // The hooks write their page's path into events, so a test sees which page was called as
      // well as that it was called.
      const hooks: PageModel = {
        text: `screen ${path}`,
        onPullDownRefresh: () => void events.push(`${path} pull`),
        onNavigationBarButtonTap: ({ index }) => void events.push(`${path} button ${index}`),
      }
      return { model: hooks, view: View }
    },
    rendered: () => Promise.resolve(),
    exit: () => events.push('exit'),
  })
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp(Shell, { navigator })
  app.mount(root)
  const frame = (path: string) => root.querySelector<HTMLElement>(`section[data-page="${path}"]`)
  // Drags by mouse inside the page's main element, starting at y = 100: a distance of 40 ends at y
  // = 140. The events bubble, so a listener on an ancestor hears them too.
  const pull = (path: string, distance: number) => {
    const body = frame(path)!.querySelector('main')!
    body.dispatchEvent(new MouseEvent('mousedown', { clientY: 100, bubbles: true }))
    body.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + distance, bubbles: true, cancelable: true }))
    body.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + distance, bubbles: true }))
  }
  return { navigator, events, root, frame, pull }
}

describe('shell view', () => {
  it('keeps covered pages mounted but hidden, with the back arrow only above the first page', async () => {
    const { navigator, frame } = mountShell()
    // Without a target this opens the login page, which becomes the first page of the stack.
    navigator.nav.reLaunch()
    navigator.nav.navigateTo('/pages/common/about')
    await flush()
    const login = frame('pages/common/login')!
    const about = frame('pages/common/about')!
    expect(login.style.display).toBe('none')
    expect(about.style.display).toBe('')
    expect(about.querySelector('.screen')?.textContent).toBe('screen pages/common/about')
    expect(about.querySelector('h1')?.textContent).toBe('关于我们')
    expect(login.querySelector('.vlrn-titlebar__back')).toBeNull()

    ;(about.querySelector('.vlrn-titlebar__back') as HTMLElement).click()
    await flush()
    expect(frame('pages/common/about')).toBeNull()
    expect(frame('pages/common/login')?.style.display).toBe('')
  })

  it('pulls down only where the page takes pull-down refresh, and only far enough', async () => {
    const { navigator, events, pull } = mountShell()
    navigator.nav.reLaunch()
    navigator.nav.navigateTo('/pages/common/privacy')
    await flush()
    pull('pages/common/privacy', 300)
    expect(events).toEqual([])

    navigator.nav.navigateTo('/pages/mine/history')
    await flush()
    // 40 pixels stay short of the trigger distance and 300 pass it. The list is cumulative, so the
    // single entry expected at the end also covers the short pull.
    pull('pages/mine/history', 40)
    expect(events).toEqual([])
    pull('pages/mine/history', 300)
    expect(events).toEqual(['pages/mine/history pull'])
  })

  it('draws the title-bar button and the tab bar on a tab root', async () => {
    const { navigator, events, frame } = mountShell()
    navigator.nav.reLaunch()
    navigator.nav.switchTab('/pages/mine/index')
    await flush()
    const mine = frame('pages/mine/index')!
    ;(mine.querySelector('.vlrn-titlebar__button') as HTMLElement).click()
    expect(events).toEqual(['pages/mine/index button 0'])
    // The tab bar's code arrives on its own.
    const tabs = () => [...mine.querySelectorAll('.vlrn-tabbar__item')].map((tab) => tab.textContent?.trim())
    // Polled, because a dynamic import can take longer than the fixed rounds of flush.
    await expect.poll(tabs).toEqual(['首页', '发布', '我的'])

    ;(mine.querySelectorAll<HTMLElement>('.vlrn-tabbar__item')[0]).click()
    await flush()
    expect(navigator.top?.record.path).toBe('pages/index/index')
    expect(frame('pages/index/index')?.querySelector('.vlrn-titlebar')).toBeNull()
  })
})

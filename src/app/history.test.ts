/*
 * Runs the web dialogs, a navigator and the address-bar mirror together, with made-up popstate
 * events in place of the browser's back button. The dialog and the navigator share one set of
 * overlays, so a back press can be answered by the dialog before it touches the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from '../platform/web/ui'
import { mirrorIntoAddressBar } from './history'
import { createNavigator } from './navigator'

afterEach(() => {
  document.body.replaceChildren()
})

/**
 * A null state makes the mirror hand the event to the navigator as a back press.
 */
const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))

describe('the browser back button over a dialog', () => {
  it('closes only the dialog, answering cancel; the next back goes back a page', async () => {
    const ui = createWebUi()
    const exits: string[] = []
    const navigator = createNavigator({
      load: () => ({ model: {}, view: null }),
      rendered: () => Promise.resolve(),
      exit: () => exits.push('exit'),
      overlays: ui.overlays,
    })
    const stop = mirrorIntoAddressBar(navigator)
    try {
      navigator.nav.reLaunch()
      navigator.nav.navigateTo('/pages/common/article?id=1')
      const answer = ui.showModal({ content: '是否确定删除该条评论？' })
      // Before the dialog counts as an overlay, a back would pop the article page instead.
      await vi.waitFor(() => expect(ui.overlays.count).toBe(1), { timeout: 5000 })

      back()
      await expect(answer).resolves.toEqual({ confirm: false })
      expect(navigator.state.stack.map((e) => e.record.path)).toEqual(['pages/common/login', 'pages/common/article'])
      expect(window.location.hash).toBe('#/pages/common/article?id=1')

      back()
      expect(navigator.state.stack.map((e) => e.record.path)).toEqual(['pages/common/login'])
      expect(exits).toEqual([])
    } finally {
      stop()
    }
  })
})

/*
 * Runs the same checks on the lookup of similar pieces in two screens, the composer and the
 * editor. Each entry of the form table opens its screen and wraps it in a common shape, so one
 * test body can type a title, read the pieces and tap one. Typing goes through a helper that moves
 * the fake clock past the lookup delay and hands back the waiting request, which the test then
 * answers or fails.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flush, openScreen } from '../../../tests/fakes/app'
import { authorApp } from '../../../tests/fakes/authoring'
import type { PendingRequest } from '../../platform/fake'
import { SIMILAR_DELAY_MS } from '../../flows/similarIdeas'
import idea from './idea'
import editIdea from './editIdea'

const LIST = 'content/index'

/** The composer and the editor on the second module, with a way to type a title into each. */
const FORMS = [
  {
    name: 'composer',
    // The composer's title is written straight into its form state, while the editor's goes
    // through its setter; the common type function hides that difference.
    open: async () => {
      const opened = await openScreen(idea, { path: 'pages/common/idea', query: { index: '1' }, app: authorApp() })
      return { ...opened, type: (title: string) => (opened.model.state.form.title = title), similar: opened.model.similar, tap: opened.model.openSimilar }
    },
  },
  {
    name: 'editor',
    open: async () => {
      const opened = await openScreen(editIdea, { path: 'pages/common/editIdea', query: { index: '1' }, app: authorApp() })
      return { ...opened, type: (title: string) => opened.model.setTitle(title), similar: opened.model.similar, tap: opened.model.openSimilar }
    },
  },
] as const

const row = (id: string, contentType: string, contentTitle: string) => ({ contentId: id, contentType, contentTitle, contentBody: '' })

/**
 * The title change gets a tick to reach its watchers before the clock moves; advanced earlier, the
 * clock could pass before any delay had started. The result is the newest unanswered list request,
 * or undefined when typing sent none.
 */
async function typed(form: Awaited<ReturnType<(typeof FORMS)[number]['open']>>, title: string): Promise<PendingRequest | undefined> {
  form.type(title)
  await nextTick()
  form.app.timers.advance(SIMILAR_DELAY_MS)
  return form.app.http.requests.filter((r) => r.path === LIST && !r.settled).at(-1)
}

describe.each(FORMS)('similar pieces in the $name', ({ open }) => {
  it('asks the feed search for the title of the module, first page, and shows three with their type; a tap opens one over the form', async () => {
    const form = await open()
    // Three characters send no request, while the six of the next title do.
    expect(await typed(form, '节能灯')).toBeUndefined()
    const asked = (await typed(form, '节能灯具改造'))!
    expect(asked.fields).toEqual({ contentType: 'PROPOSAL', sortBy: 'RELEASE', queryKeyWord: '节能灯具改造', paging: { pageNum: 1, pageSize: 10 } })
    // Four rows are answered and three expected, which proves the cut; the second has another
    // type, so the type texts are checked too.
    asked.succeed({ content4IndexDtoList: [row('7', 'PROPOSAL', '车间节能灯具'), row('8', 'IDEAS', '节能灯具'), row('9', 'PROPOSAL', '灯具改造'), row('10', 'PROPOSAL', '第四条')] })
    await flush()
    expect(form.similar.pieces).toEqual([
      { id: '7', title: '车间节能灯具', typeText: '提案改善' },
      { id: '8', title: '节能灯具', typeText: '金点子' },
      { id: '9', title: '灯具改造', typeText: '提案改善' },
    ])
    form.tap(form.similar.pieces[1])
    expect(form.app.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/common/article?id=8' })
  })

  it.each([
    ['a refusal', (r: PendingRequest) => r.failBusiness('查询失败')],
    ['a service failure', (r: PendingRequest) => r.respond(500, '')],
    ['no connection', (r: PendingRequest) => r.failTransport()],
    ['the worker saying the facade is out of reach', (r: PendingRequest) => r.respond(503, JSON.stringify({ success: false, errorMsg: '无法连接服务器', errorCode: 'OFFLINE' }))],
  ])('%s shows nothing and tells nothing', async (_, fail) => {
    const form = await open()
    fail((await typed(form, '节能灯具改造'))!)
    await flush()
    expect(form.similar.pieces).toEqual([])
    expect(form.app.ui.toasts).toEqual([])
  })

  it('a "#401" answer still ends the session, and what was kept for reading goes with it', async () => {
    const form = await open()
    // An article is put on the shelf first, so the size of 0 at the end shows a removal and not a
    // shelf that was empty all along.
    await form.app.reading.put('articles', '7', { contentTitle: '车间节能灯具' })
    ;(await typed(form, '节能灯具改造'))!.failBusiness('登录已失效', '#401')
    await flush()
    expect(form.app.restarts).toBe(1)
    expect(form.app.ui.toasts).toEqual(['登录已失效'])
    expect(form.app.storage.getText('currentUser')).toBe('')
    expect(form.app.reading.shelves.articles.size).toBe(0)
  })
})

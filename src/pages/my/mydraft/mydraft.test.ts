/*
 * Checks the drafts list against a fake app: paging by offset, the end text, the two ways into the
 * editor, and the event that closes the menu. Requests are answered by hand and flushed before the
 * state is read.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../../tests/fakes/app'
import { authorApp } from '../../../../tests/fakes/authoring'
import mydraft from './mydraft'

const PATH = 'pages/my/mydraft/mydraft'
const LIST = 'content/queryMyDraftList'
/**
 * Ids and titles count up from the second argument: drafts(3, 10) gives ids 10, 11 and 12, which
 * continue a first page of ten.
 */
const drafts = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ contentId: String(from + i), contentType: '金点子', contentTitle: `d${from + i}`, showReleaseTime: '2026-12-20 10:00:00' }))

const open = () => openScreen(mydraft, { path: PATH, app: authorApp() })

describe('drafts list', () => {
  it('loads by offset in the plain form, keeps the date, and reads "无更多草稿！" after a short page', async () => {
    const { model, app } = await open()
    // Loading refreshes and showing calls reshow, yet the opening must send a single request.
    expect(app.http.to(LIST)).toHaveLength(1)
    expect(app.http.open(LIST).fields).toEqual({ contentType: '', beginIndex: 0, pageSize: 10 })
    app.http.open(LIST).succeed(drafts(10))
    await flush()
    expect(model.state.list[0].showReleaseTime).toBe('2026-12-20')
    expect(model.footer()).toBe('')
    model.onReachBottom()
    expect(app.http.open(LIST).fields).toEqual({ contentType: '', beginIndex: 10, pageSize: 10 })
    // Three rows are short of the page size of 10, so they end the list at 10 + 3 = 13.
    app.http.open(LIST).succeed(drafts(3, 10))
    await flush()
    expect(model.state.list).toHaveLength(13)
    expect(model.footer()).toBe('无更多草稿！')
  })

  it('opens drafts and new pieces in the editor; "return" closes the menu; shown again it reloads from the top', async () => {
    const { model, app } = await open()
    app.http.open(LIST).succeed(drafts(10))
    await flush()
    expect(model.state.menuList.map((t) => t.desc)).toEqual(['金点子', '提案改善', '需求提出', '创客孵化'])
    model.handleDetails(model.state.list[0])
    model.openMenu()
    model.handleMenu(1)
    expect(app.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/common/editIdea?id=0' },
      { op: 'navigateTo', url: '/pages/common/editIdea?index=1' },
    ])
    model.onReachBottom()
    app.http.open(LIST).succeed(drafts(10, 10))
    await flush()
    app.events.emit('return')
    expect(model.state.modalstate).toBe(false)
    // The list held 20 rows here; the nine that arrive next replace them instead of making 29.
    model.onShow()
    expect(app.http.open(LIST).fields).toMatchObject({ beginIndex: 0 })
    app.http.open(LIST).succeed(drafts(9))
    await flush()
    expect(model.state.list).toHaveLength(9)
    // Unloading drops the subscription, so the event below leaves the reopened menu open.
    model.onUnload()
    model.openMenu()
    app.events.emit('return')
    expect(model.state.modalstate).toBe(true)
  })
})

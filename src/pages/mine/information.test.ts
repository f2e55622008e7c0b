/*
 * Checks the message screen against a fake app whose requests are answered by hand. The first
 * tests cover the pure text helpers, and the later ones drive the screen's hooks and compare the
 * paging fields sent, the rows held and the footer. Each answer is followed by a flush, so that
 * the promise chain has settled before state is read.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import information, { reasonLine, stateOf, type MessageRecord } from './information'

const PATH = 'pages/mine/information'
const LIST = 'content/getMyMessageList'

const message = (i: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({ title: `标题${i}`, modifyTime: '2026-12-01 09:00:00', state: 'SUBMIT', ...extra })
/**
 * The second argument shifts the numbering, so page(10, 10) holds 标题10 to 标题19 and differs from
 * the first page.
 */
const page = (n: number, from = 0) => ({ records: Array.from({ length: n }, (_, i) => message(from + i)) })

async function open() {
  const app = createFakeApp()
  return openScreen(information, { path: PATH, app })
}

describe('messages', () => {
  // CANCELED has no entry in the state table and exercises the fallback of an empty text in the
  // normal tone.
  it.each([
    ['INIT', '未提交', 'grey', null],
    ['SUBMIT', '审核中', 'normal', null],
    ['CHECKED', '通过', 'blue', '通过原因：同意'],
    ['VETO', '未通过', 'red', '未通过原因：同意'],
    ['CANCELED', '', 'normal', null],
  ])('state %s reads %j in %s, reason line %j', (state, text, tone, line) => {
    expect(stateOf({ state })).toEqual({ text, tone })
    expect(reasonLine(message(1, { state, reason: '同意' }))).toBe(line)
  })

  // The empty string counts as missing too, since the helper tests the reason for truthiness.
  it.each([undefined, null, ''])('a decision with reason %j reads "原因：暂无内容"', (reason) => {
    expect(reasonLine(message(1, { state: 'VETO', reason }))).toBe('未通过原因：暂无内容')
  })

  // Builds the screen without openScreen, so the test itself decides when the first show happens
  // and can see that creation sends nothing.
  it('loads nothing on load and page 1 on the first show, then pages on reaching the bottom', async () => {
    const app = createFakeApp()
    const model = information(app.contextFor(PATH))
    expect(app.http.requests).toEqual([])
    model.onShow()
    app.http.open(LIST).succeed(page(10))
    await flush()
    expect(app.http.to(LIST)[0].fields).toEqual({ paging: { pageNum: 1, pageSize: 10 } })
    model.onReachBottom()
    expect(app.http.open(LIST).fields).toEqual({ paging: { pageNum: 2, pageSize: 10 } })
  })

  it('a repeated show reloads from page 1 instead of appending the current page again', async () => {
    const { model, app } = await open()
    app.http.open(LIST).succeed(page(10))
    await flush()
    model.onReachBottom()
    app.http.open(LIST).succeed(page(10, 10))
    await flush()
    model.onShow()
    const again = app.http.open(LIST)
    expect(again.fields).toEqual({ paging: { pageNum: 1, pageSize: 10 } })
    again.succeed(page(10))
    await flush()
    // Twenty rows were loaded before the second show, so ten means the answer replaced them;
    // appending would give thirty.
    expect(model.state.list).toHaveLength(10)
  })

  it('a full page then an empty one ends below the unchanged list; reaching the bottom then sends nothing', async () => {
    const { model, app } = await open()
    app.http.open(LIST).succeed(page(10))
    await flush()
    model.onReachBottom()
    app.http.open(LIST).succeed({ records: [] })
    await flush()
    expect(model.state.empty).toBe(true)
    expect(model.footer()).toBe('没有更多数据了~')
    model.onReachBottom()
    expect(app.http.to(LIST)).toHaveLength(2)
    // Two answered pages and one refused attempt leave the counter at 3, yet the pull-down below
    // asks for page 1 again.
    expect(model.state.currentPage).toBe(3)
    model.onPullDownRefresh()
    expect(app.http.open(LIST).fields).toEqual({ paging: { pageNum: 1, pageSize: 10 } })
  })

  it('an empty first page shows "暂无数据！"; the pull-down indicator stops on failures too', async () => {
    const { model, app } = await open()
    app.http.open(LIST).succeed({ records: [] })
    await flush()
    expect(model.footer()).toBe('暂无数据！')
    model.onPullDownRefresh()
    app.http.open(LIST).failTransport()
    await flush()
    // One stop belongs to the successful first load and one to the failed pull-down, as the
    // indicator is stopped after every settled request.
    expect(app.pullDownStops).toBe(2)
  })
})

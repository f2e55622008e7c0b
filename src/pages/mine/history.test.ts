/*
 * Checks the footprint list, which shows what the user liked, commented on or read, depending on
 * the `operateType` query. The screen tests answer or fail the open list request to follow the
 * paging, while the date and line texts are checked through the exported helpers.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../tests/fakes/app'
import history, { footprintLine, footprintTime } from './history'

const PATH = 'pages/mine/history'
const LIST = 'contentExchange/queryReadOrCommentOrThumbs'
const record = (i: number) => ({ contentId: String(i), contentTypeDesc: '金点子', contentTitle: `标题${i}`, releaseDate: '2026-12-01T09:00:00' })

describe('footprints', () => {
  // FAVORITE has no title of its own and falls back to "我的阅读", yet it is still sent to the server
  // unchanged.
  it.each([
    ['THUMBS_UP', '我的点赞'],
    ['COMMENT', '我的评论'],
    ['READ', '我的阅读'],
    ['FAVORITE', '我的阅读'],
  ])('%s loads page 1 on load under the title %s and sends the type as it is', async (operateType, title) => {
    const { app } = await openScreen(history, { path: PATH, query: { operateType } })
    expect(app.titles).toEqual([title])
    expect(app.http.open(LIST).fields).toEqual({ contentType: '', operateType, paging: { pageNum: 1, pageSize: 10 } })
  })

  // Only the first "T" is replaced, so a trailing one survives in the second row.
  it.each([
    ['2026-12-01T09:00:00', '2026-12-01 09:00:00'],
    ['2026-12-01T09:00:00T', '2026-12-01 09:00:00T'],
    [undefined, ''],
    [null, ''],
  ])('the date %j shows as %j', (releaseDate, shown) => {
    expect(footprintTime({ releaseDate })).toBe(shown)
  })

  it('a line reads "【type】title" and a tap opens the article', async () => {
    const { model, app } = await openScreen(history, { path: PATH, query: { operateType: 'READ' } })
    expect(footprintLine(record(7))).toBe('【金点子】标题7')
    model.openArticle(record(7))
    expect(app.navigations).toEqual([{ op: 'navigateTo', url: '/pages/common/article?id=7' }])
  })

  it('showing it again fetches nothing; a failed next page is asked for again', async () => {
    const { model, app } = await openScreen(history, { path: PATH, query: { operateType: 'READ' } })
    // Ten records fill a page of size 10, so reaching the bottom goes on to ask for page 2.
    app.http.open(LIST).succeed({ records: Array.from({ length: 10 }, (_, i) => record(i)) })
    await flush()
    expect('onShow' in model).toBe(false)
    model.onReachBottom()
    app.http.open(LIST).failTransport()
    await flush()
    model.onReachBottom()
    // The page number is still 2, not 3: a failed page is not counted as loaded, so its records
    // are not skipped.
    expect(app.http.open(LIST).fields).toMatchObject({ paging: { pageNum: 2, pageSize: 10 } })
  })
})

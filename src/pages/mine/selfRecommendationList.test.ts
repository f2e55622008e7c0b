/*
 * Checks the self-recommendation list through a fake app: capped counts, paging by start row, tab
 * switches and the reload after the reading screen. Each screen test opens the page, answers the
 * recorded requests by hand and flushes, so that the promise chains reach the state before it is
 * read. Answering by hand also lets a test settle requests in another order than they were sent.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../tests/fakes/app'
import { recommendRows } from '../../../tests/fakes/recommend'
import selfRecommendationList, { countLabel } from './selfRecommendationList'

const PATH = 'pages/mine/selfRecommendationList'
const WAIT = 'recommendSelf/query/self/recommends/wait'
const READ = 'recommendSelf/query/self/recommends/read'

describe('self-recommendation list', () => {
  // The first two rows are the boundary: 9999 stays a number, 10000 is the first count to turn
  // into text.
  it.each([
    [9999, 9999],
    [10000, '9999+'],
    [12, 12],
  ])('a count of %s reads %s', (count, label) => {
    expect(countLabel(count)).toBe(label)
  })

  it('loads the waiting tab with readFlag false, takes the capped counts and the display times', async () => {
    const { model, app } = await openScreen(selfRecommendationList, { path: PATH })
    expect(app.http.open(WAIT).fields).toEqual({ readFlag: false, startRow: 0, pageSize: 10 })
    // Ten rows fill the page size of 10, so the list has not ended and empty stays false.
    app.http.open(WAIT).succeed({ selfRecommendDtos: recommendRows(10), waitReadNum: 10000, readNum: 12 })
    await flush()
    expect(model.state.tabs.map((t) => t.number)).toEqual(['9999+', 12])
    expect(model.state.waitList.map((r) => r.releaseTime).slice(0, 2)).toEqual(['刚刚', '2020-01-05'])
    expect(model.state.empty).toBe(false)
    model.onReachBottom()
    expect(app.http.open(WAIT).fields).toMatchObject({ startRow: 10 })
    // Four rows are fewer than 10, so this page ends the list at 14. Its counts of 1 and 1 must be
    // ignored, since only a first page updates the labels.
    app.http.open(WAIT).succeed({ selfRecommendDtos: recommendRows(4, 10), waitReadNum: 1, readNum: 1 })
    await flush()
    expect(model.state.waitList).toHaveLength(14)
    expect(model.state.tabs.map((t) => t.number)).toEqual(['9999+', 12])
    expect(model.footer()).toBe('没有更多数据了~')
    model.onReachBottom()
    expect(app.http.to(WAIT)).toHaveLength(2)
  })

  it('after the waiting tab ended, the read tab still loads its first page with readFlag true', async () => {
    const { model, app } = await openScreen(selfRecommendationList, { path: PATH })
    app.http.open(WAIT).succeed({ selfRecommendDtos: [], waitReadNum: 0, readNum: 0 })
    await flush()
    expect(model.footer()).toBe('暂无数据！')
    // The empty waiting list has set the end flag that both tabs share; the tap must still ask for
    // row 0 of the other tab.
    model.handleClick('second')
    expect(app.http.open(READ).fields).toEqual({ readFlag: true, startRow: 0, pageSize: 10 })
  })

  it('a tap on a waiting or a read row opens the reading screen with the whole avatar address', async () => {
    const { model, app } = await openScreen(selfRecommendationList, { path: PATH })
    const [row] = recommendRows(1)
    model.handleDetail(row)
    const url = (app.navigations[0] as { url: string }).url
    expect(url.startsWith('/pages/my/myrecommend/recommIdea?id=r0&url=')).toBe(true)
    // Parsing the query undoes the encoding, so equality shows that no part of the address was cut
    // off or split into other parameters.
    expect(new URLSearchParams(url.split('?')[1]).get('url')).toBe(row.avatarUrl)
  })

  it('reloads from the first row on "returnComm" and does not append on the show that follows', async () => {
    const { model, app } = await openScreen(selfRecommendationList, { path: PATH })
    app.http.open(WAIT).succeed({ selfRecommendDtos: recommendRows(10), waitReadNum: 11, readNum: 0 })
    await flush()
    model.onReachBottom()
    app.http.open(WAIT).succeed({ selfRecommendDtos: recommendRows(1, 10), waitReadNum: 11, readNum: 0 })
    await flush()
    // Hiding clears the loaded mark and the event's reload sets it again, so the show that follows
    // sends nothing. That leaves exactly one open request.
    model.onHide()
    app.events.emit('returnComm')
    model.onShow()
    expect(app.http.to(WAIT, { open: true })).toHaveLength(1)
    app.http.open(WAIT).succeed({ selfRecommendDtos: recommendRows(10), waitReadNum: 10, readNum: 1 })
    await flush()
    expect(model.state.waitList).toHaveLength(10)
    expect(model.state.tabs.map((t) => t.number)).toEqual([10, 1])
    // No event comes between this hide and show, so the show itself reloads from row 0.
    model.onHide()
    model.onShow()
    expect(app.http.open(WAIT).fields).toMatchObject({ startRow: 0 })
  })

  it('a page that arrives after a tab tap is dropped', async () => {
    const { model, app } = await openScreen(selfRecommendationList, { path: PATH })
    // After the two taps three requests are open: this one, the read tab's and a second waiting
    // one. Only the last may fill the list, so the rows and counts of the other two (99 and 98
    // waiting) must leave no trace.
    const late = app.http.open(WAIT)
    model.handleClick('second')
    model.handleClick('first')
    app.http.to(WAIT).at(-1)!.succeed({ selfRecommendDtos: recommendRows(2), waitReadNum: 2, readNum: 0 })
    late.succeed({ selfRecommendDtos: recommendRows(10, 50), waitReadNum: 99, readNum: 0 })
    app.http.open(READ).succeed({ selfRecommendDtos: recommendRows(3), waitReadNum: 98, readNum: 3 })
    await flush()
    expect(model.state.waitList.map((r) => r.contentId)).toEqual(['r0', 'r1'])
    expect(model.state.readList).toEqual([])
    expect(model.state.tabs.map((t) => t.number)).toEqual([2, 0])
  })
})

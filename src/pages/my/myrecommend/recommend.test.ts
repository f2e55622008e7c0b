/*
 * Drives the two-tab recommendation list through a fake app. Each test opens the screen, settles
 * the pending request by hand, flushes, and then reads the model's state or the fields of the next
 * request. Which tab asked shows from the address that has an open request: the waiting tab sends
 * readFlag false to one, the read tab sends true to the other. Because a request stays open until
 * the test settles it, answers can be given late or after other taps.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../../tests/fakes/app'
import { recommendRows } from '../../../../tests/fakes/recommend'
import recommend from './recommend'

const PATH = 'pages/my/myrecommend/recommend'
const WAIT = 'recommendSelf/query/self/recommends/wait'
const READ = 'recommendSelf/query/self/recommends/read'

/**
 * Answers the opening request with ten rows, a full page at page size 10, so the next page a test
 * asks for starts at row 10.
 */
async function open() {
  const screen = await openScreen(recommend, { path: PATH })
  screen.app.http.open(WAIT).succeed({ selfRecommendDtos: recommendRows(10), waitReadNum: 10000, readNum: 12 })
  await flush()
  return screen
}

describe('recommendation list', () => {
  it('shows the counts as they come (no cap) and asks again even at its end', async () => {
    const { model, app } = await open()
    expect(model.state.items.map((i) => i.num)).toEqual([10000, 12])
    expect(app.http.to(WAIT)[0].fields).toEqual({ readFlag: false, startRow: 0, pageSize: 10 })
    model.onReachBottom()
    app.http.open(WAIT).succeed({ selfRecommendDtos: recommendRows(4, 10), waitReadNum: 14, readNum: 12 })
    await flush()
    expect(model.state.NoDataFlag).toBe(true)
    expect(model.footer()).toBe('没有更多待查看了~')
    model.onReachBottom()
    // Offsets move by whole pages and not by rows received: after 10 + 4 rows the next request
    // asks from 20, not 14. It goes out although the end flag is already set.
    expect(app.http.open(WAIT).fields).toMatchObject({ startRow: 20 })
  })

  it('a tab tap selects only that tab and loads it from its first row with readFlag true', async () => {
    const { model, app } = await open()
    model.handleClickTitle(model.state.items[1], 1)
    expect(model.state.items.map((i) => i.selected)).toEqual([false, true])
    expect(model.state.current).toBe(2)
    expect(app.http.open(READ).fields).toEqual({ readFlag: true, startRow: 0, pageSize: 10 })
    app.http.open(READ).succeed({ selfRecommendDtos: recommendRows(2), waitReadNum: 10, readNum: 2 })
    await flush()
    expect(model.footer()).toBe('没有更多已查看了~')
    model.onReachBottom()
    // No flush stands between this answer and the two tab taps, so the taps come while the second
    // page is still being taken in. Going back to the read tab must ask from row 0 all the same.
    app.http.open(READ).succeed({ selfRecommendDtos: [], waitReadNum: 10, readNum: 2 })
    model.handleClickTitle(model.state.items[0], 0)
    model.handleClickTitle(model.state.items[1], 1)
    expect(app.http.open(READ).fields).toMatchObject({ startRow: 0 })
    expect(app.http.to(WAIT).at(-1)!.fields).toMatchObject({ startRow: 0 })
  })

  it('on "returnComm" shows the waiting tab again from the first row with fresh counts; closing stops listening', async () => {
    const { model, app } = await open()
    model.onReachBottom()
    app.http.open(WAIT).succeed({ selfRecommendDtos: recommendRows(10, 10), waitReadNum: 10000, readNum: 12 })
    await flush()
    expect(model.state.aitem).toHaveLength(20)
    model.onHide()
    // The event arrives while the screen is hidden, and the reload it starts counts as the one for
    // this return. The onShow below must therefore send no second request, which the empty list of
    // open requests confirms.
    app.events.emit('returnComm')
    expect(app.http.open(WAIT).fields).toMatchObject({ startRow: 0 })
    app.http.open(WAIT).succeed({ selfRecommendDtos: recommendRows(9), waitReadNum: 9999, readNum: 13 })
    model.onShow()
    await flush()
    expect(app.http.to(WAIT, { open: true })).toEqual([])
    expect(model.state.aitem).toHaveLength(9)
    expect(model.state.items.map((i) => i.num)).toEqual([9999, 13])
    model.onUnload()
    app.events.emit('returnComm')
    expect(app.http.to(WAIT, { open: true })).toEqual([])
  })

  it('a failed page settles and is asked for again; rows that are not records and counts that are not numbers are left out', async () => {
    const { model, app } = await open()
    const more = model.onReachBottom()
    app.http.open(WAIT).failTransport()
    await expect(more).resolves.toBeUndefined()
    model.onReachBottom()
    // The failed page gave its offset back: the second try asks from 10 again instead of skipping
    // to 20.
    expect(app.http.open(WAIT).fields).toMatchObject({ startRow: 10 })
    void model.onPullDownRefresh()
    // Two waiting requests are open here, the retried page and the refresh, so the newest is
    // picked with at(-1). Of the three rows null and 7 are dropped, which leaves one, and the
    // counts '3' and {} both become 0.
    app.http.to(WAIT, { open: true }).at(-1)!.succeed({ selfRecommendDtos: [null, 7, ...recommendRows(1)], waitReadNum: '3', readNum: {} })
    await flush()
    expect(model.state.aitem).toHaveLength(1)
    expect(model.state.items.map((i) => i.num)).toEqual([0, 0])
  })
})

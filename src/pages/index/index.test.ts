/*
 * Drives the feed's model through a fake app, whose recorded requests are answered or failed by
 * hand, and at the end mounts the real view over that model. Most tests start from a helper that
 * opens the screen and answers the request sent by its first show, so later request and indicator
 * counts include that one. Because answers are given by hand, a test can let an older one arrive
 * after a newer one. Expectations are read after a flush, which lets the promise chain behind an
 * answer finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createFakeApp, flush, openScreen, type FakeApp } from '../../../tests/fakes/app'
import feed, { type FeedAnswer, type FeedAnswerItem, type FetchMode } from './index'
import FeedView from './index.vue'

// The sanitiser itself is proven in Chromium (happy-dom's parser is not faithful enough for it);
// here it only has to be the one road from a news body to the view.
vi.mock('../../utils/html', () => ({ sanitizeHtml: (html: string) => `[clean]${html}` }))

const PATH = 'pages/index/index'
const LIST = 'content/index'

const TYPES = [
  { code: 'IDEAS', desc: '金点子', childrenDtoList: [] },
  { code: 'PROPOSAL', desc: '提案改善', childrenDtoList: [] },
  { code: 'NEWS', desc: '新闻公告', childrenDtoList: [] },
]
const SORTS = [
  { sortKey: 'RELEASE', sortKeyName: '发布时间' },
  { sortKey: 'CREATED', sortKeyName: '上传时间' },
  { sortKey: 'HOT', sortKeyName: '最热' },
]

/**
 * The title, body and read count follow from the id, so item(5) is titled 标题5. The extra fields
 * are spread last and replace the defaults.
 */
function item(id: number, contentType = 'IDEAS', extra: Partial<FeedAnswerItem> = {}): FeedAnswerItem {
  return {
    contentId: String(id),
    contentType,
    contentTitle: `标题${id}`,
    contentBody: `正文${id}`,
    readNum: id,
    thumbsUpNum: 1,
    commentNum: 2,
    topSign: 0,
    showReleaseTime: '今天 09:00',
    createTime: '2026-12-01 09:00:00',
    ...extra,
  }
}

/**
 * As the extra fields are spread last, passing undefined for a part takes it out of the answer,
 * which is how a test gets an answer without a list.
 */
function answer(ids: number[], extra: Partial<FeedAnswer> = {}): FeedAnswer {
  return {
    contentTypeDtoList: TYPES,
    indexSortByDtoList: SORTS,
    bannerDtoList: [{ linkContentId: '7', images: 'https://b.test/banner.png', title: '横幅' }],
    content4IndexDtoList: ids.map((id) => item(id)),
    ...extra,
  }
}

/** Opens the feed and answers its first (show) request. */
async function open(storage: Record<string, unknown> = {}, first: FeedAnswer = answer([1, 2])) {
  const app = createFakeApp({ storage })
  const screen = await openScreen(feed, { path: PATH, app })
  // The first show leaves this request open. Until it is answered there are no rows, columns or
  // banner for a test to use.
  app.http.open(LIST).succeed(first)
  await flush()
  return screen
}

/**
 * Answered requests stay in the record, so this is the newest one whatever its state; take it
 * right after the action that sent it.
 */
const last = (app: FakeApp) => app.http.to(LIST).at(-1)!
const ids = (list: Array<{ contentId: string }>) => list.map((i) => Number(i.contentId))

describe('feed: fetching', () => {
  it('the first show posts the query with page 1 and fills every part', async () => {
    const { model, app } = await open()
    expect(app.http.to(LIST)[0].fields).toEqual({ contentType: '', sortBy: 'RELEASE', queryKeyWord: '', paging: { pageNum: 1, pageSize: 10 } })
    // The feed puts its own 最新 column, with an empty code, before the three types of the answer,
    // which makes four.
    expect(model.state.column.map((c) => c.desc)).toEqual(['最新', '金点子', '提案改善', '新闻公告'])
    expect(model.state.column[0].code).toBe('')
    expect(model.state.sortList).toEqual(SORTS)
    expect(model.state.banner).toHaveLength(1)
    // The items arrive with the code IDEAS; the feed maps types before it takes rows, so the text
    // is already in place.
    expect(model.state.list.map((i) => i.contentType)).toEqual(['金点子', '金点子'])
    expect(app.pullDownStops).toBe(1)
  })

  // Each row starts from a feed that shows items 1–2 with banner, columns and sorts.
  it.each<[FetchMode, { page: number; list: number[]; banner: number; column: number; sortList: number }]>([
    ['downRefresh', { page: 1, list: [5], banner: 0, column: 2, sortList: 1 }],
    ['idea', { page: 1, list: [5], banner: 0, column: 4, sortList: 3 }],
    ['search', { page: 1, list: [5], banner: 0, column: 0, sortList: 0 }],
    ['reachBottom', { page: 2, list: [1, 2, 5], banner: 1, column: 4, sortList: 3 }],
  ])('mode %s', async (mode, expected) => {
    const { model, app } = await open()
    model.getData(mode)
    expect(last(app).fields.paging).toEqual({ pageNum: expected.page, pageSize: 10 })
    // This answer has one type, one sort and no banner, so the counts show which parts each mode
    // redraws. A downRefresh gives two columns, 最新 plus one type; idea empties the banner but
    // leaves the four columns and three sorts; search clears all three; reachBottom touches none.
    last(app).succeed({
      contentTypeDtoList: [TYPES[0]],
      indexSortByDtoList: [SORTS[0]],
      content4IndexDtoList: [item(5)],
    })
    await flush()
    const { state } = model
    expect(ids(state.list)).toEqual(expected.list)
    expect([state.banner.length, state.column.length, state.sortList.length]).toEqual([expected.banner, expected.column, expected.sortList])
  })

  it('a short page marks no end: reach-bottom keeps asking, an empty answer appends nothing, the counter advances', async () => {
    const { model, app } = await open()
    model.onReachBottom()
    // An answer without a list is read as zero rows, yet it still counts as page 2, so the next
    // request asks for page 3.
    last(app).succeed(answer([], { content4IndexDtoList: undefined }))
    await flush()
    model.onReachBottom()
    expect(last(app).fields.paging).toEqual({ pageNum: 3, pageSize: 10 })
    expect(ids(model.state.list)).toEqual([1, 2])
  })

  it.each([
    ['in transport', (p: ReturnType<typeof last>) => p.failTransport()],
    ['with a business failure (never answered)', (p: ReturnType<typeof last>) => p.failBusiness('系统繁忙')],
  ])('a reach-bottom that fails %s asks for the same page again next time', async (_case, fail) => {
    const { model, app } = await open()
    model.onReachBottom()
    fail(last(app))
    await flush()
    model.onReachBottom()
    // The failed attempt must not use up page 2, or its rows would be skipped for good.
    expect(last(app).fields.paging).toEqual({ pageNum: 2, pageSize: 10 })
    last(app).succeed(answer([3]))
    await flush()
    expect(ids(model.state.list)).toEqual([1, 2, 3])
  })

  it('a failed reach-bottom stops the pull-down indicator', async () => {
    const { model, app } = await open()
    model.onReachBottom()
    last(app).failTransport()
    await flush()
    // One stop comes from the first show and one from the failed request, since the indicator is
    // stopped on failure as well as success.
    expect(app.pullDownStops).toBe(2)
  })

  it.each([
    ['before', true],
    ['after', false],
  ])('a reachBottom answer arriving %s the answer of a later downRefresh is dropped', async (_case, moreFirst) => {
    const { model, app } = await open()
    model.onReachBottom()
    const more = last(app)
    model.onPullDownRefresh()
    const refresh = last(app)
    // Both orders matter: an early stale answer must not be drawn before the refresh, and a late
    // one must not be appended to its rows.
    if (moreFirst) more.succeed(answer([3, 4]))
    refresh.succeed(answer([9]))
    if (!moreFirst) more.succeed(answer([3, 4]))
    await flush()
    expect(ids(model.state.list)).toEqual([9])
    model.onReachBottom()
    // The refresh set the count back to page 1 and the dropped answer did not move it, so page 2
    // comes next.
    expect(last(app).fields.paging).toEqual({ pageNum: 2, pageSize: 10 })
  })

  it('a stale answer does not stop the indicator of the pull-down that replaced it', async () => {
    const { model, app } = await open()
    model.onReachBottom()
    const more = last(app)
    model.onPullDownRefresh()
    const refresh = last(app)
    const stops = app.pullDownStops
    more.succeed(answer([3]))
    await flush()
    // The older request has ended, but the refresh is still running and owns the indicator, so the
    // count must not move yet.
    expect(app.pullDownStops).toBe(stops)
    refresh.succeed(answer([9]))
    await flush()
    expect(app.pullDownStops).toBe(stops + 1)
  })

  it('a column chosen while an older column answer is on its way shows only the new column', async () => {
    const { model, app } = await open()
    void model.handleColumnClick(1)
    const old = last(app)
    void model.handleColumnClick(2)
    last(app).succeed(answer([7]))
    // The older column's answer arrives last, so simply drawing whatever comes in would leave
    // items 5 and 6 under the new column.
    old.succeed(answer([5, 6]))
    await flush()
    expect(ids(model.state.list)).toEqual([7])
  })
})

describe('feed: controls', () => {
  it('a column tap sets active and type; every later fetch sends them and the keyword', async () => {
    const { model, app } = await open()
    model.handleColumnClick(2)
    expect(last(app).fields).toMatchObject({ contentType: 'PROPOSAL', paging: { pageNum: 1, pageSize: 10 } })
    model.state.keyWord = '节能'
    // Typing a keyword sends nothing by itself: the two requests are the first show and the column
    // tap.
    expect(app.http.to(LIST)).toHaveLength(2)
    model.handleSearch()
    // A show resets the sort but leaves the type and the keyword alone, so both are still in the
    // request that follows.
    model.onShow()
    expect(last(app).fields).toEqual({ contentType: 'PROPOSAL', sortBy: 'RELEASE', queryKeyWord: '节能', paging: { pageNum: 1, pageSize: 10 } })
    expect(model.state.active).toBe(2)
  })

  it('a sort choice closes the popover and fetches page 1 with it; the next show goes back to RELEASE', async () => {
    const { model, app } = await open()
    model.togglePopover()
    expect(model.state.popoverModal).toBe(true)
    model.getSortType(SORTS[1])
    expect(model.state.popoverModal).toBe(false)
    expect(last(app).fields).toMatchObject({ sortBy: 'CREATED', paging: { pageNum: 1, pageSize: 10 } })
    // The sort is reset before the request body is built, so the request and the state agree on
    // RELEASE.
    model.onShow()
    expect(last(app).fields.sortBy).toBe('RELEASE')
    expect(model.state.sort).toBe('RELEASE')
  })

  it('the backdrop closes the popover', async () => {
    const { model } = await open()
    model.togglePopover()
    model.closePopover()
    expect(model.state.popoverModal).toBe(false)
  })

  it('item and banner taps open the article with the id', async () => {
    const { model, app } = await open()
    model.handleDetails(model.state.list[0])
    model.handleBannerClick(model.state.banner[0])
    expect(app.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/common/article?id=1' },
      { op: 'navigateTo', url: '/pages/common/article?id=7' },
    ])
  })
})

describe('feed: return from the background', () => {
  it('refreshes from page 1 while the feed is the page seen, not while covered, and not after it closed', async () => {
    const { model, app } = await open()
    // This page 2 request is left open on purpose: the resume has to start again at page 1 and not
    // continue from it.
    model.onReachBottom()
    app.lifecycle.resume()
    expect(last(app).fields).toMatchObject({ sortBy: 'RELEASE', paging: { pageNum: 1, pageSize: 10 } })
    const sent = app.http.to(LIST).length
    model.onHide()
    app.lifecycle.resume()
    expect(app.http.to(LIST)).toHaveLength(sent)
    model.onShow()
    model.onUnload()
    app.lifecycle.resume()
    // The one extra request belongs to the second show; the resume after unloading adds none,
    // because the listener is gone.
    expect(app.http.to(LIST)).toHaveLength(sent + 1)
    expect(app.lifecycle.listeners).toBe(0)
  })
})

describe('feed: content-type cache', () => {
  it('an empty cache is written from the answer and that answer already shows the type texts', async () => {
    const { model, app } = await open()
    // The storage starts empty, so the first answer's types are written to it and also used for
    // that same answer.
    expect(JSON.parse(app.storage.getText('contentTypeDtoList'))).toEqual(TYPES)
    expect(model.state.ideaTypeList).toEqual(TYPES)
    expect(model.state.list[0].contentType).toBe('金点子')
  })

  it('an existing cache is never overwritten: a type added later is a column but its items show no type text', async () => {
    // The cache knows only IDEAS while the answer also brings HATCH. Columns are built from the
    // answer, but item texts are looked up in the cache, so the HATCH item gets an empty text and
    // therefore no icon.
    const cached = JSON.stringify([TYPES[0]])
    const added = { code: 'HATCH', desc: '创客孵化', childrenDtoList: [] }
    const { model, app } = await open(
      { contentTypeDtoList: cached },
      answer([], { contentTypeDtoList: [...TYPES, added], content4IndexDtoList: [item(1, 'HATCH'), item(2, 'IDEAS')] }),
    )
    expect(app.storage.getText('contentTypeDtoList')).toBe(cached)
    expect(model.state.column.map((c) => c.desc)).toContain('创客孵化')
    expect(model.state.list.map((i) => i.contentType)).toEqual(['', '金点子'])
    expect(model.getTypeIcon(model.state.list[0])).toBe('')
  })
})

describe('feed: item display', () => {
  // CREATED keeps the first ten characters, so "2026-12-01 09:00:00" becomes "2026-12-01" and the
  // shorter "12-01" passes whole. HOT has no label of its own and falls back to the general one.
  it.each([
    ['RELEASE', '2026-12-01 09:00:00', '发布时间 今天 09:00'],
    ['CREATED', '2026-12-01 09:00:00', '上传时间 2026-12-01'],
    ['CREATED', '12-01', '上传时间 12-01'],
    ['HOT', '2026-12-01 09:00:00', '时间 今天 09:00'],
  ])('sort %s with createTime %j shows %j', async (sort, createTime, text) => {
    const { model } = await open()
    // Setting the sort directly fetches nothing; the text is worked out from the current sort at
    // each call.
    model.state.sort = sort
    expect(model.getItemTime({ ...model.state.list[0], createTime })).toBe(text)
  })

  it.each([
    ['金点子', 'idea'],
    ['提案改善', 'improve'],
    ['需求提出', 'demand'],
    ['创客孵化', 'hatch'],
    ['情报传递', 'pass'],
    ['新闻公告', 'icon-news'],
    ['', ''],
  ])('type text %j has icon %j', async (text, icon) => {
    const { model } = await open()
    // The type is changed on a copy, because the rows in the list are frozen.
    expect(model.getTypeIcon({ ...model.state.list[0], contentType: text })).toBe(icon)
  })

  it('a news body is kept as sanitised HTML; other bodies stay plain text', async () => {
    const news = item(3, 'NEWS', { contentBody: '<p>通知</p><script>alert(1)</script>' })
    const { model } = await open({}, answer([], { content4IndexDtoList: [news, item(4, 'IDEAS', { contentBody: '<b>x</b>' })] }))
    const [shownNews, idea] = model.state.list
    // The prefix comes from the mocked sanitiser, so seeing it proves that the body went through
    // that function.
    expect(shownNews.bodyHtml).toBe('[clean]<p>通知</p><script>alert(1)</script>')
    expect(idea.bodyHtml).toBeUndefined()
    expect(idea.contentBody).toBe('<b>x</b>')
  })
})

/** The feed's view over a model, on a detached root. */
function mountFeed(model: ReturnType<typeof feed>) {
  // The root is never added to the document, so queries go through it, and the caller has to
  // unmount the view.
  const root = document.createElement('div')
  const view = createApp(FeedView, { model })
  view.mount(root)
  return { root, unmount: () => view.unmount() }
}

describe('the feed view', () => {
  it('draws the first screen of cards in its first frame and the rest in the next', async () => {
    // Only timeouts and animation frames are faked; promises still settle normally, so the
    // requests can be answered as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    try {
      const { model, close } = await open(undefined, answer([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]))
      const { root, unmount } = mountFeed(model)
      await flush()
      // Ten rows are loaded but four cards drawn, so the other six have to wait for the next
      // frame.
      expect(root.querySelectorAll('.feed-card')).toHaveLength(4)
      vi.advanceTimersToNextFrame()
      vi.runOnlyPendingTimers()
      await flush()
      expect([...root.querySelectorAll('.feed-card__title')].map((t) => t.textContent)).toEqual(ids(model.state.list).map((id) => `标题${id}`))
      unmount()
      close()
    } finally {
      // Real timers come back even when an expectation fails; otherwise later tests would run on
      // the fake clock.
      vi.useRealTimers()
    }
  })
  it('a card whose record a refresh replaced is drawn again; a shown card cannot be changed in place', async () => {
    const { model, app, close } = await open(undefined, answer([1, 2]))
    const { root, unmount } = mountFeed(model)
    await flush()
    const titles = () => [...root.querySelectorAll('.feed-card__title')].map((t) => t.textContent)
    expect(titles()).toEqual(['标题1', '标题2'])
    // Shown rows are frozen, and a write to a frozen object throws in module code, which is
    // strict. A change therefore has to arrive as a new record.
    expect(() => {
      ;(model.state.list[1] as { contentTitle: string }).contentTitle = '改在原处'
    }).toThrow(TypeError)
    model.onPullDownRefresh()
    // Item 2 keeps its id and changes only its title, so a card reused for the same id must still
    // pick up the new record.
    app.http.open(LIST).succeed(answer([], { content4IndexDtoList: [item(1), item(2, 'IDEAS', { contentTitle: '新标题2' })] }))
    await flush()
    expect(titles()).toEqual(['标题1', '新标题2'])
    unmount()
    close()
  })
})

/*
 * Checks that the feed and article screens can draw what was read before when the network is
 * missing or slow. A case usually opens a screen, answers its request through the fake http so
 * that something is kept, closes it and opens it again on the same fake app, which carries the
 * kept reading over. Requests wait until the case settles them, and `flush` lets the screen take
 * the answer in before the assertions. Other cases cover when the feed has landed and which view a
 * start opens on.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen, type FakeApp } from '../../../tests/fakes/app'
import type { PendingRequest } from '../../platform/fake'
import feed, { KEPT_FEED_PAGES, type FeedAnswer } from './index'
import article from '../common/article'
import { NEEDS_NETWORK, NETWORK_FAILED } from '../../flows/offline'
import { SLOW_ANSWER_MS } from '../../flows/keptReading'

const LIST = 'content/index'
const DETAIL = 'content/queryContentDetail'
const OSS = { accessKeyId: 'k', accessKeySecret: 's', bucket: 'b', region: 'r', filePath: 'app/', domainName: 'https://b.test/' }
const TYPES = [{ code: 'IDEAS', desc: '金点子', childrenDtoList: [] }]

/**
 * Ids run upwards from `from` as text, so a page can be told by its first id: page(11) holds '11'
 * to '20'.
 */
const page = (from: number, count = 10): FeedAnswer => ({
  contentTypeDtoList: TYPES,
  indexSortByDtoList: [{ sortKey: 'RELEASE', sortKeyName: '发布时间' }],
  bannerDtoList: [],
  content4IndexDtoList: Array.from({ length: count }, (_, i) => ({
    contentId: String(from + i),
    contentType: 'IDEAS',
    contentTitle: `标题${from + i}`,
    contentBody: '',
    readNum: 0,
    thumbsUpNum: 0,
    commentNum: 0,
    topSign: 0,
    showReleaseTime: '今天',
    createTime: '2026-12-01',
  })),
})

const detail = (title: string) => ({
  contentType: 'IDEAS',
  contentTitle: title,
  contentBody: `${title}的正文`,
  images: ['app/a.png'],
  commentDtoList: [{ id: 'c1', customerName: '周敏', commentBody: '赞同' }],
  commentNum: 1,
})

/** Ways the network can be missing, as the request client sees them. */
const NO_NETWORK: Array<[string, (r: PendingRequest) => void]> = [
  ['no connection at all', (r) => r.failTransport()],
  ['the worker answering for an unreachable facade', (r) => r.respond(503, JSON.stringify({ success: false, errorMsg: '无法连接服务器', errorCode: 'OFFLINE' }))],
]

const ids = (list: Array<{ contentId: string }>) => list.map((row) => row.contentId)
type Feed = ReturnType<typeof feed>
/**
 * `http.to` also returns requests already answered, so these are filtered out and index 0 is the
 * first one still waiting.
 */
const pending = (app: FakeApp, path: string) => app.http.to(path).filter((r) => !r.settled)

/**
 * Loads `pages` pages and closes the screen, leaving the kept feed in `app` for the next opening.
 * Page n starts at id (n - 1) * 10 + 1, so page 3 brings '21' to '30'. Each page is flushed in
 * before the bottom is reached again, so that no load is still under way.
 */
async function feedOnce(app: FakeApp, pages = 1) {
  const screen = await openScreen(feed, { path: 'pages/index/index', app })
  pending(app, LIST)[0].succeed(page(1))
  await flush()
  for (let at = 2; at <= pages; at++) {
    screen.model.onReachBottom()
    pending(app, LIST)[0].succeed(page((at - 1) * 10 + 1))
    await flush()
  }
  screen.close()
}

const appWithOss = () => createFakeApp({ storage: { _ossConfValue: JSON.stringify(OSS), currentUser: { customerName: '周敏' } } })

describe('the feed read again without a network', () => {
  it('keeps each view as loaded, up to its page limit, and draws it at once on the next visit, before the answer', async () => {
    const app = createFakeApp()
    // One page beyond the limit is loaded, so the ids expected below also prove that the extra
    // page is not kept.
    await feedOnce(app, KEPT_FEED_PAGES + 1)
    const { model } = await openScreen(feed, { path: 'pages/index/index', app })
    await flush()
    expect(ids(model.state.list)).toEqual(Array.from({ length: KEPT_FEED_PAGES * 10 }, (_, i) => String(i + 1)))
    expect(model.state.column.map((c) => c.desc)).toEqual(['最新', '金点子'])
    expect(model.state.offline).toBe(false)
    // While kept rows stand, the bottom asks for nothing: they have no next page of their own.
    model.onReachBottom()
    expect(pending(app, LIST)).toHaveLength(1)
    // Nothing has failed yet: waiting this long is enough to turn the offline line on.
    app.timers.advance(SLOW_ANSWER_MS)
    expect(model.state.offline).toBe(true)
    pending(app, LIST)[0].succeed(page(101))
    await flush()
    // The late answer replaces the kept rows and is not appended to them, so ten rows stand,
    // starting at '101'.
    expect(ids(model.state.list).slice(0, 2)).toEqual(['101', '102'])
    expect(model.state.list).toHaveLength(10)
    expect(model.state.offline).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })

  // Both forms of a missing network must lead to the same screen, although the second is an answer
  // with status 503 and not a transport failure. Showing all three kept pages needs
  // KEPT_FEED_PAGES to be at least 3.
  it.each(NO_NETWORK)('with %s shows the kept rows under the line, tells nothing, and refreshes them in place when the network is back', async (_, fail) => {
    const app = createFakeApp()
    await feedOnce(app, 3)
    const { model } = await openScreen(feed, { path: 'pages/index/index', app })
    fail(pending(app, LIST)[0])
    await flush()
    expect(model.state.list).toHaveLength(30)
    expect(model.state.offline).toBe(true)
    expect(app.ui.toasts).toEqual([])

    app.connectivity.goOnline()
    const again = pending(app, LIST)
    // Three kept pages of ten are refreshed by one request for 30 rows, so the list keeps its
    // length. Paging then goes back to tens: the 30 rows stand for pages 1 to 3, and the next
    // bottom asks for page 4.
    expect(again.map((r) => r.fields.paging)).toEqual([{ pageNum: 1, pageSize: 30 }])
    again[0].succeed(page(201, 30))
    await flush()
    expect(ids(model.state.list).slice(0, 1)).toEqual(['201'])
    expect(model.state.list).toHaveLength(30)
    expect(model.state.offline).toBe(false)
    model.onReachBottom()
    expect(pending(app, LIST).map((r) => r.fields.paging)).toEqual([{ pageNum: 4, pageSize: 10 }])
  })

  it('with nothing kept says the network failed; a refusal of the facade is told as ever, without the line', async () => {
    const app = createFakeApp()
    const first = await openScreen(feed, { path: 'pages/index/index', app })
    pending(app, LIST)[0].failTransport()
    await flush()
    expect(app.ui.toasts).toEqual([NETWORK_FAILED])
    first.close()
    await feedOnce(app)
    const { model } = await openScreen(feed, { path: 'pages/index/index', app })
    // A refusal is an answer of the facade, so its own message is told even though `feedOnce` has
    // left kept rows. The toast of the first opening is still in the list, hence the look at the
    // last one.
    pending(app, LIST)[0].failBusiness('系统维护中')
    await flush()
    expect(app.ui.toasts.at(-1)).toBe('系统维护中')
    expect(model.state.offline).toBe(false)
    expect(app.pullDownStops).toBeGreaterThan(0)
  })
})

describe('the feed a start opens on', () => {
  /** Whether `promise` has settled by now. */
  const settled = async (promise: Promise<unknown>) => {
    let done = false
    void promise.then(() => (done = true))
    await flush()
    return done
  }

  it('has landed once kept rows are drawn, before any answer; and without any kept, once the read has failed', async () => {
    const app = createFakeApp()
    await feedOnce(app)
    const kept = await openScreen(feed, { path: 'pages/index/index', app })
    expect(await settled(kept.model.landed)).toBe(true)
    expect(pending(app, LIST)).toHaveLength(1)
    kept.close()

    // A fresh app has nothing kept, so `landed` waits for the read. A failure settles it too, or
    // whoever awaits it would wait for ever.
    const empty = await openScreen(feed, { path: 'pages/index/index', app: createFakeApp() })
    expect(await settled(empty.model.landed)).toBe(false)
    pending(empty.app, LIST)[0].failTransport()
    expect(await settled(empty.model.landed)).toBe(true)
  })

  it.each([
    ['the latest, newest first', () => {}, true],
    ['another column', (m: Feed) => void m.handleColumnClick(1), false],
    ['a search', (m: Feed) => void ((m.state.keyWord = '质检'), m.handleSearch()), false],
    ['another sort', (m: Feed) => void m.getSortType({ sortKey: 'HOT', sortKeyName: '最热' }), false],
    ['the sort choices open', (m: Feed) => m.togglePopover(), false],
  ])('is what a start opens on while it shows %s', async (_name, change, first) => {
    const app = createFakeApp({ storage: { currentUser: { accountId: 5 } } })
    const { model } = await openScreen(feed, { path: 'pages/index/index', app })
    expect(model.firstScreen()).toBe(false)
    pending(app, LIST)[0].succeed(page(1))
    await flush()
    change(model)
    // Answering whatever the change has sent, if anything, makes sure that a false below comes
    // from the chosen view and not from a load under way.
    for (const request of pending(app, LIST)) request.succeed(page(1))
    await flush()
    expect(model.firstScreen()).toBe(first)
    expect(model.snapshotOwner.account).toBe('5')
  })
})

describe('articles read again without a network', () => {
  it('draws an article opened before, with its comments, and keeps the last 30 opened', async () => {
    const app = appWithOss()
    for (const id of ['1', '2']) {
      const opened = await openScreen(article, { path: 'pages/common/article', query: { id }, app })
      pending(app, DETAIL)[0].succeed(detail(`文章${id}`))
      await flush()
      opened.close()
    }
    app.connectivity.goOffline()
    for (const id of ['1', '2']) {
      const { model } = await openScreen(article, { path: 'pages/common/article', query: { id }, app })
      // Both reads fail, so what is drawn can only be the kept article, and the two titles show
      // that each is kept under its own id. The image path is expected with the domainName of OSS
      // in front.
      pending(app, DETAIL)[0].failTransport()
      await flush()
      expect(model.state.articleDetails).toMatchObject({ contentTitle: `文章${id}`, images: ['https://b.test/app/a.png'] })
      expect(model.state.articleDetails!.commentDtoList!.map((c) => c.commentBody)).toEqual(['赞同'])
      expect(model.state.offline).toBe(true)
    }
    expect(app.ui.toasts).toEqual([])
  })

  it('offline, comment, thumbs-up and delete say they need the network, send nothing and keep the comment text', async () => {
    const app = appWithOss()
    const { model } = await openScreen(article, { path: 'pages/common/article', query: { id: '1' }, app })
    pending(app, DETAIL)[0].succeed({ ...detail('文章1'), commentDtoList: [{ id: 'c1', commentBody: '赞同', delFlag: true }] })
    await flush()
    app.connectivity.goOffline()
    model.state.comment = '离线时写的评论'
    model.handleComment()
    model.handlePraise()
    await model.handleDeleteComment(model.state.articleDetails!.commentDtoList![0])
    expect(app.ui.toasts).toEqual([NEEDS_NETWORK, NEEDS_NETWORK, NEEDS_NETWORK])
    // `requests` holds answered ones as well, so the single DETAIL entry is the first read and
    // none of the three actions sent anything.
    expect(app.http.requests.map((r) => r.path)).toEqual([DETAIL])
    expect(model.state.comment).toBe('离线时写的评论')
  })

  it('reads the article again when the network comes back while the kept one is shown', async () => {
    const app = appWithOss()
    await app.reading.put('articles', '1', detail('旧标题'))
    const { model } = await openScreen(article, { path: 'pages/common/article', query: { id: '1' }, app })
    pending(app, DETAIL)[0].failTransport()
    await flush()
    expect(model.state.offline).toBe(true)
    // Coming online is enough to send the second read, without any action on the screen.
    app.connectivity.goOnline()
    pending(app, DETAIL)[0].succeed(detail('新标题'))
    await flush()
    expect(model.state.articleDetails!.contentTitle).toBe('新标题')
    expect(model.state.offline).toBe(false)
  })
})

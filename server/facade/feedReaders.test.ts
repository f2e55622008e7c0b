/*
 * Compares feed pages answered by a facade with two reader threads to the same pages read directly
 * through readFeedItems on the test's own connection. Each query goes both ways: once as a
 * signed-in call, once with the visibility worked out from the account row. The later tests write
 * between reads, so that a page already asked for must come back with current counts and order.
 * All tests share one facade and its database, so they compare with freshly read values, not fixed
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import { visibility } from './contentModel'
import type { AccountRow } from './core'
import { type FeedPageTask, readFeedItems } from './feed'
import { GENERAL, GENERAL_OTHER_DIVISION, SUPER_ADMIN, WAITING, facadeForFile } from './testkit'

// The host's way: pages that miss the answer cache are read on threads of their own.
const f = facadeForFile({ feedReaders: 2 })

type Query = Omit<FeedPageTask, 'seen' | 'domain'>

const list = async (mobile: string, q: Query) =>
  (
    await f.call(
      'index',
      'list',
      { contentType: q.type, sortBy: q.sort, queryKeyWord: q.keyword, paging: { pageNum: q.pageNum, pageSize: q.pageSize } },
      await f.as(mobile),
    )
  ).result

/** The same page read on the test's own connection, on this thread. */
function readHere(mobile: string, q: Query): unknown {
  const me = f.db.prepare('SELECT * FROM accounts WHERE mobile = ?').get(mobile) as AccountRow
  // The domain has to equal the base address the facade derives for these calls, because it is
  // part of each item's avatar address and toEqual compares whole items.
  const task = { ...q, seen: visibility(me), domain: 'http://localhost:80/oss/' }
  return JSON.parse(readFeedItems((text) => f.db.prepare(text), task))
}

describe('feed pages read on reader threads', () => {
  it.each([
    [GENERAL, { type: '', keyword: '', sort: 'RELEASE', pageNum: 1, pageSize: 10 }],
    [GENERAL, { type: 'IDEAS', keyword: '', sort: 'HOT', pageNum: 1, pageSize: 3 }],
    [GENERAL_OTHER_DIVISION, { type: '', keyword: '', sort: 'CREATED', pageNum: 2, pageSize: 5 }],
    [WAITING, { type: '', keyword: '', sort: 'RELEASE', pageNum: 1, pageSize: 10 }],
    [SUPER_ADMIN, { type: '', keyword: '设备', sort: 'RELEASE', pageNum: 1, pageSize: 10 }],
  ])('%s %o: the same page as read on the event loop', async (mobile, q) => {
    const answer = await list(mobile, q)
    // Two empty lists would be equal too, so the comparison below needs at least one item.
    expect(answer.content4IndexDtoList.length).toBeGreaterThan(0)
    expect(answer.content4IndexDtoList).toEqual(readHere(mobile, q))
    expect(answer.bannerDtoList.length).toBeGreaterThan(0)
  })

  it('sends a page kept from before with the counts and order of now: readings, a comment, a thumbs-up, a reading that reorders the page by readings', async () => {
    const byRelease = { type: '', keyword: '', sort: 'RELEASE', pageNum: 1, pageSize: 10 }
    const byReadings = { type: '', keyword: '', sort: 'HOT', pageNum: 1, pageSize: 10 }
    const cookie = await f.as(GENERAL)
    type Item = { contentId: string; readNum: number }
    const hot = (await list(GENERAL, byReadings)).content4IndexDtoList as Item[]
    // Both orders have now been requested once before the writes below, so the later answers have
    // an earlier page to differ from.
    expect((await list(GENERAL, byRelease)).content4IndexDtoList).toEqual(readHere(GENERAL, byRelease))
    // The closest two neighbours by readings; the second is read until it leads.
    const at = hot.slice(1).reduce((best, item, i) => (hot[i].readNum - item.readNum < hot[best].readNum - hot[best + 1].readNum ? i : best), 0)
    const [first, second] = [hot[at], hot[at + 1]]
    // Runs once more than the gap, since a tie would not settle the order: with 120 and 117
    // readings it makes four calls, taking the second to 121 if each call adds one reading.
    for (let i = 0; i <= first.readNum - second.readNum; i++) await f.call('index', 'queryContentDetail', { contentId: second.contentId, pageSize: 0 }, cookie)
    await f.call('index', 'comment', { commentBody: '看过了', contentId: first.contentId }, cookie)
    await f.call('index', 'thumbsUpOperation', { contentId: first.contentId }, cookie)
    for (const q of [byRelease, byReadings]) expect((await list(GENERAL, q)).content4IndexDtoList).toEqual(readHere(GENERAL, q))
    const now = (await list(GENERAL, byReadings)).content4IndexDtoList as Item[]
    expect(now.findIndex((c) => c.contentId === second.contentId)).toBeLessThan(now.findIndex((c) => c.contentId === first.contentId))
  })

  it('shows a write in the next page at once, and answers many asking at the same time alike', async () => {
    const q = { type: '', keyword: '', sort: 'RELEASE', pageNum: 1, pageSize: 10 }
    const before = (await list(GENERAL, q)).content4IndexDtoList[0]
    const cookie = await f.as(GENERAL_OTHER_DIVISION)
    const toggled = await f.call('index', 'thumbsUpOperation', { contentId: before.contentId, contentTitle: '' }, cookie)
    // The operation is a toggle, so the expected count goes down by one if this account had
    // already given its thumbs-up.
    const thumbsUpNum = before.thumbsUpNum + (toggled.result.thumbsUpYesOrNo ? 1 : -1)
    const pages = await Promise.all(Array.from({ length: 8 }, () => list(GENERAL, q)))
    for (const page of pages) expect(page.content4IndexDtoList[0]).toEqual({ ...before, thumbsUpNum })
  })
})

import type { Statement } from 'better-sqlite3'
import { VISIBLE } from './contentModel'
import { objectAddress } from './core'
import { MAX_PAGE_SIZE } from './schemas'
import { showTime } from './time'
import { SELF_RECOMMEND } from './vocabulary'

/** What one page of the feed is asked for, by whom; plain data, so a reader thread can take it. */
export interface FeedPageTask {
  seen: { everything: number; employee: number; division: string }
  type: string
  keyword: string
  sort: string
  pageNum: number
  pageSize: number
  /** The bucket's base address as the requesting browser sees it. */
  domain: string
}

const ORDER: Record<string, string> = {
  RELEASE: 'c.top_sign DESC, c.released_at DESC, c.id DESC',
  CREATED: 'c.created_at DESC, c.id DESC',
  HOT: 'c.read_num DESC, c.id DESC',
}

const FEED_BODY_CHARS = 200

const feedQueries = new Map<string, string>()

/**
 * The feed's SQL for one combination of filters and one page size, built from constant fragments
 * only and only the columns a feed item shows: the feed is the busiest call. Every value is a bound
 * parameter except the page size, a checked small integer written in as a literal: SQLite runs the
 * page's subquery about twice as fast with a known limit.
 */
export function feedQuery(byType: boolean, byKeyword: boolean, sort: string, pageSize: number): string {
  if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new RangeError(`page size ${pageSize}`)
  const key = `${byType}|${byKeyword}|${sort}|${pageSize}`
  let text = feedQueries.get(key)
  if (!text) {
    const where = [
      "c.state = 'CHECKED'",
      byType ? 'c.content_type = @type' : `c.content_type <> '${SELF_RECOMMEND}'`,
      byKeyword ? '(instr(c.title, @keyword) > 0 OR instr(c.body, @keyword) > 0)' : '',
      VISIBLE,
    ].filter(Boolean)
    // The page's ids first, from the index alone (the rows skipped by the offset are never read),
    // then only those rows and their authors.
    text = `SELECT c.id, c.content_type, c.title,
        CASE WHEN c.content_type = 'NEWS' THEN c.body ELSE substr(c.body, 1, ${FEED_BODY_CHARS}) END AS body,
        c.read_num, c.thumbs_up_num, c.comment_num, c.top_sign, c.released_at, c.created_at,
        a.customer_name AS author_name, a.avatar AS author_avatar
      FROM (SELECT c.id FROM contents c WHERE ${where.join(' AND ')} ORDER BY ${ORDER[sort]} LIMIT ${pageSize} OFFSET @offset) AS page
      JOIN contents c ON c.id = page.id JOIN accounts a ON a.id = c.author_id
      ORDER BY ${ORDER[sort]}`
    feedQueries.set(key, text)
  }
  return text
}

/** The columns of `feedQuery`, in order: rows are read as arrays. */
type FeedRow = [
  id: number,
  contentType: string,
  title: string,
  body: string,
  readNum: number,
  thumbsUpNum: number,
  commentNum: number,
  topSign: number,
  releasedAt: number | null,
  createdAt: number,
  authorName: string,
  authorAvatar: string,
]

/**
 * One feed page: for each item its id, its counts and its JSON before and after them. The counts
 * change with every reading, comment and thumbs-up; the rest only when the content itself does, so a
 * page kept for its order and texts is sent with counts read when it is sent.
 */
export interface FeedPage {
  ids: number[]
  counts: FeedCounts[]
  before: string[]
  after: string[]
}

/** readNum, thumbsUpNum, commentNum. */
export type FeedCounts = [number, number, number]

/** A feed item's JSON, with its fields in the order the app has always been sent them. */
export function feedItemJson(before: string, counts: FeedCounts, after: string): string {
  return `${before},"readNum":${counts[0]},"thumbsUpNum":${counts[1]},"commentNum":${counts[2]},${after}`
}

/** The items of one feed page; `sql` gives a prepared statement for a text. */
export function readFeedPage(sql: (text: string) => Statement, task: FeedPageTask): FeedPage {
  const statement = sql(feedQuery(!!task.type, !!task.keyword, task.sort, task.pageSize))
  const rows = statement.raw(true).all({
    ...task.seen,
    type: task.type,
    keyword: task.keyword,
    offset: (task.pageNum - 1) * task.pageSize,
  }) as FeedRow[]
  const page: FeedPage = { ids: [], counts: [], before: [], after: [] }
  for (const c of rows) {
    const released = showTime(c[8])
    page.ids.push(c[0])
    page.counts.push([c[4], c[5], c[6]])
    page.before.push(JSON.stringify({ contentId: String(c[0]), contentType: c[1], contentTitle: c[2], contentBody: c[3] }).slice(0, -1))
    page.after.push(
      JSON.stringify({
        topSign: c[7],
        showReleaseTime: released,
        releaseTime: released,
        createTime: showTime(c[9]),
        submitAccountName: c[10],
        avatar: objectAddress(task.domain, c[11]),
      }).slice(1),
    )
  }
  return page
}

/** The items of one feed page as JSON, with the counts read with them. */
export function readFeedItems(sql: (text: string) => Statement, task: FeedPageTask): string {
  const page = readFeedPage(sql, task)
  return `[${page.ids.map((_, i) => feedItemJson(page.before[i], page.counts[i], page.after[i])).join(',')}]`
}

/*
 * Answers the calling account's questions about its own records: counters, its contents in several
 * list shapes, the contents it left footprints on, and its messages. The handlers bind `me.id`
 * into their SQL and map rows to the field names of the answer. A body with `paging` goes through
 * `pageWindow` for limit and offset and comes back through `page` with a separate total; one with
 * `beginIndex` gets a bare array. The queries here only read. `waitingForApproval` differs from
 * the rest in counting what other accounts have handed in.
 */
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import { type AccountRow, type Ctx, isApprover } from './core'
import { type ContentRow, page, pageWindow } from './contentModel'
import { refuse } from './errors'
import type { Router } from './router'
import { body, int, offset, oneOf, paging } from './schemas'
import { isoLocal, showTime } from './time'
import { CONTENT_STATES, FEED_TYPE_CODES, SELF_RECOMMEND, STATE_TEXT, typeDesc } from './vocabulary'

const M = ENDPOINT_PATHS.my
type Paging = { pageNum: number; pageSize: number }
const rowsSize = int(1, 100)

/** What waits for this approver: applications and submissions within the approver's reach. */
export function waitingForApproval(ctx: Ctx, me: AccountRow): number {
  // Answers zero before any query, so the statistics route can call this for every account,
  // approver or not.
  if (!isApprover(me)) return 0
  // An empty string switches the division filter off: `? = ''` is then true for every row, so
  // approvers of other roles count all divisions. The value is bound twice because each `?` takes
  // its own argument.
  const division = me.role === 'DEPARTMENT_MANAGER' ? me.directly_department_id : ''
  const accounts = ctx
    .sql("SELECT count(*) AS n FROM accounts WHERE state = 'WAIT_FOR' AND frozen = 0 AND (? = '' OR directly_department_id = ?)")
    .get(division, division) as { n: number }
  // The approver's own submissions and self-recommendations stay out of the count. Only the
  // constant type is written into the SQL text; the id and division are bound, in the order of the
  // placeholders.
  const contents = ctx
    .sql(
      `SELECT count(*) AS n FROM contents WHERE state = 'SUBMIT' AND content_type <> '${SELF_RECOMMEND}'
       AND author_id <> ? AND (? = '' OR directly_department_id = ?)`,
    )
    .get(me.id, division, division) as { n: number }
  // Two open applications and three submissions give 5.
  return accounts.n + contents.n
}

/**
 * Takes the first time that is set: release, then submission, then last change. A submission not
 * yet released shows when it was submitted, a draft when it was last changed.
 */
const shownTime = (c: ContentRow) => showTime(c.released_at ?? c.submitted_at ?? c.modified_at)

export function mineRoutes(r: Router): void {
  const { ctx } = r

  r.post(M.myStatistics, body({}), ({ me }) => {
    // The grouping yields a row only for types that have footprints, so `of` turns a missing type
    // into 0.
    const counts = ctx
      .sql('SELECT operate_type, count(*) AS n FROM footprints WHERE account_id = ? GROUP BY operate_type')
      .all(me.id) as { operate_type: string; n: number }[]
    const of = (t: string) => counts.find((c) => c.operate_type === t)?.n ?? 0
    return {
      thumbsUpNum: of('THUMBS_UP'),
      commentNum: of('COMMENT'),
      readNum: of('READ'),
      waitCheckedNum: waitingForApproval(ctx, me),
    }
  })

  r.post<{ contentType?: string; pageSize: number; beginIndex: number }>(
    M.myContentList,
    body({ contentType: oneOf('', ...FEED_TYPE_CODES), pageSize: rowsSize, beginIndex: offset }, ['pageSize', 'beginIndex']),
    ({ me, body: b }) => {
      // Drafts (`INIT`) are left out here; the draft endpoint lists them. An omitted type and an
      // empty one both mean all types. `id DESC` settles equal `modified_at` values, which keeps
      // the order fixed from one page to the next.
      const rows = ctx
        .sql(
          `SELECT * FROM contents WHERE author_id = ? AND (? = '' OR content_type = ?) AND content_type <> '${SELF_RECOMMEND}'
           AND state <> 'INIT' ORDER BY modified_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(me.id, b.contentType ?? '', b.contentType ?? '', b.pageSize, b.beginIndex) as ContentRow[]
      // `contentType` carries the display text here, while the paged draft answer below puts the
      // code under the same name.
      return rows.map((c) => ({
        contentId: String(c.id),
        contentType: typeDesc(c.content_type),
        contentTitle: c.title,
        releaseTime: shownTime(c),
        checkState: c.state,
        checkStateText: STATE_TEXT[c.state] ?? '',
        refuseReason: c.refuse_reason,
      }))
    },
  )

  // Two callers share this endpoint: the publish tab pages by number with a state filter,
  // the drafts list by row offset and reads a plain list of drafts.
  r.post<{ contentType?: string; state?: string; paging?: Paging; pageSize?: number; beginIndex?: number }>(
    M.myDraftList,
    body({
      contentType: oneOf('', ...FEED_TYPE_CODES),
      state: oneOf('', ...CONTENT_STATES),
      paging,
      pageSize: rowsSize,
      beginIndex: offset,
    }),
    ({ me, body: b }) => {
      const type = b.contentType ?? ''
      // The presence of `paging` picks the form of the answer. If a caller sends both kinds of
      // paging, this branch wins and `pageSize` and `beginIndex` are ignored.
      if (b.paging) {
        const state = b.state ?? ''
        const { limit, offset: skip } = pageWindow(b.paging)
        // Shared by the row query and the count, so the total covers exactly the rows being paged.
        // Its five placeholders take the author, the type twice and the state twice; limit and
        // offset follow in the row query only.
        const where = `author_id = ? AND content_type <> '${SELF_RECOMMEND}' AND (? = '' OR content_type = ?) AND (? = '' OR state = ?)`
        const rows = ctx
          .sql(`SELECT * FROM contents WHERE ${where} ORDER BY modified_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(me.id, type, type, state, state, limit, skip) as ContentRow[]
        const total = ctx.sql(`SELECT count(*) AS n FROM contents WHERE ${where}`).get(me.id, type, type, state, state) as {
          n: number
        }
        // `releaseTime` is built from the release time alone, while `showReleaseTime` falls back
        // to the submission or change time.
        const records = rows.map((c) => ({
          contentId: String(c.id),
          contentType: c.content_type,
          contentTypeDesc: typeDesc(c.content_type),
          contentTitle: c.title,
          releaseTime: showTime(c.released_at),
          showReleaseTime: shownTime(c),
          checkState: c.state,
          refuseReason: c.refuse_reason,
        }))
        return page(records, total.n, b.paging)
      }
      // The schema cannot require `beginIndex`, since the paged form comes without it, so it is
      // checked here. Comparing with `undefined` lets offset 0, the first page, through.
      if (b.beginIndex === undefined) return refuse('缺少分页参数')
      // This form is fixed to `INIT` and does not look at the `state` of the body. A missing
      // `pageSize` means 10 rows.
      const rows = ctx
        .sql(
          `SELECT * FROM contents WHERE author_id = ? AND state = 'INIT' AND content_type <> '${SELF_RECOMMEND}'
           AND (? = '' OR content_type = ?) ORDER BY modified_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(me.id, type, type, b.pageSize ?? 10, b.beginIndex) as ContentRow[]
      return rows.map((c) => ({
        contentId: String(c.id),
        contentType: typeDesc(c.content_type),
        contentTypeCode: c.content_type,
        contentTitle: c.title,
        showReleaseTime: showTime(c.modified_at),
      }))
    },
  )

  r.post<{ contentType?: string; pageSize: number; beginIndex: number }>(
    M.myInitiateContentList,
    body(
      { contentType: oneOf('', ...FEED_TYPE_CODES, SELF_RECOMMEND), pageSize: rowsSize, beginIndex: offset },
      ['pageSize', 'beginIndex'],
    ),
    ({ me, body: b }) => {
      const type = b.contentType ?? ''
      // The widest of the lists: it filters no state, so drafts appear too, and it keeps
      // self-recommendations, which the other content lists of the account exclude. The schema
      // therefore accepts that type as a filter as well.
      const rows = ctx
        .sql(
          `SELECT * FROM contents WHERE author_id = ? AND (? = '' OR content_type = ?)
           ORDER BY modified_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(me.id, type, type, b.pageSize, b.beginIndex) as ContentRow[]
      return rows.map((c) => ({
        contentId: String(c.id),
        contentType: typeDesc(c.content_type),
        contentTypeCode: c.content_type,
        contentTitle: c.title,
        readNum: c.read_num,
        thumbsUpNum: c.thumbs_up_num,
        commentNum: c.comment_num,
        checkState: c.state,
        refuseReason: c.refuse_reason,
        showReleaseTime: shownTime(c),
      }))
    },
  )

  r.post<{ contentType?: string; operateType: string; paging: Paging }>(
    M.myHistory,
    body(
      { contentType: oneOf('', ...FEED_TYPE_CODES), operateType: oneOf('THUMBS_UP', 'COMMENT', 'READ'), paging },
      ['operateType', 'paging'],
    ),
    ({ me, body: b }) => {
      const type = b.contentType ?? ''
      const { limit, offset: skip } = pageWindow(b.paging)
      // Refers to both `f` and `c`, so each query that uses it has to join the two tables under
      // these aliases.
      const where = `f.account_id = ? AND f.operate_type = ? AND (? = '' OR c.content_type = ?)`
      // The alias `footprint_at` keeps the time of the action apart from the columns of `c.*`.
      const rows = ctx
        .sql(
          `SELECT c.*, f.at AS footprint_at FROM footprints f JOIN contents c ON c.id = f.content_id
           WHERE ${where} ORDER BY f.at DESC LIMIT ? OFFSET ?`,
        )
        .all(me.id, b.operateType, type, type, limit, skip) as (ContentRow & { footprint_at: number })[]
      // The join is repeated in the count so that a footprint without a matching content row is
      // missing from the total just as it is from the records.
      const total = ctx
        .sql(`SELECT count(*) AS n FROM footprints f JOIN contents c ON c.id = f.content_id WHERE ${where}`)
        .get(me.id, b.operateType, type, type) as { n: number }
      const records = rows.map((c) => ({
        contentId: String(c.id),
        contentType: c.content_type,
        contentTypeDesc: typeDesc(c.content_type),
        contentTitle: c.title,
        releaseDate: isoLocal(c.released_at),
        operateTime: showTime(c.footprint_at),
      }))
      return page(records, total.n, b.paging)
    },
  )

  // Messages come in descending id order, and the total counts the same account's rows without the
  // page limits.
  r.post<{ paging: Paging }>(M.getMyMessageList, body({ paging }, ['paging']), ({ me, body: b }) => {
    const { limit, offset: skip } = pageWindow(b.paging)
    const rows = ctx
      .sql('SELECT * FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(me.id, limit, skip) as {
      id: number
      content_id: number | null
      title: string
      state: string
      reason: string
      created_at: number
    }[]
    const total = ctx.sql('SELECT count(*) AS n FROM messages WHERE account_id = ?').get(me.id) as { n: number }
    // `String(null)` would send the text "null", so a message without a content gets an empty id
    // instead.
    const records = rows.map((m) => ({
      id: String(m.id),
      contentId: m.content_id == null ? '' : String(m.content_id),
      title: m.title,
      modifyTime: showTime(m.created_at),
      state: m.state,
      reason: m.reason,
    }))
    return page(records, total.n, b.paging)
  })
}

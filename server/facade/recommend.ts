/*
 * Handles self-recommendations, which are rows of `contents` with their own type. An employee
 * submits one with PDF attachments, and it enters in state `SUBMIT`. The chairman lists unread and
 * read ones separately, and opening one records the read and moves it to `CHECKED`. Whether
 * something counts as read is decided per reader by `recommend_reads`, not by that state.
 */
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import { type AccountRow, isEmployee, objectAddress, origin, toId } from './core'
import { type AuthoredRow, loadReadable } from './contentModel'
import { checkObjectNames, objectName } from './content'
import { forbidden, refuse } from './errors'
import type { Router } from './router'
import { body, bool, id, int, list, offset, str } from './schemas'
import { showTime } from './time'
import { SELF_RECOMMEND } from './vocabulary'

const M = ENDPOINT_PATHS.my

/**
 * Both conditions must hold: the role alone is not enough while the account is not `CHECKED`.
 */
function requireReader(me: AccountRow): void {
  if (me.role !== 'BOSS' || me.state !== 'CHECKED') forbidden('只有董事长可以查看毛遂自荐')
}

const READ = 'EXISTS (SELECT 1 FROM recommend_reads r WHERE r.content_id = c.id AND r.reader_id = @reader)'

export function recommendRoutes(r: Router): void {
  const { ctx } = r

  const listing = (me: AccountRow, read: boolean, b: { pageSize: number; startRow: number }, domain: string) => {
    requireReader(me)
    // Shared by the listing and the counts. Both states are needed, because a read recommendation
    // has left `SUBMIT`.
    const base = `FROM contents c JOIN accounts a ON a.id = c.author_id
      WHERE c.content_type = '${SELF_RECOMMEND}' AND c.state IN ('SUBMIT', 'CHECKED')`
    // With `read` false the condition becomes `NOT EXISTS`, sorted by submission time; with `read`
    // true the latest read comes first.
    const rows = ctx
      .sql(
        `SELECT c.*, a.customer_name AS author_name, a.mobile AS author_mobile, a.avatar AS author_avatar,
           (SELECT read_at FROM recommend_reads r WHERE r.content_id = c.id AND r.reader_id = @reader) AS read_at
         ${base} AND ${read ? '' : 'NOT '}${READ}
         ORDER BY ${read ? 'read_at DESC' : 'c.submitted_at DESC'}, c.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ reader: me.id, limit: b.pageSize, offset: b.startRow }) as (AuthoredRow & { read_at: number | null })[]
    // Counts both sides whichever one is listed: five recommendations with two read give 3 and 2.
    // `sum` over no rows is null, hence the fallback to 0 below.
    const counts = ctx
      .sql(`SELECT sum(CASE WHEN ${READ} THEN 0 ELSE 1 END) AS wait, sum(CASE WHEN ${READ} THEN 1 ELSE 0 END) AS done ${base}`)
      .get({ reader: me.id }) as { wait: number | null; done: number | null }
    return {
      selfRecommendDtos: rows.map((c) => ({
        contentId: String(c.id),
        avatarUrl: objectAddress(domain, c.author_avatar),
        submitCustomerName: c.author_name,
        contentTitle: c.title,
        releaseTime: showTime(c.submitted_at ?? c.created_at),
        readTime: showTime(c.read_at),
      })),
      waitReadNum: counts.wait ?? 0,
      readNum: counts.done ?? 0,
    }
  }

  const listBody = body({ readFlag: bool, pageSize: int(1, 100), startRow: offset }, ['pageSize', 'startRow'])
  type ListBody = { pageSize: number; startRow: number }
  // The endpoint decides which side is listed, not the `readFlag` of the body.
  r.post<ListBody>(M.recommends, listBody, ({ me, body: b, domainName }) => listing(me, false, b, domainName()))
  r.post<ListBody>(M.readmends, listBody, ({ me, body: b, domainName }) => listing(me, true, b, domainName()))

  r.post<{ title: string; recommendBody?: string; annexList: string[] }>(
    M.submitRecommends,
    body({ title: str(40), recommendBody: str(5000), annexList: list(objectName, 10) }, ['title', 'annexList']),
    ({ me, body: b, request }) => {
      if (!isEmployee(me) || me.role === 'BOSS') forbidden('只有审核通过的员工可以毛遂自荐')
      // Trimmed before the check, so a title made only of spaces is refused.
      const title = b.title.trim()
      if (!title) refuse('内容标题不为空')
      if (b.annexList.length === 0) refuse('毛遂自荐必须提交PDF格式简历附件！')
      // Compares in lower case, so "CV.PDF" passes; one attachment of another type refuses the
      // whole submission.
      if (b.annexList.some((n) => !n.toLowerCase().endsWith('.pdf'))) refuse('简历附件格式必须为PDF!')
      checkObjectNames(ctx, origin(request), b.annexList)
      // One clock reading serves creation, change and submission, so the three times are equal.
      const now = ctx.now()
      const res = ctx
        .sql(
          `INSERT INTO contents (content_type, title, body, annex, state, scope, author_id, directly_department_id,
             business_division_id, created_at, modified_at, submitted_at)
           VALUES ('${SELF_RECOMMEND}', ?, ?, ?, 'SUBMIT', 'ALL', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          title,
          b.recommendBody ?? '',
          JSON.stringify(b.annexList),
          me.id,
          me.directly_department_id,
          me.business_division_id,
          now,
          now,
          now,
        )
      return { contentId: String(res.lastInsertRowid) }
    },
  )

  r.post<{ contentId: string }>(M.readRecommends, body({ contentId: id }, ['contentId']), ({ me, body: b }) => {
    requireReader(me)
    const c = loadReadable(ctx, me, toId(b.contentId))
    if (c.content_type !== SELF_RECOMMEND) refuse('该内容不是毛遂自荐')
    const now = ctx.now()
    // Both writes take effect together or not at all. On a repeated opening the `state = 'SUBMIT'`
    // condition matches nothing, so the release time stays that of the first.
    ctx.db.transaction(() => {
      ctx.sql('INSERT OR IGNORE INTO recommend_reads (content_id, reader_id, read_at) VALUES (?, ?, ?)').run(c.id, me.id, now)
      // The author's launch list shows a recommendation as read once a reader has opened it.
      ctx
        .sql("UPDATE contents SET state = 'CHECKED', released_at = ?, modified_at = ? WHERE id = ? AND state = 'SUBMIT'")
        .run(now, now, c.id)
    })()
    return null
  })
}

import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import { type AccountRow, type Ctx, isApprover, objectAddress, origin, toId } from './core'
import {
  type AuthoredRow,
  commentViews,
  detailView,
  loadContent,
  loadPublished,
  loadReadable,
  VISIBLE,
  visibility,
} from './contentModel'
import { createAnswerCache } from './answerCache'
import { forbidden, notFound, refuse } from './errors'
import { JsonText, type Router } from './router'
import { body, id, idOrEmpty, list, offset, oneOf, pageSize, paging, str } from './schemas'
import { showTime } from './time'
import { CONTENT_TYPES, FEED_TYPE_CODES, SELF_RECOMMEND, SORT_CHOICES, isSubType, typeDesc } from './vocabulary'

const I = ENDPOINT_PATHS.index

/** An object name as the client creates it: a key, never a path or an address. */
export const objectName = { type: 'string', minLength: 1, maxLength: 1023, pattern: '^[^/\\\\][^\\u0000-\\u001f\\\\]*$' }

const ORDER: Record<string, string> = {
  RELEASE: 'c.top_sign DESC, c.released_at DESC, c.id DESC',
  CREATED: 'c.created_at DESC, c.id DESC',
  HOT: 'c.read_num DESC, c.id DESC',
}

const FEED_BODY_CHARS = 200

export function checkObjectNames(ctx: Ctx, originText: string, names: string[]): void {
  const prefix = ctx.ossConfig(originText).filePath ?? ''
  for (const n of names) {
    if (!n.startsWith(prefix) || n.split('/').includes('..')) refuse('文件名称不合法')
  }
}

type FeedRow = Pick<
  AuthoredRow,
  | 'id'
  | 'content_type'
  | 'title'
  | 'body'
  | 'read_num'
  | 'thumbs_up_num'
  | 'comment_num'
  | 'top_sign'
  | 'released_at'
  | 'created_at'
  | 'author_name'
  | 'author_avatar'
>

const feedQueries = new Map<string, string>()

/**
 * The feed's SQL for one combination of filters, built from constant fragments only (every value
 * is a bound parameter) and only the columns a feed item shows: the feed is the busiest call.
 */
export function feedQuery(byType: boolean, byKeyword: boolean, sort: string): string {
  const key = `${byType}|${byKeyword}|${sort}`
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
      FROM (SELECT c.id FROM contents c WHERE ${where.join(' AND ')} ORDER BY ${ORDER[sort]} LIMIT @limit OFFSET @offset) AS page
      JOIN contents c ON c.id = page.id JOIN accounts a ON a.id = c.author_id
      ORDER BY ${ORDER[sort]}`
    feedQueries.set(key, text)
  }
  return text
}

function feedItem(c: FeedRow, domain: string) {
  return {
    contentId: String(c.id),
    contentType: c.content_type,
    contentTitle: c.title,
    contentBody: c.body,
    readNum: c.read_num,
    thumbsUpNum: c.thumbs_up_num,
    commentNum: c.comment_num,
    topSign: c.top_sign,
    showReleaseTime: showTime(c.released_at),
    releaseTime: showTime(c.released_at),
    createTime: showTime(c.created_at),
    submitAccountName: c.author_name,
    avatar: objectAddress(domain, c.author_avatar),
  }
}

function feedPage(
  ctx: Ctx,
  seen: ReturnType<typeof visibility>,
  q: { type: string; keyword: string; sort: string; paging: { pageNum: number; pageSize: number } },
  domain: string,
  answers: ReturnType<typeof createAnswerCache>,
) {
  const params = {
    ...seen,
    type: q.type,
    keyword: q.keyword,
    limit: q.paging.pageSize,
    offset: (q.paging.pageNum - 1) * q.paging.pageSize,
  }
  const rows = ctx.sql(feedQuery(!!q.type, !!q.keyword, q.sort)).all(params) as FeedRow[]
  // The banners depend on the view of the group alone: one query for all its pages and filters.
  const bannerDtoList = answers.get(JSON.stringify(['banners', seen, domain]), () =>
    (
      ctx
        .sql(
          `SELECT c.id, c.title, c.banner_image FROM contents c
           WHERE c.banner_image <> '' AND c.state = 'CHECKED' AND ${VISIBLE}
           ORDER BY c.released_at DESC LIMIT 5`,
        )
        .all(seen) as { id: number; title: string; banner_image: string }[]
    ).map((x) => ({
      linkContentId: String(x.id),
      images: objectAddress(domain, x.banner_image),
      title: x.title,
    })),
  )
  return {
    contentTypeDtoList: CONTENT_TYPES,
    indexSortByDtoList: SORT_CHOICES,
    bannerDtoList,
    content4IndexDtoList: rows.map((c) => feedItem(c, domain)),
  }
}

interface ContentSubmission {
  contentType: string
  childrenType?: string
  contentTitle: string
  contentBody: string
  annex?: string[]
  images?: string[]
  submitType: 'INIT' | 'SUBMIT'
  contentId?: string
  scope?: string
}

type FootprintKind = 'READ' | 'COMMENT' | 'THUMBS_UP'

/** Marks that an account acted on a content; acting again only moves the time. */
function recordFootprint(ctx: Ctx, accountId: number, contentId: number, kind: FootprintKind, at: number): void {
  ctx
    .sql(
      `INSERT INTO footprints (account_id, content_id, operate_type, at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, operate_type, content_id) DO UPDATE SET at = excluded.at`,
    )
    .run(accountId, contentId, kind, at)
}

function dropFootprint(ctx: Ctx, accountId: number, contentId: number, kind: FootprintKind): void {
  ctx.sql('DELETE FROM footprints WHERE account_id = ? AND content_id = ? AND operate_type = ?').run(accountId, contentId, kind)
}

export function contentRoutes(r: Router): void {
  const { ctx } = r
  const feedAnswers = createAnswerCache(ctx.db)

  r.post<{
    contentType?: string
    sortBy?: string
    queryKeyWord?: string
    paging: { pageNum: number; pageSize: number }
  }>(
    I.list,
    body(
      {
        contentType: oneOf('', ...FEED_TYPE_CODES),
        sortBy: oneOf('', ...SORT_CHOICES.map((s) => s.sortKey)),
        queryKeyWord: str(50),
        paging,
      },
      ['paging'],
    ),
    ({ me, body: b, domainName }) => {
      const type = b.contentType ?? ''
      const keyword = (b.queryKeyWord ?? '').trim()
      const sort = b.sortBy || 'RELEASE'
      const seen = visibility(me)
      const domain = domainName()
      // Everyone with the same view of the group gets the same page until the data changes; it is
      // kept as the JSON it is sent as, so a hit costs no serialization either.
      const key = JSON.stringify([seen, type, keyword, sort, b.paging.pageNum, b.paging.pageSize, domain])
      return feedAnswers.get(key, () => new JsonText(JSON.stringify(feedPage(ctx, seen, { type, keyword, sort, paging: b.paging }, domain, feedAnswers))))
    },
  )

  r.post<{ contentId: string; pageSize?: number; startRow?: number }>(
    I.queryContentDetail,
    body({ contentId: id, pageSize, startRow: offset }, ['contentId']),
    ({ me, body: b, domainName }) => {
      const cid = toId(b.contentId)
      let c = loadReadable(ctx, me, cid)
      if (c.state === 'CHECKED' && c.content_type !== SELF_RECOMMEND) {
        ctx.db.transaction(() => {
          ctx.sql('UPDATE contents SET read_num = read_num + 1 WHERE id = ?').run(cid)
          recordFootprint(ctx, me.id, cid, 'READ', ctx.now())
        })()
        c = loadContent(ctx, cid)
      }
      const domain = domainName()
      // The comments shown so far: a reload after "load more" keeps every shown page.
      const shown = (b.pageSize ?? 6) === 0 ? 0 : (b.startRow ?? 0) + (b.pageSize ?? 6)
      return { ...detailView(ctx, me, c, domain), commentDtoList: commentViews(ctx, me, cid, shown, 0, domain) }
    },
  )

  r.post<{ contentId: string; pageSize: number; startRow: number }>(
    I.commentList,
    body({ contentId: id, pageSize, startRow: offset }, ['contentId', 'pageSize', 'startRow']),
    ({ me, body: b, domainName }) => {
      const c = loadReadable(ctx, me, toId(b.contentId))
      return commentViews(ctx, me, c.id, b.pageSize, b.startRow, domainName())
    },
  )

  r.post<{ contentId: string; commentBody: string }>(
    I.comment,
    body(
      { avatarUrl: str(2048), commentBody: str(500), contentId: id, contentTitle: str(200) },
      ['commentBody', 'contentId'],
    ),
    ({ me, body: b }) => {
      const text = b.commentBody.trim()
      if (!text) refuse('评论不能为空')
      const c = loadPublished(ctx, me, toId(b.contentId))
      const now = ctx.now()
      const made = ctx.db.transaction(() => {
        const res = ctx
          .sql('INSERT INTO comments (content_id, account_id, body, created_at) VALUES (?, ?, ?, ?)')
          .run(c.id, me.id, text, now)
        ctx.sql('UPDATE contents SET comment_num = comment_num + 1 WHERE id = ?').run(c.id)
        recordFootprint(ctx, me.id, c.id, 'COMMENT', now)
        return res.lastInsertRowid
      })()
      return { commentId: String(made) }
    },
  )

  r.post<{ commentId: string }>(I.delComment, body({ commentId: id }, ['commentId']), ({ me, body: b }) => {
    const m = ctx.sql('SELECT id, content_id, account_id FROM comments WHERE id = ?').get(toId(b.commentId)) as
      | { id: number; content_id: number; account_id: number }
      | undefined
    if (!m) return notFound('评论不存在或已删除')
    if (m.account_id !== me.id) forbidden('只能删除自己的评论')
    ctx.db.transaction(() => {
      ctx.sql('DELETE FROM comments WHERE id = ?').run(m.id)
      ctx.sql('UPDATE contents SET comment_num = max(comment_num - 1, 0) WHERE id = ?').run(m.content_id)
      const left = ctx.sql('SELECT 1 FROM comments WHERE content_id = ? AND account_id = ? LIMIT 1').get(m.content_id, me.id)
      if (!left) {
        dropFootprint(ctx, me.id, m.content_id, 'COMMENT')
      }
    })()
    return null
  })

  r.post<{ contentId: string }>(
    I.thumbsUpOperation,
    body({ contentId: id, contentTitle: str(200) }, ['contentId']),
    ({ me, body: b }) => {
      const c = loadPublished(ctx, me, toId(b.contentId))
      const now = ctx.now()
      return ctx.db.transaction(() => {
        const taken = ctx.sql('DELETE FROM thumbs WHERE content_id = ? AND account_id = ?').run(c.id, me.id).changes > 0
        if (taken) {
          ctx.sql('UPDATE contents SET thumbs_up_num = max(thumbs_up_num - 1, 0) WHERE id = ?').run(c.id)
          dropFootprint(ctx, me.id, c.id, 'THUMBS_UP')
          return { thumbsUpYesOrNo: false }
        }
        ctx.sql('INSERT INTO thumbs (content_id, account_id, created_at) VALUES (?, ?, ?)').run(c.id, me.id, now)
        ctx.sql('UPDATE contents SET thumbs_up_num = thumbs_up_num + 1 WHERE id = ?').run(c.id)
        recordFootprint(ctx, me.id, c.id, 'THUMBS_UP', now)
        return { thumbsUpYesOrNo: true }
      })()
    },
  )

  r.post<ContentSubmission>(
    I.contentSubmit,
    body(
      {
        avatarUrl: str(2048),
        contentType: oneOf(...FEED_TYPE_CODES),
        childrenType: str(40),
        contentTitle: str(100),
        contentBody: str(20000),
        annex: list(objectName, 20),
        images: list(objectName, 9),
        submitType: oneOf('INIT', 'SUBMIT'),
        contentId: idOrEmpty,
        scope: oneOf('', 'GROUP', 'DEPARTMENT', 'ALL'),
      },
      ['contentType', 'contentTitle', 'contentBody', 'submitType'],
    ),
    ({ me, body: b, request }) => submitContent(ctx, me, b, origin(request)),
  )

  r.post<{ contentIdList: string[] }>(
    I.deleteDraftContent,
    body({ contentIdList: list(id, 50, 1) }, ['contentIdList']),
    ({ me, body: b }) => {
      const rows = [...new Set(b.contentIdList)].map((x) => loadContent(ctx, toId(x)))
      for (const c of rows) {
        if (c.author_id !== me.id) forbidden('只能删除自己的内容')
        if (c.state !== 'INIT' && c.state !== 'VETO') refuse('只有草稿或未通过的内容可以删除', '#403')
      }
      ctx.db.transaction(() => {
        for (const c of rows) ctx.sql('DELETE FROM contents WHERE id = ?').run(c.id)
      })()
      return null
    },
  )
}

function submitContent(
  ctx: Ctx,
  me: AccountRow,
  b: ContentSubmission,
  originText: string,
) {
  if (me.state !== 'CHECKED') forbidden('账号审核通过后才能发布内容')
  if (b.contentType === 'NEWS' && !isApprover(me)) forbidden('只有管理员可以发布新闻公告')
  const title = b.contentTitle.trim()
  if (!title) refuse('内容标题不为空')
  if (!b.contentBody.trim()) refuse('内容正文不为空')
  const child = b.childrenType ?? ''
  if (child && !isSubType(b.contentType, child)) refuse('内容子类型无效')
  const images = b.images ?? []
  const annex = b.annex ?? []
  checkObjectNames(ctx, originText, [...images, ...annex])
  const scope = b.scope || 'ALL'
  if (scope !== 'ALL' && me.directly_department_id === '0') refuse('游客只能发布到所有人可见的范围')
  const now = ctx.now()
  // The same fields go into a new row and over an edited one.
  const fields = {
    type: b.contentType,
    child,
    title,
    body: b.contentBody,
    images: JSON.stringify(images),
    annex: JSON.stringify(annex),
    state: b.submitType,
    scope,
    submitted: b.submitType === 'SUBMIT' ? now : null,
    now,
  }
  if (b.contentId) {
    const c = loadContent(ctx, toId(b.contentId))
    if (c.author_id !== me.id) forbidden('只能编辑自己的内容')
    if (c.content_type === SELF_RECOMMEND) forbidden('毛遂自荐不能在此编辑')
    if (c.state !== 'INIT' && c.state !== 'VETO') refuse('只有草稿或未通过的内容可以编辑', '#403')
    ctx
      .sql(
        `UPDATE contents SET content_type = @type, children_type = @child, title = @title, body = @body, images = @images,
           annex = @annex, state = @state, scope = @scope,
           refuse_reason = CASE WHEN @submitted IS NULL THEN refuse_reason ELSE '' END,
           modified_at = @now, submitted_at = coalesce(@submitted, submitted_at) WHERE id = @id`,
      )
      .run({ ...fields, id: c.id })
    return { contentId: String(c.id) }
  }
  const res = ctx
    .sql(
      `INSERT INTO contents (content_type, children_type, title, body, images, annex, state, scope, author_id,
         directly_department_id, business_division_id, created_at, modified_at, submitted_at)
       VALUES (@type, @child, @title, @body, @images, @annex, @state, @scope, @author,
         @department, @division, @now, @now, @submitted)`,
    )
    .run({ ...fields, author: me.id, department: me.directly_department_id, division: me.business_division_id })
  return { contentId: String(res.lastInsertRowid), contentTypeDesc: typeDesc(b.contentType) }
}

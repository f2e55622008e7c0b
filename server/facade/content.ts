/*
 * Registers the content endpoints on the router: the feed, details, comments, thumbs-up, and the
 * saving and deleting of authored pieces. A request passes its body schema, then a check of the
 * account's right to the row, and only then writes. Counters on `contents` repeat what the comment
 * and thumb rows say, so each is changed in one transaction with its row and the account's
 * footprint. The feed takes another path: pages come from `readers` and are kept for everyone with
 * the same view, and the counts are joined in as a page is sent.
 */
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import { type AccountRow, type Ctx, isApprover, objectAddress, origin, toId } from './core'
import {
  commentViews,
  detailView,
  loadContent,
  loadPublished,
  loadReadable,
  loadReadableRights,
  VISIBLE,
  visibility,
} from './contentModel'
import { createAnswerCache } from './answerCache'
import { type FeedCounts, type FeedPage, type FeedPageTask, feedItemJson } from './feed'
import type { FeedReaders } from './feedReaders'
import { forbidden, notFound, refuse } from './errors'
import { JsonText, type Router } from './router'
import { writesOf } from './writes'
import { body, id, idOrEmpty, list, offset, oneOf, pageSize, paging, str } from './schemas'
import { CONTENT_TYPES, FEED_TYPE_CODES, SELF_RECOMMEND, SORT_CHOICES, isSubType, typeDesc } from './vocabulary'

const I = ENDPOINT_PATHS.index

/** An object name as the client creates it: a key, never a path or an address. */
export const objectName = { type: 'string', minLength: 1, maxLength: 1023, pattern: '^[^/\\\\][^\\u0000-\\u001f\\\\]*$' }

/**
 * Built from the schema's own pattern, so names that do not arrive through a schema are held to
 * the same rule.
 */
const OBJECT_NAME = new RegExp(objectName.pattern)

/** True for a name the client may have uploaded: an object name under the upload folder. */
export function isUploadName(ctx: Ctx, originText: string, name: string): boolean {
  // The schema counts characters while this counts bytes: 400 Chinese characters pass there but
  // take 1200 bytes in UTF-8 and fail here. Only a whole `..` segment is refused, so `a..b` is
  // fine and `a/../b` is not. With no folder configured the prefix is empty and any folder will
  // do.
  const prefix = ctx.ossConfig(originText).filePath ?? ''
  return Buffer.byteLength(name) <= objectName.maxLength && OBJECT_NAME.test(name) && name.startsWith(prefix) && !name.split('/').includes('..')
}

export function checkObjectNames(ctx: Ctx, originText: string, names: string[]): void {
  for (const n of names) {
    if (!isUploadName(ctx, originText, n)) refuse('文件名称不合法')
  }
}

// The parts of every feed page that never change, written as JSON once.
const FEED_CHOICES_JSON = `"contentTypeDtoList":${JSON.stringify(CONTENT_TYPES)},"indexSortByDtoList":${JSON.stringify(SORT_CHOICES)}`

/** The banners of the feed, as JSON: they depend on the view of the group alone. */
function bannersJson(ctx: Ctx, seen: FeedPageTask['seen'], domain: string): string {
  // `seen` supplies the parameters that `VISIBLE` names, so the two have to change together. At
  // most the five latest released banners are taken.
  const rows = ctx
    .sql(
      `SELECT c.id, c.title, c.banner_image FROM contents c
       WHERE c.banner_image <> '' AND c.state = 'CHECKED' AND ${VISIBLE}
       ORDER BY c.released_at DESC LIMIT 5`,
    )
    .all(seen) as { id: number; title: string; banner_image: string }[]
  return JSON.stringify(rows.map((x) => ({ linkContentId: String(x.id), images: objectAddress(domain, x.banner_image), title: x.title })))
}

/** A feed page as kept: its banners, its items, the names its counts go by and its last answer. */
interface FeedPageKept {
  banners: string
  items: FeedPage
  /**
   * One mark per content on the page, in the form `contents#12`, to ask whether any of them was
   * written.
   */
  countedBy: string[]
  /**
   * `at` is a reading of the write clock, not a time of day; the text is good until a mark in
   * `countedBy` is newer.
   */
  sent?: { at: number; text: JsonText }
}

/**
 * On an edit, absent and empty differ. An absent list or sub-type keeps the stored one, while `[]`
 * or an empty sub-type clears it. An empty `scope`, however, counts as absent.
 */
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

/**
 * Deleting a footprint that is not there changes nothing, so callers need not check first.
 */
function dropFootprint(ctx: Ctx, accountId: number, contentId: number, kind: FootprintKind): void {
  ctx.sql('DELETE FROM footprints WHERE account_id = ? AND content_id = ? AND operate_type = ?').run(accountId, contentId, kind)
}

export function contentRoutes(r: Router, readers: FeedReaders): void {
  const { ctx } = r
  // Feed pages by their order and texts, which change only when contents themselves or their authors
  // do; a page in order of readings changes with every count. The counts are read as a page is sent.
  const CONTENT_ITSELF = ['contents:INSERT', 'contents:UPDATE', 'contents:DELETE']
  const feedPages = createAnswerCache(ctx.db, 500, [...CONTENT_ITSELF, 'accounts'])
  const writes = writesOf(ctx.db)
  const BY_READINGS = ['contents:COUNTS']
  const banners = createAnswerCache(ctx.db, 100, CONTENT_ITSELF)
  // Has no general dependency: each entry hangs on its own content's mark, so a thumbs-up on one
  // piece leaves the counts of the others in place.
  const counts = createAnswerCache(ctx.db, 5000, [])
  const countsOf = (id: number) =>
    counts.get(
      String(id),
      () => ctx.sql('SELECT read_num, thumbs_up_num, comment_num FROM contents WHERE id = ?').raw(true).get(id) as FeedCounts | undefined,
      [`contents#${id}`],
    )

  // A detail is read, counted and shown in one transaction: the count is the one shown.
  const showDetail = ctx.db.transaction((me: AccountRow, cid: number, shown: number, domain: string) => {
    // Loaded first, so an account without the right to read is turned away before anything is
    // counted.
    let c = loadReadable(ctx, me, cid)
    // Opening a draft or a piece awaiting approval leaves no trace. A self-recommendation needs
    // its own test because it can be `CHECKED` without being published.
    if (c.state === 'CHECKED' && c.content_type !== SELF_RECOMMEND) {
      const counted = ctx.sql('UPDATE contents SET read_num = read_num + 1 WHERE id = ? RETURNING read_num').get(cid) as { read_num: number }
      recordFootprint(ctx, me.id, cid, 'READ', ctx.now())
      // The row was loaded before the update and still holds the old number: with 41 stored, the
      // update returns 42, and 42 is what the view must show.
      c = { ...c, read_num: counted.read_num }
    }
    return { ...detailView(ctx, me, c, domain), commentDtoList: commentViews(ctx, me, cid, shown, 0, domain) }
  })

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
    async ({ me, body: b, domainName }) => {
      // Defaults and trimming are settled here, before the key is made, so a keyword with and
      // without outer spaces shares one kept page.
      const task: FeedPageTask = {
        seen: visibility(me),
        type: b.contentType ?? '',
        keyword: (b.queryKeyWord ?? '').trim(),
        sort: b.sortBy || 'RELEASE',
        pageNum: b.paging.pageNum,
        pageSize: b.paging.pageSize,
        domain: domainName(),
      }
      // Everyone with the same view of the group gets the same page until it changes; it is kept as
      // JSON around its counts, so a hit costs no serialization either.
      const { seen, type, keyword, sort, pageNum, pageSize: size, domain } = task
      // Has to hold every field of the task that shapes the page. One left out would let two
      // different requests share an answer. The domain belongs in it because the banners contain
      // full addresses.
      const key = JSON.stringify([seen, type, keyword, sort, pageNum, size, domain])
      const page = await feedPages.get(
        key,
        async () => {
          // Kept apart from the pages, as one banner list serves every type, keyword, order and
          // page number of the same view.
          const shown = banners.get(JSON.stringify([seen, domain]), () => bannersJson(ctx, seen, domain))
          const items = await readers.read(task)
          const page: FeedPageKept = { banners: shown, items, countedBy: items.ids.map((id) => `contents#${id}`) }
          return page
        },
        sort === 'HOT' ? BY_READINGS : undefined,
      )
      // Sent as last time while none of its contents has been written since.
      if (page.sent && writes.lastWrite(page.countedBy) <= page.sent.at) return page.sent.text
      // Read before the counts: a write after this moment is then newer than `at`, and the next
      // request builds the text again. Read afterwards, it could hide a change the text does not
      // contain.
      const at = writes.now()
      const { ids, before, after } = page.items
      // A content deleted while its page was read is sent as read.
      const items = ids.map((id, i) => feedItemJson(before[i], countsOf(id) ?? page.items.counts[i], after[i]))
      // The parts are JSON text already, so they are joined; stringifying them again would turn
      // them into quoted strings.
      const text = new JsonText(`{${FEED_CHOICES_JSON},"bannerDtoList":${page.banners},"content4IndexDtoList":[${items.join(',')}]}`)
      page.sent = { at, text }
      return text
    },
  )

  r.post<{ contentId: string; pageSize?: number; startRow?: number }>(
    I.queryContentDetail,
    body({ contentId: id, pageSize, startRow: offset }, ['contentId']),
    ({ me, body: b, domainName }) => {
      const domain = domainName()
      // The comments shown so far: a reload after "load more" keeps every shown page.
      const shown = (b.pageSize ?? 6) === 0 ? 0 : (b.startRow ?? 0) + (b.pageSize ?? 6)
      // `immediate` takes the write lock at the start. A transaction that began by reading could
      // fail when it came to its update, if another connection had written in between. For
      // `shown`, `pageSize` 6 with `startRow` 6 gives 12.
      return showDetail.immediate(me, toId(b.contentId), shown, domain)
    },
  )

  r.post<{ contentId: string; pageSize: number; startRow: number }>(
    I.commentList,
    body({ contentId: id, pageSize, startRow: offset }, ['contentId', 'pageSize', 'startRow']),
    ({ me, body: b, domainName }) => {
      // The right to the content is settled before its comments are read, and unlike the detail
      // this counts no reading.
      const c = loadReadableRights(ctx, me, toId(b.contentId))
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
      // Comment, counter and footprint stand or fall together, so `comment_num` cannot drift from
      // the rows.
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
      // The footprint stands for all of the account's comments on the piece: after deleting one of
      // two it stays, after the last it goes.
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
        // The delete is also the question: one changed row means there was a thumbs-up and it is
        // now taken back, none means it has to be added.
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
      // Every piece is loaded and checked before the first is deleted, so a single one that is not
      // allowed refuses the whole list. The set drops repeated ids.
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

/**
 * All checks come before the single write, so a refused submission leaves nothing behind. The same
 * checks hold for drafts and submissions; the two differ only in the state and the time of
 * submission.
 */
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
  if (b.childrenType && !isSubType(b.contentType, b.childrenType)) refuse('内容子类型无效')
  checkObjectNames(ctx, originText, [...(b.images ?? []), ...(b.annex ?? [])])
  // An empty `contentId` means a new piece, just like an absent one.
  const edited = b.contentId ? loadContent(ctx, toId(b.contentId)) : null
  if (edited) {
    if (edited.author_id !== me.id) forbidden('只能编辑自己的内容')
    if (edited.content_type === SELF_RECOMMEND) forbidden('毛遂自荐不能在此编辑')
    if (edited.state !== 'INIT' && edited.state !== 'VETO') refuse('只有草稿或未通过的内容可以编辑', '#403')
  }
  // An update keeps what the request does not carry (the editor has no sub-type and a draft no
  // range); a kept sub-type must still belong to the type.
  const keptChild = edited && isSubType(b.contentType, edited.children_type) ? edited.children_type : ''
  // `??` lets an empty sub-type through, which clears it, whereas `||` on the next line makes an
  // empty scope fall back to the stored one and then to `ALL`.
  const child = b.childrenType ?? keptChild
  const scope = b.scope || edited?.scope || 'ALL'
  // Tests the scope as resolved, so one kept from the stored piece is covered too.
  if (scope !== 'ALL' && me.directly_department_id === '0') refuse('游客只能发布到所有人可见的范围')
  const now = ctx.now()
  // The same fields go into a new row and over an edited one.
  const fields = {
    type: b.contentType,
    child,
    title,
    body: b.contentBody,
    images: b.images ? JSON.stringify(b.images) : (edited?.images ?? '[]'),
    annex: b.annex ? JSON.stringify(b.annex) : (edited?.annex ?? '[]'),
    state: b.submitType,
    scope,
    submitted: b.submitType === 'SUBMIT' ? now : null,
    now,
  }
  if (edited) {
    ctx
      .sql(
        `UPDATE contents SET content_type = @type, children_type = @child, title = @title, body = @body, images = @images,
           annex = @annex, state = @state, scope = @scope,
           refuse_reason = CASE WHEN @submitted IS NULL THEN refuse_reason ELSE '' END,
           modified_at = @now, submitted_at = coalesce(@submitted, submitted_at) WHERE id = @id`,
      )
      .run({ ...fields, id: edited.id })
    return { contentId: String(edited.id) }
  }
  // Copies the author's department and division into the row, so a later move of the account does
  // not by itself change them on the piece.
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

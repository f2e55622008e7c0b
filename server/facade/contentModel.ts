/*
 * Decides who may read a content, then loads contents and comments and shapes them into the
 * records handed out. The read rule combines the account's rights from core with the row's state,
 * type, scope and author. The loaders that take an account fetch a row first, answer a missing one
 * with not found and an unreadable one with forbidden, and only then return it. Comment pages
 * share a cache per context and get their viewer-dependent flag afterwards.
 */
import { type AccountRow, type Ctx, decisionRefusal, departmentName, isEmployee, isGroupWide, objectAddress, parseList } from './core'
import { createAnswerCache } from './answerCache'
import { forbidden, notFound } from './errors'
import { showTime } from './time'
import { SELF_RECOMMEND, STATE_TEXT, typeDesc } from './vocabulary'

export interface ContentRow {
  id: number
  content_type: string
  children_type: string
  title: string
  body: string
  /**
   * JSON text of a string list, as is annex; parseList turns malformed text into an empty list.
   */
  images: string
  annex: string
  state: string
  scope: string
  author_id: number
  directly_department_id: string
  business_division_id: string
  refuse_reason: string
  read_num: number
  thumbs_up_num: number
  comment_num: number
  top_sign: number
  banner_image: string
  created_at: number
  modified_at: number
  submitted_at: number | null
  released_at: number | null
}

/** A content row joined with its author's record. */
export interface AuthoredRow extends ContentRow {
  author_name: string
  author_mobile: string
  author_avatar: string
}

/**
 * The inner join loses no content, since author_id is a required foreign key to accounts. Callers
 * append their own WHERE and use the aliases c and a.
 */
export const AUTHORED = `SELECT c.*, a.customer_name AS author_name, a.mobile AS author_mobile, a.avatar AS author_avatar
  FROM contents c JOIN accounts a ON a.id = c.author_id`

/** Parameters of the feed's scope condition (`VISIBLE`). */
export function visibility(me: AccountRow) {
  // Flags are 1 or 0 because better-sqlite3 refuses to bind booleans.
  return {
    everything: isGroupWide(me) ? 1 : 0,
    employee: isEmployee(me) ? 1 : 0,
    division: me.directly_department_id,
  }
}

/**
 * Tests scope only, so a query must add its own state and type conditions and alias contents as c.
 * Example: an ordinary employee of division D1 matches a DEPARTMENT row of D1 but not one of D2.
 */
export const VISIBLE = `(@everything = 1 OR c.scope = 'ALL' OR (@employee = 1 AND c.scope = 'GROUP')
  OR (@employee = 1 AND c.scope = 'DEPARTMENT' AND c.directly_department_id = @division))`

/** The columns that decide who may read or act on a content. */
export type ContentRights = Pick<ContentRow, 'id' | 'content_type' | 'state' | 'scope' | 'author_id' | 'directly_department_id'>

/**
 * Self-recommendations are never approvable. For the rest a null refusal means yes, so authors
 * fail on their own content and a department manager on another division's.
 */
export function canApprove(me: AccountRow, c: ContentRights): boolean {
  return c.content_type !== SELF_RECOMMEND && decisionRefusal(me, c.author_id, c.directly_department_id) === null
}

function publishedFor(me: AccountRow, c: ContentRights): boolean {
  if (c.state !== 'CHECKED' || c.content_type === SELF_RECOMMEND) return false
  if (isGroupWide(me) || c.scope === 'ALL') return true
  // Has to precede the division comparison, or a member of the tourist department would match
  // DEPARTMENT content filed under that same department.
  if (!isEmployee(me)) return false
  return c.scope === 'GROUP' || c.directly_department_id === me.directly_department_id
}

/** The one read rule of every content detail: a draft is its author's alone, whoever else asks. */
export function canRead(me: AccountRow, c: ContentRights): boolean {
  if (c.author_id === me.id) return true
  // Must come before canApprove, which ignores the state and would otherwise open drafts to
  // approvers.
  if (c.state === 'INIT') return false
  if (c.content_type === SELF_RECOMMEND) return me.role === 'BOSS' && me.state === 'CHECKED'
  // The second half lets an approver read content that has left INIT but is not CHECKED.
  return publishedFor(me, c) || canApprove(me, c)
}

export function loadContent(ctx: Ctx, id: number): AuthoredRow {
  const row = ctx.sql(`${AUTHORED} WHERE c.id = ?`).get(id) as AuthoredRow | undefined
  return row ?? notFound('内容不存在或已删除')
}

export function loadReadable(ctx: Ctx, me: AccountRow, id: number): AuthoredRow {
  const row = loadContent(ctx, id)
  if (!canRead(me, row)) forbidden('无权查看该内容')
  return row
}

/** The rights columns of a content the user may read, for calls that show nothing of it. */
export function loadReadableRights(ctx: Ctx, me: AccountRow, id: number): ContentRights {
  const row = ctx
    .sql('SELECT id, content_type, state, scope, author_id, directly_department_id FROM contents WHERE id = ?')
    .get(id) as ContentRights | undefined
  if (!row) return notFound('内容不存在或已删除')
  if (!canRead(me, row)) forbidden('无权查看该内容')
  return row
}

/** Published content the user may see: the only kind that takes comments and thumbs-up. */
export function loadPublished(ctx: Ctx, me: AccountRow, id: number): ContentRights {
  const row = loadReadableRights(ctx, me, id)
  // Being readable is not enough: authors reach their own drafts and approvers undecided content
  // through the check above, and both stop here.
  if (row.state !== 'CHECKED' || row.content_type === SELF_RECOMMEND) forbidden('内容尚未发布，无法操作')
  return row
}

interface CommentView {
  id: string
  contentId: string
  avatarUrl: string
  customerName: string
  directlyDepartmentName: string
  commentBody: string
  createTime: string
}

/** Pages of comments as everyone sees them, kept until a comment of that content or an account changes. */
const commentPages = new WeakMap<Ctx, ReturnType<typeof createAnswerCache>>()

/**
 * The cache key includes domain because avatar addresses are built from it, and leaves out the
 * viewer: by carries the commenter's id, so one cached page serves every account.
 */
function commentPage(ctx: Ctx, contentId: number, limit: number, offset: number, domain: string): { view: CommentView; by: number }[] {
  let pages = commentPages.get(ctx)
  if (!pages) commentPages.set(ctx, (pages = createAnswerCache(ctx.db, 500, ['accounts'])))
  return pages.get(
    JSON.stringify([contentId, limit, offset, domain]),
    () => {
      // raw(true) gives arrays, so the tuple type and the destructuring below must follow the
      // SELECT's column order. The mode stays set on the statement that ctx.sql shares for this
      // text.
      const rows = ctx
        .sql(
          `SELECT m.id, m.body, m.created_at, m.account_id, a.customer_name, a.avatar, a.directly_department_id
           FROM comments m JOIN accounts a ON a.id = m.account_id WHERE m.content_id = ? ORDER BY m.id LIMIT ? OFFSET ?`,
        )
        .raw(true)
        .all(contentId, limit, offset) as [number, string, number, number, string, string, string][]
      return rows.map(([id, body, createdAt, accountId, name, avatar, department]) => ({
        view: {
          id: String(id),
          contentId: String(contentId),
          avatarUrl: objectAddress(domain, avatar),
          customerName: name,
          directlyDepartmentName: departmentName(ctx, department),
          commentBody: body,
          createTime: showTime(createdAt),
        },
        by: accountId,
      }))
    },
    [`comments#${contentId}`],
  )
}

export function commentViews(ctx: Ctx, me: AccountRow, contentId: number, limit: number, offset: number, domain: string) {
  // SQLite reads a negative LIMIT as no limit, so without this guard -1 would return every
  // comment.
  if (limit <= 0) return []
  return commentPage(ctx, contentId, limit, offset, domain).map(({ view, by }) => ({ ...view, delFlag: by === me.id }))
}

/**
 * Checks no rights itself, so the caller must have settled that the account may read the row. A
 * null submitted_at falls back to created_at for the submit time.
 */
export function detailView(ctx: Ctx, me: AccountRow, c: AuthoredRow, domain: string) {
  const thumbed = ctx.sql('SELECT 1 FROM thumbs WHERE content_id = ? AND account_id = ?').get(c.id, me.id)
  return {
    contentId: String(c.id),
    contentType: c.content_type,
    contentTypeDesc: typeDesc(c.content_type),
    childrenType: c.children_type,
    contentTitle: c.title,
    contentBody: c.body,
    images: parseList(c.images),
    annexList: parseList(c.annex),
    scope: c.scope,
    checkState: c.state,
    state: c.state,
    checkStateText: STATE_TEXT[c.state] ?? '',
    refuseReason: c.refuse_reason,
    avatar: objectAddress(domain, c.author_avatar),
    submitAccountId: String(c.author_id),
    submitAccountName: c.author_name,
    directlyDepartmentName: departmentName(ctx, c.directly_department_id),
    businessDivisionName: c.business_division_id ? departmentName(ctx, c.business_division_id) : '',
    submitTime: showTime(c.submitted_at ?? c.created_at),
    showSubmitTime: showTime(c.submitted_at ?? c.created_at),
    releaseTime: showTime(c.released_at),
    showReleaseTime: showTime(c.released_at),
    createTime: showTime(c.created_at),
    readNum: c.read_num,
    thumbsUpNum: c.thumbs_up_num,
    commentNum: c.comment_num,
    topSign: c.top_sign,
    thumbsUpYesOrNo: !!thumbed,
  }
}

/** Offset and size of a `paging` record. */
export function pageWindow(p: { pageNum: number; pageSize: number }) {
  // Pages count from 1: page 3 of size 10 gives limit 10 and offset 20.
  return { limit: p.pageSize, offset: (p.pageNum - 1) * p.pageSize }
}

export function page<T>(records: T[], total: number, p: { pageNum: number; pageSize: number }) {
  // A partly filled last page counts: 21 records at size 10 make 3 pages, and 0 records make 0.
  return { records, total, current: p.pageNum, size: p.pageSize, pages: Math.ceil(total / p.pageSize) }
}

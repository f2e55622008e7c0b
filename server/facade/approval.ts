/*
 * Serves the approval side of the facade: approvers list waiting and decided items, open one, and
 * pass or refuse it. Accounts and contents follow parallel paths, each from a route through a
 * check of the approver to a query or a transaction. The lists limit rows in SQL, while opening or
 * deciding a single item checks the loaded row. A decision changes the state and writes the
 * message to the person concerned in one transaction, so neither is stored without the other.
 */
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import {
  type AccountRow,
  approvalDivision,
  type Ctx,
  DECISION_REFUSED,
  decisionRefusal,
  departmentName,
  objectAddress,
  requireApprover,
  toId,
} from './core'
import { AUTHORED, type AuthoredRow, canApprove, detailView, loadContent, loadReadable, page, pageWindow } from './contentModel'
import { forbidden, notFound, refuse } from './errors'
import type { Router } from './router'
import { bool, body, id, idOrEmpty, list, oneOf, paging, str } from './schemas'
import { showTime } from './time'
import { SELF_RECOMMEND, typeDesc } from './vocabulary'

type Paging = { pageNum: number; pageSize: number }

/**
 * Account messages have this fixed title and one of two fixed reasons, whereas a message about
 * content carries the title of the piece and the approver's own opinion.
 */
const ACCOUNT_MESSAGE = { title: '入驻申请', passed: '入驻申请已通过，欢迎加入', refused: '入驻申请未通过，请联系管理员' }

/** The refusal text when `me` may not decide on content `c`. */
function contentRefusal(me: AccountRow, c: AuthoredRow): string | null {
  if (canApprove(me, c)) return null
  // The specific reason is used when there is one. When canApprove says no but decisionRefusal
  // names no cause, the division text is the fallback, so a refusal always has a text.
  const why = decisionRefusal(me, c.author_id, c.directly_department_id)
  return why ? DECISION_REFUSED[why] : DECISION_REFUSED.division
}

/**
 * Both department name fields carry the name of the directly responsible department. The check
 * time falls back to the creation time while nobody has decided, and an account without a division
 * gets an empty division name.
 */
function accountView(ctx: Ctx, a: AccountRow, domain: string) {
  const top = departmentName(ctx, a.directly_department_id)
  return {
    accountId: String(a.id),
    avatarUrl: objectAddress(domain, a.avatar),
    customerName: a.customer_name,
    mobile: a.mobile,
    roleType: a.role,
    departmentName: top,
    directlyDepartmentId: a.directly_department_id,
    directlyDepartmentName: top,
    businessDivisionId: a.business_division_id,
    businessDivisionName: a.business_division_id ? departmentName(ctx, a.business_division_id) : '',
    showCheckTime: showTime(a.checked_at ?? a.created_at),
    departmentChecked: a.state,
  }
}

/**
 * The time shown is the submission time, or the creation time when there is none, which is the
 * same value the list is sorted by.
 */
function submissionRow(ctx: Ctx, c: AuthoredRow, domain: string) {
  return {
    contentId: String(c.id),
    contentType: c.content_type,
    contentTypeDesc: typeDesc(c.content_type),
    avatarUrl: objectAddress(domain, c.author_avatar),
    submitterName: c.author_name,
    mobile: c.author_mobile,
    directlyDepartmentName: departmentName(ctx, c.directly_department_id),
    businessDivisionName: c.business_division_id ? departmentName(ctx, c.business_division_id) : '',
    contentTitle: c.title,
    createTime: showTime(c.submitted_at ?? c.created_at),
    state: c.state,
    refuseReason: c.refuse_reason,
  }
}

/**
 * A unit left out of the filter is treated as an empty string, and the queries read that as no
 * restriction.
 */
type AccountFilter = { queryDirectlyDepartmentId?: string; queryBusinessDivisionId?: string }
type AccountListBody = AccountFilter & { departmentChecked: string; paging: Paging }
type ContentFilter = { subDirectlyDepartmentId?: string; subBusinessDivisionId?: string }
type ContentListBody = ContentFilter & { state: string; paging: Paging }
type ContentDecision = { contentIds: string[]; approvalResult: boolean; getApprovalOpinion: string }

/**
 * Each route names the states it accepts, so the waiting list cannot be asked for decided
 * accounts. The state and the paging are required, the two units optional.
 */
const accountListBody = (...states: string[]) =>
  body(
    {
      departmentChecked: oneOf(...states),
      paging,
      queryDirectlyDepartmentId: idOrEmpty,
      queryBusinessDivisionId: idOrEmpty,
    },
    ['departmentChecked', 'paging'],
  )

const contentListBody = (...states: string[]) =>
  body(
    { state: oneOf(...states), paging, subDirectlyDepartmentId: idOrEmpty, subBusinessDivisionId: idOrEmpty },
    ['state', 'paging'],
  )

/** A page of the applications in `state` that `me` decides on, narrowed to the chosen units. */
function applicationPage(ctx: Ctx, me: AccountRow, state: string, b: AccountFilter & { paging: Paging }, domain: string) {
  requireApprover(me)
  // Null means the approver is not tied to one department, and the empty string then switches the
  // condition off.
  const limitTo = approvalDivision(me) ?? ''
  // The same condition serves the page and the count, so the total matches the rows. The
  // approver's limit and the chosen department both apply: with a limit of '1' and a choice of '2'
  // no row fits, so the filter can narrow an approver's reach but never widen it.
  const where = `state = @state AND (@limitTo = '' OR directly_department_id = @limitTo)
    AND (@top = '' OR directly_department_id = @top) AND (@division = '' OR business_division_id = @division)`
  const filter = { state, limitTo, top: b.queryDirectlyDepartmentId ?? '', division: b.queryBusinessDivisionId ?? '' }
  // The id settles ties between equal times, so that rows keep a fixed order from one page to the
  // next.
  const rows = ctx
    .sql(`SELECT * FROM accounts WHERE ${where} ORDER BY coalesce(checked_at, created_at) DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...filter, ...pageWindow(b.paging) }) as AccountRow[]
  const total = ctx.sql(`SELECT count(*) AS n FROM accounts WHERE ${where}`).get(filter) as { n: number }
  return page(
    rows.map((a) => accountView(ctx, a, domain)),
    total.n,
    b.paging,
  )
}

/** The application `accountId`, when `me` may decide on it. */
function loadApplicant(ctx: Ctx, me: AccountRow, accountId: string): AccountRow {
  requireApprover(me)
  const a = ctx.sql('SELECT * FROM accounts WHERE id = ?').get(toId(accountId)) as AccountRow | undefined
  if (!a) return notFound('账号不存在')
  const why = decisionRefusal(me, a.id, a.directly_department_id)
  // Only the division case has its own wording for applications; the other reasons use the shared
  // texts.
  if (why) forbidden(why === 'division' ? '只能审批本事业部的申请' : DECISION_REFUSED[why])
  return a
}

/** Passes or refuses a waiting application once, and tells the applicant. */
function decideApplication(ctx: Ctx, me: AccountRow, b: { accountIdAudited: string; departmentChecked: boolean }): null {
  // Permission is settled before the transaction opens; whether the application is still waiting
  // is left to the update itself.
  const a = loadApplicant(ctx, me, b.accountIdAudited)
  const now = ctx.now()
  ctx.db.transaction(() => {
    // The condition on WAIT_FOR lets a decision take effect once. A second one matches no row, so
    // changes is 0 and the refusal below ends the transaction before a message is written.
    const done = ctx
      .sql("UPDATE accounts SET state = ?, checked_at = ? WHERE id = ? AND state = 'WAIT_FOR'")
      .run(b.departmentChecked ? 'CHECKED' : 'REFUSAL', now, a.id)
    if (done.changes !== 1) refuse('该申请已处理，无需重复审批')
    // The applicant's messages read content states: a refusal is shown as a veto.
    ctx
      .sql('INSERT INTO messages (account_id, content_id, title, state, reason, created_at) VALUES (?, NULL, ?, ?, ?, ?)')
      .run(a.id, ACCOUNT_MESSAGE.title, b.departmentChecked ? 'CHECKED' : 'VETO', b.departmentChecked ? ACCOUNT_MESSAGE.passed : ACCOUNT_MESSAGE.refused, now)
  })()
  return null
}

/** A page of the submissions in `state` that `me` decides on, narrowed to the chosen units. */
function submissionPage(ctx: Ctx, me: AccountRow, state: string, b: ContentFilter & { paging: Paging }, domain: string) {
  requireApprover(me)
  // One's own submissions are not offered for a decision.
  const where = `c.state = @state AND c.content_type <> '${SELF_RECOMMEND}' AND c.author_id <> @me
    AND (@limitTo = '' OR c.directly_department_id = @limitTo)
    AND (@top = '' OR c.directly_department_id = @top) AND (@division = '' OR c.business_division_id = @division)`
  // The limit comes from the approver's account and not from the request, so a caller cannot set
  // it.
  const filter = {
    state,
    me: me.id,
    limitTo: approvalDivision(me) ?? '',
    top: b.subDirectlyDepartmentId ?? '',
    division: b.subBusinessDivisionId ?? '',
  }
  const rows = ctx
    .sql(
      `${AUTHORED} WHERE ${where} ORDER BY coalesce(c.submitted_at, c.created_at) DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...filter, ...pageWindow(b.paging) }) as AuthoredRow[]
  // The count needs no author columns, because every condition is on the contents table. The alias
  // c must stay the same as in the page query, since both use one condition.
  const total = ctx.sql(`SELECT count(*) AS n FROM contents c WHERE ${where}`).get(filter) as { n: number }
  return page(
    rows.map((c) => submissionRow(ctx, c, domain)),
    total.n,
    b.paging,
  )
}

/** The piece under review, when `me` may decide on it. */
function submissionDetail(ctx: Ctx, me: AccountRow, contentId: string, domain: string) {
  requireApprover(me)
  // The one read rule of every detail comes first: a draft stays its author's.
  const c = loadReadable(ctx, me, toId(contentId))
  // Being allowed to read a piece is not enough here: the approver must also be entitled to decide
  // on it.
  const refused = contentRefusal(me, c)
  if (refused) forbidden(refused)
  return detailView(ctx, me, c, domain)
}

/** Passes or vetoes waiting pieces all together (none when one may not be decided), and tells each author. */
function decideContents(ctx: Ctx, me: AccountRow, b: ContentDecision): null {
  requireApprover(me)
  // Repeated ids are dropped, so ['7', '7', '9'] loads two pieces and the author of 7 gets one
  // message for it.
  const rows = [...new Set(b.contentIds)].map((x) => loadContent(ctx, toId(x)))
  // Every piece is checked before anything is written, so with three ids of which the last is
  // already decided, the first two also stay as they were.
  for (const c of rows) {
    const refused = contentRefusal(me, c)
    if (refused) forbidden(refused)
    if (c.state !== 'SUBMIT') refuse(`《${c.title}》不是待审批状态`)
  }
  const state = b.approvalResult ? 'CHECKED' : 'VETO'
  const now = ctx.now()
  ctx.db.transaction(() => {
    for (const c of rows) {
      // The state is bound twice, once to be stored and once for the CASE. Passing sets the
      // release time to now, while a veto leaves the earlier value in place.
      ctx
        .sql(
          `UPDATE contents SET state = ?, refuse_reason = ?, released_at = CASE WHEN ? = 'CHECKED' THEN ? ELSE released_at END,
             modified_at = ? WHERE id = ?`,
        )
        .run(state, b.getApprovalOpinion, state, now, now, c.id)
      ctx
        .sql('INSERT INTO messages (account_id, content_id, title, state, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(c.author_id, c.id, c.title, state, b.getApprovalOpinion, now)
    }
  })()
  return null
}

/**
 * Binds each path to its body schema and handler. The handlers get the signed-in account from the
 * router and do their own approver checks, so a new route here must call one of the checking
 * functions too.
 */
export function approvalRoutes(r: Router): void {
  const { ctx } = r
  const A = ENDPOINT_PATHS.approve
  const M = ENDPOINT_PATHS.my

  // This list is wrapped in waitCheckList, unlike the decided list below, which returns the page
  // itself.
  r.post<AccountListBody>(A.getWaitCheckList, accountListBody('WAIT_FOR'), ({ me, body: b, domainName }) => ({
    waitCheckList: applicationPage(ctx, me, 'WAIT_FOR', b, domainName()),
  }))
  r.post<AccountListBody>(A.getCheckedList, accountListBody('CHECKED', 'REFUSAL'), ({ me, body: b, domainName }) =>
    applicationPage(ctx, me, b.departmentChecked, b, domainName()),
  )
  // Viewing an application takes the same right as deciding on it, because both go through
  // loadApplicant.
  r.post<{ accountId: string }>(A.getAccountById, body({ accountId: id }, ['accountId']), ({ me, body: b, domainName }) =>
    accountView(ctx, loadApplicant(ctx, me, b.accountId), domainName()),
  )
  r.post<{ accountIdAudited: string; departmentChecked: boolean }>(
    M.approval,
    body({ accountIdAudited: id, departmentChecked: bool }, ['accountIdAudited', 'departmentChecked']),
    ({ me, body: b }) => decideApplication(ctx, me, b),
  )

  r.post<ContentListBody>(M.getWaitCheckContentList, contentListBody('SUBMIT'), ({ me, body: b, domainName }) =>
    submissionPage(ctx, me, 'SUBMIT', b, domainName()),
  )
  r.post<ContentListBody>(M.queryApprovedList, contentListBody('CHECKED', 'VETO'), ({ me, body: b, domainName }) =>
    submissionPage(ctx, me, b.state, b, domainName()),
  )
  r.post<{ contentId: string }>(M.queryContentById, body({ contentId: id }, ['contentId']), ({ me, body: b, domainName }) =>
    submissionDetail(ctx, me, b.contentId, domainName()),
  )
  // The opinion is required for a pass as well as for a veto, since it is stored with the piece
  // and sent as the reason in either case.
  r.post<ContentDecision>(
    M.approvalContent,
    body(
      { contentIds: list(id, 50, 1), approvalResult: bool, getApprovalOpinion: str(500, 1) },
      ['contentIds', 'approvalResult', 'getApprovalOpinion'],
    ),
    ({ me, body: b }) => decideContents(ctx, me, b),
  )
}

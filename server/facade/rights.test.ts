/*
 * Calls the facade's endpoints as accounts of different roles and checks the envelope that comes
 * back: "#401" without a usable session, "#403" without the right, "#400" for a malformed body,
 * "#404" for an unknown path. Most tests are rows of a table that name an account, an endpoint and
 * a body. They share one facade and its database, and some add contents or accounts to it, so no
 * test may count on exact totals. Rows that need database ids look them up while the test runs,
 * because the tables are built earlier, when the tests are collected.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import {
  BOSS,
  GROUP_MANAGER,
  DEPARTMENT_MANAGER,
  GENERAL,
  GENERAL_2,
  GENERAL_OTHER_DIVISION,
  SUPER_ADMIN,
  WAITING,
  facadeForFile,
  startFacade,
} from './testkit'

/**
 * Shared by the whole file. A test that changes an existing account in a way others would notice
 * starts a facade of its own instead, as the one on frozen accounts does.
 */
const f = facadeForFile()

type Groups = typeof ENDPOINT_PATHS
/**
 * The union of all [group, key] pairs taken from ENDPOINT_PATHS. A key paired with a group that
 * does not have it fails to compile, so the tables below cannot name an endpoint that is not in
 * the catalogue.
 */
type Endpoint = { [G in keyof Groups]: [G, keyof Groups[G]] }[keyof Groups]

/**
 * Kept by hand: an endpoint added to the router with post is tested for "#401" only once its pair
 * is added here.
 */
const SESSION_BOUND: Endpoint[] = [
  ['user', 'refreshUser'],
  ['user', 'departments'],
  ['user', 'cancelAnAccount'],
  ['user', 'updateAvatar'],
  ['my', 'myStatistics'],
  ['my', 'myContentList'],
  ['my', 'myDraftList'],
  ['my', 'myInitiateContentList'],
  ['my', 'myHistory'],
  ['my', 'approval'],
  ['my', 'recommends'],
  ['my', 'readmends'],
  ['my', 'submitRecommends'],
  ['my', 'readRecommends'],
  ['my', 'getMyMessageList'],
  ['my', 'getWaitCheckContentList'],
  ['my', 'queryApprovedList'],
  ['my', 'queryContentById'],
  ['my', 'approvalContent'],
  ['index', 'list'],
  ['index', 'contentSubmit'],
  ['index', 'queryContentDetail'],
  ['index', 'thumbsUpOperation'],
  ['index', 'comment'],
  ['index', 'commentList'],
  ['index', 'deleteDraftContent'],
  ['index', 'delComment'],
  ['approve', 'getWaitCheckList'],
  ['approve', 'getCheckedList'],
  ['approve', 'getAccountById'],
]

describe('without a session', () => {
  it.each(SESSION_BOUND)('%s of %s answers "#401"', async (group, key) => {
    // The empty body breaks the schema of an endpoint with required fields. Expecting "#401" and
    // not "#400" therefore also pins the order of the two checks. The cast is needed because group
    // and key lose their link once the pair is taken apart.
    const env = await f.call(group, key as never, {})
    expect(env).toMatchObject({ success: false, errorCode: '#401' })
  })

  it('a frozen account is "#401" on every call', async () => {
    // Freezing GENERAL_2 in the shared database would turn the later tests that sign in with that
    // account into "#401" as well.
    const g = await startFacade()
    try {
      // The cookie is taken before the account is frozen, so the session starts out valid and only
      // the account's state can cause the refusal.
      const cookie = await g.as(GENERAL_2)
      g.db.close()
      // The update goes through a separate connection. The facade has to notice a change it did
      // not make itself, even where it keeps sessions it has already read.
      const rw = new (await import('better-sqlite3')).default(g.db.name)
      rw.prepare('UPDATE accounts SET frozen = 1 WHERE mobile = ?').run(GENERAL_2)
      rw.close()
      const env = await g.call('my', 'myStatistics', {}, cookie)
      expect(env.errorCode).toBe('#401')
      expect(env.errorMsg).toContain('冻结')
    } finally {
      // The database handle was already closed above, so a rejection here is swallowed; otherwise
      // it would hide the result of the assertions.
      await g.close().catch(() => undefined)
    }
  })
})

describe('with the wrong role', () => {
  const paging = { pageNum: 1, pageSize: 10 }
  // Each row holds a description, the mobile number to sign in with, the endpoint and a function
  // that makes the body. It is a function because idOf, accountId and commentOf query the
  // database, which must not happen while the table is being built.
  const cases: [string, string, Endpoint, () => Record<string, unknown>][] = [
    ['an employee', GENERAL, ['user', 'departments'], () => ({})],
    ['an employee', GENERAL, ['approve', 'getWaitCheckList'], () => ({ departmentChecked: 'WAIT_FOR', paging })],
    ['the chairman', BOSS, ['approve', 'getCheckedList'], () => ({ departmentChecked: 'CHECKED', paging })],
    ['an employee', GENERAL, ['approve', 'getAccountById'], () => ({ accountId: f.accountId(WAITING) })],
    ['an employee', GENERAL, ['my', 'approval'], () => ({ accountIdAudited: f.accountId(WAITING), departmentChecked: true })],
    ['a division manager of another division', DEPARTMENT_MANAGER, ['approve', 'getAccountById'], () => ({ accountId: f.accountId('13800000009') })],
    ['an employee', GENERAL, ['my', 'getWaitCheckContentList'], () => ({ state: 'SUBMIT', paging })],
    ['an employee', GENERAL, ['my', 'queryApprovedList'], () => ({ state: 'CHECKED', paging })],
    ['an employee', GENERAL, ['my', 'queryContentById'], () => ({ contentId: f.idOf('车间物料配送引入AGV小车') })],
    ['a division manager of another division', DEPARTMENT_MANAGER, ['my', 'queryContentById'], () => ({ contentId: f.idOf('储能实验室设备共享预约') })],
    [
      'a division manager of another division',
      DEPARTMENT_MANAGER,
      ['my', 'approvalContent'],
      () => ({ contentIds: [f.idOf('储能实验室设备共享预约')], approvalResult: true, getApprovalOpinion: '同意' }),
    ],
    ['an employee', GENERAL, ['my', 'recommends'], () => ({ readFlag: false, pageSize: 10, startRow: 0 })],
    ['the super administrator', SUPER_ADMIN, ['my', 'readmends'], () => ({ readFlag: true, pageSize: 10, startRow: 0 })],
    ['an employee', GENERAL, ['my', 'readRecommends'], () => ({ contentId: f.idOf('申请担任边缘质检项目负责人') })],
    ['the chairman', BOSS, ['my', 'submitRecommends'], () => ({ title: '自荐', recommendBody: '', annexList: ['velloran/1@a.pdf'] })],
    ['a waiting applicant', WAITING, ['my', 'submitRecommends'], () => ({ title: '自荐', recommendBody: '', annexList: ['velloran/1@a.pdf'] })],
    ['a waiting applicant', WAITING, ['index', 'contentSubmit'], () => ({ contentType: 'IDEAS', contentTitle: 't', contentBody: 'b', submitType: 'INIT' })],
    ['an employee', GENERAL, ['index', 'contentSubmit'], () => ({ contentType: 'NEWS', contentTitle: 't', contentBody: 'b', submitType: 'SUBMIT' })],
    [
      'another employee',
      GENERAL,
      ['index', 'contentSubmit'],
      () => ({ contentType: 'IDEAS', contentTitle: 't', contentBody: 'b', submitType: 'INIT', contentId: f.idOf('会议室安装智能门牌') }),
    ],
    ['another employee', GENERAL, ['index', 'deleteDraftContent'], () => ({ contentIdList: [f.idOf('危化品仓库增加温湿度监测')] })],
    ['another employee', GENERAL_2, ['index', 'delComment'], () => ({ commentId: commentOf('模型的训练数据', GENERAL_2) })],
    ['an employee', GENERAL, ['user', 'cancelAnAccount'], () => ({ frozen: true, frozenAccountId: f.accountId(GENERAL_2) })],
    ['an employee of another division', GENERAL_OTHER_DIVISION, ['index', 'queryContentDetail'], () => ({ contentId: f.idOf('车间看板增加实时能耗显示') })],
    ['an employee', GENERAL_2, ['index', 'queryContentDetail'], () => ({ contentId: f.idOf('员工食堂预约取餐小程序') })],
  ]

  // Finds a comment by the start of its text that was written by someone other than notBy, so
  // deleting it as notBy tests the rule on foreign comments. If nothing matches, row is undefined
  // and reading its id fails the test at once. As a function declaration it is hoisted, so the
  // table above can refer to it.
  function commentOf(start: string, notBy: string): string {
    const row = f.db
      .prepare(
        'SELECT m.id FROM comments m JOIN accounts a ON a.id = m.account_id WHERE m.body LIKE ? AND a.mobile <> ?',
      )
      .get(start + '%', notBy) as { id: number }
    return String(row.id)
  }

  // The body is made here, inside the test, and the account signs in for each row.
  it.each(cases)('%s (%s) is refused %j', async (_who, mobile, [group, key], body) => {
    const env = await f.call(group, key as never, body(), await f.as(mobile))
    expect(env.success).toBe(false)
    // The bodies in the table keep to the field formats, so the expected answer is a refusal of
    // the right, not a "#400" from validation.
    expect(env.errorCode).toBe('#403')
    // The message must hold at least one Chinese character; its exact wording is left open, unlike
    // in the validation tests.
    expect(env.errorMsg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // The counterpart to the table above: here the content's state, not its ownership, is what
  // forbids the action.
  it.each([
    ['edit published content', ['index', 'contentSubmit'], () => ({ contentType: 'IDEAS', contentTitle: 't', contentBody: 'b', submitType: 'SUBMIT', contentId: f.idOf('利用边缘计算实现产线视觉质检') })],
    ['delete content under approval', ['index', 'deleteDraftContent'], () => ({ contentIdList: [f.idOf('研发中心增设静音电话间')] })],
  ] as [string, Endpoint, () => object][])('the author may not %s', async (_case, [group, key], body) => {
    const env = await f.call(group, key as never, body(), await f.as(GENERAL))
    expect(env).toMatchObject({ success: false, errorCode: '#403' })
  })
})

describe('validation', () => {
  // Shortens the rows that differ only in the body sent to queryContentDetail; "as const" keeps
  // the result a tuple, which the table's type asks for.
  const detail = (body: unknown) => ['index', 'queryContentDetail', body] as const
  // Each row breaks one rule, and the sentence must match exactly. For example, a comment of 501
  // characters fails maxLength 500; the label of commentBody is 评论内容 and the limit is put in,
  // which gives 评论内容不能超过500个字符. An object as contentId fails on its type, while the text "1 OR
  // 1=1" has the right type and fails on the pattern.
  it.each([
    ['a missing field', ['user', 'login', { mobile: GENERAL }], '缺少参数：密码'],
    ['a bad mobile number', ['user', 'login', { mobile: '23800000005', password: 'a'.repeat(32) }], '手机号码格式错误'],
    ['a password that is no digest', ['user', 'login', { mobile: GENERAL, password: 'velloran123' }], '密码格式错误'],
    ['a short SMS code', ['user', 'loginVcode', { mobile: GENERAL, vcode: '123', tokenId: 'x' }], '验证码格式错误'],
    ['a bad identifier', detail({ contentId: "1 OR 1=1" }), '内容编号格式错误'],
    ['a wrong type', detail({ contentId: { $gt: 1 } }), '内容编号类型错误'],
    ['a negative offset', ['index', 'commentList', { contentId: '1', pageSize: 6, startRow: -6 }], '起始行超出允许范围'],
    ['an oversized comment', ['index', 'comment', { contentId: '1', commentBody: '好'.repeat(501) }], '评论内容不能超过500个字符'],
    ['too many images', ['index', 'contentSubmit', { contentType: 'IDEAS', contentTitle: 't', contentBody: 'b', submitType: 'INIT', images: Array(10).fill('velloran/a.png') }], '图片最多9项'],
    ['an unknown state', ['my', 'myDraftList', { paging: { pageNum: 1, pageSize: 10 }, state: 'DONE' }], '状态取值无效'],
    ['a page number of 0', ['index', 'list', { paging: { pageNum: 0, pageSize: 10 } }], '页码超出允许范围'],
    ['an array body', ['index', 'list', [1, 2]], '请求内容必须是JSON对象'],
  ] as [string, readonly [keyof typeof ENDPOINT_PATHS, string, unknown], string][])(
    'refuses %s with a Chinese message',
    async (_case, [group, key, body], message) => {
      // Signed in throughout, since an endpoint that needs a session would answer "#401" before it
      // looked at the body.
      const env = await f.call(group, key as never, body, await f.as(GENERAL))
      expect(env).toMatchObject({ success: false, errorCode: '#400', errorMsg: message })
    },
  )

  // These requests fail while the body is still being read, before any schema applies, so they are
  // sent raw with their own headers. The oversized one carries 600 KiB of text against the
  // router's limit of 512 KiB.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"mobile":', '请求内容不是合法的JSON'],
    ['another content type', { 'content-type': 'text/plain' }, 'mobile=1', '请求内容类型必须为application/json'],
    ['an oversized body', { 'content-type': 'application/json' }, JSON.stringify({ x: 'a'.repeat(600 * 1024) }), '请求内容过大'],
  ])('answers %s with an envelope and status 200', async (_case, headers, payload, message) => {
    const res = await f.app.inject({ method: 'POST', url: '/vlrn-facade-app/user/passwordLogin', headers, payload })
    // Clients read failures from the envelope, so even a body that cannot be parsed must come back
    // with HTTP status 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, errorMsg: message })
  })

  // The name is a well-formed string, and the other fields are those of an ordinary draft. The
  // refusal thus depends on the folder: "other/" in place of the "velloran/" used elsewhere in
  // these tests.
  it('rejects object names outside the upload folder', async () => {
    const env = await f.call(
      'index',
      'contentSubmit',
      { contentType: 'IDEAS', contentTitle: 't', contentBody: 'b', submitType: 'INIT', annex: ['other/x.pdf'] },
      await f.as(GENERAL),
    )
    expect(env).toMatchObject({ success: false, errorMsg: '文件名称不合法' })
  })
})

describe('endpoints no screen calls', () => {
  it.each([
    ['POST', '/vlrn-facade-app/article/like.html'],
    ['GET', '/vlrn-facade-app/user/feedback.html'],
    ['POST', '/vlrn-facade-app/manage/user/wait/check/list'],
    ['POST', '/vlrn-facade-app/no/such/thing'],
    ['GET', '/vlrn-facade-app/content/index'],
  ])('%s %s answers a failure envelope', async (method, url) => {
    // No cookie is sent, so an unknown path must give "#404" and not "#401". The table widens the
    // method to string, hence the cast.
    const res = await f.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, errorCode: '#404' })
  })
})

describe('deciding on one’s own content or account', () => {
  // Submits a new content as the given account and returns its id as text, the form the endpoints
  // take. The random part keeps the titles of repeated submissions apart. A failed submission
  // throws, so that a broken setup cannot pass for the refusal a test expects.
  const submit = async (mobile: string) => {
    const env = await f.call(
      'index',
      'contentSubmit',
      { contentType: 'IDEAS', contentTitle: `待审批-${mobile}-${Math.random()}`, contentBody: '正文', submitType: 'SUBMIT' },
      await f.as(mobile),
    )
    if (!env.success) throw new Error(`submit as ${mobile}: ${env.errorMsg}`)
    return String(env.result.contentId)
  }
  /** A fresh applicant in the division of the division manager, straight into the database. */
  const applicant = async () => {
    const Database = (await import('better-sqlite3')).default
    const rw = new Database(f.db.name)
    // The applicant gets the manager's own department and division. A refusal in the "other" rows
    // then cannot come from the applicant belonging to a different unit.
    const unit = rw.prepare('SELECT directly_department_id AS top, business_division_id AS division FROM accounts WHERE mobile = ?').get(DEPARTMENT_MANAGER) as { top: string; division: string }
    // The random number is padded to seven digits, so 42 gives 13970000042, always eleven digits
    // as the mobile pattern requires. The password hash is a mere filler, since nobody signs in as
    // this applicant.
    const { lastInsertRowid } = rw
      .prepare("INSERT INTO accounts (mobile, customer_name, password_hash, role, state, directly_department_id, business_division_id, created_at) VALUES (?, '新员工', 'x', 'GENERAL', 'WAIT_FOR', ?, ?, 0)")
      .run(`1397${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`, unit.top, unit.division)
    rw.close()
    return String(lastInsertRowid)
  }
  // Both helpers always approve. The acting account is the first argument and the item decided on
  // the second.
  const decideContent = async (mobile: string, contentId: string) =>
    f.call('my', 'approvalContent', { contentIds: [contentId], approvalResult: true, getApprovalOpinion: '同意' }, await f.as(mobile))
  const decideAccount = async (mobile: string, accountId: string) =>
    f.call('my', 'approval', { accountIdAudited: accountId, departmentChecked: true }, await f.as(mobile))

  // [role, mobile, whose, endpoint, allowed]
  const table: [string, string, 'own' | 'other', 'content' | 'account', boolean][] = []
  // The third value tells whether the role may decide on other people's items. Five roles, two
  // endpoints and two owners make 20 rows.
  for (const [role, mobile, approver] of [
    ['SUPER_ADMIN', SUPER_ADMIN, true],
    ['GROUP_MANAGER', GROUP_MANAGER, true],
    ['DEPARTMENT_MANAGER', DEPARTMENT_MANAGER, true],
    ['BOSS', BOSS, false],
    ['GENERAL', GENERAL_2, false],
  ] as const) {
    for (const endpoint of ['content', 'account'] as const) {
      // Nobody may decide on their own item, whatever the role, so this row expects a refusal even
      // for the super administrator.
      table.push([role, mobile, 'own', endpoint, false])
      table.push([role, mobile, 'other', endpoint, approver])
    }
  }

  it.each(table)('%s (%s) deciding on %s %s: allowed %s', async (_role, mobile, whose, endpoint, allowed) => {
    let env
    if (endpoint === 'content') {
      // GENERAL is the foreign author because that account is not among the five deciding ones, so
      // "other" never turns into "own" by accident.
      const id = await submit(whose === 'own' ? mobile : GENERAL)
      env = await decideContent(mobile, id)
    } else {
      // A new applicant is made for each row, because a successful approval changes the account
      // and a second decision would start from another state.
      env = await decideAccount(mobile, whose === 'own' ? f.accountId(mobile) : await applicant())
    }
    if (allowed) expect(env).toMatchObject({ success: true })
    else expect(env).toMatchObject({ success: false, errorCode: '#403' })
  })

  it('leaves one’s own submissions out of the approval inbox and its count', async () => {
    const own = await submit(DEPARTMENT_MANAGER)
    const manager = await f.as(DEPARTMENT_MANAGER)
    // Asks for 50 records on the first page, so that the new submission would be within reach if
    // the inbox did list it.
    const inbox = await f.call('my', 'getWaitCheckContentList', { state: 'SUBMIT', paging: { pageNum: 1, pageSize: 50 } }, manager)
    expect(inbox.result.records.map((r: { contentId: string }) => r.contentId)).not.toContain(own)
    // Knowing the id must not help either: opening the approval detail directly is refused, with
    // the message for one's own items.
    const detail = await f.call('my', 'queryContentById', { contentId: own }, manager)
    expect(detail).toMatchObject({ success: false, errorCode: '#403', errorMsg: '不能审批自己提交的内容或账号' })
  })
})

describe('reading content by its state', () => {
  const STATES = ['INIT', 'SUBMIT', 'CHECKED', 'VETO'] as const
  type State = (typeof STATES)[number]
  // Filled by beforeAll, after the table below has been built. The rows therefore carry the state,
  // and the id is looked up inside the test.
  const ids = new Map<State, string>()
  beforeAll(async () => {
    // One content of the employee in each state, scoped to everyone, written straight into the database.
    const Database = (await import('better-sqlite3')).default
    const rw = new Database(f.db.name)
    const author = Number(f.accountId(GENERAL))
    for (const state of STATES) {
      // The timestamps follow the state: INIT has neither, SUBMIT and VETO have only submitted_at
      // = 1, and CHECKED also has released_at = 2. The body is a fixed phrase that the refusal
      // test searches for later.
      const { lastInsertRowid } = rw
        .prepare(
          `INSERT INTO contents (content_type, title, body, images, annex, state, scope, author_id, directly_department_id,
             business_division_id, created_at, modified_at, submitted_at, released_at)
           VALUES ('IDEAS', ?, '私密正文', '[]', '[]', ?, 'ALL', ?, '2', '201', 0, 0, ?, ?)`,
        )
        .run(`状态表-${state}`, state, author, state === 'INIT' ? null : 1, state === 'CHECKED' ? 2 : null)
      ids.set(state, String(lastInsertRowid))
    }
    rw.close()
  })

  // The order matters: the three flags per state in the table of rights are matched to these reads
  // by position.
  const READS = [
    ['index', 'queryContentDetail', (contentId: string) => ({ contentId, pageSize: 6, startRow: 0 })],
    ['my', 'queryContentById', (contentId: string) => ({ contentId })],
    ['index', 'commentList', (contentId: string) => ({ contentId, pageSize: 6, startRow: 0 })],
  ] as const

  // Who reads, and per state which of detail, approval detail and comments they may read.
  const y = true
  const n = false
  // For example, the chairman's CHECKED entry [y, n, y] allows the detail and the comments but not
  // the approval detail. Only the author may read a draft, and no one else's role overrides that.
  const allowed: [string, string, Record<State, [boolean, boolean, boolean]>][] = [
    ['the author', GENERAL, { INIT: [y, n, y], SUBMIT: [y, n, y], CHECKED: [y, n, y], VETO: [y, n, y] }],
    ['the super administrator', SUPER_ADMIN, { INIT: [n, n, n], SUBMIT: [y, y, y], CHECKED: [y, y, y], VETO: [y, y, y] }],
    ['the group manager', GROUP_MANAGER, { INIT: [n, n, n], SUBMIT: [y, y, y], CHECKED: [y, y, y], VETO: [y, y, y] }],
    ['the division manager', DEPARTMENT_MANAGER, { INIT: [n, n, n], SUBMIT: [y, y, y], CHECKED: [y, y, y], VETO: [y, y, y] }],
    ['the chairman', BOSS, { INIT: [n, n, n], SUBMIT: [n, n, n], CHECKED: [y, n, y], VETO: [n, n, n] }],
    ['a colleague', GENERAL_2, { INIT: [n, n, n], SUBMIT: [n, n, n], CHECKED: [y, n, y], VETO: [n, n, n] }],
  ]
  // Six readers, four states and three reads give 72 rows. Index i picks the flag that belongs to
  // the read, so i = 1 is the approval detail.
  const table = allowed.flatMap(([who, mobile, byState]) =>
    STATES.flatMap((state) => READS.map(([group, key, body], i) => [who, mobile, state, `${group}/${key}`, byState[state][i], group, key, body] as const)),
  )

  it.each(table)('%s (%s) reading %s content through %s: allowed %s', async (_who, mobile, state, _name, ok, group, key, body) => {
    const env = await f.call(group, key as never, body(ids.get(state)!), await f.as(mobile))
    if (ok) {
      expect(env.success).toBe(true)
    } else {
      expect(env).toMatchObject({ success: false, errorCode: '#403' })
      // The whole envelope is searched as text, so the body would be found in whichever field it
      // leaked through.
      expect(JSON.stringify(env)).not.toContain('私密正文')
    }
  })
})

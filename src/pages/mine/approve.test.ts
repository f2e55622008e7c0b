/*
 * Tests the approval inbox in three layers: the exported rules on plain data, the page model
 * driven through fake requests, and the Vue view mounted on that model. In the screen cases `open`
 * stores a role and opens the page, which sends the department and first list requests; the case
 * then settles requests in an order of its choosing. Answers are applied in promise callbacks, so
 * `flush` comes before assertions on rows, while the fields of a request can be read straight
 * after the tap that sent it.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import approve, {
  applicationDepartment,
  buildOrganizeList,
  departmentIds,
  contentDepartment,
  getSettleInStatus,
  getStatus,
  listEndpoint,
  ONLY_WAITING,
  TABS,
  type DepartmentRecord,
} from './approve'
import ApproveView from './approve.vue'

const PATH = 'pages/mine/approve'
const WAIT = 'userApproval/getWaitCheckList'
const CHECKED = 'userApproval/getCheckedList'
const CONTENT_WAIT = 'content/getWaitCheckContentList'
const CONTENT_DONE = 'content/queryApprovedList'
const DEPARTMENTS = 'manage/user/get/departments/for/webreport'

/**
 * Types come as text and as a number, and record '9' has the top-level type together with a
 * parentId. The type decides the level, so '9' must be listed as a department and not as a unit of
 * '2'.
 */
const FLAT: DepartmentRecord[] = [
  { departmentId: '1', departmentName: '集团总部', parentId: '', departmentType: '10' },
  { departmentId: '101', departmentName: '总裁办公室', parentId: '1', departmentType: '20' },
  { departmentId: '102', departmentName: '信息技术中心', parentId: '1', departmentType: '20' },
  { departmentId: '2', departmentName: '智能制造事业部', parentId: '', departmentType: 10 },
  { departmentId: '201', departmentName: '研发中心', parentId: '2', departmentType: '20' },
  { departmentId: '202', departmentName: '生产管理部', parentId: '2', departmentType: '20' },
  { departmentId: '3', departmentName: '新能源事业部', parentId: '', departmentType: '10' },
  { departmentId: '9', departmentName: '挂错的一级', parentId: '2', departmentType: '10' },
]

/**
 * `from` shifts the ids so that a second page does not repeat the first: accounts(2, 10) gives
 * 'a10' and 'a11'.
 */
const accounts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ accountId: `a${from + i}`, departmentChecked: 'WAIT_FOR' }))
const contents = (n: number, state = 'SUBMIT') => Array.from({ length: n }, (_, i) => ({ contentId: `c${i}`, state }))

async function open(query: Record<string, string> = {}, roleType = 'GROUP_MANAGER') {
  const app = createFakeApp({ storage: { currentUser: { roleType } } })
  const screen = await openScreen(approve, { path: PATH, query, app })
  return { ...screen, app }
}

describe('approval inbox: rules', () => {
  const api = createFakeApp().services.api
  it.each([
    ['first', 'WAIT_FOR', WAIT],
    ['first', 'CHECKED', CHECKED],
    ['first', 'REFUSAL', CHECKED],
    ['second', 'SUBMIT', CONTENT_WAIT],
    ['second', 'CHECKED', CONTENT_DONE],
    ['second', 'VETO', CONTENT_DONE],
  ] as const)('area %s, column %s → %s', (area, code, path) => {
    expect(listEndpoint(api, area, code).endsWith(path)).toBe(true)
  })

  it('builds the flat filter from the top-level departments (type as a number or text) and their units', () => {
    const list = buildOrganizeList(FLAT, 'GROUP_MANAGER')
    expect(list.map((e) => e.name)).toEqual(['集团总部', '智能制造事业部', '新能源事业部', '挂错的一级'])
    expect(list[1].child.map((e) => e.id)).toEqual(['201', '202'])
    expect(list[2].child).toEqual([])
  })

  // Each dropped record fails one condition of this rule: '0' by its id, '301' because its parent
  // is '3', '5' because its type is top-level. `chirldrens: null` must give an empty list of units
  // and not throw.
  it("builds a division manager's filter from chirldrens, without the department \"0\"", () => {
    const answer: DepartmentRecord[] = [
      { departmentId: '0', departmentName: '全部', departmentType: 10 },
      {
        departmentId: '2',
        departmentName: '智能制造事业部',
        departmentType: '10',
        chirldrens: [
          { departmentId: '201', departmentName: '研发中心', parentId: '2', departmentType: '20' },
          { departmentId: '301', departmentName: '别家单位', parentId: '3', departmentType: '20' },
          { departmentId: '5', departmentName: '一级', parentId: '2', departmentType: '10' },
        ],
      },
      { departmentId: '4', departmentName: '数字科技事业部', departmentType: '10', chirldrens: null },
    ]
    expect(buildOrganizeList(answer, 'DEPARTMENT_MANAGER')).toEqual([
      { id: '2', name: '智能制造事业部', child: [{ id: '201', name: '研发中心', child: [] }] },
      { id: '4', name: '数字科技事业部', child: [] },
    ])
  })

  // FLAT yields four departments, so [2, 2] means organizeList[1] and its child[1], which is
  // '202'. Rows past the end are no error: [2, 5] keeps '2' without a unit and [9, 1] falls back
  // to no filter. [0, 1] filters nothing either, because a unit counts only under a chosen
  // department.
  const tree = buildOrganizeList(FLAT, 'GROUP_MANAGER')
  // Row 0 of each column is "全部"; the departments follow it.
  it.each([
    [[0, 0], ['', '']],
    [[3, 0], ['3', '']],
    [[1, 1], ['1', '101']],
    [[1, 0], ['1', '']],
    [[2, 2], ['2', '202']],
    [[0, 1], ['', '']],
    [[2, 5], ['2', '']],
    [[9, 1], ['', '']],
  ])('picker rows %j send %j', (rows, ids) => {
    expect(departmentIds(tree, rows)).toEqual(ids)
  })

  // Without the top department the whole line becomes 游客, even when a division is given.
  it.each([
    ['智能制造事业部', '研发中心', '智能制造事业部-研发中心'],
    ['智能制造事业部', '', '智能制造事业部'],
    ['', '研发中心', '游客'],
    [undefined, undefined, '游客'],
  ])('department line of %s / %s is %s', (top, division, line) => {
    expect(contentDepartment({ directlyDepartmentName: top, businessDivisionName: division })).toBe(line)
  })

  it('reads the waiting column by departmentName and the others by directlyDepartmentName', () => {
    const row = { accountId: '1', departmentName: '甲', directlyDepartmentName: '乙', businessDivisionName: '丙' }
    expect(applicationDepartment(row, true)).toBe('甲-丙')
    expect(applicationDepartment(row, false)).toBe('乙-丙')
  })

  // An unknown code gives '-' for an account but an empty text for content. Each area also treats
  // the other's waiting and refusal codes as unknown; CHECKED is the one they share.
  it.each([
    ['WAIT_FOR', { text: '待审批', colour: 'grey' }, { text: '', colour: '' }],
    ['SUBMIT', { text: '-', colour: '' }, { text: '待审批', colour: 'grey' }],
    ['CHECKED', { text: '已通过', colour: 'blue' }, { text: '已通过', colour: 'blue' }],
    ['REFUSAL', { text: '未通过', colour: 'red' }, { text: '', colour: '' }],
    ['VETO', { text: '-', colour: '' }, { text: '未通过', colour: 'red' }],
    ['INIT', { text: '-', colour: '' }, { text: '', colour: '' }],
  ])('status %s: account %j, content %j', (code, account, content) => {
    expect(getSettleInStatus(code)).toEqual(account)
    expect(getStatus(code)).toEqual(content)
  })
})

describe('approval inbox: screen', () => {
  it('opens on the account area and asks for departments and the first waiting page, unfiltered', async () => {
    const { model, app } = await open()
    expect(model.state).toMatchObject({ activeName: 'first', activeIndex: 0, activeColumn: 0, activeChildrenStatus: 'WAIT_FOR' })
    expect(app.http.to(DEPARTMENTS)).toHaveLength(1)
    expect(app.http.open(WAIT).fields).toEqual({
      departmentChecked: 'WAIT_FOR',
      paging: { pageNum: 1, pageSize: 10 },
      queryDirectlyDepartmentId: '',
      queryBusinessDivisionId: '',
    })
  })

  it('opens the content area with active "second"; its "未通过" asks queryApprovedList for VETO', async () => {
    const { model, app } = await open({ active: 'second' })
    expect(model.state).toMatchObject({ activeName: 'second', activeIndex: 1, activeChildrenStatus: 'SUBMIT' })
    // The answer is settled but not flushed, so it reaches the model after the tap and is dropped
    // as belonging to the column before.
    app.http.open(CONTENT_WAIT).succeed({ records: contents(3) })
    model.handleColumnClick(TABS[1].columns[2])
    expect(app.http.open(CONTENT_DONE).fields).toMatchObject({ state: 'VETO', paging: { pageNum: 1, pageSize: 10 }, subDirectlyDepartmentId: '' })
  })

  it('pages with the end flag: a full page, then an empty one ends the list; the end sends nothing', async () => {
    const { model, app } = await open()
    // Ten rows fill the page, so the end is not yet known and the footer stays empty. The empty
    // second page sets `empty`; from then on `advance` gives no request, `load` returns at once
    // and the count stays at 2.
    app.http.open(WAIT).succeed({ waitCheckList: { records: accounts(10) } })
    await flush()
    expect(model.state.empty).toBe(false)
    expect(model.footer()).toBe('')
    model.onReachBottom()
    expect(app.http.open(WAIT).fields.paging).toEqual({ pageNum: 2, pageSize: 10 })
    app.http.open(WAIT).succeed({ waitCheckList: { records: [] } })
    await flush()
    expect(model.state.settleInList).toHaveLength(10)
    expect(model.footer()).toBe('没有更多数据了~')
    model.onReachBottom()
    expect(app.http.to(WAIT)).toHaveLength(2)
    model.onPullDownRefresh()
    expect(app.http.open(WAIT).fields.paging).toEqual({ pageNum: 1, pageSize: 10 })
  })

  // Only the waiting account column wraps its page in `waitCheckList`; the CHECKED answer holds
  // `records` itself. An empty first page has a footer of its own, different from the one that
  // ends a list with rows.
  it('reads the checked columns from the page itself; an empty first page shows "暂无数据！"', async () => {
    const { model, app } = await open()
    app.http.open(WAIT).succeed({ waitCheckList: { records: accounts(3) } })
    model.handleColumnClick(TABS[0].columns[1])
    app.http.open(CHECKED).succeed({ records: [] })
    await flush()
    expect(model.state.settleInList).toEqual([])
    expect(model.footer()).toBe('暂无数据！')
  })

  it('drops an answer that arrives after the column changed', async () => {
    const { model, app } = await open({ active: 'second' })
    // The older request is held and answered last. Its ten rows would refill the list and clear
    // the end flag, but the tap has restarted the paging clock, so the two CHECKED rows stay and
    // `empty` stays true, two being less than a page.
    const late = app.http.open(CONTENT_WAIT)
    model.handleColumnClick(TABS[1].columns[1])
    app.http.open(CONTENT_DONE).succeed({ records: contents(2, 'CHECKED') })
    late.succeed({ records: contents(10) })
    await flush()
    expect(model.state.list.map((r) => r.state)).toEqual(['CHECKED', 'CHECKED'])
    expect(model.state.empty).toBe(true)
  })

  it('drops an area answer after an area tap, and a filter answer after a new filter', async () => {
    const { model, app } = await open()
    app.http.open(DEPARTMENTS).succeed(FLAT)
    // The areas have separate lists but share one clock, so the tap on the second area makes this
    // account answer stale and settleInList stays empty.
    const accountsAnswer = app.http.open(WAIT)
    model.handleClick('second')
    accountsAnswer.succeed({ waitCheckList: { records: accounts(4) } })
    await flush()
    expect(model.state.settleInList).toEqual([])

    app.http.open(CONTENT_WAIT).succeed({ records: contents(10) })
    model.departmentChange([2, 0])
    const first = app.http.open(CONTENT_WAIT)
    expect(first.fields).toMatchObject({ subDirectlyDepartmentId: '2', subBusinessDivisionId: '' })
    model.departmentChange([2, 2])
    // Both filter requests go to the same endpoint and are open together, so the newer is picked
    // with at(-1). It is answered first, and the older one must not replace its single row with
    // ten.
    expect(app.http.to(CONTENT_WAIT).at(-1)!.fields).toMatchObject({ subDirectlyDepartmentId: '2', subBusinessDivisionId: '202' })
    app.http.to(CONTENT_WAIT).at(-1)!.succeed({ records: contents(1) })
    first.succeed({ records: contents(10) })
    await flush()
    expect(model.state.list).toHaveLength(1)
  })

  // Turning the first column rebuilds the two picker lists and leaves the chosen rows as they are.
  // The request is sent on confirming, by departmentChange, and only when the rows differ from
  // departmentIndex, which starts at [0, 0].
  it('turns the picker: "全部" heads each column, the second column follows the first; confirming the same rows sends nothing', async () => {
    const { model, app } = await open()
    app.http.open(DEPARTMENTS).succeed(FLAT)
    await flush()
    const names = (column: 0 | 1) => model.state.currentOrganizeList[column].map((e) => e.name)
    expect(names(0)).toEqual(['全部', '集团总部', '智能制造事业部', '新能源事业部', '挂错的一级'])
    expect(names(1)).toEqual(['全部'])
    model.columnChange({ column: 0, value: 1 })
    expect(names(1)).toEqual(['全部', '总裁办公室', '信息技术中心'])
    model.columnChange({ column: 0, value: 2 })
    expect(names(1)).toEqual(['全部', '研发中心', '生产管理部'])
    model.columnChange({ column: 0, value: 0 })
    expect(names(1)).toEqual(['全部'])
    // The row "全部" is added to the picker's columns alone and not to organizeList, as
    // departmentIds counts on row n being organizeList[n - 1].
    expect(model.state.organizeList.map((e) => e.name)).toEqual(['集团总部', '智能制造事业部', '新能源事业部', '挂错的一级'])
    const before = app.http.requests.length
    model.departmentChange([0, 0])
    expect(app.http.requests).toHaveLength(before)
    // The first department's first unit on its own.
    model.departmentChange([1, 1])
    expect(app.http.to(WAIT).at(-1)!.fields).toMatchObject({ queryDirectlyDepartmentId: '1', queryBusinessDivisionId: '101' })
  })

  // The account area goes by the selected column, so the same row opens under WAIT_FOR and alerts
  // under CHECKED. The content area goes by the row's own state: a SUBMIT row opens though the
  // VETO column is selected, and a VETO row adds no navigation.
  it('opens a waiting application; other account columns alert; a SUBMIT content row opens in any column', async () => {
    const { model, app } = await open()
    model.handleDetails({ accountId: '8' })
    expect(app.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/mine/approveDetails?id=8&active=first' })
    model.handleColumnClick(TABS[0].columns[1])
    model.handleDetails({ accountId: '8' })
    expect(app.ui.lastToast).toBe(ONLY_WAITING)

    model.handleClick('second')
    model.handleColumnClick(TABS[1].columns[2])
    model.handleDetails({ contentId: '5', state: 'SUBMIT' })
    expect(app.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/mine/approveDetails?id=5&active=second' })
    const count = app.navigations.length
    model.handleDetails({ contentId: '6', state: 'VETO' })
    expect(app.navigations).toHaveLength(count)
  })

  it('a repeated show reloads the selected column from its first page instead of appending', async () => {
    const { model, app } = await open()
    app.http.open(WAIT).succeed({ waitCheckList: { records: accounts(10) } })
    model.handleColumnClick(TABS[0].columns[2])
    app.http.open(CHECKED).succeed({ records: accounts(10) })
    await flush()
    model.onReachBottom()
    app.http.open(CHECKED).succeed({ records: accounts(2, 10) })
    await flush()
    // Twelve rows stand at this point, ten and then two. A show after the first one keeps the
    // column and restarts at page 1, so the single row of the answer replaces the twelve.
    model.onShow()
    const again = app.http.open(CHECKED)
    expect(again.fields).toMatchObject({ departmentChecked: 'REFUSAL', paging: { pageNum: 1, pageSize: 10 } })
    again.succeed({ records: accounts(1) })
    await flush()
    expect(model.state.settleInList).toHaveLength(1)
  })

  it('a failed load settles (no rejection, no stuck indicator); a failed later page is asked for again', async () => {
    const { model, app } = await open({ active: 'second' })
    app.http.open(DEPARTMENTS).failTransport()
    app.http.open(CONTENT_WAIT).succeed({ records: contents(10) })
    await flush()
    const more = model.onReachBottom()
    app.http.open(CONTENT_WAIT).failTransport()
    await expect(more).resolves.toBeUndefined()
    // The failed page 2 leaves the counter at 1, so the next bottom asks for page 2 again and no
    // rows are skipped. `load` catches the failure, which is why `more` resolves, and its
    // `finally` stops the pull-down indicator after success and failure alike.
    expect(model.state.currentPage).toBe(1)
    model.onReachBottom()
    expect(app.http.open(CONTENT_WAIT).fields).toMatchObject({ paging: { pageNum: 2 } })
    expect(app.pullDownStops).toBeGreaterThanOrEqual(2)
  })

  // The first two answers reach the pager as undefined rows, the third through `failed`. In all
  // three the ten old rows must go, because the tap restarted with `changed`. `empty` stays false,
  // so the list is not taken for ended and the next bottom asks for page 1, not page 2.
  it.each([
    ['an answer without records', (r: { succeed(v: unknown): void }) => r.succeed({})],
    ['an answer that is no page', (r: { succeed(v: unknown): void }) => r.succeed(null)],
    ['a lost connection', (r: { failTransport(): void }) => r.failTransport()],
  ])('after a column tap, %s leaves none of the previous column\'s rows under the new column', async (_case, settle) => {
    const { model, app } = await open({ active: 'second' })
    app.http.open(CONTENT_WAIT).succeed({ records: contents(10) })
    await flush()
    model.handleColumnClick(TABS[1].columns[1])
    settle(app.http.open(CONTENT_DONE) as never)
    await flush()
    expect([model.state.list, model.state.empty, model.footer()]).toEqual([[], false, ''])
    model.onReachBottom()
    expect(app.http.open(CONTENT_DONE).fields).toMatchObject({ state: 'CHECKED', paging: { pageNum: 1 } })
  })

  it('rows that are not records are left out', async () => {
    const { model, app } = await open({ active: 'second' })
    // recordsOf takes out null and 'x' before the pager sees the rows, so code that reads a field
    // of a row can count on an object.
    app.http.open(CONTENT_WAIT).succeed({ records: [null, 'x', ...contents(2)] })
    await flush()
    expect(model.state.list.map((r) => r.contentId)).toEqual(['c0', 'c1'])
  })
})

describe('the approval inbox view', () => {
  it('draws a row again when a refresh replaced its record; a shown row cannot be changed in place', async () => {
    const { model, app, close } = await open()
    app.http.open(WAIT).succeed({ waitCheckList: { records: [{ accountId: 'a1', customerName: '张三', departmentChecked: 'WAIT_FOR' }] } })
    await flush()
    const root = document.createElement('div')
    const view = createApp(ApproveView, { model })
    view.mount(root)
    await flush()
    const names = () => [...root.querySelectorAll('.approve-row')].map((row) => row.textContent)
    expect(names().join()).toContain('张三')
    // Rows are frozen through the `frozen` paging option, and writing to a frozen object throws a
    // TypeError in a module's strict mode. A change therefore has to come as a new record.
    expect(() => {
      ;(model.state.settleInList[0] as { customerName: string }).customerName = '改在原处'
    }).toThrow(TypeError)
    // The new record has the same accountId, so the view has to react to the replaced object and
    // cannot rely on a new id.
    model.onPullDownRefresh()
    app.http.open(WAIT).succeed({ waitCheckList: { records: [{ accountId: 'a1', customerName: '李四', departmentChecked: 'WAIT_FOR' }] } })
    await flush()
    expect(names().join()).toContain('李四')
    view.unmount()
    close()
  })
})

/*
 * Checks, on a fresh fake app for each case, which endpoint and state code a column of the
 * approval inbox sends, and how the stored user's role shapes the department filter. `open` stores
 * the user before opening the screen, because the first show reads it and then sends the
 * department and list requests.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import approve, { type AreaName, type DepartmentRecord } from './approve'

const PATH = 'pages/mine/approve'
const DEPARTMENTS = 'manage/user/get/departments/for/webreport'

async function open(active: AreaName, roleType = 'GROUP_MANAGER') {
  const app = createFakeApp({ storage: { currentUser: { customerName: '周敏', roleType } } })
  return openScreen(approve, { path: PATH, query: { active }, app })
}

describe('each column of the inbox asks for its own state', () => {
  it.each<[AreaName, string, string, Record<string, string>]>([
    ['first', '待审批', 'userApproval/getWaitCheckList', { departmentChecked: 'WAIT_FOR' }],
    ['first', '已通过', 'userApproval/getCheckedList', { departmentChecked: 'CHECKED' }],
    ['first', '未通过', 'userApproval/getCheckedList', { departmentChecked: 'REFUSAL' }],
    ['second', '待审批', 'content/getWaitCheckContentList', { state: 'SUBMIT' }],
    ['second', '已通过', 'content/queryApprovedList', { state: 'CHECKED' }],
    ['second', '未通过', 'content/queryApprovedList', { state: 'VETO' }],
  ])('%s area, "%s": %s with %j', async (active, label, endpoint, fields) => {
    const { model, app } = await open(active)
    const column = model.area().columns.find((c) => c.label === label)!
    // The waiting column is already selected on opening, so its request comes from the first show;
    // the others need the tap.
    if (label !== '待审批') void model.handleColumnClick(column)
    const sent = app.http.to(endpoint).at(-1)!
    expect(sent.fields).toMatchObject({ ...fields, paging: { pageNum: 1, pageSize: 10 } })
  })
})

describe('the department filter follows the stored user', () => {
  // One answer serves both rules. The department manager's rule drops id '0', takes units from
  // `chirldrens` and leaves '202' as an entry of its own. The other rule keeps departmentType 10
  // and finds units by parentId among the outer records, so '202' goes under '2' and the nested
  // '201' does not appear.
  const ANSWER: DepartmentRecord[] = [
    { departmentId: '0', departmentName: '全部', departmentType: 10 },
    {
      departmentId: '2',
      departmentName: '智能制造事业部',
      departmentType: 10,
      chirldrens: [{ departmentId: '201', departmentName: '研发中心', parentId: '2', departmentType: 20 }],
    },
    { departmentId: '202', departmentName: '生产管理部', parentId: '2', departmentType: 20 },
  ]

  it.each([
    ['DEPARTMENT_MANAGER', [['智能制造事业部', ['研发中心']], ['生产管理部', []]]],
    ['GROUP_MANAGER', [['全部', []], ['智能制造事业部', ['生产管理部']]]],
  ])('a %s gets %j', async (roleType, expected) => {
    const { model, app } = await open('second', roleType)
    app.http.open(DEPARTMENTS).succeed(ANSWER)
    await flush()
    expect(model.state.organizeList.map((e) => [e.name, e.child.map((c) => c.name)])).toEqual(expected)
  })

  it('is read again when the screen shows again, so another user signed in meanwhile gets theirs', async () => {
    const { model, app } = await open('second', 'GROUP_MANAGER')
    app.storage.setJson('currentUser', { roleType: 'DEPARTMENT_MANAGER' })
    // onShow puts the stored user into the state before it sends anything, so no flush is needed
    // here.
    model.onShow?.()
    expect(model.state.user).toEqual({ roleType: 'DEPARTMENT_MANAGER' })
  })
})

import { reactive } from 'vue'
import type { ApiEndpoints } from '../../config/api'
import { definePage, type Query } from '../../context'
import type { CurrentUser } from '../../session/store'
import { STORAGE_KEYS } from '../../session/keys'
import { isRecord, recordsOf } from '../../utils/answers'
import { DEPARTMENT_RULES, departmentLine } from '../../utils/department'
import { createPaging, createPagingClock, type PageRequest } from '../../utils/paging'

export type AreaName = 'first' | 'second'

export interface Column {
  label: string
  code: string
  value: number
}

export interface Area {
  name: AreaName
  label: string
  columns: Column[]
}

export const TABS: readonly Area[] = [
  {
    name: 'first',
    label: '入驻申请审批',
    columns: [
      { label: '待审批', code: 'WAIT_FOR', value: 0 },
      { label: '已通过', code: 'CHECKED', value: 1 },
      { label: '未通过', code: 'REFUSAL', value: 2 },
    ],
  },
  {
    name: 'second',
    label: 'Quenlo提交审批',
    columns: [
      { label: '待审批', code: 'SUBMIT', value: 0 },
      { label: '已通过', code: 'CHECKED', value: 1 },
      { label: '未通过', code: 'VETO', value: 2 },
    ],
  },
]

export const ONLY_WAITING = '只有[待审批]状态才能进行审批'
export const DETAILS_PAGE = '/pages/mine/approveDetails'

export interface DepartmentRecord {
  departmentId: string
  departmentName: string
  parentId?: string
  departmentType?: number | string
  chirldrens?: DepartmentRecord[] | null
}

export interface FilterEntry {
  id: string
  name: string
  child: FilterEntry[]
}

export interface AccountApplication {
  accountId: string
  avatarUrl?: string
  customerName?: string
  mobile?: string
  departmentName?: string
  directlyDepartmentName?: string
  businessDivisionName?: string
  showCheckTime?: string
  departmentChecked?: string
}

export interface ContentSubmission {
  contentId: string
  avatarUrl?: string
  submitterName?: string
  mobile?: string
  directlyDepartmentName?: string
  businessDivisionName?: string
  contentTitle?: string
  createTime?: string
  state?: string
}

interface RowsPage<T> {
  records?: T[] | null
}

export type StatusColour = 'grey' | 'blue' | 'red' | ''

/** The endpoint of a list request, chosen by the selected column's code at the moment of the request. */
export function listEndpoint(api: ApiEndpoints, area: AreaName, code: string): string {
  if (area === 'first') return code === 'WAIT_FOR' ? api.approve.getWaitCheckList : api.approve.getCheckedList
  return code === 'SUBMIT' ? api.my.getWaitCheckContentList : api.my.queryApprovedList
}

const TOP_LEVEL = 10
const isTopLevel = (d: DepartmentRecord) => Number(d.departmentType) === TOP_LEVEL
const toEntry = (d: DepartmentRecord, child: FilterEntry[] = []): FilterEntry => ({ id: d.departmentId, name: d.departmentName, child })

/** The two-level department filter from the `departments` answer; the role decides how it is read. */
export function buildOrganizeList(departments: readonly DepartmentRecord[], roleType: string | undefined): FilterEntry[] {
  const valid = departments.filter((d): d is DepartmentRecord => d != null && typeof d === 'object')
  if (roleType === 'DEPARTMENT_MANAGER') {
    return valid
      .filter((d) => d.departmentId !== '0')
      .map((d) =>
        toEntry(
          d,
          (d.chirldrens ?? []).filter((c) => c.parentId === d.departmentId && !isTopLevel(c)).map((c) => toEntry(c)),
        ),
      )
  }
  return valid.filter(isTopLevel).map((top) => toEntry(top, findChild(valid, top.departmentId)))
}

export function findChild(departments: readonly DepartmentRecord[], id: string): FilterEntry[] {
  return departments.filter((d) => d.parentId === id && !isTopLevel(d)).map((d) => toEntry(d))
}

/** The picker's own first row of each column: no filter at that level. */
export const ALL_DEPARTMENTS = '全部'
const allRow = (): FilterEntry => ({ id: '', name: ALL_DEPARTMENTS, child: [] })

/** The picker's two columns with the first column at `top`: each headed by "全部", then the departments. */
export function pickerColumns(organizeList: readonly FilterEntry[], top: number): [FilterEntry[], FilterEntry[]] {
  const entry = top > 0 ? organizeList[top - 1] : undefined
  return [
    [allRow(), ...organizeList],
    [allRow(), ...(entry?.child ?? [])],
  ]
}

/**
 * The two department ids a request sends for the picker rows. Row 0 of a column is "全部" (no filter
 * at that level) and row n the n-th department, so every unit can be chosen on its own; under "全部"
 * in the first column there is no unit to choose.
 */
export function departmentIds(organizeList: readonly FilterEntry[], [top, sub]: readonly number[]): [string, string] {
  const entry = top > 0 ? organizeList[top - 1] : undefined
  if (!entry) return ['', '']
  return [entry.id, sub > 0 ? (entry.child[sub - 1]?.id ?? '') : '']
}

/** The waiting column names the unit applied for; the decided ones the unit the account was placed in. */
export function applicationDepartment(row: AccountApplication, waiting: boolean): string {
  return departmentLine(waiting ? row.departmentName : row.directlyDepartmentName, row.businessDivisionName, DEPARTMENT_RULES.inboxRow)
}

export function contentDepartment(row: Pick<ContentSubmission, 'directlyDepartmentName' | 'businessDivisionName'>): string {
  return departmentLine(row.directlyDepartmentName, row.businessDivisionName, DEPARTMENT_RULES.inboxRow)
}

const ACCOUNT_STATUS: Record<string, [string, StatusColour]> = {
  WAIT_FOR: ['待审批', 'grey'],
  CHECKED: ['已通过', 'blue'],
  REFUSAL: ['未通过', 'red'],
}
const CONTENT_STATUS: Record<string, [string, StatusColour]> = {
  SUBMIT: ['待审批', 'grey'],
  CHECKED: ['已通过', 'blue'],
  VETO: ['未通过', 'red'],
}

export function getSettleInStatus(code: string | undefined): { text: string; colour: StatusColour } {
  const [text, colour] = ACCOUNT_STATUS[code ?? ''] ?? ['-', '']
  return { text, colour }
}

export function getStatus(code: string | undefined): { text: string; colour: StatusColour } {
  const [text, colour] = CONTENT_STATUS[code ?? ''] ?? ['', '']
  return { text, colour }
}

export default definePage((ctx) => {
  const { ajax, api, helpers, nav, page, storage } = ctx

  const state = reactive({
    activeName: 'first' as AreaName,
    activeIndex: 0,
    activeColumn: 0,
    activeChildrenStatus: '',
    empty: false,
    currentPage: 1,
    currentSize: 10,
    settleInList: [] as Readonly<AccountApplication>[],
    list: [] as Readonly<ContentSubmission>[],
    organizeList: [] as FilterEntry[],
    currentOrganizeList: [[], []] as [FilterEntry[], FilterEntry[]],
    departmentIndex: [0, 0] as [number, number],
    user: null as CurrentUser | null,
  })
  // The areas share the counter and the end flag, so they share a clock: an answer sent before the
  // latest restart belongs to an area, column, filter or refresh the user has left, and is dropped.
  const options = { form: { kind: 'page' }, counter: 'currentPage', end: 'empty', clock: createPagingClock(), frozen: true } as const
  const pagingOf = {
    first: createPaging<typeof state, Readonly<AccountApplication>>(state, { ...options, list: 'settleInList' }),
    second: createPaging<typeof state, Readonly<ContentSubmission>>(state, { ...options, list: 'list' }),
  }
  let shown = false

  const area = () => TABS[state.activeIndex]

  function load(request: PageRequest | null) {
    if (!request) return Promise.resolve()
    const name = state.activeName
    const code = state.activeChildrenStatus
    const [top, division] = departmentIds(state.organizeList, state.departmentIndex)
    const url = listEndpoint(api, name, code)
    const body =
      name === 'first'
        ? { departmentChecked: code, ...request.fields, queryDirectlyDepartmentId: top, queryBusinessDivisionId: division }
        : { state: code, ...request.fields, subDirectlyDepartmentId: top, subBusinessDivisionId: division }
    return ajax<Record<string, unknown> | null>('POST', url, body)
      .then((answer) => {
        const holder: unknown = name === 'first' && code === 'WAIT_FOR' && isRecord(answer) ? answer.waitCheckList : answer
        const rows = isRecord(holder) ? (holder as RowsPage<unknown>).records : undefined
        // Without its rows the answer is no page; the pager decides what stays shown.
        pagingOf[name].apply(request, Array.isArray(rows) ? recordsOf<never>(rows) : undefined)
      })
      // The request client has told the user; a later page that failed is asked for again.
      .catch(() => pagingOf[name].failed(request))
      .finally(() => page.stopPullDownRefresh())
  }

  /** `changed`: another area, column or filter, whose list must not show the rows of before. */
  function resetData(changed = false) {
    state.currentSize = 10
    return load(pagingOf[state.activeName].restart({ changed: changed === true }))
  }

  const getSettleInData = () => load(state.empty ? null : pagingOf.first.current())
  const getData = () => load(state.empty ? null : pagingOf.second.current())

  function getOrganizeList() {
    return ajax<DepartmentRecord[] | null>('POST', api.user.departments, {})
      .then((answer) => {
        state.organizeList = buildOrganizeList(recordsOf<DepartmentRecord>(answer), state.user?.roleType)
        state.currentOrganizeList = pickerColumns(state.organizeList, state.departmentIndex[0])
      })
      // Without the departments the filter offers nothing; the list itself still loads.
      .catch(() => {})
  }

  function columnChange({ column, value }: { column: number; value: number }) {
    if (column !== 0) return
    state.currentOrganizeList = pickerColumns(state.organizeList, value)
  }

  function departmentChange(rows: readonly number[]) {
    const next: [number, number] = [Number(rows[0]) || 0, Number(rows[1]) || 0]
    if (next[0] === state.departmentIndex[0] && next[1] === state.departmentIndex[1]) return
    state.departmentIndex = next
    return resetData(true)
  }

  function selectArea(index: number) {
    state.activeIndex = index
    state.activeName = TABS[index].name
    state.activeColumn = 0
    state.activeChildrenStatus = TABS[index].columns[0].code
  }

  function handleClick(name: AreaName) {
    const index = TABS.findIndex((t) => t.name === name)
    if (index < 0) return
    selectArea(index)
    return resetData(true)
  }

  function handleColumnClick(column: Column) {
    state.activeColumn = column.value
    state.activeChildrenStatus = column.code
    return resetData(true)
  }

  function handleDetails(row: AccountApplication | ContentSubmission) {
    if (state.activeName === 'first') {
      if (state.activeChildrenStatus !== 'WAIT_FOR') return helpers.alert(ONLY_WAITING)
      nav.navigateTo(`${DETAILS_PAGE}?id=${encodeURIComponent((row as AccountApplication).accountId)}&active=first`)
      return
    }
    const content = row as ContentSubmission
    if (content.state !== 'SUBMIT') return helpers.alert(ONLY_WAITING)
    nav.navigateTo(`${DETAILS_PAGE}?id=${encodeURIComponent(content.contentId)}&active=second`)
  }

  function footer() {
    return pagingOf[state.activeName].footer()
  }

  return {
    state,
    tabs: TABS,
    area,
    footer,
    getOrganizeList,
    findChild,
    columnChange,
    departmentChange,
    getSettleInData,
    getData,
    resetData,
    handleClick,
    handleColumnClick,
    handleDetails,
    getSettleInStatus,
    getStatus,
    onLoad(query: Query) {
      const index = TABS.findIndex((t) => t.name === query.active)
      state.activeIndex = Math.max(0, index)
      state.activeName = TABS[state.activeIndex].name
    },
    onShow() {
      state.user = storage.getJson<CurrentUser>(STORAGE_KEYS.currentUser) ?? null
      if (!shown) {
        // The user is read first, so the filter is built by the right rule when the answer comes.
        shown = true
        void getOrganizeList()
        state.activeChildrenStatus = area().columns[0].code
        return state.activeName === 'first' ? getSettleInData() : getData()
      }
      // Back from a detail or the background: the selected column afresh from its first page.
      return resetData()
    },
    onPullDownRefresh: () => resetData(),
    onReachBottom() {
      return load(pagingOf[state.activeName].advance())
    },
  }
})

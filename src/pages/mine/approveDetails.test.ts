/*
 * Runs the approval detail screen against a fake app in which a request stays open until the test
 * answers or fails it, so a moment such as "decided before the record came" can be held still. The
 * `active` query picks what is under test: `first` loads an account application and decides it on
 * the spot, `second` loads a content item and hands the decision to a reason screen. The tables at
 * the top call the exported text helpers directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import approveDetails, { applicationDepartmentLine, contentDepartmentLine, typeTexts } from './approveDetails'

const PATH = 'pages/mine/approveDetails'
const ACCOUNT = 'userApproval/getAccountById'
const CONTENT = 'content/queryContentById'
const DECIDE = 'manage/user/approval'

const TYPES = [
  { code: 'IDEAS', desc: '金点子', childrenDtoList: [{ code: 'IDEAS_TECH', desc: '技术创新' }] },
  { code: 'NEWS', desc: '新闻公告', childrenDtoList: [] },
]
const OSS = { domainName: 'https://oss.test/', filePath: 'velloran/' }

/**
 * A given `storage` replaces the default as a whole, so passing `{}` removes the cached types and
 * the `_ossConfValue` entry together.
 */
async function open(query: Record<string, string>, storage: Record<string, unknown> = { contentTypeDtoList: TYPES, _ossConfValue: OSS }) {
  const app = createFakeApp({ storage })
  return openScreen(approveDetails, { path: PATH, query, app })
}

describe('approval detail', () => {
  it.each([
    [{ departmentName: '甲', businessDivisionName: '乙' }, '甲-乙'],
    [{ departmentName: '', businessDivisionName: '乙' }, '乙'],
    [{ departmentName: '甲' }, '甲'],
    [{}, ''],
  ])('account department line of %j is "%s" (no 游客 here)', (info, line) => {
    expect(applicationDepartmentLine(info)).toBe(line)
  })

  it.each([
    [{ directlyDepartmentName: '甲', businessDivisionName: '乙' }, '甲-乙'],
    [{ directlyDepartmentName: '甲', businessDivisionName: '' }, '甲'],
  ])('content department line of %j is "%s"', (info, line) => {
    expect(contentDepartmentLine(info)).toBe(line)
  })

  // The rows separate two kinds of missing name: a sub-type code that its type does not list gives
  // an empty text, while a missing sub-type or an unknown type gives "暂无类型".
  it.each([
    ['IDEAS', 'IDEAS_TECH', '金点子', '技术创新'],
    ['IDEAS', '', '金点子', '暂无类型'],
    ['IDEAS', 'OTHER', '金点子', ''],
    ['NEWS', 'X', '', '暂无类型'],
  ])('type %s / %s reads "%s" / "%s" (news is not offered)', (type, sub, title, name) => {
    // Drops NEWS the way `moduleList` does, which is why the NEWS row finds no type and gets an
    // empty title.
    const module = TYPES.filter((t) => t.code !== 'NEWS')
    expect(typeTexts(module, type, sub)).toEqual({ title, childrenTypeName: name })
  })

  it('loads content in order: image addresses, shown attachment names, type texts, title', async () => {
    const { model, app } = await open({ id: '7', active: 'second' })
    expect(app.http.open(CONTENT).fields).toEqual({ contentId: '7' })
    app.http.open(CONTENT).succeed({
      contentTitle: '点子',
      contentType: 'IDEAS',
      childrenType: 'IDEAS_TECH',
      images: ['velloran/a.png'],
      annexList: ['velloran/1766@方案.pdf', 'velloran/2@a@b.pdf', 'plain.pdf'],
      submitTime: '',
    })
    await flush()
    expect(model.state.info?.images).toEqual(['https://oss.test/velloran/a.png'])
    expect(model.state.info?.annexList).toEqual(['方案.pdf', 'b.pdf', 'plain.pdf'])
    expect(model.state).toMatchObject({ title: '金点子', childrenTypeName: '技术创新' })
    expect(app.titles).toEqual(['审批金点子'])
    expect(model.submitTimeText()).toBe('暂无时间')
  })

  it('without a type cache the title is "审批" and the category "暂无类型"', async () => {
    const { model, app } = await open({ id: '7', active: 'second' }, {})
    app.http.open(CONTENT).succeed({ contentType: 'IDEAS', childrenType: 'IDEAS_TECH' })
    await flush()
    expect(model.state.childrenTypeName).toBe('暂无类型')
    expect(app.titles).toEqual(['审批'])
  })

  it.each([
    [1, true, '审核成功！'],
    [0, false, '已拒绝'],
  ] as const)('decides an account (%s) at once, before its record came, and opens a fresh inbox above the list', async (pass, checked, toast) => {
    // The account request is deliberately left unanswered: deciding needs only the id from the
    // query, not the loaded record.
    const { model, app } = await open({ id: '8', active: 'first' })
    expect(app.http.to(ACCOUNT)).toHaveLength(1)
    model.handleApprove(pass)
    // The second tap arrives while the first request is still open and must not send another one.
    model.handleApprove(pass)
    expect(app.http.to(DECIDE)).toHaveLength(1)
    expect(app.http.open(DECIDE).fields).toEqual({ accountIdAudited: '8', departmentChecked: checked })
    app.http.open(DECIDE).succeed(null)
    await flush()
    expect(app.ui.lastToast).toBe(toast)
    expect(app.navigations).toEqual([{ op: 'redirectTo', url: '/pages/mine/approve?active=first', delta: 1 }])
    // Only the content path sets a title, so an account screen leaves the title list empty.
    expect(app.titles).toEqual([])
  })

  it('a failed account decision shows only the facade message and stays; the control works again', async () => {
    const { model, app } = await open({ id: '8', active: 'first' })
    void model.handleApprove(1)
    app.http.open(DECIDE).failBusiness('该申请已处理，无需重复审批')
    await flush()
    // Comparing the whole list also proves that the screen adds no second message of its own.
    expect(app.ui.toasts).toEqual(['该申请已处理，无需重复审批'])
    expect(app.navigations).toEqual([])
    void model.handleApprove(1)
    // The count reaches two only because the failure released the guard against double submission.
    expect(app.http.to(DECIDE)).toHaveLength(2)
  })

  it.each([
    [1, '1'],
    [0, '0'],
  ] as const)('content: control %s opens the reason screen with result %s, sending nothing', async (pass, result) => {
    const { model, app } = await open({ id: '7', active: 'second' })
    model.handleApprove(pass)
    expect(app.navigations).toEqual([{ op: 'navigateTo', url: `./reason?id=7&active=second&result=${result}` }])
    expect(app.http.to(DECIDE)).toEqual([])
  })

  it('asks for nothing without an id or with an unknown area', async () => {
    // The first query stops at the missing id; the second has an id, but its area matches neither
    // branch of `onLoad`.
    for (const query of [{ active: 'first' }, { id: '1', active: 'third' }] as Record<string, string>[]) {
      const { app } = await open(query)
      expect(app.http.requests).toEqual([])
    }
  })

  it.each([
    ['first', ACCOUNT],
    ['second', CONTENT],
  ])('area %s: a failed load leaves the screen empty without a rejection', async (active, path) => {
    const { model, app } = await open({ id: '7', active })
    const rejections: unknown[] = []
    const onRejection = (reason: unknown) => rejections.push(reason)
    process.on('unhandledRejection', onRejection)
    app.http.open(path).failTransport()
    await flush()
    // Node reports an unhandled rejection only after the microtasks have drained, so a timer turn
    // is needed before the list can be trusted to be complete.
    await new Promise((resolve) => setTimeout(resolve, 0))
    process.off('unhandledRejection', onRejection)
    expect(rejections).toEqual([])
    expect(model.state.info).toBeNull()
  })

  it('fields that are not texts are shown as empty, lists that are not lists as none', async () => {
    const { model, app } = await open({ id: '7', active: 'second' })
    // One answer covers several kinds of bad value: an object becomes an empty text, the number 5
    // becomes "5", a bare string in place of a list gives no images, and the 3 inside the
    // attachment list is dropped.
    app.http.open(CONTENT).succeed({ contentTitle: '标题', submitAccountName: {}, contentBody: 5, images: 'a.png', annexList: [3, 'p/x@简历.pdf'] })
    await flush()
    expect(model.state.info).toMatchObject({ contentTitle: '标题', submitAccountName: '', contentBody: '5', images: [], annexList: ['简历.pdf'] })
  })
})

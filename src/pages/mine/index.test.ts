/*
 * Covers the personal centre in two halves: what it shows for a given user, role and cache, and
 * what happens to local data when the account is left. Each test seeds a fake app's storage before
 * the screen opens, because the screen takes its user, role and types from there. Requests stay
 * open until answered, which lets the tests tell a sign-out that does not wait for the server from
 * a cancellation that does. The second half then inspects the stores, the restart count and the
 * dialogs.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import article from '../common/article'
import mine, { CANCEL_NOT_CONFIRMED } from './index'

const PATH = 'pages/mine/index'
const STATS = 'content/queryMyContentStatistics'
const LOGOUT = 'user/loginOut'
const CANCEL = 'manage/user/edit/account/frozen'
const TYPES = [
  { code: 'IDEAS', desc: '金点子' },
  { code: 'NEWS', desc: '新闻公告' },
  { code: 'DEMAND', desc: '需求提出' },
]
const USER = {
  accountId: 42,
  customerName: '刘晓雯',
  state: 'CHECKED',
  departmentName: '智能制造事业部',
  businessDivisionName: '研发中心',
  avatarUrl: 'http://b.test/velloran/a.png',
}

/**
 * `user` is merged over `USER`, so a row names only the fields it changes. `types` is `unknown` so
 * that a test can also store something that is not a list, such as an empty string.
 */
async function open({ user = {}, roleType = 'GENERAL', types = TYPES as unknown }: { user?: object; roleType?: string; types?: unknown } = {}) {
  const app = createFakeApp({
    storage: { currentUser: { ...USER, ...user }, roleType, contentTypeDtoList: types, cookieKey: 'VLRN_SESSION', cookieValue: 'v', fileType: 'pdf' },
  })
  const screen = await openScreen(mine, { path: PATH, app })
  return screen
}

describe('personal centre: what it shows', () => {
  it.each([
    ['an avatar with "wCheck" unchanged', { avatarUrl: 'http://b.test/a.png?x-oss-process=style/wCheck' }, 'http://b.test/a.png?x-oss-process=style/wCheck'],
    ['any other with the 200×200 fill', {}, 'http://b.test/velloran/a.png?x-oss-process=image/resize,m_fill,h_200,w_200'],
  ])('%s', async (_case, user, shown) => {
    const { model } = await open({ user })
    expect(model.view.avatar).toBe(shown)
  })

  // A department without a division reads "游客" here, unlike the approval detail screen, where the
  // same input shows the department.
  it.each([
    ['both', { departmentName: '总部', businessDivisionName: '研发' }, '总部-研发'],
    ['the division alone', { departmentName: '', businessDivisionName: '研发' }, '研发'],
    ['the department alone', { departmentName: '总部', businessDivisionName: '' }, '游客'],
    ['neither', { departmentName: undefined, businessDivisionName: undefined }, '游客'],
  ])('department text with %s', async (_case, user, text) => {
    const { model } = await open({ user })
    expect(model.view.department).toBe(text)
  })

  // The card and the entry follow different rules. BOSS gets the list even as a refused "游客", but
  // never the card in these rows; the three manager roles get both the card and the form. For
  // GENERAL the form disappears once the department is "游客", whether the state is WAIT_FOR or
  // CHECKED.
  it.each([
    ['BOSS', 'CHECKED', '集团总部', false, 'list'],
    ['SUPER_ADMIN', 'CHECKED', '集团总部', true, 'form'],
    ['GROUP_MANAGER', 'CHECKED', '集团总部', true, 'form'],
    ['DEPARTMENT_MANAGER', 'CHECKED', '智能制造事业部', true, 'form'],
    ['GENERAL', 'CHECKED', '智能制造事业部', false, 'form'],
    ['GENERAL', 'WAIT_FOR', '游客', false, null],
    ['GENERAL', 'CHECKED', '游客', false, null],
    ['BOSS', 'REFUSAL', '游客', false, 'list'],
    ['TOURIST', 'CHECKED', '集团总部', false, 'form'],
  ])('%s in state %s of %s: approval card %s, recommendation entry %s', async (roleType, state, departmentName, approval, entry) => {
    const { model, app } = await open({ roleType, user: { state, departmentName } })
    expect(model.view.showApproval).toBe(approval)
    expect(model.view.recommendation).toBe(entry)
    // Called even when there is no entry, to show that the operation itself refuses to navigate
    // and does not rely on the button being hidden.
    model.openRecommendation()
    const target = { list: '/pages/mine/selfRecommendationList', form: '/pages/mine/selfRecommendation' }
    expect(app.navigations).toEqual(entry ? [{ op: 'navigateTo', url: target[entry as 'list' | 'form'] }] : [])
  })

  it.each([
    ['the cached types without NEWS, in order', TYPES, ['IDEAS', 'DEMAND']],
    ['an empty list without a cache', '', []],
  ])('"我的发起" lists %s', async (_case, types, codes) => {
    const { model, app } = await open({ types })
    expect(model.state.moduleList.map((t) => t.code)).toEqual(codes)
    // The empty case has no first entry to open, so the navigation check applies only to a filled
    // list.
    if (codes.length) {
      model.openModule(model.state.moduleList[0])
      expect(app.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/mine/initiate?code=IDEAS' })
    }
  })

  it('the counts come from the statistics through numberToK; a failure keeps them', async () => {
    const { model, app } = await open()
    app.http.open(STATS).succeed({ thumbsUpNum: 12, commentNum: 1234, readNum: 0, waitCheckedNum: 56789 })
    await flush()
    // The short forms cut the decimals instead of rounding: 56789 / 10000 is 5.6789 and shows as
    // "5.6w", where rounding would give "5.7w".
    expect(model.view.counts).toEqual({ support: '12', comment: '1.2k', read: '0', approve: '5.6w' })
    model.onShow()
    app.http.open(STATS).respond(500, '')
    await flush()
    // `state` holds the raw number and `view` the formatted text, so the kept value is compared
    // with 12, not "12".
    expect(model.state.support).toBe(12)
  })

  it('counts that are not numbers count as 0', async () => {
    const { model, app } = await open()
    // A numeric text such as "12" is not accepted as a number either. The object whose `toString`
    // is not a function would throw in a plain conversion to number or text, so the type has to be
    // tested before anything is converted.
    app.http.open(STATS).succeed({ thumbsUpNum: [{}], commentNum: '12', readNum: { toString: false }, waitCheckedNum: null })
    await flush()
    expect(model.view.counts).toEqual({ support: '0', comment: '0', read: '0', approve: '0' })
  })

  it('every show fetches the statistics again and re-reads the avatar only', async () => {
    const { model, app } = await open()
    // Both the avatar and the name change in storage, so the test can tell a re-read of one field
    // from a reload of the whole user.
    app.storage.setJson('currentUser', { ...USER, avatarUrl: 'http://b.test/new.png', customerName: '别人' })
    model.onShow()
    // Opening the screen already fetched once; the explicit `onShow` makes it two.
    expect(app.http.to(STATS)).toHaveLength(2)
    expect(model.state.user.avatarUrl).toBe('http://b.test/new.png')
    expect(model.state.user.customerName).toBe('刘晓雯')
  })

  it.each([
    ['onNavigationBarButtonTap', '/pages/mine/information'],
    ['openInfo', '/pages/common/personInfo'],
    ['openApproval', '/pages/mine/approve'],
    ['openVersion', '/pages/common/version'],
    ['openAbout', '/pages/common/about'],
    ['openFeedback', '/pages/common/userFeedback'],
    ['openProtocol', '/pages/common/protocol'],
    ['openPrivacy', '/pages/common/protocol2'],
  ] as const)('%s pushes %s', async (operation, url) => {
    // The row names the operation to call, and each one must push exactly one page without a
    // request having been answered first.
    const { model, app } = await open()
    ;(model[operation] as (button?: { index: number }) => void)({ index: 0 })
    expect(app.navigations).toEqual([{ op: 'navigateTo', url }])
  })

  it.each([
    ['THUMBS_UP', '/pages/mine/history?operateType=THUMBS_UP'],
    ['COMMENT', '/pages/mine/history?operateType=COMMENT'],
    ['READ', '/pages/mine/history?operateType=READ'],
  ] as const)('the count of %s opens its footprints', async (type, url) => {
    const { model, app } = await open()
    model.openHistory(type)
    expect(app.navigations).toEqual([{ op: 'navigateTo', url }])
  })
})

describe('personal centre: leaving the account', () => {
  it('signing out asks first; "取消" does nothing', async () => {
    const { model, app } = await open()
    // The answer is the index of the pressed button: 1 is "取消" in the list `['确认', '取消']`.
    app.ui.confirmAnswers.push(1)
    await model.handleLogout()
    expect(app.ui.calls.find((c) => c.op === 'nativeConfirm')).toEqual({
      op: 'nativeConfirm',
      options: { message: '确认退出当前用户?', title: '提示', buttons: ['确认', '取消'] },
    })
    expect(app.http.to(LOGOUT)).toEqual([])
    expect(app.restarts).toBe(0)
  })

  it('"确认" sends logout without waiting, clears everything, keeps only "agreeAndUse" and restarts', async () => {
    const { model, app } = await open()
    await model.handleLogout()
    // `handleLogout` has already finished although this request is still open, which proves that
    // leaving does not depend on the server's answer.
    const logout = app.http.open(LOGOUT)
    // The session cookie must still be on the request, so it has to be sent before the stores are
    // cleared.
    expect(logout.request.headers.cookie).toBe('VLRN_SESSION=v')
    expect(logout.fields).toEqual({})
    expect(app.restarts).toBe(1)
    // The whole store is compared, so any other key left behind fails the test too.
    expect([...app.plainStore.data.entries()]).toEqual([['agreeAndUse', 'true']])
    expect([...app.secretStore.data.entries()]).toEqual([])
  })

  it.each([
    ['sign-out', (model: Awaited<ReturnType<typeof open>>['model']) => model.handleLogout()],
    ['cancellation', async (model: Awaited<ReturnType<typeof open>>['model']) => {
      await model.handleCancel()
    }],
  ])('%s takes the kept forms along, also what a form still open has not written yet', async (_, leave) => {
    const { model, app } = await open()
    // Answers the cancellation in advance, so that `handleCancel` can be awaited directly; the
    // sign-out row makes no use of it.
    app.http.reply(CANCEL, null)
    const comment = await openScreen(article, { path: 'pages/common/article', query: { id: '5' }, app })
    comment.model.state.comment = '写了一半'
    await flush()
    // Pausing makes the open article write its unfinished comment. The edit after it is then newer
    // than the stored copy, so both a written and a pending draft exist when the account is left.
    app.lifecycle.pause()
    comment.model.state.comment = '写了一大半'
    await flush()
    await leave(model)
    // The restart closes every page.
    comment.close()
    // Runs the work still waiting after the page has closed, since a late write could otherwise
    // bring a draft back after the clearing.
    await app.runAll()
    expect([...app.plainStore.data.keys()].filter((key) => key.startsWith('kept'))).toEqual([])
  })

  it('cancelling sends the account and, on success, clears everything without "agreeAndUse"', async () => {
    const { model, app } = await open()
    const done = model.handleCancel()
    // Lets the steps before the request finish; without this the cancellation request would not be
    // open yet.
    await flush()
    const cancel = app.http.open(CANCEL)
    expect(cancel.fields).toEqual({ frozen: true, frozenAccountId: 42 })
    cancel.succeed(null)
    await done
    expect(app.restarts).toBe(1)
    // Stricter than signing out, where "agreeAndUse" survives: after a cancellation the plain
    // store must be completely empty.
    expect([...app.plainStore.data.entries()]).toEqual([])
    expect(app.ui.calls.filter((c) => c.op === 'nativeAlert')).toEqual([])
  })

  it('cancelling freezes the account whose session it sends, even when the stored record names another', async () => {
    const app = createFakeApp({ storage: { currentUser: { ...USER, accountId: 7, customerName: '孙丽娟' }, cookieKey: 'VLRN_SESSION', cookieValue: 'session-of-2' } })
    app.services.session.login({ ...USER, accountId: 2, cookieKey: 'VLRN_SESSION', cookieValue: 'session-of-2' })
    // Overwrites only the stored user record after the login, so storage names account 7 while the
    // session belongs to account 2. Taking the id from storage would freeze an account other than
    // the one the cookie belongs to.
    app.storage.setJson('currentUser', { ...USER, accountId: 7 })
    const { model } = await openScreen(mine, { path: PATH, app })
    void model.handleCancel()
    await flush()
    const cancel = app.http.open(CANCEL)
    expect(cancel.request.headers.cookie).toBe('VLRN_SESSION=session-of-2')
    expect(cancel.fields).toEqual({ frozen: true, frozenAccountId: 2 })
  })

  it.each([
    ['signing out', async (screen: Awaited<ReturnType<typeof open>>) => screen.model.handleLogout()],
    [
      'a cancellation',
      async (screen: Awaited<ReturnType<typeof open>>) => {
        const done = screen.model.handleCancel()
        await flush()
        screen.app.http.open(CANCEL).succeed(null)
        await done
      },
    ],
  ])('%s removes what was kept for reading without a network', async (_case, leave) => {
    const screen = await open()
    // Fills one entry on each of the two shelves, so the sum of 0 at the end shows that both were
    // emptied.
    await screen.app.reading.put('feeds', '|RELEASE', { rows: [] })
    await screen.app.reading.put('articles', '7', { contentTitle: '节能' })
    await leave(screen)
    expect(screen.app.reading.shelves.feeds.size + screen.app.reading.shelves.articles.size).toBe(0)
  })

  it('a refused cancellation keeps the user signed in with the server\'s message', async () => {
    const { model, app } = await open()
    app.http.replyFailure(CANCEL, '账号已冻结')
    void model.handleCancel()
    await flush()
    expect(app.ui.lastToast).toBe('账号已注销')
    expect(app.restarts).toBe(0)
    // A refusal by the server means the account still exists, so the session must survive for the
    // user to carry on.
    expect(app.storage.getText('cookieValue')).toBe('v')
  })

  // In both rows the client cannot know whether the account was frozen. This is handled
  // differently from a refusal: the user is told that the cancellation is unconfirmed, and is then
  // signed out locally anyway.
  it.each([
    ['no answer', (r: ReturnType<typeof open> extends Promise<infer S> ? S : never) => r.app.http.open(CANCEL).failTransport()],
    ['a status of 502', (r: ReturnType<typeof open> extends Promise<infer S> ? S : never) => r.app.http.open(CANCEL).respond(502, '')],
  ])('a cancellation that got %s is said to be unconfirmed before the local sign-out', async (_case, fail) => {
    const screen = await open()
    const done = screen.model.handleCancel()
    await flush()
    fail(screen)
    await done
    const { app } = screen
    const alert = app.ui.calls.findIndex((c) => c.op === 'nativeAlert')
    // If no alert was raised, `findIndex` gives -1 and the entry is undefined, so this comparison
    // also fails when the dialog is missing.
    expect(app.ui.calls[alert]).toEqual({ op: 'nativeAlert', options: { message: CANCEL_NOT_CONFIRMED, title: '提示', button: '确定' } })
    expect(app.restarts).toBe(1)
    // The session is gone locally even though the server never confirmed the cancellation.
    expect(app.storage.getText('cookieValue')).toBe('')
  })
})

/*
 * Checks from two sides that a closed page no longer acts: real screens run in a fake shell, and a
 * small probe page is opened on its own. The shell cases compare the page stack, the requests and
 * the notices after a page has left. The probe cases call its methods around `close` and read what
 * the fake app recorded. Delayed steps run when a test calls `advance` or `runAll`, so a page can
 * be closed while they are still pending.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../tests/fakes/app'
import { startShell, type FakeShell } from '../../tests/fakes/shell'
import { handBack } from '../../tests/fakes/handBack'
import { definePage } from '../context'

/**
 * `never[]` parameters let methods of any signature fit the record; `form` is optional because
 * some screens keep their fields directly in `state`.
 */
type Model = Record<string, (...args: never[]) => unknown> & { state: Record<string, unknown> & { form?: Record<string, unknown> } }

/**
 * Answers both the password login and the later refresh of the user record.
 */
const USER = { accountId: 5, customerName: '周敏', mobile: '13800000005', state: 'CHECKED', roleType: 'GENERAL', cookieKey: 'VLRN_SESSION', cookieValue: 'abc' }
/**
 * The reset screen takes these keys as its form; the forget screen stores `code` as `verify_code`,
 * so its row copies them one by one.
 */
const RESET = { mobile: '13800000007', code: '123456', password: 'new-pass', tokenId: 'rt' }

/**
 * Screens that navigate a pause after a success notice: how to open one, bring it to that notice,
 * and which stack the back key leaves. A screen added later that does the same is one more row.
 */
const PAUSED: Array<{ screen: string; open: string[]; succeed(shell: FakeShell): void | Promise<void>; after: string[] }> = [
  {
    screen: 'login (back leaves the app during "登录成功")',
    open: [],
    // Login is the entry page, so nothing is opened first and going back empties the stack.
    async succeed(shell) {
      const model = shell.model<Model>('pages/common/login')
      Object.assign(model.state.form!, { mobile: '13800000005', password: 'secret' })
      model.state.protocolChecked = true
      // Not awaited: the call cannot finish before the request below is answered.
      void model.formSubmit()
      // The request follows the password digest.
      await flush()
      shell.app.http.open('user/passwordLogin').succeed(USER)
    },
    after: [],
  },
  {
    screen: 'reset',
    open: ['/pages/common/reset'],
    async succeed(shell) {
      const model = shell.model<Model>()
      Object.assign(model.state.form!, RESET)
      model.formSubmit()
      // The request follows the password digest.
      await flush()
      shell.app.http.open('user/passwordRetConfirm').succeed(null)
    },
    after: ['pages/common/login'],
  },
  {
    screen: 'forget',
    open: ['/pages/common/forget'],
    async succeed(shell) {
      const model = shell.model<Model>()
      Object.assign(model.state, { mobile: RESET.mobile, verify_code: RESET.code, password: RESET.password, tokenId: RESET.tokenId })
      model.updatePassword()
      // The request follows the password digest.
      await flush()
      shell.app.http.open('user/passwordRetConfirm').succeed(null)
    },
    after: ['pages/common/login'],
  },
  {
    screen: 'self-recommendation',
    open: ['/pages/common/about', '/pages/mine/selfRecommendation'],
    // No digest here: the request is looked up right after the submit, with no flush, so it has to
    // be sent in the same step.
    succeed(shell) {
      const model = shell.model<Model>()
      Object.assign(model.state.form!, { title: '自荐', content: '简介' })
      // The picker is opened first, then completed by hand, so the file is attached before the
      // form is submitted.
      model.getFile()
      shell.app.attachments.complete(handBack('p/1@cv.pdf', 'cv.pdf'))
      void model.formSubmit()
      shell.app.http.open('recommendSelf/submit/self/recommend').succeed(null)
    },
    after: ['pages/common/login', 'pages/common/about'],
  },
  {
    screen: 'my recommendation',
    open: ['/pages/common/about', '/pages/my/myrecommend/myrecomm'],
    succeed(shell) {
      const model = shell.model<Model>()
      Object.assign(model.state, { ideaTitle: '自荐', ideaContent: '简介' })
      model.getfile()
      shell.app.attachments.complete(handBack('p/1@cv.pdf', 'cv.pdf'))
      void model.handleCommit()
      shell.app.http.open('recommendSelf/submit/self/recommend').succeed(null)
    },
    after: ['pages/common/login', 'pages/common/about'],
  },
]

describe('a closed page stays closed', () => {
  // The order matters: the success answer starts the pause, the flush lets the notice appear, and
  // only then does the back key close the page, with the navigation still pending.
  it.each(PAUSED)('$screen: back during the pause is the last step; the pending navigation never comes', { timeout: 20_000 }, async ({ open, succeed, after }) => {
    const shell = await startShell()
    for (const url of open) await shell.open(url)
    await succeed(shell)
    await flush()
    shell.back()
    await flush()
    expect(shell.stack()).toEqual(after)
    // Counted after the back key, so the slices below hold only what the rest of the pause adds.
    const sent = shell.app.http.requests.length
    const notices = shell.app.ui.calls.length

    await shell.app.runAll()
    expect(shell.stack()).toEqual(after)
    expect(shell.app.http.requests.slice(sent).map((r) => r.path)).toEqual([])
    expect(shell.app.ui.calls.slice(notices)).toEqual([])
  })

  it('a page that leaves as it opens (the stored-session shortcut) still gets there, once', async () => {
    const shell = await startShell(createFakeApp({ storage: { cookieKey: 'VLRN_SESSION', cookieValue: 'abc' } }))
    expect(shell.stack()).toEqual(['pages/index/index'])
    // One request for the home content shows that the home page was opened once; the stack alone
    // would not reveal a repeated switch.
    expect(shell.app.http.to('content/index')).toHaveLength(1)
    // What it started on its way out still runs: the user record is refreshed and stored.
    shell.app.http.open('user/refreshUserInformation').succeed(USER)
    shell.app.http.open('common/conf/oss').succeed({ confValue: '{"bucket":"b"}' })
    await shell.app.runAll()
    expect(shell.app.storage.getJson('currentUser')).toMatchObject({ customerName: '周敏' })
    expect(shell.app.storage.getText('_ossConfValue')).toBe('{"bucket":"b"}')
  })
})

describe('leaving from onLoad', () => {
  it('a page whose onLoad navigates gets there through its own context', async () => {
    // Navigation passes only while the page's scope is alive, so the scope must already be open
    // when `onLoad` runs.
    const leaving = definePage((ctx) => ({ onLoad: () => ctx.nav.switchTab('/pages/index/index') }))
    const shell = await startShell(createFakeApp(), { screens: { 'pages/common/login': leaving } })
    expect(shell.stack()).toEqual(['pages/index/index'])
  })
})

describe('leaving by going back', () => {
  it('a page that leaves opens the next page in the same step, and nothing after it has gone', async () => {
    let later: (() => void) | undefined
    const leaving = definePage((ctx) => ({
      decide() {
        ctx.nav.redirectTo('/pages/common/protocol')
        // Kept for after the redirect, which has closed this page by then; the same `ctx.nav` must
        // now ignore the call, so the privacy page never joins the stack.
        later = () => ctx.nav.navigateTo('/pages/common/privacy')
      },
    }))
    const shell = await startShell(createFakeApp(), { screens: { 'pages/common/login': definePage(() => ({})), 'pages/common/about': leaving } })
    await shell.open('/pages/common/about')
    shell.model<{ decide(): void }>('pages/common/about').decide()
    await flush()
    later!()
    await flush()
    expect(shell.stack()).toEqual(['pages/common/login', 'pages/common/protocol'])
  })
})

describe('what a page started dies with it', () => {
  // Each method starts one kind of thing through the page's context, so a test can start it, close
  // the page and see what is left.
  const probe = definePage((ctx) => ({
    every: () => ctx.timers.setInterval(() => ctx.helpers.toast('tick'), 1000),
    later: () => ctx.timers.setTimeout(() => ctx.nav.navigateTo('/pages/common/about'), 1000),
    // If the page closes first, this promise never settles, so neither toast appears, not even the
    // "no" of a cancelled dialog.
    ask: () => ctx.ui.showModal({ content: '确定?' }).then(({ confirm }) => ctx.helpers.toast(confirm ? 'yes' : 'no')),
    wait: () => ctx.ui.showWaiting('下载中'),
    load: () => ctx.ui.showLoading({ title: '提交中…', mask: true }),
    listen: () => ctx.events.on('return', () => ctx.helpers.toast('heard')),
    pick: () => ctx.images.choose({ count: 2, sizeType: ['original'], sourceType: ['album'] }),
  }))

  // Toasts are passed on without a check of the scope, unlike the page's other notices and
  // dialogs.
  it('a notice shown after the page closed still reaches the user', async () => {
    const { app, close, ctx } = await openScreen(probe, { path: 'pages/common/about' })
    close()
    ctx.helpers.alert('草稿删除成功')
    expect(app.ui.toasts).toEqual(['草稿删除成功'])
  })

  it('timers, navigation and event listeners go quiet', async () => {
    const { model, app, close } = await openScreen(probe, { path: 'pages/common/about' })
    model.every()
    model.later()
    model.listen()
    // Reaching 1000 ms fires both timers: the interval toasts "tick" once and the timeout
    // navigates once. The event then adds "heard".
    app.timers.advance(1000)
    app.events.emit('return')
    expect(app.ui.toasts).toEqual(['tick', 'heard'])
    expect(app.navigations).toHaveLength(1)

    close()
    // The timeout has already fired, but the interval would go on for good; closing has to clear
    // it for the count to reach 0.
    expect(app.timers.pending).toBe(0)
    // After the close a new timeout is not scheduled at all; the caller gets -1 as its id.
    model.later()
    app.events.emit('return')
    await app.runAll()
    expect(app.ui.toasts).toEqual(['tick', 'heard'])
    expect(app.navigations).toHaveLength(1)
  })

  it('an open dialog closes with its page and its answer is dropped; the waiting and loading indicators go', async () => {
    const { model, app, close } = await openScreen(probe, { path: 'pages/common/about' })
    // Holds the dialog unanswered, so it is still open when the page closes.
    app.ui.holdDialogs = true
    void model.ask()
    model.wait()
    model.load()
    expect(app.ui.overlays.count).toBe(1)
    close()
    await app.runAll()
    expect(app.ui.aborted).toBe(1)
    expect(app.ui.overlays.count).toBe(0)
    expect(app.ui.toasts).toEqual([])
    // The order follows the page's cleanup: the dialog is aborted, which records no call here,
    // then the waiting indicator closes, then loading is hidden because this page owns it.
    expect(app.ui.calls.map((c) => c.op)).toEqual(['showModal', 'showWaiting', 'showLoading', 'waitingClose', 'hideLoading'])
  })

  it('a page leaves the loading indicator of the page that showed it last alone', async () => {
    const app = createFakeApp()
    // Both pages share one app and therefore one `ui`, the key under which the owner of the
    // loading indicator is remembered. The second `load` takes ownership over, so closing the
    // first page hides nothing.
    const first = await openScreen(probe, { path: 'pages/common/about', app })
    const second = await openScreen(probe, { path: 'pages/common/about', app })
    first.model.load()
    second.model.load()
    first.close()
    expect(app.ui.loading).toBe('提交中…')
    second.close()
    expect(app.ui.loading).toBeNull()
  })

  it('pictures the page chose are let go when it closes', async () => {
    const { model, app, close } = await openScreen(probe, { path: 'pages/common/about' })
    app.images.choices.push([{ path: 'blob:1', size: 1 }, { path: 'blob:2', size: 1 }])
    // Awaited so that both paths are held by the page before it closes; closing in the middle of a
    // choice takes another path, where the promise never settles.
    await model.pick()
    close()
    expect(app.images.released.sort()).toEqual(['blob:1', 'blob:2'])
  })
})

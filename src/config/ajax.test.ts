/*
 * Exercises the ajax client against a fake app that records the requests sent and lets a test
 * answer them by hand. A test fires a call, picks the request by its path, succeeds or fails it,
 * then awaits `flush` so that promise callbacks have run before the assertions. The checks read
 * the traces left in the fake (toasts, loading state, pull-down stops, restarts, stored keys)
 * beside the outcome of the promise. Each test builds its own app, so a client that has met "#401"
 * and drops later answers cannot affect the next test.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush } from '../../tests/fakes/app'
import { keepForm, keptFormKeys } from '../session/keptForms'

function setup(storage: Record<string, unknown> = {}) {
  const app = createFakeApp({ storage })
  const { ajax, api } = app.services
  return { app, ajax, api }
}

/** Follows a promise without ever letting it throw into the test. */
function track<T>(promise: Promise<T>) {
  // This one object is returned at once and changed later by the callbacks, so read it after
  // `flush`; "pending" then means that neither callback has run.
  const seen: { value?: T; reason?: unknown; outcome: 'pending' | 'resolved' | 'rejected' } = { outcome: 'pending' }
  promise.then(
    (value) => Object.assign(seen, { value, outcome: 'resolved' }),
    (reason) => Object.assign(seen, { reason, outcome: 'rejected' }),
  )
  return seen
}

describe('ajax wire form', () => {
  it('posts the fields as JSON, "{}" when there are none', async () => {
    const { app, ajax, api } = setup()
    // The calls need no await: the client hands the request to the HTTP layer before it returns
    // its promise. All four values must end up as an empty record, since the client takes fields
    // only from a non-empty value of type object.
    for (const data of [undefined, null, '', {}] as const) ajax('POST', api.user.logout, data)
    ajax('POST', api.index.list, { pageNum: 1, keyWord: '点子' })
    const bodies = app.http.requests.map((r) => r.request.body)
    expect(bodies).toEqual(['{}', '{}', '{}', '{}', '{"pageNum":1,"keyWord":"点子"}'])
    expect(app.http.requests[0].request.headers['content-type']).toBe('application/json')
  })

  it('sends GET fields as a query string and none for an empty record', () => {
    const { app, ajax, api } = setup()
    ajax('GET', api.index.oss)
    // `URLSearchParams` writes the blank as "+", and the number 3 goes through `String`, which
    // gives "a=1+2&b=3".
    ajax('GET', api.index.oss, { a: '1 2', b: 3 })
    expect(app.http.requests.map((r) => r.request.url)).toEqual([
      'http://facade.test/vlrn-facade-app/common/conf/oss',
      'http://facade.test/vlrn-facade-app/common/conf/oss?a=1+2&b=3',
    ])
    expect(app.http.requests[0].request.body).toBeUndefined()
  })

  // Both halves must be non-empty for a header to be sent; a lone key, a lone value or an empty
  // key gives none, rather than a broken "=abc".
  it.each([
    [{ cookieKey: 'SID', cookieValue: 'abc' }, { cookie: 'SID=abc' }],
    [{ cookieKey: 'SID' }, {}],
    [{ cookieValue: 'abc' }, {}],
    [{ cookieKey: '', cookieValue: 'abc' }, {}],
  ])('cookie header from %o', (stored, expected) => {
    const { app, ajax, api } = setup(stored)
    ajax('GET', api.index.oss)
    const { cookie } = app.http.requests[0].request.headers
    expect(cookie === undefined ? {} : { cookie }).toEqual(expected)
  })

  it('uses the 60 s time-out and never retries', async () => {
    const { app, ajax, api } = setup()
    const seen = track(ajax('POST', api.user.logout))
    // A transport failure takes the rejection branch of the client, which passes the reason on
    // unchanged.
    app.http.open('user/loginOut').failTransport('request:fail timeout')
    await flush()
    expect(app.http.requests).toHaveLength(1)
    expect(app.http.requests[0].request.timeoutMs).toBe(60000)
    expect(seen).toMatchObject({ outcome: 'rejected', reason: { errMsg: 'request:fail timeout' } })
  })
})

describe('ajax outcome table', () => {
  // Derived from `setup`, so the type of an opened request follows the fake without being
  // imported.
  type Answer = (r: ReturnType<ReturnType<typeof setup>['app']['http']['open']>) => void
  // Loading and pull-down are separate columns because two failures differ: an empty 200 body and
  // a missing answer hide the loading indicator but neither toast nor stop the pull-down. Success
  // touches no indicator, which leaves hiding it to the caller. In the "账号已冻结，冻结原因：离职" row only
  // the first "冻结" becomes "注销".
  const cases: Array<{
    name: string
    answer: Answer
    toast: string | null
    loadingHidden: boolean
    pullStopped: boolean
    outcome: 'resolved' | 'rejected' | 'pending'
  }> = [
    { name: '200 success', answer: (r) => r.succeed({ id: 7 }), toast: null, loadingHidden: false, pullStopped: false, outcome: 'resolved' },
    { name: '200 success without result', answer: (r) => r.respond(200, '{"success":true}'), toast: null, loadingHidden: false, pullStopped: false, outcome: 'resolved' },
    { name: '200 business failure', answer: (r) => r.failBusiness('账号已冻结，冻结原因：离职'), toast: '账号已注销，冻结原因：离职', loadingHidden: true, pullStopped: true, outcome: 'pending' },
    { name: 'business failure without message', answer: (r) => r.failBusiness(), toast: '服务异常,请联系管理员!', loadingHidden: true, pullStopped: true, outcome: 'pending' },
    { name: 'status 500 with an envelope', answer: (r) => r.respond(500, '{"success":false,"errorMsg":"内部错误"}'), toast: '服务异常,请联系管理员!', loadingHidden: true, pullStopped: true, outcome: 'rejected' },
    { name: 'status 502 without body', answer: (r) => r.respond(502, ''), toast: '服务异常,请联系管理员!', loadingHidden: true, pullStopped: true, outcome: 'rejected' },
    { name: '200 without body', answer: (r) => r.respond(200, ''), toast: null, loadingHidden: true, pullStopped: false, outcome: 'rejected' },
    { name: '200 with a body that is not JSON', answer: (r) => r.respond(200, '<html>'), toast: '服务异常,请联系管理员!', loadingHidden: true, pullStopped: true, outcome: 'rejected' },
    { name: '200 with JSON that is not an envelope', answer: (r) => r.respond(200, '[1,2]'), toast: '服务异常,请联系管理员!', loadingHidden: true, pullStopped: true, outcome: 'rejected' },
    { name: 'no answer', answer: (r) => r.failTransport(), toast: null, loadingHidden: true, pullStopped: false, outcome: 'rejected' },
  ]

  it.each(cases)('$name', async ({ answer, toast, loadingHidden, pullStopped, outcome }) => {
    const { app, ajax, api } = setup()
    // Shown before the call, so that a null `loading` afterwards proves the client hid it.
    app.ui.showLoading({ title: '提交中…' })
    const seen = track(ajax('POST', api.index.list, {}))
    answer(app.http.open('content/index'))
    await flush()
    expect(app.ui.toasts).toEqual(toast === null ? [] : [toast])
    expect(app.ui.loading === null).toBe(loadingHidden)
    expect(app.pullDownStops > 0).toBe(pullStopped)
    // For a business failure "pending" is the wanted end: the client returns a promise that never
    // settles, so the success path of the caller does not run.
    expect(seen.outcome).toBe(outcome)
    expect(app.restarts).toBe(0)
  })

  it('resolves with result, and rejects a business failure with the envelope only when asked', async () => {
    const { app, ajax, api } = setup()
    const ok = track(ajax('POST', api.index.list))
    // The fourth argument is `rejectOnFailure`; without it this call would stay pending like the
    // business failures in the table above.
    const refused = track(ajax('POST', api.index.list, {}, true))
    // Both requests have the same path, so they are told apart by their position in sending order.
    app.http.to('content/index')[0].succeed({ records: [1] })
    app.http.to('content/index')[1].failBusiness('不行', 'E1')
    await flush()
    expect(ok.value).toEqual({ records: [1] })
    expect(refused).toMatchObject({ outcome: 'rejected', reason: { success: false, errorMsg: '不行', errorCode: 'E1' } })
  })

  it('replaces only the first "冻结"', async () => {
    const { app, ajax, api } = setup()
    // Left untracked without risk of an unhandled rejection, because a business failure without
    // `rejectOnFailure` never settles.
    ajax('POST', api.user.login)
    app.http.open('user/passwordLogin').failBusiness('冻结冻结')
    await flush()
    expect(app.ui.toasts).toEqual(['注销冻结'])
  })

  it('any failure hides the shared loading indicator even when another request showed it', async () => {
    const { app, ajax, api } = setup()
    app.ui.showLoading({ title: '登录中…' })
    ajax('POST', api.user.login)
    // The catch is needed because a transport failure does reject, and Vitest reports an unhandled
    // rejection as an error of the run.
    ajax('POST', api.index.list).catch(() => {})
    app.http.open('content/index').failTransport()
    await flush()
    expect(app.ui.loading).toBeNull()
  })
})

describe('ajax on "#401"', () => {
  it('toasts, clears storage, restarts, stops the indicators, and never handles answers still in flight', async () => {
    const { app, ajax, api } = setup({ cookieKey: 'SID', cookieValue: 'v', currentUser: { customerName: '王' }, fileType: 'pdf' })
    const first = track(ajax('POST', api.index.list))
    const second = track(ajax('POST', api.my.myStatistics))
    const third = track(ajax('POST', api.my.getMyMessageList))
    // Only the first of three open requests is answered, so the other two are still in flight when
    // the session ends.
    app.http.open('content/index').failBusiness('登录已失效', '#401')
    await flush()
    expect(app.ui.toasts).toEqual(['登录已失效'])
    expect(app.restarts).toBe(1)
    expect(app.pullDownStops).toBe(1)
    expect([...app.plainStore.data.keys(), ...app.secretStore.data.keys()]).toEqual([])

    // One late success and one late business failure: both meet the ended-session check before
    // their body is parsed, so the success does not resolve and the failure adds no toast.
    app.http.open('content/queryMyContentStatistics').succeed({ ideas: 3 })
    app.http.open('content/getMyMessageList').failBusiness('另一个错误')
    await flush()
    expect([first.outcome, second.outcome, third.outcome]).toEqual(['pending', 'pending', 'pending'])
    expect(app.ui.toasts).toEqual(['登录已失效'])
    expect(app.restarts).toBe(1)
  })

  it('keeps the forms kept unsent (text lost to an expired session is lost data), and nothing else', async () => {
    const { app, ajax, api } = setup({ cookieKey: 'SID', cookieValue: 'v', currentUser: { accountId: 9 }, roleType: 'GENERAL' })
    const form = keepForm(app, { account: '9', form: 'comment:5', accept: (v): v is string => typeof v === 'string' })
    form.change('写了一半')
    form.flush()
    // Listed before the session ends, so the later comparison sets what survived against what was
    // kept at this point.
    const kept = keptFormKeys(app.storage)
    track(ajax('POST', api.index.list))
    app.http.open('content/index').failBusiness('登录已失效', '#401')
    await flush()
    // Both sides are sorted because only the set of surviving keys matters, not which store holds
    // them or in what order.
    expect([...app.plainStore.data.keys(), ...app.secretStore.data.keys()].sort()).toEqual([...kept].sort())
    // Restores through a second `keepForm` call with the same account and form, not through the
    // handle that took the text.
    expect(keepForm(app, { account: '9', form: 'comment:5', accept: (v): v is string => typeof v === 'string' }).restore()).toBe('写了一半')
  })
})

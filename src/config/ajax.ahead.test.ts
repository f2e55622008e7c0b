/*
 * Pins down when a request sent ahead may stand in for a later one: same address, same fields,
 * same session, young enough, and not taken yet. Each test sends with ajax.ahead, then makes the
 * ordinary call and counts or answers the requests that reached the fake transport. Time comes
 * from a clock the test moves by hand, so the age limit is met to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush } from '../../tests/fakes/app'
import { AHEAD_MS, createAjax, type RequestFields } from './ajax'

const FEED = 'content/index'
const OSS = 'common/conf/oss'

function setup() {
  const app = createFakeApp({ storage: { cookieKey: 'VLRN_SESSION', cookieValue: 'one' } })
  let clock = 1_000_000
  const ajax = createAjax({ http: app.http, storage: app.storage, ui: app.ui, stopPullDownRefresh: () => {}, restart: () => {}, now: () => clock })
  // Other addresses are made by swapping the path inside the list address, so they keep its base.
  const url = (path: string) => app.services.api.index.list.replace(FEED, path)
  return { app, ajax, url, tick: (ms: number) => (clock += ms) }
}

/** The results a screen's calls resolve with, in call order. */
async function results(calls: Promise<unknown>[]) {
  await flush()
  return Promise.all(calls)
}

describe('answers asked for ahead', () => {
  const FIRST: RequestFields = { pageNum: 1, pageSize: 10, keyWord: '' }
  it.each<[string, 'GET' | 'POST', string, RequestFields, RequestFields]>([
    ['another page', 'POST', FEED, FIRST, { ...FIRST, pageNum: 2 }],
    ['another filter', 'POST', FEED, FIRST, { ...FIRST, keyWord: '节能' }],
    ['another query', 'GET', OSS, { v: '1' }, { v: '2' }],
  ])('are not taken by a request for %s to the same address', async (_case, method, path, ahead, asked) => {
    const { app, ajax, url } = setup()
    ajax.ahead(method, url(path), ahead)
    const call = ajax(method, url(path), asked)
    // Requests come in the order sent: the one ahead first, the screen's own second. Had the first
    // been taken, there would be no second to read fields from.
    const [early, own] = app.http.to(path)
    // GET fields travel in the query and come back as strings, while POST fields keep their types:
    // pageNum stays the number 2.
    expect(own.fields).toEqual(Object.fromEntries(Object.entries(asked).map(([k, v]) => [k, method === 'GET' ? String(v) : v])))
    // The early request is answered too, and first, so a call wrongly tied to it would resolve
    // with the wrong page.
    early.succeed('the page asked ahead')
    own.succeed('its own page')
    expect(await results([call])).toEqual(['its own page'])
  })

  it('is taken by the same request (same address, fields and session) once; the next one asks again', async () => {
    const { app, ajax, url } = setup()
    ajax.ahead('POST', url(FEED), FIRST)
    // A copy of the fields, so the match has to rest on their content and not on the same object.
    const first = ajax('POST', url(FEED), { ...FIRST })
    expect(app.http.to(FEED)).toHaveLength(1)
    app.http.open(FEED).succeed('ahead')
    expect(await results([first])).toEqual(['ahead'])
    void ajax('POST', url(FEED), FIRST)
    expect(app.http.to(FEED)).toHaveLength(2)
  })

  it('is not taken under another session', async () => {
    const { app, ajax, url } = setup()
    ajax.ahead('POST', url(FEED), FIRST)
    // The session changes between the two calls; handing over the first answer would show one
    // session's data in another.
    app.storage.setText('cookieValue', 'two')
    void ajax('POST', url(FEED), FIRST)
    expect(app.http.to(FEED).map((r) => r.request.headers.cookie)).toEqual(['VLRN_SESSION=one', 'VLRN_SESSION=two'])
  })

  // The limit is inclusive: at exactly AHEAD_MS the early answer is still taken, one millisecond
  // later a second request goes out.
  it.each([
    [AHEAD_MS, 1],
    [AHEAD_MS + 1, 2],
  ])('taken %i ms after it was asked for, it makes %i request(s) in all', (waited, requests) => {
    const { app, ajax, url, tick } = setup()
    ajax.ahead('POST', url(FEED), FIRST)
    tick(waited)
    void ajax('POST', url(FEED), FIRST)
    expect(app.http.to(FEED)).toHaveLength(requests)
  })

  it('a later ahead request lets go of stale ones only: a fresh one is still taken', async () => {
    const { app, ajax, url, tick } = setup()
    ajax.ahead('POST', url(FEED), FIRST)
    tick(AHEAD_MS / 2)
    ajax.ahead('POST', url('content/queryMyDraftList'), FIRST)
    // By the third ahead request the feed's is exactly AHEAD_MS old and the draft list's half
    // that, so both are still fresh. The two ordinary calls then add nothing and the transport has
    // seen three requests.
    tick(AHEAD_MS / 2)
    ajax.ahead('POST', url('content/queryMyContentList'), FIRST)
    void ajax('POST', url(FEED), FIRST)
    void ajax('POST', url('content/queryMyDraftList'), FIRST)
    expect(app.http.requests.map((r) => r.path)).toEqual([FEED, 'content/queryMyDraftList', 'content/queryMyContentList'])
  })

  it('a failed ahead answer is reported to the screen that takes it, not before', async () => {
    const { app, ajax, url } = setup()
    ajax.ahead('POST', url(FEED), FIRST)
    app.http.open(FEED).failTransport()
    // The failure settles here with no screen waiting for it, and the empty list of UI calls shows
    // that nothing was reported.
    await flush()
    expect(app.ui.calls).toEqual([])
    // The rejection is turned into a value, so it can be compared like any other result.
    const outcome = ajax('POST', url(FEED), FIRST).catch((failure: unknown) => failure)
    expect(await results([outcome])).toEqual([{ errMsg: 'request:fail' }])
  })
})

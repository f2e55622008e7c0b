// Every list screen against a connection that is gone and answers that carry no rows: the pull-down
// indicator always stops (while it turns the shell sends no further pull), a later pull asks again,
// and an answer without its rows changes neither the rows shown nor the end of the list.
import { describe, expect, it } from 'vitest'
import type { PageFactory, PageModel } from '../../src/context'
import { flush, openScreen, type FakeApp } from '../fakes/app'
import { authorApp } from '../fakes/authoring'
import feed from '../../src/pages/index/index'
import publish from '../../src/pages/publish/index'
import recommend from '../../src/pages/my/myrecommend/recommend'
import mylaunch from '../../src/pages/my/mylaunch/mylaunch'
import mydraft from '../../src/pages/my/mydraft/mydraft'
import myContentList from '../../src/pages/mine/myContentList/myContentList'
import information from '../../src/pages/mine/information'
import approve from '../../src/pages/mine/approve'
import history from '../../src/pages/mine/history'
import selfRecommendationList from '../../src/pages/mine/selfRecommendationList'
import initiate from '../../src/pages/mine/initiate'

type Screen = [name: string, factory: PageFactory<PageModel>, path: string, query?: Record<string, string>]

const LISTS: Screen[] = [
  ['home feed', feed, 'pages/index/index'],
  ['publish tab', publish, 'pages/publish/index'],
  ['recommendations', recommend, 'pages/my/myrecommend/recommend'],
  ['launches', mylaunch, 'pages/my/mylaunch/mylaunch'],
  ['drafts', mydraft, 'pages/my/mydraft/mydraft'],
  ['my ideas', myContentList, 'pages/mine/myContentList/myContentList'],
  ['messages', information, 'pages/mine/information'],
  ['approval inbox', approve, 'pages/mine/approve'],
  ['footprints', history, 'pages/mine/history', { operateType: 'READ' }],
  ['self-recommendations', selfRecommendationList, 'pages/mine/selfRecommendationList'],
  ['initiated', initiate, 'pages/mine/initiate'],
]

/**
 * Passing the request count taken before an action as from leaves just the unanswered requests
 * which that action sent.
 */
const openRequests = (app: FakeApp, from = 0) => app.http.requests.slice(from).filter((r) => !r.settled)

/** Pulls as the shell does: a pull while the indicator still turns sends nothing. */
function puller(app: FakeApp, model: PageModel) {
  let turning = false
  // The indicator counts as turning until pullDownStops differs from the count taken at the last
  // pull. With 3 stops at that pull, another pull returns false while the count is still 3 and
  // goes through at 4.
  let stopsAtPull = 0
  return () => {
    if (turning && app.pullDownStops === stopsAtPull) return false
    turning = true
    // Read before the handler runs, so a stop made synchronously inside onPullDownRefresh ends
    // this pull too.
    stopsAtPull = app.pullDownStops
    model.onPullDownRefresh?.()
    return true
  }
}

describe.each(LISTS)('%s', (_name, factory, path, query = {}) => {
  it('offline, a pull-down stops its indicator and the next pull asks again', async () => {
    const { model, app } = await openScreen(factory, { path, query, app: authorApp() })
    // What the opening left unanswered fails first, so the pulls meet a screen that is already
    // offline.
    for (const request of openRequests(app)) request.failTransport()
    await flush()
    const pull = puller(app, model)

    // The second attempt is the real check: pull returns true again only if the first stopped the
    // indicator, and requests go out again only if the failure left no loading state that blocks
    // them.
    for (const attempt of [1, 2]) {
      const before = app.http.requests.length
      expect(pull(), `pull ${attempt} reaches the screen`).toBe(true)
      const sent = openRequests(app, before)
      expect(sent.length, `pull ${attempt} sends`).toBeGreaterThan(0)
      // Counted after the pull and before the failures, so a stop made while the pull was being
      // sent does not satisfy the check below.
      const stops = app.pullDownStops
      for (const request of sent) request.failTransport()
      await flush()
      expect(app.pullDownStops, `pull ${attempt} stops the indicator`).toBeGreaterThan(stops)
    }
  })
})

type RowsScreen = [
  name: string,
  factory: PageFactory<PageModel>,
  path: string,
  query: Record<string, string>,
  endpoint: string,
  wrap: (rows: object[]) => object,
]

const ROWS_LISTS: RowsScreen[] = [
  ['publish tab', publish, 'pages/publish/index', {}, 'content/queryMyDraftList', (records) => ({ records })],
  ['messages', information, 'pages/mine/information', {}, 'content/getMyMessageList', (records) => ({ records })],
  ['approval inbox', approve, 'pages/mine/approve', {}, 'userApproval/getWaitCheckList', (records) => ({ waitCheckList: { records } })],
  ['footprints', history, 'pages/mine/history', { operateType: 'READ' }, 'contentExchange/queryReadOrCommentOrThumbs', (records) => ({ records })],
]

const tenRows = Array.from({ length: 10 }, (_, i) => ({ contentId: `c${i}`, accountId: `a${i}`, title: `t${i}`, state: 'SUBMIT', checkState: 'INIT' }))

describe.each(ROWS_LISTS)('%s, an answer without records', (_name, factory, path, query, endpoint, wrap) => {
  const shown = (model: PageModel) => {
    // A screen whose activeName is 'first' shows settleInList. One with another activeName, or
    // with none, shows list.
    const state = model.state as { list: object[]; settleInList?: object[]; activeName?: string }
    return (state.activeName === 'first' ? state.settleInList! : state.list).length
  }
  const footer = (model: PageModel) => (model.footer as () => string)()

  it.each([
    ['as the first page of a pull-down', (model: PageModel) => model.onPullDownRefresh?.()],
    ['as a later page', (model: PageModel) => model.onReachBottom?.()],
  ])('%s keeps the rows and the list open; the page is asked again', async (_case, ask) => {
    const { model, app } = await openScreen(factory, { path, query, app: authorApp() })
    app.http.open(endpoint).succeed(wrap(tenRows))
    await flush()
    // Other requests left from the opening fail here, so an older one to the same endpoint cannot
    // be taken for the one that ask sends.
    for (const request of openRequests(app)) request.failTransport()
    await flush()
    ask(model)
    const sent = app.http.open(endpoint)
    // The request succeeds, but the answer has neither records nor waitCheckList. This takes the
    // screen's success path, not its error path.
    sent.succeed({})
    await flush()
    expect([shown(model), footer(model)]).toEqual([10, ''])
    model.onReachBottom?.()
    // The new request must repeat the fields of the one answered without rows, so a page number
    // moved on by that answer fails here. Extra fields in the new request are allowed.
    expect(app.http.open(endpoint).fields).toMatchObject(sent.fields)
  })
})

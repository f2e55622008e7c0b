/*
 * Checks the idea list: offsets and footer over several pages, the screen each state opens, and
 * how a row is prepared for display. Requests are answered by hand through the authoring fake app.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../../tests/fakes/app'
import { authorApp } from '../../../../tests/fakes/authoring'
import myContentList from './myContentList'

const PATH = 'pages/mine/myContentList/myContentList'
const LIST = 'content/queryMyContentList'
const ideas = (n: number, checkState = 'CHECKED') =>
  Array.from({ length: n }, (_, i) => ({ contentId: String(i), contentTitle: `i${i}`, releaseTime: '2026-12-01 08:00:00', checkState, checkStateText: '通过', refuseReason: '' }))

describe('idea list', () => {
  // Three full pages leave the footer blank, because a full last page does not show that the list
  // has ended; a page of 4 or of 0 does.
  it.each([
    ['an empty first page', [0], '暂无更多！'],
    ['three full pages', [10, 10, 10], ''],
    ['three full pages and a page of 4', [10, 10, 10, 4], '暂无更多！'],
  ])('%s reads "%s"', async (_case, pages, footer) => {
    const { model, app } = await openScreen(myContentList, { path: PATH, app: authorApp() })
    for (const [at, size] of pages.entries()) {
      // The first page is requested by opening the screen, so only the later ones need the bottom
      // to be reached. The third page then begins at 2 * 10 = 20.
      if (at > 0) model.onReachBottom()
      expect(app.http.open(LIST).fields).toEqual({ contentType: 'IDEAS', beginIndex: at * 10, pageSize: 10 })
      app.http.open(LIST).succeed(ideas(size))
      await flush()
    }
    expect(model.footer()).toBe(footer)
  })

  it.each([
    ['CHECKED', '/pages/common/article?id=5'],
    ['SUBMIT', '/pages/common/article?id=5'],
    ['VETO', '/pages/common/editIdea?id=5'],
  ])('a %s idea opens %s', async (checkState, url) => {
    const { model, app } = await openScreen(myContentList, { path: PATH, app: authorApp() })
    // The row is handed over directly, so the first load can stay unanswered.
    model.handleDetails({ ...ideas(1, checkState)[0], contentId: '5' })
    expect(app.navigations).toEqual([{ op: 'navigateTo', url }])
  })

  it('keeps the date of the release time and frames the reason of a vetoed idea', async () => {
    const { model, app } = await openScreen(myContentList, { path: PATH, app: authorApp() })
    // Both rows are vetoed but only the first has a reason, hence true and then false below.
    app.http.open(LIST).succeed([{ ...ideas(1, 'VETO')[0], refuseReason: '来源未核实' }, ideas(1, 'VETO')[0]])
    await flush()
    expect(model.state.list[0].releaseTime).toBe('2026-12-01')
    expect(model.state.list.map(model.reasonShown)).toEqual([true, false])
    expect(model.stateTone(model.state.list[0])).toBe('red')
  })
})

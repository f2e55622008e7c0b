/*
 * Covers where a row of the initiated-content list leads and how the list pages by offset under a
 * type filter. The screen runs on the authoring fake app, and each request is answered by hand
 * before the next step.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../tests/fakes/app'
import { authorApp } from '../../../tests/fakes/authoring'
import initiate, { typeListTarget } from './initiate'

const PATH = 'pages/mine/initiate'
const LIST = 'content/queryMyInitiateContentList'
/**
 * The rows carry the type's Chinese name and not its code, which is what the glyph lookup at the
 * end relies on.
 */
const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ contentId: String(i), contentType: '提案改善', contentTitle: `p${i}`, readNum: 1, thumbsUpNum: 2, commentNum: 3, checkState: 'SUBMIT', showReleaseTime: '' }))

describe('type list', () => {
  it.each([
    ['CHECKED', '/pages/common/article?id=4'],
    ['VETO', '/pages/common/idea?id=4'],
    ['SUBMIT', null],
    ['INIT', null],
  ])('a %s item leads to %s', (checkState, target) => {
    expect(typeListTarget({ contentId: '4', checkState })).toBe(target)
  })

  // Ten rows fill the page, so the next request begins at 10. The two rows that follow fall short
  // of the page size of 10 and mark the end.
  it('opened with a code highlights it and asks for it first; the end stops loads until a chip or a pull-down', async () => {
    const { model, app } = await openScreen(initiate, { path: PATH, query: { code: 'PROPOSAL' }, app: authorApp() })
    expect(model.state.active).toBe('PROPOSAL')
    expect(model.state.moduleList.map((t) => t.code)).toEqual(['IDEAS', 'PROPOSAL', 'DEMAND', 'HATCH'])
    expect(app.http.open(LIST).fields).toEqual({ contentType: 'PROPOSAL', beginIndex: 0, pageSize: 10 })
    app.http.open(LIST).succeed(items(10))
    await flush()
    model.onReachBottom()
    expect(app.http.open(LIST).fields).toMatchObject({ beginIndex: 10 })
    app.http.open(LIST).succeed(items(2))
    await flush()
    expect(model.footer()).toBe('没有更多数据了~')
    model.onReachBottom()
    // Counts only requests still waiting for an answer, so the two already answered do not matter.
    expect(app.http.to(LIST, { open: true })).toHaveLength(0)
    // Choosing another type lifts the end mark and starts again at offset 0.
    void model.handleModule('IDEAS')
    expect(app.http.open(LIST).fields).toEqual({ contentType: 'IDEAS', beginIndex: 0, pageSize: 10 })
    app.http.open(LIST).succeed([])
    await flush()
    expect(model.footer()).toBe('暂无数据！')
  })

  it('a tap on a submitted item does nothing; state texts and glyphs by type', async () => {
    const { model, app } = await openScreen(initiate, { path: PATH, app: authorApp() })
    app.http.open(LIST).succeed(items(1))
    await flush()
    // The row is in state SUBMIT, for which typeListTarget gives null, so no navigation is
    // recorded.
    model.handleDetails(model.state.list[0])
    expect(app.navigations).toEqual([])
    expect(model.getStatus({ ...items(1)[0], checkState: 'CHECKED' })).toEqual({ text: '通过', tone: 'blue' })
    expect(model.glyph(model.state.list[0])).toBe('improve')
  })
})

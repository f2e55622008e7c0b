/*
 * Checks where a tapped record leads, what the list requests of the publish tab carry, and which
 * footer the answers produce. The screen tests open the page on a fake app, answer the open list
 * request, flush, and read the model; the record targets are tested on the plain function alone.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../tests/fakes/app'
import { authorApp } from '../../../tests/fakes/authoring'
import publish, { recordTarget } from './index'

const PATH = 'pages/publish/index'
const LIST = 'content/queryMyDraftList'
/**
 * Ids count up from `from`, so records(10) gives 0 to 9 and records(10, 10) gives 10 to 19. Two
 * pages built this way share no contentId, the field by which the list tells rows apart.
 */
const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ contentId: String(from + i), contentTitle: `t${from + i}`, checkState: 'SUBMIT' }))

const open = () => openScreen(publish, { path: PATH, app: authorApp() })

describe('publish tab', () => {
  it.each([
    ['CHECKED', '/pages/common/article?id=7'],
    ['VETO', '/pages/common/idea?id=7'],
    ['INIT', '/pages/common/idea?id=7'],
    ['SUBMIT', null],
    ['CANCELED', null],
  ])('a %s record leads to %s', (checkState, target) => {
    expect(recordTarget({ contentId: '7', checkState })).toBe(target)
  })

  it('loads page 1 of all states, shows "刚刚" for no release time, and the publish panel without news', async () => {
    const { model, app } = await open()
    expect(app.http.open(LIST).fields).toEqual({ contentType: '', paging: { pageNum: 1, pageSize: 10 }, state: '' })
    // An empty release time is treated like an absent one, hence the fixed text below instead of a
    // formatted date.
    app.http.open(LIST).succeed({ records: [{ contentId: '1', contentTitle: 'a', checkState: 'INIT', releaseTime: '' }] })
    await flush()
    expect(model.state.list[0].releaseTime).toBe('刚刚')
    expect(model.state.moduleList.map((t) => t.code)).toEqual(['IDEAS', 'PROPOSAL', 'DEMAND', 'HATCH'])
    expect(model.getStatus('VETO')).toEqual({ text: '未通过', tone: 'red' })
    model.handlePublish()
    model.handleColumn(2)
    expect(model.state.panel).toBe(false)
    expect(app.navigations).toEqual([{ op: 'navigateTo', url: '/pages/common/idea?index=2' }])
  })

  it('an empty first page reads "暂无数据！"; a full page then an empty one reads "没有更多数据了~", and the end sends nothing more', async () => {
    const { model, app } = await open()
    app.http.open(LIST).succeed({ records: [] })
    await flush()
    expect(model.footer()).toBe('暂无数据！')
    void model.handleStatus('SUBMIT')
    app.http.open(LIST).succeed({ records: records(10) })
    await flush()
    // Ten rows fill the page of 10, so the end is not known yet and the footer stays empty. Only
    // the empty second page settles it.
    expect(model.footer()).toBe('')
    model.onReachBottom()
    expect(app.http.open(LIST).fields).toEqual({ contentType: '', paging: { pageNum: 2, pageSize: 10 }, state: 'SUBMIT' })
    app.http.open(LIST).succeed({ records: [] })
    await flush()
    expect(model.state.list).toHaveLength(10)
    expect(model.footer()).toBe('没有更多数据了~')
    model.onReachBottom()
    // At the end this list sends nothing more, unlike the recommendation list, which asks again.
    expect(app.http.to(LIST, { open: true })).toHaveLength(0)
    model.onPullDownRefresh()
    // A pull-down starts over even after the end was reached, and it keeps the chosen filter.
    expect(app.http.open(LIST).fields).toMatchObject({ paging: { pageNum: 1 }, state: 'SUBMIT' })
  })

  it('coming back to the tab (after a save in the composer) reloads from page 1', async () => {
    const { model, app } = await open()
    app.http.open(LIST).succeed({ records: records(10) })
    await flush()
    model.onReachBottom()
    app.http.open(LIST).succeed({ records: records(10, 10) })
    await flush()
    model.onShow()
    // The answer replaces both loaded pages: one new record and nine old ones make 10 rows, where
    // 20 were shown before. Appending or merging would leave a longer list and fail the length
    // check.
    app.http.open(LIST).succeed({ records: [{ contentId: 'new', contentTitle: '新', checkState: 'SUBMIT' }, ...records(9)] })
    await flush()
    expect(model.state.list).toHaveLength(10)
    expect(model.state.list[0].contentId).toBe('new')
  })
})

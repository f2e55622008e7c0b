/*
 * Checks the launch list in two ways: the state line as a plain function, table by table, and the
 * page through a fake app whose stored role and answers each test chooses. The page tests follow
 * the tabs, the type sent with a request, the footer and the destination of a tapped item.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../../tests/fakes/app'
import { authorApp } from '../../../../tests/fakes/authoring'
import mylaunch, { launchStateLine } from './mylaunch'

const PATH = 'pages/my/mylaunch/mylaunch'
const LIST = 'content/queryMyInitiateContentList'

describe('launch list', () => {
  // The content type changes the wording of SUBMIT and CHECKED but not of VETO. INIT has no case
  // of its own and gives an empty text.
  it.each([
    ['毛遂自荐', 'SUBMIT', { text: '未读', vetoed: false }],
    ['毛遂自荐', 'CHECKED', { text: '已读', vetoed: false }],
    ['毛遂自荐', 'VETO', { text: '未选中', vetoed: true }],
    ['金点子', 'SUBMIT', { text: '审核中', vetoed: false }],
    ['金点子', 'CHECKED', { text: '选中', vetoed: false }],
    ['金点子', 'VETO', { text: '未选中', vetoed: true }],
    ['金点子', 'INIT', { text: '', vetoed: false }],
  ])('a %s in state %s shows %o', (contentType, checkState, line) => {
    expect(launchStateLine({ contentType, checkState })).toEqual(line)
  })

  it.each([
    ['GROUP_MANAGER', true],
    ['DEPARTMENT_MANAGER', true],
    ['GENERAL', false],
    ['SUPER_ADMIN', false],
  ])('a %s sees the news tab: %s', async (roleType, shown) => {
    const { model } = await openScreen(mylaunch, { path: PATH, app: authorApp({ roleType }) })
    expect(model.state.headerTitles.some((t) => t.code === 'NEWS')).toBe(shown)
    // The cached types are appended, so the two fixed tabs keep positions 0 and 1 for each role.
    expect(model.state.headerTitles.slice(0, 2).map((t) => t.desc)).toEqual(['最新', '毛遂自荐'])
  })

  it('a tab alone becomes selected and loads its type; icons, end texts and destinations follow the items', async () => {
    const { model, app } = await openScreen(mylaunch, { path: PATH, app: authorApp() })
    expect(app.http.open(LIST).fields).toEqual({ contentType: '', beginIndex: 0, pageSize: 10 })
    app.http.open(LIST).succeed([])
    await flush()
    // An empty answer ends the list as well, but the text for no items takes precedence over the
    // end text.
    expect(model.footer()).toBe('暂无对应数据！')
    void model.handleClickTitle(1)
    expect(model.state.headerTitles.filter((t) => t.selected).map((t) => t.code)).toEqual(['SELF_RECOMMEND'])
    expect(app.http.open(LIST).fields).toEqual({ contentType: 'SELF_RECOMMEND', beginIndex: 0, pageSize: 10 })
    const item = { contentId: '3', contentType: '毛遂自荐', contentTitle: '自荐', readNum: 0, thumbsUpNum: 0, commentNum: 0, checkState: 'VETO', showReleaseTime: '' }
    app.http.open(LIST).succeed([item])
    await flush()
    expect(model.footer()).toBe('没有更多数据了~')
    expect(model.icon(model.state.main[0])).toBe('four')
    // The same item goes to two places depending on its state: VETO leads to the editor, SUBMIT to
    // the article.
    model.handleDetails(model.state.main[0])
    model.handleDetails({ ...item, checkState: 'SUBMIT' })
    expect(app.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/common/editIdea?id=3' },
      { op: 'navigateTo', url: '/pages/common/article?id=3' },
    ])
  })
})

/*
 * Lists the content a user has launched, filtered by a row of type tabs. The selected tab's code
 * is held in the state, the row list reads it when building a request, and the answers fill the
 * rows, offset and end flag in that same state. Setting up the tabs and the first load happen
 * together on ready; after that a tab tap, a pull or a new show asks again.
 */
import { reactive } from 'vue'
import { definePage } from '../../../context'
import { cachedContentTypes, NEWS, ownItemTarget, type LaunchItem } from '../../../flows/contentTypes'
import { createOwnRowList } from '../../../flows/ownList'
import { STORAGE_KEYS } from '../../../session/keys'
import { FOOTER_TEXTS } from '../../../utils/paging'

export type { LaunchItem }

export const SELF_RECOMMEND_TEXT = '毛遂自荐'
export const NO_ITEMS = '暂无对应数据！'

/** The picture of each type (static/images/<name>.png). */
export const LAUNCH_ICONS: Record<string, string> = {
  金点子: 'one',
  提案改善: 'two',
  需求提出: 'three',
  [SELF_RECOMMEND_TEXT]: 'four',
  创客孵化: 'five',
  情报传递: 'six',
  新闻公告: 'seven',
}

export interface StateLine {
  text: string
  /** "未选中" and its reason. */
  vetoed: boolean
}

/**
 * Recommendations are worded as unread or read, other types as under review or selected. An
 * unknown state gives an empty text, not an error.
 */
export function launchStateLine(item: Pick<LaunchItem, 'contentType' | 'checkState'>): StateLine {
  const recommendation = item.contentType === SELF_RECOMMEND_TEXT
  switch (item.checkState) {
    case 'SUBMIT':
      return { text: recommendation ? '未读' : '审核中', vetoed: false }
    case 'CHECKED':
      return { text: recommendation ? '已读' : '选中', vetoed: false }
    case 'VETO':
      return { text: '未选中', vetoed: true }
    default:
      return { text: '', vetoed: false }
  }
}

const MANAGERS = ['GROUP_MANAGER', 'DEPARTMENT_MANAGER']

export default definePage((ctx) => {
  const { api, helpers, nav, storage } = ctx

  const state = reactive({
    headerTitles: [
      { desc: '最新', code: '', selected: true },
      { desc: SELF_RECOMMEND_TEXT, code: 'SELF_RECOMMEND', selected: false },
    ],
    main: [] as LaunchItem[],
    beginIndex: 0,
    pageSize: 10,
    contentType: '',
    NoDataFlag: false,
  })

  const list = createOwnRowList<typeof state, LaunchItem>(ctx, state, {
    counter: 'beginIndex',
    list: 'main',
    end: 'NoDataFlag',
    pageSize: state.pageSize,
    url: api.my.myInitiateContentList,
    // Evaluated through a function, so a tab change reaches the next request; a plain object would
    // keep the type from set-up.
    body: () => ({ contentType: state.contentType }),
    take: (item) => ({ ...item, showReleaseTime: helpers.showReleaseTime(item.showReleaseTime) }),
  })

  // Meant to run once per page, because it pushes the type tabs after the two fixed ones and a
  // second run would double them. The news type is left out unless the stored role is one of the
  // managers.
  function onReady() {
    const manager = MANAGERS.includes(storage.getText(STORAGE_KEYS.roleType))
    const types = cachedContentTypes(helpers).filter((t) => manager || t.code !== NEWS)
    state.headerTitles.push(...types.map((t) => ({ desc: t.desc, code: t.code, selected: false })))
    void list.refresh()
  }

  // The type must be set before the refresh, whose request body reads it. An index without a tab
  // deselects all tabs and falls back to the empty type.
  function handleClickTitle(index: number) {
    state.headerTitles.forEach((tab, at) => (tab.selected = at === index))
    state.contentType = state.headerTitles[index]?.code ?? ''
    return list.refresh()
  }

  // Stays empty until a request has been answered, so "no items" does not flash while the first
  // page loads. After that an empty list is tested before the end flag.
  function footer(): string {
    if (!list.status.answered) return ''
    if (state.main.length === 0) return NO_ITEMS
    return state.NoDataFlag ? FOOTER_TEXTS.end : ''
  }

  return {
    state,
    list,
    onReady,
    onShow: () => void list.reshow(),
    onPullDownRefresh: () => void list.refresh(),
    onReachBottom: () => void list.more(),
    getmyContentList: list.refresh,
    handleClickTitle,
    footer,
    stateLine: launchStateLine,
    // A type without a picture gives '' instead of undefined.
    icon: (item: LaunchItem) => LAUNCH_ICONS[item.contentType] ?? '',
    isRecommendation: (item: LaunchItem) => item.contentType === SELF_RECOMMEND_TEXT,
    handleDetails(item: LaunchItem) {
      nav.navigateTo(ownItemTarget(item))
    },
  }
})

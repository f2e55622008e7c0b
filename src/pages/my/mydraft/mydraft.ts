/*
 * Pages through the user's own drafts and opens one of them, or a new piece, in the editor.
 * Loading, showing, pulling down and reaching the bottom all go through one row list, which works
 * on the rows, offset and end flag in the page state. The menu is independent of it: it is filled
 * on ready and closed by an event heard from load to unload.
 */
import { reactive } from 'vue'
import { definePage } from '../../../context'
import { authoringTypes, type ContentTypeDto } from '../../../flows/contentTypes'
import { createOwnRowList } from '../../../flows/ownList'
import { textOf } from '../../../utils/answers'

export interface DraftItem {
  contentId: string
  contentType: string
  contentTitle: string
  showReleaseTime: string
}

export const EDITOR_PAGE = '/pages/common/editIdea'
export const NO_MORE_DRAFTS = '无更多草稿！'

export default definePage((ctx) => {
  const { api, events, helpers, nav } = ctx

  const state = reactive({
    list: [] as DraftItem[],
    beginIndex: 0,
    pageSize: 10,
    nodataFlag: false,
    modalstate: false,
    menuList: [] as ContentTypeDto[],
  })

  const list = createOwnRowList<typeof state, DraftItem>(ctx, state, {
    counter: 'beginIndex',
    list: 'list',
    end: 'nodataFlag',
    pageSize: state.pageSize,
    url: api.my.myDraftList,
    body: () => ({ contentType: '' }),
    // The date part of the time only.
    take: (d) => ({ ...d, showReleaseTime: textOf(d.showReleaseTime).split(' ')[0] }),
    idOf: (d) => d.contentId,
  })

  const closeMenu = () => {
    state.modalstate = false
  }
  // Unset until load has run, hence the optional call on unload.
  let unsubscribe: (() => void) | undefined

  return {
    state,
    list,
    onLoad() {
      unsubscribe = events.on('return', closeMenu)
      void list.refresh()
    },
    onShow: () => void list.reshow(),
    onReady() {
      state.menuList = authoringTypes(helpers)
    },
    onUnload: () => unsubscribe?.(),
    onPullDownRefresh: () => void list.refresh(),
    onReachBottom: () => void list.more(),
    getmyDraftList: list.refresh,
    // Depends on the end flag alone, so an ended list without rows shows the text too.
    footer: () => (state.nodataFlag ? NO_MORE_DRAFTS : ''),
    openMenu() {
      state.modalstate = true
    },
    closeMenu,
    // The editor receives the position in menuList, not a type code, so the order of that list
    // matters to it.
    handleMenu(index: number) {
      nav.navigateTo(`${EDITOR_PAGE}?index=${index}`)
    },
    handleDetails(item: DraftItem) {
      // Encoding keeps an id containing & or # within the one query value.
      nav.navigateTo(`${EDITOR_PAGE}?id=${encodeURIComponent(item.contentId)}`)
    },
  }
})

/*
 * Lists the user's own content of one type, with chips to switch the type. The paging lives in a
 * shared row list that works on this screen's state through the field names given to it. The
 * screen supplies the request body, the row conversion and the tap targets.
 */
import { reactive } from 'vue'
import { definePage } from '../../context'
import { authoringTypes, ownStateLook, TYPE_GLYPHS, type ContentTypeDto, type LaunchItem } from '../../flows/contentTypes'
import { createOwnRowList } from '../../flows/ownList'

/** Published pieces open in the article screen, vetoed ones in the composer; others stay put. */
export function typeListTarget(item: Pick<LaunchItem, 'contentId' | 'checkState'>): string | null {
  const id = encodeURIComponent(item.contentId)
  if (item.checkState === 'CHECKED') return `/pages/common/article?id=${id}`
  if (item.checkState === 'VETO') return `/pages/common/idea?id=${id}`
  return null
}

export default definePage((ctx) => {
  const { api, helpers, nav } = ctx

  const state = reactive({
    active: '',
    moduleList: [] as ContentTypeDto[],
    empty: false,
    currentPage: 0,
    currentSize: 10,
    list: [] as LaunchItem[],
  })

  // The counter, list and end options are names of fields in the state above, so renaming a field
  // there means changing it here as well.
  const list = createOwnRowList<typeof state, LaunchItem>(ctx, state, {
    counter: 'currentPage',
    list: 'list',
    end: 'empty',
    pageSize: state.currentSize,
    stopAtEnd: true,
    url: api.my.myInitiateContentList,
    // A function, so the type is read when a request is built; handleModule therefore sets the
    // active code before it refreshes.
    body: () => ({ contentType: state.active }),
    take: (item) => ({ ...item, showReleaseTime: helpers.showReleaseTime(item.showReleaseTime) }),
    idOf: (item) => item.contentId,
  })

  function handleModule(code: string) {
    state.active = code
    return list.refresh()
  }

  return {
    state,
    list,
    // Has to run before the first refresh in onReady, which sends the active code. Opened without
    // a code, the screen asks with an empty contentType and no chip matches.
    onLoad(query: { code?: string }) {
      state.active = query.code ?? ''
      state.moduleList = authoringTypes(helpers)
    },
    onReady: () => void list.refresh(),
    onShow: () => void list.reshow(),
    onPullDownRefresh: () => void list.refresh(),
    onReachBottom: () => void list.more(),
    getData: list.refresh,
    handleModule,
    footer: () => list.paging.footer(),
    // A type without a glyph gives an empty string.
    glyph: (item: LaunchItem) => TYPE_GLYPHS[item.contentType] ?? '',
    getStatus: (item: LaunchItem) => ownStateLook(item.checkState),
    handleDetails(item: LaunchItem) {
      const target = typeListTarget(item)
      if (target) nav.navigateTo(target)
    },
  }
})

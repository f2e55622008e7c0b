import { reactive } from 'vue'
import { definePage } from '../../context'
import { readingUrl, requestRecommends, RETURN_COMM, type RecommendRow } from '../../flows/recommendList'
import { createPaging, createPagingClock, type PageRequest } from '../../utils/paging'

export type TabName = 'first' | 'second'

/** A count in a tab label: above 9999 it reads "9999+". */
export function countLabel(count: number): number | string {
  return count > 9999 ? '9999+' : count
}

export default definePage((ctx) => {
  const { events, nav, page } = ctx

  const state = reactive({
    activeName: 'first' as TabName,
    tabs: [
      { label: '待查看的', number: 0 as number | string },
      { label: '已查看的', number: 0 as number | string },
    ],
    currentStart: 0,
    currentSize: 10,
    empty: false,
    waitList: [] as RecommendRow[],
    readList: [] as RecommendRow[],
  })
  // The tabs share the counter and the end flag, so a restart of either drops the other's answers.
  const options = { form: { kind: 'offset', field: 'startRow' }, counter: 'currentStart', end: 'empty', clock: createPagingClock() } as const
  const pagingOf = {
    first: createPaging<typeof state, RecommendRow>(state, { ...options, list: 'waitList' }),
    second: createPaging<typeof state, RecommendRow>(state, { ...options, list: 'readList' }),
  }
  let loadedSinceHide = false

  function load(tab: TabName, request: PageRequest | null) {
    if (!request) return Promise.resolve()
    loadedSinceHide = true
    return requestRecommends(ctx, tab === 'second', request.fields)
      .then(({ rows, waitReadNum, readNum }) => {
        if (pagingOf[tab].apply(request, rows) && request.first) {
          state.tabs[0].number = countLabel(waitReadNum)
          state.tabs[1].number = countLabel(readNum)
        }
      })
      // The request client has told the user; a later page that failed is asked for again.
      .catch(() => pagingOf[tab].failed(request))
      .finally(() => page.stopPullDownRefresh())
  }

  /** The selected tab again from its first row. */
  const reload = () => load(state.activeName, pagingOf[state.activeName].restart())

  const getWaitData = () => load('first', state.empty ? null : pagingOf.first.current())
  const getReadData = () => load('second', state.empty ? null : pagingOf.second.current())

  function handleClick(name: TabName) {
    state.activeName = name
    return reload()
  }

  /** Waiting and read rows alike open the reading screen. */
  function handleDetail(row: RecommendRow) {
    nav.navigateTo(readingUrl(row))
  }

  function footer() {
    return pagingOf[state.activeName].footer()
  }

  // After "已阅" the counts and both tabs have changed.
  const offReturn = events.on(RETURN_COMM, () => void reload())

  return {
    state,
    getWaitData,
    getReadData,
    handleClick,
    handleDetail,
    footer,
    onLoad() {
      state.activeName = 'first'
    },
    onShow() {
      // Every show starts from the first row (a reload since the last hide, e.g. on "returnComm", counts).
      if (!loadedSinceHide) void reload()
    },
    onHide() {
      loadedSinceHide = false
    },
    onPullDownRefresh: reload,
    onReachBottom() {
      return load(state.activeName, pagingOf[state.activeName].advance())
    },
    onUnload: offReturn,
  }
})

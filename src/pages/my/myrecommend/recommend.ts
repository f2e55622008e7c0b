/*
 * Keeps two tabs of recommendations, waiting and read, each with its own list, offset counter, end
 * flag and pager over one shared reactive state. A pager hands out a page request, `load` sends
 * it, and the rows go back to the same pager, which decides whether they still count. Tab taps,
 * pull-down and the return event restart a tab from its first row, while reaching the bottom
 * advances the selected one.
 */
import { reactive } from 'vue'
import { definePage } from '../../../context'
import { readingUrl, requestRecommends, RETURN_COMM, type RecommendRow } from '../../../flows/recommendList'
import { createPaging, type Paging, type PageRequest } from '../../../utils/paging'

export const END_TEXTS = { wait: '没有更多待查看了~', read: '没有更多已查看了~' } as const

export default definePage((ctx) => {
  const { events, nav, page } = ctx

  const state = reactive({
    current: 1 as 1 | 2,
    items: [
      { name: '待查看的', num: 0, selected: true },
      { name: '已查看的', num: 0, selected: false },
    ],
    aIndex: 0,
    bIndex: 0,
    pageSize: 10,
    NoDataFlag: false,
    NoDataElag: false,
    aitem: [] as RecommendRow[],
    bitem: [] as RecommendRow[],
  })
  const form = { kind: 'offset', field: 'startRow' } as const
  const waiting = createPaging<typeof state, RecommendRow>(state, { form, counter: 'aIndex', list: 'aitem', end: 'NoDataFlag' })
  const read = createPaging<typeof state, RecommendRow>(state, { form, counter: 'bIndex', list: 'bitem', end: 'NoDataElag' })
  // Set by each load and cleared on hide. It starts false because onLoad only subscribes, so the
  // first onShow does the initial load. After a return whose event has already reloaded the list,
  // it keeps onShow from loading again.
  let loadedSinceHide = false

  // Sends one page request and settles without rejecting when the request fails, so callers may
  // drop the promise. The request must come from the pager passed with it, since that pager's
  // counter and end flag are what the answer or failure updates.
  function load(paging: Paging<RecommendRow>, request: PageRequest) {
    loadedSinceHide = true
    // Each tab has its own pager: an answer sent before that tab's latest restart is dropped.
    return requestRecommends(ctx, paging === read, request.fields)
      .then(({ rows, waitReadNum, readNum }) => {
        // The counts change only with an accepted first page; a dropped answer or a later page
        // leaves them as they are.
        if (paging.apply(request, rows) && request.first) {
          state.items[0].num = waitReadNum
          state.items[1].num = readNum
        }
      })
      // The request client has told the user; a later page that failed is asked for again.
      .catch(() => paging.failed(request))
      .finally(() => page.stopPullDownRefresh())
  }

  const selected = () => (state.current === 1 ? waiting : read)

  // Each load from the first row clears that tab's end flag.
  const getmyrecoList = () => load(waiting, waiting.restart())
  const getmyrecommendList = () => load(read, read.restart())

  function handleClickTitle(_item: unknown, index: number) {
    state.items.forEach((item, at) => (item.selected = at === index))
    state.current = index === 0 ? 1 : 2
    return index === 0 ? getmyrecoList() : getmyrecommendList()
  }

  function handleDetail(row: RecommendRow) {
    nav.navigateTo(readingUrl(row))
  }

  const footer = () => (state.current === 1 ? (state.NoDataFlag ? END_TEXTS.wait : '') : state.NoDataElag ? END_TEXTS.read : '')

  let offReturn: (() => void) | null = null

  return {
    state,
    getmyrecoList,
    getmyrecommendList,
    handleClickTitle,
    handleDetail,
    footer,
    onLoad() {
      // The listener stays active while the screen is hidden, because the detail screen emits this
      // event just before it navigates back.
      offReturn = events.on(RETURN_COMM, () => void getmyrecoList())
    },
    onShow() {
      if (!loadedSinceHide) void (state.current === 1 ? getmyrecoList() : getmyrecommendList())
    },
    onHide() {
      loadedSinceHide = false
    },
    onPullDownRefresh() {
      return state.current === 1 ? getmyrecoList() : getmyrecommendList()
    },
    onReachBottom() {
      // This list asks again at its end as well.
      const paging = selected()
      // `force` makes the pager hand out a request even once the end flag is set. The cast relies
      // on that: without `force` there may be no request to send.
      return load(paging, paging.advance({ force: true }) as PageRequest)
    },
    onUnload() {
      // Without this the listener would outlive the screen and go on sending requests at each
      // return event.
      offReturn?.()
    },
  }
})

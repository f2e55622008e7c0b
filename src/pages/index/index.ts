import { reactive } from 'vue'
import { definePage } from '../../context'
import { keptAccount } from '../../session/keptRecords'
import { STORAGE_KEYS } from '../../session/keys'
import { isRecord, recordsOf, textOf } from '../../utils/answers'
import { sanitizeHtml } from '../../utils/html'
import { FEED_PAGE_SIZE } from '../../flows/landingFeed'
import { readKept } from '../../flows/keptReading'
import { createPaging, type PageRequest } from '../../utils/paging'

export type FetchMode = 'downRefresh' | 'reachBottom' | 'search' | 'idea'

export interface ContentTypeDto {
  code: string
  desc: string
  childrenDtoList?: Array<{ code: string; desc: string }>
}

export interface SortChoice {
  sortKey: string
  sortKeyName: string
}

export interface BannerRecord {
  linkContentId: string
  images: string
  title: string
}

/** A feed item as the facade sends it. */
export interface FeedAnswerItem {
  contentId: string
  contentType: string
  contentTitle: string
  contentBody: string
  readNum: number
  thumbsUpNum: number
  commentNum: number
  topSign: number
  showReleaseTime: string
  createTime: string
}

/** A feed item as shown: `contentType` holds the type's text; news carry their sanitised body. */
export interface FeedItem extends FeedAnswerItem {
  bodyHtml?: string
}

export interface FeedAnswer {
  contentTypeDtoList?: ContentTypeDto[]
  indexSortByDtoList?: SortChoice[]
  bannerDtoList?: BannerRecord[]
  content4IndexDtoList?: FeedAnswerItem[]
}

/** A feed view as kept for reading without a network: its first answer's head and every row loaded. */
export interface KeptFeed {
  head: Omit<FeedAnswer, 'content4IndexDtoList'>
  rows: FeedAnswerItem[]
  pages: number
}

/** Pages of one view kept at most. */
export const KEPT_FEED_PAGES = 5

export const NEWS_TEXT = '新闻公告'
export const LATEST: ContentTypeDto = { code: '', desc: '最新' }
export const ARTICLE_PAGE = '/pages/common/article?id='

const TYPE_ICONS: Record<string, string> = {
  金点子: 'idea',
  提案改善: 'improve',
  需求提出: 'demand',
  创客孵化: 'hatch',
  情报传递: 'pass',
  [NEWS_TEXT]: 'icon-news',
}

export default definePage((ctx) => {
  const { ajax, api, helpers, nav, page, lifecycle, connectivity, reading, storage } = ctx

  const state = reactive({
    active: 0,
    type: '',
    sort: 'RELEASE',
    keyWord: '',
    currentPage: 1,
    currentSize: FEED_PAGE_SIZE,
    banner: [] as BannerRecord[],
    column: [] as ContentTypeDto[],
    sortList: [] as SortChoice[],
    list: [] as Readonly<FeedItem>[],
    ideaTypeList: [] as ContentTypeDto[],
    popoverModal: false,
    /** An answer has been applied: an empty list now means no results rather than not yet loaded. */
    answered: false,
    /** What is shown was kept on the device: the network is gone or slow. */
    offline: false,
  })
  // The feed has no end rule: a short page stops nothing, every reach-bottom asks for the next page.
  const paging = createPaging<typeof state, Readonly<FeedItem>>(state, {
    form: { kind: 'page' },
    counter: 'currentPage',
    list: 'list',
    pageSize: state.currentSize,
    frozen: true,
  })

  /** The account the feed is drawn for: a snapshot of it is kept for that account alone. */
  const account = keptAccount(storage)
  let markLanded!: () => void
  /** Settles once the first rows are shown (kept or fresh), or the first read has ended without any. */
  const landed = new Promise<void>((resolve) => (markLanded = resolve))

  /** The cache is written only while it is empty; the feed is its one writer. */
  function mappingList(answer: FeedAnswer): ContentTypeDto[] {
    const cached = helpers.getItemSync(STORAGE_KEYS.contentTypeDtoList)
    if (!helpers.isNull(cached)) {
      try {
        const parsed: unknown = JSON.parse(cached)
        if (Array.isArray(parsed)) return recordsOf<ContentTypeDto>(parsed)
      } catch {
        // An unreadable cache maps nothing but is still never overwritten.
      }
      return []
    }
    const fresh = recordsOf<ContentTypeDto>(answer.contentTypeDtoList)
    helpers.setItemSync(STORAGE_KEYS.contentTypeDtoList, JSON.stringify(fresh))
    return fresh
  }

  function takeItem(item: FeedAnswerItem): FeedItem {
    const text = state.ideaTypeList.find((t) => t.code === item.contentType)?.desc ?? ''
    const shown: FeedItem = { ...item, contentType: text }
    if (text === NEWS_TEXT) shown.bodyHtml = sanitizeHtml(textOf(item.contentBody))
    return shown
  }

  /** The view kept last, to which the next pages are added. */
  let kept: { key: string; feed: KeptFeed } | null = null
  /** Kept rows stand on the screen until a fresh first page replaces them. */
  let showingKept = false
  /** The view whose fresh first page is shown: its kept rows are older and stay off the screen. */
  let freshView: string | null = null
  const viewKey = () => `${state.type}|${state.sort}`

  function keep(mode: FetchMode, request: PageRequest, rows: FeedAnswerItem[], answer: FeedAnswer) {
    if (mode === 'search' || state.keyWord !== '') {
      kept = null
      return
    }
    if (request.first) {
      const { content4IndexDtoList: _rows, ...head } = answer
      const size = 'paging' in request.fields ? request.fields.paging.pageSize : FEED_PAGE_SIZE
      kept = { key: viewKey(), feed: { head, rows, pages: Math.max(1, Math.ceil(size / FEED_PAGE_SIZE)) } }
    } else if (kept?.key === viewKey() && kept.feed.pages < KEPT_FEED_PAGES) {
      kept.feed = { ...kept.feed, rows: [...kept.feed.rows, ...rows], pages: kept.feed.pages + 1 }
    } else {
      return
    }
    void reading.put('feeds', kept.key, kept.feed)
  }

  function showHead(mode: FetchMode, answer: FeedAnswer) {
    if (mode === 'downRefresh') {
      state.banner = recordsOf(answer.bannerDtoList)
      state.column = [LATEST, ...recordsOf<ContentTypeDto>(answer.contentTypeDtoList)]
      state.sortList = recordsOf(answer.indexSortByDtoList)
    } else if (mode === 'idea') {
      state.banner = recordsOf(answer.bannerDtoList)
    } else if (mode === 'search') {
      state.banner = []
      state.column = []
      state.sortList = []
    }
  }

  function apply(mode: FetchMode, request: PageRequest, answer: FeedAnswer) {
    // An answer that a later refresh, column or search replaced changes nothing on the screen.
    if (!paging.accepts(request)) return
    state.answered = true
    state.ideaTypeList = mappingList(answer)
    const rows = recordsOf<FeedAnswerItem>(answer.content4IndexDtoList)
    paging.apply(request, rows.map(takeItem))
    markLanded()
    if (request.first) {
      showingKept = false
      freshView = mode === 'search' ? null : viewKey()
    }
    showHead(mode, answer)
    keep(mode, request, rows, answer)
  }

  function showKept(mode: FetchMode, feed: KeptFeed): boolean {
    if (freshView === viewKey()) return false
    state.answered = true
    state.ideaTypeList = mappingList(feed.head)
    state.list = recordsOf<FeedAnswerItem>(feed.rows).map(takeItem)
    showingKept = true
    showHead(mode, feed.head)
    markLanded()
    return true
  }

  /** A first page: drawn at once from what was kept of the view, replaced by the answer. */
  function readFirst(mode: FetchMode, request: PageRequest, body: Record<string, unknown>) {
    return readKept<FeedAnswer | null, KeptFeed>(ctx, {
      shelf: 'feeds',
      key: viewKey(),
      ask: () => ajax.quiet<FeedAnswer | null>('POST', api.index.list, body),
      drawKept: (feed) => showKept(mode, feed),
      drawFresh: (answer) => apply(mode, request, isRecord(answer) ? answer : {}),
      current: () => !paging.superseded(request),
      offline: (shown) => (state.offline = shown),
    })
  }

  function getData(mode: FetchMode) {
    // Kept rows have no next page to follow them: a fresh first page comes first.
    if (mode === 'reachBottom' && showingKept) return Promise.resolve()
    let request: PageRequest
    if (mode === 'reachBottom') {
      request = paging.advance() as PageRequest
    } else {
      request = paging.restart()
      if (mode === 'downRefresh') state.sort = 'RELEASE'
    }
    const body = { contentType: state.type, sortBy: state.sort, queryKeyWord: state.keyWord, ...request.fields }
    const asked =
      mode === 'reachBottom' || mode === 'search'
        ? ajax<FeedAnswer | null>('POST', api.index.list, body).then((answer) => apply(mode, request, isRecord(answer) ? answer : {}))
        : readFirst(mode, request, body)
    return asked
      .catch(() => {})
      .finally(() => {
        // An answer to a request older than the latest restart leaves the indicator to that one.
        if (!paging.superseded(request)) page.stopPullDownRefresh()
        markLanded()
      })
  }

  function getItemTime(item: FeedItem): string {
    if (state.sort === 'RELEASE') return `发布时间 ${item.showReleaseTime ?? ''}`
    if (state.sort === 'CREATED') return `上传时间 ${(item.createTime ?? '').slice(0, 10)}`
    return `时间 ${item.showReleaseTime ?? ''}`
  }

  function getTypeIcon(item: FeedItem): string {
    return TYPE_ICONS[item.contentType] ?? ''
  }

  /** What a start opens on: the first view (latest, newest first, no search), with rows. */
  function firstScreen(): boolean {
    return state.active === 0 && state.type === '' && state.sort === 'RELEASE' && state.keyWord === '' && !state.popoverModal && state.list.length > 0
  }

  function handleColumnClick(index: number) {
    state.active = index
    state.type = state.column[index]?.code ?? ''
    return getData('idea')
  }

  function togglePopover() {
    state.popoverModal = !state.popoverModal
  }

  function closePopover() {
    state.popoverModal = false
  }

  function getSortType(choice: SortChoice) {
    state.popoverModal = false
    state.sort = choice.sortKey
    return getData('idea')
  }

  function handleSearch() {
    return getData('search')
  }

  function handleDetails(item: FeedItem) {
    nav.navigateTo(ARTICLE_PAGE + encodeURIComponent(item.contentId))
  }

  function handleBannerClick(slide: BannerRecord) {
    nav.navigateTo(ARTICLE_PAGE + encodeURIComponent(slide.linkContentId))
  }

  /**
   * The network is back while kept rows are shown: the pages shown are asked again in one request and
   * replace them where they stand, so the reading position stays.
   */
  function refreshInPlace() {
    if (!state.offline || state.keyWord !== '') return
    const pages = Math.min(KEPT_FEED_PAGES, Math.max(1, Math.ceil(state.list.length / FEED_PAGE_SIZE)))
    const round = paging.restart()
    state.currentPage = pages
    const request: PageRequest = { fields: { paging: { pageNum: 1, pageSize: pages * FEED_PAGE_SIZE } }, first: true }
    const body = { contentType: state.type, sortBy: state.sort, queryKeyWord: '', ...request.fields }
    return ajax
      .quiet<FeedAnswer | null>('POST', api.index.list, body)
      .then((answer) => {
        if (paging.superseded(round)) return
        state.offline = false
        apply('idea', request, isRecord(answer) ? answer : {})
      })
      .catch(() => {})
  }

  // Coming back from the background refreshes the feed as a show does, while the feed is the page seen.
  let visible = false
  let stopListening: (() => void) | null = null
  let stopReconnect: (() => void) | null = null

  return {
    state,
    onLoad() {
      stopListening = lifecycle.onResume(() => {
        if (visible) void getData('downRefresh')
      })
      stopReconnect = connectivity.onOnline(() => {
        if (visible) void refreshInPlace()
      })
    },
    onShow() {
      visible = true
      void getData('downRefresh')
    },
    onHide() {
      visible = false
    },
    onUnload() {
      visible = false
      stopListening?.()
      stopListening = null
      stopReconnect?.()
      stopReconnect = null
    },
    onPullDownRefresh: () => void getData('downRefresh'),
    onReachBottom: () => void getData('reachBottom'),
    getData,
    refreshInPlace,
    landed,
    firstScreen,
    /** Where the view keeps a snapshot of the first screen (src/app/feedSnapshot.ts): for this account. */
    snapshotOwner: { storage, account },
    getItemTime,
    getTypeIcon,
    handleColumnClick,
    togglePopover,
    closePopover,
    getSortType,
    handleSearch,
    handleDetails,
    handleBannerClick,
  }
})

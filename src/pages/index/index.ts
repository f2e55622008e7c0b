import { reactive } from 'vue'
import { definePage } from '../../context'
import { STORAGE_KEYS } from '../../session/keys'
import { isRecord, recordsOf, textOf } from '../../utils/answers'
import { sanitizeHtml } from '../../utils/html'
import { FEED_PAGE_SIZE } from '../../flows/landingFeed'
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
  const { ajax, api, helpers, nav, page, lifecycle } = ctx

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
  })
  // The feed has no end rule: a short page stops nothing, every reach-bottom asks for the next page.
  const paging = createPaging<typeof state, Readonly<FeedItem>>(state, {
    form: { kind: 'page' },
    counter: 'currentPage',
    list: 'list',
    pageSize: state.currentSize,
    frozen: true,
  })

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

  function apply(mode: FetchMode, request: PageRequest, answer: FeedAnswer) {
    // An answer that a later refresh, column or search replaced changes nothing on the screen.
    if (!paging.accepts(request)) return
    state.answered = true
    state.ideaTypeList = mappingList(answer)
    paging.apply(request, recordsOf<FeedAnswerItem>(answer.content4IndexDtoList).map(takeItem))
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

  function getData(mode: FetchMode) {
    let request: PageRequest
    if (mode === 'reachBottom') {
      request = paging.advance() as PageRequest
    } else {
      request = paging.restart()
      if (mode === 'downRefresh') state.sort = 'RELEASE'
    }
    const body = { contentType: state.type, sortBy: state.sort, queryKeyWord: state.keyWord, ...request.fields }
    return ajax<FeedAnswer | null>('POST', api.index.list, body)
      .then((answer) => apply(mode, request, isRecord(answer) ? answer : {}))
      .catch(() => {})
      .finally(() => {
        // An answer to a request older than the latest restart leaves the indicator to that one.
        if (!paging.superseded(request)) page.stopPullDownRefresh()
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

  // Coming back from the background refreshes the feed as a show does, while the feed is the page seen.
  let visible = false
  let stopListening: (() => void) | null = null

  return {
    state,
    onLoad() {
      stopListening = lifecycle.onResume(() => {
        if (visible) void getData('downRefresh')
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
    },
    onPullDownRefresh: () => void getData('downRefresh'),
    onReachBottom: () => void getData('reachBottom'),
    getData,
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

import { reactive } from 'vue'
import { definePage } from '../../context'
import { createPageListPaging, pageListState, type PageRequest } from '../../utils/paging'

/** One footprint as the facade sends it. */
export interface FootprintRecord {
  contentId: string
  contentTypeDesc: string
  contentTitle: string
  releaseDate?: string | null
}

const TITLES: Record<string, string> = { THUMBS_UP: '我的点赞', COMMENT: '我的评论' }

export const historyTitle = (operateType: string): string => TITLES[operateType] ?? '我的阅读'

/** The date with its first "T" as a blank; nothing when absent. */
export const footprintTime = (record: Pick<FootprintRecord, 'releaseDate'>): string => (record.releaseDate ?? '').replace('T', ' ')

export const footprintLine = (record: FootprintRecord): string => `【${record.contentTypeDesc ?? ''}】${record.contentTitle ?? ''}`

export default definePage((ctx) => {
  const { ajax, api, nav, page } = ctx
  const state = reactive({ ...pageListState<FootprintRecord>(), operateType: '' })
  const paging = createPageListPaging<typeof state, FootprintRecord>(state)

  function getData(request: PageRequest | null = paging.current()) {
    if (!request) return Promise.resolve()
    const body = { contentType: '', operateType: state.operateType, ...request.fields }
    return ajax<{ records?: FootprintRecord[] } | null>('POST', api.my.myHistory, body)
      .then((answer) => void paging.apply(request, answer?.records))
      // The request client has told the user; a lost connection must not leave the indicator
      // turning, which would keep every later pull from reaching the screen.
      .catch(() => paging.failed(request))
      .finally(() => page.stopPullDownRefresh())
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.operateType = query.operateType ?? ''
      page.setTitle(historyTitle(state.operateType))
      void getData()
    },
    onPullDownRefresh: () => void getData(paging.restart()),
    onReachBottom: () => void getData(paging.advance()),
    getData,
    footer: () => paging.footer(),
    footprintTime,
    footprintLine,
    openArticle: (record: FootprintRecord) => nav.navigateTo(`/pages/common/article?id=${encodeURIComponent(record.contentId)}`),
  }
})

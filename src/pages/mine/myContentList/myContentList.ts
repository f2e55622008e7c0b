/*
 * Shows the user's own ideas, newest state included, with a date, a state colour and, for vetoed
 * ones, the reason. Loading and paging are left to the shared row list, which writes into this
 * screen's state; the content type is fixed to IDEAS. A tap goes wherever the shared target rule
 * sends the row.
 */
import { reactive } from 'vue'
import { definePage } from '../../../context'
import { ownItemTarget } from '../../../flows/contentTypes'
import { createOwnRowList } from '../../../flows/ownList'
import { textOf } from '../../../utils/answers'

export interface IdeaItem {
  contentId: string
  contentTitle: string
  releaseTime: string
  checkState: string
  checkStateText: string
  refuseReason?: string
}

export const NO_MORE_IDEAS = '暂无更多！'


export default definePage((ctx) => {
  const { api, nav } = ctx

  const state = reactive({
    list: [] as IdeaItem[],
    beginIndex: 0,
    pageSize: 10,
    noDataFlag: false,
  })

  const list = createOwnRowList<typeof state, IdeaItem>(ctx, state, {
    counter: 'beginIndex',
    list: 'list',
    end: 'noDataFlag',
    pageSize: state.pageSize,
    url: api.my.myContentList,
    body: () => ({ contentType: 'IDEAS' }),
    // Made text first so that slice can be called; "2026-12-01 08:00:00" becomes "2026-12-01".
    take: (item) => ({ ...item, releaseTime: textOf(item.releaseTime).slice(0, 10) }),
  })

  return {
    state,
    list,
    onLoad: () => void list.refresh(),
    onShow: () => void list.reshow(),
    onPullDownRefresh: () => void list.refresh(),
    onReachBottom: () => void list.more(),
    getmyContentList: list.refresh,
    // The same text serves an empty list and a finished one, since both set the end flag.
    footer: () => (state.noDataFlag ? NO_MORE_IDEAS : ''),
    // States other than CHECKED and VETO, such as SUBMIT, are shown plain.
    stateTone: (item: IdeaItem) => (item.checkState === 'CHECKED' ? 'green' : item.checkState === 'VETO' ? 'red' : 'plain'),
    // A veto without a reason gets no frame, and a reason on a row in another state is ignored.
    reasonShown: (item: IdeaItem) => item.checkState === 'VETO' && !!item.refuseReason,
    handleDetails(item: IdeaItem) {
      nav.navigateTo(ownItemTarget(item))
    },
  }
})

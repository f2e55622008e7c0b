import { reactive } from 'vue'
import { definePage } from '../../../context'
import { ownItemTarget } from '../../../flows/contentTypes'
import { createOwnList } from '../../../flows/ownList'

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
  const { ajax, api, nav } = ctx

  const state = reactive({
    list: [] as IdeaItem[],
    beginIndex: 0,
    pageSize: 10,
    noDataFlag: false,
  })

  const list = createOwnList(ctx, state, {
    form: { kind: 'offset', field: 'beginIndex' },
    counter: 'beginIndex',
    list: 'list',
    end: 'noDataFlag',
    pageSize: state.pageSize,
    send: (fields) => ajax<IdeaItem[] | null>('POST', api.my.myContentList, { contentType: 'IDEAS', ...fields }, true),
    rows: (answer) => (answer ?? []).map((item) => ({ ...item, releaseTime: (item.releaseTime ?? '').slice(0, 10) })),
  })

  return {
    state,
    list,
    onLoad: () => void list.refresh(),
    onShow: () => void list.reshow(),
    onPullDownRefresh: () => void list.refresh(),
    onReachBottom: () => void list.more(),
    getmyContentList: list.refresh,
    footer: () => (state.noDataFlag ? NO_MORE_IDEAS : ''),
    stateTone: (item: IdeaItem) => (item.checkState === 'CHECKED' ? 'green' : item.checkState === 'VETO' ? 'red' : 'plain'),
    reasonShown: (item: IdeaItem) => item.checkState === 'VETO' && !!item.refuseReason,
    handleDetails(item: IdeaItem) {
      nav.navigateTo(ownItemTarget(item))
    },
  }
})

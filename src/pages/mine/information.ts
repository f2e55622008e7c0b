import { reactive } from 'vue'
import { definePage } from '../../context'
import { createPageListPaging, pageListState, type PageRequest } from '../../utils/paging'

/** One message as the facade sends it. */
export interface MessageRecord {
  title: string
  modifyTime: string
  state: string
  reason?: string | null
}

/** The review state's text and its colour class. */
export const MESSAGE_STATES: Record<string, { text: string; tone: 'grey' | 'normal' | 'blue' | 'red' }> = {
  INIT: { text: '未提交', tone: 'grey' },
  SUBMIT: { text: '审核中', tone: 'normal' },
  CHECKED: { text: '通过', tone: 'blue' },
  VETO: { text: '未通过', tone: 'red' },
}

export function stateOf(message: Pick<MessageRecord, 'state'>) {
  return MESSAGE_STATES[message.state] ?? { text: '', tone: 'normal' as const }
}

/** The reason line under a decided message; null for messages without a decision. */
export function reasonLine(message: MessageRecord): string | null {
  if (message.state !== 'VETO' && message.state !== 'CHECKED') return null
  return `${stateOf(message).text}原因：${message.reason ? message.reason : '暂无内容'}`
}

export default definePage((ctx) => {
  const { ajax, api, page } = ctx
  const state = reactive(pageListState<MessageRecord>())
  const paging = createPageListPaging<typeof state, MessageRecord>(state)

  function getData(request: PageRequest | null = paging.current()) {
    if (!request) return Promise.resolve()
    return ajax<{ records?: MessageRecord[] } | null>('POST', api.my.getMyMessageList, request.fields)
      .then((answer) => void paging.apply(request, answer?.records))
      .catch(() => paging.failed(request))
      .finally(() => page.stopPullDownRefresh())
  }

  return {
    state,
    // Every show starts again from page 1, so a return never appends a page a second time.
    onShow: () => void getData(paging.restart()),
    onPullDownRefresh: () => void getData(paging.restart()),
    onReachBottom: () => void getData(paging.advance()),
    getData,
    footer: () => paging.footer(),
    stateOf,
    reasonLine,
  }
})

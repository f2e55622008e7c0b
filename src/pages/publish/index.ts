/*
 * Lists the user's contents by state and offers the panel from which a new one is started.
 * `createOwnList` runs the paging and writes straight into the reactive state through the field
 * names it is given; this screen supplies how a page is sent and how an answer turns into rows.
 * Release times are made ready for display as records come in, so the list holds texts and not raw
 * times.
 */
import { reactive } from 'vue'
import { definePage } from '../../context'
import { authoringTypes, ownStateLook, TYPE_GLYPHS, type ContentTypeDto } from '../../flows/contentTypes'
import { createOwnList } from '../../flows/ownList'
import { isRecord, recordsOf } from '../../utils/answers'

export interface PublishRecord {
  contentId: string
  contentTitle: string
  releaseTime?: string
  checkState: string
  refuseReason?: string
}

/**
 * The empty value asks for all states; the other values go into the request's `state` field as
 * they stand.
 */
export const STATUS_LIST = [
  { label: '全部', value: '' },
  { label: '草稿箱', value: 'INIT' },
  { label: '已发布', value: 'CHECKED' },
  { label: '审核中', value: 'SUBMIT' },
  { label: '未通过', value: 'VETO' },
] as const

export const ARTICLE_PAGE = '/pages/common/article?id='
/**
 * Has no query of its own, unlike the article page, because the composer is opened either with
 * `id` for an existing record or with `index` for a new one.
 */
export const COMPOSER_PAGE = '/pages/common/idea'

/** Where a tap on a record leads; null: nowhere. */
export function recordTarget(record: Pick<PublishRecord, 'contentId' | 'checkState'>): string | null {
  // Encoding keeps the id a single query value: an id of a&b becomes a%26b instead of starting a
  // second parameter.
  const id = encodeURIComponent(record.contentId)
  if (record.checkState === 'CHECKED') return ARTICLE_PAGE + id
  if (record.checkState === 'VETO' || record.checkState === 'INIT') return `${COMPOSER_PAGE}?id=${id}`
  return null
}

export default definePage((ctx) => {
  const { ajax, api, helpers, nav } = ctx

  // `currentPage`, `list` and `empty` are handed to `createOwnList` by name, so renaming one here
  // means changing its name there as well.
  const state = reactive({
    active: '',
    currentPage: 1,
    currentSize: 10,
    empty: false,
    list: [] as PublishRecord[],
    moduleList: [] as ContentTypeDto[],
    statusList: STATUS_LIST.map((s) => ({ ...s })),
    /** Whether the publish panel is open. */
    panel: false,
  })

  // Returns a copy, leaving the answer's record untouched. A missing or empty release time becomes
  // the fixed text, so the formatter is not called without a time.
  const takeRecord = (record: PublishRecord): PublishRecord => ({
    ...record,
    releaseTime: record.releaseTime ? helpers.preTime(record.releaseTime, 'YYYY-MM-DD') : '刚刚',
  })

  const list = createOwnList<typeof state, PublishRecord, unknown>(ctx, state, {
    form: { kind: 'page' },
    counter: 'currentPage',
    list: 'list',
    end: 'empty',
    pageSize: state.currentSize,
    stopAtEnd: true,
    // `state.active` is read when each request is sent, so later pages carry the filter chosen
    // last. It stands after the spread and therefore wins over a pager field of the same name.
    send: (fields) => ajax<unknown>('POST', api.my.myDraftList, { contentType: '', ...fields, state: state.active }, true),
    // An answer without its rows is no page: the list stays as it is.
    idOf: (record) => record.contentId,
    // An empty `records` array and undefined mean different things: the first is a real page
    // without rows, which ends the list, the second is an answer that cannot be used.
    rows: (answer) => (isRecord(answer) && Array.isArray(answer.records) ? recordsOf<PublishRecord>(answer.records).map(takeRecord) : undefined),
  })

  function getStatus(checkState: string) {
    return ownStateLook(checkState)
  }

  function handleStatus(value: string) {
    // Must come before the refresh, which reads it while building the request.
    state.active = value
    return list.refresh()
  }

  function handleDetails(record: PublishRecord) {
    const target = recordTarget(record)
    // A record under review has no target, so a tap on it does nothing.
    if (target) nav.navigateTo(target)
  }

  function handlePublish() {
    state.panel = true
  }

  function handleColumn(index: number) {
    // Closed before leaving, so the panel is not still open when the user comes back.
    state.panel = false
    nav.navigateTo(`${COMPOSER_PAGE}?index=${index}`)
  }

  function closePanel() {
    state.panel = false
  }

  return {
    state,
    list,
    onLoad: () => {
      state.moduleList = authoringTypes(helpers)
      void list.refresh()
    },
    // Coming back (after a save in the composer among others) shows the list as it now is.
    onShow: () => void list.reshow(),
    onPullDownRefresh: () => void list.refresh(),
    onReachBottom: () => void list.more(),
    getData: list.refresh,
    getStatus,
    // A type without a glyph gives an empty text, so the template does not have to handle
    // undefined.
    typeGlyph: (type: ContentTypeDto) => TYPE_GLYPHS[type.desc] ?? '',
    footer: () => list.paging.footer(),
    handleStatus,
    handleDetails,
    handlePublish,
    handleColumn,
    closePanel,
  }
})

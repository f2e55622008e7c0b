/*
 * Shows one submitted item to an approver and takes the decision on it, either an account
 * application (`first`) or a content item (`second`). `onLoad` stores the id and the area, and
 * every later step branches on that area. Answers are normalised before they reach `state.info`,
 * which stays null until a usable record arrives. An account is decided here through a guarded
 * request followed by a fresh inbox, whereas content goes on to the reason screen with the chosen
 * result in its address.
 */
import { reactive } from 'vue'
import { definePage, type PageNavigator, type Query } from '../../context'
import { networkAtHand } from '../../flows/offline'
import { createSubmitOnce } from '../../flows/submitOnce'
import { shownName } from '../../flows/attachments'
import { STORAGE_KEYS } from '../../session/keys'
import type { ContentTypeDto } from '../index/index'
import { isRecord, textsOf, withTexts } from '../../utils/answers'
import { DEPARTMENT_RULES, departmentLine } from '../../utils/department'

export interface ApplicationRecord {
  avatarUrl?: string
  customerName?: string
  mobile?: string
  departmentName?: string
  businessDivisionName?: string
  showCheckTime?: string
}

export interface SubmittedContent {
  contentTitle?: string
  avatar?: string
  submitAccountName?: string
  submitTime?: string
  directlyDepartmentName?: string
  businessDivisionName?: string
  contentType?: string
  childrenType?: string
  images?: string[]
  contentBody?: string
  annexList?: string[]
}

/**
 * Names the fields that `withTexts` turns into texts. A text field added to the interface has to
 * be added here as well to get the same treatment.
 */
const APPLICATION_TEXTS = ['avatarUrl', 'customerName', 'mobile', 'departmentName', 'businessDivisionName', 'showCheckTime'] as const
/**
 * `images` and `annexList` are absent because they are lists; `getDetails` cleans them with
 * `textsOf`.
 */
const CONTENT_TEXTS = [
  'contentTitle', 'avatar', 'submitAccountName', 'submitTime', 'directlyDepartmentName', 'businessDivisionName', 'contentType',
  'childrenType', 'contentBody',
] as const

export const INBOX_PAGE = '/pages/mine/approve'
export const NO_TYPE = '暂无类型'
export const NO_TIME = '暂无时间'

/** The inbox pushed after a decision, with the screens of the decided item taken off the stack first. */
export function openFreshInbox(nav: Pick<PageNavigator, 'redirectTo'>, below: number, active: string) {
  nav.redirectTo(`${INBOX_PAGE}?active=${encodeURIComponent(active)}`, below)
}

export function applicationDepartmentLine(info: ApplicationRecord): string {
  return departmentLine(info.departmentName, info.businessDivisionName, DEPARTMENT_RULES.application)
}

export function contentDepartmentLine(info: SubmittedContent): string {
  return departmentLine(info.directlyDepartmentName, info.businessDivisionName, DEPARTMENT_RULES.author)
}

/** The content types offered for approval: the cached list without news. */
export function moduleList(cached: string): ContentTypeDto[] {
  if (cached === '') return []
  try {
    const parsed: unknown = JSON.parse(cached)
    // The `t &&` test drops null entries before `code` is read; without it one null would throw
    // and the catch would discard the whole list.
    return Array.isArray(parsed) ? (parsed as ContentTypeDto[]).filter((t) => t && t.code !== 'NEWS') : []
  } catch {
    return []
  }
}

/** Type text and sub-type text of a content record. */
export function typeTexts(module: readonly ContentTypeDto[], contentType?: string, childrenType?: string) {
  const type = module.find((t) => t.code === contentType)
  const title = type?.desc ?? ''
  // With a known type and a sub-type code, the text is the matching `desc`, or empty if the code
  // is not listed. In all other cases it is `NO_TYPE`, even when only the sub-type is missing.
  const childrenTypeName =
    type && childrenType ? (type.childrenDtoList ?? []).find((c) => c.code === childrenType)?.desc ?? '' : NO_TYPE
  return { title, childrenTypeName }
}

export default definePage((ctx) => {
  const { ajax, api, helpers, nav, oss, page } = ctx

  const state = reactive({
    id: '',
    activeName: '',
    module: [] as ContentTypeDto[],
    title: '',
    childrenTypeName: '',
    info: null as (ApplicationRecord & SubmittedContent) | null,
  })
  // One guard serves both approve and refuse, so a refusal cannot be sent while an approval is
  // still under way.
  const deciding = createSubmitOnce()

  // Reads `state.module`, so the cached types must be in place before this runs; otherwise the
  // title is just "审批" and the category "暂无类型".
  function getDetails(record: SubmittedContent) {
    // Names for which no address can be built come back empty and are removed, so `images` may be
    // shorter than the list received.
    const images = textsOf(record.images).map((name) => oss.objectUrl(name)).filter((url) => url !== '')
    const annexList = textsOf(record.annexList).map(shownName)
    state.info = { ...record, images, annexList }
    const { title, childrenTypeName } = typeTexts(state.module, record.contentType, record.childrenType)
    state.title = title
    state.childrenTypeName = childrenTypeName
    page.setTitle(`审批${title}`)
  }

  function handleApprove(pass: 0 | 1) {
    if (state.activeName === 'first') {
      // The network is checked only when nothing is in progress; a repeated tap goes straight to
      // the guard, which ignores it.
      if (!deciding.busy && !networkAtHand(ctx)) return
      return deciding.run(
        (reject) => ajax('POST', api.my.approval, { accountIdAudited: state.id, departmentChecked: pass === 1 }, reject),
        () => {
          helpers.toast(pass === 1 ? '审核成功！' : '已拒绝')
          // The 1 takes this detail screen off the stack along with the redirect, so going back
          // does not return to an item already decided.
          openFreshInbox(nav, 1, 'first')
        },
      )
    }
    if (state.activeName === 'second') {
      // Nothing is sent for content here; `pass` travels as the text "1" or "0" in the address.
      nav.navigateTo(`./reason?id=${encodeURIComponent(state.id)}&active=second&result=${pass}`)
    }
  }

  return {
    state,
    getDetails,
    handleApprove,
    // Uses `||` rather than `??` so that an empty time, which normalising can produce, also shows
    // the placeholder.
    submitTimeText: () => state.info?.submitTime || NO_TIME,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.activeName = query.active ?? ''
      if (!state.id) return
      if (state.activeName === 'first') {
        // A failure has been told by the request client; the screen stays empty.
        void ajax<ApplicationRecord | null>('POST', api.approve.getAccountById, { accountId: state.id })
          .then((record) => {
            // A null or otherwise unusable answer leaves `info` null instead of showing a blank
            // record.
            if (isRecord(record)) state.info = withTexts<ApplicationRecord>(record, APPLICATION_TEXTS)
          })
          .catch(() => {})
      } else if (state.activeName === 'second') {
        // Must come before the request, because `getDetails` looks up the type texts in this list
        // when the answer arrives.
        state.module = moduleList(helpers.getItemSync(STORAGE_KEYS.contentTypeDtoList))
        void ajax<SubmittedContent | null>('POST', api.my.queryContentById, { contentId: state.id })
          .then((record) => {
            if (isRecord(record)) getDetails(withTexts<SubmittedContent>(record, CONTENT_TEXTS))
          })
          .catch(() => {})
      }
    },
  }
})

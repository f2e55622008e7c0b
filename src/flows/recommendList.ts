// What the two recommendation lists share: the list request, the rows' display time, the way into the
// reading screen.
import type { AppContext } from '../context'
import { numberOf, recordsOf } from '../utils/answers'

export interface RecommendRow {
  contentId: string
  avatarUrl?: string
  submitCustomerName?: string
  contentTitle?: string
  releaseTime?: string | null
}

export interface RecommendAnswer {
  selfRecommendDtos?: RecommendRow[] | null
  waitReadNum?: number
  readNum?: number
}

export const READING_PAGE = '/pages/my/myrecommend/recommIdea'
export const RETURN_COMM = 'returnComm'

type Helpers = Pick<AppContext['helpers'], 'isNull' | 'preTime'>

/** "刚刚" without a time, otherwise its relative text with the date pattern "YYYY-MM-DD". */
export function changePretime(helpers: Helpers, time: string | null | undefined): string {
  return helpers.isNull(time) ? '刚刚' : helpers.preTime(time, 'YYYY-MM-DD')
}

/** The reading screen of a row; the avatar address travels whole as one query value. */
export function readingUrl(row: Pick<RecommendRow, 'contentId' | 'avatarUrl'>): string {
  return `${READING_PAGE}?id=${encodeURIComponent(row.contentId)}&url=${encodeURIComponent(row.avatarUrl ?? '')}`
}

/** The waiting tab (`recommends`) or the read tab (`readmends`) at a row offset. */
export function requestRecommends(ctx: Pick<AppContext, 'ajax' | 'api' | 'helpers'>, read: boolean, fields: object) {
  const url = read ? ctx.api.my.readmends : ctx.api.my.recommends
  return ctx.ajax<RecommendAnswer | null>('POST', url, { readFlag: read, ...fields }).then((answer) => ({
    rows: recordsOf<RecommendRow>(answer?.selfRecommendDtos).map((row) => ({
      ...row,
      releaseTime: changePretime(ctx.helpers, typeof row.releaseTime === 'string' ? row.releaseTime : null),
    })),
    waitReadNum: numberOf(answer?.waitReadNum),
    readNum: numberOf(answer?.readNum),
  }))
}

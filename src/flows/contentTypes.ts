// The content types as the feed cached them, and what the authoring screens and own-content lists
// show for them.
import type { UtilityHelpers } from '../utils/helpers'
import type { ContentTypeDto } from '../session/store'
import { STORAGE_KEYS } from '../session/keys'

export type { ContentTypeDto }

export const NEWS = 'NEWS'

/** The cached list in its order; empty when nothing (or nothing readable) is cached. */
export function cachedContentTypes(helpers: Pick<UtilityHelpers, 'getItemSync'>): ContentTypeDto[] {
  const text = helpers.getItemSync(STORAGE_KEYS.contentTypeDtoList)
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as ContentTypeDto[]) : []
  } catch {
    return []
  }
}

/** The types a user may write: the cached list without news. */
export function authoringTypes(helpers: Pick<UtilityHelpers, 'getItemSync'>): ContentTypeDto[] {
  return cachedContentTypes(helpers).filter((t) => t.code !== NEWS)
}

/** Icon-font glyph of a type by its display text. */
export const TYPE_GLYPHS: Record<string, string> = {
  金点子: 'idea',
  提案改善: 'improve',
  需求提出: 'demand',
  创客孵化: 'hatch',
  情报传递: 'pass',
  新闻公告: 'icon-news',
}

/** A state of one's own content as the publish tab and the type list show it. */
export interface StateLook {
  text: string
  tone: 'grey' | 'plain' | 'blue' | 'red'
}

export const OWN_STATE_LOOKS: Record<string, StateLook> = {
  INIT: { text: '未提交', tone: 'grey' },
  SUBMIT: { text: '审核中', tone: 'plain' },
  CHECKED: { text: '通过', tone: 'blue' },
  VETO: { text: '未通过', tone: 'red' },
}

export function ownStateLook(checkState: string | undefined): StateLook {
  return OWN_STATE_LOOKS[checkState ?? ''] ?? { text: '', tone: 'plain' }
}

/** An item of the launch list and of the type list; `contentType` is the type's display text. */
export interface LaunchItem {
  contentId: string
  contentType: string
  contentTitle: string
  readNum: number
  thumbsUpNum: number
  commentNum: number
  checkState: string
  refuseReason?: string
  showReleaseTime: string
}

/** Idea list and launch list: vetoed pieces open in the editor, everything else in the article screen. */
export function ownItemTarget(item: { contentId: string; checkState: string }): string {
  const id = encodeURIComponent(item.contentId)
  return item.checkState === 'VETO' ? `/pages/common/editIdea?id=${id}` : `/pages/common/article?id=${id}`
}

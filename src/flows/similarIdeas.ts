// Similar published pieces shown under a title while it is typed, so a duplicate is caught before it
// is posted. It asks the home feed's search: no endpoint of its own.
import { reactive } from 'vue'
import type { AppContext } from '../context'
import type { Timers, TimerId } from '../platform/timers'
import { isRecord, recordsOf, textOf } from '../utils/answers'
import { cachedContentTypes, type ContentTypeDto } from './contentTypes'
import { FEED_PAGE_SIZE } from './landingFeed'

/** Characters a title needs before it is looked up. */
export const SIMILAR_MIN_CHARS = 4
/** Pause after the last keystroke before the title is looked up. */
export const SIMILAR_DELAY_MS = 500
/** Pieces shown at most. */
export const SIMILAR_SHOWN = 3

export interface SimilarPiece {
  id: string | number
  title: string
  /** The content type's shown name. */
  typeText: string
}

export interface SimilarIdeasOptions {
  timers: Timers
  /** The feed's first page for the title and type; it may fail, which shows nothing. */
  search(title: string, contentType: string): Promise<readonly SimilarPiece[]>
}

export function createSimilarIdeas({ timers, search }: SimilarIdeasOptions) {
  const state = reactive({ pieces: [] as SimilarPiece[] })
  let timer: TimerId | null = null
  // Only the answer to the latest title is shown: every change moves this on.
  let latest = 0

  function cancel(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  return {
    state,
    /** Takes the title as typed; looked up after a pause, from a few characters on. */
    titleChanged(title: string, contentType: string): void {
      cancel()
      const asked = ++latest
      const text = title.trim()
      if ([...text].length < SIMILAR_MIN_CHARS) {
        state.pieces = []
        return
      }
      timer = timers.setTimeout(() => {
        timer = null
        search(text, contentType).then(
          (pieces) => {
            if (asked === latest) state.pieces = pieces.slice(0, SIMILAR_SHOWN)
          },
          () => {
            if (asked === latest) state.pieces = []
          },
        )
      }, SIMILAR_DELAY_MS)
    },
    /** The form is leaving: late answers are dropped. */
    stop(): void {
      cancel()
      latest++
    },
  }
}

const ARTICLE_PAGE = '/pages/common/article?id='

/**
 * The feed's first page for a title, as the forms ask it: told to no one, so a failure shows nothing
 * ("#401" still ends the session). The piece being edited is not similar to itself.
 */
export function feedSearch(ctx: Pick<AppContext, 'ajax' | 'api' | 'helpers'>, ownId: () => string) {
  return async (title: string, contentType: string): Promise<SimilarPiece[]> => {
    const fields = { contentType, sortBy: 'RELEASE', queryKeyWord: title, paging: { pageNum: 1, pageSize: FEED_PAGE_SIZE } }
    const answer = await ctx.ajax.quiet<unknown>('POST', ctx.api.index.list, fields)
    const found = isRecord(answer) ? answer : {}
    const listed = recordsOf<ContentTypeDto>(found.contentTypeDtoList)
    const types = listed.length > 0 ? listed : cachedContentTypes(ctx.helpers)
    return recordsOf<Record<string, unknown>>(found.content4IndexDtoList)
      .map((item) => ({
        id: textOf(item.contentId),
        title: textOf(item.contentTitle),
        typeText: types.find((t) => t.code === item.contentType)?.desc ?? '',
      }))
      .filter((piece) => piece.id !== '' && piece.id !== ownId())
  }
}

/** Similar pieces for a form: looked up as its title changes, opened over it with a tap. */
export function useSimilarIdeas(ctx: Pick<AppContext, 'ajax' | 'api' | 'helpers' | 'timers' | 'nav'>, ownId: () => string) {
  const similar = createSimilarIdeas({ timers: ctx.timers, search: feedSearch(ctx, ownId) })
  return {
    ...similar,
    /** The form stays as it is underneath: back returns to it untouched. */
    open(piece: SimilarPiece): void {
      ctx.nav.navigateTo(ARTICLE_PAGE + encodeURIComponent(String(piece.id)))
    },
  }
}

import { shareFailure as failure } from '../failures'
import type { Share } from '../share'

/**
 * The Web Share sheet when the browser has one; without it the link goes to the clipboard, and the
 * caller is told so ("copied"), since nothing was shared.
 */
export function createWebShare(): Share {
  return {
    async shareWebLink({ title, summary, href }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text: summary, url: href })
          return 'shared'
        } catch (error) {
          const cancelled = error instanceof DOMException && error.name === 'AbortError'
          throw failure('', cancelled)
        }
      }
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(href)
          return 'copied'
        } catch {
          throw failure('clipboard')
        }
      }
      throw failure('not supported')
    },
  }
}

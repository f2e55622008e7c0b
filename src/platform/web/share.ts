import type { Share } from '../share'

/** The Web Share sheet when the browser has one, else the link goes to the clipboard. */
export function createWebShare(): Share {
  return {
    async shareWebLink({ title, summary, href }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text: summary, url: href })
          return
        } catch (error) {
          const cancelled = error instanceof DOMException && error.name === 'AbortError'
          throw { errMsg: cancelled ? 'share:fail cancel' : 'share:fail' }
        }
      }
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(href)
          return
        } catch {
          throw { errMsg: 'share:fail clipboard' }
        }
      }
      throw { errMsg: 'share:fail not supported' }
    },
  }
}

import type { Share, ShareFailure } from '../share'
import { errorText } from '../errorText'

/** The part of @capacitor/share used: the system's share sheet. */
export interface SharePlugin {
  share(options: { title: string; text: string; url: string; dialogTitle: string }): Promise<unknown>
}

/**
 * The system share sheet offers WeChat (chat or moments) where it is installed, with the link,
 * title and summary; the scene is the user's choice there.
 */
export function createNativeShare(plugin: SharePlugin): Share {
  return {
    async shareWebLink({ title, summary, href }) {
      try {
        await plugin.share({ title, text: summary, url: href, dialogTitle: title })
      } catch (error) {
        const message = errorText(error, '')
        const cancelled = /cancel/i.test(message)
        throw { errMsg: cancelled ? 'share:fail cancel' : 'share:fail', cancelled } satisfies ShareFailure
      }
      return 'shared'
    },
  }
}

import type { Share, ShareFailure } from '../share'

import type { NativePlugins } from './plugins'

/** The part of @capacitor/share used: the system's share sheet. */
export type SharePlugin = NativePlugins['Share']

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
        const message = error instanceof Error ? error.message : ''
        const cancelled = /cancel/i.test(message)
        throw { errMsg: cancelled ? 'share:fail cancel' : 'share:fail', cancelled } satisfies ShareFailure
      }
      return 'shared'
    },
  }
}

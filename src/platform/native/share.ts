import { reasonOf, shareFailure } from '../failures'
import type { Share } from '../share'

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
        throw shareFailure('', /cancel/i.test(reasonOf(error, '')))
      }
      return 'shared'
    },
  }
}

import type { Plugin } from 'vite'

// Vant's icon font carries a fallback on a third-party CDN; the app's own copy (the data: source in
// front of it) is enough, and the content security policy allows fonts from the app only.
const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)"']+["']?\s*\)\s*format\(\s*["']?[\w-]+["']?\s*\)/g

/** Drops font sources on other hosts from the style sheets of dependencies. */
export function localFonts(): Plugin {
  return {
    name: 'vlrn-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/node_modules/') || !/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(REMOTE_FONT_SOURCE, ''), map: null }
    },
  }
}

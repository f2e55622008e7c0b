import type { Plugin } from 'vite'

/**
 * Puts the app entry's style sheet into index.html itself: a linked sheet blocks the first paint until
 * one more round trip ends, which on a phone network is the slowest part of the first screen.
 * Relative addresses inside the sheet are rewritten from the assets folder to the page's own.
 */
export function inlineEntryCss(assetsDir = 'assets'): Plugin {
  return {
    name: 'vlrn-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (!bundle || !filename.endsWith('/index.html') || filename.includes('/hybrid/')) return html
        return html.replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const sheet = bundle[file]
          if (!sheet || sheet.type !== 'asset') return link
          delete bundle[file]
          const css = String(sheet.source).replace(/url\((['"]?)\.\/(?!\/)/g, `url($1./${assetsDir}/`)
          return `<style>${css}</style>`
        })
      },
    },
  }
}

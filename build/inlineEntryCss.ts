import type { Plugin } from 'vite'

/**
 * Puts the app entry's style sheet into index.html itself: a linked sheet blocks the first paint until
 * one more round trip ends, which on a phone network is the slowest part of the first screen.
 * Relative addresses inside the sheet are rewritten from the assets folder to the page's own.
 * The sheet's file stays, empty: lazy chunks that share the entry's modules list it among the files
 * they wait for, and a missing one would fail their loading.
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
          const css = String(sheet.source).replace(/url\((['"]?)\.\/(?!\/)/g, `url($1./${assetsDir}/`)
          sheet.source = '/* inside index.html */\n'
          return `<style>${css}</style>`
        })
      },
    },
  }
}


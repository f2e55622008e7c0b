import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { injectEntryPage, inlineHashes } from '../../build/prerender'

const INDEX = `<!doctype html><html><head><meta charset="UTF-8" /><script type="module" crossorigin src="./assets/app-1.js"></script><style>a{color:red}</style></head><body><div id="app"></div></body></html>`
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('prerender step', () => {
  it('puts the page into #app, the start script after the character set, and asks for the app only after the first paint', () => {
    const html = injectEntryPage(INDEX, '<section style="color:#fff">用户登录</section>', 'start()', ['vlrn-start-resume'])
    expect(html).toContain('<div id="app"><section style="color:#fff">用户登录</section></div>')
    expect(html.indexOf('<script>start()</script>')).toBeGreaterThan(html.indexOf('<meta charset'))
    expect(html).not.toContain('<script type="module"')
    expect(html).toMatch(/<script>[^<]*"\.\/assets\/app-1\.js"[^<]*first-contentful-paint[^<]*<\/script>/)
    expect(html).toContain('c.contains("vlrn-start-resume")')
  })

  it('refuses an index.html without an empty #app', () => {
    expect(() => injectEntryPage(INDEX.replace('<div id="app"></div>', ''), '', '', [])).toThrow(/id="app"/)
  })

  it('lists the hashes a content security policy needs for every inline script, style and style attribute', () => {
    const html = injectEntryPage(INDEX, '<p style="background:#d12325;">x</p><p style="background:#d12325;">y</p>', 'start()', [])
    const hashes = inlineHashes(html)
    const loader = /<script>([^<]*first-contentful-paint[^<]*)<\/script>/.exec(html)![1]
    expect(hashes['script-src']).toEqual([sha('start()'), sha(loader)])
    expect(hashes['style-src']).toEqual([sha('a{color:red}')])
    expect(hashes['style-src-attr']).toEqual([sha('background:#d12325;')])
  })
})

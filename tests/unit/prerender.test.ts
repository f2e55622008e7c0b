/*
 * Checks the HTML that injectEntryPage makes from a small index.html as plain text, with no
 * browser to run it: where the markup and the start script land, and which inline script takes the
 * place of the module tag. An optional snapshot class changes the condition for loading the app at
 * once. buildStampOf stands apart and works on file names alone.
 */
import { describe, expect, it } from 'vitest'
import { buildStampOf, injectEntryPage } from '../../build/prerender'

const INDEX = `<!doctype html><html><head><meta charset="UTF-8" /><script type="module" crossorigin src="./assets/app-1.js"></script><style>a{color:red}</style></head><body><div id="app"></div></body></html>`

describe('prerender step', () => {
  it('puts the page into #app, the start script after the character set, and asks for the app only after the first paint', () => {
    const html = injectEntryPage(INDEX, '<section style="color:#fff">用户登录</section>', 'start()', ['vlrn-start-resume'])
    expect(html).toContain('<div id="app"><section style="color:#fff">用户登录</section></div>')
    // A start script that is missing gives -1 and fails here as well.
    expect(html.indexOf('<script>start()</script>')).toBeGreaterThan(html.indexOf('<meta charset'))
    expect(html).not.toContain('<script type="module"')
    // The [^<]* parts keep the match inside one script element, so the app's path and the wait for
    // the paint must stand in the same script.
    expect(html).toMatch(/<script>[^<]*"\.\/assets\/app-1\.js"[^<]*first-contentful-paint[^<]*<\/script>/)
    expect(html).toContain('c.contains("vlrn-start-resume")')
  })

  it('with a snapshot drawn over the page, asks for the app only after the first paint: the snapshot is that paint', () => {
    const html = injectEntryPage(INDEX, '', 'start()', ['vlrn-start-resume'], 'vlrn-snap')
    // The resume class alone lets the app load at once. An element with the snapshot class cancels
    // that, and loading waits for the paint.
    expect(html).toContain('if((c.contains("vlrn-start-resume"))&&!document.querySelector(".vlrn-snap"))return load()')
  })

  it('stamps a build by its files\' names: the same files give the same stamp, a changed file another', () => {
    const files = ['index.html', 'assets/app-1.js', 'assets/pages-index-index-2.css']
    // Reversed on a copy, because reverse works in place and would reorder files for both sides.
    expect(buildStampOf([...files].reverse())).toBe(buildStampOf(files))
    expect(buildStampOf(['index.html', 'assets/app-1.js', 'assets/pages-index-index-3.css'])).not.toBe(buildStampOf(files))
  })

  it('refuses an index.html without an empty #app', () => {
    expect(() => injectEntryPage(INDEX.replace('<div id="app"></div>', ''), '', '', [])).toThrow(/id="app"/)
  })
})

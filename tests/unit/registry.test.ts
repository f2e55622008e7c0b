// Checks on the registry that catch something: every record can open, every screen file has its
// record, everything a record names exists, and the shell draws what the record says.
import { existsSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { createNavigator } from '../../src/app/navigator'
import { PAGE_REGISTRY, TAB_BAR, findPage } from '../../src/app/registry'
import Shell from '../../src/app/shell/Shell.vue'
import { ICON_GLYPHS } from '../../src/components/iconGlyphs'
import CODE_POINTS from '../../static/font/iconfont.json'
import { ABOUT_LINES } from '../../src/utils/agreements'
import { CONTENT_TYPES } from '../../server/facade/vocabulary'

/**
 * Only the keys of the glob are used, so no screen is loaded. Cutting the prefix and the ending
 * turns '../../src/pages/common/login.ts' into 'pages/common/login', the form of a record's path.
 */
const models = Object.keys(import.meta.glob(['../../src/pages/**/*.ts', '!../../src/pages/**/*.test.ts'])).map((f) => f.slice('../../src/'.length, -'.ts'.length))
const views = Object.keys(import.meta.glob('../../src/pages/**/*.vue')).map((f) => f.slice('../../src/'.length, -'.vue'.length))

describe('registry and screen files', () => {
  it.each(PAGE_REGISTRY.map((r) => [r.path]))('%s has its model and its view', (path) => {
    // Compared as a pair, so a failure shows which of the two is missing.
    expect([models.includes(path), views.includes(path)]).toEqual([true, true])
  })

  it('every screen file belongs to a registry record, so it can be opened', () => {
    expect([...models, ...views].filter((path) => !findPage(path))).toEqual([])
  })

  it('paths are unique, the entry comes first and every tab has its record and pictures', () => {
    expect(new Set(PAGE_REGISTRY.map((r) => r.path)).size).toBe(PAGE_REGISTRY.length)
    expect(PAGE_REGISTRY[0]).toMatchObject({ path: 'pages/common/login', isQuit: true })
    for (const tab of TAB_BAR.list) {
      expect(findPage(tab.pagePath)).toMatchObject({ isTabBar: true, isQuit: true })
      // These paths are resolved against the working directory, so the tests have to run from the
      // repository root.
      for (const picture of [tab.iconPath, tab.selectedIconPath]) expect(existsSync(picture), picture).toBe(true)
    }
    // Compared as ordered lists: the tab records must stand in the registry in the same order as
    // in the tab bar.
    expect(PAGE_REGISTRY.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(TAB_BAR.list.map((t) => t.pagePath))
  })

  it('the font\'s table of code points is the one its glyphs were built from', () => {
    // Equality works both ways: a glyph missing from the JSON table fails, and so does an entry
    // there without a glyph.
    expect(CODE_POINTS).toEqual(Object.fromEntries(Object.entries(ICON_GLYPHS).map(([name, glyph]) => [name, glyph.codePoint])))
  })

  it('every title-bar button is a glyph of the icon font with its own code point', () => {
    const buttons = PAGE_REGISTRY.flatMap((r) => (r.titleNView ? r.titleNView.buttons.map((b) => ({ path: r.path, ...b })) : []))
    // With no buttons the loop below would pass without checking anything.
    expect(buttons.length).toBeGreaterThan(0)
    for (const button of buttons) {
      const glyph = (ICON_GLYPHS as Record<string, { codePoint: number }>)[button.glyph]
      expect(glyph, `${button.path}: ${button.glyph}`).toBeDefined()
      // The button's text is the glyph character itself, so its first code point must be the one
      // the font gives that name.
      expect(button.text.codePointAt(0)).toBe(glyph.codePoint)
      // The leading slash is cut, or the font would be looked up from the root of the file system.
      expect(existsSync(button.fontSrc.replace(/^\//, '')), button.fontSrc).toBe(true)
    }
  })

  it('the about screen lists exactly the content types the facade serves, in its order', () => {
    // Takes what stands between the first character and the closing bracket: '【A】b' gives 'A'.
    const listed = ABOUT_LINES.filter((l) => l.kind === 'list').map((l) => l.text.slice(1, l.text.indexOf('】')))
    expect(listed).toEqual(CONTENT_TYPES.map((t) => t.desc))
  })
})

describe('the shell draws each record', () => {
  // Held outside the test so that afterEach can unmount the shell even when an expectation failed
  // halfway.
  let app: App | undefined
  afterEach(() => {
    app?.unmount()
    document.body.replaceChildren()
  })

  it('every page shows its record title, or no title bar where the record has none', async () => {
    // The stub gives every page the same bare paragraph, so a title found in the document was
    // drawn by the shell from the record.
    const navigator = createNavigator({ load: () => ({ model: {}, view: () => h('p') }), rendered: () => Promise.resolve(), exit: () => {} })
    const root = document.createElement('div')
    document.body.append(root)
    app = createApp(Shell, { navigator })
    app.mount(root)
    navigator.nav.reLaunch()
    const drawn: Array<[string, string | null]> = []
    for (const record of PAGE_REGISTRY) {
      navigator.nav.navigateTo(`/${record.path}`)
      // Opening a page goes through promises and then a Vue render, so the loop gives it several
      // ticks before the frame is read.
      for (let i = 0; i < 3; i++) await nextTick()
      // Looked up by path, so the title of another page still in the document is not read by
      // mistake.
      const frame = root.querySelector(`section[data-page="${record.path}"]`)
      drawn.push([record.path, frame?.querySelector('.vlrn-titlebar__title')?.textContent ?? null])
    }
    expect(drawn).toEqual(PAGE_REGISTRY.map((r) => [r.path, r.titleNView === false ? null : r.navigationBarTitleText]))
  })
})

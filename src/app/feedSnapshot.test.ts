/*
 * Takes the home tab's snapshot from prepared markup, stores it and lets the start script draw it
 * back in the same document, so that keeping and drawing are tested against each other. Layout is
 * read from data attributes instead of being measured. The cases share the browser's storage, the
 * document and the build stamp on window, so these are reset after each one. The last part tests
 * the choice of style rules against a made-up document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keepFeedSnapshot, snapshotStyles, snapshotTree, type SnapElement, type SnapLayout } from './feedSnapshot'
import { SNAPSHOT_COVER, startCoverScript } from './startCover'
import { FEED_SNAPSHOT_KEY } from './snapshotForm'
import { MemoryBackend } from '../platform/fake/storage'
import { AppStorage } from '../platform/storage'
import { createLocalBackend } from '../platform/web/localBackend'
import { WEB_START_KEYS } from '../platform/web/startKeys'

// The start script reads the browser's storage itself.
// eslint-disable-next-line no-restricted-globals
const store = localStorage
const BUILD = 'b1'

/** The browser's storage as the app has it: plain keys in localStorage, where the start script reads them. */
function signedIn(account: unknown = { accountId: 5 }): AppStorage {
  store.clear()
  const storage = new AppStorage(createLocalBackend(store), new MemoryBackend())
  storage.setText('isLogin', '1')
  // The id is a number here while the cases pass '5': the stored account is compared as a string.
  storage.setJson('currentUser', account)
  return storage
}

/** Layout as the markup says: `data-none` is not drawn, `data-below` is out of sight, `data-cut` cuts its text. */
const markedLayout: SnapLayout = {
  drawn: (element) => !element.hasAttribute('data-none'),
  hidden: (element) => element.hasAttribute('data-below'),
  // Only the text's direct parent is asked: data-cut="6" keeps six of the ten characters of the
  // first card's body, and without the attribute the whole text is kept.
  shown: (text) => Number(text.parentElement?.getAttribute('data-cut') ?? text.length),
}

function page(html: string): HTMLElement {
  document.body.innerHTML = `<div class="vlrn-phone"><div class="vlrn-shell">${html}</div></div>`
  // The markup handed in must contain a .vlrn-page; without one this is null in spite of the
  // assertion.
  return document.querySelector<HTMLElement>('.vlrn-page')!
}

/** The snapshot as the next start draws it: the start script's own drawing. */
function drawnAtStart(): HTMLElement | null {
  document.documentElement.className = ''
  // The script comes as source text, so it is compiled into a function and run at once. It finds
  // the snapshot in the same storage the case wrote to.
  new Function(startCoverScript('iOS', WEB_START_KEYS, BUILD))()
  return document.querySelector<HTMLElement>(`.${SNAPSHOT_COVER}`)
}

afterEach(() => {
  // The case about the build stamp expects none before the start script has run; a stamp left by
  // an earlier case would break it.
  delete (window as unknown as Record<string, unknown>).__vlrnBuild
  document.querySelector(`.${SNAPSHOT_COVER}`)?.remove()
  // Adopted sheets and the root's classes are not part of the body, so emptying the body would
  // leave them for the next case.
  document.adoptedStyleSheets = []
  document.documentElement.className = ''
  document.body.innerHTML = ''
  store.clear()
})

/**
 * The page holds what a snapshot must drop or change: handlers, a javascript: address, a style
 * with url(), text that looks like markup, outside news markup, a banner that has turned, rows
 * below the first screen and the offline line.
 */
const FEED = `
  <section class="vlrn-page vlrn-page--tab" data-page="pages/index/index" style="background: rgb(255, 255, 255);" tabindex="0">
    <main class="vlrn-page__body">
      <div data-v-714a76aa class="feed-page">
        <header data-v-714a76aa class="feed-header"><form data-v-714a76aa class="feed-search" role="search"><input data-v-714a76aa class="feed-search__input" type="search" aria-label="搜索"></form></header>
        <div class="van-swipe feed-banner">
          <div class="van-swipe__track" style="transition-duration: 0ms; transform: translateX(-732px); width: 1098px;">
            <div class="van-swipe-item" style="width: 366px; transform: translateX(1098px);"><button class="feed-banner__slide"><img class="feed-banner__img" src="https://bucket.test/1.png" alt="" onerror="alert(1)"></button></div>
            <div class="van-swipe-item" style="width: 366px;"><img class="feed-banner__img" src="javascript:alert(2)"></div>
            <div class="van-swipe-item" style="width: 366px;"></div>
          </div>
          <span class="feed-banner__count">3/3</span>
        </div>
        <section data-v-714a76aa class="feed-list">
          <div class="feed-run">
            <article data-v-61da3828 class="feed-card" onclick="alert(3)">
              <h3 data-v-61da3828 class="feed-card__title">&lt;script&gt;alert(4)&lt;/script&gt;</h3>
              <p data-v-61da3828 class="feed-card__body" data-cut="6">一二三四五六七八九十</p>
              <footer data-v-61da3828 style="background: url(https://evil.test/x.png)">发布时间 今天</footer>
            </article>
            <article data-v-61da3828 class="feed-card">
              <div data-v-61da3828 class="feed-card__news"><h2 style="color: red">新闻</h2><p class="x">第一段<a href="https://evil.test/">链接</a><img src="https://bucket.test/2.png" data-none></p><p data-below>第二段</p></div>
            </article>
            <article data-v-61da3828 class="feed-card" data-below><h3>第三条</h3></article>
          </div>
          <div class="feed-run" data-below><article class="feed-card"><h3>第十一条</h3></article></div>
        </section>
        <p class="offline-line" role="status">网络不可用，正在显示离线内容</p>
        <svg><circle r="1"></circle></svg>
      </div>
    </main>
    <nav class="vlrn-tabbar"><button class="vlrn-tabbar__item" aria-current="page"><img class="vlrn-tabbar__icon" src="/assets/homeSec.png" alt=""><span class="vlrn-tabbar__text">首页</span></button></nav>
  </section>`

describe('the home tab\'s snapshot', () => {
  it('keeps the first screen as data that the next start draws back as it was: texts as text, no handler, no outside address', () => {
    const storage = signedIn()
    const tree = snapshotTree(page(FEED), markedLayout, 'font-size: 16px')!
    expect(keepFeedSnapshot(storage, '5', tree, '.feed-card{color:red}', BUILD)).toBe(true)
    const section = drawnAtStart()!.querySelector('section.vlrn-page')!
    // The page keeps its own style; the font size passed above goes on the wrapper div around it.
    expect(section.getAttribute('style')).toBe('background: rgb(255, 255, 255);')
    // The rows in view, in order; the third card and the second run are below the first screen.
    expect([...section.querySelectorAll('.feed-card')].map((card) => card.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '<script>alert(4)</script> 一二三四五六 发布时间 今天',
      '新闻第一段链接',
    ])
    // The title's script tag came as text and stays text. The link is unwrapped to its words
    // because it stands in outside markup, while the svg goes with its circle. Of the attributes
    // only class, style, data-v markers and a picture's address are copied.
    expect(section.querySelector('script, a, svg, [onclick], [onerror], [href], [tabindex], [aria-label]')).toBeNull()
    // The offline line has role="status", which the walk skips before it looks at the tag.
    expect(section.querySelector('.offline-line')).toBeNull()
    // Outside markup keeps its elements (those a snapshot may have) and nothing of their attributes.
    expect(section.querySelector('.feed-card__news')?.innerHTML).toBe('新闻<p>第一段链接</p>')
    // The style contains url(, so the whole attribute is left out, not just the address.
    expect(section.querySelector('footer')?.hasAttribute('style')).toBe(false)
    // The marker has to survive: rules of scoped styles select on it and would not match the drawn
    // card without it.
    expect(section.querySelector('.feed-card')?.hasAttribute('data-v-61da3828')).toBe(true)
    // Three of the four pictures remain, as the one in the news is marked as not drawn. The
    // javascript: address leaves an img without src, and the tab icon's relative address comes
    // back absolute.
    expect([...section.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://bucket.test/1.png',
      null,
      `${location.origin}/assets/homeSec.png`,
    ])
    // A banner that had turned shows its first slide, as a start draws it.
    expect(section.querySelector('.van-swipe__track')?.getAttribute('style')).toBe('transition-duration: 0ms; transform: translateX(0px); width: 1098px;')
    // A slide loses its transform altogether, while the track gets translateX(0px); the trailing
    // space is what the removal leaves.
    expect(section.querySelector('.van-swipe-item')?.getAttribute('style')).toBe('width: 366px; ')
    // The total is counted from the three slides in the markup, so 3/3 becomes 1/3.
    expect(section.querySelector('.feed-banner__count')?.textContent).toBe('1/3')
  })

  it('leaves a page too large to be a first screen unkept', () => {
    // 5000 paragraphs with a text each make about 10,000 nodes, past the limit of 4000 where the
    // walk throws and the result becomes null.
    const rows = Array.from({ length: 5000 }, (_, i) => `<p>${i}</p>`).join('')
    expect(snapshotTree(page(`<section class="vlrn-page">${rows}</section>`), markedLayout, '')).toBeNull()
  })

  const tree: SnapElement = ['div', {}, ['section', { class: 'vlrn-page' }]]
  it.each([
    ['kept for the session it was drawn for', () => signedIn(), '5', BUILD, true],
    ['not in a shell or without a start script (no build stamp)', () => signedIn(), '5', '', false],
    ['not once the session has gone', () => {
      // The account stays stored and only the login mark goes, so the refusal rests on isLogin
      // alone.
      const storage = signedIn()
      storage.remove('isLogin')
      return storage
    }, '5', BUILD, false],
    ['not once another account holds the session', () => signedIn({ accountId: 6 }), '5', BUILD, false],
    ['not for a feed drawn without an account', () => signedIn({}), '', BUILD, false],
  ] as const)('is %s', (_name, storage, account, build, kept) => {
    // The storage is built here and not in the table: the rows share one localStorage, so each
    // would overwrite the session of the one before.
    const s = storage()
    expect(keepFeedSnapshot(s, account, tree, '', build)).toBe(kept)
    expect(s.getText(FEED_SNAPSHOT_KEY) !== '').toBe(kept)
  })

  it('is stamped with the build the start script named', () => {
    const storage = signedIn()
    expect(keepFeedSnapshot(storage, '5', tree, '')).toBe(false)
    // Run for the stamp it leaves, not for a drawing: the same call without a build gives false
    // before it and true after it.
    drawnAtStart()
    expect(keepFeedSnapshot(storage, '5', tree, '')).toBe(true)
    expect(storage.getJson<{ b: string }>(FEED_SNAPSHOT_KEY)?.b).toBe(BUILD)
  })

  it('removes the snapshot it could not write: an older one would not match the feed kept now', () => {
    const storage = signedIn()
    keepFeedSnapshot(storage, '5', tree, '', BUILD)
    // This storage works on the same localStorage but throws on every write. Removal still works,
    // which is how the older snapshot gets cleared; the session had to be written through the
    // first storage.
    const full = new AppStorage(
      {
        ...createLocalBackend(store),
        set: () => {
          throw new DOMException('full', 'QuotaExceededError')
        },
      },
      new MemoryBackend(),
    )
    expect(keepFeedSnapshot(full, '5', tree, '', BUILD)).toBe(false)
    expect(storage.getText(FEED_SNAPSHOT_KEY)).toBe('')
  })

  it('goes with the session: every clear of the storage takes it along', () => {
    const storage = signedIn()
    keepFeedSnapshot(storage, '5', tree, '', BUILD)
    // "#401" keeps the unsent forms only.
    storage.clear('keptForm')
    expect(storage.getText(FEED_SNAPSHOT_KEY)).toBe('')
    // With the key gone the start script puts up no cover.
    expect(drawnAtStart()).toBeNull()
  })
})

describe('the snapshot\'s style rules', () => {
  /** A document whose linked sheets hold `css`, as the app's chunks link theirs. */
  function linked(css: string, href = `${location.origin}/assets/pages-index-index.css`): Document {
    // A constructed sheet turns the text into real rule objects, which the code under test tells
    // apart with instanceof.
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(css)
    const link = document.createElement('link')
    const inline = new CSSStyleSheet()
    inline.replaceSync('.vlrn-page{position:absolute}')
    // Only the first sheet counts: it belongs to a link and its address is on this origin. The
    // second has a style element as its owner, and the third comes from another host.
    return {
      baseURI: location.href,
      styleSheets: [
        { ownerNode: link, href, cssRules: sheet.cssRules },
        { ownerNode: document.createElement('style'), href: null, cssRules: inline.cssRules },
        { ownerNode: document.createElement('link'), href: 'https://cdn.test/x.css', cssRules: sheet.cssRules },
      ],
    } as unknown as Document
  }

  it('keeps the cover\'s rule and the rules the page uses, with their addresses made absolute', () => {
    // The page has a card and an icon but no news, popup or Vant icon; that decides which of the
    // rules below count as used.
    const section = page('<section class="vlrn-page"><article class="feed-card"><i class="vlrn-icon">x</i></article></section>')
    const css = snapshotStyles(
      section,
      linked(`
        :root{--van-swipe-indicator-size:6px}
        .feed-card{margin:0 12px}
        .feed-card:active{background:#fafafa}
        .feed-card__news img{display:none}
        .van-icon-arrow:before{content:"a"}
        .van-icon{font-family:vant-icon}
        .vlrn-icon{font-family:'vlrn-iconfont' !important}
        @font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)}
        @font-face{font-family:vlrn-iconfont;src:url(./iconfont.woff2)}
        @media (prefers-reduced-motion:reduce){.feed-card{transition:none}.van-popup{transition:none}}
        @keyframes vlrn-spin{from{opacity:0}}
      `),
    )
    expect(css).toContain(`.${SNAPSHOT_COVER}{position:fixed;`)
    // The :active part is stripped before the selector is tested, so that rule stays with its
    // card, and :root is kept untested. The icon font stays because a kept rule names its family;
    // its address resolves against the sheet's, giving /assets/iconfont.woff2.
    for (const kept of ['--van-swipe-indicator-size', '.feed-card { margin', '.feed-card:active', '.vlrn-icon', `url("${location.origin}/assets/iconfont.woff2")`, '@media (prefers-reduced-motion:reduce){.feed-card']) {
      expect(css).toContain(kept)
    }
    // Rules inside the media block are judged one by one, so .van-popup goes while .feed-card
    // stays. The vant-icon font and the keyframes go because no kept rule names them, and
    // position:absolute stands only in the style element's sheet.
    for (const left of ['.feed-card__news img', '.van-icon', 'vant-icon', '.van-popup', '@keyframes', 'position:absolute']) expect(css).not.toContain(left)
    // The sheet from the other host holds the same rules, so a second match would mean that it had
    // been read too.
    expect(css.match(/\.feed-card \{ margin/g)).toHaveLength(1)
  })
})

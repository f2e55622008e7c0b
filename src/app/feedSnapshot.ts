// The home tab's first screen, kept so that the next start with the session can draw it in its first
// paint (index.html's start script, see startCover.ts) while the app itself is still starting.
// It is the account's data: kept as a plain key, it goes with every clear of the storage (sign-out,
// "#401", account cancellation, an update's download), and is stamped with the account and the build.
// It is kept as data, never as markup: the start script rebuilds it with DOM methods.
import { onBeforeUnmount, onMounted, watch } from 'vue'
import type { AppStorage } from '../platform/storage'
import { STORAGE_KEYS } from '../session/keys'
import { keptAccount } from '../session/keptRecords'
import { landingDrawn } from './ahead'
import { afterPaint } from './paint'
import { FEED_SNAPSHOT_KEY, SNAPSHOT_TAGS, buildStamp } from './snapshotForm'
import { SNAPSHOT_COVER } from './startCover'

/** An element of a snapshot: its tag, its attributes and its children (texts or elements). */
export type SnapElement = [tag: string, attributes: Record<string, string>, ...children: SnapNode[]]
export type SnapNode = string | SnapElement

/** A snapshot as kept: whose and which build's it is, the style rules it needs and its drawing. */
export interface FeedSnapshot {
  b: string
  a: string
  c: string
  t: SnapElement
}

/** Where the snapshot needs the page's layout: as it stands at its top, before any scrolling. */
export interface SnapLayout {
  /** False for what is not drawn at all (display: none). */
  drawn(element: Element): boolean
  /** True for what begins where it cannot be seen: below the first screen, or below the box that cuts it off. */
  hidden(element: Element): boolean
  /** How much of a text is kept: what its box shows of it and a little more, or all of it. */
  shown(text: Text): number
}

/** Rows of the feed: those that begin below the first screen are left out. */
const FLOWING = '.feed-run, .feed-card'
/** Boxes that cut their text off (a card's body after two lines): what they do not show is left out. */
const CLIPPED = '.feed-card__body, .feed-card__news'
/** Characters kept past a box's end, so that it cuts (and marks the cut) as it did. */
const PAST_THE_CUT = 8
/** What comes and goes over the page (the offline line): a start does not open with it. */
const PASSING = '[role="status"]'
/** Outside markup (a news preview): drawn with no attribute at all, unknown elements as their contents. */
const PLAIN = 'feed-card__news'
/**
 * The cover the start script draws the snapshot into: over the page where the phone frame is. It
 * swallows taps (its drawing is inert) and does not scroll. Kept with the snapshot's other rules, so
 * the page carries none of it.
 */
const COVER_RULE = `.${SNAPSHOT_COVER}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:3001;max-width:480px;margin:0 auto;overflow:hidden;contain:strict;background:#fff}`
/** The page inherits these from <body>, which the snapshot's cover is not inside. */
const INHERITED = ['font-family', 'font-size', 'line-height', 'color']
/** A text longer than this shows no more of itself in the first screen (bodies are cut at two lines). */
const TEXT_LIMIT = 400
/** More elements than a first screen has: something is wrong, and nothing is kept. */
const NODE_LIMIT = 4000

const ALLOWED = new Set<string>(SNAPSHOT_TAGS)

/** The page's own layout. */
export function pageLayout(page: HTMLElement): SnapLayout {
  const body = page.querySelector('.vlrn-page__body')
  const bottom = page.getBoundingClientRect().top + page.clientHeight
  const range = document.createRange()
  const charTop = (text: Text, at: number) => {
    range.setStart(text, at)
    range.setEnd(text, at + 1)
    // A collapsed space has no box: it counts as shown.
    return range.getClientRects()[0]?.top ?? Number.NEGATIVE_INFINITY
  }
  return {
    drawn: (element) => element.getClientRects().length > 0,
    hidden(element) {
      if (element.matches(FLOWING)) return element.getBoundingClientRect().top + (body?.scrollTop ?? 0) >= bottom
      const clip = element.parentElement?.closest(CLIPPED)
      return !!clip && element.getBoundingClientRect().top >= clip.getBoundingClientRect().bottom
    },
    shown(text) {
      const length = text.length
      const clip = text.parentElement?.closest(CLIPPED)
      if (!clip || length === 0) return length
      const end = clip.getBoundingClientRect().bottom
      // The first character below the box's end.
      let low = 0
      let high = length
      while (low < high) {
        const mid = (low + high) >> 1
        if (charTop(text, mid) >= end) high = mid
        else low = mid + 1
      }
      return Math.min(length, low + PAST_THE_CUT)
    },
  }
}

/** A picture's address as a snapshot may keep it: http(s) or an inline picture, else none. */
function pictureAddress(image: HTMLImageElement): string | null {
  const src = image.currentSrc || image.src
  if (src.startsWith('data:image/')) return src
  try {
    const url = new URL(src)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

function attributesOf(element: Element): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const { name, value } of element.attributes) {
    if (name === 'class') kept.class = value
    // Styles of the app's own elements; one that could fetch something is left out.
    else if (name === 'style' && !/url\(|image-set|\\/i.test(value)) kept.style = value
    else if (/^data-v-\w+$/.test(name)) kept[name] = ''
  }
  if (element instanceof HTMLImageElement) {
    const src = pictureAddress(element)
    if (src) kept.src = src
  }
  return kept
}

/**
 * A banner that has turned since it was drawn shows its first slide again, as a start draws it.
 * Tied to the carousel's markup: its track is moved by a transform, its slides may be too.
 */
function atFirstSlide(element: Element, attributes: Record<string, string>, children: SnapNode[]): SnapNode[] {
  const classes = element.classList
  if ((classes.contains('van-swipe__track') || classes.contains('van-swipe-item')) && attributes.style) {
    attributes.style = attributes.style.replace(/transform:[^;]*;?/g, classes.contains('van-swipe__track') ? 'transform: translateX(0px);' : '')
  }
  if (classes.contains('feed-banner__count')) {
    const slides = element.closest('.van-swipe')?.querySelectorAll('.van-swipe-item').length ?? 1
    return [`1/${slides}`]
  }
  return children
}

/**
 * The page's drawing as a snapshot: the first screen of the page element (the home tab's page with its
 * header, the rows in view and the tab bar), in a wrapper that carries what the page inherits from
 * <body>. Null when it cannot be kept.
 */
export function snapshotTree(page: HTMLElement, layout: SnapLayout = pageLayout(page), inherited = inheritedStyle()): SnapElement | null {
  let nodes = 0
  const walk = (node: Node, plain: boolean): SnapNode[] => {
    if (++nodes > NODE_LIMIT) throw new RangeError('too large for a snapshot')
    if (node instanceof Text) return [node.data.slice(0, Math.min(TEXT_LIMIT, layout.shown(node)))]
    if (!(node instanceof Element) || !layout.drawn(node)) return []
    if (node.matches(PASSING) || layout.hidden(node)) return []
    const inside = plain || node.classList.contains(PLAIN)
    const children = [...node.childNodes].flatMap((child) => walk(child, inside))
    const tag = node.localName
    if (!ALLOWED.has(tag)) return plain ? children : []
    if (plain) return [[tag, {}, ...children]]
    const attributes = attributesOf(node)
    return [[tag, attributes, ...atFirstSlide(node, attributes, children)]]
  }
  try {
    const [drawn] = walk(page, false)
    return typeof drawn === 'object' ? ['div', { style: inherited }, drawn] : null
  } catch {
    return null
  }
}

function inheritedStyle(): string {
  const body = getComputedStyle(document.body)
  return INHERITED.map((name) => `${name}: ${body.getPropertyValue(name)}`).join('; ')
}

/** Parts of a selector that a still picture is never in: a rule for them goes with its element. */
const NEVER_IN = /::?(before|after|placeholder|selection|marker|hover|active|focus|focus-visible|focus-within|visited|-webkit-[\w-]+|-moz-[\w-]+)\b/g
const ROOTS = /(^|[\s,>+~(])(:root|html|body)\b/

function fontFamilies(value: string): string[] {
  return value.split(',').map((name) => name.trim().replace(/^["']|["']$/g, '')).filter(Boolean)
}

/**
 * The cover's rule and the rules of the document's linked style sheets (the app's chunks') that the
 * page uses, with their addresses made absolute; the page's own style (index.html's) is there at
 * every start anyway.
 * Vant's icon font and the rules of other screens stay out: the snapshot is drawn before them.
 */
export function snapshotStyles(page: Element, doc: Document = document): string {
  const origin = new URL(doc.baseURI).origin
  const families = new Set<string>()
  const faces: Array<{ family: string; text: string }> = []
  const keyframes: Array<{ name: string; text: string }> = []
  const used = (rule: CSSStyleRule) => {
    const selector = rule.selectorText.replace(NEVER_IN, '')
    if (ROOTS.test(selector)) return true
    try {
      return page.matches(selector) || page.querySelector(selector) !== null
    } catch {
      // A selector the picture cannot test: kept.
      return true
    }
  }
  const rulesOf = (rules: CSSRuleList, base: string): string => {
    const absolute = (text: string) => text.replace(/url\((["']?)([^"')]+)\1\)/g, (_url, _quote, address: string) => `url("${new URL(address, base).href}")`)
    let text = ''
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        if (!used(rule)) continue
        for (const family of fontFamilies(rule.style.fontFamily)) families.add(family)
        text += absolute(rule.cssText)
      } else if (rule instanceof CSSMediaRule) {
        const inner = rulesOf(rule.cssRules, base)
        if (inner) text += `@media ${rule.media.mediaText}{${inner}}`
      } else if (rule instanceof CSSSupportsRule) {
        const inner = rulesOf(rule.cssRules, base)
        if (inner) text += `@supports ${rule.conditionText}{${inner}}`
      } else if (rule instanceof CSSFontFaceRule) {
        faces.push({ family: fontFamilies(rule.style.getPropertyValue('font-family'))[0] ?? '', text: absolute(rule.cssText) })
      } else if (rule instanceof CSSKeyframesRule) {
        keyframes.push({ name: rule.name, text: rule.cssText })
      }
    }
    return text
  }
  let text = ''
  for (const sheet of doc.styleSheets) {
    const owner = sheet.ownerNode
    if (!(owner instanceof HTMLLinkElement) || !sheet.href || new URL(sheet.href).origin !== origin) continue
    try {
      text += rulesOf(sheet.cssRules, sheet.href)
    } catch {
      // Not readable (yet): its rules are not there to keep.
    }
  }
  const faceText = faces.filter((face) => families.has(face.family)).map((face) => face.text)
  const frames = keyframes.filter((frame) => text.includes(frame.name)).map((frame) => frame.text)
  return [COVER_RULE, ...faceText, ...frames, text].join('')
}

/**
 * Keeps a snapshot of the feed drawn for `account`: only while that account's session is the stored
 * one, and only in a browser (where the start script has left the build's stamp).
 */
export function keepFeedSnapshot(storage: AppStorage, account: string, tree: SnapElement, styles: string, build = buildStamp()): boolean {
  if (!build || account === '' || storage.getText(STORAGE_KEYS.isLogin) === '' || keptAccount(storage) !== account) return false
  const snapshot: FeedSnapshot = { b: build, a: account, c: styles, t: tree }
  try {
    storage.setText(FEED_SNAPSHOT_KEY, JSON.stringify(snapshot))
    return true
  } catch {
    // Full: an older snapshot would not match what the feed now keeps.
    storage.remove(FEED_SNAPSHOT_KEY)
    return false
  }
}

/** What the snapshot needs of the feed's model. */
export interface SnapshotFeed {
  state: { list: readonly unknown[] }
  /** Settles once the first rows are shown, or the first read has ended without any. */
  landed: Promise<void>
  /** Whether the feed shows what a start opens on: its first view, with rows. */
  firstScreen(): boolean
  /** The storage, and the account the feed is drawn for. */
  snapshotOwner: { storage: AppStorage; account: string }
}

/** Pictures of the page drawn before the snapshot goes, so none is blank in the frame that shows it. */
const PICTURE_WAIT_MS = 200

function picturesDecoded(page: HTMLElement | null | undefined): Promise<unknown> {
  const decoding = [...(page?.querySelectorAll('img') ?? [])].map((image) => image.decode().catch(() => {}))
  return Promise.race([Promise.all(decoding), new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))])
}

/** Whether the page's first screen is drawn whole: every row, or the rows drawn reach past its end. */
function firstScreenDrawn(page: HTMLElement | null | undefined, rows: number): boolean {
  const cards = page?.querySelectorAll('.feed-card') ?? []
  if (!page || cards.length >= rows) return true
  const last = cards[cards.length - 1]
  return !!last && last.getBoundingClientRect().bottom >= page.getBoundingClientRect().bottom
}

/** After the frames being drawn now, when the phone has nothing else to do. */
function whenIdle(): Promise<void> {
  return afterPaint().then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 })
        else setTimeout(resolve, 0)
      }),
  )
}

/**
 * Keeps the snapshot of the home tab's page (`page`) whenever the feed has drawn rows (once the phone
 * is idle: it never holds up the start) and when the app goes to the background; tells the start that
 * the landing tab has drawn once its first screen is drawn whole, with its pictures. Only while the
 * page is the one shown: a covered page is not drawn.
 */
export function useFeedSnapshot(page: () => HTMLElement | null | undefined, feed: SnapshotFeed): void {
  const take = () => {
    const element = page()
    if (!element?.isConnected || element.getClientRects().length === 0 || !feed.firstScreen()) return
    const tree = snapshotTree(element)
    if (tree) keepFeedSnapshot(feed.snapshotOwner.storage, feed.snapshotOwner.account, tree, snapshotStyles(element))
  }
  const hidden = () => {
    if (document.visibilityState === 'hidden') take()
  }
  watch(
    () => feed.state.list,
    () => void whenIdle().then(take),
  )
  onMounted(() => {
    document.addEventListener('visibilitychange', hidden)
    window.addEventListener('pagehide', take)
    void feed.landed
      .then(afterPaint)
      .then(() => (firstScreenDrawn(page(), feed.state.list.length) ? undefined : afterPaint()))
      .then(() => picturesDecoded(page()))
      .then(landingDrawn)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', hidden)
    window.removeEventListener('pagehide', take)
  })
}

/*
 * Runs the generated start script against the test document and checks the classes it puts on the
 * html element, the taps it keeps and the home tab's snapshot it draws. Everything goes through
 * runStart, which sets up storage, the shell global and the user agent, runs the script and
 * returns the classes; the snapshot tests reach it through start, which adds a build stamp. The
 * script works on globals, so afterEach has to undo what it left, or one case would leak into the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SNAPSHOT_COVER, SNAPSHOT_STYLE, START_COVER, startCoverScript, takeEarlyInput } from './startCover'
import { WEB_START_KEYS } from '../platform/web/startKeys'

// The start script runs before the app and reads the browser's storage itself.
// eslint-disable-next-line no-restricted-globals
const store = localStorage

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)'

/** Runs the start script as index.html would, with this browser's storage and user agent. */
function runStart(os: string, ua: string, stored: Record<string, string>, shell?: 'android' | 'ios', build = ''): string[] {
  // Storage has to be complete before the script runs, as the script reads it on the spot and does
  // not look again.
  store.clear()
  const win = window as unknown as { Capacitor?: unknown }
  // The script asks only isNativePlatform; an undefined Capacitor stands for a plain browser.
  win.Capacitor = shell ? { isNativePlatform: () => true, getPlatform: () => shell } : undefined
  for (const [key, value] of Object.entries(stored)) store.setItem(key, value)
  document.documentElement.className = ''
  // The user agent is a read-only getter, so it is shadowed by an own property; configurable lets
  // the next run define it anew.
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true })
  // The script is source text that calls itself. A function made this way sees only globals, as an
  // inline script would, and none of this module's names.
  new Function(startCoverScript(os, WEB_START_KEYS, build))()
  return [...document.documentElement.classList]
}

afterEach(() => {
  delete (window as unknown as { Capacitor?: unknown }).Capacitor
  document.documentElement.className = ''
  // The cover hangs on the html element, outside the body, so clearing the body would not remove
  // it.
  document.querySelector(`.${SNAPSHOT_COVER}`)?.remove()
  document.adoptedStyleSheets = []
  store.clear()
})

describe('start script of index.html', () => {
  // The consent record has to equal the current version exactly and is looked at before the
  // session: with '1' stored instead of '2', an Android phone gets the consent cover although it
  // is signed in. On iOS the consent record is not looked at.
  it.each([
    ['an Android phone without consent', '', ANDROID, {}, [START_COVER.consent]],
    ['an Android phone with an older consent', '', ANDROID, { 'vlrn-consent': '1', 'vlrn:isLogin': '1' }, [START_COVER.consent]],
    ['an Android phone with consent and no session', '', ANDROID, { 'vlrn-consent': '2' }, []],
    ['an Android phone with consent and a session', '', ANDROID, { 'vlrn-consent': '2', 'vlrn:isLogin': '1' }, [START_COVER.resume]],
    ['an iPhone, never asked', '', IPHONE, {}, []],
    ['an iPhone with a session', '', IPHONE, { 'vlrn:isLogin': '1' }, [START_COVER.resume]],
    ['a build forced to Android, opened on an iPhone', 'Android', IPHONE, {}, [START_COVER.consent]],
    ['a build forced to iOS, opened on Android', 'iOS', ANDROID, {}, []],
  ])('covers the prerendered page for %s as the launcher decides', (_name, os, ua, stored, classes) => {
    expect(runStart(os, ua, stored)).toEqual(classes)
  })

  // The shells keep the consent record and the session in the device's own stores, which no script
  // can read before the app: the launch splash stays over the page until the right screen is drawn.
  it.each([
    ['android', ANDROID, {}],
    ['android', ANDROID, { 'vlrn-consent': '2', 'vlrn:isLogin': '1' }],
    ['ios', IPHONE, { 'vlrn:isLogin': '1' }],
  ] as const)('inside the %s shell leaves the page to the launch splash, whatever the web view holds', (shell, ua, stored) => {
    // The first case would get the consent cover in a browser; here the script returns before it
    // reads any storage.
    expect(runStart('', ua, stored, shell)).toEqual([])
  })

  it('hands early typing and taps to the live page once, after it has come alive', () => {
    runStart('', IPHONE, {})
    document.body.innerHTML = '<div id="page"><input id="mobile"><span id="tick">tick</span></div>'
    const input = document.getElementById('mobile') as HTMLInputElement
    const tick = document.getElementById('tick')!
    input.value = '138'
    tick.click()
    // The text and the taps are collected now, while the input still holds "138"; called after the
    // reset below, it would find an empty input and pass over it.
    const replay = takeEarlyInput([document.getElementById('page')!])
    // Hydration resets the input to the model's value and binds the handlers.
    input.value = ''
    const heard: string[] = []
    input.addEventListener('input', () => heard.push(`input ${input.value}`))
    tick.addEventListener('click', () => heard.push('tap'))
    // The text goes first and the taps follow, so a tap handler already sees the model with the
    // typed value.
    replay()
    expect(heard).toEqual(['input 138', 'tap'])
    // Taking the taps has set their list to null, and the script's listener stops recording then,
    // so this tap reaches only the live handler. A second take finds nothing and still returns a
    // function.
    tick.click()
    expect(takeEarlyInput([document.body])).toBeTypeOf('function')
    expect(heard).toEqual(['input 138', 'tap', 'tap'])
  })
})

describe('the home tab\'s snapshot, drawn by the start script', () => {
  const BUILD = 'b1'
  // A node of the stored form is an array of tag, attributes and then children; a plain string is
  // a text.
  const card = (title: unknown, attributes: Record<string, unknown> = {}): unknown => [
    'article',
    { class: 'feed-card', 'data-v-61da3828': '', ...attributes },
    ['h3', { class: 'feed-card__title' }, title],
  ]
  const tree = (...children: unknown[]) => ['div', { style: 'font-size: 16px' }, ['section', { class: 'vlrn-page', style: 'background: #fff' }, ...children]]
  // The fields are the build stamp, the account, the style rules and the tree. The account is kept
  // as text: the script turns the stored accountId 5 into '5' before it compares. Fields passed in
  // replace the defaults.
  const snapshot = (fields: Record<string, unknown> = {}) => JSON.stringify({ b: BUILD, a: '5', c: '.feed-card{color:red}', t: tree(card('集团创新大会')), ...fields })
  const stored = (fields: Record<string, unknown> = {}, user: unknown = { accountId: 5, customerName: '周敏' }) => ({
    'vlrn:isLogin': '1',
    'vlrn:currentUser': JSON.stringify(user),
    'vlrn:feedSnapshot': snapshot(fields),
  })
  const cover = () => document.querySelector<HTMLElement>(`.${SNAPSHOT_COVER}`)
  const start = (values: Record<string, string>, shell?: 'android' | 'ios') => runStart('', IPHONE, values, shell, BUILD)

  it('draws the snapshot over the page, inert, with its own sheet, in place of the splash\'s face', () => {
    // Taken before the run, to show afterwards that the script added nothing to the head or the
    // body.
    const head = document.head.innerHTML
    const body = document.body.innerHTML
    expect(start(stored())).toEqual([START_COVER.resume])
    const drawn = cover()!
    expect(drawn.parentElement).toBe(document.documentElement)
    expect(drawn.querySelector('.feed-card .feed-card__title')?.textContent).toBe('集团创新大会')
    expect(drawn.querySelector('.feed-card')?.hasAttribute('data-v-61da3828')).toBe(true)
    expect((drawn.firstElementChild as HTMLElement).inert).toBe(true)
    expect(document.adoptedStyleSheets).toEqual([(drawn as unknown as Record<string, unknown>)[SNAPSHOT_STYLE]])
    expect([...document.adoptedStyleSheets[0].cssRules].map((rule) => rule.cssText).join('')).toContain('.feed-card')
    // Nothing else of the page changes.
    expect([document.head.innerHTML, document.body.innerHTML]).toEqual([head, body])
  })

  // The resume class is set before the snapshot is read, so it stays whatever goes wrong later. A
  // mismatch of build or account returns early; damaged JSON, a null user, a tree that is the
  // number 7 and a forbidden tag all throw into the script's catch. The whole tree is built before
  // the sheet is adopted and the cover appended, so no half-drawn snapshot remains.
  it.each([
    ['no session', { 'vlrn:currentUser': JSON.stringify({ accountId: 5 }), 'vlrn:feedSnapshot': snapshot() }, []],
    ['another account signed in', stored({}, { accountId: 6 }), [START_COVER.resume]],
    ['an account known by its mobile only, another one', stored({ a: '13800000005' }, { mobile: '13800000006' }), [START_COVER.resume]],
    ['another build\'s snapshot', stored({ b: 'b0' }), [START_COVER.resume]],
    ['no snapshot', { 'vlrn:isLogin': '1', 'vlrn:currentUser': JSON.stringify({ accountId: 5 }) }, [START_COVER.resume]],
    ['a damaged snapshot', { ...stored(), 'vlrn:feedSnapshot': '{"b":"b1",' }, [START_COVER.resume]],
    ['a damaged user record', { ...stored(), 'vlrn:currentUser': 'null' }, [START_COVER.resume]],
    ['a snapshot of another form', { ...stored(), 'vlrn:feedSnapshot': JSON.stringify({ b: BUILD, a: '5', c: '', t: 7 }) }, [START_COVER.resume]],
    ['a script among the elements', stored({ t: tree(card('x'), ['script', {}, 'alert(1)']) }), [START_COVER.resume]],
    ['a frame among the elements', stored({ t: tree(['iframe', { src: 'https://evil.test/' }]) }), [START_COVER.resume]],
  ])('draws nothing for %s: the splash\'s face stays when there is a session', (_name, values, classes) => {
    expect(start(values)).toEqual(classes)
    expect(cover()).toBeNull()
    expect(document.adoptedStyleSheets).toEqual([])
  })

  // Without an accountId the script falls back to the mobile number as the account.
  it('draws an account known by its mobile alone', () => {
    start(stored({ a: '13800000005' }, { mobile: '13800000005' }))
    expect(cover()).not.toBeNull()
  })

  it('draws nothing inside a shell, whose web view may hold an old session', () => {
    expect(start(stored(), 'android')).toEqual([])
    expect(cover()).toBeNull()
  })

  // A forbidden attribute is dropped and its element kept, whereas a forbidden tag discards the
  // whole snapshot.
  it('draws hostile texts as text and keeps no handler, link or script address', () => {
    start(
      stored({
        t: tree(
          card('<img src=x onerror="alert(1)">', { onclick: 'alert(2)', href: 'javascript:alert(3)', id: 'app' }),
          ['img', { class: 'feed-banner__img', src: 'javascript:alert(4)', onerror: 'alert(5)' }],
          ['img', { class: 'feed-banner__img', src: 'https://bucket.test/a.png' }],
          ['img', { class: 'feed-banner__img', src: 'data:text/html,<script>alert(6)</script>' }],
          ['img', { class: 'feed-header__logo', src: 'data:image/png;base64,iVBORw0KGgo=' }],
        ),
      }),
    )
    const drawn = cover()!
    expect(drawn.querySelector('.feed-card__title')?.textContent).toBe('<img src=x onerror="alert(1)">')
    // Four pictures come from the tree; had the title been parsed as markup, there would be a
    // fifth.
    expect(drawn.querySelectorAll('img')).toHaveLength(4)
    // The javascript and data:text/html addresses are refused, which leaves their pictures without
    // a src; https and data:image addresses pass.
    expect([...drawn.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([null, 'https://bucket.test/a.png', null, 'data:image/png;base64,iVBORw0KGgo='])
    // Pictures that do not arrive never hold up the page's load.
    expect([...drawn.querySelectorAll('img')].every((img) => img.loading === 'lazy')).toBe(true)
    const named = [...drawn.querySelectorAll('*')].flatMap((element) => [...element.attributes].map((attribute) => attribute.name))
    // This is the full set of names on the drawn elements: inert and loading are set by the script
    // itself, the others come from the snapshot.
    expect(new Set(named)).toEqual(new Set(['class', 'style', 'data-v-61da3828', 'src', 'inert', 'loading']))
  })
})

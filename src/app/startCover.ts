import { STORAGE_KEYS } from '../session/keys'
import { CONSENT_RECORD } from './registry'
import { BUILD_STAMP, FEED_SNAPSHOT_KEY, SNAPSHOT_TAGS } from './snapshotForm'

/** Where the start script keeps the taps made before the app took the page over. */
const EARLY_TAPS = '__vlrnEarlyTaps'
/** The class of the element the start script draws a snapshot into, over the page. */
export const SNAPSHOT_COVER = 'vlrn-snap'
/** Where the snapshot's cover holds the style sheet the start script made for it. */
export const SNAPSHOT_STYLE = 'vlrnStyle'

/** Where the platform keeps the consent record, and the prefix of its plain (unsealed) keys. */
export interface StartKeys {
  consentKey: string
  plainPrefix: string
}

/** Classes on <html> while the prerendered entry page is not what this start shows first. */
export const START_COVER = { consent: 'vlrn-start-consent', resume: 'vlrn-start-resume' } as const
export const START_COVER_CLASSES = Object.values(START_COVER)

/**
 * The one script index.html runs before its first paint. The login screen is drawn into the page at
 * build time, but two starts do not begin with it: the first-run consent prompt on Android, and a
 * stored session, with which the login screen passes on to the home tab at once. The script tells
 * them apart with what is readable synchronously (the consent record, and the plain "isLogin" mark
 * that every sign-in writes next to the sealed cookie) and puts a class on <html> that covers the
 * prerendered screen until the app has drawn its own (the launcher decides again with the real keys);
 * with a session it draws the home tab's snapshot over it, when one is kept (see `snapshotDraw`).
 * The operating system is named the way the web device names it. Inside a shell it covers nothing:
 * there the consent record and the session are in the device's own stores, out of a script's reach,
 * and the launch splash stays over the page until the app has drawn the right screen. It also notes
 * the taps made on the prerendered page before the app has taken it over (see `takeEarlyInput`), and
 * leaves `build` (the build's stamp) where the snapshot's keeper finds it.
 */
export function startCoverScript(osNameOverride: string, keys: StartKeys, build = ''): string {
  const values = JSON.stringify({
    os: osNameOverride,
    consentKey: keys.consentKey,
    consentVersion: CONSENT_RECORD.version,
    sessionKey: keys.plainPrefix + STORAGE_KEYS.isLogin,
    ...START_COVER,
    build,
    snapKey: keys.plainPrefix + FEED_SNAPSHOT_KEY,
    userKey: keys.plainPrefix + STORAGE_KEYS.currentUser,
    snap: SNAPSHOT_COVER,
  })
  return `(function(v){var t=window.${EARLY_TAPS}=[];document.addEventListener('click',function(e){if(window.${EARLY_TAPS}===t)t.push(e.target)},true);try{var w=window.Capacitor;if(w&&w.isNativePlatform&&w.isNativePlatform())return;window.${BUILD_STAMP}=v.build;var n=navigator,u=n.userAgent,s=localStorage,o=document,h=o.documentElement,c=h.classList;var os=v.os||(/iPhone|iPad|iPod/.test(u)||(/Macintosh/.test(u)&&n.maxTouchPoints>1)?'iOS':'Android');if(os==='Android'&&s.getItem(v.consentKey)!==v.consentVersion)c.add(v.consent);else if(s.getItem(v.sessionKey)){c.add(v.resume);${snapshotDraw()}}}catch(e){}})(${values})`
}

/**
 * With a stored session, the home tab's first screen as it was last drawn, in place of the splash's
 * face: only when it is this build's and the stored account's. It is rebuilt from its strict form
 * with DOM methods: texts as text, only the elements of SNAPSHOT_TAGS, only classes, styles, scope
 * marks and http(s) or data picture addresses (its pictures never hold up the page's load event, on
 * which the app's later work waits, on a network that does not answer). The rules of the app's style
 * sheets it needs (the page's own style is there already) come with it, in a constructed sheet that
 * the app removes with the cover. The snapshot takes no input: its drawing is inert under a cover
 * that swallows taps, and the app removes both once its own feed is drawn.
 */
function snapshotDraw(): string {
  const tags = new RegExp(`^(${SNAPSHOT_TAGS.join('|')})$`)
  return (
    `var d=JSON.parse(s.getItem(v.snapKey)),a=JSON.parse(s.getItem(v.userKey)),r=o.createElement('div'),y=new CSSStyleSheet;a=a.accountId!=null?a.accountId:a.mobile;if(d.b!==v.build||d.a!==''+a)return;` +
    `var m=function(x){if(typeof x=='string')return o.createTextNode(x);if(!${tags}.test(x[0]))throw 0;var e=o.createElement(x[0]),k=x[1],i;if(x[0]=='img')e.loading='lazy';for(i in k)if(/^(class|style|data-v-\\w+)$/.test(i)||i=='src'&&/^(https?:|data:image\\/)/.test(k[i]))e.setAttribute(i,k[i]);for(i=2;i<x.length;i++)e.appendChild(m(x[i]));return e};` +
    `r.className=v.snap;r.appendChild(m(d.t)).inert=!0;y.replaceSync(d.c);o.adoptedStyleSheets=[y];r.${SNAPSHOT_STYLE}=y;h.appendChild(r)`
  )
}

type EarlyWindow = Window & { [EARLY_TAPS]?: EventTarget[] | null }

/**
 * What the user did on the prerendered page before it came alive: text typed into its inputs and
 * taps. Taken just before the page is hydrated (which sets the inputs to the model's values); the
 * returned function hands both to the live page: the text as input events, the taps once more.
 */
export function takeEarlyInput(elements: Element[], win: EarlyWindow = window): () => void {
  const typed = elements
    .flatMap((element) => [...element.querySelectorAll('input')])
    .filter((input) => input.value !== '')
    .map((input) => [input, input.value] as const)
  const taps = win[EARLY_TAPS] ?? []
  win[EARLY_TAPS] = null
  return () => {
    for (const [input, value] of typed) {
      if (!input.isConnected || input.value === value) continue
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
    }
    for (const target of taps) {
      if (target instanceof Element && target.isConnected) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    }
  }
}

import { afterEach, describe, expect, it } from 'vitest'
import { START_COVER, startCoverScript, takeEarlyInput } from './startCover'
import { WEB_START_KEYS } from '../platform/web/startKeys'

// The start script runs before the app and reads the browser's storage itself.
// eslint-disable-next-line no-restricted-globals
const store = localStorage

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)'

/** Runs the start script as index.html would, with this browser's storage and user agent. */
function runStart(os: string, ua: string, stored: Record<string, string>, shell?: 'android' | 'ios'): string[] {
  store.clear()
  const win = window as unknown as { Capacitor?: unknown }
  win.Capacitor = shell ? { isNativePlatform: () => true, getPlatform: () => shell } : undefined
  for (const [key, value] of Object.entries(stored)) store.setItem(key, value)
  document.documentElement.className = ''
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true })
  new Function(startCoverScript(os, WEB_START_KEYS))()
  return [...document.documentElement.classList]
}

afterEach(() => {
  delete (window as unknown as { Capacitor?: unknown }).Capacitor
  document.documentElement.className = ''
  store.clear()
})

describe('start script of index.html', () => {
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
    expect(runStart('', ua, stored, shell)).toEqual([])
  })

  it('hands early typing and taps to the live page once, after it has come alive', () => {
    runStart('', IPHONE, {})
    document.body.innerHTML = '<div id="page"><input id="mobile"><span id="tick">tick</span></div>'
    const input = document.getElementById('mobile') as HTMLInputElement
    const tick = document.getElementById('tick')!
    input.value = '138'
    tick.click()
    const replay = takeEarlyInput([document.getElementById('page')!])
    // Hydration resets the input to the model's value and binds the handlers.
    input.value = ''
    const heard: string[] = []
    input.addEventListener('input', () => heard.push(`input ${input.value}`))
    tick.addEventListener('click', () => heard.push('tap'))
    replay()
    expect(heard).toEqual(['input 138', 'tap'])
    tick.click()
    expect(takeEarlyInput([document.body])).toBeTypeOf('function')
    expect(heard).toEqual(['input 138', 'tap', 'tap'])
  })
})

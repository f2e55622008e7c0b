/*
 * Checks the native shell, the app lifecycle and the shell detection without a device. Shell tests
 * go through a fake that writes each splash and status-bar call into one log and keeps the back
 * key listeners, so a test can press the key itself. Since the shell starts its work on creation,
 * tests wait for pending promises or advance faked timers before they look at the log. The
 * lifecycle test captures the registered system listener and fires it by hand.
 */
import { Style } from '@capacitor/status-bar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShellPlatform } from './device'
import { nativeShellPlatform } from './detect'
import { createNativeLifecycle } from './lifecycle'
import { createNativeShell, SPLASH_LIMIT_MS, STATUS_BAR, type NativeShell } from './shell'

/** A shell on recording fakes of the app, splash and status-bar plugins. */
function createNativePlatformShellFake(platform: ShellPlatform): {
  shell: NativeShell
  log: string[]
  backListeners: Array<() => void>
  pressBack(): void
} {
  const log: string[] = []
  const backListeners: Array<() => void> = []
  const shell = createNativeShell({
    platform,
    addBackButtonListener: async (listener) => {
      backListeners.push(listener)
      return { remove: async () => {} }
    },
    hideSplash: async () => void log.push('splash hidden'),
    statusBar: {
      setOverlaysWebView: async ({ overlay }) => void log.push(`overlay ${overlay}`),
      setStyle: async ({ style }) => void log.push(`style ${style}`),
      // The heights differ by platform, so the band test passes only when the height comes from
      // getInfo and not from a constant.
      getInfo: async () => ({ visible: true, style: Style.Dark, color: '#000000', overlays: true, height: platform === 'ios' ? 47 : 24 }),
    },
    setStatusBarHeight: (px) => log.push(`band ${px}px`),
  })
  // Plays the system's part by calling each registered listener; a shell that registered once per
  // handler would report one press several times.
  return { shell, log, backListeners, pressBack: () => backListeners.forEach((listener) => listener()) }
}

// Runs after a failed test too, so faked timers do not leak into a later one, where a wait on
// setTimeout would hang.
afterEach(() => {
  vi.useRealTimers()
})

describe('native shell', () => {
  it('takes over the back key at once and hands each press to the current handler only', async () => {
    const t = createNativePlatformShellFake('android')
    await Promise.resolve()
    expect(t.backListeners).toHaveLength(1)
    // No handler is set yet: the press must neither throw nor be kept for the handler that comes
    // next.
    t.pressBack()
    const presses: string[] = []
    const off = t.shell.onBackButton(() => presses.push('first'))
    t.pressBack()
    t.shell.onBackButton(() => presses.push('second'))
    // `off` belongs to the first handler, which has already been replaced, so it must leave the
    // second in place. The three presses therefore give nothing, 'first' and 'second'.
    off()
    t.pressBack()
    expect(presses).toEqual(['first', 'second'])
  })

  it.each([
    ['android', '24px'],
    ['ios', '47px'],
  ] as const)('%s: the web view under the bar, light content, and the red band as high as the bar', async (platform, band) => {
    const t = createNativePlatformShellFake(platform)
    // The status bar is set up through three awaited calls in a row; a zero timeout fires after
    // that whole chain of settled promises has run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(t.log.filter((l) => !l.startsWith('splash'))).toEqual(['overlay true', 'style DARK', `band ${band}`])
  })

  it('agrees with the configuration the shells start with', async () => {
    const { default: config } = await import('../../../capacitor.config')
    expect(config.plugins?.StatusBar).toMatchObject({ overlaysWebView: STATUS_BAR.overlaysWebView, style: STATUS_BAR.style })
  })

  it('closes the splash once, and by itself when the start never gets that far', async () => {
    // Has to come before the shell is created, because creation starts the limit timer; a real
    // timer would not follow advanceTimersByTime.
    vi.useFakeTimers()
    const t = createNativePlatformShellFake('android')
    t.shell.hideSplash()
    t.shell.hideSplash()
    // Needs no await: the fake's async body runs synchronously up to its end, so the log entry is
    // there as soon as hideSplash returns.
    expect(t.log.filter((l) => l === 'splash hidden')).toHaveLength(1)
    const stuck = createNativePlatformShellFake('ios')
    // With a limit of 10,000 ms the splash is still up at 9,999 and gone one millisecond later.
    vi.advanceTimersByTime(SPLASH_LIMIT_MS - 1)
    expect(stuck.log).not.toContain('splash hidden')
    vi.advanceTimersByTime(1)
    expect(stuck.log).toContain('splash hidden')
  })
})

describe('native lifecycle', () => {
  it('registers one system listener and tells every listener of each return, even past a faulty one', async () => {
    let fire!: () => void
    const registrations: string[] = []
    const lifecycle = createNativeLifecycle(async (event, listener) => {
      registrations.push(event)
      // Keeps the resume listener only, so the later onPause registers with the system but is
      // never fired and 'paused' stays unheard.
      if (event === 'resume') fire = listener
      return { remove: async () => {} }
    })
    const heard: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The faulty listener is added first on purpose: 'feed' is heard only if the loop carries on
    // after the throw.
    lifecycle.onResume(() => {
      throw new Error('boom')
    })
    const off = lifecycle.onResume(() => heard.push('feed'))
    await Promise.resolve()
    // The first fire reaches both listeners, the second, after `off`, just the faulty one, so
    // 'feed' appears once. Two onResume calls still leave a single 'resume' registration.
    fire()
    off()
    fire()
    lifecycle.onPause(() => heard.push('paused'))
    await Promise.resolve()
    expect(registrations).toEqual(['resume', 'pause'])
    expect(heard).toEqual(['feed'])
    error.mockRestore()
  })
})

describe('shell detection', () => {
  it.each([
    ['a browser', {}, null],
    ['Capacitor on the web', { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, null],
    ['the Android shell', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }, 'android'],
    ['the iOS shell', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, 'ios'],
  ])('in %s', (_name, win, expected) => {
    // The window is passed in as an argument, so the cases need no change to the real global.
    expect(nativeShellPlatform(win)).toBe(expected)
  })
})

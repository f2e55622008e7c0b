import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShellPlatform } from './device'
import { nativeShellPlatform } from './detect'
import { createNativeLifecycle } from './lifecycle'
import { createNativeShell, SPLASH_LIMIT_MS, type NativeShell } from './shell'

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
      setStyle: async ({ style }) => void log.push(`style ${style}`),
      setBackgroundColor: async ({ color }) => void log.push(`background ${color}`),
    },
  })
  return { shell, log, backListeners, pressBack: () => backListeners.forEach((listener) => listener()) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('native shell', () => {
  it('takes over the back key at once and hands each press to the current handler only', async () => {
    const t = createNativePlatformShellFake('android')
    await Promise.resolve()
    expect(t.backListeners).toHaveLength(1)
    t.pressBack()
    const presses: string[] = []
    const off = t.shell.onBackButton(() => presses.push('first'))
    t.pressBack()
    t.shell.onBackButton(() => presses.push('second'))
    off()
    t.pressBack()
    expect(presses).toEqual(['first', 'second'])
  })

  it.each([
    ['android', ['style DARK', 'background #d12325']],
    ['ios', ['style DARK']],
  ] as const)('%s: light status-bar content on the product red', async (platform, calls) => {
    const t = createNativePlatformShellFake(platform)
    await Promise.resolve()
    expect(t.log.filter((l) => !l.startsWith('splash'))).toEqual(calls)
  })

  it('closes the splash once, and by itself when the start never gets that far', async () => {
    vi.useFakeTimers()
    const t = createNativePlatformShellFake('android')
    t.shell.hideSplash()
    t.shell.hideSplash()
    expect(t.log.filter((l) => l === 'splash hidden')).toHaveLength(1)
    const stuck = createNativePlatformShellFake('ios')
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
      if (event === 'resume') fire = listener
      return { remove: async () => {} }
    })
    const heard: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    lifecycle.onResume(() => {
      throw new Error('boom')
    })
    const off = lifecycle.onResume(() => heard.push('feed'))
    await Promise.resolve()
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
    expect(nativeShellPlatform(win)).toBe(expected)
  })
})

/*
 * Checks the native device through dependencies that write to one shared log. Comparing the whole
 * log proves both which calls were made, in order, and that no other was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeDevice, type ShellPlatform } from './device'

function setup(platform: ShellPlatform, browserFails = false) {
  const log: string[] = []
  const device = createNativeDevice({
    platform,
    versionName: '1.3.7.1',
    exitApp: async () => void log.push('exitApp'),
    openBrowser: async ({ url }) => {
      // Logged before the failure, so the fallback test sees the attempt ahead of the hand-over to
      // the system.
      log.push(`browser ${url}`)
      if (browserFails) throw new Error('no browser')
    },
    openInSystem: (url) => log.push(`system ${url}`),
  })
  return { device, log }
}

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * `exit` and `openUrl` return no promise to wait for; one timer turn lets their inner promises
 * settle, including the catch that turns to the system.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('native device', () => {
  it.each([
    ['android', 'Android', ['exitApp']],
    ['ios', 'iOS', []],
  ] as const)('%s: names the system as the update check expects, and leaves the app only where a system allows it', async (platform, name, exits) => {
    const { device, log } = setup(platform)
    expect(device.osName()).toBe(name)
    expect(device.versionName()).toBe('1.3.7.1')
    expect(device.inShell()).toBe(true)
    device.exit()
    await settle()
    expect(log).toEqual(exits)
  })

  it.each([
    ['https://app.velloran.com/vlrn-pc/protocol.html', ['browser https://app.velloran.com/vlrn-pc/protocol.html']],
    ['itms-services://?action=download-manifest&url=https://x/m.plist', ['system itms-services://?action=download-manifest&url=https://x/m.plist']],
    ['itms-apps://apps.apple.com/app/id1', ['system itms-apps://apps.apple.com/app/id1']],
    ['javascript:alert(document.domain)', []],
    ['file:///data/data/com.velloran.app/shared_prefs/x.xml', []],
  ])('opens %s in the system, or not at all', async (url, log) => {
    // Refused addresses are reported with a console warning, which is silenced here to keep the
    // test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const t = setup('ios')
    t.device.openUrl(url)
    await settle()
    expect(t.log).toEqual(log)
  })

  it('hands a web address to the system when the in-app browser fails', async () => {
    const t = setup('android', true)
    t.device.openUrl('https://apps.example/velloran')
    await settle()
    expect(t.log).toEqual(['browser https://apps.example/velloran', 'system https://apps.example/velloran'])
  })
})

/*
 * Runs a launcher on the fake platform with a user already stored, opens a second page and then
 * lets the stored user change from outside. The factory passed in for the services keeps each set
 * it builds, so the first session can still be called after the change and a second set shows the
 * restart.
 */
import { describe, expect, it } from 'vitest'
import type { PageFactory } from '../context'
import { createFakePlatform } from '../platform/fake'
import { SETTLE_MS } from '../session/follow'
import { createLauncher } from './launch'
import { createServices, type Services } from './services'

/**
 * Ten rounds of a real zero timeout let chained promises settle; the platform's own timers are
 * moved separately, with `advance`.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

describe('another tab of the browser takes the session', () => {
  it('closes every page at once, lets no late answer sign the old user in again, and starts afresh on the stored session', async () => {
    const platform = createFakePlatform()
    platform.device.os = 'iOS'
    platform.storage.setText('isLogin', '1')
    platform.storage.setJson('currentUser', { accountId: 2 })
    const made: Services[] = []
    const shown: string[] = []
    const screen: PageFactory = (ctx) => ({ onShow: () => void shown.push(ctx.page.path) })
    const launcher = createLauncher(platform, {
      createServices: (p, shell) => {
        const services = createServices(p, shell, 'http://facade.test/vlrn-facade-app/')
        made.push(services)
        return services
      },
      loadFiles: () => ({ factory: screen, view: null }),
      rendered: () => Promise.resolve(),
      onLaunch: () => {},
    })
    await launcher.start()
    launcher.navigator.nav.navigateTo('/pages/mine/approve')
    await flush()
    expect(launcher.navigator.top?.record.path).toBe('pages/mine/approve')
    const old = made[0].session

    platform.plainStore.changeOutside('currentUser', JSON.stringify({ accountId: 7 }))
    expect(launcher.navigator.alive().length).toBe(0)
    expect(launcher.state.splash).toBe(true)
    // A late answer for account 2 reaches the first session. Storage must keep account 7 and an
    // empty cookie value, or the old login would overwrite the new one.
    old.login({ accountId: 2, cookieKey: 'K', cookieValue: 'session-2', state: 'CHECKED' })
    expect(platform.storage.getJson('currentUser')).toEqual({ accountId: 7 })
    expect(platform.storage.getText('cookieValue')).toBe('')

    platform.timers.advance(SETTLE_MS)
    await flush()
    expect(made).toHaveLength(2)
    expect(launcher.navigator.top?.record.path).toBe('pages/common/login')
    expect(launcher.state.splash).toBe(false)
  })
})

import { chromium } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, SEED_PASSWORD, shot } from './harness'
import { EmulatedShell } from './nativeShell'
import { CHROMIUM } from './setup'

const browserReady = chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-dev-shm-usage'] })

afterAll(async () => {
  await (await browserReady).close()
})

async function openShell(device: EmulatedShell) {
  const context = await (await browserReady).newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await device.install(context)
  const page = await context.newPage()
  device.attach(page)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(baseUrl())
  return { context, page, errors }
}

describe.each([
  ['android', 24],
  ['ios', 47],
] as const)('inside the %s shell (emulated bridge)', (system, statusBarHeight) => {
  it('starts on the native platform, keeps the session in the secure store, sends it as the exact cookie and resumes it straight on the home tab', async () => {
    const device = new EmulatedShell(baseUrl(), system)
    const first = await openShell(device)
    const { page } = first
    try {
      if (system === 'android') {
        // Consent comes first, with the launch splash closed once it is drawn.
        await page.getByRole('button', { name: '同意并使用' }).click()
        expect(device.shownAtSplashHide).toEqual({ login: false, home: false })
        expect(device.preferences.get('vlrn-consent')).toBe('2')
      }
      // The web view runs under the status bar: light content, and the page's red band as high as the bar.
      await expect.poll(() => device.of('StatusBar', 'setStyle').map((c) => c.options), { timeout: 10_000 }).toEqual([{ style: 'DARK' }])
      expect(device.of('StatusBar', 'setOverlaysWebView').map((c) => c.options)).toEqual([{ overlay: true }])
      expect(device.of('StatusBar', 'setBackgroundColor')).toEqual([])
      const band = page.locator('[data-page="pages/common/login"] .vlrn-page__status')
      await expect.poll(() => band.evaluate((el) => getComputedStyle(el).height), { timeout: 10_000 }).toBe(`${statusBarHeight}px`)
      await expect(band.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(209, 35, 37)')
      await shot(page, `shell-${system}-login`)

      await page.getByPlaceholder('请输入手机号码').fill('13800000005')
      await page.getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
      await page.getByText('我已阅读并同意').click()
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByText('搜索Quenlo内容').waitFor()

      const login = device.of('CapacitorHttp', 'request').find((c) => String(c.options.url).endsWith('user/passwordLogin'))
      expect(login?.options).toMatchObject({ method: 'POST', data: { mobile: '13800000005' } })
      expect([...device.secure.keys()].sort()).toEqual(['_ossConfValue', 'cookieKey', 'cookieValue'])
      for (const key of ['cookieKey', 'cookieValue', '_ossConfValue']) expect(device.preferences.has(key)).toBe(false)
      expect(device.preferences.get('roleType')).toBe('GENERAL')
      expect(first.errors).toEqual([])
    } finally {
      await first.context.close()
    }

    // A cold start: the splash stays up while the stored session passes the login screen, and
    // goes once the home tab is drawn; the refresh carries exactly the cookie.
    device.calls.length = 0
    device.shownAtSplashHide = null
    const second = await openShell(device)
    try {
      await second.page.getByText('搜索Quenlo内容').waitFor()
      await expect.poll(() => device.shownAtSplashHide, { timeout: 10_000 }).toEqual({ login: false, home: true })
      const refresh = device.of('CapacitorHttp', 'request').find((c) => String(c.options.url).endsWith('user/refreshUserInformation'))
      const headers = refresh?.options.headers as Record<string, string>
      expect(headers.cookie).toBe(`${device.secure.get('cookieKey')}=${device.secure.get('cookieValue')}`)
      expect(Object.keys(headers).filter((name) => /cookie/i.test(name))).toEqual(['cookie'])
      // The host took the native cookie: the session is still there after the refresh.
      await second.page.waitForTimeout(500)
      await expect(second.page.getByText('搜索Quenlo内容').isVisible()).resolves.toBe(true)
      expect(device.secure.has('cookieValue')).toBe(true)

      // Inside the shell only the bouncing screens (here the personal centre) spring back at their ends.
      const overscroll = (selector: string) => second.page.locator(selector).evaluate((el) => getComputedStyle(el).overscrollBehaviorY)
      await expect(overscroll('[data-page="pages/index/index"] .vlrn-page__body')).resolves.toBe('none')
      await second.page.getByRole('button', { name: '我的' }).click()
      await expect(overscroll('[data-page="pages/mine/index"] .vlrn-page__body')).resolves.toBe('contain')

      if (system === 'android') {
        // The back key on a tab root leaves the app.
        expect(device.of('App', 'exitApp')).toHaveLength(0)
        await device.fire('backButton', { canGoBack: false })
        await expect.poll(() => device.of('App', 'exitApp').length).toBe(1)
      }
      expect(second.errors).toEqual([])
    } finally {
      await second.context.close()
    }
  })
})

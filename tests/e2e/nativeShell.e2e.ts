import { chromium } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, SEED_PASSWORD } from './harness'
import { EmulatedAndroid } from './nativeShell'
import { CHROMIUM } from './setup'

const browserReady = chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-dev-shm-usage'] })

afterAll(async () => {
  await (await browserReady).close()
})

async function openShell(device: EmulatedAndroid) {
  const context = await (await browserReady).newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await device.install(context)
  const page = await context.newPage()
  device.attach(page)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(baseUrl())
  return { context, page, errors }
}

describe('inside the Android shell (emulated bridge)', () => {
  it('starts on the native platform, keeps the session in the secure store and sends it as the exact cookie', async () => {
    const device = new EmulatedAndroid(baseUrl())
    const first = await openShell(device)
    const { page } = first
    try {
      // Consent comes first, with the launch splash already closed so it can be seen.
      await page.getByRole('button', { name: '同意并使用' }).click()
      expect(device.of('SplashScreen', 'hide').length).toBeGreaterThan(0)
      expect(device.preferences.get('vlrn-consent')).toBe('2')
      expect(device.of('StatusBar', 'setBackgroundColor')[0]?.options).toEqual({ color: '#d12325' })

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

    // A cold start: the stored session passes the login screen, and the refresh carries exactly the cookie.
    device.calls.length = 0
    const second = await openShell(device)
    try {
      await second.page.getByText('搜索Quenlo内容').waitFor()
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

      // The back key on a tab root leaves the app.
      expect(device.of('App', 'exitApp')).toHaveLength(0)
      await device.fire('backButton', { canGoBack: false })
      await expect.poll(() => device.of('App', 'exitApp').length).toBe(1)
      expect(second.errors).toEqual([])
    } finally {
      await second.context.close()
    }
  })
})

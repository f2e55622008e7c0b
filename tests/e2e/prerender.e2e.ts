/*
 * Checks in Chromium that the login screen delivered in the HTML works before the app's code
 * arrives and survives the app taking it over. One test captures that screen with scripts off and
 * compares it with the same capture in the running app, one holds the app chunk back while a user
 * types, and one reloads with a stored session and records any sighting of the login screen.
 * Browsers launched here directly are closed in a finally block, so a failed step does not leave
 * one running.
 */
import { describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import { baseUrl, openPhone, signIn } from './harness'
import { CHROMIUM } from './setup'

/**
 * Written with double quotes because screenOf pastes it between single quotes; a single quote in
 * here would end that string early.
 */
const LOGIN = '[data-page="pages/common/login"]'

/** What a user sees of the login screen: its text and its inputs. */
const screenOf = `(() => {
  const page = document.querySelector('${LOGIN}')
  return {
    text: page.innerText.replace(/\\s+/g, ' ').trim(),
    inputs: [...page.querySelectorAll('input')].map((i) => [i.type, i.placeholder, i.maxLength, i.value]),
  }
})()`

describe('prerendered entry page', () => {
  it('is the login screen before any script runs, and the app takes it over unchanged', async () => {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
    let drawn: unknown
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.goto(baseUrl())
      drawn = await page.evaluate(screenOf).catch(async () => {
        // Scripts are off: read the same through the DOM snapshot instead.
        const text = (await page.locator(LOGIN).innerText()).replace(/\s+/g, ' ').trim()
        // The same four values in the same order as in screenOf, since the later toEqual compares
        // them position by position.
        const inputs = await page.locator(`${LOGIN} input`).evaluateAll((all) =>
          all.map((i) => [(i as HTMLInputElement).type, (i as HTMLInputElement).placeholder, (i as HTMLInputElement).maxLength, (i as HTMLInputElement).value]),
        )
        return { text, inputs }
      })
    } finally {
      await browser.close()
    }
    expect((drawn as { text: string }).text).toContain('用户登录')
    expect((drawn as { inputs: unknown[] }).inputs).toHaveLength(2)

    const { page, console: lines } = await openPhone({ os: 'iOS' })
    // The fallback to an empty object keeps the "in" test from throwing while the hook is not
    // there yet.
    await page.waitForFunction(() => 'navigateTo' in ((window as unknown as { __vlrnDev?: object }).__vlrnDev ?? {}))
    expect(await page.evaluate(screenOf)).toEqual(drawn)
    expect(lines.filter((line) => /hydrat|mismatch/i.test(line))).toEqual([])
    // Alive: typing enables the button.
    const button = page.getByRole('button', { name: '登录' })
    expect(await button.isDisabled()).toBe(true)
    await page.getByPlaceholder('请输入手机号码').fill('13800000005')
    await page.getByPlaceholder('请输入密码').fill('x')
    await expect.poll(() => button.isDisabled()).toBe(false)
  })

  it('keeps what was typed and tapped before the app arrived', async () => {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      await context.addInitScript(() => window.localStorage.setItem('vlrn-consent', '2'))
      const page = await context.newPage()
      // The app's code is held back until the user has typed and ticked the agreement box.
      let release!: () => void
      // The promise runs its callback at once, so release is already set when the route handler
      // starts waiting.
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route(/\/assets\/app-[^/]+\.js$/, async (route) => {
        await held
        await route.continue()
      })
      // Waiting for the default load event could hang here, because the held script can delay it
      // and is released only further down.
      await page.goto(baseUrl(), { waitUntil: 'domcontentloaded' })
      await page.getByPlaceholder('请输入手机号码').fill('13800000005')
      await page.getByPlaceholder('请输入密码').fill('velloran123')
      await page.getByText('我已阅读并同意').click()
      release()
      // The click waits for the button to become enabled, which needs the app to have picked up
      // the values typed earlier.
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByText('搜索Quenlo内容').waitFor()
    } finally {
      await browser.close()
    }
  })

  it('a stored session goes straight to the home tab: the login screen never shows', async () => {
    const { page } = await openPhone()
    await signIn(page, '13800000006')
    await page.waitForTimeout(300)
    // Registered after the sign-in, so only the reload is watched and not the login screen that
    // was just used.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __loginSeen: string[] }).__loginSeen = [])
      const look = () => {
        const login = document.querySelector('[data-page="pages/common/login"]')
        if (login) {
          const style = getComputedStyle(login)
          if (style.display !== 'none' && style.visibility === 'visible' && login.getBoundingClientRect().height > 0) seen.push(performance.now().toFixed(0))
        }
        // Looks again on each frame until the first feed card exists, then stops.
        if (!document.querySelector('[data-page="pages/index/index"] .feed-card')) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
      document.addEventListener('readystatechange', look)
    })
    await page.reload()
    await page.locator('[data-page="pages/index/index"] .feed-card').first().waitFor()
    expect(await page.evaluate(() => (window as unknown as { __loginSeen: string[] }).__loginSeen)).toEqual([])
  })
})

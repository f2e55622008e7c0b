/*
 * Photographs the login, the feed and three inner pages of a locally served app at phone size,
 * with Chromium's font sizes forced up. The font preferences are written into a new profile before
 * launch, because the browser reads them when it starts. One page then logs in and moves on
 * through the app's own dev navigation, so the later pictures depend on the login.
 */
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
const dir = '/tmp/i14/lt-' + Date.now()
mkdirSync(dir + '/Default', { recursive: true })
writeFileSync(dir + '/Default/Preferences', JSON.stringify({ webkit: { webprefs: { minimum_font_size: 24, minimum_logical_font_size: 24, default_font_size: 32 } } }))
const c = await chromium.launchPersistentContext(dir, { executablePath: '/usr/bin/chromium', args: ['--no-sandbox'], viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1' })
const p = c.pages()[0]
const shots = process.argv.slice(2)
await p.goto('http://localhost:18914/')
await p.waitForTimeout(800)
await p.screenshot({ path: '/tmp/i14/lt-login.png' })
await p.getByPlaceholder('请输入手机号码').fill('13800000006')
await p.getByPlaceholder('请输入密码').fill('velloran123')
await p.locator('.agreement-row__tick').click()
await p.getByRole('button', { name: '登录' }).click()
await p.locator('.feed-card').first().waitFor()
await p.waitForTimeout(1500)
await p.screenshot({ path: '/tmp/i14/lt-feed.png' })
for (const path of ['pages/common/article?id=2', 'pages/mine/selfRecommendation', 'pages/my/myrecommend/myrecomm']) {
  await p.evaluate((u) => window.__vlrnDev.navigateTo(u), '/' + path)
  await p.waitForTimeout(1200)
  // The last path segment without its query names the picture: pages/common/article?id=2 becomes
  // lt-article.png.
  await p.screenshot({ path: `/tmp/i14/lt-${path.split('/').pop().split('?')[0]}.png` })
}
await p.evaluate(() => window.__vlrnDev.reLaunch())
await c.close()

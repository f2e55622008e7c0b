import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { startHost, type RunningHost } from '../../server/host'
import { cleanups, runCleanups, tempDir } from '../cleanups'
import { baseUrl, openPhone, shot, signIn } from './harness'
import { CHROMIUM } from './setup'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36'

afterEach(runCleanups)

/**
 * The app as a browser profile of its own keeps it: a persistent profile (installability is never
 * reported for an incognito one, and a cold start needs the profile's service worker and caches).
 */
async function launchApp(profile: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: ANDROID,
  })
  cleanups.push(() => context.close().catch(() => {}))
  await context.addInitScript(() => window.localStorage.setItem('vlrn-consent', '2'))
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return { context, page, errors }
}

/** Waits until the service worker has precached everything and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000 })
}

const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

function precacheList(dist: string): string[] {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
}

function filesOf(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(dir, entry.name), root) : [relative(root, join(dir, entry.name))],
  )
}

describe('installed app', () => {
  it('is installable, with the manifest the shells use, linked once the first screen is up', async () => {
    // A linked manifest and its icons are fetched as soon as the page has loaded, ahead of the app.
    expect(readFileSync('dist/index.html', 'utf8')).not.toMatch(/rel="?manifest/)
    const { context, page } = await launchApp(tempDir('vlrn-pwa-'))
    await page.goto(baseUrl())
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])

    const { data } = await cdp.send('Page.getAppManifest')
    const manifest = JSON.parse(data ?? '{}')
    expect(manifest).toMatchObject({ name: 'Velloran', display: 'standalone', orientation: 'portrait', theme_color: '#d12325' })
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    )
  })

  it('shows its tab icon inline at start and as a PNG file from the first screen change on', async () => {
    // The browser decodes the tab icon again with every change of address: an SVG costs a document each time.
    const { page, requests } = await openPhone()
    const icon = () => page.locator('link[rel="icon"]').getAttribute('href')
    await page.getByPlaceholder('请输入手机号码').waitFor()
    await page.waitForTimeout(300)
    expect(await icon()).toMatch(/^data:image\/svg\+xml,/)
    expect(requests.filter((r) => r.includes('icon'))).toEqual([])

    await signIn(page, '13800000006')
    await page.locator('.feed-card').first().waitFor()
    expect(await icon()).toBe('./icons/icon-32.png')
    const file = await fetch(new URL('icons/icon-32.png', baseUrl()))
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  it('precaches every file of the build, the upload page included', () => {
    const listed = new Set(precacheList('dist'))
    const built = filesOf('dist').filter((file) => !/^(sw\.js|workbox-[\w-]+\.js)$/.test(file) && !file.endsWith('.map'))
    expect(built.filter((file) => !listed.has(file))).toEqual([])
    expect(listed).toContain('hybrid/html/index.html')
  })

  it('has every file a lazy chunk waits for (the entry sheet inside index.html too)', () => {
    const built = new Set(filesOf('dist'))
    const missing: string[] = []
    for (const file of filesOf('dist').filter((name) => name.endsWith('.js'))) {
      const table = /__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(readFileSync(join('dist', file), 'utf8'))?.[1]
      for (const dep of table ? (JSON.parse(table) as string[]) : []) {
        const path = join(file, '..', dep)
        if (!built.has(path)) missing.push(`${file} → ${path}`)
      }
    }
    expect(missing).toEqual([])
  })

  it('opens the start chunk with the hint to compile it with the script, which only works at its very start', () => {
    const start = /src="\.\/(assets\/app-[\w-]+\.js)"/.exec(readFileSync('dist/index.html', 'utf8'))?.[1]
    expect(start).toBeDefined()
    expect(readFileSync(join('dist', start!), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
  })

  it('starts without network after one visit, answers facade requests only from the network, and refreshes once it is back', async () => {
    // The network is really gone: the host stops (browser offline emulation does not reach a service worker's fetches).
    const dataDir = tempDir('vlrn-pwa-data-')
    let host = await startHost({ port: 0, dataDir })
    const port = Number(new URL(host.url).port)
    cleanups.push(() => host.close())
    const profile = tempDir('vlrn-pwa-')
    const online = await launchApp(profile)
    await online.page.goto(host.url)
    await signIn(online.page, '13800000005')
    await controlled(online.page)
    await online.context.close()
    await host.close()

    const { page, errors } = await launchApp(profile)
    await page.goto(host.url)
    // The stored session leads to the home tab; its feed request fails with the client's message.
    await page.getByRole('searchbox', { name: '搜索Quenlo内容' }).waitFor()
    await visibleText(page, '服务异常,请联系管理员!').first().waitFor()
    await shot(page, 'pwa-offline-start')
    expect(await page.locator('.feed-card').count()).toBe(0)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      return urls
    })
    expect(cached.length).toBeGreaterThan(50)
    expect(cached.filter((url) => url.includes('/vlrn-facade-app/') || url.includes('.oss.'))).toEqual([])

    host = await startHost({ port, dataDir })
    const body = page.locator('main.vlrn-page__body').filter({ visible: true })
    const box = (await body.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 20)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 12 })
    await page.mouse.up()
    await page.locator('.feed-card').filter({ visible: true }).first().waitFor()
    expect(errors).toEqual([])
  })

  it('offers a new build; 取消 keeps the running one, 确认 takes the new one on the same screen', async () => {
    const dist = tempDir('vlrn-pwa-dist-')
    cpSync('dist', dist, { recursive: true })
    const host: RunningHost = await startHost({ port: 0, dataDir: tempDir('vlrn-pwa-data-'), distDir: dist })
    cleanups.push(() => host.close())
    const { page, errors } = await launchApp(tempDir('vlrn-pwa-'))
    await page.goto(host.url)
    await controlled(page)
    await page.evaluate(() => window.__vlrnDev?.navigateTo('/pages/common/about'))
    await page.locator('.vlrn-titlebar__title', { hasText: '关于我们' }).filter({ visible: true }).waitFor()

    // Deploy the next build: a changed page and its new revision in the worker's list.
    const next = readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head><meta name="vlrn-build" content="next">')
    writeFileSync(join(dist, 'index.html'), next)
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
    writeFileSync(join(dist, 'sw.js'), sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"'))
    const build = () => page.evaluate(() => document.querySelector('meta[name=vlrn-build]')?.getAttribute('content') ?? 'first')

    // The browser looks for a new worker whenever the app comes to the front; here we ask at once.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await page.getByText('有新版本发布了，是否更新？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByText('有新版本发布了，是否更新？').waitFor({ state: 'hidden' })
    expect(await build()).toBe('first')
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true)

    // A reload is not a new start: the running build stays and the offer comes again.
    await page.reload()
    await page.getByText('有新版本发布了，是否更新？').waitFor()
    expect(await build()).toBe('first')
    await page.evaluate(() => window.__vlrnDev?.navigateTo('/pages/common/about'))
    await page.locator('.vlrn-titlebar__title', { hasText: '关于我们' }).filter({ visible: true }).waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForEvent('load')
    await page.locator('.vlrn-titlebar__title', { hasText: '关于我们' }).filter({ visible: true }).waitFor()
    expect(await build()).toBe('next')
    expect(errors).toEqual([])
  })
})

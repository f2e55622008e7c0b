/*
 * Tests the app as an installed web app that works offline: manifest and icons, the files listed
 * for precaching, cold starts without a network, content kept for reading, and the offer of a new
 * build. Tests that depend on the service worker open a persistent profile with launchApp and wait
 * in controlled until the worker has taken over. The offline tests start from installedSignedIn,
 * then close the browser and the host and open the same profile again. Contexts and hosts are put
 * on the shared cleanup list, which runs after each test.
 */
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { startHost, type RunningHost } from '../../server/host'
import { cleanups, runCleanups, tempDir } from '../cleanups'
import { PHONE, baseUrl, openPhone, shot, signIn } from './harness'
import { CHROMIUM } from './setup'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36'

afterEach(runCleanups)

/**
 * The app as a browser profile of its own keeps it: a persistent profile (installability is never
 * reported for an incognito one, and a cold start needs the profile's service worker and caches).
 */
async function launchApp(profile: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The user agent stands after the spread so that it wins over one PHONE may carry.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
    ...PHONE,
    userAgent: ANDROID,
  })
  // Some tests close the context themselves to free the profile, so an error from closing it again
  // is swallowed.
  cleanups.push(() => context.close().catch(() => {}))
  // Must be registered before the first navigation, because init scripts run only in documents
  // loaded afterwards.
  await context.addInitScript(() => window.localStorage.setItem('vlrn-consent', '2'))
  // A persistent context usually opens with a page of its own, which is reused instead of adding a
  // second.
  const page = context.pages()[0] ?? (await context.newPage())
  // The array is returned while it is still being filled, so a test that checks it last sees the
  // errors of the whole run.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return { context, page, errors }
}

/** Waits until the service worker has precached everything and controls the page. */
async function controlled(page: Page): Promise<void> {
  // The controller is null until a worker has claimed the page. The null argument only fills the
  // place of the predicate's parameter, so that the options land in the third position.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000 })
}

const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

/**
 * Reads the list out of the built worker as text: an entry such as
 * {url:"index.html",revision:"ab12"} gives index.html. It relies on the key being written without
 * quotes or a space after the colon.
 */
function precacheList(dist: string): string[] {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
}

/**
 * The root stays the starting directory through the recursion, so dist/hybrid/html/index.html
 * comes out as hybrid/html/index.html, the same form the precache list uses.
 */
function filesOf(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(dir, entry.name), root) : [relative(root, join(dir, entry.name))],
  )
}

/**
 * Matched exactly against the screen. The tests also take its disappearance as the sign that fresh
 * content has arrived, so the wording has to follow the app's.
 */
const OFFLINE_LINE = '网络不可用，正在显示离线内容'
/**
 * The order matters: the offline test reads the second article first and ends on the first, whose
 * pictures, draft comment and scroll position it then checks.
 */
const ARTICLES = [
  { title: '利用边缘计算实现产线视觉质检', body: '目前总装线的外观检测依靠人工目检' },
  { title: '建立跨事业部的技术导师制度', body: '各事业部都有不少技术专家' },
]

/** Opens a golden idea from the feed's "金点子" column and waits for its body. */
async function readArticle(page: Page, { title, body }: { title: string; body: string }): Promise<void> {
  await page.locator('.feed-card').filter({ visible: true, hasText: title }).first().click()
  await visibleText(page, title).first().waitFor()
  await page.getByText(body).filter({ visible: true }).first().waitFor()
}

/** What is kept for reading: the entries of both shelves and the kept pictures. */
function keptContent(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at the version it already has, so this helper
      // does not depend on the app's schema number.
      const open = indexedDB.open('vlrn-reading')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    // A transaction on a store that does not exist throws, so a missing shelf is counted as 0.
    const count = (shelf: string) =>
      db.objectStoreNames.contains(shelf)
        ? new Promise<number>((resolve) => {
            const asked = db.transaction(shelf).objectStore(shelf).count()
            asked.onsuccess = () => resolve(asked.result)
          })
        : Promise.resolve(0)
    const counts = { feeds: await count('feeds'), articles: await count('articles') }
    // An open connection would block a later upgrade or deletion of the database by the app.
    db.close()
    // Asks first whether the cache exists, because opening it would create it.
    const pictures = (await caches.has('vlrn-pictures')) ? (await (await caches.open('vlrn-pictures')).keys()).length : 0
    return { ...counts, pictures }
  })
}

/** A host of its own and the app installed from it, signed in, its service worker in control. */
async function installedSignedIn() {
  const dataDir = tempDir('vlrn-pwa-data-')
  // Kept inside an object because restartHost replaces the host: callers and the cleanup read
  // served.host when they need it and so get the current one.
  const served = { host: await startHost({ port: 0, dataDir }) }
  // Port 0 lets the system choose once; the number is then reused for restarts. Service workers,
  // caches and stored sessions belong to an origin, port included, so another port would look like
  // a different app to the profile.
  const port = Number(new URL(served.host.url).port)
  cleanups.push(() => served.host.close())
  const profile = tempDir('vlrn-pwa-')
  const online = await launchApp(profile)
  await online.page.goto(served.host.url)
  await signIn(online.page, '13800000005')
  await controlled(online.page)
  const restartHost = async () => void (served.host = await startHost({ port, dataDir }))
  return { served, restartHost, profile, online }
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
    // With no manifest the empty object makes the next expectation fail with a readable difference
    // instead of a parse error.
    const manifest = JSON.parse(data ?? '{}')
    expect(manifest).toMatchObject({ name: 'Velloran', display: 'standalone', orientation: 'portrait', theme_color: '#d12325' })
    // Further icons and a different order are accepted; only these three have to be present.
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
    // Gives a premature request for an icon file time to show up before the list is checked.
    await page.waitForTimeout(300)
    expect(await icon()).toMatch(/^data:image\/svg\+xml,/)
    expect(requests.filter((r) => r.includes('icon'))).toEqual([])

    await signIn(page, '13800000006')
    await page.locator('.feed-card').first().waitFor()
    expect(await icon()).toBe('./icons/icon-32.png')
    // Fetched from the test process and not from the page, so the answer comes from the host and
    // not from a service worker.
    const file = await fetch(new URL('icons/icon-32.png', baseUrl()))
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  it('precaches every file of the build, the upload page included', () => {
    const listed = new Set(precacheList('dist'))
    // The worker, its workbox runtime and source maps are left out of the comparison; any other
    // built file missing from the list is reported by name.
    const built = filesOf('dist').filter((file) => !/^(sw\.js|workbox-[\w-]+\.js)$/.test(file) && !file.endsWith('.map'))
    expect(built.filter((file) => !listed.has(file))).toEqual([])
    expect(listed).toContain('hybrid/html/index.html')
  })

  it('has every file a lazy chunk waits for (the entry sheet inside index.html too)', () => {
    const built = new Set(filesOf('dist'))
    const missing: string[] = []
    for (const file of filesOf('dist').filter((name) => name.endsWith('.js'))) {
      // Vite writes a chunk's dependencies as a JSON array assigned to m.f. A chunk without such a
      // table gives undefined and is passed over.
      const table = /__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(readFileSync(join('dist', file), 'utf8'))?.[1]
      for (const dep of table ? (JSON.parse(table) as string[]) : []) {
        // Entries are relative to the chunk's own folder: ./b.css in assets/a.js becomes
        // assets/b.css.
        const path = join(file, '..', dep)
        if (!built.has(path)) missing.push(`${file} → ${path}`)
      }
    }
    expect(missing).toEqual([])
  })

  it('opens the start chunk with the hint to compile it with the script, which only works at its very start', () => {
    // The middle part of the chunk's name can differ between builds, so the name is taken from the
    // built page.
    const start = /src="\.\/(assets\/app-[\w-]+\.js)"/.exec(readFileSync('dist/index.html', 'utf8'))?.[1]
    expect(start).toBeDefined()
    expect(readFileSync(join('dist', start!), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
  })

  it('starts without network after one visit, answers facade requests only from the network, and refreshes once it is back', async () => {
    // The network is really gone: the host stops (browser offline emulation does not reach a service worker's fetches).
    const { served, restartHost, profile, online } = await installedSignedIn()
    // The browser has to be closed before the profile is launched again, since Chromium does not
    // share a profile directory between two running instances.
    await online.context.close()
    await served.host.close()

    const { page, errors } = await launchApp(profile)
    // Nothing listens at this address any more; the page can only come from what the profile's
    // worker has stored for it.
    await page.goto(served.host.url)
    // The stored session leads to the home tab; its feed request fails, and the feed kept from the
    // visit is shown under the line that says so, with no message of the client.
    await page.getByRole('searchbox', { name: '搜索Quenlo内容' }).waitFor()
    await visibleText(page, OFFLINE_LINE).waitFor()
    await shot(page, 'pwa-offline-start')
    expect(await page.locator('.feed-card').filter({ visible: true }).count()).toBeGreaterThan(0)
    expect(await page.getByText('服务异常,请联系管理员!').count()).toBe(0)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      return urls
    })
    // Proves that the list was really filled; with an empty one the check after it would pass
    // without showing anything.
    expect(cached.length).toBeGreaterThan(50)
    // Facade answers never; the bucket's pictures only in the cache kept for reading.
    expect(cached.filter((url) => url.includes('/vlrn-facade-app/'))).toEqual([])

    await restartHost()
    const body = page.locator('main.vlrn-page__body').filter({ visible: true })
    // Drags from 20 to 300 pixels below the top of the body, a pull of 280 in 12 moves, so the
    // page receives a gradual gesture and not one jump.
    const box = (await body.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 20)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 12 })
    await page.mouse.up()
    await visibleText(page, OFFLINE_LINE).waitFor({ state: 'hidden' })
    await page.locator('.feed-card').filter({ visible: true }).first().waitFor()
    expect(errors).toEqual([])
  })

  it('reads the feed and the articles read before without network, says what needs it, refreshes in place when it is back, and forgets it all at sign-out', async () => {
    const { served, restartHost, profile, online } = await installedSignedIn()
    await online.page.locator('.feed-card').filter({ visible: true }).first().waitFor()
    await online.page.getByRole('button', { name: '金点子', exact: true }).click()
    for (const article of ARTICLES) {
      await readArticle(online.page, article)
      await online.page.goBack()
    }
    // The first one's pictures are kept too.
    await expect.poll(async () => (await keptContent(online.page)).pictures).toBeGreaterThanOrEqual(2)
    // Two feed columns were shown and two articles opened, which gives two entries on each shelf.
    expect(await keptContent(online.page)).toMatchObject({ feeds: 2, articles: 2 })
    await online.context.close()
    await served.host.close()

    const { context, page, errors } = await launchApp(profile)
    // The host is already stopped; the offline switch is added so that turning it off later tells
    // the page that the network is back.
    await context.setOffline(true)
    await page.goto(served.host.url)
    await page.locator('.feed-card').filter({ visible: true }).first().waitFor()
    await visibleText(page, OFFLINE_LINE).waitFor()
    await shot(page, 'offline-feed')
    await page.getByRole('button', { name: '金点子', exact: true }).click()
    await readArticle(page, ARTICLES[1])
    await visibleText(page, OFFLINE_LINE).waitFor()
    await page.goBack()
    await readArticle(page, ARTICLES[0])
    // A picture that failed to load has a natural width of 0, so only those with real pixels are
    // counted.
    await expect
      .poll(() => page.locator('img').filter({ visible: true }).evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThanOrEqual(2)
    // The locator is looked up anew on each use, so the same variable serves to check the draft
    // after the refresh.
    const box = page.getByPlaceholder('发表评论').filter({ visible: true })
    await box.fill('离线时写下的评论')
    await page.getByRole('button', { name: '发送评论' }).filter({ visible: true }).click()
    await visibleText(page, '该操作需要网络，请连接网络后重试').waitFor()
    expect(await box.inputValue()).toBe('离线时写下的评论')
    expect(await page.getByText('服务异常,请联系管理员!').count()).toBe(0)
    await shot(page, 'offline-article')

    const body = page.locator('main.vlrn-page__body').filter({ visible: true })
    await body.evaluate((element) => element.scrollTo(0, 200))
    // Read back instead of assuming 200, because the browser limits the position to what the
    // content's height allows.
    const position = await body.evaluate((element) => element.scrollTop)
    // The host must be up before the page learns that it is online, otherwise the refresh would
    // meet a dead port.
    await restartHost()
    await context.setOffline(false)
    await visibleText(page, OFFLINE_LINE).waitFor({ state: 'hidden' })
    await page.getByText(ARTICLES[0].body).filter({ visible: true }).first().waitFor()
    expect(await body.evaluate((element) => element.scrollTop)).toBe(position)
    expect(await box.inputValue()).toBe('离线时写下的评论')

    await page.evaluate(() => (window as unknown as { __vlrnDev: { switchTab(u: string): void } }).__vlrnDev.switchTab('/pages/mine/index'))
    await page.getByRole('button', { name: '退出登录' }).filter({ visible: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认', exact: true }).click()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    // Polled because the login screen can appear before the deletions have finished.
    await expect.poll(() => keptContent(page)).toEqual({ feeds: 0, articles: 0, pictures: 0 })
    expect(errors).toEqual([])
  })

  it('offers a new build; 取消 keeps the running one, 确认 takes the new one on the same screen', async () => {
    const dist = tempDir('vlrn-pwa-dist-')
    // The next build is written into a copy, so the dist folder used by the other tests stays as
    // it was.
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
    // The page is written before the worker's list, so a worker installing from the new list finds
    // the new page.
    writeFileSync(join(dist, 'index.html'), next)
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
    // Changes revision:"ab12" to revision:"next" for index.html. The browser detects a new worker
    // by its changed bytes, and the new revision makes it fetch that page again.
    writeFileSync(join(dist, 'sw.js'), sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"'))
    // The first build has no such meta tag and is reported as "first"; the deployed one answers
    // "next".
    const build = () => page.evaluate(() => document.querySelector('meta[name=vlrn-build]')?.getAttribute('content') ?? 'first')

    // The browser looks for a new worker whenever the app comes to the front; here we ask at once.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await page.getByText('有新版本发布了，是否更新？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByText('有新版本发布了，是否更新？').waitFor({ state: 'hidden' })
    expect(await build()).toBe('first')
    // Declining leaves the new worker installed but waiting, which is what allows the same build
    // to be offered again.
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true)

    // Asked for on the version screen, the declined build is offered again.
    await page.evaluate(() => window.__vlrnDev?.navigateTo('/pages/common/version'))
    await page.getByRole('button', { name: '检查更新' }).filter({ visible: true }).click()
    await page.getByText('有新版本发布了，是否更新？').waitFor()
    await shot(page, 'pwa-offer-asked-again')
    expect(await page.getByText('当前应用已是最新版本！').count()).toBe(0)
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByText('有新版本发布了，是否更新？').waitFor({ state: 'hidden' })
    expect(await build()).toBe('first')

    // A reload is not a new start: the running build stays and the offer comes again.
    await page.reload()
    await page.getByText('有新版本发布了，是否更新？').waitFor()
    expect(await build()).toBe('first')
    // Moves off the start screen while the offer is open, so that the check after accepting can
    // tell a restored screen from a fresh start.
    await page.evaluate(() => window.__vlrnDev?.navigateTo('/pages/common/about'))
    await page.locator('.vlrn-titlebar__title', { hasText: '关于我们' }).filter({ visible: true }).waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForEvent('load')
    await page.locator('.vlrn-titlebar__title', { hasText: '关于我们' }).filter({ visible: true }).waitFor()
    expect(await build()).toBe('next')
    expect(errors).toEqual([])
  })
})

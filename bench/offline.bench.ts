// Reading without a network: the installed app's start offline with a stored session (first card at
// 4× CPU slowdown, and whether anything waited on the network before it; the first card is the home
// tab's snapshot when one is kept, so the app's own feed is timed too), a return visit online with a
// slow facade (kept cards before the answer, layout shift when it replaces them), and what the device
// keeps after 200 articles have been opened.
import { createServer, type Socket } from 'node:net'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { startHost } from '../server/host'
import { CHROMIUM, PHONE, median, signIn, tempDir, phoneContext } from './tools'

const MOBILE = '13800000005'
const RUNS = 5
const ARTICLES = 200
const PICTURE_BYTES = 120 * 1024

/**
 * Runs in the page before the app: when the first card is drawn (the paint that first shows one: the
 * first paint when the card was there before it, else the next frame), when the app's own feed first
 * shows a card, when facade answers arrive, and the layout shifts. A card of the app counts once the
 * start's cover no longer hides it. Plain text, so that the bundler's helpers never leak into the page.
 */
const INSTRUMENT = `
  window.__firstCard = null
  window.__liveCard = null
  window.__answers = []
  window.__shift = 0
  const painted = (done) => {
    if (performance.getEntriesByName('first-contentful-paint').length) return requestAnimationFrame(() => setTimeout(() => done(performance.now())))
    new PerformanceObserver((list, observer) => {
      const first = list.getEntriesByName('first-contentful-paint')[0]
      if (!first) return
      observer.disconnect()
      done(first.startTime)
    }).observe({ type: 'paint', buffered: true })
  }
  const covered = () => /\\bvlrn-start-/.test(document.documentElement.className)
  let card = false
  let live = false
  new MutationObserver(() => {
    if (!card && [...document.querySelectorAll('.feed-card')].some((shown) => !shown.closest('#app') || !covered())) {
      card = true
      painted((at) => (window.__firstCard = at))
    }
    if (!live && !covered() && document.querySelector('#app .feed-card')) {
      live = true
      painted((at) => (window.__liveCard = at))
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value
  }).observe({ type: 'layout-shift', buffered: true })
  const original = window.fetch.bind(window)
  window.fetch = async (...args) => {
    const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url
    const asked = performance.now()
    try {
      return await original(...args)
    } finally {
      if (url.includes('/vlrn-facade-app/')) window.__answers.push({ url, asked, answered: performance.now() })
    }
  }
`

interface Marks {
  firstCard: number | null
  liveCard: number | null
  answers: Array<{ url: string; asked: number; answered: number }>
  shift: number
}

const marks = (page: Page): Promise<Marks> =>
  page.evaluate(() => {
    const w = window as unknown as { __firstCard: number | null; __liveCard: number | null; __answers: Marks['answers']; __shift: number }
    return { firstCard: w.__firstCard, liveCard: w.__liveCard, answers: w.__answers, shift: w.__shift }
  })

async function installedApp(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
    ...PHONE,
  })
  await context.addInitScript(() => window.localStorage.setItem('vlrn-consent', '2'))
  return context
}

async function offlineStart(): Promise<Record<string, number>> {
  const dataDir = tempDir('vlrn-bench-offline-')
  const host = await startHost({ port: 0, dataDir })
  const profile = tempDir('vlrn-bench-profile-')
  const first = await installedApp(profile)
  const page = first.pages()[0] ?? (await first.newPage())
  await signIn(page, host.url, MOBILE)
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000 })
  await page.locator('.feed-card').first().waitFor()
  await page.waitForTimeout(500)
  await first.close()
  await host.close()

  /** First card times (the first drawn, the app's own): with no network at all, then with one that takes requests and never answers. */
  const firstCards = async (offline: boolean) => {
    const cards: number[] = []
    const liveCards: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const context = await installedApp(profile)
      await context.setOffline(offline)
      await context.addInitScript(INSTRUMENT)
      const tab = context.pages()[0] ?? (await context.newPage())
      const cdp = await context.newCDPSession(tab)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await tab.goto(host.url)
      await tab.waitForFunction(() => (window as unknown as { __liveCard: number | null }).__liveCard !== null, null, { timeout: 20_000 })
      const { firstCard, liveCard } = await marks(tab)
      cards.push(firstCard!)
      liveCards.push(liveCard!)
      await context.close()
    }
    return { first: Math.round(median(cards)), live: Math.round(median(liveCards)) }
  }
  const none = await firstCards(true)
  // The host's port now takes connections and answers nothing: the app's own files come from the
  // service worker, and a first card drawn at all waited on no request.
  const held: Socket[] = []
  const blackHole = createServer((socket) => void held.push(socket))
  await new Promise<void>((resolve) => blackHole.listen(Number(new URL(host.url).port), '127.0.0.1', resolve))
  const hanging = await firstCards(false)
  for (const socket of held) socket.destroy()
  await new Promise((resolve) => blackHole.close(resolve))
  return {
    [`offline start, first card ms at 4× CPU (median of ${RUNS}; target ≤ 400)`]: none.first,
    [`offline start, the app's own first card ms at 4× CPU (median of ${RUNS})`]: none.live,
    [`start with a network that never answers, first card ms at 4× CPU (median of ${RUNS})`]: hanging.first,
    [`start with a network that never answers, the app's own first card ms at 4× CPU (median of ${RUNS})`]: hanging.live,
  }
}

async function returnVisit(): Promise<Record<string, number>> {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-bench-return-') })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    // The page's routes hold the facade's answer back: without a service worker they see every request.
    const context = await phoneContext(browser, { serviceWorkers: 'block' })
    const page = await context.newPage()
    await signIn(page, host.url, MOBILE)
    await page.locator('.feed-card').first().waitFor()
    await page.waitForTimeout(500)
    await context.addInitScript(INSTRUMENT)
    await page.route('**/vlrn-facade-app/content/index', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    const ahead: number[] = []
    const shifts: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await page.reload()
      await page.waitForFunction(() => (window as unknown as { __answers: Array<{ url: string }> }).__answers.some((a) => a.url.endsWith('/content/index')))
      await page.waitForTimeout(600)
      const { firstCard, answers, shift } = await marks(page)
      const feed = answers.find((a) => a.url.endsWith('/content/index'))!
      ahead.push(feed.answered - (firstCard ?? Number.POSITIVE_INFINITY))
      shifts.push(shift)
    }
    return {
      [`return visit, kept cards drawn ms before the facade answered (median of ${RUNS}; > 0)`]: Math.round(median(ahead)),
      'return visit, cumulative layout shift, worst run (target 0)': +Math.max(...shifts).toFixed(3),
    }
  } finally {
    await browser.close()
    await host.close()
  }
}

async function keptAfterManyArticles(): Promise<Record<string, number>> {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-bench-storage-') })
  const context = await installedApp(tempDir('vlrn-bench-profile-'))
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await signIn(page, host.url, MOBILE)
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000 })
    await page.locator('.feed-card').first().waitFor()
    const base = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
    // Every article has pictures of its own; the context's route also answers the service worker's fetches.
    await context.route(/\/bench\/\d+-\d\.png$/, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' },
        body: Buffer.alloc(PICTURE_BYTES, 7),
      }),
    )
    await context.route('**/vlrn-facade-app/content/queryContentDetail', (route) => {
      const n = (route.request().postDataJSON() as { contentId: string }).contentId.replace('bench-', '')
      const result = {
        contentType: 'IDEAS',
        contentTitle: `第${n}篇`,
        contentBody: '正文'.repeat(400),
        images: [`bench/${n}-1.png`, `bench/${n}-2.png`],
        submitAccountName: '周敏',
        showSubmitTime: '2026-12-01 09:00:00',
        commentNum: 6,
        commentDtoList: Array.from({ length: 6 }, (_, i) => ({ id: `${n}-${i}`, customerName: '周敏', commentBody: '评论'.repeat(40) })),
      }
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, result }) })
    })
    for (let n = 1; n <= ARTICLES; n++) {
      await page.evaluate((id) => (window as unknown as { __vlrnDev: { navigateTo(u: string): void } }).__vlrnDev.navigateTo(`/pages/common/article?id=${id}`), `bench-${n}`)
      await page.getByText(`第${n}篇`).filter({ visible: true }).first().waitFor()
      await page.waitForFunction(() => [...document.querySelectorAll('img')].filter((img) => img.src.includes('/bench/')).every((img) => img.complete))
      await page.goBack()
    }
    await page.waitForTimeout(1000)
    const { usage, idb, cached } = await page.evaluate(async () => {
      const estimate = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: Record<string, number> }
      return { usage: estimate.usage ?? 0, idb: estimate.usageDetails?.indexedDB ?? 0, cached: estimate.usageDetails?.caches ?? 0 }
    })
    const pictures = await page.evaluate(async () => ((await caches.has('vlrn-pictures')) ? (await (await caches.open('vlrn-pictures')).keys()).length : 0))
    const mb = (bytes: number) => +(bytes / (1024 * 1024)).toFixed(1)
    return {
      [`storage after ${ARTICLES} articles, MB more than at sign-in (target ≤ 25)`]: mb(usage - base),
      'storage: IndexedDB MB (kept pages and articles, the protected store)': mb(idb),
      'storage: caches MB (the app precached, kept pictures)': mb(cached),
      'storage: pictures kept': pictures,
    }
  } finally {
    await context.close()
    await host.close()
  }
}

export async function run(): Promise<Record<string, number | string>> {
  return { ...(await offlineStart()), ...(await returnVisit()), ...(await keptAfterManyArticles()) }
}

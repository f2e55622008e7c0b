// Home feed paging: the cost of appending and drawing one reach-bottom page, early and after 50 pages,
// in Chromium at phone size against the real host. Pages past the seeded ones are made from the
// seeded items (new ids, same shapes, news HTML included), so the list can grow as far as we like.
import { chromium, type Page, type Route } from 'playwright-core'
import { startHost } from '../server/host'
import { CHROMIUM, median, signIn, tempDir, phoneContext } from './tools'

const MOBILE = '13800000006'
const PAGE_SIZE = 10
// Seven of each: one page's append is a few milliseconds, and a busy machine moves single samples.
const EARLY = 7
const SKIP = 50
const LATE = 7

interface FeedEnvelope {
  success: boolean
  result: { content4IndexDtoList?: Array<Record<string, unknown>> } & Record<string, unknown>
}

/**
 * Runs in the page before the app: stamps when the app's fetch of a feed page answers, then, once the
 * cards have grown and layout is done, records the elapsed time. Long tasks are collected throughout.
 * Plain text, so that the bundler's helpers never leak into the page.
 */
const INSTRUMENT = `
  window.__feedCosts = []
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
  const channel = new MessageChannel()
  const waiting = []
  channel.port1.onmessage = () => waiting.shift()?.()
  const nextTask = () => new Promise((resolve) => { waiting.push(resolve); channel.port2.postMessage(0) })
  const cards = () => document.querySelectorAll('.feed-card').length
  const original = window.fetch.bind(window)
  window.fetch = async (...args) => {
    const response = await original(...args)
    const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url
    if (url.endsWith('/content/index')) {
      const start = performance.now()
      const before = cards()
      ;(async () => {
        for (let i = 0; i < 10000 && cards() <= before; i++) await nextTask()
        void document.documentElement.getBoundingClientRect().height
        window.__feedCosts.push(performance.now() - start)
      })()
    }
    return response
  }
`

async function feedRoute(route: Route) {
  const { paging } = route.request().postDataJSON() as { paging: { pageNum: number } }
  const real = await route.fetch({ postData: { ...route.request().postDataJSON(), paging: { pageNum: 1, pageSize: PAGE_SIZE } } })
  const envelope = (await real.json()) as FeedEnvelope
  const seeded = envelope.result.content4IndexDtoList ?? []
  envelope.result.content4IndexDtoList = Array.from({ length: PAGE_SIZE }, (_, i) => ({
    ...seeded[i % seeded.length],
    contentId: `bench-${paging.pageNum}-${i}`,
  }))
  await route.fulfill({ response: real, json: envelope })
}

async function reachBottom(page: Page, expected: number): Promise<number> {
  const costs = await page.evaluate(() => (window as unknown as { __feedCosts: number[] }).__feedCosts.length)
  await page.locator('.vlrn-page__body').filter({ visible: true }).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForFunction((n) => document.querySelectorAll('.feed-card').length >= n, expected)
  await page.waitForFunction((n) => (window as unknown as { __feedCosts: number[] }).__feedCosts.length > n, costs)
  return page.evaluate(() => (window as unknown as { __feedCosts: number[] }).__feedCosts.at(-1)!)
}

export async function run(): Promise<Record<string, number | string>> {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-bench-feed-') })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    // No service worker: once it takes the page over, the feed's requests go through it and past the
    // page's route, so the pages made up below would never be served (the seeded feed ends at page 2).
    const context = await phoneContext(browser, { serviceWorkers: 'block' })
    await context.addInitScript(INSTRUMENT)
    const page = await context.newPage()
    await page.route('**/vlrn-facade-app/content/index', feedRoute)
    await signIn(page, host.url, MOBILE)
    await page.waitForFunction((n) => document.querySelectorAll('.feed-card').length >= n, PAGE_SIZE)
    await page.waitForTimeout(500)
    const longBefore = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.length)

    let shown = PAGE_SIZE
    const early: number[] = []
    const late: number[] = []
    for (let i = 0; i < EARLY; i++) early.push(await reachBottom(page, (shown += PAGE_SIZE)))
    for (let i = EARLY; i < SKIP; i++) await reachBottom(page, (shown += PAGE_SIZE))
    for (let i = 0; i < LATE; i++) late.push(await reachBottom(page, (shown += PAGE_SIZE)))

    const longTasks = (await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)).slice(longBefore)
    const first = median(early)
    const next = median(late)
    return {
      [`feed: first reach-bottom pages, append + render ms (median of ${EARLY})`]: +first.toFixed(1),
      [`feed: pages after ${SKIP} reach-bottom pages, append + render ms (median of ${LATE})`]: +next.toFixed(1),
      'feed: ratio late / first (target ≤ 1.25)': +(next / first).toFixed(2),
      'feed: cards shown at the end': shown,
      'feed: long tasks over 50 ms while paging': longTasks.filter((d) => d > 50).length,
      'feed: longest task while paging ms': Math.round(Math.max(0, ...longTasks)),
    }
  } finally {
    await browser.close()
    await host.close()
  }
}

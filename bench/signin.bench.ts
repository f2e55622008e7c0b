// From the tap on "登录" to the first feed card painted, under 4× CPU slowdown and 150 ms added round
// trip, against the sign-in and feed requests alone under the same conditions, in turn in one run.
import { createHash } from 'node:crypto'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startHost } from '../server/host'
import { CHROMIUM, SEED_PASSWORD, median, tempDir, phoneContext } from './tools'

const MOBILE = '13800000006'
const RUNS = 5
/** The login screen's pause between its "登录成功" notice and the switch to the home tab. */
const NOTICE_PAUSE_MS = 1000
const LOGIN = '/vlrn-facade-app/user/passwordLogin'
const FEED = '/vlrn-facade-app/content/index'
const FEED_QUERY = { contentType: '', sortBy: 'RELEASE', queryKeyWord: '', paging: { pageNum: 1, pageSize: 10 } }

/** A phone on a slow network: Lighthouse's mobile throttling (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4× CPU). */
async function slowPhone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

/**
 * A context of its own for each measurement: the network conditions are the page's, and neither a
 * service worker's fetches nor connections opened by another page of the context keep to them.
 */
const newContext = (browser: Browser) => phoneContext(browser, { serviceWorkers: 'block' })

/** Runs in the page: taps "登录" and settles with the time until a frame shows the first feed card. Plain text, so no bundler helper leaks in. */
const TAP_TO_FIRST_CARD = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录')
  const start = performance.now()
  const painted = () => requestAnimationFrame(() => {
    const card = document.querySelector('[data-page="pages/index/index"] .feed-card')
    if (card && card.getBoundingClientRect().height > 0) setTimeout(() => resolve(performance.now() - start), 0)
    else painted()
  })
  button.click()
  painted()
})`

/** The app: types like a user (the feed's code is fetched meanwhile), then taps and waits for the first card's paint. */
async function appSignIn(context: BrowserContext, url: string): Promise<number> {
  const page = await slowPhone(context)
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.getByPlaceholder('请输入手机号码').pressSequentially(MOBILE, { delay: 20 })
  await page.getByPlaceholder('请输入密码').pressSequentially(SEED_PASSWORD, { delay: 20 })
  await page.getByText('我已阅读并同意').click()
  await page.waitForLoadState('networkidle')
  const elapsed = (await page.evaluate(TAP_TO_FIRST_CARD)) as number
  await page.close()
  return elapsed
}

/** The same two requests from a page of the same origin, one after the other, and nothing else. */
async function requestsAlone(context: BrowserContext, url: string): Promise<number> {
  const page = await slowPhone(context)
  await page.goto(new URL('/bench-blank.txt', url).href).catch(() => {})
  const password = createHash('md5').update(MOBILE + SEED_PASSWORD).digest('hex')
  const elapsed = await page.evaluate(
    async ({ login, feed, query, mobile, password }) => {
      const json = { 'content-type': 'application/json' }
      const start = performance.now()
      const signedIn = await (await fetch(login, { method: 'POST', headers: json, body: JSON.stringify({ mobile, password }) })).json()
      const { cookieKey, cookieValue } = signedIn.result
      await (await fetch(feed, { method: 'POST', headers: { ...json, 'x-vlrn-cookie': `${cookieKey}=${cookieValue}` }, body: JSON.stringify(query) })).json()
      return performance.now() - start
    },
    { login: LOGIN, feed: FEED, query: FEED_QUERY, mobile: MOBILE, password },
  )
  await page.close()
  return elapsed
}

export async function run(): Promise<Record<string, number | string>> {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-bench-signin-') })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    const app: number[] = []
    const alone: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const appContext = await newContext(browser)
      app.push(await appSignIn(appContext, host.url))
      await appContext.close()
      const aloneContext = await newContext(browser)
      alone.push(await requestsAlone(aloneContext, host.url))
      await aloneContext.close()
    }
    const total = median(app)
    const network = median(alone)
    const own = total - NOTICE_PAUSE_MS
    return {
      'sign-in: tap on 登录 → first feed card painted ms (4× CPU, 150 ms RTT)': Math.round(total),
      [`sign-in: the same less the login screen's ${NOTICE_PAUSE_MS} ms notice pause ms`]: Math.round(own),
      'sign-in: sign-in + feed requests alone ms': Math.round(network),
      'sign-in: ratio (tap → card less the pause) / requests alone (target ≤ 1.2)': +(own / network).toFixed(2),
    }
  } finally {
    await browser.close()
    await host.close()
  }
}

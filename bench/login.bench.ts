/*
 * Weighs what the login screen loads and times how soon it is usable, next to a bare Vue page
 * built on the spot. The host starts on a fresh data directory and the bare build is served beside
 * it; the size pass then opens the host's page in Chromium, and Lighthouse audits both URLs
 * afterwards. The size pass closes its browser before the audits launch theirs, so neither
 * disturbs the other. Medians of the audits become rounded figures and ratios.
 */
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { startHost } from '../server/host'
import { CHROMIUM, median, serveStatic, tempDir } from './tools'

// An iPhone shows no first-run consent prompt, so the audit lands on the login screen itself.
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const RUNS = 3

/** Gzip size of every response the page loads until the network is quiet. */
async function loadedGzipBytes(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, userAgent: IPHONE_UA })
    const bodies: Array<Promise<Buffer>> = []
    // Attached before goto, or the HTML document's own response would be missed.
    page.on('response', (response) => {
      // Answers to fetch() calls are not counted. A body that cannot be read, such as a
      // redirect's, becomes an empty buffer, so it does not reject the Promise.all below.
      if (response.request().resourceType() !== 'fetch') bodies.push(response.body().catch(() => Buffer.alloc(0)))
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    const all = await Promise.all(bodies)
    // Bodies arrive decoded and are compressed one by one here, so the sum does not depend on the
    // server's own compression. An empty body still adds gzip's 20 bytes of framing.
    return all.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0)
  } finally {
    await browser.close()
  }
}

interface Audit {
  tti: number
  tbt: number
  lcp: number
  cls: number
}

async function audit(port: number, url: string): Promise<Audit> {
  const result = await lighthouse(url, { port, onlyCategories: ['performance'], logLevel: 'error' }, {
    extends: 'lighthouse:default',
    settings: { formFactor: 'mobile', emulatedUserAgent: IPHONE_UA },
  })
  const audits = result?.lhr.audits
  // NaN rather than 0 for a missing audit: 0 is the target for blocking time and layout shift and
  // would read as a perfect result.
  const value = (id: string) => audits?.[id]?.numericValue ?? Number.NaN
  return { tti: value('interactive'), tbt: value('total-blocking-time'), lcp: value('largest-contentful-paint'), cls: value('cumulative-layout-shift') }
}

/** Lighthouse on the app and on the baseline in turn, so a busy machine slows both alike; medians. */
async function auditAlternately(appUrl: string, bareUrl: string): Promise<{ app: Audit; bare: Audit }> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox'] })
  try {
    const app: Audit[] = []
    const bare: Audit[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await audit(chrome.port, appUrl))
      bare.push(await audit(chrome.port, bareUrl))
    }
    // Each metric gets its own median, so the four values may come from different runs.
    const medians = (runs: Audit[]): Audit => ({
      tti: median(runs.map((r) => r.tti)),
      tbt: median(runs.map((r) => r.tbt)),
      lcp: median(runs.map((r) => r.lcp)),
      cls: median(runs.map((r) => r.cls)),
    })
    return { app: medians(app), bare: medians(bare) }
  } finally {
    chrome.kill()
  }
}

async function bareVuePage(): Promise<string> {
  const outDir = tempDir('vlrn-bare-')
  // configFile: false keeps any Vite config file out of the baseline.
  await build({ root: new URL('./bare', import.meta.url).pathname, base: './', configFile: false, logLevel: 'silent', plugins: [vue()], build: { outDir, emptyOutDir: true } })
  return outDir
}

export async function run(): Promise<Record<string, number | string>> {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-bench-') })
  const bare = await serveStatic(await bareVuePage())
  try {
    const gzip = await loadedGzipBytes(host.url)
    const { app, bare: base } = await auditAlternately(host.url, bare.url)
    // Sizes are decimal: 58340 bytes gives 58.3. A ratio below 1 means the app was faster: 1800 ms
    // against 2000 ms gives 0.9.
    return {
      'login screen, gzip kB loaded (target ≤ 60)': +(gzip / 1000).toFixed(1),
      'login screen TTI ms': Math.round(app.tti),
      'bare Vue login page (gzip) TTI ms': Math.round(base.tti),
      'TTI ratio login / bare Vue (target ≤ 1.0, aim 0.9)': +(app.tti / base.tti).toFixed(2),
      'login screen LCP ms': Math.round(app.lcp),
      'bare Vue login page LCP ms': Math.round(base.lcp),
      'LCP ratio login / bare Vue (target ≤ 1.0)': +(app.lcp / base.lcp).toFixed(2),
      'login screen total blocking time ms (target 0)': Math.round(app.tbt),
      'login screen cumulative layout shift (target 0)': +app.cls.toFixed(3),
    }
  } finally {
    await bare.close()
    await host.close()
  }
}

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
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'fetch') bodies.push(response.body().catch(() => Buffer.alloc(0)))
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    const all = await Promise.all(bodies)
    return all.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0)
  } finally {
    await browser.close()
  }
}

async function timeToInteractive(url: string): Promise<number> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox'] })
  try {
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' }, {
        extends: 'lighthouse:default',
        settings: { formFactor: 'mobile', emulatedUserAgent: IPHONE_UA },
      })
      times.push(result?.lhr.audits.interactive.numericValue ?? Number.NaN)
    }
    return median(times)
  } finally {
    chrome.kill()
  }
}

async function bareVuePage(): Promise<string> {
  const outDir = tempDir('vlrn-bare-')
  await build({ root: new URL('./bare', import.meta.url).pathname, base: './', configFile: false, logLevel: 'silent', plugins: [vue()], build: { outDir, emptyOutDir: true } })
  return outDir
}

export async function run(): Promise<Record<string, number | string>> {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-bench-') })
  const bare = await serveStatic(await bareVuePage())
  try {
    const gzip = await loadedGzipBytes(host.url)
    const appTti = await timeToInteractive(host.url)
    const bareTti = await timeToInteractive(bare.url)
    return {
      'login screen, gzip kB loaded (target ≤ 70)': +(gzip / 1000).toFixed(1),
      'login screen TTI ms': Math.round(appTti),
      'bare Vue page TTI ms': Math.round(bareTti),
      'TTI ratio login / bare Vue (target ≤ 1.25)': +(appTti / bareTti).toFixed(2),
    }
  } finally {
    await bare.close()
    await host.close()
  }
}

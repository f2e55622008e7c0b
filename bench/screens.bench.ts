// Every registry path, opened from the home tab once its code has been fetched ahead: the time from
// the navigation to the next paint that shows the page, under 4× CPU slowdown.
import { chromium, type Browser } from 'playwright-core'
import { PAGE_REGISTRY } from '../src/app/registry'
import { startHost } from '../server/host'
import { CHROMIUM, median, signIn, tempDir, phoneContext } from './tools'

const MOBILE = '13800000002'

interface Door {
  navigateTo(url: string): void
  switchTab(url: string): void
  prefetch(path: string): Promise<void>
}

/** Runs in the page: opens the screen and settles with the time until a frame shows it. Plain text, so no bundler helper leaks in. */
function openAndPaint(path: string, isTabBar: boolean): string {
  return `new Promise((resolve) => {
    const door = window.__vlrnDev
    const start = performance.now()
    const shown = () => [...document.querySelectorAll('[data-page="${path}"]')].some((frame) => frame.style.display !== 'none' && frame.getBoundingClientRect().height > 0)
    const painted = () => requestAnimationFrame(() => {
      if (shown()) setTimeout(() => resolve(performance.now() - start), 0)
      else painted()
    })
    door.${isTabBar ? 'switchTab' : 'navigateTo'}('/${path}')
    painted()
  })`
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** One first opening of every screen in a new browser context; milliseconds by path. */
async function openEveryScreen(browser: Browser, hostUrl: string): Promise<Map<string, number>> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await signIn(page, hostUrl, MOBILE)
    await page.waitForSelector('.feed-card')
    await page.waitForFunction(() => 'prefetch' in ((window as unknown as { __vlrnDev?: object }).__vlrnDev ?? {}))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const times = new Map<string, number>()
    for (const { path, isTabBar } of PAGE_REGISTRY) {
      // Back on the home tab, the way a user comes to every screen.
      await page.evaluate(() => (window as unknown as { __vlrnDev: Door }).__vlrnDev.switchTab('/pages/index/index'))
      await page.waitForSelector('[data-page="pages/index/index"]:not([style*="display: none"])')
      await page.evaluate((p) => (window as unknown as { __vlrnDev: Door }).__vlrnDev.prefetch(p), path)
      await page.waitForTimeout(200)
      times.set(path, (await page.evaluate(openAndPaint(path, isTabBar))) as number)
    }
    return times
  } finally {
    await context.close()
  }
}

// Every pass is a first opening of each screen in a fresh context; a screen's figure is the median
// of its passes, so that one slow moment of the host does not stand for a screen.
const PASSES = 3

export async function run(): Promise<Record<string, number | string>> {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-bench-screens-') })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    const passes: Array<Map<string, number>> = []
    for (let i = 0; i < PASSES; i++) passes.push(await openEveryScreen(browser, host.url))
    const times: Array<[string, number]> = PAGE_REGISTRY.map(({ path }) => [path, median(passes.map((pass) => pass.get(path)!))])
    const all = times.map(([, ms]) => ms)
    const [slowest, slowestMs] = times.reduce((a, b) => (b[1] > a[1] ? b : a))
    return {
      'screens opened (fetched ahead)': times.length,
      'screen open → painted ms, median (4× CPU)': Math.round(percentile(all, 50)),
      'screen open → painted ms, p95 (target ≤ 100)': Math.round(percentile(all, 95)),
      [`screen open → painted ms, slowest (${slowest})`]: Math.round(slowestMs),
    }
  } finally {
    await browser.close()
    await host.close()
  }
}

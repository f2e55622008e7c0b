// Opening the idea composer from the publish tab's panel until its form takes input, against opening
// the about screen from its entry in the mine tab, both from the tap, in Chromium at phone size
// against the real host, in one run.
// The first opening of each fetches its screen's chunk; later ones find it loaded.
import { chromium, type Page } from 'playwright-core'
import { startHost } from '../server/host'
import { CHROMIUM, median, signIn, tempDir, phoneContext } from './tools'

const MOBILE = '13800000006'
const RUNS = 9

// Plain text, so that the bundler's helpers never leak into the page. Each resolves with the
// milliseconds from the tap until the screen's controls are laid out and can take input, watched at
// every change of the document rather than once a frame, so the figure is not rounded to frames.
const visibleIn = `(...selectors) => new Promise((resolve) => {
  const shown = (selector) => [...document.querySelectorAll(selector)].some((e) => e.offsetParent !== null && !e.disabled && e.getBoundingClientRect().height > 0)
  const check = () => {
    if (!selectors.every(shown)) return
    observer.disconnect()
    resolve()
  }
  const observer = new MutationObserver(check)
  observer.observe(document.body, { childList: true, subtree: true, attributes: true })
  check()
})`

// Taps the shown entry whose text includes `text` and resolves with the milliseconds from the tap
// until every one of `ready` is shown. Both screens are timed the same way, from a tap on their
// entry in a tab (the composer's in the publish panel, the about screen's in the mine tab).
const tapAndTime = (entry: string, text: string, ready: string[]) => `(async () => {
  const until = ${visibleIn}
  const target = [...document.querySelectorAll(${JSON.stringify(entry)})].find((b) => b.offsetParent !== null && b.textContent.includes(${JSON.stringify(text)}))
  const started = performance.now()
  target.click()
  await until(...${JSON.stringify(ready)})
  return performance.now() - started
})()`

const OPEN_COMPOSER = tapAndTime('.publish-panel__type', '金点子', ['.idea-children .chip-bar__chip', '.idea-title', '.idea-body'])
const OPEN_ABOUT = tapAndTime('.mine-menu__item', '关于我们', ['.about-page p'])

type Dev = { __vlrnDev: { switchTab(u: string): void } }
const switchTab = (page: Page, url: string) => page.evaluate((to) => (window as unknown as Dev).__vlrnDev.switchTab(to), url)

async function back(page: Page, shown: string) {
  await page.evaluate(() => history.back())
  await page.locator(shown).first().waitFor()
}

export async function run(): Promise<Record<string, number | string>> {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-bench-open-') })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await signIn(page, host.url, MOBILE)
    await page.getByText('搜索Quenlo内容').waitFor()
    // Both tabs are opened once first, so neither timing pays for a tab's own first load.
    await switchTab(page, '/pages/mine/index')
    await page.locator('.mine-menu__item').first().waitFor()
    await switchTab(page, '/pages/publish/index')
    await page.locator('.publish-fab').waitFor()

    const composer: number[] = []
    const about: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await switchTab(page, '/pages/publish/index')
      await page.locator('.publish-fab').click()
      await page.locator('.publish-panel__type').first().waitFor()
      composer.push((await page.evaluate(OPEN_COMPOSER)) as number)
      await back(page, '.publish-fab')
      await switchTab(page, '/pages/mine/index')
      await page.locator('.mine-menu__item').first().waitFor()
      about.push((await page.evaluate(OPEN_ABOUT)) as number)
      await back(page, '.mine-menu__item')
    }
    const warmComposer = median(composer.slice(1))
    const warmAbout = median(about.slice(1))
    return {
      'composer, first opening ms': Math.round(composer[0]),
      'about, first opening ms': Math.round(about[0]),
      'first opening ratio composer / about': +(composer[0] / about[0]).toFixed(2),
      'composer, later openings median ms': +warmComposer.toFixed(1),
      'about, later openings median ms': +warmAbout.toFixed(1),
      'later openings ratio composer / about (target ≤ 1.2)': +(warmComposer / warmAbout).toFixed(2),
    }
  } finally {
    await browser.close()
    await host.close()
  }
}

// Typing into the composer's body while its unsent state is kept on the device: 1,000 keystrokes at
// 4× CPU slowdown in Chromium at phone size against the real host, in bursts with the pauses in which
// the form is written. The baseline is the same typing with nothing kept (no account to keep it for),
// in the same run. No frame may be longer than 50 ms because of the saving.
import { chromium, type Page } from 'playwright-core'
import { startHost } from '../server/host'
import { CHROMIUM, phoneContext, signIn, tempDir } from './tools'

const MOBILE = '13800000006'
const KEYSTROKES = 1000
const BURST = 25
/** Longer than the pause after which a change is written. */
const PAUSE_MS = 450
const TEXT = '每个工位的用电按小时统计 and shown per desk, 再加上空调与照明。'

// Plain text, so that the bundler's helpers never leak into the page. Long animation frames (the
// browser reports only those over 50 ms) with the script callbacks they ran; the time of each
// kept-form write (the pause timer's task); the writes themselves.
const INSTRUMENT = `
  window.__typing = { on: false, frames: [], saves: [], writes: 0 }
  new PerformanceObserver((list) => {
    if (!window.__typing.on) return
    for (const entry of list.getEntries()) window.__typing.frames.push({ duration: entry.duration, invokers: entry.scripts.map((s) => s.invoker) })
  }).observe({ type: 'long-animation-frame' })
  const setTimer = window.setTimeout
  window.setTimeout = function (fn, ms, ...rest) {
    if (typeof fn !== 'function' || ms !== 400) return setTimer.call(this, fn, ms, ...rest)
    return setTimer.call(this, function (...args) {
      const started = performance.now()
      try { return fn.apply(this, args) } finally { if (window.__typing.on) window.__typing.saves.push(performance.now() - started) }
    }, ms, ...rest)
  }
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (key, value) {
    if (window.__typing.on && String(key).startsWith('vlrn:keptForm:')) window.__typing.writes++
    return setItem.call(this, key, value)
  }
`

interface Typing {
  frames: Array<{ duration: number; invokers: string[] }>
  saves: number[]
  writes: number
}

type Dev = { __vlrnDev: { switchTab(u: string): void } }

async function typeIntoComposer(page: Page): Promise<Typing> {
  await page.evaluate(() => (window as unknown as Dev).__vlrnDev.switchTab('/pages/publish/index'))
  await page.locator('.publish-fab').click()
  await page.getByRole('button', { name: '金点子' }).click()
  const body = page.getByPlaceholder('请输入正文')
  await body.click()
  await page.evaluate(() => Object.assign((window as unknown as { __typing: Typing & { on: boolean } }).__typing, { on: true, frames: [], saves: [], writes: 0 }))
  for (let n = 0; n < KEYSTROKES; n++) {
    await page.keyboard.type(TEXT[n % TEXT.length])
    if ((n + 1) % BURST === 0) await page.waitForTimeout(PAUSE_MS)
  }
  await page.waitForTimeout(PAUSE_MS)
  const typing = await page.evaluate(() => {
    const t = (window as unknown as { __typing: Typing & { on: boolean } }).__typing
    t.on = false
    return { frames: t.frames, saves: t.saves, writes: t.writes }
  })
  if ((await body.inputValue()).length < KEYSTROKES) throw new Error('the body did not take every keystroke')
  await page.evaluate(() => history.back())
  return typing
}

const longest = (values: number[]) => Math.max(0, ...values)
const fromSaving = (typing: Typing) => typing.frames.filter((frame) => frame.invokers.some((invoker) => invoker.includes('setTimeout')))

export async function run(): Promise<Record<string, number | string>> {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-bench-kept-') })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const context = await phoneContext(browser)
    await context.addInitScript(INSTRUMENT)
    const page = await context.newPage()
    await signIn(page, host.url, MOBILE)
    await page.getByText('搜索Quenlo内容').waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const kept = await typeIntoComposer(page)
    // Leaving asks about the unsaved text: leave, which also drops what was kept.
    await page.getByRole('button', { name: '离开' }).click()
    await page.locator('.idea-body').waitFor({ state: 'detached' })
    // The same account without an id or a number to keep it for: nothing is kept.
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('vlrn:currentUser') ?? '{}') as Record<string, unknown>
      delete user.accountId
      delete user.mobile
      localStorage.setItem('vlrn:currentUser', JSON.stringify(user))
    })
    const baseline = await typeIntoComposer(page)
    if (baseline.writes !== 0) throw new Error('the baseline kept the form')

    const keptLongest = longest(kept.frames.map((f) => f.duration))
    const baseLongest = longest(baseline.frames.map((f) => f.duration))
    return {
      keystrokes: KEYSTROKES,
      'kept-form writes': kept.writes,
      'longest write task ms': +longest(kept.saves).toFixed(2),
      'frames over 50 ms from the saving (target 0)': fromSaving(kept).length,
      'longest frame from the saving ms': +longest(fromSaving(kept).map((f) => f.duration)).toFixed(1),
      'frames over 50 ms while typing, kept': kept.frames.length,
      'frames over 50 ms while typing, baseline': baseline.frames.length,
      'longest frame while typing, kept ms': +keptLongest.toFixed(1),
      'longest frame while typing, baseline ms': +baseLongest.toFixed(1),
      'longest frame ratio kept / baseline': baseLongest > 0 ? +(keptLongest / baseLongest).toFixed(2) : 'no long frame in the baseline',
    }
  } finally {
    await browser.close()
    await host.close()
  }
}

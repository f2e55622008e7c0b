// Approval inbox paging: 10,000 waiting applications in the stand-in; the first page and 20
// reach-bottom pages, each timed from the facade's answer to its rows laid out, in Chromium at phone
// size against the real host. Every append should cost at most 1.5 times the first page.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Page } from 'playwright-core'
import { startHost } from '../server/host'
import { CHROMIUM, median, signIn, tempDir, phoneContext } from './tools'

const MANAGER = '13800000003'
const WAITING = 10_000
const PAGES = 20
const PAGE_SIZE = 10

/** Adds waiting applications through a second connection, as another process would. */
function addApplications(dbFile: string, count: number): void {
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  const insert = db.prepare(
    `INSERT INTO accounts (mobile, customer_name, password_hash, role, state, directly_department_id, business_division_id, created_at)
     VALUES (?, ?, 'unused', 'GENERAL', 'WAIT_FOR', ?, ?, ?)`,
  )
  const units: [string, string][] = [['2', '201'], ['2', '203'], ['3', '302'], ['4', '401'], ['1', '']]
  const start = Date.now() - count * 60_000
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const [top, division] = units[i % units.length]
      insert.run(`139${String(i).padStart(8, '0')}`, `申请人${i + 1}`, top, division, start + i * 60_000)
    }
  })()
  db.close()
}

/**
 * Runs in the page before the app: stamps when a fetch of an inbox page answers and records the
 * time until the rows have grown and layout is done. Plain text, so no bundler helper leaks in.
 */
const INSTRUMENT = `
  window.__pageCosts = []
  const channel = new MessageChannel()
  const waiting = []
  channel.port1.onmessage = () => waiting.shift()?.()
  const nextTask = () => new Promise((resolve) => { waiting.push(resolve); channel.port2.postMessage(0) })
  const rows = () => document.querySelectorAll('.approve-row').length
  const original = window.fetch.bind(window)
  window.fetch = async (...args) => {
    const response = await original(...args)
    const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url
    if (url.endsWith('/userApproval/getWaitCheckList')) {
      const start = performance.now()
      const before = rows()
      ;(async () => {
        for (let i = 0; i < 10000 && rows() <= before; i++) await nextTask()
        void document.documentElement.getBoundingClientRect().height
        window.__pageCosts.push(performance.now() - start)
      })()
    }
    return response
  }
`

const costs = (page: Page) => page.evaluate(() => (window as unknown as { __pageCosts: number[] }).__pageCosts)

export async function run(): Promise<Record<string, number | string>> {
  const dataDir = tempDir('vlrn-bench-approve-')
  const host = await startHost({ port: 0, dataDir })
  addApplications(join(dataDir, 'facade.sqlite'), WAITING)
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    const context = await phoneContext(browser)
    await context.addInitScript(INSTRUMENT)
    const page = await context.newPage()
    await signIn(page, host.url, MANAGER)
    await page.getByText('搜索Quenlo内容').waitFor()
    await page.evaluate(() => (window as unknown as { __vlrnDev: { navigateTo(u: string): void } }).__vlrnDev.navigateTo('/pages/mine/approve'))
    await page.waitForFunction((n) => document.querySelectorAll('.approve-row').length >= n, PAGE_SIZE)
    await page.waitForFunction(() => (window as unknown as { __pageCosts: number[] }).__pageCosts.length >= 1)

    for (let i = 1; i <= PAGES; i++) {
      const before = (await costs(page)).length
      await page.locator('.vlrn-page__body').filter({ visible: true }).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForFunction((n) => document.querySelectorAll('.approve-row').length >= n, PAGE_SIZE * (i + 1))
      await page.waitForFunction((n) => (window as unknown as { __pageCosts: number[] }).__pageCosts.length > n, before)
    }
    const all = await costs(page)
    const first = all[0]
    const appends = all.slice(1)
    const worst = Math.max(...appends)
    return {
      'inbox: waiting applications in the stand-in': WAITING,
      'inbox: first page, answer to rows laid out ms': +first.toFixed(1),
      [`inbox: ${PAGES} reach-bottom pages, append + layout ms (median)`]: +median(appends).toFixed(1),
      'inbox: slowest append ms': +worst.toFixed(1),
      'inbox: ratio slowest append / first page (target ≤ 1.5)': +(worst / first).toFixed(2),
      'inbox: rows shown at the end': await page.locator('.approve-row').count(),
    }
  } finally {
    await browser.close()
    await host.close()
  }
}

import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { startHost } from '../../server/host'
import { cleanups, runCleanups, tempDir } from '../cleanups'
import { openPhone, shot, signIn } from './harness'

afterEach(runCleanups)

const SNAPSHOT_KEY = 'vlrn:feedSnapshot'
const OFFLINE_LINE = '网络不可用，正在显示离线内容'

/**
 * Runs in the page before anything of it: what the first paint showed of the snapshot, what the live
 * feed showed in the task that took the snapshot away, and the layout shifts. Plain text, so that the
 * bundler's helpers never leak into the page.
 */
const WATCH = `
  window.__start = { painted: null, live: null, takeover: null, shift: 0 }
  const cards = (root) => [...root.querySelectorAll('.feed-card')].map((card) => {
    const box = card.getBoundingClientRect()
    return { title: card.querySelector('.feed-card__title').textContent, top: Math.round(box.top), height: Math.round(box.height) }
  }).filter((card) => card.top < innerHeight)
  new PerformanceObserver((list) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return
    // The cover is drawn before the first paint or never: finding it now is finding it then.
    const cover = document.querySelector('.vlrn-snap')
    window.__start.painted = cover ? cards(cover) : []
  }).observe({ type: 'paint', buffered: true })
  new MutationObserver(() => {
    if (window.__start.takeover !== null || window.__start.painted === null || document.querySelector('.vlrn-snap')) return
    window.__start.takeover = performance.now()
    window.__start.live = cards(document.getElementById('app'))
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__start.shift += entry.value
  }).observe({ type: 'layout-shift', buffered: true })
`

interface Start {
  painted: Array<{ title: string; top: number; height: number }>
  live: Array<{ title: string; top: number; height: number }>
  takeover: number
  shift: number
}

/** When each of the app's files whose name begins with `name` was first asked for. */
const askedAt = (page: Page, name: string) =>
  page.evaluate((prefix) => performance.getEntriesByType('resource').find((entry) => entry.name.includes(`/assets/${prefix}-`))?.startTime ?? null, name)

async function installedSignedIn() {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-snapshot-data-') })
  cleanups.push(() => host.close())
  const phone = await openPhone({ origin: host.url, installed: true })
  await signIn(phone.page, '13800000005')
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000 })
  await phone.page.locator('.feed-card').first().waitFor()
  // Kept once the feed's rows stand drawn.
  await phone.page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY)
  return { host, phone }
}

describe('the home tab\'s snapshot at start', () => {
  it('shows the kept cards in the first paint of an offline restart, then the live feed in their place, and fetches other tabs only after it', async () => {
    const { host, phone } = await installedSignedIn()
    await phone.page.close()
    // The network is really gone: the browser's offline mode does not reach the service worker's fetches.
    await host.close()
    await phone.context.setOffline(true)
    await phone.context.addInitScript(WATCH)

    // The app reopened on the same browser profile.
    const page = await phone.context.newPage()
    await page.goto(host.url)
    await page.waitForFunction(() => (window as unknown as { __start: { takeover: number | null } }).__start.takeover !== null, null, { timeout: 20_000 })
    const start = await page.evaluate(() => (window as unknown as { __start: Start }).__start)

    expect(start.painted.length).toBeGreaterThan(0)
    // The live feed drew the same cards in the same places before the snapshot went: no empty feed, no jump.
    expect(start.live).toEqual(start.painted)
    expect(start.shift).toBe(0)
    await page.getByText(OFFLINE_LINE).waitFor()
    await shot(page, 'snapshot-taken-over')

    // The kept reading's code came with the landing tab's, other tabs' code only once the feed had drawn.
    expect(await askedAt(page, 'readingStore')).toBeLessThan((await askedAt(page, 'pages-index-index'))!)
    await expect.poll(() => askedAt(page, 'pages-mine-index')).not.toBeNull()
    for (const later of ['pages-publish-index', 'pages-mine-index', 'pages-common-article']) {
      expect(await askedAt(page, later)).toBeGreaterThan(start.takeover)
    }
  })

  it('goes with the session at sign-out: the next start draws none', async () => {
    const { phone } = await installedSignedIn()
    const { page } = phone
    await page.getByRole('button', { name: '我的' }).click()
    await page.getByRole('button', { name: '退出登录' }).filter({ visible: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认', exact: true }).click()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    expect(await page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY)).toBeNull()
    await page.reload()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    expect(await page.locator('.vlrn-snap').count()).toBe(0)
  })
})

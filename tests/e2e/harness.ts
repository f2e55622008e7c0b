import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, afterEach, inject } from 'vitest'
import { CHROMIUM } from './setup'

const PHONE_UA = {
  Android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  iOS: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
}

export const SEED_PASSWORD = 'velloran123'

let browser: Browser | undefined
const open = new Set<BrowserContext>()

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  return browser
}

afterEach(async (test) => {
  // Keep a picture of every failure for the CI log.
  if (test.task.result?.state === 'fail') {
    for (const context of open) {
      for (const page of context.pages()) await shot(page, `failed-${test.task.name}`).catch(() => {})
    }
  }
  for (const context of open) await context.close().catch(() => {})
  open.clear()
})

afterAll(async () => {
  await browser?.close()
  browser = undefined
})

export function baseUrl(): string {
  return inject('baseUrl')
}

export interface Phone {
  page: Page
  context: BrowserContext
  /** Every console line the app printed. */
  console: string[]
  /** Every request the page sent, as "METHOD url". */
  requests: string[]
  close(): Promise<void>
}

export interface PhoneOptions {
  /** Registry path to open after start, through the development door. */
  path?: string
  os?: 'Android' | 'iOS'
  /** false: the first-run consent has not been given yet. */
  consent?: boolean
  /** The host to open, when not the suite's own. */
  origin?: string
  /** A browser's own user agent in place of the phone's. */
  userAgent?: string
  /** Runs on the fresh context before the app is opened (an emulated shell installs itself here). */
  prepare?: (context: BrowserContext) => Promise<void>
  /** The app as installed: its service worker runs, and a new page of the context is a new start. */
  installed?: boolean
}

/** The phone every browser test drives: its screen, touch and language. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const

/** A phone-sized browser window on the app, with the first-run consent already given unless asked otherwise. */
export async function openPhone({ path, os = 'Android', consent = true, origin = baseUrl(), userAgent, prepare, installed = false }: PhoneOptions = {}): Promise<Phone> {
  const context = await (await sharedBrowser()).newContext({
    ...PHONE,
    userAgent: userAgent ?? PHONE_UA[os],
    // Tests answer facade requests with routes of their own; once the service worker controlled the
    // page it would fetch those itself, past the routes. The worker has tests of its own (pwa.e2e.ts).
    serviceWorkers: installed ? 'allow' : 'block',
  })
  open.add(context)
  if (consent) await context.addInitScript(() => window.localStorage.setItem('vlrn-consent', '2'))
  await prepare?.(context)
  const page = await context.newPage()
  const phone: Phone = { page, context, console: [], requests: [], close: () => context.close() }
  page.on('console', (message) => phone.console.push(message.text()))
  page.on('request', (request) => phone.requests.push(`${request.method()} ${request.url()}`))
  await page.goto(origin)
  if (path) await devNavigate(page, path)
  return phone
}

/** Opens a page through the local build's development door (once the app is live: a start may show the home tab's snapshot before). */
export async function devNavigate(page: Page, url: string): Promise<void> {
  await devDoorOpen(page)
  await page.evaluate((target) => (window as unknown as { __vlrnDev: { navigateTo(u: string): void } }).__vlrnDev.navigateTo(target), url)
}

/** Waits for the local build's development door, which the app opens once it is live. */
export async function devDoorOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => 'navigateTo' in ((window as unknown as { __vlrnDev?: object }).__vlrnDev ?? {}))
}

export interface SmsEntry {
  mobile: string
  code: string
  tokenId: string
  purpose: string
  at: string
}

/** The stand-in's development outbox, newest first. */
export async function smsOutbox(mobile?: string): Promise<SmsEntry[]> {
  const answer = await fetch(inject('smsOutbox'))
  const entries = (await answer.json()) as SmsEntry[]
  return mobile ? entries.filter((e) => e.mobile === mobile) : entries
}

/**
 * Moves the stand-in's SMS clock forward (its one-code-per-minute rule and code lifetimes), so a
 * test waits no real minute. Only forward: codes other tests hold stay valid.
 */
export function moveSmsClock(ms: number): void {
  const file = inject('smsClockFile')
  let moved = 0
  try {
    moved = Number(readFileSync(file, 'utf8')) || 0
  } catch {
    // Not moved yet.
  }
  writeFileSync(file, String(moved + ms))
}

/** Signs in through the login screen by password and waits for the home tab. */
export async function signIn(page: Page, mobile: string, password = SEED_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('搜索Quenlo内容').waitFor()
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true })
  await page.screenshot({ path: `test-results/${name.replace(/[^\w.-]+/g, '_')}.png` })
}

/** Waits until nothing that matches is visible (or nothing ever matched). */
export async function gone(locator: Locator, timeout = 5000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout })
}

/** Signs in to the facade by password (as the login screen does) and returns a caller in that session. */
export async function facadeAs(mobile: string) {
  const call = async (path: string, body: unknown, cookie?: string) => {
    const answer = await fetch(new URL(`vlrn-facade-app/${path}`, `${baseUrl()}/`), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { 'x-vlrn-cookie': cookie } : {}) },
      body: JSON.stringify(body),
    })
    const envelope = (await answer.json()) as { success: boolean; result: Record<string, unknown>; errorMsg?: string }
    if (!envelope.success) throw new Error(`${path}: ${envelope.errorMsg}`)
    return envelope.result
  }
  const password = createHash('md5').update(mobile + SEED_PASSWORD).digest('hex')
  const session = await call('user/passwordLogin', { mobile, password })
  const cookie = `${session.cookieKey}=${session.cookieValue}`
  return (path: string, body: unknown) => call(path, body, cookie)
}

/** A one-colour PNG, so the chosen pictures are real images of their own. */
export function png(rgb: [number, number, number]): Buffer {
  const [w, h] = [60, 40]
  const raw = Buffer.concat(Array.from({ length: h }, () => Buffer.from([0, ...Array.from({ length: w }, () => rgb).flat()])))
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

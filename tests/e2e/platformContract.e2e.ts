// The platform table (tests/unit/contract/behaviours.ts) over the browser's platform, in Chromium at
// phone size, on the host's origin: the same rows the shells' platform and the fakes pass.
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLATFORM_BEHAVIOURS } from '../unit/contract/behaviours'
import type { RowOutcome } from './contract/page'
import { baseUrl } from './harness'
import { CHROMIUM } from './setup'

/**
 * 196,608 bytes, used both for the served body and for the size handed to the rows, so the two
 * cannot drift apart.
 */
const FILE_SIZE = 3 * 64 * 1024

let browser: Browser
let bundle: { script: string; style: string }

beforeAll(async () => {
  // Built in memory without the project's Vite config. The iife format lets a plain script tag run
  // it, and NODE_ENV is replaced because a library build leaves process.env in place, which a
  // browser lacks.
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(import.meta.dirname, 'contract/page.ts'), formats: ['iife'], name: 'VlrnPlatformContract', fileName: () => 'contract.js' },
    },
  })
  // Vite may return one output, several, or a watcher, which has no output and counts as empty.
  const files = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []))
  const text = (f: (typeof files)[number]) => ('code' in f ? f.code : typeof f.source === 'string' ? f.source : new TextDecoder().decode(f.source))
  bundle = { script: files.filter((f) => f.fileName.endsWith('.js')).map(text).join('\n'), style: files.filter((f) => f.fileName.endsWith('.css')).map(text).join('\n') }
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
}, 120_000)

afterAll(async () => {
  await browser?.close()
})

/**
 * Each row gets a fresh context, so storage left by one row cannot reach the next.
 */
async function runRow(name: string): Promise<RowOutcome> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // Without this a base address ending in a slash would give a double slash, and the route
    // pattern would not match.
    const origin = baseUrl().replace(/\/$/, '')
    await context.route(`${origin}/__contract/**`, (route) => {
      const path = new URL(route.request().url()).pathname
      if (path === '/__contract/page') return route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"><style>${bundle.style}</style></head><body></body></html>` })
      // Taken and never answered: what a time-out is made of.
      if (path === '/__contract/silent') return
      if (path === '/__contract/velloran-1.3.8.apk') return route.fulfill({ contentType: 'application/vnd.android.package-archive', body: Buffer.alloc(FILE_SIZE, 7) })
      // Catches the remaining contract paths, missing.apk among them, so they never reach the
      // host.
      return route.fulfill({ status: 404, body: '' })
    })
    const page = await context.newPage()
    await page.goto(`${origin}/__contract/page`)
    // Added after goto, since a navigation would discard it.
    await page.addScriptTag({ content: bundle.script })
    const addresses = {
      unreachable: 'http://127.0.0.1:9/vlrn-facade-app/common/conf/oss',
      silent: `${origin}/__contract/silent`,
      missing: `${origin}/__contract/missing.apk`,
      file: `${origin}/__contract/velloran-1.3.8.apk`,
      fileSize: FILE_SIZE,
    }
    // The await keeps the context open until the row has finished; returning the bare promise
    // would let finally close it first.
    return await page.evaluate(
      ({ name, addresses }) => (window as unknown as { __platformContract: { run(n: string, a: typeof addresses): Promise<RowOutcome> } }).__platformContract.run(name, addresses),
      { name, addresses },
    )
  } finally {
    await context.close()
  }
}

describe('the browser platform', () => {
  for (const behaviour of PLATFORM_BEHAVIOURS) {
    // Both the test's title and the key by which the page finds the row.
    const name = `${behaviour.group}: ${behaviour.name}`
    it(name, async (ctx) => {
      const outcome = await runRow(name)
      // skip() ends the test by throwing, so the checks below do not run.
      if (outcome.skipped) ctx.skip()
      // Compared before ok so that a failure prints the row's own error text.
      expect(outcome.error ?? '').toBe('')
      expect(outcome.ok).toBe(true)
    })
  }
})

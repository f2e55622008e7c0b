// A 256 MiB attachment through the real upload page to the bucket stand-in, against one raw PUT of
// the same number of bytes to the same server, measured in the same run.
import { existsSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { benchRawPut, deleteBenchObject, fetchOssConf } from '../server/bucket/bench'
import { resolveAccessKeys } from '../server/config'
import { startHost } from '../server/host'
import { CHROMIUM, median, tempDir } from './tools'

const BYTES = 256 * 1024 * 1024
// Five of each, alternately: a single slow moment of the host moves a median of three.
const RUNS = 5

/** The bridge the picker would offer, reduced to what an upload needs. */
function standInBridge(config: string): string {
  return `window.vlrnBridge = {
    getItem: (key) => (key === 'fileType' ? 'all' : key === '_ossConfValue' ? ${JSON.stringify(config)} : ''),
    alert: async () => {},
    confirm: async () => 0,
    toast: (message) => console.log('toast ' + message),
    showWaiting: () => ({ setProgress() {}, close() {} }),
    closeWebView() {},
    close() {},
  }`
}

/** MiB per second from choosing the file to the hand-back navigation, and the object's key. */
async function pageUpload(browser: Browser, hostUrl: string, config: string, file: string): Promise<{ mbPerSec: number; key: string }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  try {
    await page.addInitScript({ content: standInBridge(config) })
    await page.goto(new URL('hybrid/html/index.html', `${hostUrl}/`).href)
    await page.waitForSelector('body[data-ready]', { state: 'attached' })
    const handedBack = page.waitForRequest(/\/callback\?file=/, { timeout: 180_000 })
    const started = process.hrtime.bigint()
    await page.setInputFiles('#file', file)
    const handBack = await Promise.race([
      handedBack,
      page.waitForEvent('console', { predicate: (m) => m.text().startsWith('toast '), timeout: 180_000 }).then((m) => {
        throw new Error(`the upload page said ${m.text()}`)
      }),
    ])
    const seconds = Number(process.hrtime.bigint() - started) / 1e9
    // The address carries the key encoded twice.
    const key = decodeURIComponent(new URL(handBack.url()).searchParams.get('file') ?? '')
    return { mbPerSec: BYTES / (1024 * 1024) / seconds, key }
  } finally {
    await page.close()
  }
}

export async function run(): Promise<Record<string, number | string>> {
  if (!existsSync('dist/hybrid/html/index.html')) throw new Error('dist/ is missing the upload page: run `npm run build` first')
  const dataDir = tempDir('vlrn-bench-upload-')
  const host = await startHost({ port: 0, dataDir })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const conf = await fetchOssConf(host.url)
    // The host was started on this data folder, so it signs with the pair kept there.
    const owner = resolveAccessKeys(dataDir)
    const config = JSON.stringify(conf)
    const file = join(dataDir, 'attachment.pdf')
    writeFileSync(file, Buffer.alloc(BYTES, 0x5a))
    const page: number[] = []
    const raw: number[] = []
    // Each object is removed once measured: otherwise the system's write-back of the gigabytes
    // stored so far slows the later uploads of either kind, whichever happens to meet it.
    for (let i = 0; i < RUNS; i++) {
      const put = await benchRawPut(host.url, BYTES, conf)
      await deleteBenchObject(host.url, put.key, owner, conf)
      raw.push(put.mbPerSec)
      const upload = await pageUpload(browser, host.url, config, file)
      await deleteBenchObject(host.url, upload.key, owner, conf)
      page.push(upload.mbPerSec)
    }
    const pageSpeed = median(page)
    const rawSpeed = median(raw)
    return {
      'upload page, 256 MiB (MiB/s)': Number(pageSpeed.toFixed(1)),
      'raw PUT, 256 MiB (MiB/s)': Number(rawSpeed.toFixed(1)),
      'page / raw PUT (target ≥ 0.8)': Number((pageSpeed / rawSpeed).toFixed(3)),
    }
  } finally {
    await browser.close()
    await host.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

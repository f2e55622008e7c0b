// Nine 4 MB pictures chosen in the idea composer and saved as a draft, against the same nine signed
// form uploads sent straight from the same page to the bucket stand-in, measured in the same run.
import { createHmac, randomBytes } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { fetchOssConf } from '../server/bucket/bench'
import { startHost } from '../server/host'
import { CHROMIUM, median, signIn, tempDir, phoneContext } from './tools'

const MOBILE = '13800000006'
const IMAGES = 9
const BYTES = 4 * 1024 * 1024
const RUNS = 5

function pictures(dir: string): string[] {
  // A PNG signature in front of random bytes: the bucket stores what it is given.
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Array.from({ length: IMAGES }, (_, i) => {
    const file = join(dir, `picture-${i}.png`)
    writeFileSync(file, Buffer.concat([head, randomBytes(BYTES - head.length)]))
    return file
  })
}

// Plain text, so that the bundler's helpers never leak into the page.
const TAP_WHEN_FILLED = `new Promise((resolve) => {
  const tap = () => {
    if (document.querySelectorAll('.image-grid__image').length < ${IMAGES}) return
    observer.disconnect()
    window.__filledAt = performance.now()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '保存为草稿').click()
    requestAnimationFrame(() => {
      ;[...document.querySelectorAll('.range-buttons__button')].find((b) => b.textContent.trim() === '所有').click()
      resolve()
    })
  }
  const observer = new MutationObserver(tap)
  observer.observe(document.body, { childList: true, subtree: true })
})`

/** Seconds from handing the chooser nine files until the draft save has been answered. */
async function composerRun(page: Page, files: string[]): Promise<number> {
  await page.evaluate(() => (window as unknown as { __vlrnDev: { navigateTo(u: string): void } }).__vlrnDev.navigateTo('/pages/common/idea?index=0'))
  await page.getByRole('button', { name: '技术创新' }).click()
  await page.getByPlaceholder('请输入标题').fill('九张图片')
  await page.getByPlaceholder('请输入正文').fill('测速')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  const picked = await chooser
  // Once the grid holds the nine, the page itself taps "保存为草稿" and the range, as fast as a
  // user's taps land, so the harness's own waiting adds nothing to the figure.
  const tapped = page.evaluate(TAP_WHEN_FILLED)
  const saved = page.waitForResponse((r) => r.url().endsWith('/content/submit'), { timeout: 120_000 })
  const started = process.hrtime.bigint()
  await picked.setFiles(files)
  await tapped
  await saved
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  await page.getByRole('heading', { name: '我的点子' }).waitFor()
  return seconds
}

/** Seconds for the same nine files posted at once from the page as signed forms, as the app posts them. */
async function directRun(page: Page, files: string[], conf: Awaited<ReturnType<typeof fetchOssConf>> & { domainName?: string }): Promise<number> {
  const policy = Buffer.from(JSON.stringify({ expiration: '2029-01-01T12:00:00.000Z', conditions: [['content-length-range', 0, 20971520]] })).toString('base64')
  const signature = createHmac('sha1', conf.accessKeySecret).update(policy).digest('base64')
  await page.evaluate(() => {
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = true
    input.id = 'bench-files'
    input.style.display = 'none'
    document.body.appendChild(input)
  })
  const started = process.hrtime.bigint()
  await page.setInputFiles('#bench-files', files)
  await page.evaluate(
    async ({ host, fields }) => {
      const input = document.getElementById('bench-files') as HTMLInputElement
      const sent = [...(input.files ?? [])].map(async (file, i) => {
        const form = new FormData()
        form.append('key', `${fields.prefix}bench-${Date.now()}-${i}.png`)
        form.append('policy', fields.policy)
        form.append('OSSAccessKeyId', fields.accessId)
        form.append('success_action_status', '200')
        form.append('signature', fields.signature)
        form.append('file', file, file.name)
        const answer = await fetch(host, { method: 'POST', body: form })
        if (answer.status !== 200) throw new Error(`bucket answered ${answer.status}`)
      })
      await Promise.all(sent)
      input.remove()
    },
    { host: conf.domainName ?? conf.endpoint, fields: { prefix: conf.filePath, policy, signature, accessId: conf.accessKeyId } },
  )
  return Number(process.hrtime.bigint() - started) / 1e9
}

export async function run(): Promise<Record<string, number | string>> {
  const dataDir = tempDir('vlrn-bench-composer-')
  const host = await startHost({ port: 0, dataDir })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const conf = await fetchOssConf(host.url)
    const files = pictures(dataDir)
    const context = await phoneContext(browser, { deviceScaleFactor: 1 })
    const page = await context.newPage()
    await signIn(page, host.url, MOBILE)
    await page.getByText('搜索Quenlo内容').waitFor()
    const composer: number[] = []
    const direct: number[] = []
    for (let i = 0; i < RUNS; i++) {
      direct.push(await directRun(page, files, conf))
      composer.push(await composerRun(page, files))
    }
    const mb = (IMAGES * BYTES) / (1024 * 1024)
    const composerSpeed = mb / median(composer)
    const directSpeed = mb / median(direct)
    return {
      'composer, 9 × 4 MB chosen and saved (MiB/s)': Number(composerSpeed.toFixed(1)),
      'direct signed uploads, 9 × 4 MB (MiB/s)': Number(directSpeed.toFixed(1)),
      'composer / direct (target ≥ 0.8)': Number((composerSpeed / directSpeed).toFixed(3)),
    }
  } finally {
    await browser.close()
    await host.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

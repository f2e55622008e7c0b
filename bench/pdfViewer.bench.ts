// Opening a 50-page PDF in the in-app viewer against opening the article screen, in one run, in
// Chromium at phone size against the real host: from the tap to the first page drawn, and from the tap
// on a feed card to the article's title. The first opening of each fetches its code; the later ones
// are warm. The viewer should take at most 1.5 times the article.
import { createHash, createHmac } from 'node:crypto'
import { request } from 'node:http'
import { chromium, type Page } from 'playwright-core'
import { fetchOssConf } from '../server/bucket/bench'
import { pdfFile } from '../server/facade/assets'
import { startHost } from '../server/host'
import { CHROMIUM, SEED_PASSWORD, median, signIn, tempDir, phoneContext } from './tools'

const BOSS = '13800000001'
const AUTHOR = '13800000006'
const TITLE = '自荐：五十页简历'
const PAGES = 50
const RUNS = 9

/** A PDF of `pages` A4 pages, each with a heading and a column of text lines (standard Helvetica). */
export function manyPagePdf(pages: number): Buffer {
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>']
  const kids: string[] = []
  for (let p = 0; p < pages; p++) {
    const lines = [`Page ${p + 1} of ${pages}`, ...Array.from({ length: 40 }, (_, i) => `Line ${i + 1}: experience, projects and results of the applicant.`)]
    const text = lines.map((l, i) => `BT /F1 ${i === 0 ? 20 : 11} Tf 60 ${780 - i * 18} Td (${l}) Tj ET`).join('\n')
    const content = objects.push(`<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`)
    const page = objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${content} 0 R >>`)
    kids.push(`${page} 0 R`)
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`
  return pdfFile(objects)
}

/**
 * Runs in the page: taps the first shown `tap` and resolves with the milliseconds until an element
 * matching `done` is shown and laid out. Plain text, so that the bundler's helpers never leak in.
 */
const TIME_TAP = `
  window.__timeTap = (tap, done) => new Promise((resolve) => {
    const shown = (selector) => [...document.querySelectorAll(selector)].filter((el) => el.offsetParent !== null)
    const start = performance.now()
    const check = () => {
      if (shown(done).length > 0) {
        void document.documentElement.getBoundingClientRect().height
        resolve(performance.now() - start)
      } else requestAnimationFrame(check)
    }
    shown(tap)[0].click()
    check()
  })
`

/** Stores the document in the bucket (a header-signed PUT) and sends it as a self-recommendation. */
async function recommendWith(hostUrl: string, pdf: Buffer): Promise<void> {
  const oss = await fetchOssConf(hostUrl)
  const key = `${oss.filePath}${Date.now()}@五十页简历.pdf`
  const date = new Date().toUTCString()
  const toSign = `PUT\n\napplication/pdf\n${date}\nx-oss-date:${date}\n/${oss.bucket}/${key}`
  // To the host's address with the bucket's name in the Host header, as a browser reaches "*.localhost".
  const status = await new Promise<number>((resolve, reject) => {
    const target = new URL(hostUrl)
    const req = request(
      {
        hostname: target.hostname,
        port: target.port,
        method: 'PUT',
        path: `/${key.split('/').map(encodeURIComponent).join('/')}`,
        headers: {
          host: new URL(oss.endpoint).host,
          'content-type': 'application/pdf',
          'content-length': pdf.length,
          'x-oss-date': date,
          authorization: `OSS ${oss.accessKeyId}:${createHmac('sha1', oss.accessKeySecret).update(toSign).digest('base64')}`,
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end(pdf)
  })
  if (status !== 200) throw new Error(`bucket answered ${status}`)
  const facade = (path: string, body: unknown, cookie = '') =>
    fetch(new URL(`vlrn-facade-app/${path}`, hostUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-vlrn-cookie': cookie },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ success: boolean; result: Record<string, string>; errorMsg?: string }>)
  const password = createHash('md5').update(AUTHOR + SEED_PASSWORD).digest('hex')
  const session = (await facade('user/passwordLogin', { mobile: AUTHOR, password })).result
  const sent = await facade('recommendSelf/submit/self/recommend', { title: TITLE, recommendBody: '', annexList: [key] }, `${session.cookieKey}=${session.cookieValue}`)
  if (!sent.success) throw new Error(`recommendation refused: ${sent.errorMsg}`)
}

const timeTap = (page: Page, tap: string, done: string): Promise<number> =>
  page.evaluate(([a, b]) => (window as unknown as { __timeTap(t: string, d: string): Promise<number> }).__timeTap(a, b), [tap, done] as const)

export async function run(): Promise<Record<string, number | string>> {
  const host = await startHost({ port: 0, dataDir: tempDir('vlrn-bench-pdf-') })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    await recommendWith(host.url, manyPagePdf(PAGES))
    const context = await phoneContext(browser)
    await context.addInitScript(TIME_TAP)
    const page = await context.newPage()
    await signIn(page, host.url, BOSS)
    await page.getByText('搜索Quenlo内容').waitFor()
    await page.locator('.feed-card').first().waitFor()
    await page.waitForTimeout(500)

    const article: number[] = []
    for (let i = 0; i < RUNS; i++) {
      article.push(await timeTap(page, '.feed-card', '.article-main__title'))
      await page.goBack()
      await page.locator('.feed-card').filter({ visible: true }).first().waitFor()
      await page.waitForTimeout(200)
    }

    await page.evaluate(() => (window as unknown as { __vlrnDev: { navigateTo(u: string): void } }).__vlrnDev.navigateTo('/pages/mine/selfRecommendationList'))
    await page.locator('.recommend-row').filter({ visible: true, hasText: TITLE }).click()
    await page.getByRole('button', { name: '查看附件' }).filter({ visible: true }).first().waitFor()
    await page.waitForTimeout(200)
    const viewer: number[] = []
    let count = ''
    for (let i = 0; i < RUNS; i++) {
      viewer.push(await timeTap(page, '.reading-file__open', '.vlrn-pdf canvas[aria-label="第 1 页"]'))
      count = await page.locator('.vlrn-pdf__title').innerText()
      await page.getByRole('button', { name: '关闭' }).click()
      await page.locator('.vlrn-pdf').waitFor({ state: 'detached' })
      await page.waitForTimeout(200)
    }

    const warmArticle = median(article.slice(1))
    const warmViewer = median(viewer.slice(1))
    return {
      'pdf: pages of the document': PAGES,
      'pdf: pages the viewer reports': count,
      'article: first opening, tap to title ms': Math.round(article[0]),
      'pdf: first opening, tap to first page drawn ms': Math.round(viewer[0]),
      'pdf: ratio first openings (target ≤ 1.5)': +(viewer[0] / article[0]).toFixed(2),
      [`article: warm openings ms (median of ${RUNS - 1})`]: Math.round(warmArticle),
      [`pdf: warm openings ms (median of ${RUNS - 1})`]: Math.round(warmViewer),
      'pdf: ratio warm openings (target ≤ 1.5)': +(warmViewer / warmArticle).toFixed(2),
    }
  } finally {
    await browser.close()
    await host.close()
  }
}

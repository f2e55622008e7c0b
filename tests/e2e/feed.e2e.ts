import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { chromium, type Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { UploadFileOptions, Uploader } from '../../src/platform/upload'
import { SANITIZE_OPTIONS } from '../../src/utils/html'
import { createOssUtil } from '../../src/utils/ossUtil'
import { createFakeApp } from '../fakes/app'
import { baseUrl, openPhone, shot, signIn } from './harness'
import { CHROMIUM } from './setup'

const MOBILE = '13800000006'

// Covered pages stay mounted (hidden), so controls are looked up among the visible ones only.
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })
const cards = (page: Page) => page.locator('.feed-card').filter({ visible: true })
const cardTypes = (page: Page) => page.locator('.feed-card__type > span').filter({ visible: true }).allInnerTexts()
const column = (page: Page, name: string) => page.locator('.feed-columns__entry', { hasText: name }).filter({ visible: true })

async function signedIn(): Promise<Page> {
  const { page } = await openPhone()
  await signIn(page, MOBILE)
  await cards(page).first().waitFor()
  return page
}

describe('home feed', () => {
  it('shows the seeded banner, the column bar and cards', async () => {
    const page = await signedIn()
    await page.locator('.feed-banner').waitFor()
    expect(await page.locator('.feed-banner__count').first().innerText()).toMatch(/^1\/\d+$/)
    await column(page, '最新').waitFor()
    await column(page, '金点子').waitFor()
    await button(page, '排序').waitFor()
    expect(await cards(page).count()).toBe(10)
    await shot(page, 'feed-home')
  })

  it('narrows by a column, sorts and searches', async () => {
    const page = await signedIn()
    await column(page, '金点子').click()
    await expect.poll(async () => new Set(await cardTypes(page))).toEqual(new Set(['金点子']))

    await button(page, '排序').click()
    await page.locator('.feed-backdrop').waitFor()
    await shot(page, 'feed-sort-popover')
    await button(page, '最近上传').click()
    await expect.poll(() => page.locator('.feed-card__time').first().innerText()).toMatch(/^上传时间 \d{4}-\d{2}-\d{2}$/)
    expect(await page.locator('.feed-backdrop').count()).toBe(0)

    const title = await page.locator('.feed-card__title').first().innerText()
    const keyword = title.slice(0, 4)
    await page.getByRole('searchbox', { name: '搜索Quenlo内容' }).fill(keyword)
    await button(page, '搜索').click()
    await expect.poll(() => page.locator('.feed-banner').count()).toBe(0)
    expect(await page.locator('.feed-columns').count()).toBe(0)
    const found = await page.locator('.feed-card').filter({ visible: true }).allInnerTexts()
    expect(found.length).toBeGreaterThan(0)
    for (const card of found) expect(card).toContain(keyword)
    await shot(page, 'feed-search')
  })

  it('loads the next page when the end of the list is reached', async () => {
    const page = await signedIn()
    expect(await cards(page).count()).toBe(10)
    await cards(page).last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(10)
  })
})

describe('article', () => {
  it('opens from the feed, takes a comment, a thumbs-up, and deletes the comment', async () => {
    const page = await signedIn()
    await page.locator('.feed-card', { hasText: '金点子' }).filter({ visible: true }).first().click()
    await page.locator('.article-main__title').filter({ visible: true }).waitFor()
    const heading = page.locator('.article-comments__head').filter({ visible: true })
    const before = Number((await heading.innerText()).replace(/\D/g, ''))

    const note = `e2e评论${Date.now()}`
    await page.getByPlaceholder('发表评论').fill(`  ${note}  `)
    await page.getByRole('button', { name: '发送评论' }).click()
    await text(page, '评论成功').waitFor()
    await expect.poll(() => heading.innerText()).toBe(`评论 ${before + 1}`)
    const mine = page.locator('.article-comment', { hasText: note })
    await mine.waitFor()
    expect(await page.getByPlaceholder('发表评论').inputValue()).toBe('')
    await shot(page, 'article-commented')

    const likes = page.locator('.article-counts span').nth(1)
    const likesBefore = Number((await likes.innerText()).replace(/\D/g, ''))
    const wasLiked = (await page.locator('.article-bar__icon--on').count()) > 0
    await page.getByRole('button', { name: '点赞' }).click()
    await text(page, wasLiked ? '取消点赞成功' : '点赞成功').waitFor()
    await expect.poll(async () => Number((await likes.innerText()).replace(/\D/g, ''))).toBe(likesBefore + (wasLiked ? -1 : 1))
    expect((await page.locator('.article-bar__icon--on').count()) > 0).toBe(!wasLiked)

    await mine.getByRole('button', { name: '删除' }).click()
    await text(page, '是否确定删除该条评论？').waitFor()
    await button(page, '确定').click()
    await text(page, '删除成功').waitFor()
    await expect.poll(() => mine.count()).toBe(0)
    await expect.poll(() => heading.innerText()).toBe(`评论 ${before}`)
  })

  it('opens the share panel from the title bar; a tap outside leaves it open', async () => {
    const page = await signedIn()
    await cards(page).first().click()
    await page.locator('.article-main__title').filter({ visible: true }).waitFor()
    await page.locator('.vlrn-titlebar__button').filter({ visible: true }).click()
    await text(page, '分享给微信好友').waitFor()
    await text(page, '分享给微信朋友圈').waitFor()
    await shot(page, 'article-share')
    await page.mouse.click(195, 120)
    await page.waitForTimeout(300)
    await text(page, '分享给微信好友').waitFor()
    await button(page, '取消分享').click()
    await text(page, '分享给微信好友').waitFor({ state: 'hidden' })
  })
})

describe('news HTML in Chromium', () => {
  const PAYLOADS = [
    '<script>window.__xss=1</script>',
    '<img src=x onerror="window.__xss=1">',
    '<svg onload="window.__xss=1"><circle r=1 /></svg>',
    '<a href="javascript:window.__xss=1">x</a>',
    '<a href="  JaVaScRiPt:window.__xss=1">x</a>',
    '<a href="jav&#x09;ascript:window.__xss=1">x</a>',
    '<a href="data:text/html,<script>window.__xss=1</script>">x</a>',
    '<iframe src="javascript:window.__xss=1"></iframe>',
    '<object data="javascript:window.__xss=1"></object><embed src="javascript:window.__xss=1">',
    '<body onload="window.__xss=1">',
    '<div onclick="window.__xss=1" onmouseover="window.__xss=1">x</div>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1">',
    '<form action="javascript:window.__xss=1"><button formaction="javascript:window.__xss=1">go</button></form>',
    '<style>body{display:none}</style><p>x</p>',
    '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">',
    '<details open ontoggle="window.__xss=1">',
    '<input autofocus onfocus="window.__xss=1">',
  ]

  it('keeps nothing that runs and keeps ordinary markup', async () => {
    const purify = readFileSync(createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js'), 'utf8')
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
    try {
      const page = await browser.newPage()
      await page.setContent('<main id="box"></main>')
      await page.addScriptTag({ content: purify })
      const results = await page.evaluate(
        async ({ payloads, options }) => {
          const w = window as unknown as { DOMPurify: { sanitize(h: string, o: object): string }; __xss?: number }
          const box = document.getElementById('box')!
          // Clicks run whatever handler survived, but never leave the page.
          document.addEventListener('click', (e) => e.preventDefault(), true)
          document.addEventListener('submit', (e) => e.preventDefault(), true)
          const out: Array<{ payload: string; html: string; bad: string[] }> = []
          for (const payload of payloads) {
            box.innerHTML = w.DOMPurify.sanitize(payload, options)
            for (const el of Array.from(box.querySelectorAll('*'))) (el as HTMLElement).click?.()
            await new Promise((r) => setTimeout(r, 30))
            const bad: string[] = []
            for (const el of Array.from(box.querySelectorAll('*'))) {
              if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE'].includes(el.tagName)) bad.push(el.tagName)
              for (const a of Array.from(el.attributes)) {
                if (/^on/i.test(a.name)) bad.push(`${el.tagName}@${a.name}`)
                if (/^(javascript|vbscript|data):/i.test([...a.value].filter((c) => c.charCodeAt(0) > 32).join(''))) bad.push(`${el.tagName}@${a.name}`)
              }
            }
            out.push({ payload, html: box.innerHTML, bad })
          }
          return { out, ran: w.__xss ?? 0 }
        },
        { payloads: PAYLOADS, options: SANITIZE_OPTIONS },
      )
      expect(results.ran).toBe(0)
      expect(results.out.filter((r) => r.bad.length > 0)).toEqual([])

      const kept = await page.evaluate(
        (options) =>
          (window as unknown as { DOMPurify: { sanitize(h: string, o: object): string } }).DOMPurify.sanitize(
            '<p style="color:red">通知<strong>重要</strong></p><img src="https://b.test/a.png"><a href="https://x.test/">链接</a>',
            options,
          ),
        SANITIZE_OPTIONS,
      )
      expect(kept).toBe('<p style="color:red">通知<strong>重要</strong></p><img src="https://b.test/a.png"><a href="https://x.test/">链接</a>')
    } finally {
      await browser.close()
    }
  })
})

describe('upload signer against the bucket stand-in', () => {
  // A 1×1 PNG.
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

  /** Posts the form from the app's origin in Chromium, as the phone's uploader would. */
  function browserUploader(page: Page): Uploader {
    return {
      uploadFile: (options: UploadFileOptions) =>
        page.evaluate(
          async ({ url, fields, field, png }) => {
            const form = new FormData()
            for (const [name, value] of fields) form.append(name, value)
            form.append(field, new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }), 'photo.jpg')
            const answer = await fetch(url, { method: 'POST', body: form })
            return { statusCode: answer.status, data: await answer.text() }
          },
          { url: options.url, fields: Object.entries(options.formData), field: options.name, png: PNG },
        ),
    }
  }

  it('a signed form is stored under its name; a tampered signature is refused and counts as not stored', async () => {
    const { page } = await openPhone()
    const conf = (await (await fetch(new URL('/vlrn-facade-app/common/conf/oss', baseUrl()))).json()) as { result: { confValue: string } }
    const app = createFakeApp({ storage: { _ossConfValue: conf.result.confValue } })
    const oss = createOssUtil({ platform: { ...app, uploader: browserUploader(page) }, helpers: app.services.helpers })

    const name = oss.getImgName()
    expect(name).toMatch(/\.png$/)
    expect(await oss.uploadImage('photo.jpg', name)).toBe(true)
    const stored = await page.evaluate(async (url) => (await fetch(url)).status, oss.objectUrl(name))
    expect(stored).toBe(200)

    const credential = await oss.get_STS()
    const other = oss.getImgName()
    expect(await oss.uploadImage('photo.jpg', other, { ...credential, signature: credential.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })).toBe(false)
    expect(await page.evaluate(async (url) => (await fetch(url)).status, oss.objectUrl(other))).toBe(404)
  })
})

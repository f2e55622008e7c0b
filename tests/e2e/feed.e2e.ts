/*
 * Tests the feed, the article screen, the cleaning of news bodies and the signed picture upload
 * against a running server. Most tests start from `signedIn`, which hands back a page with the
 * feed's first card showing, and then act and wait for the visible result. Where the server's own
 * data would not do, requests are intercepted: one test freezes the first page of the feed,
 * another slips in a news item full of hostile markup. The upload test runs the signer here and
 * lets the browser do the sending.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { UploadFileOptions, Uploader } from '../../src/platform/upload'
import { createOssUtil } from '../../src/utils/ossUtil'
import { createFakeApp } from '../fakes/app'
import { baseUrl, openPhone, shot, signIn } from './harness'

const MOBILE = '13800000006'

// Covered pages stay mounted (hidden), so controls are looked up among the visible ones only.
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })
const cards = (page: Page) => page.locator('.feed-card').filter({ visible: true })
const cardTypes = (page: Page) => page.locator('.feed-card__type > span').filter({ visible: true }).allInnerTexts()
const column = (page: Page, name: string) => page.locator('.feed-columns__entry', { hasText: name }).filter({ visible: true })

/**
 * Returns only once a card is visible, so a test may count or tap cards right away.
 */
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
    // A page of the feed holds ten cards; the paging test relies on the same number.
    expect(await cards(page).count()).toBe(10)
    await shot(page, 'feed-home')
  })

  it('narrows by a column, sorts and searches', async () => {
    const page = await signedIn()
    await column(page, '金点子').click()
    // Polled because the old cards may stand until the new answer arrives. The set folds equal
    // types together, so it matches only when every visible card is of this type, and an empty
    // list does not pass.
    await expect.poll(async () => new Set(await cardTypes(page))).toEqual(new Set(['金点子']))

    await button(page, '排序').click()
    await page.locator('.feed-backdrop').waitFor()
    await shot(page, 'feed-sort-popover')
    await button(page, '最近上传').click()
    await expect.poll(() => page.locator('.feed-card__time').first().innerText()).toMatch(/^上传时间 \d{4}-\d{2}-\d{2}$/)
    expect(await page.locator('.feed-backdrop').count()).toBe(0)

    const title = await page.locator('.feed-card__title').first().innerText()
    // Taking the keyword from a card on screen guarantees that the search has something to find,
    // whatever the seed holds.
    const keyword = title.slice(0, 4)
    await page.getByRole('searchbox', { name: '搜索Quenlo内容' }).fill(keyword)
    await button(page, '搜索').click()
    // Results replace the home layout, so the banner's going is the sign that the search has been
    // answered; the column bar must be gone by then too.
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
    // Bringing the last card into view may stop short of the end of the list; the wheel covers the
    // rest.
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
    // Keeps the digits only: a heading of "评论 3" becomes 3.
    const before = Number((await heading.innerText()).replace(/\D/g, ''))

    // The time in the text makes the comment unique, so leftovers of earlier runs cannot match.
    const note = `e2e评论${Date.now()}`
    // Sent with spaces around it. The lookup below matches a part of the text, so it finds the
    // comment whether or not the spaces are kept.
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
    // The article may already be liked, so the test works in both directions: from 5 likes it
    // expects 4 if the icon was on and 6 if it was off.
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
    // Back to the first number, so the count follows a deletion as well as a new comment.
    await expect.poll(() => heading.innerText()).toBe(`评论 ${before}`)
  })

  it('keeps its place when an article opened from it is left, and when another tab was shown meanwhile', async () => {
    const { page } = await openPhone()
    // The feed refreshes on every show, and other tests publish meanwhile: its first page answers as
    // it did the first time, so only this test moves the list.
    let firstPage: unknown
    // Must be in place before signing in, since the feed's first request follows from that.
    await page.route('**/vlrn-facade-app/content/index', async (route) => {
      // Only the first page is frozen; requests for further pages go through to the server.
      if (route.request().postDataJSON()?.paging?.pageNum !== 1) return route.continue()
      // Fetched from the server once; every later request for page one gets the same answer again.
      firstPage ??= await (await route.fetch()).json()
      await route.fulfill({ json: firstPage })
    })
    await signIn(page, MOBILE)
    const feedBody = page.locator('[data-page="pages/index/index"] .vlrn-page__body')
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(10)
    await feedBody.evaluate((el) => el.scrollTo(0, 600))
    // Where the fourth card stands in the window: the place the user sees, whatever the offset
    // (the browser keeps what is shown in place when content above it changes).
    const fourth = cards(page).nth(3)
    // The card is found again by its title, because "the fourth card" would point at another one
    // if the list moved.
    const title = await fourth.locator('.feed-card__title').innerText()
    const placeOf = () => page.locator('.feed-card', { hasText: title }).filter({ visible: true }).first().evaluate((el) => Math.round(el.getBoundingClientRect().top))
    // The scroll must have settled at 600 before the place is measured, or the value to compare
    // with would be wrong.
    await expect.poll(() => feedBody.evaluate((el) => el.scrollTop)).toBe(600)
    const place = await placeOf()
    // Tapped where it is: a click from the driver would scroll the card into view first.
    await fourth.dispatchEvent('click')
    await page.locator('.article-main__title').filter({ visible: true }).waitFor()
    await page.locator('.vlrn-titlebar__back').filter({ visible: true }).click()
    await cards(page).first().waitFor()
    // Polled, as the position may be restored a moment after the cards are visible.
    await expect.poll(placeOf).toBe(place)

    // The second way to lose the place: another tab is shown and the feed returned to, with no
    // article in between.
    await page.getByText('我的', { exact: true }).filter({ visible: true }).click()
    await page.locator('[data-page="pages/mine/index"]').filter({ visible: true }).waitFor()
    await page.getByText('首页', { exact: true }).filter({ visible: true }).click()
    await cards(page).first().waitFor()
    await expect.poll(placeOf).toBe(place)
  })

  it('opens the share panel from the title bar; a tap outside leaves it open', async () => {
    const page = await signedIn()
    await cards(page).first().click()
    await page.locator('.article-main__title').filter({ visible: true }).waitFor()
    await page.locator('.vlrn-titlebar__button').filter({ visible: true }).click()
    await text(page, '分享给微信好友').waitFor()
    await text(page, '分享给微信朋友圈').waitFor()
    await shot(page, 'article-share')
    // A point high in the window, outside the panel that slides in from the bottom.
    await page.mouse.click(195, 120)
    // The frame after the tap is where a closing panel would start to leave.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // The panel's text stays visible while it slides away, so the leaving class is what tells an
    // early close from an open panel.
    expect(await page.locator('.article-share.van-popup-slide-bottom-leave-active').count()).toBe(0)
    await text(page, '分享给微信好友').waitFor()
    await button(page, '取消分享').click()
    await text(page, '分享给微信好友').waitFor({ state: 'hidden' })
  })

  it('the back button over the share panel or the delete question closes only that', async () => {
    const page = await signedIn()
    await cards(page).first().click()
    const title = page.locator('.article-main__title').filter({ visible: true })
    await title.waitFor()
    const address = page.url()

    await page.locator('.vlrn-titlebar__button').filter({ visible: true }).click()
    await text(page, '分享给微信好友').waitFor()
    // The first press is spent on the panel: the title and the address of the article must still
    // be there.
    await page.goBack()
    await text(page, '分享给微信好友').waitFor({ state: 'hidden' })
    await title.waitFor()
    expect(page.url()).toBe(address)

    const note = `e2e返回${Date.now()}`
    await page.getByPlaceholder('发表评论').fill(note)
    await page.getByRole('button', { name: '发送评论' }).click()
    const mine = page.locator('.article-comment', { hasText: note })
    await mine.waitFor()
    await mine.getByRole('button', { name: '删除' }).click()
    await text(page, '是否确定删除该条评论？').waitFor()
    // The same over a question, which is drawn on the article and has no address of its own.
    await page.goBack()
    await text(page, '是否确定删除该条评论？').waitFor({ state: 'hidden' })
    await title.waitFor()
    expect(page.url()).toBe(address)
    // It counted as the question's cancel: the comment stays.
    expect(await mine.count()).toBe(1)

    // With nothing left on top, the press leaves the article. This also shows that the two before
    // it used up no page.
    await page.goBack()
    await cards(page).first().waitFor()
  })
})

describe('news bodies through the app', () => {
  // Ordinary markup first: the parser-confusion payloads at the end swallow whatever follows them.
  const PAYLOADS = [
    '<p id="app" class="vlrn-shell">正文<strong>重要</strong></p>',
    '<a href="https://news.test/original" target="_self">阅读原文</a>',
    '<script>window.__xss=1</script>',
    '<img src=x onerror="window.__xss=1">',
    '<svg onload="window.__xss=1"><circle r=1 /></svg>',
    '<a href="javascript:window.__xss=1">js</a>',
    '<a href="  JaVaScRiPt:window.__xss=1">js2</a>',
    '<a href="jav&#x09;ascript:window.__xss=1">js3</a>',
    '<a href="data:text/html,<script>window.__xss=1</script>">data</a>',
    '<iframe src="https://frame.test/"></iframe><frameset><frame src="x"></frameset>',
    '<object data="javascript:window.__xss=1"></object><embed src="javascript:window.__xss=1">',
    '<div onclick="window.__xss=1" onmouseover="window.__xss=1">x</div>',
    '<style>body{display:none}</style><link rel="stylesheet" href="https://evil.test/a.css"><meta http-equiv="refresh" content="0;url=https://evil.test/">',
    // A full-screen fixed fake login form.
    '<div style="position:fixed;inset:0;z-index:99999;background:#fff"><form action="https://evil.test/steal"><p>请重新登录</p><input name="password" placeholder="请输入密码(假)"><select><option>1</option></select><textarea></textarea><button>登录(假)</button></form></div>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1">',
    '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">',
    '<details open ontoggle="window.__xss=1">',
  ]
  // Joined without separators into one body, so the pieces are parsed together and an unclosed tag
  // affects what comes after it.
  const BODY = PAYLOADS.join('')

  /** What the sanitiser must never let through, checked on the rendered body. */
  const inspect = (selector: string) => (page: Page) =>
    page.locator(selector).filter({ visible: true }).first().evaluate((box) => {
      // Collects every offence instead of stopping at the first, so a failing comparison lists all
      // that got through.
      const bad: string[] = []
      for (const el of Array.from(box.querySelectorAll('*'))) {
        // Tags that run code, restyle the page, embed something or ask for input. The test ignores
        // case because SVG and MathML elements report lower-case names.
        if (/^(SCRIPT|STYLE|LINK|META|IFRAME|FRAME|FRAMESET|OBJECT|EMBED|FORM|INPUT|SELECT|OPTION|TEXTAREA|BUTTON|SVG|MATH|NOSCRIPT|DETAILS)$/i.test(el.tagName)) bad.push(el.tagName)
        for (const a of Array.from(el.attributes)) {
          // `on` is a prefix, so it catches `onclick` and `onerror` alike, while the others must
          // match the whole name. `href` is on the list too: a link may keep its text but no
          // address of its own.
          if (/^(on|style$|href$|id$|class$|target$|action$)/i.test(a.name)) bad.push(`${el.tagName}@${a.name}`)
          // Characters up to code 32 are dropped before the scheme is compared, because browsers
          // ignore tabs and line breaks inside an address: "jav", a tab and "ascript:" is read as
          // "javascript:".
          if (/^(javascript|vbscript|data):/i.test([...a.value].filter((c) => c.charCodeAt(0) > 32).join(''))) bad.push(`${el.tagName}@${a.name}=${a.value}`)
        }
      }
      // `ran` is the flag the payloads try to set; 0 means that none of them has run in this
      // window.
      return { bad, html: box.innerHTML, ran: (window as unknown as { __xss?: number }).__xss ?? 0 }
    })

  // Changes two answers: the list gets the item put in front, and the detail request for its id is
  // answered here, as the server does not know it. Both carry the same body, so preview and
  // article are tested on equal input.
  async function withHostileNews(page: Page) {
    await page.route('**/vlrn-facade-app/content/index', async (route) => {
      const answer = await route.fetch()
      const envelope = await answer.json()
      // An answer without a list is passed on unchanged.
      envelope.result.content4IndexDtoList?.unshift({
        contentId: 'hostile', contentType: 'NEWS', contentTitle: '恶意新闻', contentBody: BODY,
        readNum: 0, thumbsUpNum: 0, commentNum: 0, topSign: 1, showReleaseTime: '刚刚', createTime: '2026-12-24 09:00:00',
      })
      // Status and headers come from the real answer; only the body is replaced.
      await route.fulfill({ response: answer, json: envelope })
    })
    await page.route('**/vlrn-facade-app/content/queryContentDetail', async (route) => {
      // Details of other contents still come from the server.
      if (route.request().postDataJSON()?.contentId !== 'hostile') return route.continue()
      await route.fulfill({
        json: {
          success: true,
          result: {
            contentType: 'NEWS', contentTitle: '恶意新闻', contentBody: BODY, images: [], annexList: [], submitAccountName: '某人',
            directlyDepartmentName: '集团', showSubmitTime: '刚刚', readNum: 1, thumbsUpNum: 0, commentNum: 0, thumbsUpYesOrNo: false, commentDtoList: [],
          },
        },
      })
    })
  }

  it('keep nothing that runs, restyles, asks for input or frames; a tapped link opens in the system, never in the app', async () => {
    const { page, context } = await openPhone()
    // Set on the context, because a route on the page would not cover the new tab the link opens
    // in.
    await context.route('https://news.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>原文</p>' }))
    await withHostileNews(page)
    await signIn(page, MOBILE)
    const card = page.locator('.feed-card', { hasText: '恶意新闻' }).filter({ visible: true })
    await card.waitFor()
    await shot(page, 'news-hostile-feed')
    // The preview in the feed is checked apart from the article, since each shows the body in its
    // own element. The kept `<strong>` shows that harmless markup is not thrown out with the rest.
    const feed = await inspect('.feed-card__news')(page)
    expect(feed.bad).toEqual([])
    expect(feed.html).toContain('<strong>重要</strong>')
    expect(await page.getByPlaceholder('请输入密码(假)').count()).toBe(0)

    // A link in the feed's preview is no link: the tap opens the article.
    await card.getByText('阅读原文').click()
    const body = page.locator('.article-body--html').filter({ visible: true })
    await body.waitFor()
    await shot(page, 'news-hostile-article')
    const article = await inspect('.article-body--html')(page)
    expect(article.bad).toEqual([])
    expect(article.ran).toBe(0)

    const address = page.url()
    // The wait starts before the tap; begun afterwards, it could miss a tab that opens at once.
    const opened = context.waitForEvent('page')
    await body.getByText('阅读原文').click()
    const popup = await opened
    await popup.waitForURL(/^https:\/\/news\.test\/original/)
    expect(page.url()).toBe(address)
    // These four carry script or data addresses. A tap on any of them must neither move the app
    // nor open a tab.
    for (const text of ['js', 'js2', 'js3', 'data']) await body.getByText(text, { exact: true }).click()
    expect(page.url()).toBe(address)
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0)).toBe(0)
    // The app and the one tab of the news link, so the four taps above added none.
    expect(context.pages()).toHaveLength(2)
  })
})

describe('upload signer against the bucket stand-in', () => {
  // A 1×1 PNG.
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

  /** Posts the form from the app's origin in Chromium, as the phone's uploader would. */
  function browserUploader(page: Page): Uploader {
    // Stands in for the phone's uploader. The inner function runs in the browser and sees nothing
    // of this scope, so address, fields and picture are handed over as plain values. The file path
    // in the options is not read: the same small PNG is sent each time.
    return {
      uploadFile: (options: UploadFileOptions) =>
        page.evaluate(
          async ({ url, fields, field, png }) => {
            const form = new FormData()
            // The signed fields go in ahead of the file, as bucket form uploads expect the file
            // last.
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
    // The configuration comes from the running server, so that the signature made here fits the
    // bucket it is sent to.
    const conf = (await (await fetch(new URL('/vlrn-facade-app/common/conf/oss', baseUrl()))).json()) as { result: { confValue: string } }
    // Put into the fake app's storage under the key the signer reads, in place of a start-up that
    // would have fetched it.
    const app = createFakeApp({ storage: { _ossConfValue: conf.result.confValue } })
    // The signer is the real one; only the sending is swapped for the browser's.
    const oss = createOssUtil({ platform: { ...app, uploader: browserUploader(page) }, helpers: app.services.helpers })

    const name = oss.getImgName()
    expect(name).toMatch(/\.png$/)
    expect(await oss.uploadImage('photo.jpg', name)).toBe(true)
    // Fetched from inside the page, so reading the stored picture is tested from the app's origin
    // as well.
    const stored = await page.evaluate(async (url) => (await fetch(url)).status, oss.objectUrl(name))
    expect(stored).toBe(200)

    const credential = await oss.get_STS()
    // A second name, since the first already exists in the bucket and could not show that nothing
    // was stored.
    const other = oss.getImgName()
    // Swaps the first character for one that surely differs: "A" becomes "B" and anything else
    // becomes "A". The length stays the same, so the refusal is due to the value alone.
    expect(await oss.uploadImage('photo.jpg', other, { ...credential, signature: credential.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })).toBe(false)
    // A 404 confirms that the refused form left nothing behind, beyond the `false` the signer
    // reported.
    expect(await page.evaluate(async (url) => (await fetch(url)).status, oss.objectUrl(other))).toBe(404)
  })
})

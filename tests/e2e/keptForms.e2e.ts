/*
 * Checks that text typed into a form survives a reload or an expired session on the same device,
 * and that it is dropped after a submit, a discard or another account's sign-in. The composer
 * tests share one path: `compose` fills a piece and leaves it unsent with the range choice open,
 * then `openComposer` returns to the form after the interruption. What is kept is read straight
 * from `localStorage`, so the tests see the stored entries as well as the screen. They run on the
 * suite's shared host.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devDoorOpen, devNavigate, openPhone, png, shot, signIn } from './harness'

const AUTHOR = '13800000005'
const OTHER = '13800000006'
const NOTICE = '已恢复未保存的内容'
const SUBMIT = '**/vlrn-facade-app/content/submit'

type Dev = { __vlrnDev: { switchTab(u: string): void } }

async function openComposer(page: Page) {
  // After a reload the home tab can appear before the app is live, and `switchTab` is reachable
  // only once the app has opened its door.
  await devDoorOpen(page)
  await page.evaluate(() => (window as unknown as Dev).__vlrnDev.switchTab('/pages/publish/index'))
  await page.locator('.publish-fab').click()
  await page.getByRole('button', { name: '金点子' }).click()
  await page.getByPlaceholder('请输入标题').waitFor()
}

/** Kept-form entries in the device storage. */
const keptKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('vlrn:keptForm')))
/** The kept entries' texts together. */
const keptText = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('vlrn:keptForm:')).map((key) => localStorage.getItem(key)).join())

/** Types a whole piece with a picture; the save's range is chosen while the network is down. */
async function compose(page: Page, title: string) {
  await openComposer(page)
  await page.getByRole('button', { name: '技术创新' }).click()
  await page.getByPlaceholder('请输入标题').fill(title)
  await page.getByPlaceholder('请输入正文').fill('每个工位的用电按小时统计。')
  // The chooser is awaited before the click that opens it, because an event fired earlier than the
  // wait would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([{ name: 'green.png', mimeType: 'image/png', buffer: png([40, 160, 80]) }])
  await expect.poll(() => page.locator('.image-grid__image').count()).toBe(1)
  // The range can only be chosen after pressing submit, and choosing it sends the piece, so the
  // request is cut off here to leave the piece unsent with its range set.
  await page.route(SUBMIT, (route) => route.abort('internetdisconnected'))
  await page.getByRole('button', { name: '提交' }).click()
  await page.getByRole('button', { name: '事业部' }).click()
  // The stored range is awaited before the route is lifted; lifting it at once could let the
  // submit through to the host.
  await expect.poll(() => keptText(page)).toContain('"range":"DEPARTMENT"')
  await page.unroute(SUBMIT)
}

/** The composer shows the piece `compose` typed, picture and range included. */
async function expectComposed(page: Page, title: string) {
  await page.getByText(NOTICE).waitFor()
  expect(await page.getByPlaceholder('请输入标题').inputValue()).toBe(title)
  expect(await page.getByPlaceholder('请输入正文').inputValue()).toBe('每个工位的用电按小时统计。')
  expect(await page.getByRole('button', { name: '技术创新' }).getAttribute('aria-pressed')).toBe('true')
  // `png` draws pictures 60 pixels wide, so a natural width of 60 proves the restored picture
  // really decoded; an image that failed to load would report 0.
  await expect.poll(() => page.locator('.image-grid__image img').evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([60])
  // Submit only opens the range choice, where the restored range shows as pressed. The choice
  // stays open, and the caller continues from there.
  await page.getByRole('button', { name: '提交' }).click()
  expect(await page.getByRole('button', { name: '事业部' }).getAttribute('aria-pressed')).toBe('true')
}

describe('kept forms', () => {
  it('the composer comes back after a reload with its text, sub-type, range and picture; once submitted nothing is kept', async () => {
    const { page, requests } = await openPhone()
    await signIn(page, AUTHOR)
    const title = `工位用电 ${Date.now()}`
    await compose(page, title)

    // `compose` already recorded one aborted submit, so only requests after this mark can tell
    // whether restoring sent anything.
    const sent = requests.length
    await page.reload()
    await page.getByText('搜索Quenlo内容').waitFor()
    await openComposer(page)
    await expectComposed(page, title)
    await shot(page, 'kept-composer-restored')
    // Restoring sent nothing.
    expect(requests.slice(sent).filter((r) => r.includes('content/submit'))).toEqual([])

    // The range choice is still open from `expectComposed`, so this one click sends the piece.
    await page.getByRole('button', { name: '事业部' }).click()
    await page.getByText('内容提交成功').waitFor()
    await page.getByRole('heading', { name: '我的点子' }).waitFor()
    expect(await keptKeys(page)).toEqual([])
    await openComposer(page)
    expect(await page.getByPlaceholder('请输入标题').inputValue()).toBe('')
    expect(await page.getByText(NOTICE).count()).toBe(0)
  })

  it('an expired session keeps the composer for the same account; another account signing in finds nothing, and the entries are gone', async () => {
    const { page } = await openPhone()
    await signIn(page, AUTHOR)
    const title = `会话过期 ${Date.now()}`
    await compose(page, title)
    // `compose` leaves the range choice open; it has to be closed before the text behind it can be
    // edited.
    await page.getByRole('button', { name: '关闭' }).click()

    // The session ends while the author writes: the next request is answered "#401".
    await page.route(SUBMIT, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, errorCode: '#401', errorMsg: '登录已失效' }) }), { times: 1 })
    await page.getByPlaceholder('请输入正文').fill('每个工位的用电按小时统计，再加上空调。')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByRole('button', { name: '事业部' }).click()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    // The expired session removes the current user but leaves the kept entry, which is what lets
    // the same account get it back below.
    expect(await keptText(page)).toContain(title)
    expect(await page.evaluate(() => localStorage.getItem('vlrn:currentUser'))).toBeNull()

    await signIn(page, AUTHOR)
    await openComposer(page)
    await page.getByText(NOTICE).waitFor()
    expect(await page.getByPlaceholder('请输入标题').inputValue()).toBe(title)
    expect(await page.getByPlaceholder('请输入正文').inputValue()).toBe('每个工位的用电按小时统计，再加上空调。')
    await shot(page, 'kept-composer-after-expiry')

    // Expired again, and now a colleague signs in on this phone.
    await page.route(SUBMIT, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, errorCode: '#401', errorMsg: '登录已失效' }) }), { times: 1 })
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByRole('button', { name: '事业部' }).click()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    await signIn(page, OTHER)
    // Checked before the composer is opened, so the entries must have gone with the sign-in itself
    // and not when the form was next shown.
    expect(await keptKeys(page)).toEqual([])
    await openComposer(page)
    expect(await page.getByPlaceholder('请输入标题').inputValue()).toBe('')
    expect(await page.getByText(NOTICE).count()).toBe(0)
  })

  it('a comment typed just before the page is reloaded is written as the page goes, and offered back', async () => {
    const { page } = await openPhone()
    await signIn(page, OTHER)
    await devNavigate(page, '/pages/common/article?id=1')
    // A locator is looked up afresh at each use, so the same `box` also finds the field of the
    // page loaded after the reload.
    const box = page.getByPlaceholder('发表评论').filter({ visible: true })
    await box.fill('刚写完就刷新')
    // Nothing is awaited between typing and reloading; a pause could let the comment be stored
    // earlier, and the write on leaving would go untested.
    await page.reload()
    await page.getByText('搜索Quenlo内容').waitFor()
    await devNavigate(page, '/pages/common/article?id=1')
    await page.getByText(NOTICE).waitFor()
    expect(await box.inputValue()).toBe('刚写完就刷新')
    await page.getByRole('button', { name: '放弃' }).click()
    expect(await box.inputValue()).toBe('')
    expect(await keptKeys(page)).toEqual([])
  })
})

/*
 * Follows ideas through writing, saving as a draft, submitting, reopening and deleting, mostly
 * through the app's screens. Where a test needs a particular starting state or has to check what
 * was really stored, it calls the facade directly and compares that with the editor. Titles of new
 * pieces carry the clock time, so a test finds its own entry in lists that keep earlier ones.
 * Several steps wait for a message to vanish or for a field to fill, because the screens load and
 * save asynchronously.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devNavigate, facadeAs, openPhone, png, shot, signIn } from './harness'

const AUTHOR = '13800000005'
const UPLOAD_FRAME = 'iframe[data-webview-id="hybrid/html/index.html"]'
/**
 * The two spaces before the bracket belong to the placeholder; the field is looked up by this
 * string.
 */
const EDITOR_TITLE = '记录下你的创意  (标题)'
const EDITOR_BODY = '注意细节，可以更快获得关注（正文）'

/** A small but real PDF document. */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n')

async function signedIn(mobile: string): Promise<Page> {
  const { page } = await openPhone()
  await signIn(page, mobile)
  return page
}

/** Every picture inside `selector` has loaded with real pixels. */
async function picturesLoaded(page: Page, selector: string): Promise<number> {
  // naturalWidth stays 0 until an image has loaded, and also when it is broken. every() is true
  // for an empty list, so a selector that matches nothing passes as well; callers therefore have
  // to check the returned count.
  await expect
    .poll(() => page.locator(selector).evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
  return page.locator(selector).count()
}

describe('authoring', () => {
  it('a golden idea with a sub-type, two images and a PDF is submitted with a range, listed under "审核中" and shows them when opened', async () => {
    const page = await signedIn(AUTHOR)
    // The hook lives on the page's window, which TypeScript does not know, hence the double cast.
    await page.evaluate(() => (window as unknown as { __vlrnDev: { switchTab(u: string): void } }).__vlrnDev.switchTab('/pages/publish/index'))
    await page.getByRole('heading', { name: '我的点子' }).waitFor()
    await page.locator('.publish-fab').click()
    await page.getByRole('button', { name: '金点子' }).click()
    await page.getByPlaceholder('请输入标题').waitFor()
    await page.getByRole('heading', { name: '发布金点子' }).waitFor()

    const title = `边缘质检二期 ${Date.now()}`
    await page.getByRole('button', { name: '技术创新' }).click()
    await page.getByPlaceholder('请输入标题').fill(title)
    await page.getByPlaceholder('请输入正文').fill('在二期中把质检结果接入看板。')
    // The wait is created before the click, since the chooser event could otherwise fire
    // unobserved. It is awaited only when the files are set.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: png([220, 60, 60]) },
      { name: 'blue.png', mimeType: 'image/png', buffer: png([40, 90, 200]) },
    ])
    // Both pictures must be in the grid before the test moves on to the attachment.
    await expect.poll(() => page.locator('.image-grid__image').count()).toBe(2)

    await page.getByRole('button', { name: '添加附件' }).click()
    const frame = page.frameLocator(UPLOAD_FRAME)
    await frame.locator('body[data-ready]').waitFor({ state: 'attached' })
    await frame.locator('#file').setInputFiles({ name: '二期方案.pdf', mimeType: 'application/pdf', buffer: PDF })
    await page.getByRole('button', { name: 'OK' }).click()
    await page.locator('.attachment-row__name', { hasText: '二期方案.pdf' }).waitFor()
    await shot(page, 'authoring-composed')

    await page.getByRole('button', { name: '提交' }).click()
    // Submitting first asks for a range; the success message is awaited only after one is chosen.
    await page.getByRole('button', { name: '事业部' }).click()
    await page.getByText('内容提交成功').waitFor()
    await page.getByRole('heading', { name: '我的点子' }).waitFor()
    // The tab reloads when the composer switches to it: the new piece is there without a pull-down.
    await page.locator('.publish-card', { hasText: title }).waitFor()
    await page.getByRole('button', { name: '审核中', exact: true }).click()
    // The state is looked up inside the card with this title, so another card under review cannot
    // satisfy the check.
    await page.locator('.publish-card', { hasText: title }).locator('.publish-state', { hasText: '审核中' }).waitFor()
    await shot(page, 'authoring-under-review')

    await devNavigate(page, '/pages/my/mylaunch/mylaunch')
    await page.locator('.launch-item', { hasText: title }).click()
    await page.getByText('二期方案.pdf').waitFor()
    // picturesLoaded also accepts an empty page, so the comparison with 2 is what proves that both
    // images arrived.
    expect(await picturesLoaded(page, '.article-images img')).toBe(2)
    await shot(page, 'authoring-opened')
  })

  it('saving a new piece twice in the editor leaves one draft; reopened from the drafts list it is deleted and gone', async () => {
    const page = await signedIn('13800000007')
    await devNavigate(page, '/pages/my/mydraft/mydraft')
    await page.getByRole('button', { name: '写想法' }).click()
    await page.getByRole('button', { name: '提案改善' }).click()
    await page.getByPlaceholder(EDITOR_TITLE).waitFor()
    const title = `共享会议室 ${Date.now()}`
    // The padding is deliberate: the reopened draft is later expected to have the title without
    // the outer spaces.
    await page.getByPlaceholder(EDITOR_TITLE).fill(`  ${title}  `)
    await page.getByPlaceholder(EDITOR_BODY).fill('第一版')
    await page.getByRole('button', { name: '保存为草稿' }).click()
    await page.getByText('草稿保存成功').waitFor()
    // If the first message were still showing, the wait after the second save would be met by it
    // before that save had finished.
    await page.getByText('草稿保存成功').waitFor({ state: 'hidden' })
    await page.getByPlaceholder(EDITOR_BODY).fill('第二版')
    await page.getByRole('button', { name: '保存为草稿' }).click()
    await page.getByText('草稿保存成功').waitFor()
    // Going back from inside the page returns at once, without the wait for a navigation that
    // page.goBack() adds.
    await page.evaluate(() => history.back())

    // Back on the list behind its still open menu: one draft of that title.
    await page.locator('.draft-menu').click({ position: { x: 20, y: 20 } })
    const drafts = page.locator('.draft-item', { hasText: title })
    await drafts.first().waitFor()
    // The count is taken after the first match has appeared, so a list still loading is not
    // mistaken for the result. A second save that created a new draft would give 2.
    expect(await drafts.count()).toBe(1)
    await shot(page, 'authoring-one-draft')

    await drafts.click()
    // Finding the second text shows that the later save replaced the first one. The poll allows
    // for the draft being loaded after the editor opens.
    await expect.poll(() => page.getByPlaceholder(EDITOR_BODY).inputValue()).toBe('第二版')
    expect(await page.getByPlaceholder(EDITOR_TITLE).inputValue()).toBe(title)
    await page.getByRole('button', { name: '删除草稿' }).click()
    await page.getByText('是否删除该草稿 ?').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('草稿删除成功').waitFor()
    await page.getByRole('button', { name: '写想法' }).waitFor()
    // The menu that was open when the editor was entered must not still cover the list.
    expect(await page.locator('.draft-menu').count()).toBe(0)
    await expect.poll(() => page.locator('.draft-item', { hasText: title }).count()).toBe(0)
    await shot(page, 'authoring-draft-deleted')
  })

  it('the editor is shut until its draft has loaded, keeps a loaded 46-character title through a Backspace, and its save keeps the sub-type and the range', async () => {
    const author = '13800000007'
    const call = await facadeAs(author)
    // 33 characters plus the 13 digits of the millisecond clock make 46.
    const title = `${'长'.repeat(33)}${Date.now()}`
    // The draft is created over HTTP, with a title longer than the editor lets one type, and with
    // the sub-type and range that the later save has to keep.
    const saved = await call('content/submit', {
      avatarUrl: '', contentType: 'DEMAND', childrenType: 'DEMAND_IT', contentTitle: title, contentBody: '正文',
      annex: [], images: [], submitType: 'INIT', contentId: '', scope: 'GROUP',
    })
    const page = await signedIn(author)
    // The promise's executor runs at once and puts its resolve function into `answer`, so calling
    // answer() later releases the held request.
    let answer = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    // The route must be in place before the editor opens, or the draft could load before the
    // disabled field is checked.
    await page.route('**/vlrn-facade-app/content/queryContentDetail', async (route) => {
      await held
      await route.continue()
    })
    await devNavigate(page, `/pages/common/editIdea?id=${saved.contentId}`)
    const field = page.getByPlaceholder(EDITOR_TITLE)
    await field.waitFor()
    expect(await field.isDisabled()).toBe(true)
    await shot(page, 'authoring-editor-loading')
    answer()
    await expect.poll(() => field.inputValue()).toBe(title)
    expect(await field.isDisabled()).toBe(false)
    await field.click()
    // The caret goes to the end first, so the Backspace removes exactly the last character and
    // leaves 45.
    await page.keyboard.press('Control+End')
    await page.keyboard.press('Backspace')
    expect(await field.inputValue()).toBe(title.slice(0, -1))
    // Typing is refused even at 45 characters: an overlong loaded title may be shortened but not
    // extended, and it is not cut down to the limit either.
    await page.keyboard.type('XY')
    expect(await field.inputValue()).toBe(title.slice(0, -1))
    await page.getByRole('button', { name: '保存为草稿' }).click()
    await page.getByText('草稿保存成功').waitFor()
    // Reading back through the facade checks what was stored, not what the editor shows.
    // toMatchObject looks only at the fields named here.
    const detail = await call('content/queryContentDetail', { contentId: saved.contentId, pageSize: 0, startRow: 0 })
    expect(detail).toMatchObject({ contentTitle: title.slice(0, -1), childrenType: 'DEMAND_IT', scope: 'GROUP', checkState: 'INIT' })
  })

  it('a vetoed idea of a seeded author opens in the editor from the idea list with its texts and pictures', async () => {
    const page = await signedIn('13800000006')
    await devNavigate(page, '/pages/mine/myContentList/myContentList')
    const vetoed = page.locator('.ideas-item', { hasText: '会议室安装智能门牌' })
    await vetoed.getByText('不通过原因：行政部已在采购统一的会议室管理系统，请关注后续通知。').waitFor()
    await vetoed.click()
    // The fields are filled after the editor opens, so the title is polled; once it is there, the
    // body and type are read directly.
    await expect.poll(() => page.getByPlaceholder(EDITOR_TITLE).inputValue()).toBe('会议室安装智能门牌')
    expect(await page.getByPlaceholder(EDITOR_BODY).inputValue()).toBe('在每间会议室门口安装电子门牌，显示当天预约情况。')
    expect(await page.getByLabel('类型').inputValue()).toBe('0')
    expect(await picturesLoaded(page, '.image-grid__image img')).toBe(2)
    await shot(page, 'authoring-vetoed-in-editor')

    // A tap on a picture shows it over the whole screen; a tap on it closes it again.
    await page.locator('.image-grid__image').first().click()
    // Leaves out the preview while its opening transition runs, so the size is measured once it
    // has settled.
    const preview = page.locator('.van-image-preview:not(.van-fade-enter-active)')
    await preview.waitFor()
    expect(await preview.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    await shot(page, 'authoring-picture-preview')
    // tap() sends touch events, so the browser context has to be opened with touch support.
    await preview.tap()
    // The plain selector is used here: one that excludes the transition class could report the
    // preview as gone while it is still on screen.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
  })
})

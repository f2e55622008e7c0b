/*
 * Exercises adding, refusing, saving and removing PDF attachments on two recommendation forms. A
 * test signs in, opens a form and then the upload page, which lives in an iframe: files are set
 * inside the frame, while messages and the OK button are looked up on the outer page. Whether the
 * frame is present and how many attachment rows there are show if an upload was handed back. Two
 * tests go on to submit and read the result through the facade as a second user. Network routes
 * and listeners are set up before the upload page opens, so that they see its requests.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, devNavigate, facadeAs, openPhone, shot, signIn } from './harness'

const AUTHOR = '13800000005'
const BOSS = '13800000001'
const FORM = '/pages/mine/selfRecommendation'
const UPLOAD_FRAME = 'iframe[data-webview-id="hybrid/html/index.html"]'
/**
 * Looks for ".oss." in the host only: the part before it may not contain a slash, so the same
 * letters in a path do not match.
 */
const BUCKET_HOST = /^https?:\/\/[^/]*\.oss\./

/** A small but real PDF document. */
function pdfBytes(): Buffer {
  // The document has an empty page list. Its text is plain ASCII, so the stored object can later
  // be compared as a string without loss.
  return Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n')
}

/**
 * Signing in has to come before the jump to the form. Waiting for the title field makes sure that
 * the form is shown before a test fills it.
 */
async function openForm(path = FORM): Promise<Page> {
  const { page } = await openPhone()
  await signIn(page, AUTHOR)
  await devNavigate(page, path)
  await page.getByPlaceholder('请推荐自己(标题)').waitFor()
  return page
}

/** Taps the add control and waits until the upload page in its frame is ready. */
async function openUploadPage(page: Page, add = page.getByRole('button', { name: '添加附件' })) {
  // The control is a parameter because the second form opens the upload page from a different
  // element.
  await add.click()
  const frame = page.frameLocator(UPLOAD_FRAME)
  // Only the attribute on body has to exist; "attached" waits for that without also requiring the
  // body to count as visible.
  await frame.locator('body[data-ready]').waitFor({ state: 'attached' })
  return frame
}

/** The facade as a signed-in user sees it, straight over HTTP. */
describe('attachments of a self-recommendation', () => {
  it('a PDF named "简历 1.PDF" goes through the upload page, is listed by its name and is stored with the recommendation', async () => {
    const page = await openForm()
    // The timestamp makes the title unique, so the recommendation can be found among those of
    // other runs.
    const title = `自荐 ${Date.now()}`
    await page.getByPlaceholder('请推荐自己(标题)').fill(title)

    // A hand-back address slow to load must not matter: the picker stops the way there, so even an
    // "OK" tapped at once keeps the upload.
    const handBacks: string[] = []
    // Each hand-back request that gets this far is recorded and then held for three seconds. The
    // catch covers a page that has moved on or closed by then, when continuing the request would
    // throw.
    await page.route('**/callback?**', async (route) => {
      handBacks.push(route.request().url())
      await new Promise((resolve) => setTimeout(resolve, 3000))
      await route.continue().catch(() => {})
    })
    const frame = await openUploadPage(page)
    await shot(page, 'attachments-upload-page')
    // The space, the Chinese characters and the upper-case extension must all survive the upload,
    // and .PDF must pass the format check just as .pdf does.
    await frame.locator('#file').setInputFiles({ name: '简历 1.PDF', mimeType: 'application/pdf', buffer: pdfBytes() })
    await page.getByText('上传成功', { exact: true }).waitFor()
    await page.getByRole('button', { name: 'OK' }).click()
    await page.locator('.attachment-row__name', { hasText: '简历 1.PDF' }).waitFor()
    await page.getByText('上传成功', { exact: true }).waitFor({ state: 'hidden' })
    expect(await page.locator(UPLOAD_FRAME).count()).toBe(0)
    // An empty list means that the address was read and stopped before any request for it left the
    // page.
    expect(handBacks).toEqual([])
    await shot(page, 'attachments-listed')

    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('内容提交成功').waitFor()

    const asBoss = await facadeAs(BOSS)
    // The entry may be in either the waiting or the read list, so both are joined before
    // searching.
    const listed = [
      ...((await asBoss('recommendSelf/query/self/recommends/wait', { pageSize: 100, startRow: 0 })).selfRecommendDtos as Array<Record<string, string>>),
      ...((await asBoss('recommendSelf/query/self/recommends/read', { pageSize: 100, startRow: 0 })).selfRecommendDtos as Array<Record<string, string>>),
    ]
    const mine = listed.find((r) => r.contentTitle === title)
    expect(mine).toBeDefined()
    // toBeDefined has already thrown if nothing was found, so `mine` is set here.
    const detail = await asBoss('content/queryContentDetail', { contentId: mine!.contentId, pageSize: 0, startRow: 0 })
    const annexList = detail.annexList as string[]
    expect(annexList).toHaveLength(1)
    // The stored name is a folder, thirteen digits, an @ and the unchanged file name, for example
    // velloran/1700000000000@简历 1.PDF.
    expect(annexList[0]).toMatch(/^velloran\/\d{13}@简历 1\.PDF$/)

    // The object lies in the bucket under that very name, with the bytes chosen.
    const conf = JSON.parse((await (await fetch(new URL('vlrn-facade-app/common/conf/oss', `${baseUrl()}/`))).json()).result.confValue)
    // The fetch runs inside the browser page, so the bucket must also allow the app's origin. Only
    // serialisable values can come back, hence status and text instead of the response.
    const stored = await page.evaluate(async (address) => {
      const answer = await fetch(address)
      // Each path segment is encoded by itself so that the slash stays a separator: in
      // "velloran/1@a b.PDF" the @ becomes %40 and the space %20.
      return { status: answer.status, text: await answer.text() }
    }, conf.domainName + annexList[0].split('/').map(encodeURIComponent).join('/'))
    expect(stored).toEqual({ status: 200, text: pdfBytes().toString() })
  })

  it('takes ten attachments and refuses the eleventh before the upload page opens; the ten are saved', async () => {
    const page = await openForm()
    const title = `自荐十份 ${Date.now()}`
    await page.getByPlaceholder('请推荐自己(标题)').fill(title)
    for (let i = 1; i <= 10; i++) {
      const frame = await openUploadPage(page)
      await frame.locator('#file').setInputFiles({ name: `简历${i}.pdf`, mimeType: 'application/pdf', buffer: pdfBytes() })
      await page.getByRole('button', { name: 'OK' }).click()
      // hasText matches substrings, but 简历1.pdf is not contained in 简历10.pdf, so each round waits
      // for its own row.
      await page.locator('.attachment-row__name', { hasText: `简历${i}.pdf` }).waitFor()
      // The message must be gone before the next round, which could otherwise press the OK of this
      // one.
      await page.getByText('上传成功', { exact: true }).waitFor({ state: 'hidden' })
    }
    await page.getByRole('button', { name: '添加附件' }).click()
    await page.getByText('附件最多选择10个').waitFor()
    await shot(page, 'attachments-eleventh-refused')
    expect(await page.locator(UPLOAD_FRAME).count()).toBe(0)
    expect(await page.locator('.attachment-row').count()).toBe(10)

    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('内容提交成功').waitFor()
    const asBoss = await facadeAs(BOSS)
    // Only the waiting list is searched, so the recommendation must not have been marked as read
    // yet.
    const waiting = (await asBoss('recommendSelf/query/self/recommends/wait', { pageSize: 100, startRow: 0 })).selfRecommendDtos as Array<Record<string, string>>
    const mine = waiting.find((r) => r.contentTitle === title)
    expect(mine).toBeDefined()
    const detail = await asBoss('content/queryContentDetail', { contentId: mine!.contentId, pageSize: 0, startRow: 0 })
    expect(detail.annexList).toHaveLength(10)
  })

  it('a ".docx" is refused under the PDF rule and nothing is uploaded', async () => {
    const page = await openForm()
    const bucketRequests: string[] = []
    // The && acts as an if: the address is pushed only when the host matches. Listening starts
    // before the upload page opens, so its early requests count too.
    page.on('request', (r) => BUCKET_HOST.test(r.url()) && bucketRequests.push(r.url()))
    const frame = await openUploadPage(page)
    await frame.locator('#file').setInputFiles({ name: '简历.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('docx') })
    await page.getByText('简历附件格式必须为PDF!').waitFor()
    await shot(page, 'attachments-docx-refused')
    await page.getByRole('button', { name: 'OK' }).click()
    expect(bucketRequests).toEqual([])
    // After a refusal the upload page stays open, so another file can be chosen.
    expect(await page.locator(UPLOAD_FRAME).count()).toBe(1)
    expect(await page.locator('.attachment-row').count()).toBe(0)
  })

  it('a bucket that refuses shows the progress, then "网络异常!", and hands nothing back', async () => {
    const page = await openForm()
    await page.route(BUCKET_HOST, async (route) => {
      // The CORS preflight goes through to the bucket. Refusing it would make the browser block
      // the upload, and the page would never get to see the 403.
      if (route.request().method() === 'OPTIONS') return route.continue()
      // The delay keeps the upload pending long enough for the progress display to be seen.
      await new Promise((resolve) => setTimeout(resolve, 400))
      // The allow-origin header lets the page's script read this 403 instead of getting a bare
      // network error.
      await route.fulfill({
        status: 403,
        headers: { 'content-type': 'application/xml', 'access-control-allow-origin': '*' },
        body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>refused</Message></Error>',
      })
    })
    const handBacks: string[] = []
    page.on('request', (r) => r.url().includes('/callback?') && handBacks.push(r.url()))
    const frame = await openUploadPage(page)
    await frame.locator('#file').setInputFiles({ name: 'a.pdf', mimeType: 'application/pdf', buffer: pdfBytes() })
    await page.getByText('上传中').waitFor()
    await page.locator('.vlrn-upload-percent', { hasText: '0%' }).waitFor()
    await shot(page, 'attachments-uploading')
    await page.getByText('网络异常!').waitFor()
    // Polled, because the progress text may disappear slightly after the error message shows.
    await expect.poll(() => page.getByText('上传中').count()).toBe(0)
    expect(handBacks).toEqual([])
    expect(await page.locator('.attachment-row').count()).toBe(0)
    expect(await page.locator(UPLOAD_FRAME).count()).toBe(1)
  })

  it('a tap on the mask closes the upload page without handing anything back', async () => {
    const page = await openForm()
    await openUploadPage(page)
    // The position counts from the mask's top left corner. It replaces the default click at the
    // centre with a point near the top, at half the width of a 390-pixel screen.
    await page.frameLocator(UPLOAD_FRAME).locator('.mask').click({ position: { x: 195, y: 100 } })
    await expect.poll(() => page.locator(UPLOAD_FRAME).count()).toBe(0)
    expect(await page.locator('.attachment-row').count()).toBe(0)
  })

  it('the second form lists the upload by its name and removes it with its own question', async () => {
    const page = await openForm('/pages/my/myrecommend/myrecomm')
    // This form starts with something to close, which has to go before the add control is used.
    await page.getByRole('button', { name: '关闭' }).click()
    expect(await page.getByText('· 确保上传的附件为PDF').count()).toBe(0)
    const frame = await openUploadPage(page, page.getByText('添加一个附件'))
    // An accented letter and an emoji, which takes two UTF-16 units, check that the name survives
    // encoding on its way back to the form.
    await frame.locator('#file').setInputFiles({ name: 'Résumé 😀.pdf', mimeType: 'application/pdf', buffer: pdfBytes() })
    await page.getByRole('button', { name: 'OK' }).click()
    await page.locator('.attachment-row__name', { hasText: 'Résumé 😀.pdf' }).waitFor()
    await page.getByText('上传成功', { exact: true }).waitFor({ state: 'hidden' })
    await shot(page, 'attachments-myrecomm')
    await page.getByRole('button', { name: '删除' }).click()
    await page.getByText('是否删除该文件 ?').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('删除成功').waitFor()
    expect(await page.locator('.attachment-row').count()).toBe(0)

    // The upload page left no entry in the history: one back leaves the form.
    await page.goBack()
    await page.getByText('搜索Quenlo内容').waitFor()
  })
})

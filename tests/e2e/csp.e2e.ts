/*
 * Walks through the main screens and the upload page in a browser and checks that the content
 * security policy refused nothing on the way. The policy watcher is installed first, the header is
 * read, and then the feed, an article, the composer, two tabs and an upload inside the frame are
 * visited. The refusals are read once at the end, so a screen added to the walk must come before
 * that last check.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devNavigate, openPhone, shot, signIn } from './harness'
import { policyRefusals, watchPolicy } from './policyWatch'

const AUTHOR = '13800000005'
const UPLOAD_FRAME = 'iframe[data-webview-id="hybrid/html/index.html"]'

const switchTab = (page: Page, url: string) =>
  page.evaluate((target) => (window as unknown as { __vlrnDev: { switchTab(u: string): void } }).__vlrnDev.switchTab(target), url)

describe('the content security policy', () => {
  it('lets the main screens and the upload page run with no violation', async () => {
    const phone = await openPhone()
    const { page } = phone
    // The listener must be there from the first script on.
    await watchPolicy(phone)
    // The header is taken from a separate request for the address the page is on.
    const policy = (await page.request.get(page.url())).headers()['content-security-policy']
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).not.toContain('unsafe-eval')

    await page.getByPlaceholder('请输入手机号码').waitFor()
    await signIn(page, AUTHOR)
    await page.locator('.feed-card').filter({ visible: true }).first().waitFor()
    // Pictures of the feed come from the bucket's own address.
    await page.waitForFunction(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0 && /\.oss\./.test(i.src)))
    await page.locator('.feed-card', { hasText: '金点子' }).filter({ visible: true }).first().click()
    await page.locator('.article-main__title').filter({ visible: true }).waitFor()
    await shot(page, 'csp-article')

    await switchTab(page, '/pages/publish/index')
    // The pauses give each screen time to load what it needs, since nothing on it is waited for.
    await page.waitForTimeout(300)
    await devNavigate(page, '/pages/common/idea')
    await page.waitForTimeout(300)
    await switchTab(page, '/pages/mine/index')
    await page.waitForTimeout(300)
    await devNavigate(page, '/pages/mine/selfRecommendation')
    await page.getByPlaceholder('请推荐自己(标题)').waitFor()
    await page.getByRole('button', { name: '添加附件' }).click()
    const frame = page.frameLocator(UPLOAD_FRAME)
    await frame.locator('body[data-ready]').waitFor({ state: 'attached' })
    // A minimal document with an empty page tree, enough to be sent as a PDF.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n')
    await frame.locator('#file').setInputFiles({ name: 'csp.pdf', mimeType: 'application/pdf', buffer: pdf })
    await page.getByText('上传成功', { exact: true }).waitFor()
    await shot(page, 'csp-uploaded')

    expect(await policyRefusals(phone)).toEqual([])
  })
})

// The app as a deployment runs it: the host forwards to a facade in a process of its own, whose
// storage configuration names a bucket at an origin of its own. Nothing of the stand-ins is inside
// the host here, so any part of the host that only works with them shows up as a failure.
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../server/config'
import { startHost, type RunningHost } from '../../server/host'
import { devNavigate, openPhone, shot, signIn, type Phone } from './harness'
import { startOutsideFacade, type OutsideFacade } from './outsideFacade'
import { picturesDrawn, policyRefusals, watchPolicy } from './policyWatch'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const AUTHOR = '13800000005'
const BOSS = '13800000001'
const UPLOAD_FRAME = 'iframe[data-webview-id="hybrid/html/index.html"]'
const MIB = 1024 * 1024
/** A seeded idea of the author's with two pictures. */
const PICTURED = '利用边缘计算实现产线视觉质检'

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
const switchTab = (page: Page, url: string) =>
  page.evaluate((target) => (window as unknown as { __vlrnDev: { switchTab(u: string): void } }).__vlrnDev.switchTab(target), url)

/** A PDF of `size` bytes: a one-page document padded with a comment, so it goes up in several parts. */
function largePdf(size: number): Buffer {
  const head = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%'
  const tail = '\n%%EOF\n'
  return Buffer.concat([Buffer.from(head), Buffer.alloc(size - head.length - tail.length, 'x'), Buffer.from(tail)])
}

const picture = (background: string) => sharp({ create: { width: 80, height: 80, channels: 3, background } }).png().toBuffer()

let outside: OutsideFacade
let host: RunningHost
let dataDir: string
/** The bucket's origin as the facade's storage configuration names it. */
let bucket: string

beforeAll(async () => {
  outside = await startOutsideFacade()
  dataDir = mkdtempSync(join(tmpdir(), 'vlrn-e2e-field-'))
  const settings = { ...loadSettings({}), facadeUrl: outside.url }
  host = await startHost({ port: 0, dataDir, facadeUrl: outside.url, settings })
  const conf = (await (await fetch(`${host.url}/vlrn-facade-app/common/conf/oss`)).json()) as { result: { confValue: string } }
  bucket = new URL((JSON.parse(conf.result.confValue) as { domainName: string }).domainName).origin
}, 120000)

afterAll(async () => {
  await host?.close()
  await outside?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function signedIn(mobile: string): Promise<Phone> {
  const phone = await openPhone({ origin: host.url })
  await watchPolicy(phone)
  await signIn(phone.page, mobile)
  return phone
}

/** Requests the page sent to the bucket, as "METHOD path?query". */
const bucketRequests = (phone: Phone) =>
  phone.requests.filter((r) => r.split(' ')[1].startsWith(`${bucket}/`)).map((r) => r.replace(bucket, ''))

describe('against a facade of its own whose bucket answers elsewhere', () => {
  it('the bucket is at an origin of its own, neither the app host nor its port', () => {
    const app = new URL(host.url)
    const other = new URL(bucket)
    expect(other.hostname).not.toBe(app.hostname)
    expect(other.port).not.toBe(app.port)
  })

  it('a member sees every picture, changes the avatar, adds a composer picture and an attachment in parts, with no policy refusal', async () => {
    const phone = await signedIn(AUTHOR)
    const { page } = phone

    // Home: the banner's pictures and every picture of the cards, drawn from the bucket.
    await page.locator('.feed-card').filter({ visible: true }).first().waitFor()
    expect(await picturesDrawn(page, '.feed-banner__img')).toBeGreaterThan(0)
    expect(await page.locator('.feed-banner__img').first().getAttribute('src')).toMatch(new RegExp(`^${bucket}/`))
    await picturesDrawn(page, '.feed-page img:not(.feed-header__logo)')
    await shot(page, 'field-home')

    // An article with pictures, found as a user finds it.
    await page.getByRole('searchbox', { name: '搜索Quenlo内容' }).fill(PICTURED)
    await button(page, '搜索').click()
    await page.locator('.feed-card', { hasText: PICTURED }).filter({ visible: true }).click()
    await page.locator('.article-main__title').filter({ visible: true }).waitFor()
    expect(await picturesDrawn(page, '.article-images img')).toBe(2)
    await shot(page, 'field-article')
    await page.goBack()

    // The other tabs, then personal information with a new avatar.
    await switchTab(page, '/pages/publish/index')
    await page.getByRole('heading', { name: '我的点子' }).waitFor()
    await switchTab(page, '/pages/mine/index')
    await button(page, '个人信息').click()
    await visible(page, '更换头像').waitFor()
    const avatarChooser = page.waitForEvent('filechooser')
    await button(page, '更换头像').click()
    await (await avatarChooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture('#2a7de1') })
    await visible(page, '头像上传成功').waitFor()
    const avatar = page.locator('.person-card__avatar img').filter({ visible: true })
    expect(await avatar.getAttribute('src')).toMatch(new RegExp(`^${bucket}/velloran/`))
    await picturesDrawn(page, '.person-card__avatar img')
    await shot(page, 'field-avatar')
    await page.goBack()

    // The composer: one picture into the bucket by the signed form.
    await switchTab(page, '/pages/publish/index')
    await page.locator('.publish-fab').click()
    await page.getByRole('button', { name: '金点子' }).click()
    await page.getByPlaceholder('请输入标题').waitFor()
    const composerChooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await composerChooser).setFiles({ name: 'idea.png', mimeType: 'image/png', buffer: await picture('#dc3c3c') })
    await visible(page, '图片上传成功').waitFor()
    await expect.poll(() => page.locator('.image-grid__image').count()).toBe(1)
    await shot(page, 'field-composer')

    // The attachment form: a 3 MiB PDF goes up in parts through the upload page.
    await devNavigate(page, '/pages/mine/selfRecommendation')
    await page.getByPlaceholder('请推荐自己(标题)').waitFor()
    await page.getByRole('button', { name: '添加附件' }).click()
    const frame = page.frameLocator(UPLOAD_FRAME)
    await frame.locator('body[data-ready]').waitFor({ state: 'attached' })
    await frame.locator('#file').setInputFiles({ name: '方案.pdf', mimeType: 'application/pdf', buffer: largePdf(3 * MIB) })
    await page.getByText('上传成功', { exact: true }).waitFor({ timeout: 30000 })
    await page.getByRole('button', { name: 'OK' }).click()
    await page.locator('.attachment-row__name', { hasText: '方案.pdf' }).waitFor()
    await shot(page, 'field-attachment')

    const sent = bucketRequests(phone)
    expect(sent.some((r) => /^POST \/velloran\/.*\?uploads/.test(r))).toBe(true)
    expect(sent.filter((r) => /^PUT \/velloran\/.*partNumber=/.test(r)).length).toBeGreaterThanOrEqual(3)
    // The avatar and the composer's picture went by the signed form.
    expect(sent.filter((r) => r === 'POST /').length).toBe(2)
    expect(await policyRefusals(phone)).toEqual([])
  })

  it("the chairman opens a self-recommendation's PDF from the bucket", async () => {
    const phone = await signedIn(BOSS)
    const { page } = phone
    await devNavigate(page, '/pages/mine/selfRecommendationList')
    await page.locator('.recommend-row').filter({ visible: true }).filter({ hasText: '申请担任边缘质检项目负责人' }).click()
    await button(page, '查看附件').click()
    const viewer = page.getByRole('dialog', { name: '附件预览' })
    await viewer.locator('canvas[aria-label="第 1 页"]').waitFor()
    await shot(page, 'field-pdf')
    expect(bucketRequests(phone).some((r) => /^GET \/velloran\/.*\.pdf/i.test(decodeURIComponent(r)))).toBe(true)
    expect(await policyRefusals(phone)).toEqual([])
  })
})

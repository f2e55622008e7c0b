// The browser suite's main paths in WebKit, the iOS shell's engine (WebKitGTK's MiniBrowser through
// WebDriver): sign-in and the feed, an article, a draft saved, the attachment upload page and the
// in-app PDF viewer. The Chromium suite (tests/e2e) covers each path in depth; this one shows they
// hold in the other engine.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { By, Phone } from './phone'

const AUTHOR = '13800000005'
const READER = '13800000006'
const BOSS = '13800000001'

const opened: Phone[] = []

async function phone(): Promise<Phone> {
  const p = await Phone.open()
  opened.push(p)
  return p
}

// Each session starts on a fresh profile with the one build there is: its service worker installs
// for the first time, which is no new build to offer.
afterEach(async () => {
  const phones = opened.splice(0)
  try {
    for (const p of phones) await p.installedWithoutOffer()
  } finally {
    for (const p of phones) await p.close().catch(() => {})
  }
})

describe('in WebKit', () => {
  it('signs in to the feed, whose cards open an article', async () => {
    const p = await phone()
    await p.signIn(READER)
    await p.visible(By.css('.feed-banner'))
    await p.visible(By.css('.feed-card'))
    expect((await p.driver.findElements(By.css('.feed-card'))).length).toBe(10)
    await p.shot('feed')
    await p.tap(p.visible(By.css('.feed-card')))
    const title = await p.visible(By.css('.article-main__title'))
    expect((await title.getText()).trim()).not.toBe('')
    await p.visible(By.css('.article-comments__head'))
    await p.shot('article')
  })

  it('saves a draft from the editor', async () => {
    const p = await phone()
    await p.signIn('13800000007')
    await p.navigate('/pages/my/mydraft/mydraft')
    await p.tap(p.button('写想法'))
    await p.tap(p.button('提案改善'))
    const title = `WebKit草稿 ${Date.now()}`
    await p.fill('记录下你的创意  (标题)', title)
    await p.fill('注意细节，可以更快获得关注（正文）', '在WebKit里保存')
    await p.tap(p.button('保存为草稿'))
    await p.text('草稿保存成功')
    await p.shot('draft-saved')
  })

  it('takes a PDF through the attachment upload page', async () => {
    const p = await phone()
    await p.signIn(AUTHOR)
    await p.navigate('/pages/mine/selfRecommendation')
    await p.fill('请推荐自己(标题)', `WebKit自荐 ${Date.now()}`)
    await p.tap(p.button('添加附件'))
    const frame = await p.visible(By.css('iframe[data-webview-id="hybrid/html/index.html"]'))
    await p.driver.switchTo().frame(frame)
    await p.driver.wait(async () => (await p.driver.findElements(By.css('body[data-ready]'))).length > 0, 20_000, 'the upload page never got ready')
    const file = join(mkdtempSync(join(tmpdir(), 'vlrn-webkit-')), '简历 1.pdf')
    writeFileSync(file, '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n')
    await (await p.driver.findElement(By.css('#file'))).sendKeys(file)
    await p.driver.switchTo().defaultContent()
    await p.text('上传成功')
    await p.tap(p.button('OK'))
    await p.visible(By.xpath("//*[contains(@class,'attachment-row__name')][normalize-space(.)='简历 1.pdf']"))
    await p.shot('upload-page')
  })

  it('shows a recommendation\'s PDF in the in-app viewer', async () => {
    const p = await phone()
    await p.signIn(BOSS)
    await p.navigate('/pages/mine/selfRecommendationList')
    await p.tap(p.visible(By.xpath("//*[contains(@class,'recommend-row')][contains(normalize-space(.),'申请担任边缘质检项目负责人')]")))
    await p.tap(p.button('查看附件'))
    const page = await p.visible(By.css('[role="dialog"][aria-label="附件预览"] canvas[aria-label="第 1 页"]'))
    const inked = await p.driver.executeScript<number>(
      `const c = arguments[0]; const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data; let n = 0; for (let i = 0; i < d.length; i += 4) if (d[i] < 128) n++; return n`,
      page,
    )
    expect(inked).toBeGreaterThan(100)
    await p.shot('pdf-viewer')
  })
})

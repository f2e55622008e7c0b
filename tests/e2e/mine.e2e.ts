/*
 * Browser tests for what a signed-in user meets around the personal centre, plus the feed's
 * refresh on return and the update check. A test opens a phone page, signs in with a seeded
 * number, usually moves to the centre through openMine, and then reads the page, its localStorage
 * or its recorded requests. The first two groups use the shared host behind baseUrl(), where other
 * test files may change data meanwhile; the update group starts a host of its own because it needs
 * a different release setting. Direct facade calls serve only to learn the count the page should
 * show.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../server/config'
import { startHost, type RunningHost } from '../../server/host'
import { baseUrl, devNavigate, gone, openPhone, SEED_PASSWORD, shot, signIn } from './harness'
import { EmulatedShell } from './nativeShell'

/**
 * Hidden elements are filtered out because a second match would make a click or waitFor fail under
 * Playwright's strict mode.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
/**
 * Playwright ignores exact for a regular expression; for a string it prevents a substring match.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true })
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name, exact: true })

/**
 * Needs the tab bar on screen, so sign in first. Waiting for the menu matters to callers that go
 * on to count(), which reads at once and does not wait.
 */
async function openMine(page: Page): Promise<void> {
  await page.locator('.vlrn-tabbar').getByText('我的', { exact: true }).click()
  await page.locator('.mine-menu').waitFor()
}

/** The app's own keys in localStorage (plain store). */
const plainKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vlrn:')).sort())

/** A facade call with a session of its own, as the app would make it. */
async function facade<T>(origin: string, path: string, fields: object, session?: string): Promise<T> {
  // Without a session the x-vlrn-cookie header is left out altogether, which is how the login call
  // itself goes out.
  const answer = await fetch(`${origin}/vlrn-facade-app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { 'x-vlrn-cookie': `VLRN_SESSION=${session}` } : {}) },
    body: JSON.stringify(fields),
  })
  // Success is judged by the envelope, not the HTTP status; an answer that is not JSON rejects
  // here instead.
  const envelope = (await answer.json()) as { success: boolean; result: T; errorMsg?: string }
  if (!envelope.success) throw new Error(envelope.errorMsg)
  return envelope.result
}

async function sessionOf(origin: string, mobile: string): Promise<string> {
  // The login call takes a hex MD5 digest of the mobile number followed by the password, in that
  // order.
  const password = createHash('md5').update(mobile + SEED_PASSWORD).digest('hex')
  const user = await facade<{ cookieValue: string }>(origin, 'user/passwordLogin', { mobile, password })
  return user.cookieValue
}

describe('personal centre', () => {
  it('a GENERAL user signs out to the login screen with only "agreeAndUse" left and no consent asked again', async () => {
    const { page } = await openPhone()
    await signIn(page, '13800000006')
    await openMine(page)
    expect(await page.locator('.mine-approval').count()).toBe(0)
    await shot(page, 'mine-general')
    await button(page, '退出登录').click()
    await page.locator('.van-dialog').getByText('确认退出当前用户?').waitFor()
    await dialogButton(page, '确认').click()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    // An exact list, so any other key left behind by the session fails the test.
    expect(await plainKeys(page)).toEqual(['vlrn:agreeAndUse'])
    expect(await page.evaluate(() => localStorage.getItem('vlrn:agreeAndUse'))).toBe('true')
    await page.reload()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    // An absence cannot be waited for, so a late consent prompt gets half a second to appear
    // before the counts.
    await page.waitForTimeout(500)
    expect(await page.getByText('用户协议与隐私政策').count()).toBe(0)
    expect(await visible(page, '搜索Quenlo内容').count()).toBe(0)
  })

  it('the DEPARTMENT_MANAGER sees "我的审批" with the count of what waits for them', async () => {
    const session = await sessionOf(baseUrl(), '13800000004')
    const waiting = async () => (await facade<{ waitCheckedNum: number }>(baseUrl(), 'content/queryMyContentStatistics', {}, session)).waitCheckedNum
    // With nothing waiting, the comparison below could pass on a bare zero.
    expect(await waiting()).toBeGreaterThan(0)
    const { page } = await openPhone()
    await signIn(page, '13800000004')
    // Other test files submit and decide pieces for this manager meanwhile: each try shows the centre
    // afresh and compares it with the count as it then stands.
    await expect
      .poll(async () => {
        // Leaving for the home tab first makes openMine a real return to the centre on every try.
        await page.locator('.vlrn-tabbar').getByText('首页', { exact: true }).click()
        await openMine(page)
        // Read after the centre opens, then the page gets 300 ms to show its own figure. If a
        // piece is decided between the two reads, this try yields false and the poll goes round
        // again.
        const expected = String(await waiting())
        await page.waitForTimeout(300)
        return (await page.locator('.mine-approval__count').innerText()) === expected
      })
      .toBe(true)
    await shot(page, 'mine-department-manager')
    await page.locator('.mine-approval').click()
    await page.locator('[data-page="pages/mine/approve"]').waitFor()
  })

  it('the messages list of a seeded author shows a decision with its reason', async () => {
    const { page } = await openPhone()
    await signIn(page, '13800000005')
    await openMine(page)
    await page.getByRole('button', { name: /消息|horn/ }).filter({ visible: true }).first().click()
    const card = page.locator('.message-card', { hasText: '取消纸质考勤签到' })
    await card.waitFor()
    expect(await card.locator('.message-card__reason').innerText()).toBe('未通过原因：部分生产岗位不允许携带手机，需要兼顾现场实际情况。')
    expect(await card.locator('.message-card__state').innerText()).toBe('未通过')
    await shot(page, 'messages')
  })

  it('an avatar change shows the new picture in the centre, and a comment written afterwards carries it', async () => {
    const { page } = await openPhone()
    await signIn(page, '13800000007')
    await openMine(page)
    await button(page, '个人信息').click()
    await visible(page, '更换头像').waitFor()
    const picture = await sharp({ create: { width: 80, height: 80, channels: 3, background: '#2a7de1' } }).png().toBuffer()
    // Registered before the click, since an event fired before anyone waits for it would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await button(page, '更换头像').click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture })
    await visible(page, '头像上传成功').waitFor()
    await gone(page.getByText('上传中', { exact: true }))
    const shown = await page.locator('.person-card__avatar img').filter({ visible: true }).getAttribute('src')
    // The name is 36 characters of hex digits and hyphens followed by 13 digits. It ends in .png
    // although the file was handed over as me.jpg, and the query asks for a 200 by 200 fill.
    expect(shown).toMatch(/\/velloran\/[0-9a-f-]{36}\d{13}\.png\?x-oss-process=image\/resize,m_fill,h_200,w_200$/)
    await shot(page, 'person-info-new-avatar')
    await page.goBack()
    await page.locator('.mine-menu').waitFor()
    await expect.poll(() => page.locator('.mine-user__avatar img').getAttribute('src')).toBe(shown)

    // The query is cut off here and the folders below, so comments are compared by file name alone
    // and may ask for another size. The src cannot be null: toMatch above would have failed.
    const objectAddress = shown!.split('?')[0]
    await devNavigate(page, '/pages/common/article?id=1')
    const input = page.getByPlaceholder('发表评论').filter({ visible: true })
    await input.fill('换了新头像来评论')
    await button(page, '发送评论').click()
    const mine = page.locator('.article-comment', { hasText: '换了新头像来评论' }).first()
    await mine.waitFor()
    expect(await mine.locator('img').getAttribute('src')).toContain(objectAddress.split('/').pop())
    // The reload drops what the page held in memory, so a picture known only there would not pass
    // the second check.
    await page.reload()
    // The fallback to an empty object keeps "in" from throwing while __vlrnDev is not yet defined.
    await page.waitForFunction(() => 'navigateTo' in ((window as unknown as { __vlrnDev?: object }).__vlrnDev ?? {}))
    await page.locator('.feed-page, .mine-page').first().waitFor()
    await devNavigate(page, '/pages/common/article?id=1')
    const reloaded = page.locator('.article-comment', { hasText: '换了新头像来评论' }).first()
    await reloaded.waitFor()
    expect(await reloaded.locator('img').getAttribute('src')).toContain(objectAddress.split('/').pop())
  })
})

describe('feed on return', () => {
  it('the page becoming visible again refreshes the feed from page 1, and only while the feed is seen', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13800000006')
    await page.locator('.feed-card').first().waitFor()
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((next) => {
        // Shadows the browser's own getter on this document. Without configurable the second call
        // would throw on redefining it, and the event must be sent by hand because nothing really
        // changed.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    const feedRequests = () => phone.requests.filter((r) => r.endsWith('/vlrn-facade-app/content/index')).length
    // Taken once a card is drawn, so the first load is already counted: with 1 request before, the
    // return must bring it to 2.
    const before = feedRequests()
    await setVisibility('hidden')
    await setVisibility('visible')
    await expect.poll(feedRequests).toBe(before + 1)
    await openMine(page)
    const onMine = feedRequests()
    await setVisibility('hidden')
    await setVisibility('visible')
    // Gives an unwanted request time to show up; comparing at once would pass too easily.
    await page.waitForTimeout(300)
    expect(feedRequests()).toBe(onMine)
  })
})

describe('update check', () => {
  let host: RunningHost
  let dir: string
  const PACKAGE_BYTES = 2 * 1024 * 1024

  // Only the Android release and its package differ from the default settings. Port 0 takes a free
  // port, which the tests read from host.url, and the data folder lies inside dir so that one
  // removal clears both.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vlrn-e2e-release-'))
    const file = join(dir, 'velloran-1.3.8.apk')
    writeFileSync(file, Buffer.alloc(PACKAGE_BYTES, 1))
    const settings = loadSettings({})
    host = await startHost({
      port: 0,
      dataDir: join(dir, 'data'),
      settings: {
        ...settings,
        releases: { ...settings.releases, android: { mark: '1.3.8', state: 'no', url: '', message: '1. 修复了若干问题' } },
        androidPackage: file,
      },
    })
  })

  afterAll(async () => {
    // The host closes before its folder is deleted. It is undefined if beforeAll failed before
    // startHost returned, hence the optional call.
    await host?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36'

  it.each([
    ['a desktop browser', DESKTOP],
    ['Chrome on an Android phone, outside the shell', undefined],
  ])('%s, signed in with a newer release on the facade, gets no offer and stays signed in', async (_case, userAgent) => {
    const phone = await openPhone({ origin: host.url, userAgent })
    const { page } = phone
    await signIn(page, '13800000005')
    await openMine(page)
    await visible(page, '版本更新').click()
    await visible(page, 'Version 1.3.7.1').waitFor()
    await button(page, '检查更新').click()
    // The web app is the build the host serves: nothing to install.
    await page.locator('.van-dialog').getByText('当前应用已是最新版本！').waitFor()
    await shot(page, 'update-browser-current')
    await dialogButton(page, 'OK').click()
    expect(await page.getByText('有新版本发布了，是否更新？').count()).toBe(0)
    // Shows that neither version setting was even requested, not merely that no offer was drawn.
    expect(phone.requests.filter((r) => r.includes('common/conf/android_version') || r.includes('common/conf/ios_version'))).toEqual([])
    expect(await plainKeys(page)).toContain('vlrn:currentUser')
  })

  it('inside the Android shell the release is offered at launch', async () => {
    const device = new EmulatedShell(host.url, 'android')
    // The bridge has to be installed on the context before the app's scripts run, hence prepare;
    // attach can only follow once the page exists. Consent is left open so that the test can give
    // it itself.
    const { page } = await openPhone({ origin: host.url, consent: false, prepare: (context) => device.install(context) })
    device.attach(page)
    await page.getByRole('button', { name: '同意并使用' }).click()
    // The emulated shell records the confirm call and answers false, so the offer is declined. The
    // list must hold exactly this one message.
    await expect.poll(() => device.of('Dialog', 'confirm').map((c) => c.options.message)).toEqual(['有新版本发布了，是否更新？'])
  })
})

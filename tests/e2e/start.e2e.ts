/*
 * Checks what the app does from its first load: the consent prompt and what is sent around it, the
 * back key, where secrets may end up, and what the served HTML says to a phone browser. Most tests
 * open their own phone page through the harness and judge it by visible texts and by the requests
 * or console lines recorded for it. The last one needs no page and fetches the HTML and icon
 * directly.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { baseUrl, devNavigate, gone, openPhone, signIn } from './harness'

/**
 * Each entry holds the method before the address, as in "GET …/common/conf/oss", so one pattern
 * can check both.
 */
const facadeCalls = (requests: string[]) => requests.filter((r) => r.includes('/vlrn-facade-app/'))

describe('cold start', () => {
  it('asks for consent first; refusing shows and sends nothing', async () => {
    const { page, requests } = await openPhone({ consent: false })
    await page.getByText('用户协议与隐私政策').waitFor()
    expect(facadeCalls(requests)).toEqual([])
    await page.getByText('不同意', { exact: true }).click()
    // Leaving empties the page: by then anything the start would have sent has been sent.
    await page.waitForFunction(() => document.body.childElementCount === 0)
    expect(facadeCalls(requests)).toEqual([])
    await gone(page.getByText('用户登录'))
  })

  it('accepting shows the login screen, which fetches the storage configuration by GET', async () => {
    const { page, requests } = await openPhone({ consent: false })
    await page.getByText('同意并使用', { exact: true }).click()
    await page.getByText('用户登录').first().waitFor()
    // Polled because the login text can be visible before the request has been recorded.
    await expect.poll(() => facadeCalls(requests)).toContainEqual(expect.stringMatching(/^GET .*\/vlrn-facade-app\/common\/conf\/oss$/))
  })

  it('shows no consent prompt on an iPhone', async () => {
    const { page } = await openPhone({ consent: false, os: 'iOS' })
    await page.getByText('用户登录').first().waitFor()
    await gone(page.getByText('同意并使用'))
  })
})

describe('back key', () => {
  it('goes back one page from a pushed page and leaves the app from the login page', async () => {
    const { page } = await openPhone({ path: '/pages/common/about' })
    await page.getByText('关于我们').first().waitFor()
    // Although the phone was opened straight at the about page, the login page lies beneath it, so
    // the first back lands there and the second leaves.
    await page.goBack()
    await page.getByText('用户登录').first().waitFor()
    await page.goBack()
    await gone(page.getByText('用户登录'))
  })
})

describe('secrets', () => {
  it('never puts the session cookie or the access key secret into the console or plain storage', async () => {
    const phone = await openPhone()
    const { page } = phone
    // Both waits start before the sign-in, since a response that arrived earlier would not be
    // seen; they are awaited only afterwards.
    const oss = page.waitForResponse((r) => r.url().endsWith('/common/conf/oss'))
    const login = page.waitForResponse((r) => r.url().endsWith('/user/passwordLogin'))
    await signIn(page, '13800000007')
    const { confValue } = (await (await oss).json()).result
    const { cookieValue } = (await (await login).json()).result
    // `confValue` is itself JSON text inside the JSON answer, hence the second parse.
    const { accessKeySecret } = JSON.parse(confValue)
    // Without real values here, the searches below would prove nothing.
    expect(cookieValue).toBeTruthy()
    expect(accessKeySecret).toBeTruthy()

    await devNavigate(page, '/pages/common/about')
    const plain = await page.evaluate(() => JSON.stringify({ ...window.localStorage }))
    for (const secret of [cookieValue, accessKeySecret]) {
      expect(plain).not.toContain(secret)
      expect(phone.console.join('\n')).not.toContain(secret)
    }
  })
})

describe('the page as a phone browser takes it', () => {
  it('keeps numbers in the texts as text and names an opaque 180 px home-screen icon for iOS', async () => {
    const html = await (await fetch(baseUrl())).text()
    expect(html).toMatch(/<meta name="format-detection" content="telephone=no"/)
    const href = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1]
    expect(href).toBeDefined()
    const answer = await fetch(new URL(href!, `${baseUrl()}/`))
    expect(answer.headers.get('content-type')).toBe('image/png')
    const icon = sharp(Buffer.from(await answer.arrayBuffer()))
    expect(await icon.metadata()).toMatchObject({ width: 180, height: 180 })
    // Judged from the pixels: an alpha channel is accepted as long as every pixel is fully opaque.
    expect((await icon.stats()).isOpaque).toBe(true)
  })
})

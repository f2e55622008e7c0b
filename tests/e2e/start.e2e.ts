import { describe, expect, it } from 'vitest'
import { devNavigate, openPhone, signIn, smsOutbox } from './harness'

const facadeCalls = (requests: string[]) => requests.filter((r) => r.includes('/vlrn-facade-app/'))

describe('cold start', () => {
  it('asks for consent first; refusing shows and sends nothing', async () => {
    const { page, requests } = await openPhone({ consent: false })
    await expect(page.getByText('用户协议与隐私政策')).toBeVisible()
    expect(facadeCalls(requests)).toEqual([])
    await page.getByText('不同意', { exact: true }).click()
    await page.waitForTimeout(500)
    expect(facadeCalls(requests)).toEqual([])
    await expect(page.getByText('用户登录')).toHaveCount(0)
  })

  it('accepting shows the login screen, which fetches the storage configuration by GET', async () => {
    const { page, requests } = await openPhone({ consent: false })
    await page.getByText('同意并使用', { exact: true }).click()
    await expect(page.getByText('用户登录').first()).toBeVisible()
    await expect.poll(() => facadeCalls(requests)).toContainEqual(expect.stringMatching(/^GET .*\/vlrn-facade-app\/common\/conf\/oss$/))
  })

  it('shows no consent prompt on an iPhone', async () => {
    const { page } = await openPhone({ consent: false, os: 'iOS' })
    await expect(page.getByText('用户登录').first()).toBeVisible()
    await expect(page.getByText('同意并使用')).toHaveCount(0)
  })
})

describe('back key', () => {
  it('goes back one page from a pushed page and leaves the app from the login page', async () => {
    const { page } = await openPhone({ path: '/pages/common/about' })
    await expect(page.getByText('关于我们').first()).toBeVisible()
    await page.goBack()
    await expect(page.getByText('用户登录').first()).toBeVisible()
    await page.goBack()
    await expect(page.getByText('用户登录')).toHaveCount(0)
  })
})

describe('secrets', () => {
  it('never puts the session cookie or the access key secret into the console or plain storage', async () => {
    const phone = await openPhone()
    const { page } = phone
    const oss = page.waitForResponse((r) => r.url().endsWith('/common/conf/oss'))
    const login = page.waitForResponse((r) => r.url().endsWith('/user/passwordLogin'))
    await signIn(page, '13800000007')
    const { confValue } = (await (await oss).json()).result
    const { cookieValue } = (await (await login).json()).result
    const { accessKeySecret } = JSON.parse(confValue)
    expect(cookieValue).toBeTruthy()
    expect(accessKeySecret).toBeTruthy()

    await devNavigate(page, '/pages/common/about')
    const plain = await page.evaluate(() => JSON.stringify({ ...window.localStorage }))
    for (const secret of [cookieValue, accessKeySecret]) {
      expect(plain).not.toContain(secret)
      expect(phone.console.join('\n')).not.toContain(secret)
    }
    expect(await smsOutbox()).toBeInstanceOf(Array)
  })
})

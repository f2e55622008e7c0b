/*
 * Watches the page's requests to check when two separately loaded scripts arrive: neither with the
 * login screen, the digest once typing starts, and the upload signer not even after sign-in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, SEED_PASSWORD, type Phone } from './harness'

const DIGEST_CODE = /\/assets\/passwordHash-[\w-]+\.js$/
const SIGNER_CODE = /\/assets\/ossUpload-[\w-]+\.js$/
const SEEDED_MOBILE = '13800000005'

describe('the login screen fetches the digest code ahead', () => {
  let phone: Phone | undefined
  afterEach(async () => {
    await phone?.close()
    phone = undefined
  })

  it('comes without the digest or the upload signer, fetches the digest while the user types, and signs in', async () => {
    phone = await openPhone()
    const { page, requests } = phone
    await page.getByText('用户登录').first().waitFor()
    // Lets late requests settle first, so the empty list below covers scripts fetched after the
    // first paint too.
    await page.waitForLoadState('networkidle')
    expect(requests.filter((r) => DIGEST_CODE.test(r) || SIGNER_CODE.test(r))).toEqual([])

    await page.getByPlaceholder('请输入手机号码').fill(SEEDED_MOBILE)
    // Polled before the password is filled, which shows that the mobile number alone triggers the
    // fetch.
    await expect.poll(() => requests.filter((r) => DIGEST_CODE.test(r))).toHaveLength(1)
    await page.getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('搜索Quenlo内容').waitFor()
    expect(requests.filter((r) => SIGNER_CODE.test(r))).toEqual([])
  })
})

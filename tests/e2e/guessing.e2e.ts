/*
 * Sends five wrong passwords from the login screen and checks that the sixth try meets the lock
 * message instead of the usual refusal.
 */
import { describe, it } from 'vitest'
import { openPhone, shot } from './harness'

// A number nobody else signs in with: its lock lasts 15 minutes on the shared host.
const GUESSED = '13912340000'

describe('password guessing on the login screen', () => {
  it('shows the refusal once a number has had five wrong passwords', async () => {
    const { page } = await openPhone()
    await page.getByPlaceholder('请输入手机号码').fill(GUESSED)
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByText('我已阅读并同意').click()
    const submit = page.getByRole('button', { name: '登录' })
    for (let i = 0; i < 5; i++) {
      await submit.click()
      await page.getByText('手机号码或密码错误', { exact: true }).waitFor()
      // Waiting for the message to go keeps the next round from matching the old one, so five
      // rounds mean five separate answers.
      await page.getByText('手机号码或密码错误', { exact: true }).waitFor({ state: 'hidden' })
    }
    await submit.click()
    await page.getByText('尝试次数过多，请15分钟后再试', { exact: true }).waitFor()
    await page.getByText('登录中…').waitFor({ state: 'hidden' })
    await shot(page, 'login-too-many-attempts')
  })
})

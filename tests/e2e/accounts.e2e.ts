/*
 * Drives registration, both ways of signing in and the password reset through the app's screens in
 * a browser page that each test opens for itself. Controls are found by their shown text, and a
 * requested SMS code is read back from the outbox by polling in codeFor. Accounts and sent codes
 * can outlast a single test, so tests that create an account or change a password work on a number
 * made from the clock. The reset test first registers its account over HTTP, then moves the SMS
 * clock on so that a second code can be requested.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { passwordDigest } from '../../src/utils/password'
import { baseUrl, moveSmsClock, openPhone, shot, signIn, smsOutbox } from './harness'

/**
 * Sign-in counts as complete once this text is on the page.
 */
const HOME = '搜索Quenlo内容'

/** The newest code the stand-in sent to `mobile` for `purpose`, waiting until it is there. */
async function codeFor(mobile: string, purpose: string, after = ''): Promise<{ code: string; tokenId: string; at: string }> {
  // Fifty tries with a 100 ms pause give the code about five seconds to arrive, plus the time of
  // the requests themselves.
  for (let i = 0; i < 50; i++) {
    // Times are compared as strings, which works for ISO timestamps of one format because they
    // sort in time order. The default empty `after` sorts before any non-empty time, so it lets
    // every entry through. find stops at the first match, so the outbox has to list newer entries
    // first.
    const entry = (await smsOutbox(mobile)).find((e) => e.purpose === purpose && e.at > after)
    if (entry) return entry
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no ${purpose} code for ${mobile}`)
}

/**
 * first() is needed because a Playwright locator that matches several elements makes waitFor
 * throw.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor()

// Covered pages stay mounted (hidden), so every control is looked up among the visible ones only.
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true })
/**
 * Exact matching matters: 请输入手机号 on the registration screen is also the beginning of 请输入手机号码 on
 * the login screen.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
/**
 * Without exact, 注册 would also match the button 新用户注册, since names are otherwise matched by
 * substring.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })
/**
 * Matched as a substring, so the consent line may go on after these words.
 */
const tick = (page: Page) => page.getByText('我已阅读并同意').filter({ visible: true }).click()

describe('accounts', () => {
  it('registers a new number with the code from the outbox', async () => {
    const mobile = freshMobile('139')
    const { page } = await openPhone()
    await button(page, '新用户注册').click()
    await field(page, '请输入手机号').fill(mobile)
    await text(page, '获取验证码').click()
    // The pattern needs two digits, as in 59秒后重新获取, so the countdown must be caught before it
    // drops below 10.
    await page.getByText(/^\d{2}秒后重新获取$/).filter({ visible: true }).waitFor()
    // No `after` is passed: the number is new, so no older registration code can be picked up.
    const { code } = await codeFor(mobile, 'register')
    await field(page, '请输入验证码').fill(code)
    await tick(page)
    await button(page, '下一步').click()
    await field(page, '请设置密码').fill('newcomer1')
    await field(page, '请输入真实姓名').fill('林晓')
    await text(page, '请选择组织单位').click()
    await text(page, '确认').click()
    await visible(page, '游客')
    await shot(page, 'accounts-register-step2')
    await button(page, '注册').click()
    await visible(page, '注册成功，现已提交到管理员审批')
    await shot(page, 'accounts-register-result')
  })

  it('the back button over the unit picker closes only the picker', async () => {
    const { page } = await openPhone()
    await button(page, '新用户注册').click()
    // No code is requested here. Six typed digits are enough to reach step 2, and the test never
    // submits the registration.
    await field(page, '请输入手机号').fill('13912345678')
    await field(page, '请输入验证码').fill('123456')
    await tick(page)
    await button(page, '下一步').click()
    await text(page, '请选择组织单位').click()
    const picker = page.locator('.unit-popup').filter({ visible: true })
    await picker.waitFor()
    // If this step also left step 2, the password field awaited below would not be visible.
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    await field(page, '请设置密码').waitFor()
    // Step 2 goes back to step 1, and step 1 leaves the screen.
    await page.goBack()
    await field(page, '请输入手机号').waitFor()
    await page.goBack()
    await button(page, '新用户注册').waitFor()
  })

  it('signs in by password, and a cold start with the stored session passes the login screen silently', async () => {
    const { page } = await openPhone()
    await signIn(page, '13800000005')
    // A reload drops the page's memory but keeps browser storage, so only a stored session can
    // lead back to the home page.
    await page.reload()
    await page.getByText(HOME).waitFor()
    // count() does not wait, so it is read only after the home page has appeared.
    expect(await page.getByText('登录成功').count()).toBe(0)
  })

  it('signs in by SMS code', async () => {
    const mobile = '13800000006'
    const { page } = await openPhone()
    await field(page, '请输入手机号码').fill(mobile)
    await text(page, '验证码登录').click()
    // This number is fixed and may already have login codes in the outbox, so older ones must be
    // ruled out. The second of slack keeps a code stamped slightly before the click: with a click
    // at 12:00:05, anything after 12:00:04 counts.
    const since = new Date(Date.now() - 1000).toISOString()
    await text(page, '获取验证码').click()
    const { code } = await codeFor(mobile, 'login', since)
    await field(page, '请输入验证码').fill(code)
    await tick(page)
    await button(page, '登录').click()
    await visible(page, '登录成功')
    await page.getByText(HOME).waitFor()
  })

  it('a wrong password shows the facade message and keeps the fields', async () => {
    const { page } = await openPhone()
    await field(page, '请输入手机号码').fill('13800000006')
    await field(page, '请输入密码').fill('wrong-one')
    await tick(page)
    await button(page, '登录').click()
    await visible(page, '手机号码或密码错误')
    await shot(page, 'accounts-wrong-password')
    expect(await field(page, '请输入手机号码').inputValue()).toBe('13800000006')
    expect(await field(page, '请输入密码').inputValue()).toBe('wrong-one')
    // The button is free again: a second try is sent.
    const second = page.waitForRequest((r) => r.url().endsWith('/user/passwordLogin'))
    // The wait for the request was set up before this click; set up afterwards, it could miss a
    // request that leaves at once.
    await button(page, '登录').click()
    await second
  })

  it('resets a password and signs in with the new one', async () => {
    // A number of its own: the seeded accounts keep their password for every other test.
    const mobile = freshMobile('137')
    // Registration sends this number its first code, which is why the clock has to move before the
    // reset asks for another.
    await registerByFacade(mobile, 'first-pass')
    // The stand-in sends one code per number a minute: its clock moves on instead of the test waiting.
    moveSmsClock(61_000)

    const fresh = 'velloran789'
    const { page } = await openPhone()
    await text(page, '找回密码').click()
    await field(page, '请输入手机号').fill(mobile)
    await text(page, '获取验证码').click()
    // The purpose alone tells this code from the registration code already sent to the same
    // number.
    const { code } = await codeFor(mobile, 'reset')
    await field(page, '请输入验证码').fill(code)
    await field(page, '请输入新密码').fill(fresh)
    await button(page, '提交').click()
    await visible(page, '密码重置成功,请重新登录')
    await field(page, '请输入密码').waitFor()

    const again = await openPhone()
    await signIn(again.page, mobile, fresh)
  })
})

/**
 * Three digits of prefix and the last eight of the millisecond clock make eleven: 1700000012345
 * with 139 gives 13900012345. Numbers repeat after 100,000,000 ms, about 28 hours, and two calls
 * in the same millisecond with one prefix give the same number.
 */
const freshMobile = (prefix: string) => `${prefix}${String(Date.now()).slice(-8)}`

/** Applies for an account straight at the facade; gives the time its code was sent. */
async function registerByFacade(mobile: string, password: string): Promise<string> {
  // The trailing slash keeps this path as the base, so user/registerApply resolves beneath it
  // instead of replacing it.
  const facade = new URL('/vlrn-facade-app/', baseUrl())
  // fetch does not reject on an HTTP error status, so the envelope's success flag decides, and a
  // refusal stops the test with the facade's message.
  const post = async (path: string, body: object) => {
    const answer = await fetch(new URL(path, facade), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const envelope = (await answer.json()) as { success: boolean; errorMsg?: string }
    if (!envelope.success) throw new Error(`${path}: ${envelope.errorMsg}`)
  }
  // The code must be sent and read before applying, because the application carries it as vCode.
  await post('user/register/sendMsg', { mobile })
  const { code, at } = await codeFor(mobile, 'register')
  await post('user/registerApply', {
    mobile,
    vCode: code,
    password: await passwordDigest(mobile, password),
    customerName: '顾晨',
    directlyDepartmentName: '游客',
    directlyDepartmentId: '0',
  })
  return at
}

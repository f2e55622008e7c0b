import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, openPhone, shot, signIn } from './harness'

const HOME = '搜索Quenlo内容'
const LOGIN = '请输入手机号码'

async function openMine(page: Page): Promise<void> {
  await page.locator('.vlrn-tabbar').getByText('我的', { exact: true }).click()
  await page.locator('.mine-menu').waitFor()
}

const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name, exact: true })
const shownName = (page: Page) => page.locator('.mine-user__name').filter({ visible: true }).innerText()

describe('two tabs of one browser', () => {
  it('every tab follows the user another tab signs in or out, and 用户注销 freezes the account it shows', async () => {
    const { page: first, context } = await openPhone()
    const second = await context.newPage()
    await second.goto(baseUrl())
    await second.getByPlaceholder(LOGIN).waitFor()

    // Signed in in one tab: the other, left on the login screen, is signed in too.
    await signIn(first, '13800000002')
    await second.getByText(HOME).waitFor()
    await openMine(second)
    expect(await shownName(second)).toBe('李思涵')

    // Signed out in that one: the first tab goes back to the login screen by itself.
    await second.getByRole('button', { name: '退出登录', exact: true }).click()
    await dialogButton(second, '确认').click()
    await second.getByPlaceholder(LOGIN).waitFor()
    await first.getByPlaceholder(LOGIN).filter({ visible: true }).waitFor()

    // Another user signs in there: the first tab is that user everywhere.
    await signIn(second, '13800000007')
    await first.getByText(HOME).filter({ visible: true }).waitFor()
    await openMine(first)
    expect(await shownName(first)).toBe('孙丽娟')
    await shot(first, 'two-tabs-following')

    const stored = await first.evaluate(() => JSON.parse(localStorage.getItem('vlrn:currentUser') ?? '{}') as { accountId?: unknown })
    const sent: unknown[] = []
    await first.route('**/vlrn-facade-app/manage/user/edit/account/frozen', async (route) => {
      sent.push(route.request().postDataJSON())
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, result: null }) })
    })
    await first.getByRole('button', { name: '用户注销', exact: true }).click()
    await dialogButton(first, '确认').click()
    await first.getByPlaceholder(LOGIN).filter({ visible: true }).waitFor()
    expect(sent).toEqual([{ frozen: true, frozenAccountId: stored.accountId }])
    expect(stored.accountId).not.toBeUndefined()
    // Cancelled in the first tab: the second follows to the login screen.
    await second.getByPlaceholder(LOGIN).filter({ visible: true }).waitFor()
  })
})

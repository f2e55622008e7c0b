/*
 * Plays the approval and self-recommendation flows from the side of several accounts. Ideas are
 * submitted through the facade, decided by the group manager on the screens, and then looked for
 * as the author or a reader would see them. Idea titles carry a timestamp, which keeps their rows
 * apart from those of earlier submissions. The waiting applicant and the recommendation are not
 * created here, and the tests use them up, so both must still be undecided or unread at the start.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devNavigate, facadeAs, openPhone, shot, signIn } from './harness'

/**
 * The tests depend on what each account may do and on the applicant still waiting for admission.
 */
const BOSS = '13800000001'
const GROUP_MANAGER = '13800000003'
const AUTHOR = '13800000006'
const READER = '13800000007'
const APPLICANT = '13800000008'

// Covered pages stay mounted (hidden), so controls are looked up among the visible ones only.
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/**
 * Playwright matches part of a name unless told otherwise, so 通过 would also find a longer name
 * such as 已通过.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).filter({ visible: true })
const row = (page: Page, text: string) => visible(page, '.approve-row').filter({ hasText: text })

/**
 * Opens a separate phone on each call, which lets one test hold the manager's and the author's
 * screens side by side.
 */
async function openAs(mobile: string, path: string): Promise<Page> {
  const { page } = await openPhone()
  await signIn(page, mobile)
  await devNavigate(page, path)
  return page
}

/** An idea the author submits for approval, with a title of its own. */
async function submittedIdea(label: string): Promise<string> {
  // The milliseconds make the title unique enough to find its row, message or search result by
  // text alone.
  const title = `${label}${Date.now()}`
  const asAuthor = await facadeAs(AUTHOR)
  await asAuthor('content/submit', {
    contentType: 'IDEAS',
    childrenType: 'IDEAS_TECH',
    contentTitle: title,
    contentBody: '在装配线末端增加一台视觉检测相机。',
    images: [],
    annex: [],
    scope: 'ALL',
    submitType: 'SUBMIT',
  })
  return title
}

/** The content area's waiting row of `title`, opened in the detail screen. */
async function openSubmitted(title: string): Promise<Page> {
  const page = await openAs(GROUP_MANAGER, '/pages/mine/approve')
  await tab(page, 'Quenlo提交审批').click()
  await row(page, title).click()
  // The type is read only after the right title is up, so it cannot belong to another piece.
  await visible(page, '.decide-content__title').filter({ hasText: title }).waitFor()
  expect(await visible(page, '.decide-content__type').innerText()).toBe('所属分类：技术创新')
  return page
}

async function decide(page: Page, control: '通过' | '驳回', opinion: string) {
  await button(page, control).click()
  // The opinion field is labelled by the screen's title.
  const field = page.getByLabel(`${control}原因`).filter({ visible: true })
  await field.waitFor()
  // The button that opens the opinion screen and the one that sends the decision have the same
  // name. Waiting for the field first makes this lookup find the second one.
  const send = button(page, control)
  // An empty opinion must not be sent, so the button stays disabled until the field is filled.
  expect(await send.isDisabled()).toBe(true)
  await field.fill(opinion)
  await send.click()
  await page.getByText(control === '通过' ? '同意成功' : '驳回成功').waitFor()
  // Both conditions have to hold for one element: the content tab exists and is the active one, so
  // the decision has led back to that area of the inbox.
  await tab(page, 'Quenlo提交审批').and(page.locator('.is-active')).waitFor()
}

describe('approvals', () => {
  it('the group manager admits the waiting applicant, who can then sign in', async () => {
    const page = await openAs(GROUP_MANAGER, '/pages/mine/approve')
    await row(page, APPLICANT).waitFor()
    expect(await row(page, APPLICANT).innerText()).toContain('智能制造事业部-市场营销部')
    await shot(page, 'review-inbox')
    // Visits the approved list first to show that the applicant is not in it yet, then returns to
    // the waiting list.
    await tab(page, '已通过').click()
    await row(page, APPLICANT).waitFor({ state: 'detached' })
    await tab(page, '待审批').click()
    await row(page, APPLICANT).click()
    await visible(page, '.decide-account__name').filter({ hasText: '周子豪' }).waitFor()
    await shot(page, 'review-account-detail')
    await button(page, '通过').click()
    await page.getByText('审核成功！').waitFor()

    // A fresh inbox on the account area; the decided application is under "已通过".
    await tab(page, '已通过').click()
    await expect.poll(() => row(page, APPLICANT).innerText()).toContain('已通过')
    // The back key does not lead to the decided application.
    await page.goBack()
    await visible(page, '.approve').waitFor()
    // A count does not wait, so the inbox has to be visible before the absence of the detail
    // screen means anything.
    expect(await visible(page, '.decide').count()).toBe(0)

    const { page: applicant } = await openPhone()
    // The sign-in is itself the check: if it is rejected, the test fails.
    await signIn(applicant, APPLICANT)
  })

  it('a vetoed idea reaches its author with the reason and is listed as vetoed', async () => {
    const title = await submittedIdea('veto')
    const page = await openSubmitted(title)
    await decide(page, '驳回', '成本测算不足，请补充')
    await tab(page, '未通过').click()
    await expect.poll(() => row(page, title).innerText()).toContain('未通过')

    // The author's messages screen shows the piece as vetoed, with the reason.
    const author = await openAs(AUTHOR, '/pages/mine/information')
    const message = visible(author, '.message-card').filter({ hasText: title })
    await message.waitFor()
    expect(await message.locator('.message-card__state').innerText()).toBe('未通过')
    expect(await message.locator('.message-card__reason').innerText()).toBe('未通过原因：成本测算不足，请补充')
    await shot(author, 'review-veto-message')
    const asAuthor = await facadeAs(AUTHOR)
    // The new idea must be among the first 50 entries returned; if it is not, find gives undefined
    // and the expectation fails.
    const mine = (await asAuthor('content/queryMyContentList', { contentType: '', pageSize: 50, beginIndex: 0 })) as unknown as Array<Record<string, string>>
    expect(mine.find((c) => c.contentTitle === title)).toMatchObject({ checkState: 'VETO', refuseReason: '成本测算不足，请补充' })
  })

  it('an approved idea appears in the home feed', async () => {
    const title = await submittedIdea('pass')
    const page = await openSubmitted(title)
    await shot(page, 'review-content-detail')
    await decide(page, '通过', '方案可行')

    const { page: reader } = await openPhone()
    await signIn(reader, READER)
    // Searching for the unique title avoids depending on the idea's position in the feed.
    await reader.getByRole('searchbox', { name: '搜索Quenlo内容' }).fill(title)
    await button(reader, '搜索').click()
    await visible(reader, '.feed-card').filter({ hasText: title }).waitFor()
  })
})

describe('self-recommendations', () => {
  it('the chairman reads one, views its PDF, marks it read, and the counts move', async () => {
    const page = await openAs(BOSS, '/pages/mine/selfRecommendationList')
    // These tab names end in a changing count, so they are matched by their beginning and not by
    // the exact name.
    const waitingTab = () => page.getByRole('tab', { name: /^待查看的/ }).filter({ visible: true })
    const readTab = () => page.getByRole('tab', { name: /^已查看的/ }).filter({ visible: true })
    // Takes the digits between the brackets: a label ending in (3) gives 3. A label without a
    // count makes the match null and the test throws.
    const number = async (locator: ReturnType<typeof waitingTab>) => Number((await locator.innerText()).match(/\((\d+)\)/)![1])
    const entry = visible(page, '.recommend-row').filter({ hasText: '申请担任边缘质检项目负责人' })
    await entry.waitFor()
    // Taken before the entry is opened, as the base for the comparison after it is marked read.
    const readBefore = await number(readTab())
    await shot(page, 'review-recommendations')
    await entry.click()

    await visible(page, '.reading-head__name').filter({ hasText: '刘晓雯的自荐信' }).waitFor()
    await button(page, '查看附件').click()
    const viewer = page.getByRole('dialog', { name: '附件预览' })
    await viewer.locator('canvas[aria-label="第 1 页"]').waitFor()
    expect(await viewer.getByRole('heading').innerText()).toBe('1 / 1')
    // Over the whole screen: its look comes as a stylesheet the page's security policy admits.
    expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    await shot(page, 'review-pdf-viewer')
    await viewer.getByRole('button', { name: '放大' }).click()
    await expect.poll(() => viewer.locator('.vlrn-pdf__zoom').innerText()).toBe('125%')
    await viewer.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'detached' })
    // A second look takes the document as the first one parsed it, and its first page as drawn.
    await button(page, '查看附件').click()
    const first = viewer.locator('canvas[aria-label="第 1 页"]')
    await first.waitFor()
    // The reopened viewer starts at 100% again, although it was closed at 125%.
    expect(await viewer.locator('.vlrn-pdf__zoom').innerText()).toBe('100%')
    const inked = await first.evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let dark = 0
      // Image data holds four bytes per pixel, red first, so steps of 4 compare the red value of
      // each pixel.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++
      return dark
    })
    expect(inked).toBeGreaterThan(100)
    await viewer.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'detached' })

    await button(page, '已阅').click()
    await visible(page, '.recommend-list').waitFor()
    // Polled because the list can be visible before its new counts have arrived.
    await expect.poll(() => number(readTab())).toBe(readBefore + 1)
    const counts = await (await facadeAs(BOSS))('recommendSelf/query/self/recommends/wait', { readFlag: false, pageSize: 10, startRow: 0 })
    // The waiting count is compared with the facade's own answer, not with a number worked out
    // from the screen.
    expect(await number(waitingTab())).toBe(counts.waitReadNum)
    expect(await entry.count()).toBe(0)
    await readTab().click()
    // The same locator now searches the tab of read entries, where the recommendation has to turn
    // up.
    await entry.waitFor()
    expect(await entry.innerText()).toContain('已阅')
  })
})

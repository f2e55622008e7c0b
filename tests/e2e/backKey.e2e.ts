/*
 * Drives the app in a real browser and presses the history back button over each kind of overlay,
 * then over the registration form. For a row of the table the test signs in, brings up the screen,
 * waits for what `under` finds, lets `open` raise the overlay, and checks that one press hid it
 * while the address and the screen stayed. The registration test instead walks a two-step form
 * backwards and forwards and checks what its fields keep. Rows hold locators and actions rather
 * than assertions, so a new overlay needs only a new row.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { CONTENTS, SELF_RECOMMENDATIONS } from '../../server/facade/seedData'
import { devNavigate, openPhone, shot, signIn } from './harness'

const GENERAL = '13800000006'
const AUTHOR = '13800000005'
const MANAGER = '13800000004'
const BOSS = '13800000001'

/**
 * Ids follow the seed order counted from 1, so the entry at index 0 has id 1. A title that is no
 * longer in the seed gives -1 + 1 = 0.
 */
const ARTICLE = CONTENTS.findIndex((c) => c.title === '利用边缘计算实现产线视觉质检') + 1
/**
 * Self-recommendations are numbered on after the contents: with 20 contents, the one at index 2
 * gets 20 + 2 + 1 = 23. The title must exist in the seed, as a miss would yield the id of the last
 * content.
 */
const RECOMMENDATION = CONTENTS.length + SELF_RECOMMENDATIONS.findIndex((s) => s.title === '申请担任边缘质检项目负责人') + 1
const VETOED = CONTENTS.findIndex((c) => c.title === '会议室安装智能门牌') + 1
const EDITOR_TITLE = '记录下你的创意  (标题)'
const EDITOR_BODY = '注意细节，可以更快获得关注（正文）'

// Covered pages stay mounted (hidden), so controls are looked up among the visible ones only.
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/**
 * Exact matching matters because placeholders contain one another: the registration field 请输入手机号
 * is also the beginning of 请输入手机号码.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })

interface OverlayCase {
  name: string
  /**
   * Mobile number to sign in with; null leaves the phone signed out.
   */
  as: string | null
  /** The screen the overlay opens over, as the development door opens it. */
  screen: string
  /** Opens the overlay as a user does and gives it back. */
  open: (page: Page) => Promise<Locator>
  /** What shows that the screen under the overlay is still there. */
  under: (page: Page) => Locator
}

/** The system back key (the browser's back button is the back key). */
async function back(page: Page): Promise<void> {
  // The call returns before the browser has gone back, so callers wait for a visible effect before
  // they check anything.
  await page.evaluate(() => history.back())
}

/**
 * Placeholders match as substrings here and hidden pages are not filtered out, so each text must
 * find exactly one input; a second match makes `fill` throw.
 */
const typed = async (page: Page, title: string, titleText: string, body: string, bodyText: string) => {
  await page.getByPlaceholder(title).fill(titleText)
  await page.getByPlaceholder(body).fill(bodyText)
}

/** Every overlay a screen opens, with how a user opens it. One back press must close it and nothing else. */
const OVERLAYS: OverlayCase[] = [
  {
    name: 'the publish tab\'s type panel',
    as: GENERAL,
    screen: '/pages/publish/index',
    open: async (page) => {
      await page.locator('.publish-fab').click()
      return visible(page, '.publish-panel')
    },
    under: (page) => page.getByRole('heading', { name: '我的点子' }),
  },
  {
    name: 'the composer\'s range panel',
    as: AUTHOR,
    screen: '/pages/common/idea?index=0',
    open: async (page) => {
      // The panel comes up on submit, so a type is picked and both texts are filled in first.
      await button(page, '技术创新').click()
      await typed(page, '请输入标题', '范围面板', '请输入正文', '正文')
      await button(page, '提交').click()
      return visible(page, '.idea-range')
    },
    under: (page) => page.getByPlaceholder('请输入标题'),
  },
  {
    name: 'the editor\'s range chooser',
    as: AUTHOR,
    screen: '/pages/common/editIdea?index=0',
    open: async (page) => {
      await typed(page, EDITOR_TITLE, '范围选择', EDITOR_BODY, '正文')
      await button(page, '提交').click()
      return page.getByRole('dialog', { name: '发布范围' })
    },
    under: (page) => page.getByPlaceholder(EDITOR_TITLE),
  },
  {
    name: 'the attachment upload page',
    as: GENERAL,
    screen: '/pages/mine/selfRecommendation',
    open: async (page) => {
      await typed(page, '请推荐自己(标题)', '自荐', '介绍自己，可以更快获得关注（选填）', '介绍')
      await button(page, '添加附件').click()
      // The upload page marks its body when it is ready. Waiting for `attached` makes that mark
      // enough, whatever size the body has.
      await page.frameLocator('iframe').locator('body[data-ready]').waitFor({ state: 'attached' })
      return page.locator('iframe[title="上传附件"]')
    },
    under: (page) => page.getByPlaceholder('请推荐自己(标题)'),
  },
  {
    name: 'the PDF viewer',
    as: BOSS,
    screen: `/pages/my/myrecommend/recommIdea?id=${RECOMMENDATION}&url=`,
    open: async (page) => {
      await button(page, '查看附件').click()
      const viewer = page.getByRole('dialog', { name: '附件预览' })
      // The dialog can be up before the document is; waiting for the first page's canvas puts the
      // back press over a loaded viewer.
      await viewer.locator('canvas[aria-label="第 1 页"]').waitFor()
      return viewer
    },
    under: (page) => visible(page, '.reading-head__name'),
  },
  {
    name: 'the article\'s share panel',
    as: GENERAL,
    screen: `/pages/common/article?id=${ARTICLE}`,
    open: async (page) => {
      await visible(page, '.vlrn-titlebar__button').click()
      return visible(page, '.article-share')
    },
    under: (page) => visible(page, '.article-comment__delete').first(),
  },
  {
    name: 'a question (deleting a comment)',
    as: GENERAL,
    screen: `/pages/common/article?id=${ARTICLE}`,
    open: async (page) => {
      await visible(page, '.article-comment__delete').first().click()
      return page.getByText('是否确定删除该条评论？')
    },
    // The delete button belongs to the comment itself, so it also tells that the press did not
    // count as a yes. `first()` is needed because waiting on several matches throws.
    under: (page) => visible(page, '.article-comment__delete').first(),
  },
  {
    name: 'the feed\'s sort choices',
    as: GENERAL,
    screen: '/pages/index/index',
    open: async (page) => {
      await button(page, '排序').click()
      return visible(page, '.feed-sort')
    },
    under: (page) => page.getByRole('searchbox', { name: '搜索Quenlo内容' }),
  },
  {
    name: 'the drafts\' type menu',
    as: GENERAL,
    screen: '/pages/my/mydraft/mydraft',
    open: async (page) => {
      await button(page, '写想法').click()
      return page.getByRole('dialog', { name: '写想法' })
    },
    under: (page) => page.getByRole('heading', { name: '我的草稿' }),
  },
  {
    name: 'the department picker of the approvals',
    as: MANAGER,
    screen: '/pages/mine/approve',
    open: async (page) => {
      await visible(page, '.approve-filter').click()
      return visible(page, '.approve-picker')
    },
    under: (page) => visible(page, '.approve-filter'),
  },
  {
    name: 'a picture shown over the screen',
    as: GENERAL,
    screen: `/pages/common/editIdea?id=${VETOED}`,
    open: async (page) => {
      // The picture has to be there before the tap, which goes to the cell around it.
      await visible(page, '.image-grid__image img').first().waitFor()
      await visible(page, '.image-grid__image').first().click()
      return page.locator('.van-image-preview')
    },
    under: (page) => page.getByPlaceholder(EDITOR_TITLE),
  },
]

describe('back key over what lies on a screen', () => {
  it.each(OVERLAYS)('closes $name and nothing else', async ({ name, as, screen, open, under }) => {
    const { page } = await openPhone()
    if (as) await signIn(page, as)
    // Tab screens are switched to and the others are opened as pages: `/pages/index/index` takes
    // this branch, `/pages/mine/approve` the other. If the development hook is absent, nothing
    // happens here and the wait on `under` times out.
    if (screen.startsWith('/pages/index/') || screen.startsWith('/pages/publish/')) {
      await page.evaluate((url) => window.__vlrnDev?.switchTab(url), screen)
    } else await devNavigate(page, screen)
    await under(page).waitFor()
    const overlay = await open(page)
    await overlay.waitFor()
    // Read with the overlay already open, so the comparison covers the back press alone.
    const address = page.url()
    await back(page)
    await overlay.waitFor({ state: 'hidden' })
    // The screen stays, with no question over it and no page left.
    await under(page).waitFor()
    // The checks below look once and do not wait, so a late navigation or question gets 300 ms to
    // show itself first.
    await page.waitForTimeout(300)
    expect(page.url()).toBe(address)
    expect(await under(page).isVisible()).toBe(true)
    expect(await visible(page, '.van-dialog').count()).toBe(0)
    await shot(page, `back-key-${name}`)
  })
})

describe('back key on the registration screen', () => {
  it('goes from step 2 to step 1 with what was typed, then leaves; the unit picker closes first', async () => {
    const { page } = await openPhone()
    await page.getByText('新用户注册').first().click()
    await field(page, '请输入手机号').fill('13912345678')
    await field(page, '请输入验证码').fill('123456')
    await page.getByText('我已阅读并同意').filter({ visible: true }).click()
    await button(page, '下一步').click()
    await field(page, '请设置密码').fill('secret12')
    await field(page, '请输入真实姓名').fill('王小明')
    await page.getByText('请选择组织单位').click()
    const picker = visible(page, '.unit-popup')
    await picker.waitFor()

    // First press: only the picker goes, and the password field of step 2 still holds its text.
    await back(page)
    await picker.waitFor({ state: 'hidden' })
    expect(await field(page, '请设置密码').inputValue()).toBe('secret12')

    // Second press: with no picker left, the form itself steps back.
    await back(page)
    await field(page, '请输入手机号').waitFor()
    expect(await field(page, '请输入手机号').inputValue()).toBe('13912345678')
    expect(await field(page, '请输入验证码').inputValue()).toBe('123456')
    await shot(page, 'back-key-register-step-1')
    // Going forward again without retyping shows that the values of step 2 outlived the visit to
    // step 1.
    await button(page, '下一步').click()
    expect(await field(page, '请设置密码').inputValue()).toBe('secret12')
    expect(await field(page, '请输入真实姓名').inputValue()).toBe('王小明')

    // From step 2 it takes two presses, one to step 1 and one off the screen, which ends at the
    // login button.
    await back(page)
    await back(page)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  })
})

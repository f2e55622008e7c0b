import { AxeBuilder } from '@axe-core/playwright'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { PAGE_REGISTRY } from '../../src/app/registry'
import { CONTENTS, SELF_RECOMMENDATIONS } from '../../server/facade/seedData'
import { baseUrl, devNavigate, openPhone, shot, signIn } from './harness'
import { CHROMIUM } from './setup'

/** Seeded content ids follow the seed's order on a fresh database. */
const contentId = (title: string) => CONTENTS.findIndex((c) => c.title === title) + 1
const recommendationId = (title: string) => CONTENTS.length + SELF_RECOMMENDATIONS.findIndex((s) => s.title === title) + 1

const ARTICLE = contentId('利用边缘计算实现产线视觉质检')
const WAITING = contentId('车间物料配送引入AGV小车')
const RECOMMENDATION = recommendationId('申请担任边缘质检项目负责人')

type Account = 'none' | 'general' | 'manager' | 'boss'
const MOBILES: Record<Exclude<Account, 'none'>, string> = { general: '13800000006', manager: '13800000004', boss: '13800000001' }

interface Stop {
  /** The registry path (or a name for a part of a screen: a dialog, a panel, the upload page). */
  name: string
  as: Account
  /** Address for the development door; the registry path itself when absent. */
  open?: string
  /** What a user does on the screen to get there. */
  then?: (page: Page) => Promise<void>
  /** Closes what `then` opened. */
  close?: (page: Page) => Promise<void>
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** Every screen, with how a user of the seeded accounts reaches it, and the parts that open over screens. */
const WALK: Stop[] = [
  { name: 'pages/common/login', as: 'none', open: '' },
  { name: 'pages/index/index', as: 'general' },
  { name: 'pages/publish/index', as: 'general' },
  { name: 'pages/my/myrecommend/recommend', as: 'boss' },
  { name: 'pages/my/myrecommend/myrecomm', as: 'general' },
  { name: 'pages/my/myrecommend/recommIdea', as: 'boss', open: `pages/my/myrecommend/recommIdea?id=${RECOMMENDATION}&url=` },
  { name: 'pages/my/mylaunch/mylaunch', as: 'general' },
  { name: 'pages/my/mydraft/mydraft', as: 'general' },
  { name: 'pages/mine/myContentList/myContentList', as: 'general' },
  { name: 'pages/mine/index', as: 'general' },
  { name: 'pages/mine/information', as: 'general' },
  { name: 'pages/mine/approve', as: 'manager' },
  { name: 'pages/mine/approveDetails', as: 'manager', open: `pages/mine/approveDetails?id=${WAITING}&active=second` },
  { name: 'pages/mine/reason', as: 'manager', open: `pages/mine/reason?id=${WAITING}&active=second&result=0` },
  { name: 'pages/mine/history', as: 'general', open: 'pages/mine/history?operateType=READ' },
  { name: 'pages/mine/selfRecommendation', as: 'general' },
  { name: 'pages/mine/selfRecommendationList', as: 'boss' },
  { name: 'pages/mine/initiate', as: 'general' },
  { name: 'pages/common/register', as: 'none' },
  { name: 'pages/common/result', as: 'none', open: 'pages/common/result?result=1' },
  { name: 'pages/common/version', as: 'general' },
  { name: 'pages/common/protocol', as: 'none' },
  { name: 'pages/common/protocol2', as: 'none' },
  { name: 'pages/common/forget', as: 'none' },
  { name: 'pages/common/reset', as: 'none' },
  { name: 'pages/common/about', as: 'none' },
  { name: 'pages/common/userFeedback', as: 'general' },
  { name: 'pages/common/personInfo', as: 'general' },
  { name: 'pages/common/article', as: 'general', open: `pages/common/article?id=${ARTICLE}` },
  { name: 'pages/common/idea', as: 'general', open: 'pages/common/idea?index=0' },
  { name: 'pages/common/editIdea', as: 'general', open: 'pages/common/editIdea?index=0' },
  { name: 'pages/common/privacy', as: 'none' },
  {
    name: 'share panel',
    as: 'general',
    open: `pages/common/article?id=${ARTICLE}`,
    then: async (page) => {
      await visible(page, '.vlrn-titlebar__button').click()
      await page.getByText('分享到').waitFor()
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.article-share') !== null)).toBe(true)
    },
    close: async (page) => {
      await page.getByRole('button', { name: '取消分享' }).click()
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('分享')
    },
  },
  {
    name: 'dialog',
    as: 'general',
    open: `pages/common/article?id=${ARTICLE}`,
    then: async (page) => {
      await visible(page, '.article-comment__delete').first().click()
      await page.getByText('是否确定删除该条评论？').waitFor()
      // The dialog takes focus, on its answer button ...
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role=alertdialog]') !== null)).toBe(true)
    },
    close: async (page) => {
      await page.getByRole('button', { name: '取消' }).click()
      // ... and hands it back to the control that opened it.
      await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('article-comment__delete')
    },
  },
  {
    name: 'upload page',
    as: 'general',
    open: 'pages/mine/selfRecommendation',
    then: async (page) => {
      await page.getByRole('button', { name: '添加附件' }).click()
      await page.frameLocator('iframe').getByText('选择文件').waitFor()
    },
  },
]

/** Resolves when the window title reads `text`, at once or on the change that makes it so. */
async function titleBecomes(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        if (document.title === wanted) return resolve()
        const observer = new MutationObserver(() => {
          if (document.title !== wanted) return
          observer.disconnect()
          resolve()
        })
        observer.observe(document.head, { subtree: true, childList: true, characterData: true })
      }),
    text,
  )
}

/** Resolves when focus is on an element that reads `text`, at once or when focus moves there. */
async function focusOn(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        const there = () => document.activeElement?.textContent === wanted
        if (there()) return resolve()
        const moved = () => {
          if (!there()) return
          document.removeEventListener('focusin', moved)
          resolve()
        }
        document.addEventListener('focusin', moved)
      }),
    text,
  )
}

/** The home tab of a signed-in user who asks for less motion, its banner on its first slide. */
async function stillBanner() {
  const { page } = await openPhone()
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await signIn(page, MOBILES.general)
  const count = page.locator('.feed-banner__count').filter({ visible: true })
  await expect.poll(() => count.innerText()).toBe('1/2')
  return { page, count }
}

const BLOCKING = new Set(['serious', 'critical'])

/** Waits until the top page has drawn its answer: no request in flight, no loading indicator. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // Notices fade in and out (a half-faded one has no real contrast); what matters is the screen under them.
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 4000 })
}

/** Controls a finger must hit; inline links inside a sentence are exempt, as WCAG exempts them. */
const TAP_TARGETS = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=tab], [role=link]'
const MIN_TAP_PX = 44

/** Every visible control smaller than a fingertip, as "what (w×h)". */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden=true]'))
        .filter((el) => !(el.tagName === 'A' && getComputedStyle(el).display === 'inline'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ el, box }) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" (${Math.round(box.width)}×${Math.round(box.height)})`),
    { selector: TAP_TARGETS, min: MIN_TAP_PX },
  )
}

async function violations(page: Page, name: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze()
  const found = result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${name}: ${v.id} (${v.impact}) at ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`))
  for (const frame of page.frames()) found.push(...(await smallTargets(frame as unknown as Page)).map((t) => `${name}: tap target below ${MIN_TAP_PX} px: ${t}`))
  if (found.length) await shot(page, `a11y-${name}`)
  return found
}

/** Opens a fresh phone for one account of the walk. */
type OpenPhone = () => Promise<Page>

/** Goes through the walk, account by account, and collects what `check` finds on every stop. */
async function walk(open: OpenPhone, check: (page: Page, name: string) => Promise<string[]>): Promise<string[]> {
  const found: string[] = []
  for (const as of ['none', 'general', 'manager', 'boss'] as const) {
    const page = await open()
    if (as !== 'none') await signIn(page, MOBILES[as])
    const home = as === 'none' ? '/pages/common/login' : '/pages/index/index'
    for (const stop of WALK.filter((s) => s.as === as)) {
      const target = stop.open ?? stop.name
      await page.evaluate((url) => window.__vlrnDev?.switchTab(url), home)
      if (target !== '' && `/${target}` !== home) await devNavigate(page, `/${target}`)
      await settled(page)
      await stop.then?.(page)
      found.push(...(await check(page, stop.name)))
      await stop.close?.(page)
    }
    await page.context().close()
  }
  return found
}

const profiles: string[] = []
afterAll(() => {
  for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
})

/**
 * A phone whose browser is set to a minimum font size of 24 px: every text of 12 px and up is drawn
 * at least twice its size, as large text settings do to a page sized in pixels.
 */
async function largeTextPhone(): Promise<Page> {
  const profile = mkdtempSync(join(tmpdir(), 'vlrn-large-text-'))
  mkdirSync(join(profile, 'Default'))
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: 24, minimum_logical_font_size: 24 } } }))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  profiles.push(profile)
  await context.addInitScript(() => window.localStorage.setItem('vlrn-consent', '2'))
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(baseUrl())
  await page.waitForFunction(() => 'navigateTo' in (window.__vlrnDev ?? {}))
  return page
}

/** Controls that run out of the window, are cut off inside their own box, or lie over one another. */
async function layoutFaults(page: Page, name: string): Promise<string[]> {
  const faults = await page.evaluate((selector) => {
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`
    const width = document.documentElement.clientWidth
    const height = document.documentElement.clientHeight
    // What of a control can be seen: its box cut by every scrolling or clipping box around it.
    const seen = (el: HTMLElement) => {
      let [left, top, right, bottom] = [el.getBoundingClientRect()].map((r) => [r.left, r.top, r.right, r.bottom])[0]
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue
        const clip = up.getBoundingClientRect()
        ;[left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)]
      }
      return DOMRect.fromRect({ x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) })
    }
    // A control under an open dialog or panel is out of reach, not overlapped.
    const covered = (el: HTMLElement, box: DOMRect) => {
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
      if (x < 0 || y < 0 || x > width || y > height) return false
      const hit = document.elementFromPoint(x, y)
      return hit !== null && !el.contains(hit) && !hit.contains(el)
    }
    const controls = [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden=true]'))
      .map((el) => ({ el, box: seen(el) }))
      .filter(({ el, box }) => box.width > 0 && box.height > 0 && !covered(el, box))
    const found: string[] = []
    for (const { el, box } of controls) {
      if (box.left < -1 || box.right > width + 1) found.push(`${describe(el)} runs out of the window`)
      const style = getComputedStyle(el)
      const clipsOnPurpose = style.textOverflow === 'ellipsis' || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'
      if (!clipsOnPurpose && style.overflow !== 'visible' && (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2)) {
        found.push(`${describe(el)} cuts off its text`)
      }
    }
    // A button floating over the scrolling content (its own fixed layer) leaves what is under it
    // reachable by scrolling; controls of one layer must not overlap.
    const layer = (el: HTMLElement) => {
      for (let up: HTMLElement | null = el; up; up = up.parentElement) if (getComputedStyle(up).position === 'fixed') return up
      return null
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [{ el: a, box: p }, { el: b, box: q }] = [controls[i], controls[j]]
        if (a.contains(b) || b.contains(a) || a.closest('label')?.contains(b)) continue
        if (layer(a) !== layer(b)) continue
        const overlap = Math.max(0, Math.min(p.right, q.right) - Math.max(p.left, q.left)) * Math.max(0, Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top))
        if (overlap > 4) found.push(`${describe(a)} overlaps ${describe(b)}`)
      }
    }
    return found
  }, TAP_TARGETS)
  if (faults.length) await shot(page, `large-text-${name}`)
  return faults.map((fault) => `${name}: ${fault}`)
}

describe('accessibility', () => {
  it('walk covers every registry path', () => {
    expect(WALK.filter((s) => s.name.startsWith('pages/')).map((s) => s.name).sort()).toEqual(PAGE_REGISTRY.map((r) => r.path).sort())
  })

  it('consent prompt has no serious or critical violation', async () => {
    const { page } = await openPhone({ consent: false })
    await page.getByRole('button', { name: '同意并使用' }).waitFor()
    expect(await violations(page, 'consent prompt')).toEqual([])
  })

  it('announces a new screen: the window title follows it and focus moves to its title, however slow the phone', async () => {
    const { page } = await openPhone()
    // A phone many times slower than this machine: the screens take their time, the test waits for them.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 30 })
    await page.reload()
    await titleBecomes(page, '用户登录 - Velloran')
    await page.getByText('找回密码', { exact: true }).click()
    await titleBecomes(page, '找回密码 - Velloran')
    await focusOn(page, '找回密码')
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await titleBecomes(page, '用户登录 - Velloran')
  })

  it('with reduced motion asked for, the banner does not turn by itself', async () => {
    const { page, count } = await stillBanner()
    // The carousel turns every 3 s when motion is welcome.
    await page.waitForTimeout(3500)
    expect(await count.innerText()).toBe('1/2')
  })

  it(
    'every screen, dialog, panel and the upload page has no serious or critical violation',
    async () => {
      expect(await walk(async () => (await openPhone()).page, violations)).toEqual([])
    },
    300_000,
  )

  it(
    'at twice the text size no screen runs out of the window, cuts off or overlaps its controls',
    async () => {
      expect(await walk(largeTextPhone, layoutFaults)).toEqual([])
    },
    300_000,
  )
})

describe('names and keyboard', () => {
  it.each([
    ['the editor\'s body', 'pages/common/editIdea?index=0', '正文', '注意细节，可以更快获得关注（正文）'],
    ['the self-recommendation\'s introduction', 'pages/mine/selfRecommendation', '自我介绍', '介绍自己，可以更快获得关注（选填）'],
    ['the second self-recommendation\'s title', 'pages/my/myrecommend/myrecomm', '标题', '请推荐自己(标题)'],
  ])('%s is announced by its name, not its hint', async (_case, path, name, hint) => {
    const { page } = await openPhone()
    await signIn(page, MOBILES.general)
    await devNavigate(page, `/${path}`)
    const box = page.getByRole('textbox', { name, exact: true }).filter({ visible: true })
    await box.waitFor()
    expect(await box.getAttribute('placeholder')).toBe(hint)
    await box.fill('写点什么')
    expect(await box.inputValue()).toBe('写点什么')
  })

  it('on a new screen the first Tab reaches 返回, before the screen\'s content', async () => {
    const { page } = await openPhone()
    await page.getByText('找回密码', { exact: true }).click()
    await focusOn(page, '找回密码')
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('返回')
    await page.keyboard.press('Enter')
    await titleBecomes(page, '用户登录 - Velloran')
  })

  it('every banner slide can be reached by keyboard, is shown when reached and opens its article', async () => {
    const { page, count } = await stillBanner()
    const slides = visible(page, '.feed-banner__slide')
    const titles = await slides.allInnerTexts()
    expect(titles).toHaveLength(2)
    // Tab from the search field on to the banner's slides, one after the other.
    await page.getByRole('searchbox', { name: '搜索Quenlo内容' }).focus()
    const reached: string[] = []
    for (let i = 0; i < 8 && reached.length < 2; i++) {
      await page.keyboard.press('Tab')
      const text = await page.evaluate(() => (document.activeElement?.closest('.feed-banner__slide') as HTMLElement | null)?.innerText ?? null)
      if (text !== null && !reached.includes(text)) reached.push(text)
    }
    expect(reached.sort()).toEqual([...titles].sort())
    await expect.poll(() => count.innerText()).toBe('2/2')
    const box = await visible(page, '.feed-banner').boundingBox()
    const focused = await page.evaluate(() => document.activeElement!.getBoundingClientRect().toJSON())
    // The slide reached is the one on screen, fully.
    expect(Math.round(focused.left)).toBe(Math.round(box!.x))
    await shot(page, 'a11y-banner-second-slide')
    await page.keyboard.press('Enter')
    await page.waitForURL(/#\/pages\/common\/article\?id=\d+$/)
  })
})

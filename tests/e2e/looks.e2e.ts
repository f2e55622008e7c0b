/*
 * Checks computed styles and sizes in the running app for two details: the blur behind the drafts'
 * type menu and the delete mark on attachment rows. Each test signs in on a new phone and jumps
 * straight to its page through the development door.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { CONTENTS } from '../../server/facade/seedData'
import { devNavigate, openPhone, shot, signIn } from './harness'

const GENERAL = '13800000006'
/**
 * Ids count from 1 in seed order, so the piece at index 0 has id 1. A title missing from the seed
 * would give -1 + 1 = 0.
 */
const VETOED = CONTENTS.findIndex((c) => c.title === '会议室安装智能门牌') + 1
const PRODUCT_RED = 'rgb(209, 35, 37)'

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

async function signedIn(): Promise<Page> {
  const { page } = await openPhone()
  await signIn(page, GENERAL)
  return page
}

describe('looks', () => {
  it('the drafts\' type menu blurs the list behind it', async () => {
    const page = await signedIn()
    await devNavigate(page, '/pages/my/mydraft/mydraft')
    await page.getByRole('button', { name: '写想法' }).click()
    const menu = page.getByRole('dialog', { name: '写想法' })
    await menu.waitFor()
    expect(await menu.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(6px)')
    await shot(page, 'looks-drafts-menu')
  })

  it('the editor\'s attachment rows carry a red close mark at tap size', async () => {
    const page = await signedIn()
    // The seeded piece comes with an attachment.
    await page.route('**/vlrn-facade-app/content/queryContentDetail', async (route) => {
      // The real answer is fetched and only its attachment list replaced, so the editor still
      // loads the seeded piece.
      const answer = await route.fetch()
      const envelope = await answer.json()
      envelope.result.annexList = ['velloran/1766000000000@实施方案.pdf']
      await route.fulfill({ response: answer, json: envelope })
    })
    await devNavigate(page, `/pages/common/editIdea?id=${VETOED}`)
    const row = visible(page, '.attachment-row').filter({ hasText: '实施方案.pdf' })
    await row.waitFor()
    const mark = row.getByRole('button', { name: '删除' })
    expect(await mark.evaluate((el) => getComputedStyle(el).color)).toBe(PRODUCT_RED)
    // The box is measured in CSS pixels, so the phone's scale factor of 2 does not change the
    // expected 44.
    expect(await mark.boundingBox()).toMatchObject({ width: 44, height: 44 })
    await shot(page, 'looks-editor-attachment')
  })
})

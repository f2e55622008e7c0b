/*
 * Writes a piece in the browser as a signed-in user, opens one of the similar pieces offered for
 * its title, and returns. The typed title, the body and the pressed sub-type button must all
 * survive the round trip, so the steps before the tap set exactly the state compared at the end.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, shot, signIn } from './harness'

describe('similar pieces while writing', () => {
  it('a tap on a similar piece opens it over the composer, and back returns to the form as it was', async () => {
    const { page } = await openPhone()
    await signIn(page, '13800000005')
    await page.evaluate(() => (window as unknown as { __vlrnDev: { switchTab(u: string): void } }).__vlrnDev.switchTab('/pages/publish/index'))
    await page.locator('.publish-fab').click()
    await page.getByRole('button', { name: '金点子' }).click()
    await page.getByRole('button', { name: '技术创新' }).click()
    await page.getByPlaceholder('请输入正文').fill('质检照片自动归档。')
    await page.getByPlaceholder('请输入标题').fill('边缘计算')
    const similar = page.getByRole('region', { name: '相似内容' })
    const piece = similar.getByRole('button', { name: /利用边缘计算实现产线视觉质检/ })
    await piece.waitFor()
    // An empty list would also pass this bound; the wait for the piece above is what proves that
    // something was found.
    await expect.poll(() => similar.getByRole('button').count()).toBeLessThanOrEqual(3)
    await expect.poll(() => piece.textContent()).toContain('金点子')
    await shot(page, 'similar-shown')

    await piece.click()
    await page.getByText('目前总装线的外观检测依靠人工目检').filter({ visible: true }).first().waitFor()
    await page.goBack()
    await page.getByPlaceholder('请输入标题').filter({ visible: true }).waitFor()
    expect(await page.getByPlaceholder('请输入标题').inputValue()).toBe('边缘计算')
    expect(await page.getByPlaceholder('请输入正文').inputValue()).toBe('质检照片自动归档。')
    expect(await page.getByRole('button', { name: '技术创新' }).getAttribute('aria-pressed')).toBe('true')
    // The suggestions must be on show again too, not just the typed fields.
    await piece.waitFor()
  })
})

/*
 * Pins the block order of the privacy policy and a few passages its text must contain. The page
 * only hands out a fixed list, so the cases find blocks by position, and the order test is what
 * gives those positions their meaning.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../../../tests/fakes/app'
import protocol2 from './protocol2'

describe('privacy policy', () => {
  it('follows the fixed order: dates, title, note, opening, five paragraphs, lead, seven paragraphs, closing', async () => {
    const { model, app } = await openScreen(protocol2, { path: 'pages/common/protocol2' })
    expect(app.http.requests).toHaveLength(0)
    const kinds = model.blocks.map((b) => b.kind)
    expect(kinds).toEqual([
      'date', 'date', 'title', 'note', 'paragraph',
      ...Array(5).fill('paragraph'), 'lead', ...Array(7).fill('paragraph'), 'closing',
    ])
    const [d1, d2, title, note] = model.blocks
    expect(d1.text.slice(5)).toMatch(/^2022年1月\d+日$/)
    expect(d2.text.slice(5)).toBe(d1.text.slice(5))
    expect(title.text).toBe('《隐私政策》')
    expect(note.text).toContain('"Velloran"')
  })

  it('names the upload features in the fourth paragraph and the cancellation path in the fifth', async () => {
    const { model } = await openScreen(protocol2, { path: 'pages/common/protocol2' })
    // Blocks 0 to 4 are two dates, title, note and opening, so the five paragraphs sit at 5 to 9:
    // the fourth is 8 and the fifth is 9.
    const fourth = model.blocks[8].text
    for (const feature of ['头像', '毛遂自荐', '金点子', '提案改善', '需求提出', '创客孵化', '情报传递', '新闻公告', '草稿']) {
      expect(fourth).toContain(feature)
    }
    expect(model.blocks[9].text).toContain('"我的"→"用户注销"')
  })
})

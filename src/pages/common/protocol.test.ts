import { describe, expect, it } from 'vitest'
import { openScreen } from '../../../tests/fakes/app'
import { OPERATOR_EMAIL, OPERATOR_PHONE } from '../../config/settings'
import type { TextBlock } from '../../utils/agreements'
import protocol from './protocol'

/** Items per numbered section, in order: "1" → count of "1.x" lines. */
function sections(blocks: TextBlock[]) {
  const out: Array<{ lead: string; items: number; subitems: number }> = []
  for (const block of blocks) {
    if (block.kind === 'lead') out.push({ lead: block.text.split('.')[0], items: 0, subitems: 0 })
    else if (block.kind === 'item') out[out.length - 1].items++
    else if (block.kind === 'subitem') out[out.length - 1].subitems++
  }
  return out
}

describe('user agreement', () => {
  it('opens without requests or storage', async () => {
    const { model, app } = await openScreen(protocol, { path: 'pages/common/protocol' })
    expect(app.http.requests).toHaveLength(0)
    expect(app.plainStore.data.size + app.secretStore.data.size).toBe(0)
    expect(model.blocks.length).toBeGreaterThan(40)
  })

  it('has two June 2021 dates, the bold title, the opening and the conduct heading first', async () => {
    const { model } = await openScreen(protocol, { path: 'pages/common/protocol' })
    const [d1, d2, title, opening, heading] = model.blocks
    expect([d1.kind, d2.kind]).toEqual(['date', 'date'])
    expect(d1.text.slice(5)).toMatch(/^2021年6月\d+日$/)
    expect(d2.text.slice(5)).toBe(d1.text.slice(5))
    expect(title).toEqual({ kind: 'title', text: expect.stringMatching(/^《Velloran.+》$/) })
    expect(opening.kind).toBe('paragraph')
    expect(heading.text).toMatch(/^【.+】$/)
  })

  it('numbers its sections and items as fixed, with the sixth section twice', async () => {
    const { model } = await openScreen(protocol, { path: 'pages/common/protocol' })
    const found = sections(model.blocks)
    expect(found.map((s) => s.lead)).toEqual(['1', '2', '3', '4', '5', '6', '6', '7'])
    expect(found[0]).toMatchObject({ items: 12, subitems: 5 })
    expect(found.slice(3).map((s) => s.items)).toEqual([4, 3, 1, 3, 4])
    expect(model.blocks.filter((b) => b.kind === 'subitem').map((b) => b.text.split(' ')[0])).toEqual([
      '1.12.1', '1.12.2', '1.12.3', '1.12.4', '1.12.5',
    ])
  })

  it('closes with the operator contact details', async () => {
    const { model } = await openScreen(protocol, { path: 'pages/common/protocol' })
    const closing = model.blocks.at(-1)!
    expect(closing.kind).toBe('closing')
    expect(closing.text).toContain(OPERATOR_PHONE)
    expect(closing.text).toContain(OPERATOR_EMAIL)
  })
})

/*
 * Checks the structure of the user agreement rather than its full wording: the opening blocks,
 * gapless numbering, and the contact details at the end. The page hands out a fixed list of
 * blocks, so a case only opens the screen and reads them. The block kinds carry the hierarchy of
 * lead, item and sub-item, and the numbers in the text must agree with it.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../../../tests/fakes/app'
import { OPERATOR_EMAIL, OPERATOR_PHONE } from '../../config/settings'
import type { TextBlock } from '../../utils/agreements'
import protocol from './protocol'

/** Items per numbered section, in order: "1" → count of "1.x" lines. */
function sections(blocks: TextBlock[]) {
  const out: Array<{ lead: string; items: number; subitems: number }> = []
  for (const block of blocks) {
    // A lead opens a section and later items count towards the newest one, so an item before the
    // first lead would throw here instead of being miscounted.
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
    // The first five characters are cut off before matching, so the two lines may differ in them
    // but must carry the same date.
    expect(d1.text.slice(5)).toMatch(/^2021年6月\d+日$/)
    expect(d2.text.slice(5)).toBe(d1.text.slice(5))
    expect(title).toEqual({ kind: 'title', text: expect.stringMatching(/^《Velloran.+》$/) })
    expect(opening.kind).toBe('paragraph')
    expect(heading.text).toMatch(/^【.+】$/)
  })

  it('numbers every item under its section and every sub-item under its item, without gaps', async () => {
    const { model } = await openScreen(protocol, { path: 'pages/common/protocol' })
    let section = ''
    let item = ''
    let items = 0
    let subitems = 0
    const wrong: string[] = []
    for (const block of model.blocks) {
      const number = block.text.split(' ')[0]
      // A lead numbered "3." sets the section to "3" and restarts the items, so 3.1 and 3.2 must
      // follow, and after 3.2 the first sub-item must be 3.2.1.
      if (block.kind === 'lead') [section, items] = [number.replace(/\.$/, ''), 0]
      if (block.kind === 'item') {
        ;[item, subitems] = [number, 0]
        // The counter advances even on a mismatch: one mistyped number is reported alone, while a
        // skipped number reports the rest of its section too.
        if (number !== `${section}.${++items}`) wrong.push(block.text)
      }
      if (block.kind === 'subitem' && number !== `${item}.${++subitems}`) wrong.push(block.text)
    }
    expect(wrong).toEqual([])
    // The loop above would not notice a lead without items, so that is checked separately.
    expect(sections(model.blocks).every((s) => s.items > 0)).toBe(true)
  })

  it('closes with the operator contact details', async () => {
    const { model } = await openScreen(protocol, { path: 'pages/common/protocol' })
    const closing = model.blocks.at(-1)!
    expect(closing.kind).toBe('closing')
    expect(closing.text).toContain(OPERATOR_PHONE)
    expect(closing.text).toContain(OPERATOR_EMAIL)
  })
})

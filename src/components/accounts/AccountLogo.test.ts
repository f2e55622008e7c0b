/*
 * Renders the logo to an HTML string and parses it back, so the shared mark constants are checked
 * against the attributes and inline style that really come out.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { MARK_CORNER, MARK_RED, MARK_STROKE, markPath } from '../../utils/productMark'
import AccountLogo from './AccountLogo.vue'

describe('the login screen’s mark', () => {
  it('is the product mark’s drawing on a 96 square, shown at 84 with its rounded corners', async () => {
    const html = await renderToString(createSSRApp(AccountLogo))
    const holder = document.createElement('div')
    holder.innerHTML = html
    const svg = holder.querySelector('svg')!
    const rect = svg.querySelector('rect')!
    const path = svg.querySelector('path')!
    expect(svg.getAttribute('viewBox')).toBe('0 0 96 96')
    expect(Number(svg.getAttribute('width'))).toBe(84)
    // The corner is a fraction of the side, so the same constant is multiplied by 84 for the CSS
    // radius and by 96 for rx in viewBox units. A missing style or radius becomes NaN, which fails
    // the comparison.
    expect(Number(/border-radius:\s*([\d.]+)px/.exec(svg.getAttribute('style') ?? '')?.[1])).toBeCloseTo(84 * MARK_CORNER, 6)
    expect([rect.getAttribute('width'), rect.getAttribute('height')]).toEqual(['96', '96'])
    expect(Number(rect.getAttribute('rx'))).toBeCloseTo(96 * MARK_CORNER, 6)
    expect(rect.getAttribute('fill')).toBe(MARK_RED)
    expect(path.getAttribute('d')).toBe(markPath(96))
    expect(Number(path.getAttribute('stroke-width'))).toBeCloseTo(96 * MARK_STROKE, 6)
  })
})

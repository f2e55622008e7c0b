/*
 * Crosses each department rule with five shapes of input and compares the line shown, so a change
 * to one screen's wording shows up under that rule's name.
 */
import { describe, expect, it } from 'vitest'
import { DEPARTMENT_RULES, departmentLine } from './department'

const SHAPES = [
  ['both', '总部', '研发'],
  ['the division alone', '', '研发'],
  ['the department alone', '总部', ''],
  ['neither', undefined, undefined],
  ['no texts at all', ['总部'], { name: '研发' }],
] as const

// Each screen's rule, row by row in the order of SHAPES.
const LINES: Record<keyof typeof DEPARTMENT_RULES, string[]> = {
  author: ['总部-研发', '-研发', '总部', '', ''],
  inboxRow: ['总部-研发', '游客', '总部', '游客', '游客'],
  application: ['总部-研发', '研发', '总部', '', ''],
  ownProfile: ['总部-研发', '研发', '游客', '游客', '游客'],
}

describe('department line', () => {
  // The row index ties a shape to its expected line: row 1, the division alone, gives "-研发" for
  // author but "游客" for inboxRow. Reordering SHAPES means reordering each list.
  it.each(
    Object.entries(LINES).flatMap(([rule, lines]) =>
      SHAPES.map(([shape, department, division], row) => [rule as keyof typeof DEPARTMENT_RULES, shape, department, division, lines[row]] as const),
    ),
  )('%s rule with %s', (rule, _shape, department, division, line) => {
    expect(departmentLine(department, division, DEPARTMENT_RULES[rule])).toBe(line)
  })
})

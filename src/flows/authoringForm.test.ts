import { describe, expect, it } from 'vitest'
import { authoringPlace, openedIndex } from './authoringForm'

describe('the type an authoring form opens with', () => {
  it.each([
    [{ index: '2' }, 2],
    [{ index: '0' }, 0],
    [{ index: '3abc' }, 3],
    [{ index: '-1' }, 0],
    [{ index: 'abc' }, 0],
    [{ index: '' }, 0],
    [{}, 0],
  ])('%o opens on type %i', (query, index) => {
    expect(openedIndex(query)).toBe(index)
  })
})

describe('where an unsent piece is kept', () => {
  it.each([
    ['a stored piece by its id, whatever the type', 'a b&c', 'IDEAS', 1, { form: 'idea:a b&c', route: '/pages/common/idea?id=a%20b%26c' }],
    ['a new piece by the code of its type', '', 'DEMAND', 2, { form: 'idea:new:DEMAND', route: '/pages/common/idea?index=2' }],
    ['a new piece of no known type by its index', '', undefined, 7, { form: 'idea:new:7', route: '/pages/common/idea?index=7' }],
  ])('%s', (_case, id, code, index, place) => {
    expect(authoringPlace('idea', id, code, index)).toEqual(place)
  })
})

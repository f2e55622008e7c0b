/*
 * Drives `createSimilarIdeas` with a hand-moved clock and searches that stay open until a test
 * answers them. A title change starts the pause, advancing the clock turns it into an entry in
 * `asked`, and answering that entry fills `state.pieces`. Holding both ends makes overlapping
 * look-ups and late answers repeatable.
 */
import { describe, expect, it } from 'vitest'
import { FakeTimers } from '../platform/fake/timers'
import { SIMILAR_DELAY_MS, createSimilarIdeas, type SimilarPiece } from './similarIdeas'

const piece = (id: number): SimilarPiece => ({ id, title: `相似${id}`, typeText: '金点子' })

function setup() {
  const timers = new FakeTimers()
  const asked: Array<{ title: string; type: string; answer: (pieces: SimilarPiece[]) => void; fail: () => void }> = []
  const similar = createSimilarIdeas({
    timers,
    // The promise's own resolvers are kept with the title and type, so a test can answer look-ups
    // in any order or fail one.
    search: (title, type) => new Promise((answer, fail) => asked.push({ title, type, answer, fail: () => fail(new Error('offline')) })),
  })
  return { timers, asked, similar }
}

/**
 * A real zero-delay timeout, not the fake clock: the promise callbacks of an answer have run by
 * the time it fires.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('similar ideas while a title is typed', () => {
  it.each([
    ['three characters', '节能灯', 0],
    ['four characters', '节能灯具', 1],
    ['blanks around three', '  节能灯  ', 0],
  ])('asks only from four characters on: %s', (_, title, asks) => {
    const { timers, asked, similar } = setup()
    similar.titleChanged(title, 'IDEAS')
    timers.advance(SIMILAR_DELAY_MS)
    expect(asked).toHaveLength(asks)
  })

  it('asks once, after the typing pauses, for the latest title and the module', () => {
    const { timers, asked, similar } = setup()
    similar.titleChanged('节能灯具', 'IDEAS')
    timers.advance(SIMILAR_DELAY_MS - 1)
    // Typing again at 499 ms drops the first pause and starts a new one, so after another 499 ms
    // nothing has been asked yet.
    similar.titleChanged('节能灯具改造', 'PROPOSAL')
    timers.advance(SIMILAR_DELAY_MS - 1)
    expect(asked).toHaveLength(0)
    timers.advance(1)
    expect(asked.map(({ title, type }) => [title, type])).toEqual([['节能灯具改造', 'PROPOSAL']])
  })

  it('shows at most three, and only the answer to the latest title', async () => {
    const { timers, asked, similar } = setup()
    similar.titleChanged('节能灯具', 'IDEAS')
    timers.advance(SIMILAR_DELAY_MS)
    similar.titleChanged('节能灯具改造', 'IDEAS')
    timers.advance(SIMILAR_DELAY_MS)
    asked[1].answer([piece(1), piece(2), piece(3), piece(4)])
    await settle()
    // The first title's answer comes last; its number is no longer the latest, so piece 9 must not
    // replace 1, 2, 3.
    asked[0].answer([piece(9)])
    await settle()
    expect(similar.state.pieces.map((p) => p.id)).toEqual([1, 2, 3])
  })

  it('a failure shows nothing, and a title cut short clears what was shown', async () => {
    const { timers, asked, similar } = setup()
    similar.titleChanged('节能灯具', 'IDEAS')
    timers.advance(SIMILAR_DELAY_MS)
    asked[0].answer([piece(1)])
    await settle()
    similar.titleChanged('节能灯具改', 'IDEAS')
    timers.advance(SIMILAR_DELAY_MS)
    asked[1].fail()
    await settle()
    expect(similar.state.pieces).toEqual([])
    // Emptied so that the next look-up is `asked[0]` again.
    asked.length = 0
    similar.titleChanged('节能灯具改造', 'IDEAS')
    timers.advance(SIMILAR_DELAY_MS)
    asked[0].answer([piece(2)])
    await settle()
    // Two characters are below the minimum: the list empties within the call, with no clock
    // advance.
    similar.titleChanged('节能', 'IDEAS')
    expect(similar.state.pieces).toEqual([])
  })

  it('after stop, neither a waiting look-up nor a late answer shows', async () => {
    const { timers, asked, similar } = setup()
    similar.titleChanged('节能灯具', 'IDEAS')
    timers.advance(SIMILAR_DELAY_MS)
    similar.titleChanged('节能灯具改造', 'IDEAS')
    similar.stop()
    timers.runAll()
    // The one entry is the first title's; the second was still in its pause when `stop` cleared
    // the timer.
    expect(asked).toHaveLength(1)
    asked[0].answer([piece(1)])
    await settle()
    expect(similar.state.pieces).toEqual([])
  })
})

/*
 * Checks the type an authoring form opens on, where it keeps an unsent piece, and that pictures
 * survive a load answering after the screen has closed. The first two are tables over pure
 * functions. The last opens the real composer and editor on fake apps, carrying storage from one
 * to the next to play three launches of one device.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen, type FakeApp } from '../../tests/fakes/app'
import { authorApp } from '../../tests/fakes/authoring'
import editIdea from '../pages/common/editIdea'
import idea from '../pages/common/idea'
import { holdRestoredPictures } from '../session/keptForms'
import { authoringPlace, openedIndex } from './authoringForm'

const DETAIL = 'content/queryContentDetail'
const PIECE = { contentType: 'PROPOSAL', contentTitle: '旧标题', contentBody: '旧正文' }

/** The same device started again: only the stored values remain. */
function restarted(app: FakeApp): FakeApp {
  const next = createFakeApp({ storage: Object.fromEntries(app.plainStore.data) })
  for (const [key, value] of app.secretStore.data) next.storage.setText(key, value)
  return next
}

/**
 * The two screens name their picture handler and list differently; `choose` and `shown` hide that,
 * so one scenario serves both.
 */
const SCREENS = [
  { name: 'composer', open: (app: FakeApp) => openScreen(idea, { path: 'pages/common/idea', query: { id: '42' }, app }), choose: (m: ReturnType<typeof idea>) => m.handleUploadImg(), shown: (m: ReturnType<typeof idea>) => m.state.form.img },
  { name: 'editor', open: (app: FakeApp) => openScreen(editIdea, { path: 'pages/common/editIdea', query: { id: '42' }, app }), choose: (m: ReturnType<typeof editIdea>) => m.handleChooseImgs(), shown: (m: ReturnType<typeof editIdea>) => m.state.chooseImgs },
] as const

describe('the type an authoring form opens with', () => {
  // parseInt reads leading digits, so "3abc" gives 3; "-1" parses but is below 0, and text without
  // digits gives NaN, so both end at 0.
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
  // The id stays raw in the form key but is escaped in the route, where a bare & would cut the id
  // parameter short.
  it.each([
    ['a stored piece by its id, whatever the type', 'a b&c', 'IDEAS', 1, { form: 'idea:a b&c', route: '/pages/common/idea?id=a%20b%26c' }],
    ['a new piece by the code of its type', '', 'DEMAND', 2, { form: 'idea:new:DEMAND', route: '/pages/common/idea?index=2' }],
    ['a new piece of no known type by its index', '', undefined, 7, { form: 'idea:new:7', route: '/pages/common/idea?index=7' }],
  ])('%s', (_case, id, code, index, place) => {
    expect(authoringPlace('idea', id, code, index)).toEqual(place)
  })
})

describe.each(SCREENS)('a stored piece in the $name whose load answers after the screen has closed', ({ open, choose, shown }) => {
  it('takes nothing: pictures the system handed back wait for the next opening', async () => {
    const app = authorApp({ accountId: '2001' })
    const first = await open(app)
    app.http.open(DETAIL).succeed(PIECE)
    await flush()
    // The camera is in front when the system ends the app: the choice never answers.
    app.images.choose = () => new Promise(() => {})
    // Not awaited, because this choice never settles.
    void choose(first.model as never)
    await flush()

    const again = restarted(app)
    // The zero uploads expected below would prove nothing if no pictures had been held here.
    expect(holdRestoredPictures(again.storage, [{ path: 'file:///cache/photo.jpg', size: 2048 }])).not.toBeNull()
    const left = await open(again)
    // Closing before the answer lets the load finish on a closed screen, where `loadStored` still
    // reaches `kept.open`.
    left.close()
    again.http.open(DETAIL).succeed(PIECE)
    await flush()
    expect(again.uploader.uploads).toHaveLength(0)

    const later = restarted(again)
    const { model } = await open(later)
    later.http.open(DETAIL).succeed(PIECE)
    await flush()
    later.uploader.uploads[0].answer(200)
    await flush()
    expect(shown(model as never)).toEqual(['file:///cache/photo.jpg'])
  })
})

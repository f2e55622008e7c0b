/*
 * Exercises the helpers behind the idea forms: publish ranges, the one-save gate, the back-key
 * question and the coercion of a loaded answer. Apart from the range table, the cases run on a
 * fake app whose requests and questions are answered by hand: start a call, answer it, then flush
 * so the promise callbacks have run before the result is checked.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush } from '../../tests/fakes/app'
import { createContentSender, createLeaveGuard, loadPiece, publishRanges } from './contentForm'

const GROUP = { name: '集团', id: 'GROUP' }
const DEPARTMENT = { name: '事业部', id: 'DEPARTMENT' }
const ALL = { name: '所有', id: 'ALL' }

describe('publish ranges', () => {
  // A list of at most one unit gives ALL whatever the id. With more, the id is compared as trimmed
  // text, so 1 and '1' both drop DEPARTMENT, while ['2', '201'] with '2' keeps all three.
  it.each([
    ['one unit, 1 as a number', ['1'], 1, [ALL]],
    ['one unit, 1 as a text', ['1'], '1', [ALL]],
    ['one unit, another unit', ['2'], '2', [ALL]],
    ['two units, 1 as a number', [1, 101], 1, [GROUP, ALL]],
    ['two units, 1 as a text', ['1', '101'], '1', [GROUP, ALL]],
    ['two units, another unit', ['2', '201'], '2', [GROUP, DEPARTMENT, ALL]],
    ['three units, 1 as a number', ['1', '101', '102'], 1, [GROUP, ALL]],
    ['three units, 1 as a text', ['1', '101', '102'], '1', [GROUP, ALL]],
    ['three units, another unit', ['3', '301', '302'], 3, [GROUP, DEPARTMENT, ALL]],
    ['no list', undefined, '2', [ALL]],
    ['an empty list', [], '1', [ALL]],
  ])('%s', (_case, departmentIds, directly, ranges) => {
    expect(publishRanges(departmentIds, directly)).toEqual(ranges)
  })
})

describe('content sender', () => {
  const SUBMIT = 'content/submit'
  const fields = { avatarUrl: '', contentType: 'IDEAS', contentTitle: 't', contentBody: 'b', annex: [], images: [], submitType: 'INIT' as const, contentId: '' }

  it('sends one save while one is under way and hands back the id the answer carries', async () => {
    const app = createFakeApp()
    const sender = createContentSender(app.contextFor('x'))
    const saved: string[] = []
    void sender.save(fields, (id) => void saved.push(id))
    // Dropped while the first save is busy, so its callback never runs and `saved` gets one entry,
    // the number 77 turned into text.
    void sender.save(fields, (id) => void saved.push(id))
    expect(app.http.to(SUBMIT)).toHaveLength(1)
    app.http.open(SUBMIT).succeed({ contentId: 77 })
    await flush()
    expect(saved).toEqual(['77'])
    void sender.save({ ...fields, contentId: '77' }, (id) => void saved.push(id))
    app.http.open(SUBMIT).succeed(null)
    await flush()
    // No id in the answer: the one sent stays.
    expect(saved).toEqual(['77', '77'])
  })

  it('opens again after a refused save', async () => {
    const app = createFakeApp()
    const sender = createContentSender(app.contextFor('x'))
    void sender.save(fields, () => {})
    app.http.open(SUBMIT).failBusiness('内容标题不为空')
    await flush()
    expect(sender.busy).toBe(false)
    void sender.save(fields, () => {})
    // The count includes the refused request, so 2 shows that the second save went out.
    expect(app.http.to(SUBMIT)).toHaveLength(2)
  })
})

describe('leave guard', () => {
  it('asks only for the back key over changed text, and goes back on "离开"', async () => {
    const app = createFakeApp()
    const ctx = app.contextFor('x')
    const form = { title: '' }
    // The guard takes its first snapshot here, so the empty title counts as unchanged.
    const guard = createLeaveGuard(ctx, () => form.title)
    expect(guard.onBackPress({ from: 'backbutton' })).toBe(false)
    form.title = '想法'
    // A programmatic back passes even over changed text; the guard's own navigateBack runs while
    // the text still differs and must not be held up.
    expect(guard.onBackPress({ from: 'navigateBack' })).toBe(false)
    app.ui.modalAnswers = [false, true]
    expect(guard.onBackPress({ from: 'backbutton' })).toBe(true)
    // The callback that clears `asking` runs in this flush; without it the next press would return
    // true but open no second question.
    await flush()
    expect(app.ui.modals).toEqual([{ content: '内容尚未保存，确定离开？', confirmText: '离开', cancelText: '取消' }])
    expect(app.navigations).toEqual([])
    expect(guard.onBackPress({ from: 'backbutton' })).toBe(true)
    await flush()
    expect(app.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    guard.mark()
    expect(guard.onBackPress({ from: 'backbutton' })).toBe(false)
  })
})

describe('loading a piece for editing', () => {
  it.each([
    ['texts that are not texts, lists that are not lists', { contentTitle: 0, contentBody: {}, contentType: null, images: 'a.png', annexList: [3, 'p/x@简历.pdf'] }],
    ['an answer that is not a record', 'not a record'],
  ])('%s come out as texts and lists of names', async (_case, answer) => {
    const app = createFakeApp({ storage: { _ossConfValue: { domainName: 'https://b.test/', filePath: 'p/' } } })
    const ctx = app.contextFor('pages/common/editIdea')
    // Awaiting here would hang, since the request is answered on the next line.
    const loading = loadPiece(ctx, { contentId: '7' })
    app.http.open('content/queryContentDetail').succeed(answer)
    const piece = await loading
    expect(typeof piece.title).toBe('string')
    expect(typeof piece.body).toBe('string')
    expect(piece.contentType).toBe('')
    expect(piece.images).toEqual({ shown: [], stored: [] })
    // `every` also holds for an empty list, which is what an answer that is not a record yields.
    expect(piece.files.shown.every((name) => typeof name === 'string')).toBe(true)
  })
})

/*
 * Drives the idea editor through its model and checks the rules for typing, loading, saving,
 * submitting, deleting and leaving. A request stays open until the case answers it with succeed or
 * failTransport, and flush then lets the editor take the answer in, so the state in between can be
 * examined as well. A piece opened by id is shut to edits until its detail has arrived, while a
 * new one can be filled at once. Draft saves and submissions go through the same request, told
 * apart by submitType and by the scope that a submission carries.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import { authorApp, type AuthorOptions } from '../../../tests/fakes/authoring'
import editIdea, { limitTyped } from './editIdea'

const PATH = 'pages/common/editIdea'
const SUBMIT = 'content/submit'
const DETAIL = 'content/queryContentDetail'
const DELETE = 'content/deleteDraftContent'
/**
 * Gives the user several publishing ranges, so that a submission has to ask for one. With the
 * default options there is a single range and the chooser stays closed.
 */
const THREE_UNITS: AuthorOptions = { departmentIds: ['3', '301', '302'], directlyDepartmentId: '3' }

const open = (query: Record<string, string> = {}, options: AuthorOptions = {}) => openScreen(editIdea, { path: PATH, query, app: authorApp(options) })

describe('idea editor', () => {
  it('keeps the title at 30 characters: a 31st cannot be typed', async () => {
    const { model } = await open()
    model.setTitle('一'.repeat(30))
    model.setTitle(`${'一'.repeat(30)}二`)
    expect(model.state.ideaTitle).toBe('一'.repeat(30))
  })

  // Already 16 over the limit, so a plain cut to 30 would destroy stored text at the first edit.
  // The limit therefore has to depend on what the title was before the edit.
  const LONG = '一二三四五六七八九十'.repeat(4) + '甲乙丙丁戊己' // 46 characters, as loaded
  // Each row gives the title before, the title as typed and what is kept. Backspace takes 46 to
  // 45, still over 30 but shorter, so it stands. The paste puts five characters into 28, making
  // 33; the last three pasted ones go and the text after them survives: 4 + 2 + 24 = 30. An emoji
  // is two UTF-16 units but counts as one character, so 29 and one emoji fit while the second is
  // dropped whole.
  it.each([
    ['Backspace at the end of a loaded 46-character title', LONG, LONG.slice(0, 45), LONG.slice(0, 45)],
    ['a character typed into a loaded 46-character title', LONG, `${LONG.slice(0, 5)}X${LONG.slice(5)}`, LONG],
    ['a selection of a too-long title replaced by one character', LONG, `X${LONG.slice(3)}`, `X${LONG.slice(3)}`],
    ['a paste in the middle past the limit: only its end is cut', 'a'.repeat(28), `aaaa12345${'a'.repeat(24)}`, `aaaa12${'a'.repeat(24)}`],
    ['an emoji pasted at the limit stays whole or goes', 'x'.repeat(29), `${'x'.repeat(29)}😀😀`, `${'x'.repeat(29)}😀`],
  ])('the title limit cuts only what is typed past it: %s', (_case, before, typed, kept) => {
    expect(limitTyped(before, typed, 30)).toBe(kept)
  })

  it('a loaded title longer than 30 characters stays whole through edits and is saved whole', async () => {
    const { model, app } = await open({ id: '9' })
    app.http.open(DETAIL).succeed({ contentType: 'IDEAS', contentTitle: LONG, contentBody: '正文' })
    await flush()
    expect(model.state.ideaTitle).toBe(LONG)
    model.setTitle(LONG.slice(0, 45))
    expect(model.state.ideaTitle).toBe(LONG.slice(0, 45))
    void model.handleSaveDraft()
    expect(app.http.open(SUBMIT).fields.contentTitle).toBe(LONG.slice(0, 45))
  })

  it('a loaded title longer than 30 characters comes back whole with the kept edit, and again when it is discarded', async () => {
    const app = authorApp({ accountId: '2001' })
    const stored = { contentType: 'IDEAS', contentTitle: LONG, contentBody: '正文' }
    const first = await openScreen(editIdea, { path: PATH, query: { id: '9' }, app })
    app.http.open(DETAIL).succeed(stored)
    await flush()
    // Written straight to the state, as a bound input would do it. The flush comes before the
    // close because the next start finds nothing but what has been stored by then.
    first.model.state.ideaContent = '正文，改过'
    await flush()
    first.close()

    // The same device started again: only what was stored remains.
    const again = createFakeApp({ storage: Object.fromEntries(app.plainStore.data) })
    // createFakeApp is handed the plain store alone, so the secret entries are put in one by one
    // through the storage itself.
    for (const [key, value] of app.secretStore.data) again.storage.setText(key, value)
    const { model } = await openScreen(editIdea, { path: PATH, query: { id: '9' }, app: again })
    again.http.open(DETAIL).succeed(stored)
    await flush()
    // The detail has been answered with the unedited body, yet the kept edit wins over it, and the
    // 46-character title passes through the restore uncut.
    expect([model.kept.restored, model.state.ideaContent, model.state.ideaTitle]).toEqual([true, '正文，改过', LONG])
    // Discarding goes back to the piece as loaded, not to an empty form.
    model.discardKept()
    expect([model.state.ideaContent, model.state.ideaTitle]).toEqual(['正文', LONG])
    void model.handleSaveDraft()
    expect(again.http.open(SUBMIT).fields.contentTitle).toBe(LONG)
  })

  it('cannot be edited before the piece has loaded, so the load overwrites nothing typed and the leave question sees every later change', async () => {
    const { model, app } = await open({ id: '9' })
    expect(model.state.ready).toBe(false)
    // From here to handleBin, each way of changing or sending the piece is tried while its detail
    // is still open; none may leave a trace in the state, the pickers, the dialogs or the
    // requests.
    model.setTitle('先打的字')
    model.bindPickerChange(3)
    void model.handleChooseImgs()
    model.getfile()
    void model.handleSaveDraft()
    void model.handleCommit()
    void model.handleBin()
    await flush()
    expect(model.state).toMatchObject({ ideaTitle: '', index: 0 })
    expect([app.images.chooseCalls, app.attachments.openings, app.ui.modals, app.http.to(SUBMIT)]).toEqual([[], [], [], []])
    app.http.open(DETAIL).succeed({ contentType: 'DEMAND', contentTitle: '需求', contentBody: '正文' })
    await flush()
    expect(model.state).toMatchObject({ ready: true, ideaTitle: '需求', index: 2 })
    model.setTitle('需求（改）')
    // True means the page holds the back press in order to ask. The title now differs from the
    // loaded one, so there is something to lose.
    expect(model.onBackPress({ from: 'backbutton' })).toBe(true)
  })

  it('a load that gets no answer says so, keeps the form shut, and a pull-down loads again', async () => {
    const { model, app } = await open({ id: '9' })
    app.http.open(DETAIL).failTransport()
    await flush()
    expect(app.ui.toasts).toEqual(['网络异常，稍后重试'])
    expect(model.state.ready).toBe(false)
    // The failed load leaves ready false, so without this way to ask again the form would stay
    // shut for good.
    model.onPullDownRefresh()
    app.http.open(DETAIL).succeed({ contentType: 'IDEAS', contentTitle: '标题', contentBody: '正文' })
    await flush()
    expect(model.state).toMatchObject({ ready: true, ideaTitle: '标题' })
  })

  it('sends back the loaded sub-type while the type stays, and none once the type is changed', async () => {
    const { model, app } = await open({ id: '9' })
    app.http.open(DETAIL).succeed({ contentType: 'DEMAND', childrenType: 'DEMAND_IT', contentTitle: '需求', contentBody: '正文' })
    await flush()
    void model.handleSaveDraft()
    expect(app.http.open(SUBMIT).fields).toMatchObject({ contentType: 'DEMAND', childrenType: 'DEMAND_IT', contentId: '9' })
    // The first save has to be answered before the next one, since a save tapped while another is
    // under way sends nothing.
    app.http.open(SUBMIT).succeed({ contentId: '9' })
    await flush()
    model.bindPickerChange(0)
    void model.handleSaveDraft()
    expect(app.http.open(SUBMIT).fields.contentType).toBe('IDEAS')
    // The sub-type belonged to DEMAND, so after the change to IDEAS the field must be missing
    // altogether, not sent empty.
    expect(app.http.open(SUBMIT).fields).not.toHaveProperty('childrenType')
  })

  it.each([
    ['an empty title', '', '正文', '内容标题不为空'],
    ['a title of blanks only', '   ', '正文', '内容标题不为空'],
    ['both missing, title first', ' ', ' ', '内容标题不为空'],
    ['a body of blanks only', '标题', '  ', '内容正文不为空'],
  ])('refuses %s with its alert and sends nothing', async (_case, ideaTitle, ideaContent, alert) => {
    const { model, app } = await open()
    Object.assign(model.state, { ideaTitle, ideaContent })
    // Neither call is awaited and nothing is flushed, so the refusal has to happen at once. Both
    // buttons run the same check, hence the same alert twice.
    model.handleCommit()
    model.handleSaveDraft()
    expect(app.ui.toasts).toEqual([alert, alert])
    expect(app.http.to(SUBMIT)).toEqual([])
  })

  it('a draft save of a user with three ranges sends no scope and shows no chooser; a second save updates the same piece', async () => {
    const { model, app } = await open({ index: '1' }, THREE_UNITS)
    expect(model.state.array).toEqual(['金点子', '提案改善', '需求提出', '创客孵化'])
    Object.assign(model.state, { ideaTitle: '  降本  ', ideaContent: ' 正文 ' })
    void model.handleSaveDraft()
    void model.handleSaveDraft()
    expect(model.state.departmentFlag).toBe(false)
    expect(app.http.to(SUBMIT)).toHaveLength(1)
    // The whole set is compared, so a scope with a value would fail here. The title is trimmed
    // while the body keeps its outer blanks, and the empty contentId marks a piece not stored yet.
    expect(app.http.open(SUBMIT).fields).toEqual({
      avatarUrl: 'http://bucket.test/velloran/me.png',
      contentType: 'PROPOSAL',
      contentTitle: '降本',
      contentBody: ' 正文 ',
      annex: [],
      images: [],
      submitType: 'INIT',
      contentId: '',
    })
    // The id in the answer becomes the editor's contentId; without it the next save would create a
    // second draft.
    app.http.open(SUBMIT).succeed({ contentId: '51' })
    await flush()
    expect(app.ui.lastToast).toBe('草稿保存成功')
    expect(app.navigations).toEqual([])
    void model.handleSaveDraft()
    expect(app.http.open(SUBMIT).fields.contentId).toBe('51')
  })

  it('after a draft save, "提交" asks for a range and submits with it', async () => {
    const { model, app } = await open({}, THREE_UNITS)
    Object.assign(model.state, { ideaTitle: '标题', ideaContent: '正文' })
    void model.handleSaveDraft()
    // This answer brings no id, so the submission below still carries an empty contentId.
    app.http.open(SUBMIT).succeed(null)
    await flush()
    model.handleCommit()
    expect(model.state).toMatchObject({ dialogFlag: true, departmentFlag: true, submitType: 'SUBMIT' })
    model.closeChooser()
    // The one request is the earlier draft save: opening the chooser and closing it again sends
    // nothing.
    expect(app.http.to(SUBMIT)).toHaveLength(1)
    model.handleCommit()
    void model.handleRange(model.state.publishRange[0])
    expect(model.state.departmentFlag).toBe(false)
    expect(app.http.open(SUBMIT).fields).toMatchObject({ submitType: 'SUBMIT', scope: 'GROUP', contentId: '' })
    app.http.open(SUBMIT).succeed(null)
    await flush()
    expect(app.ui.lastToast).toBe('内容提交成功')
  })

  it('a user with one range submits without the chooser and sends "ALL"', async () => {
    const { model, app } = await open()
    Object.assign(model.state, { ideaTitle: '标题', ideaContent: '正文' })
    void model.handleCommit()
    expect(model.state.departmentFlag).toBe(false)
    expect(app.http.open(SUBMIT).fields).toMatchObject({ submitType: 'SUBMIT', scope: 'ALL' })
  })

  it('loads a piece with pageSize 0 and startRow 0: its type, texts, pictures and attachments', async () => {
    const { model, app } = await open({ id: '9' })
    expect(app.http.open(DETAIL).fields).toEqual({ contentId: '9', pageSize: 0, startRow: 0 })
    app.http.open(DETAIL).succeed({
      contentType: 'DEMAND',
      contentTitle: '需求',
      contentBody: '正文',
      images: ['velloran/p.png'],
      annexList: ['velloran/1@需求.pdf'],
    })
    await flush()
    // Pictures are shown by address and attachments by the text after the "@", while the up… lists
    // keep the stored names for the next save.
    expect(model.state).toMatchObject({
      index: 2,
      ideaTitle: '需求',
      ideaContent: '正文',
      chooseImgs: ['http://bucket.test/velloran/p.png'],
      upChooseImgs: ['velloran/p.png'],
      choosefiles: ['需求.pdf'],
      upChoosefiles: ['velloran/1@需求.pdf'],
    })
  })

  it('the bin mark on a new piece clears it and keeps the type', async () => {
    const { model, app } = await open({ index: '3' })
    Object.assign(model.state, { ideaTitle: 't', ideaContent: 'c', chooseImgs: ['a'], upChooseImgs: ['b'], choosefiles: ['c'], upChoosefiles: ['d'] })
    await model.handleBin()
    expect(app.ui.modals).toEqual([{ content: '是否清空已编辑内容 ?' }])
    expect(model.state).toMatchObject({ index: 3, ideaTitle: '', ideaContent: '', chooseImgs: [], upChooseImgs: [], choosefiles: [], upChoosefiles: [] })
    // A new piece has nothing on the server, so clearing it stays on the device.
    expect(app.http.requests).toEqual([])
  })

  it('the bin mark on an opened draft deletes it, raises "return" and goes back before the answer', async () => {
    const { model, app } = await open({ id: '9' })
    app.http.open(DETAIL).succeed({ contentType: 'IDEAS', contentTitle: 't', contentBody: 'c' })
    await flush()
    const heard: number[] = []
    // Records how many navigations had happened when the event came. The expected [0] proves both
    // that it was raised once and that it was raised before going back.
    app.events.on('return', () => heard.push(app.navigations.length))
    void model.handleBin()
    await flush()
    void model.handleBin()
    await flush()
    expect(app.ui.modals.at(-1)).toEqual({ content: '是否删除该草稿 ?' })
    expect(app.http.to(DELETE)).toHaveLength(1)
    expect(app.http.open(DELETE).fields).toEqual({ contentIdList: ['9'] })
    expect(heard).toEqual([0])
    // The delete request is still unanswered here, so going back does not wait for it; the success
    // toast follows later.
    expect(app.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    app.http.open(DELETE).succeed(null)
    await flush()
    expect(app.ui.lastToast).toBe('草稿删除成功')
  })

  it('hides the tips once the body gains focus; images ask with their own question', async () => {
    const { model, app } = await open()
    model.hideTip()
    expect(model.state.tipBox).toBe(false)
    Object.assign(model.state, { chooseImgs: ['a', 'b'], upChooseImgs: ['x', 'y'] })
    await model.longtapChooseImgs(0)
    // This question carries a title, unlike those of the bin mark.
    expect(app.ui.modals).toEqual([{ title: '提示', content: '是否删除该图片 ?' }])
    expect(model.state).toMatchObject({ chooseImgs: ['b'], upChooseImgs: ['y'] })
  })

  it('the back key asks while text is unsaved, not after it was saved', async () => {
    const { model, app } = await open()
    Object.assign(model.state, { ideaTitle: '标题', ideaContent: '正文' })
    app.ui.modalAnswers = [false]
    // The return value is needed at once, before the user has answered, so the press is held
    // first. The queued refusal then leaves the page where it is.
    expect(model.onBackPress({ from: 'backbutton' })).toBe(true)
    await flush()
    expect(app.navigations).toEqual([])
    void model.handleSaveDraft()
    app.http.open(SUBMIT).succeed({ contentId: '3' })
    await flush()
    // The save makes the present texts the new baseline, so nothing counts as unsaved and the
    // press goes through.
    expect(model.onBackPress({ from: 'backbutton' })).toBe(false)
  })
})

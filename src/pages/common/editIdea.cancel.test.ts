/*
 * Opens the idea editor on fake app services and checks what its questions and its saves do to a
 * loaded piece. Each case starts from opened(), which answers the detail request with STORED, so
 * there are two pictures and two attachments to lose. Dialog answers are either queued in
 * modalAnswers beforehand or, once holdDialogs is on, given by hand to the held dialogs, which
 * leaves time for a second tap while a question is open. The state holds shown entries beside the
 * stored names that are sent, so a delete has two lists to keep in step.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../tests/fakes/app'
import { authorApp } from '../../../tests/fakes/authoring'
import editIdea from './editIdea'

const PATH = 'pages/common/editIdea'
const SUBMIT = 'content/submit'
const DETAIL = 'content/queryContentDetail'
const DELETE = 'content/deleteDraftContent'

const STORED = {
  contentType: 'PROPOSAL',
  contentTitle: '降本',
  contentBody: '正文',
  images: ['velloran/p1.png', 'velloran/p2.png'],
  annexList: ['velloran/1766700000000@方案.pdf', 'velloran/1766700000001@预算.xlsx'],
}

/** The editor with a stored piece loaded. */
async function opened() {
  const screen = await openScreen(editIdea, { path: PATH, query: { id: '9' }, app: authorApp() })
  screen.app.http.open(DETAIL).succeed(STORED)
  await flush()
  return screen
}

type Screen = Awaited<ReturnType<typeof opened>>
/**
 * The JSON round trip copies the arrays. Without it the snapshot would share them with the live
 * state, and a picture removed in place would vanish from both sides of the comparison.
 */
const form = ({ model }: Screen) => {
  const { ideaTitle, ideaContent, chooseImgs, upChooseImgs, choosefiles, upChoosefiles } = model.state
  return JSON.parse(JSON.stringify({ ideaTitle, ideaContent, chooseImgs, upChooseImgs, choosefiles, upChoosefiles })) as unknown
}

describe('"取消" on a question of the editor leaves everything as it was', () => {
  it.each<[string, (s: Screen) => Promise<unknown>, string]>([
    ['the draft delete', (s) => s.model.handleBin(), '是否删除该草稿 ?'],
    ['the clearing of a new piece', async (s) => {
      // An empty contentId makes the loaded piece count as new, so the bin asks about clearing
      // instead of deleting, with a filled form still there to lose.
      s.model.state.contentId = ''
      return s.model.handleBin()
    }, '是否清空已编辑内容 ?'],
    ['a picture delete', (s) => s.model.longtapChooseImgs(1), '是否删除该图片 ?'],
    ['an attachment delete', (s) => s.model.longtapChooseFiles(0), '是否删除该附件 ?'],
  ])('%s', async (_case, ask, question) => {
    const screen = await opened()
    const before = form(screen)
    screen.app.ui.modalAnswers = [false]
    await ask(screen)
    await flush()
    expect(screen.app.ui.modals.map((m) => m.content)).toEqual([question])
    expect(form(screen)).toEqual(before)
    expect(screen.app.http.to(DELETE)).toEqual([])
    expect(screen.app.navigations).toEqual([])
    expect(screen.app.ui.toasts).toEqual([])
  })

  it('and "确定" on the same questions does what they ask', async () => {
    const screen = await opened()
    // No answer is queued, and the fake dialog then confirms, as the removals show. Picture 1 and
    // attachment 0 go, which leaves p1.png and 预算.xlsx.
    await screen.model.longtapChooseImgs(1)
    await screen.model.longtapChooseFiles(0)
    expect(screen.model.state).toMatchObject({ upChooseImgs: ['velloran/p1.png'], upChoosefiles: ['velloran/1766700000001@预算.xlsx'], choosefiles: ['预算.xlsx'] })
    void screen.model.handleBin()
    await flush()
    expect(screen.app.http.open(DELETE).fields).toEqual({ contentIdList: ['9'] })
  })
})

describe('every attachment delete asks', () => {
  it('one after the other, each with its own question; a tap while one is open asks nothing more', async () => {
    const screen = await opened()
    await screen.model.longtapChooseFiles(1)
    screen.app.ui.modalAnswers = [false]
    await screen.model.longtapChooseFiles(0)
    screen.app.ui.holdDialogs = true
    const third = screen.model.longtapChooseFiles(0)
    // Attachment 1 went with the first question, and the refused second left attachment 0 in
    // place. This fourth tap comes while the third question is held, so the total stays at three
    // dialogs.
    void screen.model.longtapChooseFiles(0)
    expect(screen.app.ui.held).toHaveLength(1)
    screen.app.ui.held[0].answer(1)
    await third
    expect(screen.app.ui.modals).toHaveLength(3)
    expect(screen.model.state.upChoosefiles).toEqual([])
  })
})

describe('a picture delete asks once at a time', () => {
  it('a second tap while its question is open asks nothing and removes nothing more', async () => {
    const screen = await opened()
    screen.app.ui.holdDialogs = true
    const first = screen.model.longtapChooseImgs(0)
    const second = screen.model.longtapChooseImgs(0)
    // Answers whatever is held, so a dialog opened by the second tap would be confirmed too and
    // take p2.png with it.
    for (const dialog of screen.app.ui.held) dialog.answer(1)
    await Promise.all([first, second])
    expect(screen.app.ui.modals).toHaveLength(1)
    expect(screen.model.state.upChooseImgs).toEqual(['velloran/p2.png'])
    const third = screen.model.longtapChooseImgs(0)
    screen.app.ui.held.at(-1)!.answer(1)
    await third
    expect(screen.model.state.upChooseImgs).toEqual([])
  })
})

describe('saving an edited piece', () => {
  it('sends the pictures and attachments it was loaded with, those added, and the type picked', async () => {
    const screen = await opened()
    const { model, app } = screen
    expect(model.state.index).toBe(1)
    model.bindPickerChange(3)
    // The request takes its images from upChooseImgs; chooseImgs holds the shown address, and
    // blob:new is not among the images sent.
    model.state.upChooseImgs.push('velloran/new.png')
    model.state.chooseImgs.push('blob:new')
    void model.handleSaveDraft()
    expect(app.http.open(SUBMIT).fields).toMatchObject({
      contentId: '9',
      contentType: 'HATCH',
      images: ['velloran/p1.png', 'velloran/p2.png', 'velloran/new.png'],
      annex: ['velloran/1766700000000@方案.pdf', 'velloran/1766700000001@预算.xlsx'],
    })
  })

  it.each([
    [0, 'IDEAS'],
    [1, 'PROPOSAL'],
    [2, 'DEMAND'],
  ])('after picking type %i submits %s', async (index, code) => {
    const { model, app } = await opened()
    model.bindPickerChange(index)
    void model.handleCommit()
    expect(app.http.open(SUBMIT).fields).toMatchObject({ contentType: code, submitType: 'SUBMIT' })
  })
})

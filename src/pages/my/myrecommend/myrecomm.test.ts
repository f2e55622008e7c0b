/*
 * Checks the recommendation form from its empty start through attachments and submission to the
 * back key. Attachments arrive through the upload helper that the opening returns, and requests,
 * timers, dialogs and navigation are read from the fake app, so a test can stop between sending
 * and answering.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../../tests/fakes/app'
import { openAttachmentForm } from '../../../../tests/fakes/handBack'
import myrecomm from './myrecomm'

const PATH = 'pages/my/myrecommend/myrecomm'
const SUBMIT = 'recommendSelf/submit/self/recommend'

const open = () => openAttachmentForm(myrecomm, PATH, (model) => model.getfile())

describe('my recommendation', () => {
  it('starts empty with the tip box shown; its close hides it', async () => {
    const { model } = await open()
    expect(model.state).toEqual({ ideaTitle: '', ideaContent: '', tipBox: true, chooseImgs: [], upChooseImgs: [] })
    model.closeTip()
    expect(model.state.tipBox).toBe(false)
  })

  it('checks the title first, then the attachment, then sends', async () => {
    const { model, app, upload } = await open()
    model.handleCommit()
    expect(app.ui.lastToast).toBe('内容标题不为空')
    model.state.ideaTitle = '  自荐  '
    model.handleCommit()
    expect(app.ui.lastToast).toBe('毛遂自荐必须提交pdf格式简历附件！')
    // Neither refusal, for the title or for the attachment, may have reached the server.
    expect(app.http.requests).toEqual([])
    upload('p/1@简历.pdf', '简历.pdf')
    model.state.ideaContent = ' 介绍 '
    void model.handleCommit()
    // The title is sent trimmed, while the introduction keeps its outer blanks.
    expect(app.http.open(SUBMIT).fields).toEqual({ title: '自荐', recommendBody: ' 介绍 ', annexList: ['p/1@简历.pdf'] })
  })

  it('lists names decoded, deletes with its own question and sends the rest', async () => {
    const { model, app, upload } = await open()
    upload('p/1@简历 1.PDF', '简历 1.PDF')
    upload('p/2@b.pdf', 'b.pdf')
    expect(app.storage.getText('fileType')).toBe('pdf')
    expect(model.state.chooseImgs).toEqual(['简历 1.PDF', 'b.pdf'])
    // Position 0 is removed from the shown names and from the stored paths alike; a mismatch would
    // send the wrong file.
    await model.longtapChooseImgs(0)
    expect(app.ui.modals).toEqual([{ title: '提示', content: '是否删除该文件 ?' }])
    expect(model.state.upChooseImgs).toEqual(['p/2@b.pdf'])
    model.state.ideaTitle = '自荐'
    void model.handleCommit()
    // The first commit is still unanswered, so this one must not add a second request.
    void model.handleCommit()
    expect(app.http.to(SUBMIT)).toHaveLength(1)
    app.http.open(SUBMIT).succeed(null)
    await flush()
    expect(app.ui.lastToast).toBe('内容提交成功')
    // Going back waits for a timer after the success message, so the clock has to be moved by
    // hand.
    app.timers.advance(1000)
    expect(app.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // Blanks count as empty in either field, and the question appears only when both hold real text.
  it.each([
    ['blanks only in the title', '   ', '介绍', false],
    ['blanks only in the introduction', '自荐', '  ', false],
    ['both filled', ' 自荐 ', '介绍', true],
  ])('the back key with %s asks first: %s', async (_case, ideaTitle, ideaContent, asks) => {
    const { model, app } = await open()
    Object.assign(model.state, { ideaTitle, ideaContent })
    expect(model.onBackPress({ from: 'backbutton' })).toBe(asks)
    await flush()
    expect(app.ui.modals).toEqual(asks ? [{ content: '是否退出编辑 ?' }] : [])
  })
})

/*
 * Checks the self-recommendation form: attachments, submission, the pause before going back and
 * the question on the back key. Attachments go through a fake upload page, and timers are advanced
 * by hand, so the pause can be measured exactly. The last group runs one limit test over this form
 * and a second one whose methods have other names.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../tests/fakes/app'
import { openAttachmentForm } from '../../../tests/fakes/handBack'
import myrecomm from '../my/myrecommend/myrecomm'
import selfRecommendation from './selfRecommendation'

const PATH = 'pages/mine/selfRecommendation'
const SUBMIT = 'recommendSelf/submit/self/recommend'

/**
 * The callback tells the helper how this form opens its upload page, as the method name differs
 * between forms.
 */
const open = () => openAttachmentForm(selfRecommendation, PATH, (model) => model.getFile())

describe('self-recommendation', () => {
  it('starts empty with the submit control disabled and the type "pdf"', async () => {
    const { model } = await open()
    expect(model.state).toEqual({ form: { title: '', content: '', file: [], uploadFile: [] }, fileType: 'pdf', isDisabled: true })
    model.state.form.title = '自荐'
    // Read without a flush, so the flag has to follow the title at once; a title alone is enough
    // to enable the control.
    expect(model.state.isDisabled).toBe(false)
  })

  it('writes "fileType" before opening and lists a Chinese name decoded', async () => {
    const { model, app, upload } = await open()
    upload('vlrn/attachments/1700000000000@简历 1.PDF', '简历 1.PDF')
    expect(app.storage.getText('fileType')).toBe('pdf')
    expect(model.state.form.file).toEqual(['简历 1.PDF'])
    // The form keeps two parallel lists, the name to display and the stored name to send.
    expect(model.state.form.uploadFile).toEqual(['vlrn/attachments/1700000000000@简历 1.PDF'])
  })

  it('leaving the screen closes an upload page still open over it', async () => {
    const { model, app } = await open()
    model.getFile()
    model.onUnload()
    expect(app.attachments.closed).toEqual(['hybrid/html/index.html'])
  })

  it('sends the title, the introduction and the stored names in upload order, then goes back 1000 ms later', async () => {
    const { model, app, upload } = await open()
    upload('p/1@a.pdf', 'a.pdf')
    upload('p/2@b.pdf', 'b.pdf')
    upload('p/3@c.pdf', 'c.pdf')
    // Index 1 is b.pdf, which must leave both the shown and the stored names; a.pdf and c.pdf keep
    // their order in the request.
    await model.handleDeleteFile(1)
    Object.assign(model.state.form, { title: '自荐一下', content: '' })
    void model.formSubmit()
    const request = app.http.open(SUBMIT)
    // An empty introduction is sent as it is and does not block the submission.
    expect(request.fields).toEqual({ title: '自荐一下', recommendBody: '', annexList: ['p/1@a.pdf', 'p/3@c.pdf'] })
    request.succeed(null)
    await flush()
    expect(app.ui.lastToast).toBe('内容提交成功')
    // One millisecond short of the pause nothing has moved; the next millisecond triggers the step
    // back.
    app.timers.advance(999)
    expect(app.navigations).toEqual([])
    app.timers.advance(1)
    expect(app.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('without an attachment refuses before sending', async () => {
    const { model, app } = await open()
    model.state.form.title = '自荐'
    // The title has enabled the control, so the refusal comes from the attachment check inside
    // formSubmit.
    model.formSubmit()
    expect(app.ui.lastToast).toBe('毛遂自荐必须提交PDF格式简历附件！')
    expect(app.http.requests).toEqual([])
  })

  it('a second "提交" while the first is in flight or pausing sends nothing; after a failure it sends again', async () => {
    const { model, app, upload } = await open()
    upload('p/1@a.pdf', 'a.pdf')
    model.state.form.title = '自荐'
    void model.formSubmit()
    void model.formSubmit()
    expect(app.http.to(SUBMIT)).toHaveLength(1)
    app.http.open(SUBMIT).failBusiness('服务繁忙')
    await flush()
    expect(app.ui.lastToast).toBe('服务繁忙')
    void model.formSubmit()
    app.http.open(SUBMIT).succeed(null)
    await flush()
    // The timers have not been advanced, so the form is still in its pause after the success. The
    // total stays at two: the failed request and the one that succeeded.
    void model.formSubmit()
    expect(app.http.to(SUBMIT)).toHaveLength(2)
  })

  // The question is asked only when both fields are filled; with just one of them the back key
  // passes freely.
  it.each([
    ['a title only', '自荐', '', false],
    ['an introduction only', '', '介绍', false],
    ['both', '自荐', '介绍', true],
  ])('the back key with %s asks first: %s', async (_case, title, content, asks) => {
    const { model, app } = await open()
    Object.assign(model.state.form, { title, content })
    // Queues a refusal for the question, so the screen stays where it is even when it asks.
    app.ui.modalAnswers.push(false)
    expect(model.onBackPress({ from: 'backbutton' })).toBe(asks)
    await flush()
    expect(app.ui.modals).toEqual(asks ? [{ content: '是否退出编辑 ?' }] : [])
    expect(app.navigations).toEqual([])
  })

  it('a confirmed question goes back; a back the screen starts itself passes unasked', async () => {
    const { model, app } = await open()
    Object.assign(model.state.form, { title: '自荐', content: '介绍' })
    // The screen's own step back reports a different origin. Were it questioned as well,
    // confirming would only raise the question again.
    expect(model.onBackPress({ from: 'navigateBack' })).toBe(false)
    expect(model.onBackPress({ from: 'backbutton' })).toBe(true)
    await flush()
    expect(app.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('the attachment limit of both self-recommendation forms', () => {
  const forms = {
    selfRecommendation: () => open(),
    myrecomm: () => openAttachmentForm(myrecomm, 'pages/my/myrecommend/myrecomm', (model) => model.getfile()),
  }
  // The two forms spell the method differently, so whichever exists is called. It is called
  // detached from the model, so neither may depend on "this".
  const add = (model: unknown) => {
    const m = model as { getFile?: () => void; getfile?: () => void }
    ;(m.getFile ?? m.getfile)!()
  }
  // Deletes the first attachment through whichever method the form has; both return a promise that
  // has to be awaited.
  const removeFirst = (model: unknown) => {
    const m = model as { handleDeleteFile?: (i: number) => Promise<void>; longtapChooseImgs?: (i: number) => Promise<void> }
    return (m.handleDeleteFile ?? m.longtapChooseImgs)!(0)
  }

  it.each([
    ['selfRecommendation', 9, true],
    ['selfRecommendation', 10, false],
    ['myrecomm', 9, true],
    ['myrecomm', 10, false],
  ] as const)('%s holding %i attachments opens the picker: %s', async (form, held, opens) => {
    const { model, app, upload } = await forms[form]()
    for (let i = 0; i < held; i++) upload(`velloran/1766000000000@简历${i}.pdf`, `简历${i}.pdf`)
    add(model)
    // Each upload opened the picker once, so 9 held attachments and one more tap make 10 openings,
    // while with 10 held the refused tap leaves the count at 10.
    expect(app.attachments.openings).toHaveLength(opens ? held + 1 : held)
    // Success notices of the uploads are filtered out, leaving only the limit message.
    expect(app.ui.toasts.filter((t) => t !== '文件上传成功')).toEqual(opens ? [] : ['附件最多选择10个'])
    if (opens) return
    // Once one is deleted there is room again.
    await removeFirst(model)
    add(model)
    // Deleting one of 10 leaves 9, so this tap opens the picker for the 11th time.
    expect(app.attachments.openings).toHaveLength(held + 1)
  })
})

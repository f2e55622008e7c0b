/*
 * Checks that what a user typed or chose outlives a restart of the app, and that it is gone once
 * sent or discarded. The tests fill a screen, let the change reach the stores through the delay, a
 * close or a pause, copy the stores into a new fake app and open the screen there again. An entry
 * needs a signed-in account and belongs to one route, so a restore is expected only for the same
 * path and query. Requests, uploads and dialogs are answered by hand, after the screen has started
 * them.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen, type FakeApp } from '../fakes/app'
import { authorApp } from '../fakes/authoring'
import { handBack } from '../fakes/handBack'
import type { PageFactory, PageModel, Query } from '../../src/context'
import article from '../../src/pages/common/article'
import editIdea from '../../src/pages/common/editIdea'
import idea from '../../src/pages/common/idea'
import reason from '../../src/pages/mine/reason'
import selfRecommendation from '../../src/pages/mine/selfRecommendation'
import myrecomm from '../../src/pages/my/myrecommend/myrecomm'
import { holdRestoredPictures, KEPT_DELAY_MS, keptFormKeys } from '../../src/session/keptForms'

const SUBMIT = 'content/submit'
const DETAIL = 'content/queryContentDetail'
const ME = '2001'

/** The same device started again (a reload, or the system ended the app): only the stored values remain. */
function restarted(app: FakeApp): FakeApp {
  // Copies the plain values into a new object, so the old app and the new one no longer share a
  // store. One app can therefore be restarted several times from the same state.
  const next = createFakeApp({ storage: Object.fromEntries(app.plainStore.data) })
  for (const [key, value] of app.secretStore.data) next.storage.setText(key, value)
  return next
}

const composer = (app: FakeApp, query: Query = { index: '0' }) => openScreen(idea, { path: 'pages/common/idea', query, app })

/** A composer with everything typed and chosen, its save gone without an answer. */
async function composed(app: FakeApp) {
  const opened = await composer(app)
  const { model } = opened
  model.selectModule(1)
  model.handleChildren('PROPOSAL_COST')
  Object.assign(model.state.form, { title: '共享工位', content: '把空闲工位共享出来。' })
  // The choice is queued before the upload handler runs, because the fake hands it out when the
  // screen asks for pictures.
  app.images.choices.push([{ path: 'blob:1', size: 10 }])
  // Not awaited: the upload it starts is answered two lines further down, and waiting here would
  // hang.
  void model.handleUploadImg()
  await flush()
  app.uploader.uploads[0].answer(200)
  await flush()
  model.getFile()
  app.attachments.complete(handBack('velloran/1766000000000@方案.pdf', '方案.pdf'))
  // Saving does not send by itself here: the request goes out once handleRange has picked a
  // release scope. It is then failed in transport, so the form counts as unsent and has to be
  // kept.
  void model.handleSave('SUBMIT')
  void model.handleRange(model.state.releaseScope[1])
  app.http.open(SUBMIT).failTransport()
  await flush()
  // Moves the clock by the write delay, so the kept entry is in the stores before a test copies
  // them.
  app.timers.advance(KEPT_DELAY_MS)
  return opened
}

/**
 * An account with several departments, for the tests that go on to pick a release scope. The
 * second scope shows up later as the range DEPARTMENT.
 */
const threeUnits = { departmentIds: ['3', '301', '302'], directlyDepartmentId: 3, accountId: ME }

describe('kept forms in the composer', () => {
  it('a new composer of the same module gets back module, sub-type, range, texts, the picture and the attachment, and says so', async () => {
    const app = authorApp(threeUnits)
    const first = await composed(app)
    // The key is read from the first form, since it comes out of the upload and cannot be written
    // down in advance.
    const picture = first.model.state.form.uploadImg[0]
    first.close()

    // Opened with index 0 again, although the user had moved on to module 1. The entry is found by
    // the query the composer was opened with, and the chosen module comes out of the entry.
    const { model } = await composer(restarted(app))
    expect(model.kept.restored).toBe(true)
    expect(model.state.index).toBe(1)
    // The picture was chosen as blob:1, an address that ends with the page that made it. After the
    // restart img therefore holds an address built from the uploaded key, while uploadImg holds
    // the key itself.
    expect(model.state.form).toEqual({
      childrenType: 'PROPOSAL_COST',
      title: '共享工位',
      content: '把空闲工位共享出来。',
      img: [`http://bucket.test/${picture}`],
      uploadImg: [picture],
      file: ['方案.pdf'],
      uploadFile: ['velloran/1766000000000@方案.pdf'],
    })
    expect(model.state.range).toBe('DEPARTMENT')
    expect(model.state.isDisabled).toBe(false)

    // Another restart of the first app, whose stores still hold the entry for index 0. A composer
    // opened with index 2 must not pick it up.
    const other = await composer(restarted(app), { index: '2' })
    expect(other.model.kept.restored).toBe(false)
    expect(other.model.state.form.title).toBe('')
  })

  it('nothing kept is sent: the restored form sends only when the user taps, and a sent one keeps nothing', async () => {
    const app = authorApp(threeUnits)
    ;(await composed(app)).close()
    const again = restarted(app)
    const { model } = await composer(again)
    // Runs the pending timers, so that a send hidden behind a delay would show up in the next
    // check.
    await again.runAll()
    expect(again.http.to(SUBMIT)).toHaveLength(0)
    void model.handleSave('SUBMIT')
    // A different scope from the one that failed earlier, which shows that the restored form can
    // still be changed before it is sent.
    void model.handleRange(model.state.releaseScope[2])
    again.http.open(SUBMIT).succeed({ contentId: '90' })
    await flush()
    // The entry must go with the successful answer, without waiting for the screen to close.
    expect(keptFormKeys(again.storage)).toEqual([])
    expect((await composer(restarted(again))).model.kept.restored).toBe(false)
  })

  it('"放弃" empties the form and the stored entry; "离开" in the leave question drops what was typed', async () => {
    const app = authorApp(threeUnits)
    ;(await composed(app)).close()
    const again = restarted(app)
    const { model } = await composer(again)
    // Discarding has to reset the module too: index goes from the restored 1 back to the 0 of the
    // query. The stored entry is gone at once, with no timer run in between.
    model.discardKept()
    expect(model.kept.restored).toBe(false)
    expect(model.state.form).toMatchObject({ title: '', content: '', childrenType: '', uploadImg: [], file: [] })
    expect(model.state.index).toBe(0)
    expect(keptFormKeys(again.storage)).toEqual([])

    model.state.form.title = '又写了'
    // The answer is queued before the back press, because the leave question takes it as soon as
    // it is asked.
    again.ui.modalAnswers.push(true)
    // True comes back synchronously, before the question is answered: the screen has taken the
    // back press over and will navigate itself if the user agrees.
    expect(model.onBackPress({ from: 'backbutton' })).toBe(true)
    await flush()
    expect(again.ui.modals.at(-1)).toMatchObject({ content: '内容尚未保存，确定离开？', confirmText: '离开' })
    // Unloading is a moment when a form may be written, and so is a pending timer. After the user
    // chose to leave, neither may bring the text back.
    model.onUnload()
    await again.runAll()
    expect(keptFormKeys(again.storage)).toEqual([])
  })

  it('keeps nothing without a signed-in account, and writes a change at once when the app goes to the background', async () => {
    // No account id is given, so there is no owner to keep the text for, even after the timers
    // have run.
    const anonymous = authorApp()
    const { model } = await composer(anonymous)
    model.state.form.title = '无主'
    await anonymous.runAll()
    expect(keptFormKeys(anonymous.storage)).toEqual([])

    const app = authorApp({ accountId: ME })
    const opened = await composer(app)
    opened.model.state.form.title = '后台'
    await flush()
    // The clock has not been moved, so the write can only come from the pause. This matters
    // because the system may end an app in the background before the delay is over.
    app.lifecycle.pause()
    expect((await composer(restarted(app))).model.state.form.title).toBe('后台')
  })

  it('pictures the system handed back after ending the app are uploaded into the form that chose them', async () => {
    const app = authorApp({ accountId: ME })
    const first = await composer(app)
    first.model.state.form.title = '拍照'
    // The camera is in front when the system ends the app: the choice never answers.
    app.images.choose = () => new Promise(() => {})
    void first.model.handleUploadImg()
    await flush()

    const again = restarted(app)
    // Has to run before the composer opens, because the pictures are picked up on opening. The
    // result names the account and the route of the form that was waiting for them.
    expect(holdRestoredPictures(again.storage, [{ path: 'file:///cache/photo.jpg', size: 2048 }])).toEqual({ account: ME, route: '/pages/common/idea?index=0' })
    const { model } = await composer(again)
    await flush()
    expect(model.state.form.title).toBe('拍照')
    // The picture came from the held entry, so the user was not asked to choose again.
    expect(again.images.chooseCalls).toHaveLength(0)
    again.uploader.uploads[0].answer(200)
    await flush()
    expect(again.uploader.uploads[0].options.filePath).toBe('file:///cache/photo.jpg')
    // Within the same run img keeps the local path, and the uploaded key goes to uploadImg.
    expect(model.state.form.img).toEqual(['file:///cache/photo.jpg'])
    expect(model.state.form.uploadImg).toHaveLength(1)
    // Taken once: the next opening finds none.
    model.onUnload()
    const later = restarted(again)
    await composer(later)
    expect(later.uploader.uploads).toHaveLength(0)
  })
})

describe('kept forms in the editor', () => {
  it('an edited draft comes back over its loaded state, under its own id only', async () => {
    const app = authorApp({ accountId: ME })
    const first = await openScreen(editIdea, { path: 'pages/common/editIdea', query: { id: '42' }, app })
    app.http.open(DETAIL).succeed({ contentType: 'PROPOSAL', contentTitle: '旧标题', contentBody: '旧正文', images: ['velloran/a.png'] })
    await flush()
    first.model.setTitle('新标题')
    await flush()
    // No timer is advanced before the close, so the change must reach the stores without waiting
    // for the delay.
    first.close()

    const again = restarted(app)
    const { model } = await openScreen(editIdea, { path: 'pages/common/editIdea', query: { id: '42' }, app: again })
    // Nothing is restored until the detail has arrived, because the kept changes are laid over the
    // loaded piece. Restoring earlier would let the answer overwrite them.
    expect(model.kept.restored).toBe(false)
    again.http.open(DETAIL).succeed({ contentType: 'PROPOSAL', contentTitle: '旧标题', contentBody: '旧正文', images: ['velloran/a.png'] })
    await flush()
    expect(model.kept.restored).toBe(true)
    expect(model.state.ideaTitle).toBe('新标题')
    expect(model.state.upChooseImgs).toEqual(['velloran/a.png'])
    model.discardKept()
    // In the editor, discarding goes back to the loaded title and not to an empty one.
    expect(model.state.ideaTitle).toBe('旧标题')

    // Restarted from the first app, not the second: there the entry for 42 is still stored, so the
    // check shows that it is not offered to 43.
    const other = await openScreen(editIdea, { path: 'pages/common/editIdea', query: { id: '43' }, app: restarted(app) })
    other.app.http.open(DETAIL).succeed({ contentType: 'PROPOSAL', contentTitle: '别的', contentBody: '正文' })
    await flush()
    expect(other.model.kept.restored).toBe(false)
  })

  it('a new piece saved as a draft is kept under its new id from then on', async () => {
    const app = authorApp({ accountId: ME })
    const { model, close } = await openScreen(editIdea, { path: 'pages/common/editIdea', query: { index: '1' }, app })
    model.setTitle('草稿')
    model.state.ideaContent = '正文'
    void model.handleSaveDraft()
    // The answer gives the piece its id. What is typed after this belongs to draft 77 and no
    // longer to the blank form with index 1.
    app.http.open(SUBMIT).succeed({ contentId: '77' })
    await flush()
    model.state.ideaContent = '正文，续写'
    await flush()
    close()
    // The blank form must open empty, or the saved draft's text would turn up in the next new
    // piece.
    const fresh = await openScreen(editIdea, { path: 'pages/common/editIdea', query: { index: '1' }, app: restarted(app) })
    expect(fresh.model.kept.restored).toBe(false)
    const again = restarted(app)
    const draft = await openScreen(editIdea, { path: 'pages/common/editIdea', query: { id: '77' }, app: again })
    again.http.open(DETAIL).succeed({ contentType: 'PROPOSAL', contentTitle: '草稿', contentBody: '正文' })
    await flush()
    // The server holds the body as first saved; the longer text can only come from the kept entry.
    expect(draft.model.state.ideaContent).toBe('正文，续写')
  })
})

/**
 * What the shared test needs to drive one screen: type fills it in, shown reads back the text that
 * is compared, and send carries it through to a successful answer.
 */
interface TextForm {
  factory: PageFactory<PageModel>
  path: string
  query: Query
  type(model: PageModel): void
  shown(model: PageModel): string
  send(model: PageModel, app: FakeApp): Promise<void>
}

/**
 * The model as its own factory returns it, so the casts below give access to state and handlers
 * that PageModel does not spell out.
 */
type Model<F extends (...args: never[]) => unknown> = ReturnType<F>

const TEXT_FORMS: Array<[string, TextForm]> = [
  [
    'the comment box',
    {
      factory: article as PageFactory<PageModel>,
      path: 'pages/common/article',
      query: { id: '5' },
      type: (m) => void ((m as Model<typeof article>).state.comment = '说得好'),
      shown: (m) => (m as Model<typeof article>).state.comment,
      async send(m, app) {
        // The article's detail is still unanswered while the comment is typed and restored; it is
        // loaded here, before the comment is sent.
        app.http.open(DETAIL).succeed({ contentType: 'IDEAS', contentTitle: '标题', contentBody: '正文' })
        await flush()
        // Not awaited, since its request is answered on the next line.
        void (m as Model<typeof article>).handleComment()
        app.http.open('contentExchange/comment').succeed(null)
      },
    },
  ],
  [
    'the reason screen',
    {
      factory: reason as PageFactory<PageModel>,
      path: 'pages/mine/reason',
      query: { id: '7', active: 'second', result: '0' },
      type: (m) => void ((m as Model<typeof reason>).state.form.content = '再补充数据'),
      shown: (m) => (m as Model<typeof reason>).state.form.content,
      async send(m, app) {
        void (m as Model<typeof reason>).formSubmit()
        app.http.open('content/approvalContent').succeed(null)
      },
    },
  ],
  [
    'the self-recommendation',
    {
      factory: selfRecommendation as PageFactory<PageModel>,
      path: 'pages/mine/selfRecommendation',
      query: {},
      // The shown name and the uploaded key are set as a pair, as if an attachment had already
      // been uploaded.
      type: (m) => void Object.assign((m as Model<typeof selfRecommendation>).state.form, { title: '自荐', content: '十年经验', file: ['简历.pdf'], uploadFile: ['v/1@简历.pdf'] }),
      shown: (m) => (m as Model<typeof selfRecommendation>).state.form.content,
      async send(m, app) {
        void (m as Model<typeof selfRecommendation>).formSubmit()
        app.http.open('recommendSelf/submit/self/recommend').succeed(null)
      },
    },
  ],
  [
    'the second recommendation form',
    {
      factory: myrecomm as PageFactory<PageModel>,
      path: 'pages/my/myrecommend/myrecomm',
      query: {},
      type: (m) => void Object.assign((m as Model<typeof myrecomm>).state, { ideaTitle: '自荐', ideaContent: '十年经验', chooseImgs: ['简历.pdf'], upChooseImgs: ['v/1@简历.pdf'] }),
      shown: (m) => (m as Model<typeof myrecomm>).state.ideaContent,
      async send(m, app) {
        void (m as Model<typeof myrecomm>).handleCommit()
        app.http.open('recommendSelf/submit/self/recommend').succeed(null)
      },
    },
  ],
]

describe.each(TEXT_FORMS)('kept text of %s', (_, form) => {
  // Uses the same path and query on each opening, so that a later start looks for the same entry.
  const open = (app: FakeApp) => openScreen(form.factory, { path: form.path, query: form.query, app })

  it('comes back with the notice after a restart, and a sent form keeps nothing', async () => {
    const app = authorApp({ accountId: ME })
    const first = await open(app)
    form.type(first.model)
    await flush()
    app.timers.advance(KEPT_DELAY_MS)
    first.close()

    const again = restarted(app)
    const { model } = await open(again)
    // The first model keeps its state after closing and serves as the expected value, so the test
    // needs no text of its own for each form.
    expect(form.shown(model)).toBe(form.shown(first.model))
    expect((model.kept as { restored: boolean }).restored).toBe(true)
    await form.send(model, again)
    await flush()
    expect(keptFormKeys(again.storage)).toEqual([])
    // One more restart after sending: an empty stored list alone would not show that the screen
    // opens blank.
    expect(form.shown((await open(restarted(again))).model)).toBe('')
  })
})

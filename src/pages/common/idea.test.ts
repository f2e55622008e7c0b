/*
 * Exercises the composer through its model, and through its mounted view where the rendered result
 * matters, against a fake app that records requests, toasts, dialogs and navigations. Requests
 * stay open until a test answers them, so the moments before, during and after an answer can be
 * checked apart. The later groups run the composer beside the editor, and for unanswered saves
 * also the reason screen, through small adapters that give the different models one shape.
 */
import { describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { flush, openScreen } from '../../../tests/fakes/app'
import { authorApp, type AuthorOptions } from '../../../tests/fakes/authoring'
import { handBack } from '../../../tests/fakes/handBack'
import idea, { saveDisabled } from './idea'
import IdeaView from './idea.vue'
import editIdea from './editIdea'
import reason from '../mine/reason'

const PATH = 'pages/common/idea'
const SUBMIT = 'content/submit'
const DETAIL = 'content/queryContentDetail'
const DELETE = 'content/deleteDraftContent'

/**
 * Each call builds its own fake app, so no requests, toasts or stored values carry over between
 * tests.
 */
const open = (query: Record<string, string> = {}, options: AuthorOptions = {}) => openScreen(idea, { path: PATH, query, app: authorApp(options) })

/**
 * Renders the real view over a model that is already open, in an element outside the document. The
 * caller has to call `unmount` when done.
 */
function mountView(model: ReturnType<typeof idea>) {
  const root = document.createElement('div')
  const view = createApp(IdeaView, { model })
  view.mount(root)
  return { root, unmount: () => view.unmount() }
}

describe('idea composer', () => {
  // Title and body are tested for emptiness without trimming, so three blanks count as a title and
  // leave the buttons enabled.
  it.each([
    ['everything filled', 'IDEAS_TECH', '标题', '正文', false],
    ['a title of blanks only', 'IDEAS_TECH', '   ', '正文', false],
    ['no sub-type', '', '标题', '正文', true],
    ['no title', 'IDEAS_TECH', '', '正文', true],
    ['no body', 'IDEAS_TECH', '标题', '', true],
  ])('save buttons with %s: disabled %s', (_case, childrenType, title, content, disabled) => {
    expect(saveDisabled({ childrenType, title, content })).toBe(disabled)
  })

  it('opens on the given module without news, titled by it, and changing the module clears the sub-type', async () => {
    const { model, app } = await open({ index: '2' })
    expect(model.state.module.map((m) => m.code)).toEqual(['IDEAS', 'PROPOSAL', 'DEMAND', 'HATCH'])
    expect(app.titles.at(-1)).toBe('发布需求提出')
    Object.assign(model.state.form, { title: '标题', content: '正文' })
    model.handleChildren('DEMAND_IT')
    expect(model.state.isDisabled).toBe(false)
    // Choosing the module already shown (index 2) keeps the sub-type; moving to index 0 clears it,
    // and that alone disables saving although title and body are still filled.
    model.selectModule(2)
    expect(model.state.form.childrenType).toBe('DEMAND_IT')
    model.selectModule(0)
    expect(model.state.form.childrenType).toBe('')
    expect(model.state.isDisabled).toBe(true)
    expect(app.titles.at(-1)).toBe('发布金点子')
  })

  // With no types there is no sub-type to pick, so a filled title and body are not enough to
  // enable the buttons.
  it('with no cached types shows "发布" and keeps the buttons disabled', async () => {
    const { model, app } = await open({}, { types: null })
    expect(model.state.module).toEqual([])
    expect(app.titles.at(-1)).toBe('发布')
    Object.assign(model.state.form, { title: '标题', content: '正文' })
    expect(model.state.isDisabled).toBe(true)
  })

  // The title goes out with its surrounding blanks, ' 标题 ', whereas the editor trims its own. The
  // two taps come before any answer, so the second meets a save in progress and is dropped.
  it('a user of one unit submits at once with "ALL", once however often tapped, then goes to the publish tab', async () => {
    const { model, app } = await open()
    model.handleChildren('IDEAS_TECH')
    Object.assign(model.state.form, { title: ' 标题 ', content: '正文' })
    void model.handleSave('SUBMIT')
    void model.handleSave('SUBMIT')
    expect(model.state.rangePanel).toBe(false)
    expect(app.http.to(SUBMIT)).toHaveLength(1)
    expect(app.http.open(SUBMIT).fields).toEqual({
      avatarUrl: 'http://bucket.test/velloran/me.png',
      contentType: 'IDEAS',
      childrenType: 'IDEAS_TECH',
      contentTitle: ' 标题 ',
      contentBody: '正文',
      annex: [],
      images: [],
      submitType: 'SUBMIT',
      contentId: '',
      scope: 'ALL',
    })
    app.http.open(SUBMIT).succeed({ contentId: '88' })
    await flush()
    expect(app.ui.lastToast).toBe('内容提交成功')
    // This tap lands in the second between the success toast and the tab switch, when the request
    // has already ended; the screen must still refuse it, or the piece would be sent twice.
    void model.handleSave('SUBMIT')
    expect(app.http.to(SUBMIT)).toHaveLength(1)
    app.timers.advance(1000)
    expect(app.navigations).toEqual([{ op: 'switchTab', url: '/pages/publish/index' }])
    expect(model.state.id).toBe('88')
  })

  it('a user of three units chooses among 集团, 事业部, 所有; the panel closes after the save', async () => {
    const { model, app } = await open({}, { departmentIds: ['3', '301', '302'], directlyDepartmentId: 3 })
    expect(model.state.releaseScope.map((r) => r.name)).toEqual(['集团', '事业部', '所有'])
    model.handleChildren('IDEAS_TECH')
    Object.assign(model.state.form, { title: '标题', content: '正文' })
    // With several ranges the tap sends nothing and opens the panel. The kind of save is
    // remembered until a range is picked, which is why the later request carries 'INIT' together
    // with the scope.
    model.handleSave('INIT')
    expect(model.state.rangePanel).toBe(true)
    expect(app.http.to(SUBMIT)).toHaveLength(0)
    void model.handleRange(model.state.releaseScope[1])
    expect(app.http.open(SUBMIT).fields).toMatchObject({ submitType: 'INIT', scope: 'DEPARTMENT' })
    app.http.open(SUBMIT).failBusiness('服务繁忙')
    await flush()
    // A refused save leaves the panel open, so the range can be picked again without going back to
    // the save button. Success closes it, even when the answer holds no data.
    expect(model.state.rangePanel).toBe(true)
    void model.handleRange(model.state.releaseScope[1])
    app.http.open(SUBMIT).succeed(null)
    await flush()
    expect(model.state.rangePanel).toBe(false)
    expect(app.ui.lastToast).toBe('草稿保存成功')
  })

  it('reopens a draft of the fourth module with its sub-type, images and attachment names', async () => {
    const { model, app } = await open({ id: '42' })
    expect(app.http.open(DETAIL).fields).toEqual({ contentId: '42' })
    app.http.open(DETAIL).succeed({
      contentType: 'HATCH',
      childrenType: 'HATCH_TEAM',
      contentTitle: '孵化',
      contentBody: '正文',
      images: ['velloran/a.png'],
      annexList: ['velloran/1766000000000@季度@报告.pdf'],
    })
    await flush()
    // No index was in the query: the loaded type 'HATCH' is fourth in the list, which gives index
    // 3.
    expect(model.state.index).toBe(3)
    expect(app.titles.at(-1)).toBe('发布创客孵化')
    expect(model.state.form).toEqual({
      childrenType: 'HATCH_TEAM',
      title: '孵化',
      content: '正文',
      img: ['http://bucket.test/velloran/a.png'],
      uploadImg: ['velloran/a.png'],
      file: ['季度@报告.pdf'],
      uploadFile: ['velloran/1766000000000@季度@报告.pdf'],
    })
    expect(model.state.isDisabled).toBe(false)
  })

  // The screen opened on module 1 and moved to 3; the reset goes back to 1, not to the first
  // module.
  it('reset asks, empties the form and returns to the opening module', async () => {
    const { model, app } = await open({ index: '1' })
    model.selectModule(3)
    Object.assign(model.state.form, { childrenType: 'HATCH_TEAM', title: 't', content: 'c', img: ['p'], uploadImg: ['n'] })
    await model.handleReset()
    expect(app.ui.modals.at(-1)).toEqual({ content: '是否清空已编辑内容?' })
    expect(model.state.index).toBe(1)
    expect(model.state.form).toEqual({ childrenType: '', title: '', content: '', img: [], uploadImg: [], file: [], uploadFile: [] })
  })

  it('delete asks, goes back before the answer and sends once', async () => {
    const { model, app } = await open({ id: '42' })
    app.http.open(DETAIL).succeed({ contentType: 'IDEAS' })
    await flush()
    void model.handleDelete()
    await flush()
    expect(app.ui.modals.at(-1)).toEqual({ content: '是否删除该发布内容?' })
    // The delete request is still open at this point, so the navigation cannot depend on its
    // result. The second call must not send again, and the success toast still appears when the
    // answer arrives after leaving.
    expect(app.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    void model.handleDelete()
    await flush()
    expect(app.http.to(DELETE)).toHaveLength(1)
    app.http.open(DELETE).succeed(null)
    await flush()
    expect(app.http.to(DELETE)[0].fields).toEqual({ contentIdList: ['42'] })
    expect(app.ui.lastToast).toBe('删除成功')
  })

  // Pictures and attachments are each held as two parallel lists, one shown and one stored.
  // Removing an entry has to shorten both, or a save would still send the name of something no
  // longer on the screen.
  it('takes images through the batch upload and attachments through the "all" picker, and removes them on confirm', async () => {
    const { model, app } = await open()
    app.images.choices.push([{ path: 'blob:1', size: 10 }])
    void model.handleUploadImg()
    await flush()
    app.uploader.uploads[0].answer(200)
    await flush()
    expect(model.state.form.img).toEqual(['blob:1'])
    model.getFile()
    // The picker is told which files to offer through this storage entry, and its result comes
    // back as a pair of stored and shown name.
    expect(app.storage.getText('fileType')).toBe('all')
    app.attachments.complete(handBack('velloran/1@a.pdf', 'a.pdf'))
    expect(model.state.form.file).toEqual(['a.pdf'])
    model.previewImage(0)
    expect(app.images.previews).toEqual([{ urls: ['blob:1'], current: 0 }])
    await model.deleteImage(0)
    await model.handleDeleteFile(0)
    expect(app.ui.modals.slice(-2)).toEqual([
      { title: '提示', content: '是否删除该图片?' },
      { title: '提示', content: '是否删除该附件?' },
    ])
    expect(model.state.form).toMatchObject({ img: [], uploadImg: [], file: [], uploadFile: [] })
  })

  // Returning false lets the platform go back by itself; returning true holds the screen while the
  // question is asked. After the confirmation the screen navigates itself, hence exactly one
  // recorded navigation.
  it('the back key over unsaved text asks "内容尚未保存，确定离开？"; over a loaded, unchanged piece it does not', async () => {
    const { model, app } = await open({ id: '42' })
    app.http.open(DETAIL).succeed({ contentType: 'IDEAS', contentTitle: '原题', contentBody: '正文' })
    await flush()
    expect(model.onBackPress({ from: 'backbutton' })).toBe(false)
    model.state.form.title = '新题'
    expect(model.onBackPress({ from: 'backbutton' })).toBe(true)
    await flush()
    expect(app.ui.modals.at(-1)).toEqual({ content: '内容尚未保存，确定离开？', confirmText: '离开', cancelText: '取消' })
    expect(app.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('cannot be edited before the piece has loaded, so the load overwrites nothing typed', async () => {
    const { model, app } = await open({ id: '42' })
    const { root, unmount } = mountView(model)
    const fieldset = () => root.querySelector('fieldset')!
    expect(fieldset().disabled).toBe(true)
    // These calls go straight to the model, past the disabled fieldset, so they prove that the
    // handlers hold back on their own: no sub-type set, no picker opened, no question asked.
    model.handleChildren('IDEAS_TECH')
    void model.handleUploadImg()
    model.getFile()
    void model.handleDelete()
    await flush()
    expect([model.state.form.childrenType, app.images.chooseCalls, app.attachments.openings, app.ui.modals]).toEqual(['', [], [], []])
    app.http.open(DETAIL).succeed({ contentType: 'IDEAS', childrenType: 'IDEAS_TECH', contentTitle: '原题', contentBody: '正文' })
    await flush()
    // Vue updates the page asynchronously after a state change, so the fieldset is read one tick
    // later.
    await nextTick()
    expect(fieldset().disabled).toBe(false)
    expect(model.state).toMatchObject({ ready: true, isDisabled: false })
    unmount()
  })

  // After a failed load the form must stay closed, since a save from it would send empty fields
  // under the id of the stored piece.
  it('a load that gets no answer says so and keeps the form shut', async () => {
    const { model, app } = await open({ id: '42' })
    app.http.open(DETAIL).failTransport()
    await flush()
    expect(app.ui.toasts).toEqual(['网络异常，稍后重试'])
    expect(model.state).toMatchObject({ ready: false, isDisabled: true })
  })

  it.each([
    ['a new piece offers "重置" until it has left, also once saved', {}, '重置'],
    ['a reopened piece offers "删除"', { id: '42' }, '删除'],
  ])('%s', async (_case, query: Record<string, string>, button) => {
    const { model, app } = await open(query)
    if (query.id) {
      app.http.open(DETAIL).succeed({ contentType: 'IDEAS', childrenType: 'IDEAS_TECH', contentTitle: '原题', contentBody: '正文' })
      await flush()
    }
    const { root, unmount } = mountView(model)
    const plain = () => root.querySelector('.authoring-button--plain')?.textContent
    expect(plain()).toBe(button)
    model.handleChildren('IDEAS_TECH')
    Object.assign(model.state.form, { title: '标题', content: '正文' })
    void model.handleSave('SUBMIT')
    app.http.open(SUBMIT).succeed({ contentId: '88' })
    await flush()
    await nextTick()
    expect(app.ui.lastToast).toBe('内容提交成功')
    // The new piece has received id '88' by now, yet its button must not turn into "删除" during the
    // second before the screen leaves.
    expect(plain()).toBe(button)
    app.timers.advance(1000)
    expect(app.navigations).toEqual([{ op: 'switchTab', url: '/pages/publish/index' }])
    unmount()
  })
})

// Each form sends once, gets no answer at all, and must say so and keep what the user entered.
const forms = {
  composer: {
    path: 'content/submit',
    async open() {
      const { model, app } = await open()
      model.handleChildren('IDEAS_TECH')
      Object.assign(model.state.form, { title: '标题', content: '正文' })
      return { app, send: () => model.handleSave('SUBMIT'), entered: () => [model.state.form.title, model.state.form.content] }
    },
  },
  editor: {
    path: 'content/submit',
    async open() {
      const { model, app } = await openScreen(editIdea, { path: 'pages/common/editIdea', app: authorApp() })
      Object.assign(model.state, { ideaTitle: '标题', ideaContent: '正文' })
      return { app, send: () => model.handleSaveDraft(), entered: () => [model.state.ideaTitle, model.state.ideaContent] }
    },
  },
  'reason screen': {
    path: 'content/approvalContent',
    async open() {
      const { model, app } = await openScreen(reason, { path: 'pages/mine/reason', query: { id: '7', active: 'second', result: '0' } })
      model.state.form.content = '标题'
      await flush()
      // This form has a single text, so the constant '正文' fills the second place and lets one
      // expectation serve all three forms.
      return { app, send: () => model.formSubmit(), entered: () => [model.state.form.content, '正文'] }
    },
  },
}

describe('a save that gets no answer', () => {
  it.each(Object.entries(forms))('on the %s is told, keeps what was entered and can be sent again', async (_form, { path, open }) => {
    const { app, send, entered } = await open()
    void send()
    app.http.open(path).failTransport()
    await flush()
    expect(app.ui.toasts).toEqual(['网络异常，稍后重试'])
    expect(app.ui.loading).toBeNull()
    expect(entered()).toEqual(['标题', '正文'])
    expect(app.navigations).toEqual([])
    // A second request can go out only if the failure released the guard against double sending; a
    // total of 2 shows that it did.
    void send()
    expect(app.http.to(path)).toHaveLength(2)
  })

  // The request client already shows the server's message, so a toast added by the screen would
  // make this list two long.
  it('a refusal is told by the request client alone, once', async () => {
    const { app, send } = await forms.composer.open()
    void send()
    app.http.open('content/submit').failBusiness('服务繁忙')
    await flush()
    expect(app.ui.toasts).toEqual(['服务繁忙'])
  })
})

// The limit is checked before the picker opens: 19 held leaves room for one more and opens it, 20
// held gives the notice instead.
describe('the attachment limit of both authoring forms', () => {
  const annexList = (n: number) => Array.from({ length: n }, (_, i) => `velloran/1766000000000@附件${i}.pdf`)
  // The two models spell the method differently, `getFile` and `getfile`; the casts serve the type
  // checker and change nothing at run time.
  const screens = {
    composer: { screen: idea, path: PATH, add: (m: unknown) => (m as ReturnType<typeof idea>).getFile() },
    editor: { screen: editIdea, path: 'pages/common/editIdea', add: (m: unknown) => (m as ReturnType<typeof editIdea>).getfile() },
  }
  it.each([
    ['composer', 20, false],
    ['composer', 19, true],
    ['editor', 20, false],
    ['editor', 19, true],
  ] as const)('the %s holding %i attachments opens the picker: %s', async (form, held, opens) => {
    const { screen, path, add } = screens[form]
    const { model, app } = await openScreen(screen as typeof idea, { path, query: { id: '42' }, app: authorApp() })
    app.http.open(DETAIL).succeed({ contentType: 'IDEAS', contentTitle: '标题', contentBody: '正文', annexList: annexList(held) })
    // The load has to settle first, because both the attachment count and the permission to edit
    // come from it.
    await flush()
    add(model)
    expect(app.attachments.openings).toHaveLength(opens ? 1 : 0)
    expect(app.ui.toasts).toEqual(opens ? [] : ['附件最多选择20个'])
  })
})

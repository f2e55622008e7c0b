/*
 * Runs the composer screen for an idea piece. One reactive state holds the module choice, the form
 * and the save status; the shared authoring helper reads it through callbacks to deal with
 * pictures, attachments, unsent text and stored pieces. Opening sets the module list, index and id
 * first and starts the helper last, since its callbacks depend on them. A save runs from
 * handleSave, directly or by way of the range panel, into submit, and ends with a notice and a
 * switch to the publish tab.
 */
import { reactive, watch } from 'vue'
import { definePage } from '../../context'
import { authoringPlace, openedIndex, useAuthoringForm } from '../../flows/authoringForm'
import { authoringTypes, type ContentTypeDto } from '../../flows/contentTypes'
import { storedUserRanges, type PublishRange } from '../../flows/contentForm'
import { keptShape } from '../../flows/formKeeping'
import { alertThenGo } from '../../flows/notice'
import type { CurrentUser } from '../../session/store'

export const PUBLISH_TAB = '/pages/publish/index'

type SubmitType = 'INIT' | 'SUBMIT'

/**
 * A function rather than a constant, so every reset gets fresh arrays and cannot bring back
 * pictures added to an earlier form.
 */
function emptyForm() {
  return {
    childrenType: '',
    title: '',
    content: '',
    img: [] as string[],
    uploadImg: [] as string[],
    file: [] as string[],
    uploadFile: [] as string[],
  }
}

/** What the composer keeps of an unsent piece: pictures by their stored names, attachments by both names. */
interface KeptIdea {
  module: string
  childrenType: string
  title: string
  content: string
  uploadImg: string[]
  file: string[]
  uploadFile: string[]
  status: SubmitType | string
  range: string
}

/**
 * Names the same nine fields as KeptIdea, so a field added there needs its kind here too. The
 * shown picture addresses are not among them: applyKept rebuilds them from the stored names.
 */
const isKeptIdea = keptShape<KeptIdea>(
  { module: 'text', childrenType: 'text', title: 'text', content: 'text', uploadImg: 'texts', file: 'texts', uploadFile: 'texts', status: 'text', range: 'text' },
  [['file', 'uploadFile']],
)

/** Both save buttons are enabled once a sub-type, a title and a body are there (blanks count). */
export function saveDisabled(form: { childrenType: string; title: string; content: string }): boolean {
  return form.childrenType === '' || form.title === '' || form.content === ''
}

export default definePage((ctx) => {
  const { helpers, nav, oss, page, ui } = ctx

  const state = reactive({
    module: [] as ContentTypeDto[],
    index: 0,
    currentIndex: 0,
    id: '',
    status: 'SUBMIT' as SubmitType,
    form: emptyForm(),
    releaseScope: [] as PublishRange[],
    userInfo: null as CurrentUser | null,
    isDisabled: true,
    /** Whether the range panel is open. */
    rangePanel: false,
    /** Whether the screen was opened on a stored piece (it offers "删除" then, "重置" otherwise). */
    reopened: false,
    /** Whether the form may be edited: a stored piece only once it has loaded, so nothing typed is overwritten. */
    ready: true,
    /** The range chosen for the last save that did not go through ("" before any). */
    range: '',
  })
  // Fields are changed in place, hence deep; sync makes isDisabled right within the same tick, so
  // a tap on save straight after an edit is judged by the new contents.
  watch(
    () => [state.form, state.ready] as const,
    ([form, ready]) => {
      state.isDisabled = !ready || saveDisabled(form)
    },
    { deep: true, flush: 'sync' },
  )

  const authoring = useAuthoringForm<KeptIdea>(ctx, {
    // These are getters because fillForm and handleReset replace state.form: a form captured once
    // here would go stale.
    id: () => state.id,
    title: () => state.form.title,
    type: () => currentModule()?.code ?? '',
    ready: () => state.ready,
    images: () => ({ shown: state.form.img, stored: state.form.uploadImg }),
    files: () => ({ shown: state.form.file, stored: state.form.uploadFile }),
    // Holds the module index beside the fields, so changing the module alters the string even on a
    // blank form. Status and range are left out: choosing those alone leaves it the same.
    snapshot: () => {
      const { childrenType, title, content, uploadImg, uploadFile } = state.form
      return JSON.stringify([state.index, childrenType, title, content, uploadImg, uploadFile])
    },
    kept: { read: readKept, apply: applyKept, accept: isKeptIdea },
    questions: { image: '是否删除该图片?', file: '是否删除该附件?' },
  })
  const { sender } = authoring

  function readKept(): KeptIdea {
    const { childrenType, title, content, uploadImg, file, uploadFile } = state.form
    const module = currentModule()?.code ?? ''
    // The lists are copied, so later edits of the form do not reach into the piece handed out.
    return { module, childrenType, title, content, uploadImg: [...uploadImg], file: [...file], uploadFile: [...uploadFile], status: state.status, range: state.range }
  }

  function applyKept(piece: KeptIdea) {
    fillForm(piece.module, {
      childrenType: piece.childrenType,
      title: piece.title,
      content: piece.content,
      img: piece.uploadImg.map((name) => oss.objectUrl(name)),
      uploadImg: [...piece.uploadImg],
      file: [...piece.file],
      uploadFile: [...piece.uploadFile],
    })
    // A kept status can be any text; everything but INIT counts as SUBMIT.
    state.status = piece.status === 'INIT' ? 'INIT' : 'SUBMIT'
    state.range = piece.range
  }

  /** Selects the module of `code` (the selection stays when none has it) and replaces the whole form. */
  function fillForm(code: string, form: ReturnType<typeof emptyForm>) {
    const at = state.module.findIndex((m) => m.code === code)
    // Must come before the form is set: moving from module 0 to 2 blanks the sub-type, which would
    // wipe the one just filled in.
    if (at >= 0) selectModule(at)
    state.form = form
  }

  function currentModule(): ContentTypeDto | undefined {
    return state.module[state.index]
  }

  function selectModule(index: number) {
    // Compared before the index is overwritten; choosing the current module again keeps its
    // sub-type.
    const changed = index !== state.index
    state.index = index
    if (changed) state.form.childrenType = ''
    const desc = currentModule()?.desc
    page.setTitle(desc === undefined ? '发布' : `发布${desc}`)
  }

  function loadData() {
    return authoring.loadStored({ contentId: state.id }, (piece) => {
      fillForm(piece.contentType, {
        childrenType: piece.childrenType,
        title: piece.title,
        content: piece.body,
        img: piece.images.shown,
        uploadImg: piece.images.stored,
        file: piece.files.shown,
        uploadFile: piece.files.stored,
      })
      // Set only after the form is filled. Until then a reopened piece cannot be saved, reset or
      // deleted.
      state.ready = true
    })
  }

  /** A stored piece is tried once: this screen has no pull-down to try again. */
  function onLoad(query: { index?: string; id?: string }) {
    state.module = authoringTypes(helpers)
    // currentIndex remembers the module the screen was opened on; handleReset returns to it.
    state.index = state.currentIndex = openedIndex(query)
    state.id = query.id ?? ''
    state.reopened = state.id !== ''
    state.ready = !state.reopened
    // The index is already set, so this only writes the title.
    selectModule(state.index)
    const { user, ranges } = storedUserRanges(ctx)
    if (user) {
      state.userInfo = user
      state.releaseScope = ranges
    }
    authoring.begin(authoringPlace('idea', state.id, currentModule()?.code, state.currentIndex), () => authoring.tryLoad(loadData))
  }

  function handleChildren(code: string) {
    if (state.ready) state.form.childrenType = code
  }

  function submit(scope: string) {
    const { form } = state
    const fields = {
      avatarUrl: typeof state.userInfo?.avatarUrl === 'string' ? state.userInfo.avatarUrl : '',
      contentType: currentModule()?.code ?? '',
      childrenType: form.childrenType,
      contentTitle: form.title,
      contentBody: form.content,
      annex: [...form.uploadFile],
      images: [...form.uploadImg],
      submitType: state.status,
      contentId: state.id,
      scope,
    }
    // Recorded before sending, so readKept still carries the choice when the save fails.
    state.range = scope
    return sender.save(fields, (contentId) => {
      state.id = contentId
      // The screen leaves after the notice: what is kept stays where it was opened.
      authoring.saved()
      if (state.releaseScope.length > 1) state.rangePanel = false
      return alertThenGo(ctx, state.status === 'INIT' ? '草稿保存成功' : '内容提交成功', () => nav.switchTab(PUBLISH_TAB))
    })
  }

  function handleSave(status: SubmitType) {
    if (state.isDisabled || sender.busy) return
    // Set before submit, which reads it for both the request and the wording of the notice. With
    // one range there is nothing to choose and the save goes out at once; otherwise handleRange
    // finishes it from the panel.
    state.status = status
    if (state.releaseScope.length === 1) return submit(state.releaseScope[0].id)
    state.rangePanel = true
  }

  function handleRange(range: PublishRange) {
    return submit(range.id)
  }

  function closeRangePanel() {
    state.rangePanel = false
  }

  async function handleReset() {
    if (!state.ready) return
    const { confirm } = await ui.showModal({ content: '是否清空已编辑内容?' })
    if (!confirm) return
    // Only the fields and the module go back; id, status and last range stay as they are.
    state.form = emptyForm()
    selectModule(state.currentIndex)
  }

  async function handleDelete() {
    if (!state.ready) return
    return authoring.removeStored('是否删除该发布内容?', '删除成功')
  }

  return {
    state,
    onLoad,
    ...authoring.screen,
    selectModule,
    handleChildren,
    handleUploadImg: authoring.chooseImages,
    previewImage: authoring.previewImage,
    deleteImage: authoring.removeImage,
    getFile: authoring.openFiles,
    handleDeleteFile: authoring.removeFile,
    handleSave,
    handleRange,
    closeRangePanel,
    handleReset,
    handleDelete,
    loadData,
  }
})

import { reactive, watch } from 'vue'
import { definePage, type AppContext } from '../../context'
import { useAttachments } from '../../flows/attachments'
import { authoringTypes, type ContentTypeDto } from '../../flows/contentTypes'
import {
  createContentSender,
  createLeaveGuard,
  loadPiece,
  MAX_ATTACHMENTS,
  removeImage,
  storedUserRanges,
  type LoadedPiece,
  type PublishRange,
  type SubmissionFields,
} from '../../flows/contentForm'
import { keptShape, useKeptForm, type KeptForm, type KeptFormPlace } from '../../flows/formKeeping'
import { tellIfLost } from '../../flows/offline'
import { useSimilarIdeas } from '../../flows/similarIdeas'
import type { ImageLists } from '../../utils/ossTerms'

export const TITLE_MAX = 30
export const RETURN_EVENT = 'return'

type SubmitType = 'INIT' | 'SUBMIT'

/** What the editor keeps of an unsent piece: pictures by their stored names, attachments by both names. */
interface KeptEdit {
  type: string
  title: string
  content: string
  images: string[]
  files: string[]
  storedFiles: string[]
}

const isKeptEdit = keptShape<KeptEdit>({ type: 'text', title: 'text', content: 'text', images: 'texts', files: 'texts', storedFiles: 'texts' }, [['files', 'storedFiles']])

/**
 * What an edit turned `before` into, with only the text typed past `max` characters cut (code points,
 * so a pasted emoji is not split). A title already longer, as loaded, is never shortened by an edit
 * elsewhere in it: deleting from it works, adding to it does not.
 */
export function limitTyped(before: string, after: string, max: number): string {
  const was = [...before]
  const now = [...after]
  if (now.length <= max || now.length <= was.length) return after
  let head = 0
  while (head < was.length && was[head] === now[head]) head++
  let tail = 0
  while (tail < was.length - head && was[was.length - 1 - tail] === now[now.length - 1 - tail]) tail++
  const typed = now.slice(head, now.length - tail)
  const room = Math.max(0, max - (now.length - typed.length))
  return [...now.slice(0, head), ...typed.slice(0, room), ...now.slice(now.length - tail)].join('')
}

function editorState() {
  return reactive({
    contentId: '',
    index: 0,
    array: [] as string[],
    ideaTitle: '',
    ideaContent: '',
    tipBox: true,
    chooseImgs: [] as string[],
    upChooseImgs: [] as string[],
    choosefiles: [] as string[],
    upChoosefiles: [] as string[],
    publishRange: [] as PublishRange[],
    submitType: 'SUBMIT' as SubmitType,
    dialogFlag: false,
    departmentFlag: false,
    /** Whether the form may be edited: a stored piece only once it has loaded, so nothing typed is overwritten. */
    ready: true,
  })
}

type EditorState = ReturnType<typeof editorState>

/** What the editor's parts share, made once per screen. */
interface Editor {
  state: EditorState
  /** The types the picker offers, read on opening. */
  types: ContentTypeDto[]
  /** The piece as loaded. The editor offers no sub-type: a loaded one goes back with the saves while the type stays. */
  loaded: { contentType: string; childrenType: string }
  sender: ReturnType<typeof createContentSender>
  guard: ReturnType<typeof createLeaveGuard>
  kept: KeptForm
}

/** What the form's texts and lists hold. */
type FormContent = Pick<LoadedPiece, 'title' | 'body' | 'images' | 'files'>

const emptyContent = (): FormContent => ({ title: '', body: '', images: { shown: [], stored: [] }, files: { shown: [], stored: [] } })

function fillForm(state: EditorState, { title, body, images, files }: FormContent) {
  state.ideaTitle = title
  state.ideaContent = body
  state.chooseImgs = images.shown
  state.upChooseImgs = images.stored
  state.choosefiles = files.shown
  state.upChoosefiles = files.stored
}

function pickedType({ types, state }: Editor): string {
  return types[state.index]?.code ?? ''
}

/** Picks the type of `code`; the choice stays where no type has it. */
function pickType({ types, state }: Editor, code: string) {
  const at = types.findIndex((t) => t.code === code)
  if (at >= 0) state.index = at
}

/** Where the unsent piece is kept: a stored piece by its id, a new one by the type it was opened with. */
function keptPlace(editor: Editor): KeptFormPlace {
  const { state, types } = editor
  return {
    form: state.contentId ? `editIdea:${state.contentId}` : `editIdea:new:${types[state.index]?.code ?? state.index}`,
    route: `/pages/common/editIdea?${state.contentId ? `id=${encodeURIComponent(state.contentId)}` : `index=${state.index}`}`,
  }
}

function keptOf(editor: Editor): KeptEdit {
  const { state } = editor
  return {
    type: pickedType(editor),
    title: state.ideaTitle,
    content: state.ideaContent,
    images: [...state.upChooseImgs],
    files: [...state.choosefiles],
    storedFiles: [...state.upChoosefiles],
  }
}

function restoreKept(editor: Editor, oss: Pick<AppContext['oss'], 'objectUrl'>, piece: KeptEdit) {
  pickType(editor, piece.type)
  // As the form held it: a title loaded longer than the limit stays whole (the limit is for typing).
  fillForm(editor.state, {
    title: piece.title,
    body: piece.content,
    images: { shown: piece.images.map((name) => oss.objectUrl(name)), stored: [...piece.images] },
    files: { shown: [...piece.files], stored: [...piece.storedFiles] },
  })
}

/** What a save sends: the loaded sub-type while the type stays, a range only with a submission. */
function submission(editor: Editor, avatarUrl: string, scope?: string): SubmissionFields {
  const { state, loaded } = editor
  const contentType = pickedType(editor)
  return {
    avatarUrl,
    contentType,
    ...(loaded.childrenType && contentType === loaded.contentType ? { childrenType: loaded.childrenType } : {}),
    contentTitle: state.ideaTitle.trim(),
    contentBody: state.ideaContent,
    annex: [...state.upChoosefiles],
    images: [...state.upChooseImgs],
    ...(state.submitType === 'SUBMIT' && scope !== undefined ? { scope } : {}),
    submitType: state.submitType,
    contentId: state.contentId,
  }
}

/** The text that says what is missing, title first; none when both are there. */
function missingText(state: EditorState): string | null {
  if (state.ideaTitle.trim() === '') return '内容标题不为空'
  if (state.ideaContent.trim() === '') return '内容正文不为空'
  return null
}

/** The parts every handler works through: the state, the saves, the leave question and the kept piece. */
function editorParts(ctx: AppContext, state: EditorState, imageLists: () => ImageLists): Editor {
  const editor: Editor = {
    state,
    types: [],
    loaded: { contentType: '', childrenType: '' },
    sender: createContentSender(ctx),
    guard: createLeaveGuard(
      ctx,
      () => JSON.stringify([state.index, state.ideaTitle, state.ideaContent, state.upChooseImgs, state.upChoosefiles]),
      () => editor.kept.leave(),
    ),
    kept: useKeptForm<KeptEdit>(ctx, {
      read: () => keptOf(editor),
      apply: (piece) => restoreKept(editor, ctx.oss, piece),
      accept: isKeptEdit,
      restoredPictures: (pictures) => void ctx.oss.uploadImages(imageLists, pictures),
    }),
  }
  return editor
}

/** Opening: a new piece of the type asked for at once; a stored one once it has loaded, tried again by a pull-down. */
function opening(ctx: Pick<AppContext, 'ajax' | 'api' | 'helpers' | 'oss' | 'storage'>, editor: Editor) {
  const { helpers } = ctx
  const { state, guard, kept } = editor

  function onLoad(query: { index?: string; id?: string }) {
    const index = Number.parseInt(query.index ?? '', 10)
    state.index = Number.isFinite(index) && index >= 0 ? index : 0
    state.contentId = query.id ?? ''
    editor.types = authoringTypes(helpers)
    state.array = editor.types.map((t) => t.desc)
    guard.mark()
    state.ready = !state.contentId
    if (state.contentId) load()
    const { user, ranges } = storedUserRanges(ctx)
    if (user) state.publishRange = ranges
    if (!state.contentId) kept.open(keptPlace(editor))
  }

  async function loadData() {
    const piece = await loadPiece(ctx, { contentId: state.contentId, pageSize: 0, startRow: 0 })
    pickType(editor, piece.contentType)
    editor.loaded = { contentType: piece.contentType, childrenType: piece.childrenType }
    fillForm(state, piece)
    guard.mark()
    state.ready = true
    kept.open(keptPlace(editor))
  }

  /** Loads the piece, once at a time; offline the user is told. */
  let loading = false
  function load() {
    if (loading) return
    loading = true
    loadData()
      .catch((failure: unknown) => tellIfLost(helpers, failure))
      .finally(() => (loading = false))
  }

  return { onLoad, loadData, load }
}

/** "保存为草稿", "提交" and the range chooser: the title and the body are checked first, one save at a time. */
function saving(ctx: Pick<AppContext, 'helpers' | 'session'>, editor: Editor) {
  const { helpers, session } = ctx
  const { state, sender, guard, kept } = editor

  function checked(): boolean {
    const missing = missingText(state)
    if (missing !== null) helpers.alert(missing)
    return missing === null
  }

  function closeChooser() {
    state.dialogFlag = false
    state.departmentFlag = false
  }

  function submitThinking(scope?: string) {
    closeChooser()
    return sender.save(submission(editor, session.headImg, scope), (contentId) => {
      state.contentId = contentId
      guard.mark()
      kept.done(keptPlace(editor))
      helpers.alert(state.submitType === 'INIT' ? '草稿保存成功' : '内容提交成功')
    })
  }

  function handleCommit() {
    if (sender.busy || !state.ready) return
    state.submitType = 'SUBMIT'
    if (!checked()) return
    if (state.publishRange.length === 1) return submitThinking(state.publishRange[0].id)
    state.dialogFlag = true
    state.departmentFlag = true
  }

  function handleSaveDraft() {
    if (sender.busy || !state.ready || !checked()) return
    state.submitType = 'INIT'
    return submitThinking()
  }

  function handleRange(range: PublishRange) {
    return submitThinking(range.id)
  }

  return { handleCommit, handleSaveDraft, handleRange, closeChooser }
}

/** The bin mark: an opened draft is deleted (the screen goes back before the answer), a new piece emptied; both ask first. */
function binHandler(ctx: Pick<AppContext, 'events' | 'helpers' | 'nav' | 'ui'>, editor: Editor) {
  const { events, helpers, nav, ui } = ctx
  const { state, sender, kept } = editor

  async function deleteDraft() {
    const { confirm } = await ui.showModal({ content: '是否删除该草稿 ?' })
    if (!confirm) return
    return sender.remove(
      state.contentId,
      () => {
        kept.leave()
        events.emit(RETURN_EVENT)
        nav.navigateBack()
      },
      () => helpers.alert('草稿删除成功'),
    )
  }

  /** The type picked stays. */
  async function clearPiece() {
    const { confirm } = await ui.showModal({ content: '是否清空已编辑内容 ?' })
    if (confirm) fillForm(state, emptyContent())
  }

  return async function handleBin() {
    if (!state.ready) return
    return state.contentId ? deleteDraft() : clearPiece()
  }
}

/** The form's own controls; those that change it wait until it may be edited. */
function formControls(ctx: Pick<AppContext, 'images' | 'oss' | 'ui' | 'helpers'>, editor: Editor, imageLists: () => ImageLists, attachments: { open(): void }) {
  const { state, kept } = editor

  function bindPickerChange(index: number) {
    if (state.ready) state.index = index
  }

  /** Nothing typed takes the title past 30 characters. */
  function setTitle(text: string) {
    if (state.ready) state.ideaTitle = limitTyped(state.ideaTitle, text, TITLE_MAX)
  }

  function hideTip() {
    state.tipBox = false
  }

  function handleChooseImgs() {
    if (state.ready) return kept.choosing(() => ctx.oss.uploadImages(imageLists))
  }

  function getfile() {
    if (state.ready) attachments.open()
  }

  function previewImage(index: number) {
    ctx.images.preview([...state.chooseImgs], index)
  }

  function longtapChooseImgs(index: number) {
    return removeImage(ctx, '是否删除该图片 ?', imageLists(), index)
  }

  return { bindPickerChange, setTitle, hideTip, handleChooseImgs, getfile, previewImage, longtapChooseImgs }
}

export default definePage((ctx) => {
  const state = editorState()
  const imageLists = (): ImageLists => ({ shown: state.chooseImgs, stored: state.upChooseImgs })
  const attachments = useAttachments(ctx, {
    fileType: 'all',
    deleteText: '是否删除该附件 ?',
    lists: () => ({ shown: state.choosefiles, stored: state.upChoosefiles }),
    max: MAX_ATTACHMENTS,
  })
  const editor = editorParts(ctx, state, imageLists)
  const { kept } = editor
  const similar = useSimilarIdeas(ctx, () => state.contentId)
  watch(
    () => [state.ideaTitle, state.index] as const,
    ([title]) => similar.titleChanged(title, pickedType(editor)),
  )
  const { onLoad, loadData, load } = opening(ctx, editor)
  const { bindPickerChange, setTitle, hideTip, handleChooseImgs, getfile, previewImage, longtapChooseImgs } = formControls(ctx, editor, imageLists, attachments)
  const { handleCommit, handleSaveDraft, handleRange, closeChooser } = saving(ctx, editor)
  const handleBin = binHandler(ctx, editor)

  return {
    state,
    onLoad,
    onBackPress: editor.guard.onBackPress,
    onUnload() {
      attachments.close()
      kept.close()
      similar.stop()
    },
    kept: kept.notice,
    discardKept: kept.discard,
    similar: similar.state,
    openSimilar: similar.open,
    // The registry lets the user pull this screen down: it tries a failed load again.
    onPullDownRefresh() {
      ctx.page.stopPullDownRefresh()
      if (!state.ready) load()
    },
    bindPickerChange,
    setTitle,
    hideTip,
    handleChooseImgs,
    previewImage,
    longtapChooseImgs,
    getfile,
    onSuccess: attachments.onSuccess,
    handleChooseFile: attachments.handleChooseFile,
    longtapChooseFiles: attachments.remove,
    handleCommit,
    handleSaveDraft,
    handleRange,
    closeChooser,
    handleBin,
    loadData,
  }
})

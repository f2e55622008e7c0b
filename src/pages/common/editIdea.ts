import { reactive } from 'vue'
import { definePage, type AppContext } from '../../context'
import { authoringPlace, openedIndex, useAuthoringForm, type AuthoringForm } from '../../flows/authoringForm'
import { authoringTypes, type ContentTypeDto } from '../../flows/contentTypes'
import { storedUserRanges, type LoadedPiece, type PublishRange, type SubmissionFields } from '../../flows/contentForm'
import { keptShape, type KeptFormPlace } from '../../flows/formKeeping'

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

/** The editor's own record of the piece: its state, the types offered and the piece as loaded. */
interface EditorPiece {
  state: EditorState
  /** The types the picker offers, read on opening. */
  types: ContentTypeDto[]
  /** The piece as loaded. The editor offers no sub-type: a loaded one goes back with the saves while the type stays. */
  loaded: { contentType: string; childrenType: string }
}

/** What the editor's parts share, made once per screen. */
interface Editor extends EditorPiece {
  /** The flow it shares with the composer: saves, leave question, kept piece, pictures and attachments. */
  form: AuthoringForm<KeptEdit>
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

function pickedType({ types, state }: EditorPiece): string {
  return types[state.index]?.code ?? ''
}

/** Picks the type of `code`; the choice stays where no type has it. */
function pickType({ types, state }: EditorPiece, code: string) {
  const at = types.findIndex((t) => t.code === code)
  if (at >= 0) state.index = at
}

/** Where the unsent piece is kept, as the editor stands now: a save moves a new piece to its id. */
function keptPlace({ state, types }: EditorPiece): KeptFormPlace {
  return authoringPlace('editIdea', state.contentId, types[state.index]?.code, state.index)
}

function keptOf(editor: EditorPiece): KeptEdit {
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

function restoreKept(editor: EditorPiece, oss: Pick<AppContext['oss'], 'objectUrl'>, piece: KeptEdit) {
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

/** The parts every handler works through: the piece and the flow shared with the composer. */
function editorParts(ctx: AppContext, state: EditorState): Editor {
  const piece: EditorPiece = { state, types: [], loaded: { contentType: '', childrenType: '' } }
  const form = useAuthoringForm<KeptEdit>(ctx, {
    id: () => state.contentId,
    title: () => state.ideaTitle,
    type: () => pickedType(piece),
    ready: () => state.ready,
    images: () => ({ shown: state.chooseImgs, stored: state.upChooseImgs }),
    files: () => ({ shown: state.choosefiles, stored: state.upChoosefiles }),
    snapshot: () => JSON.stringify([state.index, state.ideaTitle, state.ideaContent, state.upChooseImgs, state.upChoosefiles]),
    kept: { read: () => keptOf(piece), apply: (kept) => restoreKept(piece, ctx.oss, kept), accept: isKeptEdit },
    questions: { image: '是否删除该图片 ?', file: '是否删除该附件 ?' },
  })
  return Object.assign(piece, { form })
}

/** Opening: a new piece of the type asked for at once; a stored one once it has loaded, tried again by a pull-down. */
function opening(ctx: Pick<AppContext, 'helpers' | 'storage'>, editor: Editor) {
  const { state, form } = editor

  function onLoad(query: { index?: string; id?: string }) {
    state.index = openedIndex(query)
    state.contentId = query.id ?? ''
    editor.types = authoringTypes(ctx.helpers)
    state.array = editor.types.map((t) => t.desc)
    state.ready = !state.contentId
    const { user, ranges } = storedUserRanges(ctx)
    if (user) state.publishRange = ranges
    form.begin(keptPlace(editor), load)
  }

  function loadData() {
    return form.loadStored({ contentId: state.contentId, pageSize: 0, startRow: 0 }, (piece) => {
      pickType(editor, piece.contentType)
      editor.loaded = { contentType: piece.contentType, childrenType: piece.childrenType }
      fillForm(state, piece)
      state.ready = true
    })
  }

  function load() {
    form.tryLoad(loadData)
  }

  return { onLoad, loadData, load }
}

/** "保存为草稿", "提交" and the range chooser: the title and the body are checked first, one save at a time. */
function saving(ctx: Pick<AppContext, 'helpers' | 'session'>, editor: Editor) {
  const { helpers, session } = ctx
  const { state, form } = editor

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
    return form.sender.save(submission(editor, session.headImg, scope), (contentId) => {
      state.contentId = contentId
      form.saved(keptPlace(editor))
      helpers.alert(state.submitType === 'INIT' ? '草稿保存成功' : '内容提交成功')
    })
  }

  function handleCommit() {
    if (form.sender.busy || !state.ready) return
    state.submitType = 'SUBMIT'
    if (!checked()) return
    if (state.publishRange.length === 1) return submitThinking(state.publishRange[0].id)
    state.dialogFlag = true
    state.departmentFlag = true
  }

  function handleSaveDraft() {
    if (form.sender.busy || !state.ready || !checked()) return
    state.submitType = 'INIT'
    return submitThinking()
  }

  function handleRange(range: PublishRange) {
    return submitThinking(range.id)
  }

  return { handleCommit, handleSaveDraft, handleRange, closeChooser }
}

/** The bin mark: an opened draft is deleted (the screen goes back before the answer), a new piece emptied; both ask first. */
function binHandler(ctx: Pick<AppContext, 'events' | 'ui'>, editor: Editor) {
  const { events, ui } = ctx
  const { state, form } = editor

  /** The screens that listed it hear "return" as the editor leaves. */
  function deleteDraft() {
    return form.removeStored('是否删除该草稿 ?', '草稿删除成功', () => events.emit(RETURN_EVENT))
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
function formControls(editor: Editor) {
  const { state } = editor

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

  return { bindPickerChange, setTitle, hideTip }
}

export default definePage((ctx) => {
  const state = editorState()
  const editor = editorParts(ctx, state)
  const { form } = editor
  const { onLoad, loadData, load } = opening(ctx, editor)
  const { bindPickerChange, setTitle, hideTip } = formControls(editor)
  const { handleCommit, handleSaveDraft, handleRange, closeChooser } = saving(ctx, editor)
  const handleBin = binHandler(ctx, editor)

  return {
    state,
    onLoad,
    ...form.screen,
    // The registry lets the user pull this screen down: it tries a failed load again.
    onPullDownRefresh() {
      ctx.page.stopPullDownRefresh()
      if (!state.ready) load()
    },
    bindPickerChange,
    setTitle,
    hideTip,
    handleChooseImgs: form.chooseImages,
    previewImage: form.previewImage,
    longtapChooseImgs: form.removeImage,
    getfile: form.openFiles,
    longtapChooseFiles: form.removeFile,
    handleCommit,
    handleSaveDraft,
    handleRange,
    closeChooser,
    handleBin,
    loadData,
  }
})

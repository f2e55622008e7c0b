import { reactive, watch } from 'vue'
import { definePage } from '../../context'
import { useAttachments } from '../../flows/attachments'
import { authoringTypes, type ContentTypeDto } from '../../flows/contentTypes'
import {
  createContentSender,
  createLeaveGuard,
  loadPiece,
  MAX_ATTACHMENTS,
  removeImage,
  storedUserRanges,
  type PublishRange,
} from '../../flows/contentForm'
import { keptShape, useKeptForm } from '../../flows/formKeeping'
import { tellIfLost } from '../../flows/offline'
import { useSimilarIdeas } from '../../flows/similarIdeas'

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

export default definePage((ctx) => {
  const { events, helpers, nav, oss, session, ui } = ctx

  const state = reactive({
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
  let types: ContentTypeDto[] = []
  // The editor offers no sub-type: a loaded one goes back with the saves while the type stays.
  let loaded = { contentType: '', childrenType: '' }

  const attachments = useAttachments(ctx, {
    fileType: 'all',
    deleteText: '是否删除该附件 ?',
    lists: () => ({ shown: state.choosefiles, stored: state.upChoosefiles }),
    max: MAX_ATTACHMENTS,
  })
  const sender = createContentSender(ctx)
  const imageLists = () => ({ shown: state.chooseImgs, stored: state.upChooseImgs })
  const guard = createLeaveGuard(
    ctx,
    () => JSON.stringify([state.index, state.ideaTitle, state.ideaContent, state.upChooseImgs, state.upChoosefiles]),
    () => kept.leave(),
  )
  const kept = useKeptForm<KeptEdit>(ctx, {
    read: () => ({
      type: types[state.index]?.code ?? '',
      title: state.ideaTitle,
      content: state.ideaContent,
      images: [...state.upChooseImgs],
      files: [...state.choosefiles],
      storedFiles: [...state.upChoosefiles],
    }),
    apply(piece) {
      const at = types.findIndex((t) => t.code === piece.type)
      if (at >= 0) state.index = at
      // As the form held it: a title loaded longer than the limit stays whole (the limit is for typing).
      state.ideaTitle = piece.title
      state.ideaContent = piece.content
      state.chooseImgs = piece.images.map((name) => oss.objectUrl(name))
      state.upChooseImgs = [...piece.images]
      state.choosefiles = [...piece.files]
      state.upChoosefiles = [...piece.storedFiles]
    },
    accept: isKeptEdit,
    restoredPictures: (pictures) => void oss.uploadImages(imageLists, pictures),
  })
  const place = () => ({
    form: state.contentId ? `editIdea:${state.contentId}` : `editIdea:new:${types[state.index]?.code ?? state.index}`,
    route: `/pages/common/editIdea?${state.contentId ? `id=${encodeURIComponent(state.contentId)}` : `index=${state.index}`}`,
  })

  const similar = useSimilarIdeas(ctx, () => state.contentId)
  watch(
    () => [state.ideaTitle, state.index] as const,
    ([title, index]) => similar.titleChanged(title, types[index]?.code ?? ''),
  )

  async function loadData() {
    const piece = await loadPiece(ctx, { contentId: state.contentId, pageSize: 0, startRow: 0 })
    const at = types.findIndex((t) => t.code === piece.contentType)
    if (at >= 0) state.index = at
    loaded = { contentType: piece.contentType, childrenType: piece.childrenType }
    state.choosefiles = piece.files.shown
    state.upChoosefiles = piece.files.stored
    state.ideaTitle = piece.title
    state.ideaContent = piece.body
    state.chooseImgs = piece.images.shown
    state.upChooseImgs = piece.images.stored
    guard.mark()
    state.ready = true
    kept.open(place())
  }

  /** Loads the piece, once at a time; offline the user is told, and a pull-down tries again. */
  let loading = false
  function load() {
    if (loading) return
    loading = true
    loadData()
      .catch((failure: unknown) => tellIfLost(helpers, failure))
      .finally(() => (loading = false))
  }

  function onLoad(query: { index?: string; id?: string }) {
    const index = Number.parseInt(query.index ?? '', 10)
    state.index = Number.isFinite(index) && index >= 0 ? index : 0
    state.contentId = query.id ?? ''
    types = authoringTypes(helpers)
    state.array = types.map((t) => t.desc)
    guard.mark()
    state.ready = !state.contentId
    if (state.contentId) load()
    const { user, ranges } = storedUserRanges(ctx)
    if (user) state.publishRange = ranges
    if (!state.contentId) kept.open(place())
  }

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
    if (state.ready) return kept.choosing(() => oss.uploadImages(imageLists))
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

  function checked(): boolean {
    if (state.ideaTitle.trim() === '') {
      helpers.alert('内容标题不为空')
      return false
    }
    if (state.ideaContent.trim() === '') {
      helpers.alert('内容正文不为空')
      return false
    }
    return true
  }

  function closeChooser() {
    state.dialogFlag = false
    state.departmentFlag = false
  }

  function submitThinking(scope?: string) {
    closeChooser()
    const contentType = types[state.index]?.code ?? ''
    const fields = {
      avatarUrl: session.headImg,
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
    return sender.save(fields, (contentId) => {
      state.contentId = contentId
      guard.mark()
      kept.done(place())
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

  async function handleBin() {
    if (!state.ready) return
    if (state.contentId) {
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
    const { confirm } = await ui.showModal({ content: '是否清空已编辑内容 ?' })
    if (!confirm) return
    state.ideaTitle = ''
    state.ideaContent = ''
    state.chooseImgs = []
    state.upChooseImgs = []
    state.choosefiles = []
    state.upChoosefiles = []
  }

  return {
    state,
    onLoad,
    onBackPress: guard.onBackPress,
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

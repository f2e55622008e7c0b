// The authoring flow the idea composer and the idea editor share around their own fields: the type
// they open with, where an unsent piece is kept, loading a stored piece, the attachment list, one save
// or delete at a time, the leave question, the kept piece, similar pieces under the title, and the
// picture controls. What the two screens do differently stays in their models.
import { watch } from 'vue'
import type { AppContext } from '../context'
import type { ImageLists } from '../utils/ossTerms'
import { useAttachments, type AttachmentLists } from './attachments'
import { createContentSender, createLeaveGuard, loadPiece, MAX_ATTACHMENTS, removeImage, type LoadedPiece } from './contentForm'
import { useKeptForm, type KeptFormBinding, type KeptFormPlace } from './formKeeping'
import { tellIfLost } from './offline'
import { useSimilarIdeas } from './similarIdeas'

/** The type a form opens with: the `index` query as a whole number from 0 up, else the first type. */
export function openedIndex(query: { index?: string }): number {
  const index = Number.parseInt(query.index ?? '', 10)
  return Number.isFinite(index) && index >= 0 ? index : 0
}

/**
 * Where an unsent piece of the screen `pages/common/<screen>` is kept: a stored piece by its id, a new
 * one by the type it was opened with (its code, or its index where there is no such type).
 */
export function authoringPlace(screen: string, id: string, typeCode: string | undefined, index: number): KeptFormPlace {
  return {
    form: id ? `${screen}:${id}` : `${screen}:new:${typeCode ?? index}`,
    route: `/pages/common/${screen}?${id ? `id=${encodeURIComponent(id)}` : `index=${index}`}`,
  }
}

export interface AuthoringBinding<K> {
  /** The piece's id; "" for a new one. */
  id(): string
  title(): string
  /** The code of the type picked; "" where none is. */
  type(): string
  /** Whether the form may be edited: a stored piece only once it has loaded. */
  ready(): boolean
  /** The picture lists; one function for the screen's life, so uploads under way are counted together. */
  images(): ImageLists
  files(): AttachmentLists
  /** What the leave question compares with what was last loaded or saved. */
  snapshot(): string
  kept: Pick<KeptFormBinding<K>, 'read' | 'apply' | 'accept'>
  /** The questions before a picture and an attachment are removed. */
  questions: { image: string; file: string }
}

type AuthoringContext = Parameters<typeof createContentSender>[0] &
  Parameters<typeof useKeptForm>[0] &
  Parameters<typeof useSimilarIdeas>[0] &
  Parameters<typeof useAttachments>[0] &
  Pick<AppContext, 'oss' | 'images' | 'ui' | 'nav'>

export function useAuthoringForm<K>(ctx: AuthoringContext, binding: AuthoringBinding<K>) {
  const { helpers, nav, oss, ui } = ctx
  const attachments = useAttachments(ctx, { fileType: 'all', deleteText: binding.questions.file, lists: binding.files, max: MAX_ATTACHMENTS })
  const sender = createContentSender(ctx)
  const kept = useKeptForm<K>(ctx, { ...binding.kept, restoredPictures: (pictures) => void oss.uploadImages(binding.images, pictures) })
  const guard = createLeaveGuard(ctx, binding.snapshot, () => kept.leave())
  const similar = useSimilarIdeas(ctx, binding.id)
  watch(
    () => [binding.title(), binding.type()] as const,
    ([title, type]) => similar.titleChanged(title, type),
  )
  let place: KeptFormPlace = { form: '' }
  let loading = false

  /** Loads the stored piece; `fill` puts it into the form and opens the form for editing. */
  async function loadStored(fields: Record<string, unknown>, fill: (piece: LoadedPiece) => void): Promise<void> {
    const piece = await loadPiece(ctx, fields)
    fill(piece)
    guard.mark()
    kept.open(place)
  }

  return {
    sender,
    guard,
    kept,
    /**
     * The form holds what it opens with, kept at `at`: a stored piece is loaded by `load` (and kept
     * from then on), a new one is kept at once.
     */
    begin(at: KeptFormPlace, load: () => void) {
      place = at
      guard.mark()
      if (binding.id()) load()
      else kept.open(place)
    },
    loadStored,
    /** Runs a load, once at a time; offline the user is told and the form stays shut. */
    tryLoad(load: () => Promise<void>): void {
      if (loading) return
      loading = true
      load()
        .catch((failure: unknown) => tellIfLost(helpers, failure))
        .finally(() => (loading = false))
    },
    /** Saved: the form as it is now is the saved one; a new piece that got an id passes its new place. */
    saved(at?: KeptFormPlace) {
      guard.mark()
      kept.done(at)
    },
    /** Asks, then deletes the stored piece; the screen goes back before the answer, after `leaving`. */
    async removeStored(question: string, deleted: string, leaving: () => void = () => {}): Promise<void> {
      const { confirm } = await ui.showModal({ content: question })
      if (!confirm) return
      return sender.remove(
        binding.id(),
        () => {
          kept.leave()
          leaving()
          nav.navigateBack()
        },
        () => helpers.alert(deleted),
      )
    },
    chooseImages() {
      if (binding.ready()) return kept.choosing(() => oss.uploadImages(binding.images))
    },
    openFiles() {
      if (binding.ready()) attachments.open()
    },
    previewImage(index: number) {
      ctx.images.preview([...binding.images().shown], index)
    },
    removeImage(index: number) {
      return removeImage(ctx, binding.questions.image, binding.images(), index)
    },
    removeFile: attachments.remove,
    /** What both screens hand their views and the navigator under the same names. */
    screen: {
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
      onSuccess: attachments.onSuccess,
      handleChooseFile: attachments.handleChooseFile,
    },
  }
}

export type AuthoringForm<K> = ReturnType<typeof useAuthoringForm<K>>

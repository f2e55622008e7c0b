// What the idea composer and the idea editor share: the publish ranges, loading a stored piece into
// the form's lists, one save / delete at a time with the new piece's id kept, the image delete
// question, and the question before a back press drops unsaved text.
import type { AppContext } from '../context'
import type { ImageLists } from '../utils/ossTerms'
import { STORAGE_KEYS } from '../session/keys'
import type { CurrentUser } from '../session/store'
import { isRecord, textOf, textsOf } from '../utils/answers'
import { storedAttachments, type AttachmentLists } from './attachments'
import { networkAtHand, toldWhenLost } from './offline'
import { createSubmitOnce } from './submitOnce'
import { announceDeletion } from './deletions'

/** The most attachments a piece carries. */
export const MAX_ATTACHMENTS = 20

export interface PublishRange {
  name: string
  id: 'GROUP' | 'DEPARTMENT' | 'ALL'
}

const GROUP: PublishRange = { name: '集团', id: 'GROUP' }
const DEPARTMENT: PublishRange = { name: '事业部', id: 'DEPARTMENT' }
const ALL: PublishRange = { name: '所有', id: 'ALL' }

/**
 * The ranges open to a user. Someone attached to more than one unit may publish to the group; the
 * division range is left out for the group's own unit, whose id 1 may come as a number or a text.
 */
export function publishRanges(departmentIds: unknown, directlyDepartmentId: unknown): PublishRange[] {
  if (!Array.isArray(departmentIds) || departmentIds.length <= 1) return [ALL]
  return String(directlyDepartmentId ?? '').trim() === '1' ? [GROUP, ALL] : [GROUP, DEPARTMENT, ALL]
}

/** The stored user (null when none) and the ranges open to them. */
export function storedUserRanges(ctx: Pick<AppContext, 'storage'>): { user: CurrentUser | null; ranges: PublishRange[] } {
  const user = ctx.storage.getJson<CurrentUser>(STORAGE_KEYS.currentUser)
  if (!user || typeof user !== 'object') return { user: null, ranges: [] }
  const stored = ctx.storage.getText(STORAGE_KEYS.directlyDepartmentId)
  return { user, ranges: publishRanges(user.departmentIds, stored === '' ? user.directlyDepartmentId : stored) }
}

/** A stored piece as the detail answer gives it (the fields the forms read). */
export interface PieceDetail {
  contentType?: string
  childrenType?: string
  contentTitle?: string
  contentBody?: string
  images?: string[]
  annexList?: string[]
}

export interface LoadedPiece {
  contentType: string
  childrenType: string
  title: string
  body: string
  images: ImageLists
  files: AttachmentLists
}

/** Loads a piece for editing: images as addresses beside their names, attachments by their shown names. */
export async function loadPiece(ctx: Pick<AppContext, 'ajax' | 'api' | 'oss'>, fields: Record<string, unknown>): Promise<LoadedPiece> {
  const answer: unknown = await ctx.ajax<PieceDetail | null>('POST', ctx.api.index.queryContentDetail, fields)
  // The form edits texts and lists of names: anything else in the answer counts as empty.
  const detail = isRecord(answer) ? answer : {}
  const stored = textsOf(detail.images)
  return {
    contentType: textOf(detail.contentType),
    childrenType: textOf(detail.childrenType),
    title: textOf(detail.contentTitle),
    body: textOf(detail.contentBody),
    images: { shown: stored.map((name) => ctx.oss.objectUrl(name)), stored },
    files: storedAttachments(textsOf(detail.annexList)),
  }
}

// One question at a time per form: a second tap while it is open would otherwise remove a second picture.
const asking = new WeakSet<string[]>()

/** Asks before removing an image from the form; nothing is sent and the object stays in the bucket. */
export async function removeImage(ctx: Pick<AppContext, 'ui' | 'helpers'>, question: string, lists: ImageLists, index: number): Promise<void> {
  const form = lists.stored
  if (asking.has(form)) return
  asking.add(form)
  try {
    const { confirm } = await ctx.ui.showModal({ title: '提示', content: question })
    if (!confirm || index < 0 || index >= lists.stored.length) return
    lists.shown.splice(index, 1)
    lists.stored.splice(index, 1)
    ctx.helpers.alert('删除成功')
  } finally {
    asking.delete(form)
  }
}

export type SubmissionFields = {
  avatarUrl: string
  contentType: string
  childrenType?: string
  contentTitle: string
  contentBody: string
  annex: string[]
  images: string[]
  submitType: 'INIT' | 'SUBMIT'
  contentId: string
  scope?: string
}

/**
 * One save and one delete at a time: a second tap while a request (and the pause after it) is under
 * way sends nothing. A save answer that carries the piece's id is handed back, so a new piece saved
 * again updates itself instead of being created twice. A request that gets no answer is told; the
 * form stays as it is, to be sent again.
 */
export function createContentSender(ctx: Pick<AppContext, 'ajax' | 'api' | 'helpers' | 'events' | 'connectivity'>) {
  const saving = createSubmitOnce()
  const deleting = createSubmitOnce()
  const post = (url: string, fields: Record<string, unknown>, reject: true) =>
    toldWhenLost(ctx.helpers, ctx.ajax<{ contentId?: unknown } | null>('POST', url, fields, reject))
  return {
    get busy() {
      return saving.busy || deleting.busy
    },
    save(fields: SubmissionFields, onSaved: (contentId: string) => void | Promise<void>): Promise<void> {
      if (!saving.busy && !networkAtHand(ctx)) return Promise.resolve()
      return saving.run(
        (reject) => post(ctx.api.index.contentSubmit, fields, reject),
        (answer) => {
          const id = answer && typeof answer === 'object' && answer.contentId != null ? String(answer.contentId) : ''
          return onSaved(id || fields.contentId)
        },
      )
    },
    /** Sends the delete; `left` runs at once (the screen goes back before the answer), `onDeleted` on success. */
    remove(contentId: string, left: () => void, onDeleted: () => void): Promise<void> {
      if (deleting.busy) return Promise.resolve()
      const sent = deleting.run((reject) => post(ctx.api.index.deleteDraftContent, { contentIdList: [contentId] }, reject), onDeleted)
      left()
      announceDeletion(ctx.events, [contentId], sent)
      return sent
    },
  }
}

export const LEAVE_QUESTION = '内容尚未保存，确定离开？'

/**
 * The back key over a form whose text differs from what was last loaded or saved asks first. `mark`
 * takes the current form as the saved one; `onLeave` runs when the user chooses to leave.
 */
export function createLeaveGuard(ctx: Pick<AppContext, 'ui' | 'nav'>, snapshot: () => string, onLeave: () => void = () => {}) {
  let clean = snapshot()
  let asking = false
  return {
    mark() {
      clean = snapshot()
    },
    get dirty() {
      return snapshot() !== clean
    },
    onBackPress({ from }: { from: 'backbutton' | 'navigateBack' }): boolean {
      if (from !== 'backbutton' || snapshot() === clean) return false
      if (!asking) {
        asking = true
        void ctx.ui.showModal({ content: LEAVE_QUESTION, confirmText: '离开', cancelText: '取消' }).then(({ confirm }) => {
          asking = false
          if (!confirm) return
          onLeave()
          ctx.nav.navigateBack()
        })
      }
      return true
    },
  }
}

// The attachment flow shared by every form that takes attachments: open the upload page, take its
// report, keep the two parallel lists (shown names / stored names), remove entries.
import { UPLOAD_PAGE_ID } from '../platform/uploadBridge'
import type { AppContext } from '../context'
import type { AttachmentPickerSession, AttachmentReport } from '../platform/webview'
import { STORAGE_KEYS } from '../session/keys'
import { shownName } from '../utils/attachmentName'

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

function escapedByte(text: string, at: number): number {
  if (text[at] !== '%') return -1
  const hex = text.slice(at + 1, at + 3)
  return /^[0-9a-fA-F]{2}$/.test(hex) ? parseInt(hex, 16) : -1
}

/** How many bytes a UTF-8 sequence starting with this lead byte has; 0 when it cannot lead one. */
function sequenceLength(lead: number): number {
  if (lead < 0) return 0
  if (lead < 0x80) return 1
  if (lead >= 0xc2 && lead <= 0xdf) return 2
  if (lead >= 0xe0 && lead <= 0xef) return 3
  if (lead >= 0xf0 && lead <= 0xf4) return 4
  return 0
}

/**
 * One character from its percent-escaped UTF-8 bytes ("%E7%AE%80" → "简"). A group that is not
 * exactly one well-formed character comes back unchanged.
 */
export function utf8ToChar(group: string): string {
  const bytes: number[] = []
  for (let at = 0; at < group.length; at += 3) {
    const byte = escapedByte(group, at)
    if (byte < 0) return group
    bytes.push(byte)
  }
  if (bytes.length === 0 || sequenceLength(bytes[0]) !== bytes.length) return group
  try {
    return utf8.decode(new Uint8Array(bytes))
  } catch {
    return group
  }
}

/**
 * Undoes UTF-8 percent-encoding in full, in one pass: every well-formed escape sequence becomes its
 * character; letters keep their case; malformed or incomplete escapes stay as they are.
 */
export function getCharFromUtf8(text: string): string {
  let out = ''
  let at = 0
  while (at < text.length) {
    const length = sequenceLength(escapedByte(text, at))
    if (length > 0) {
      const group = text.slice(at, at + 3 * length)
      const char = group.length === 3 * length ? utf8ToChar(group) : group
      if (char !== group) {
        out += char
        at += group.length
        continue
      }
    }
    out += text[at]
    at++
  }
  return out
}

export { shownName }

export interface AttachmentLists {
  /** What the form lists for the user. */
  shown: string[]
  /** The object names, parallel to `shown`; these are sent. */
  stored: string[]
}

/** Both lists for attachments loaded with stored content. */
export function storedAttachments(names: readonly string[] | undefined): AttachmentLists {
  const stored = [...(names ?? [])]
  return { shown: stored.map(shownName), stored }
}

export interface AttachmentFormOptions {
  /** Which files the upload page accepts: "pdf" or "all". */
  fileType: 'pdf' | 'all'
  /** The form's own delete question. */
  deleteText: string
  /** The form's two lists, read afresh at each step (a form may replace them). */
  lists(): AttachmentLists
  /** The most attachments the facade takes with the form; the picker does not open for one more. */
  max?: number
}

export type AttachmentContext = Pick<AppContext, 'storage' | 'attachments' | 'helpers' | 'ui'> & Partial<Pick<AppContext, 'oss'>>

export function useAttachments(ctx: AttachmentContext, { fileType, deleteText, lists, max }: AttachmentFormOptions) {
  function handleChooseFile(file: string, name: string, session: AttachmentPickerSession) {
    ctx.helpers.alert('文件上传成功')
    session.acknowledge()
    const { shown, stored } = lists()
    shown.push(name)
    stored.push(file)
  }

  function onSuccess(report: AttachmentReport, session: AttachmentPickerSession) {
    report.data.id = getCharFromUtf8(report.data.id ?? '')
    ctx.attachments.closeWebView(UPLOAD_PAGE_ID)
    // The stored name is the object name itself, so the facade and every later reader see the real key.
    handleChooseFile(getCharFromUtf8(report.file), report.data.id, session)
  }

  /** Opens the upload page; the type is written just before, so it always matches this form. */
  function open() {
    // Told before the upload, not by a save that fails after it.
    if (max !== undefined && lists().stored.length >= max) {
      ctx.helpers.toastMsg(`附件最多选择${max}个`)
      return
    }
    ctx.storage.setText(STORAGE_KEYS.fileType, fileType)
    // The page asks for a new storage configuration through the signer when its key pair has expired.
    ctx.attachments.open({ onSuccess, renewOssConfig: ctx.oss ? () => ctx.oss!.renewConfig() : undefined })
  }

  // One question at a time: a second tap while it is open would otherwise remove a second entry.
  let asking = false
  async function remove(index: number) {
    if (asking) return
    asking = true
    try {
      const { confirm } = await ctx.ui.showModal({ title: '提示', content: deleteText })
      const { shown, stored } = lists()
      if (!confirm || index < 0 || index >= stored.length) return
      shown.splice(index, 1)
      stored.splice(index, 1)
      ctx.helpers.alert('删除成功')
    } finally {
      asking = false
    }
  }

  /** Closes the upload page, e.g. when the form itself goes away. */
  function close() {
    ctx.attachments.closeWebView(UPLOAD_PAGE_ID)
  }

  return { open, onSuccess, handleChooseFile, remove, close }
}

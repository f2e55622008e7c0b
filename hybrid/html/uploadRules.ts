// The upload page's pure rules: which files it takes, the object name and the hand-back address.

const MIB = 1024 * 1024
/** A larger file is refused. */
export const HARD_LIMIT = 1000 * MIB
/** A larger file needs the user's confirmation. */
export const CONFIRM_THRESHOLD = 100 * MIB

/** The text after the last "." in lower case; "" when the name holds none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/**
 * About 16 parts per file, 1 to 16 MiB each: steady progress for small files, few requests for
 * large ones. Parts of 8 MiB kept a 256 MiB upload a tenth slower than parts of 16.
 */
export function partSizeFor(size: number): number {
  return Math.min(16, Math.max(1, Math.ceil(size / 16 / MIB))) * MIB
}

export type Verdict = 'badName' | 'longName' | 'refuseType' | 'tooLarge' | 'confirm' | 'upload'

/** The most bytes of an object name the storage (and the facade) take. */
export const MAX_OBJECT_NAME_BYTES = 1023
/** A backslash or a control character (a tab among them): the facade refuses such an object name. */
const refusedInName = (name: string) => [...name].some((c) => c === '\\' || c.charCodeAt(0) < 0x20)
const NOW_DIGITS = 13

/**
 * The checks in their order: a name the facade will take, the type rule, the hard limit, the confirm
 * threshold. `filePath` is the prefix the object name will get.
 */
export function checkFile(file: { name: string; size: number }, fileType: string, filePath = ''): Verdict {
  if (refusedInName(file.name)) return 'badName'
  if (new TextEncoder().encode(`${filePath}${'0'.repeat(NOW_DIGITS)}@${file.name}`).length > MAX_OBJECT_NAME_BYTES) return 'longName'
  if (fileType === 'pdf' && extensionOf(file.name) !== 'pdf') return 'refuseType'
  if (file.size > HARD_LIMIT) return 'tooLarge'
  if (file.size > CONFIRM_THRESHOLD) return 'confirm'
  return 'upload'
}

/** The configured prefix, the time in milliseconds, "@" and the file's own name unchanged. */
export function attachmentObjectName(filePath: string, nowMs: number, fileName: string): string {
  return `${filePath}${nowMs}@${fileName}`
}

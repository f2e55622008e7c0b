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

/** About 32 parts per file, 1 to 16 MiB each: smooth progress for small files, few requests for large ones. */
export function partSizeFor(size: number): number {
  return Math.min(16, Math.max(1, Math.ceil(size / 32 / MIB))) * MIB
}

export type Verdict = 'refuseType' | 'tooLarge' | 'confirm' | 'upload'

/** The checks in their order: the type rule, the hard limit, the confirm threshold. */
export function checkFile(file: { name: string; size: number }, fileType: string): Verdict {
  if (fileType === 'pdf' && extensionOf(file.name) !== 'pdf') return 'refuseType'
  if (file.size > HARD_LIMIT) return 'tooLarge'
  if (file.size > CONFIRM_THRESHOLD) return 'confirm'
  return 'upload'
}

/** The configured prefix, the time in milliseconds, "@" and the file's own name unchanged. */
export function attachmentObjectName(filePath: string, nowMs: number, fileName: string): string {
  return `${filePath}${nowMs}@${fileName}`
}

// Encoded as components, twice: "&", "=", "#", "+" and "@" in a name must not end or split a value.
const twice = (value: string) => encodeURIComponent(encodeURIComponent(value))

/** The relative address the page navigates to when the upload is done. */
export function handBackAddress(objectName: string, fileName: string): string {
  return `callback?file=${twice(objectName)}&id=${twice(fileName)}`
}

export interface HandBack {
  /** The object name, encoded once. */
  file: string
  /** Every value of the address, encoded once; `id` is the file's name. */
  data: Record<string, string>
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The values of a hand-back address with one encoding undone; null for any other address. */
export function parseHandBack(location: { pathname: string; search: string }): HandBack | null {
  if (!location.pathname.endsWith('/callback') || !location.search.startsWith('?file=')) return null
  const data: Record<string, string> = {}
  for (const pair of location.search.slice(1).split('&')) {
    const eq = pair.indexOf('=')
    if (eq > 0) data[pair.slice(0, eq)] = decodeOnce(pair.slice(eq + 1))
  }
  return { file: data.file ?? '', data }
}

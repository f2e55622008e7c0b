// Attachments are stored as the configured prefix, the upload time in milliseconds, "@" and the
// file's own name, which may hold "@" itself. The prefix holds no "@".
const STAMPED = /^[^@]*?\d{13,}@/

/**
 * The name an attachment is listed by: the text after the "@" that follows the time stamp; for a
 * name written some other way, the text after its last "@".
 */
export function shownName(stored: string): string {
  const stamp = STAMPED.exec(stored)
  return stamp ? stored.slice(stamp[0].length) : stored.slice(stored.lastIndexOf('@') + 1)
}

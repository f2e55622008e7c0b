// Facade HTML (news bodies) is outside input: it is sanitised once, on arrival, before any view renders it.
import DOMPurify from 'dompurify'

/**
 * DOMPurify's defaults drop scripts, event handlers and script-bearing addresses (javascript:, data:
 * outside pictures). A <style> element would restyle the whole app rather than the body it came in.
 */
export const SANITIZE_OPTIONS = { FORBID_TAGS: ['style'] }

/** HTML safe to render: no script, no event handler, no javascript: address. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, SANITIZE_OPTIONS) as string
}

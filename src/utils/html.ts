// Facade HTML (news bodies) is outside input: it is sanitised once, on arrival, before any view renders it.
import DOMPurify, { type Config } from 'dompurify'

/**
 * News bodies are text with pictures, lists and tables. Nothing else survives: no script, no event
 * handler, no `style` (a body could otherwise draw a full-screen fixed fake login form over the
 * app), no form controls, no frames or embedded objects, no ids or classes that could meet the
 * app's own.
 */
export const SANITIZE_OPTIONS: Config = {
  ALLOWED_TAGS: [
    'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
    'ul', 'ol', 'li', 'dl', 'dt', 'dd',
    'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
    'img', 'figure', 'figcaption', 'a',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

/** The attribute a link's address moves to: without `href` a tap cannot take the app's page away. */
export const LINK_ATTRIBUTE = 'data-href'
const OPENABLE = /^(https?:|mailto:|tel:)/i

let purifier: ReturnType<typeof DOMPurify> | undefined

function strict(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // An instance of our own, so the hook below touches no other user of the library.
  const own = DOMPurify(window)
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return
    const href = (node.getAttribute('href') ?? '').trim()
    node.removeAttribute('href')
    if (OPENABLE.test(href)) node.setAttribute(LINK_ATTRIBUTE, href)
  })
  purifier = own
  return own
}

/** HTML safe to render: no script, no style, no form, no frame; links carry their address in `data-href`. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html || typeof html !== 'string') return ''
  return strict().sanitize(html, { ...SANITIZE_OPTIONS, RETURN_TRUSTED_TYPE: false }) as string
}

/** The address of the news link under a tap, if any; the caller opens it in the system. */
export function linkOf(target: EventTarget | null): string | null {
  const element = target instanceof Element ? target.closest(`[${LINK_ATTRIBUTE}]`) : null
  const href = element?.getAttribute(LINK_ATTRIBUTE) ?? ''
  return OPENABLE.test(href) ? href : null
}

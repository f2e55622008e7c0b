/**
 * True when this document is the attachment upload page's hand-back address ("…/callback?file=")
 * loaded inside the picker's frame: the picker reads that navigation itself, so nothing may mount.
 */
export function isHandBackFrame(win: { location: Pick<Location, 'pathname' | 'search'>; self: unknown; top: unknown } = window): boolean {
  let framed: boolean
  try {
    framed = win.self !== win.top
  } catch {
    framed = true
  }
  if (!framed) return false
  const { pathname, search } = win.location
  return /\/callback\/?$/.test(pathname) && new URLSearchParams(search).has('file')
}

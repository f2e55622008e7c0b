// One reading of a request's target, for every part of the host that decides by path: the host's own
// check, the forwarding to a real facade and the stand-in's limiters. A target is taken only in its one
// normal form: every percent-escape decoded once gives a path with no dot segments, no hidden separator
// and nothing that would decode again, and encoding it back gives the same text. Anything else is
// refused, so whatever looks at the text afterwards (the router, the facade, a limiter) sees the same path.

export const FACADE_PREFIX = '/vlrn-facade-app/'

export interface RequestPath {
  /** The path as it came, which is its normal form. */
  path: string
  /** The path with its escapes decoded (what the router matches). */
  decoded: string
  /** "?..." or "". */
  query: string
}

/**
 * Characters a path segment carries as they are: unreserved, sub-delimiters, ":" and "@", but not ";":
 * servlet containers cut a segment's ";parameters" off before they resolve it, so "..;" is ".." to them.
 */
const PLAIN = /^[A-Za-z0-9\-._~!$&'()*+,=:@]$/
/** A path with no escape that is in its normal form: plain characters only, no "." or ".." segment. */
const PLAIN_PATH = /^(?:\/(?!\.\.?(?:\/|$))[A-Za-z0-9\-._~!$&'()*+,=:@]*)+$/
/** Decoded characters refused in any form: separators, escapes that would decode again, controls. */
function refused(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 || c === 0x7f || c === 0x25 || c === 0x2f || c === 0x5c) return true
  }
  return false
}

function encodeSegment(decoded: string): string {
  let out = ''
  for (const char of decoded) {
    if (PLAIN.test(char)) out += char
    else for (const byte of Buffer.from(char, 'utf8')) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/**
 * The target read once, or undefined when it is not in its normal form: not a plain path ("*" or an
 * absolute URL), a fragment, a path parameter (";"), a malformed escape, an escaped letter or dot, "."
 * or "..", an encoded slash or backslash, an escaped "%" or a control character.
 */
export function readRequestPath(target: string): RequestPath | undefined {
  if (!target.startsWith('/') || target.includes('#')) return undefined
  const q = target.indexOf('?')
  const path = q < 0 ? target : target.slice(0, q)
  const query = q < 0 ? '' : target.slice(q)
  // Nearly every path has no escape: one test decides it.
  if (!path.includes('%')) return PLAIN_PATH.test(path) ? { path, decoded: path, query } : undefined
  const decoded: string[] = []
  for (const segment of path.split('/')) {
    let text: string
    try {
      text = segment.includes('%') ? decodeURIComponent(segment) : segment
    } catch {
      return undefined
    }
    if (text === '.' || text === '..' || refused(text) || encodeSegment(text) !== segment) return undefined
    decoded.push(text)
  }
  return { path, decoded: decoded.join('/'), query }
}

/** The target read once and inside "/vlrn-facade-app/", or undefined. */
export function readFacadePath(target: string): RequestPath | undefined {
  const read = readRequestPath(target)
  return read && read.path.startsWith(FACADE_PREFIX) ? read : undefined
}

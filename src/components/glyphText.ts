// The font's own table (name → code point), written beside the font by `npm run icons` from the
// glyphs' sources: the app carries the code points only, not the sources.
import CODE_POINTS from '../../static/font/iconfont.json'

/** The character that draws a glyph; empty for an unknown name. */
export function glyphText(name: string): string {
  const codePoint = (CODE_POINTS as Record<string, number>)[name]
  return codePoint ? String.fromCodePoint(codePoint) : ''
}

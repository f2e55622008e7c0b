/**
 * The icon font's glyphs: name, code point, and the filled symbol of @tabler/icons (MIT) it is
 * drawn from. `rotate` turns the symbol (degrees, about its centre); `twin` draws it twice side by
 * side. `npm run icons` builds static/font/ from this table.
 */
export interface GlyphSource {
  /**
   * Must be unique and not zero: glyphText treats a zero code point as an unknown name and returns
   * an empty string.
   */
  codePoint: number
  /**
   * Need not be unique: arrow-up and arrow-down share chevron-down, the first turned by 180
   * degrees.
   */
  symbol: string
  rotate?: number
  twin?: boolean
}

/**
 * The satisfies clause checks every entry against GlyphSource yet keeps the literal keys; a Record
 * annotation would widen them to string and GlyphName with them. glyphText reads the built JSON
 * table, not this one, so a glyph added or renumbered here has no effect on screen until the font
 * is built again.
 */
export const ICON_GLYPHS = {
  delete: { codePoint: 0xe74b, symbol: 'trash' },
  published: { codePoint: 0xe6ae, symbol: 'send' },
  'arrow-double-left': { codePoint: 0xe665, symbol: 'chevron-right', rotate: 180, twin: true },
  'arrow-double-right': { codePoint: 0xe666, symbol: 'chevron-right', twin: true },
  good: { codePoint: 0xe673, symbol: 'thumb-up' },
  comment: { codePoint: 0xe60a, symbol: 'message-circle' },
  add: { codePoint: 0xe664, symbol: 'plus' },
  cry: { codePoint: 0xe66a, symbol: 'mood-sad' },
  'arrow-up-filling': { codePoint: 0xe688, symbol: 'caret-up' },
  'arrow-down-filling': { codePoint: 0xe689, symbol: 'caret-down' },
  'arrow-up': { codePoint: 0xe633, symbol: 'chevron-down', rotate: 180 },
  'arrow-down': { codePoint: 0xe634, symbol: 'chevron-down' },
  'arrow-left': { codePoint: 0xe635, symbol: 'chevron-right', rotate: 180 },
  'arrow-right': { codePoint: 0xe636, symbol: 'chevron-right' },
  tianjiatupian: { codePoint: 0xe632, symbol: 'photo' },
  share: { codePoint: 0xe631, symbol: 'share-3' },
  horn: { codePoint: 0xe6f3, symbol: 'volume-4' },
  filter: { codePoint: 0xe71f, symbol: 'filter' },
  latest: { codePoint: 0xe6c9, symbol: 'clock' },
  'icon-news': { codePoint: 0xe606, symbol: 'article' },
  sorting: { codePoint: 0xe66f, symbol: 'sort-descending-2' },
  search: { codePoint: 0xe63d, symbol: 'search' },
  disallowance: { codePoint: 0xe621, symbol: 'circle-x' },
  'home-icon': { codePoint: 0xe623, symbol: 'home' },
  'fabu-weixuanzhong': { codePoint: 0xe625, symbol: 'circle-plus' },
  pass: { codePoint: 0xe626, symbol: 'circle-check' },
  improve: { codePoint: 0xe627, symbol: 'circle-arrow-up' },
  read: { codePoint: 0xe628, symbol: 'eye' },
  'mine-icon': { codePoint: 0xe629, symbol: 'user' },
  hatch: { codePoint: 0xe62a, symbol: 'egg' },
  'self-built': { codePoint: 0xe62b, symbol: 'tool' },
  idea: { codePoint: 0xe62c, symbol: 'bulb' },
  praise: { codePoint: 0xe62d, symbol: 'heart' },
  demand: { codePoint: 0xe62e, symbol: 'clipboard-list' },
  close: { codePoint: 0xe61e, symbol: 'x' },
} as const satisfies Record<string, GlyphSource>

/**
 * Lets the compiler reject a misspelt name wherever this type is asked for. glyphText itself takes
 * any string, so there a wrong name shows up only as missing text.
 */
export type GlyphName = keyof typeof ICON_GLYPHS

/**
 * Builds the icon font (static/font/iconfont.{ttf,woff,woff2} and iconfont.json, name → code point)
 * from the filled @tabler/icons symbols named in src/components/iconGlyphs.ts, then the tab-bar
 * icons and the logo under static/images/. Run with `npm run icons`; the outputs are committed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { FontAssetType, OtherAssetType, generateFonts } from 'fantasticon'
import svgpath from 'svgpath'
import { ICON_GLYPHS, type GlyphSource } from '../src/components/iconGlyphs'
import { buildImages } from './build-images'

const root = resolve(import.meta.dirname, '..')
const require = createRequire(import.meta.url)
const tablerFilled = join(dirname(require.resolve('@tabler/icons/package.json')), 'icons', 'filled')

/** The drawn outlines of a tabler symbol: its paths, without the transparent 24×24 frame. */
function symbolPaths(symbol: string): string[] {
  const svg = readFileSync(join(tablerFilled, `${symbol}.svg`), 'utf8')
  const paths: string[] = []
  for (const match of svg.matchAll(/<path\b([^>]*)\/?>/g)) {
    const attributes = match[1]
    // Font outlines carry no "none" fill, so the frame would come out as a solid square over the
    // symbol.
    if (/fill="none"/.test(attributes)) continue
    const d = /\bd="([^"]+)"/.exec(attributes)?.[1]
    if (d) paths.push(d)
  }
  // Stops the build here, where a glyph without outlines could otherwise reach the font as a
  // blank.
  if (paths.length === 0) throw new Error(`${symbol}: no filled path`)
  return paths
}

function glyphSvg({ symbol, rotate, twin }: GlyphSource): string {
  let paths = symbolPaths(symbol)
  // Turns about (12, 12), the centre of the 24×24 grid, so the symbol stays in its box.
  if (rotate) paths = paths.map((d) => svgpath(d).rotate(rotate, 12, 12).toString())
  // Doubles the paths into two copies 7 units apart. This follows the rotation, so the copies sit
  // side by side horizontally whatever the angle.
  if (twin) paths = [-3.5, 3.5].flatMap((dx) => paths.map((d) => svgpath(d).translate(dx, 0).toString()))
  const body = paths.map((d) => `<path d="${d}"/>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>\n`
}

async function buildFont() {
  const work = mkdtempSync(join(tmpdir(), 'iconfont-'))
  try {
    const codepoints: Record<string, number> = {}
    for (const [name, glyph] of Object.entries(ICON_GLYPHS)) {
      writeFileSync(join(work, `${name}.svg`), glyphSvg(glyph))
      // The key must equal the SVG's file name without its extension: that is how the generator
      // matches a code point to a glyph.
      codepoints[name] = glyph.codePoint
    }
    const outputDir = join(root, 'static', 'font')
    mkdirSync(outputDir, { recursive: true })
    // A descent of 128 in a height of 1024 puts an eighth of the glyph, 3 of its 24 grid units,
    // below the baseline.
    await generateFonts({
      inputDir: work,
      outputDir,
      name: 'iconfont',
      fontTypes: [FontAssetType.TTF, FontAssetType.WOFF, FontAssetType.WOFF2],
      assetTypes: [OtherAssetType.JSON],
      codepoints,
      normalize: false,
      fontHeight: 1024,
      descent: 128,
    })
    console.log(`static/font: ${Object.keys(codepoints).length} glyphs`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

// A failed font build rejects here and ends the script before any picture is redrawn.
await buildFont()
await buildImages(root)

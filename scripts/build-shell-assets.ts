/** The shells' launcher icons and splash pictures, drawn with sharp from the product mark (white V on red). */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const root = join(import.meta.dirname, '..')
const RED = '#d12325'
const V = (size: number, inset: number) => {
  // The mark's V inside a square of `size`, leaving `inset` on each side.
  const s = size - 2 * inset
  const p = (x: number, y: number) => `${inset + (x / 180) * s} ${inset + (y / 180) * s}`
  return `<path d="M${p(52, 52)} L${p(90, 130)} L${p(128, 52)}" fill="none" stroke="#ffffff" stroke-width="${(16 / 180) * s}" stroke-linecap="round" stroke-linejoin="round"/>`
}
const svg = (w: number, h: number, body: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`)

async function png(image: Buffer, path: string, opaque = false) {
  let pipeline = sharp(image)
  if (opaque) pipeline = pipeline.flatten({ background: '#ffffff' })
  await pipeline.png({ compressionLevel: 9 }).toFile(path)
}

/** A picture of the mark centred on white, for the launch splash. */
function splash(w: number, h: number) {
  const mark = Math.round(Math.min(w, h) * 0.28)
  const x = (w - mark) / 2
  const y = (h - mark) / 2
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#ffffff"/><g transform="translate(${x} ${y})"><rect width="${mark}" height="${mark}" rx="${mark * 0.22}" fill="${RED}"/>${V(mark, 0)}</g>`)
}

const res = join(root, 'android', 'app', 'src', 'main', 'res')
const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = join(res, `mipmap-${density}`)
  const icon = 48 * scale
  await png(svg(icon, icon, `<rect width="${icon}" height="${icon}" rx="${icon * 0.2}" fill="${RED}"/>${V(icon, 0)}`), join(dir, 'ic_launcher.png'))
  await png(svg(icon, icon, `<circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}" fill="${RED}"/>${V(icon, icon * 0.06)}`), join(dir, 'ic_launcher_round.png'))
  // Adaptive icon: 108 dp with the mark inside the 66 dp safe zone; the red is its background colour.
  const fg = 108 * scale
  await png(svg(fg, fg, V(fg, fg * 0.22)), join(dir, 'ic_launcher_foreground.png'))
}
for (const dir of readdirSync(res).filter((name) => name === 'drawable' || /^drawable-(port|land)-/.test(name))) {
  const meta = await sharp(join(res, dir, 'splash.png')).metadata()
  await png(splash(meta.width ?? 480, meta.height ?? 320), join(res, dir, 'splash.png'), true)
}

const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets')
// The App Store icon has no transparency; the system rounds its corners.
await png(svg(1024, 1024, `<rect width="1024" height="1024" fill="${RED}"/>${V(1024, 0)}`), join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), true)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await png(splash(2732, 2732), join(assets, 'Splash.imageset', name), true)
}
console.log('android/ and ios/: launcher icons and splash pictures')

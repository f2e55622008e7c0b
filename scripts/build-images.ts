/** Tab-bar icons and logos, drawn from @tabler/icons (MIT) and plain SVG with sharp. */
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import sharp from 'sharp'
import { MARK_CORNER, MARK_RED, MARK_STROKE, markPath } from '../src/utils/productMark'

const require = createRequire(import.meta.url)
const tablerIcons = join(dirname(require.resolve('@tabler/icons/package.json')), 'icons')

const PRODUCT_RED = MARK_RED
const UNSELECTED_GREY = '#8a8a8a'
/** Tab icons are drawn at 3× their 27 px display size. */
const TAB_ICON_PX = 81

const TAB_ICONS = [
  { file: 'home', symbol: 'home' },
  { file: 'add', symbol: 'circle-plus' },
  { file: 'my', symbol: 'user' },
]

const TYPE_PICTURES = [
  { file: 'one', symbol: 'bulb', colour: '#e8a317' },
  { file: 'two', symbol: 'circle-arrow-up', colour: '#2f7de1' },
  { file: 'three', symbol: 'clipboard-list', colour: '#17a589' },
  { file: 'four', symbol: 'user', colour: '#d12325' },
  { file: 'five', symbol: 'egg', colour: '#8e44ad' },
  { file: 'six', symbol: 'radar', colour: '#e67e22' },
  { file: 'seven', symbol: 'article', colour: '#5d6d7e' },
]

function tablerSvg(style: 'filled' | 'outline', symbol: string, colour: string): Buffer {
  const svg = readFileSync(join(tablerIcons, style, `${symbol}.svg`), 'utf8')
    .replace(/currentColor/g, colour)
    .replace('width="24"', `width="${TAB_ICON_PX}"`)
    .replace('height="24"', `height="${TAB_ICON_PX}"`)
  return Buffer.from(svg)
}

async function png(svg: Buffer | string, path: string) {
  await sharp(typeof svg === 'string' ? Buffer.from(svg) : svg)
    .png({ compressionLevel: 9 })
    .toFile(path)
}

export async function buildImages(root: string): Promise<void> {
  const nav = join(root, 'static', 'images', 'nav')
  mkdirSync(nav, { recursive: true })
  for (const { file, symbol } of TAB_ICONS) {
    await png(tablerSvg('outline', symbol, UNSELECTED_GREY), join(nav, `${file}.png`))
    await png(tablerSvg('filled', symbol, PRODUCT_RED), join(nav, `${file}Sec.png`))
  }

  // White wordmark for the red home header.
  await png(
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="72" viewBox="0 0 300 72">
      <circle cx="34" cy="36" r="26" fill="none" stroke="#ffffff" stroke-width="5"/>
      <path d="M22 24 L34 50 L46 24" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
      <text x="72" y="49" font-family="DejaVu Sans, Arial, sans-serif" font-size="36" font-weight="bold" fill="#ffffff" letter-spacing="1">Velloran</text>
    </svg>`,
    join(root, 'static', 'images', 'logo.png'),
  )
  // The square mark shown on the version screen.
  await png(roundedMark(180), join(root, 'static', 'logo.png'))
  // Type pictures of the launch list: a white symbol on a coloured disc.
  for (const { file, symbol, colour } of TYPE_PICTURES) {
    const inner = readFileSync(join(tablerIcons, 'filled', `${symbol}.svg`), 'utf8')
      .replace(/currentColor/g, '#ffffff')
      .replace(/<svg[^>]*>/, '')
      .replace('</svg>', '')
    await png(
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
        <circle cx="48" cy="48" r="48" fill="${colour}"/>
        <g transform="translate(24 24) scale(2)">${inner}</g>
      </svg>`,
      join(root, 'static', 'images', `${file}.png`),
    )
  }
  // The drafts list's floating "写想法" button.
  const pencil = readFileSync(join(tablerIcons, 'filled', 'pencil.svg'), 'utf8')
    .replace(/currentColor/g, '#ffffff')
    .replace(/<svg[^>]*>/, '')
    .replace('</svg>', '')
  await png(
    `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72"><g transform="translate(12 12) scale(2)">${pencil}</g></svg>`,
    join(root, 'static', 'images', 'write.png'),
  )
  await buildAppIcons(root)
  console.log('static/images: tab icons, logos and type pictures; static/icons: home-screen icons')
}

/** The product mark with its rounded corners, on a square of the given side. */
function roundedMark(side: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">
      <rect width="${side}" height="${side}" rx="${side * MARK_CORNER}" fill="${PRODUCT_RED}"/>
      <path d="${markPath(side)}" fill="none" stroke="#ffffff" stroke-width="${side * MARK_STROKE}" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`
}

/**
 * Home-screen icons for the installed web app: the version screen's mark at 192 and 512 px (and 32 px
 * for the browser tab), and a
 * maskable one whose mark keeps inside the central 80 % that every launcher's mask leaves visible.
 */
async function buildAppIcons(root: string) {
  const icons = join(root, 'static', 'icons')
  mkdirSync(icons, { recursive: true })
  // 32 px: the browser tab's icon once the app has started (src/app/serviceWorker.ts).
  for (const side of [32, 192, 512]) await png(roundedMark(side), join(icons, `icon-${side}.png`))
  // iOS takes the home-screen icon from index.html: 180 px, opaque and square (it rounds it itself).
  await png(squareMark(180, 0, MARK_STROKE), join(icons, 'apple-touch-icon.png'))
  await png(squareMark(512, 0.12, 0.07), join(icons, 'maskable-512.png'))
}

/** The mark on a square without rounded corners, its V kept `inset` (a part of the side) from the edges. */
function squareMark(side: number, inset: number, stroke: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">
      <rect width="${side}" height="${side}" fill="${PRODUCT_RED}"/>
      <path d="${markPath(side, side * inset)}" fill="none" stroke="#ffffff" stroke-width="${side * stroke}" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`
}

// `npx tsx scripts/build-images.ts` redraws the pictures alone; `npm run icons` also rebuilds the font.
if (process.argv[1] && import.meta.filename === resolve(process.argv[1])) {
  buildImages(resolve(import.meta.dirname, '..')).catch((error) => {
    console.error(error)
    process.exit(1)
  })
}

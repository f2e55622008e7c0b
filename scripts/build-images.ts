/** Tab-bar icons and logos, drawn from @tabler/icons (MIT) and plain SVG with sharp. */
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import sharp from 'sharp'

const require = createRequire(import.meta.url)
const tablerIcons = join(dirname(require.resolve('@tabler/icons/package.json')), 'icons')

const PRODUCT_RED = '#d12325'
const UNSELECTED_GREY = '#8a8a8a'
/** Tab icons are drawn at 3× their 27 px display size. */
const TAB_ICON_PX = 81

const TAB_ICONS = [
  { file: 'home', symbol: 'home' },
  { file: 'add', symbol: 'circle-plus' },
  { file: 'my', symbol: 'user' },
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
  await png(
    `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180">
      <rect width="180" height="180" rx="40" fill="${PRODUCT_RED}"/>
      <path d="M52 52 L90 130 L128 52" fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
    join(root, 'static', 'logo.png'),
  )
  console.log('static/images: tab icons and logos')
}

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import AccountLogo from '../../src/components/accounts/AccountLogo.vue'

const SIDE = 192
const root = resolve(import.meta.dirname, '../..')

/** The picture at the icon's size, its transparent corners filled with the mark's red. */
async function pixels(picture: Buffer): Promise<Buffer> {
  return sharp(picture).resize(SIDE, SIDE).flatten({ background: '#d12325' }).raw().toBuffer()
}

/** How far two pictures of the same size differ: the mean of every channel's difference, 0 to 1. */
function difference(a: Buffer, b: Buffer): number {
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i])
  return sum / a.length / 255
}

describe('the product mark', () => {
  it.each([
    ['the version screen\'s picture', 'static/logo.png'],
    ['the apple-touch icon', 'static/icons/apple-touch-icon.png'],
  ])('the login screen draws the home-screen icon\'s mark, as does %s', async (_case, other) => {
    const html = await renderToString(createSSRApp(AccountLogo))
    const svg = /<svg[\s\S]*<\/svg>/.exec(html)![0].replace(/\sdata-v-\w+/g, '').replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"')
    const icon = await pixels(readFileSync(resolve(root, 'static/icons/icon-192.png')))
    expect(difference(await pixels(Buffer.from(svg)), icon)).toBeLessThan(0.01)
    expect(difference(await pixels(readFileSync(resolve(root, other))), icon)).toBeLessThan(0.01)
  })
})

import { describe, expect, it } from 'vitest'
import { keepDownload, pdfBytes } from './openFile'

const bytes = (text: string) => new TextEncoder().encode(text)

describe('opening a download', () => {
  it.each([
    ['a PDF by its type', 'application/pdf', ['x-not-magic'], true],
    ['a PDF of no particular type, by its first bytes', '', ['%PD', 'F-1.4 body'], true],
    ['anything else', 'image/png', ['\x89PNG'], false],
  ])('%s', async (_case, type, parts, isPdf) => {
    const chunks = parts.map(bytes)
    const filePath = keepDownload(new Blob(chunks, { type }), chunks)
    const found = await pdfBytes(filePath)
    expect(found === null ? null : new TextDecoder().decode(found)).toBe(isPdf ? parts.join('') : null)
  })

  it('keeps only the latest downloads, so repeated ones do not pile up', async () => {
    const paths = Array.from({ length: 6 }, (_, i) => keepDownload(new Blob([`%PDF-${i}`]), [bytes(`%PDF-${i}`)]))
    // The oldest address is let go and cannot be read any more.
    expect(await pdfBytes(paths[0])).toBeNull()
    expect(new TextDecoder().decode((await pdfBytes(paths[5]))!)).toBe('%PDF-5')
  })
})

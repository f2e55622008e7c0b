/*
 * Checks how a kept download is read back as PDF bytes and when the viewer is readied ahead of an
 * opening. The downloads live in a map of the module, shared by these tests, so entries kept by
 * earlier ones count towards its limit of four.
 */
import { describe, expect, it } from 'vitest'
import { keepDownload, pdfBytes, prepareOpening } from './openFile'

const bytes = (text: string) => new TextEncoder().encode(text)

describe('opening a download', () => {
  it.each([
    ['a PDF by its type', 'application/pdf', ['x-not-magic'], true],
    ['a PDF of no particular type, by its first bytes', '', ['%PD', 'F-1.4 body'], true],
    ['anything else', 'image/png', ['\x89PNG'], false],
  ])('%s', async (_case, type, parts, isPdf) => {
    // The second case splits the magic over two chunks, '%PD' and 'F-1.4 body': it is found only
    // if the parts are joined before the check.
    const chunks = parts.map(bytes)
    const filePath = keepDownload(new Blob(chunks, { type }), chunks)
    const found = await pdfBytes(filePath)
    expect(found === null ? null : new TextDecoder().decode(found)).toBe(isPdf ? parts.join('') : null)
  })

  it('reads a download that arrived whole, and a second opening still finds its bytes', async () => {
    // An ArrayBuffer, not a Uint8Array as in the cases above, so the other binary kind of part is
    // covered.
    const whole = bytes('%PDF-1.7 whole').buffer
    const filePath = keepDownload(new Blob([whole], { type: 'application/pdf' }), [whole])
    const first = await pdfBytes(filePath)
    // The viewer hands its copy over to the parser thread, which empties it here.
    structuredClone(first!.buffer, { transfer: [first!.buffer] })
    expect(new TextDecoder().decode((await pdfBytes(filePath))!)).toBe('%PDF-1.7 whole')
  })

  it('keeps only the latest downloads, so repeated ones do not pile up', async () => {
    // With four kept, the sixth download leaves paths[2] to paths[5]. These blobs have no type, so
    // the last is recognised by its magic.
    const paths = Array.from({ length: 6 }, (_, i) => keepDownload(new Blob([`%PDF-${i}`]), [bytes(`%PDF-${i}`)]))
    // The oldest address is let go and cannot be read any more.
    expect(await pdfBytes(paths[0])).toBeNull()
    expect(new TextDecoder().decode((await pdfBytes(paths[5]))!)).toBe('%PDF-5')
  })
})

describe('readying the viewer', () => {
  const idleWindow = () => {
    // Callbacks are collected but never run, so no viewer module is loaded and the second call is
    // not stopped by a load under way.
    const waiting: Array<() => void> = []
    return { waiting, win: { requestIdleCallback: (callback: () => void) => waiting.push(callback) } as unknown as Window }
  }

  it('waits for an idle moment and only when a PDF is offered', () => {
    const { waiting, win } = idleWindow()
    prepareOpening(['photo.png', 'notes.docx'], win)
    expect(waiting).toHaveLength(0)
    prepareOpening(['photo.png', '简历.PDF'], win)
    expect(waiting).toHaveLength(1)
  })
})

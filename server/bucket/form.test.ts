/*
 * Builds multipart bodies by hand, cuts them into chunks of a chosen size and feeds them to
 * `readForm`, to show that the result doesn't depend on where the stream is split. `body` makes
 * the bytes, `chunks` turns them into a stream, and `collect` runs the reader and buffers the file
 * for comparison. Broken bodies take the same path and must reject.
 */
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { readForm } from './form.js'

const BOUNDARY = 'xYzZY-0123'

function body(parts: Array<{ name: string; filename?: string; data: Buffer | string }>, preamble = ''): Buffer {
  const out: Buffer[] = [Buffer.from(preamble)]
  for (const p of parts) {
    // Tests for undefined, so an empty filename still yields a file part.
    const file = p.filename !== undefined ? `; filename="${p.filename}"\r\nContent-Type: application/pdf` : ''
    out.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n\r\n`), Buffer.from(p.data), Buffer.from('\r\n'))
  }
  out.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(out)
}

function chunks(data: Buffer, size: number): Readable {
  const list: Buffer[] = []
  // The last chunk may be shorter: 9 bytes at size 5 give chunks of 5 and 4.
  for (let i = 0; i < data.length; i += size) list.push(data.subarray(i, i + size))
  return Readable.from(list)
}

async function collect(data: Buffer, size: number) {
  const form = await readForm(chunks(data, size), { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, async (_fields, file) => {
    const parts: Buffer[] = []
    // The callback has to drain the stream, or the parser never reaches its close event and the
    // form never resolves.
    for await (const chunk of file.stream) parts.push(chunk as Buffer)
    return { filename: file.filename, contentType: file.contentType, data: Buffer.concat(parts) }
  })
  return { fields: Object.fromEntries(form.fields), file: form.stored }
}

describe('form reader', () => {
  // File bytes that look like the start of a delimiter must survive every split of the stream.
  const tricky = Buffer.concat([Buffer.from(`\r\n--${BOUNDARY.slice(0, 5)}\r\n-`), Buffer.from([0, 255, 13, 10]), Buffer.from('简历')])
  const form = body([{ name: 'key', data: 'velloran/1@简历.pdf' }, { name: 'policy', data: '' }, { name: 'file', filename: '简历 1.pdf', data: tricky }], 'preamble\r\n')

  // Size 1 splits inside delimiters and multi-byte characters; `form.length` sends everything as
  // one chunk.
  it.each([1, 2, 7, 13, 64, form.length])('reads the same parts from chunks of %i bytes', async (size) => {
    const { fields, file } = await collect(form, size)
    expect(fields).toEqual({ key: 'velloran/1@简历.pdf', policy: '' })
    expect(file).toMatchObject({ filename: '简历 1.pdf', contentType: 'application/pdf' })
    expect(file!.data.equals(tricky)).toBe(true)
  })

  it.each([
    ['no closing delimiter', form.subarray(0, form.length - 8)],
    ['no delimiter at all', Buffer.from('just text')],
    ['a second file part', body([{ name: 'file', filename: 'a', data: 'x' }, { name: 'other', filename: 'b', data: 'y' }])],
  ])('refuses %s as a malformed form', async (_name, data) => {
    await expect(collect(data, 5)).rejects.toMatchObject({ status: 400, code: 'MalformedPOSTRequest' })
  })
})

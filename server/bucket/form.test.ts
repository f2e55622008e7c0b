import { describe, expect, it } from 'vitest'
import { readForm, type FormPart } from './form.js'

const BOUNDARY = 'xYzZY-0123'

function body(parts: Array<{ name: string; filename?: string; data: Buffer | string }>, preamble = ''): Buffer {
  const out: Buffer[] = [Buffer.from(preamble)]
  for (const p of parts) {
    const file = p.filename !== undefined ? `; filename="${p.filename}"\r\nContent-Type: application/pdf` : ''
    out.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n\r\n`), Buffer.from(p.data), Buffer.from('\r\n'))
  }
  out.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(out)
}

async function* chunks(data: Buffer, size: number) {
  for (let i = 0; i < data.length; i += size) yield data.subarray(i, i + size)
}

async function collect(data: Buffer, size: number) {
  const parts: Array<FormPart & { data: Buffer }> = []
  for await (const ev of readForm(chunks(data, size), BOUNDARY)) {
    if (ev.kind === 'part') parts.push({ ...ev.part, data: Buffer.alloc(0) })
    else parts[parts.length - 1].data = Buffer.concat([parts[parts.length - 1].data, ev.chunk])
  }
  return parts
}

describe('form reader', () => {
  // File bytes that look like the start of a delimiter must survive every split of the stream.
  const tricky = Buffer.concat([Buffer.from(`\r\n--${BOUNDARY.slice(0, 5)}\r\n-`), Buffer.from([0, 255, 13, 10]), Buffer.from('简历')])
  const form = body([{ name: 'key', data: 'velloran/1@简历.pdf' }, { name: 'policy', data: '' }, { name: 'file', filename: '简历 1.pdf', data: tricky }], 'preamble\r\n')

  it.each([1, 2, 7, 13, 64, form.length])('reads the same parts from chunks of %i bytes', async (size) => {
    const parts = await collect(form, size)
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['key', undefined, undefined],
      ['policy', undefined, undefined],
      ['file', '简历 1.pdf', 'application/pdf'],
    ])
    expect(parts[0].data.toString()).toBe('velloran/1@简历.pdf')
    expect(parts[1].data.length).toBe(0)
    expect(parts[2].data.equals(tricky)).toBe(true)
  })

  it.each([
    ['no closing delimiter', form.subarray(0, form.length - 8)],
    ['a part without a name', Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${BOUNDARY}--`)],
    ['no delimiter at all', Buffer.from('just text')],
  ])('refuses %s as a malformed form', async (_name, data) => {
    await expect(collect(data, 5)).rejects.toMatchObject({ status: 400, code: 'MalformedPOSTRequest' })
  })
})

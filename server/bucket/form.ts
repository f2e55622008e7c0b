import { OssError } from './xml.js'

/** One part of a multipart/form-data body, as its headers describe it. */
export interface FormPart {
  name: string
  filename?: string
  contentType?: string
}

export type FormEvent = { kind: 'part'; part: FormPart } | { kind: 'data'; chunk: Buffer }

const MAX_HEADER_BYTES = 16 * 1024
const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')

function malformed(message = 'The body of your POST request is not well-formed multipart/form-data.'): OssError {
  return new OssError(400, 'MalformedPOSTRequest', message)
}

export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return undefined
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  const boundary = m?.[1] ?? m?.[2]
  return boundary && boundary.length <= 200 ? boundary : undefined
}

function parsePartHeaders(block: string): FormPart {
  let name: string | undefined
  let filename: string | undefined
  let contentType: string | undefined
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) throw malformed()
    const field = line.slice(0, colon).trim().toLowerCase()
    const value = line.slice(colon + 1).trim()
    if (field === 'content-disposition') {
      if (!/^form-data\b/i.test(value)) throw malformed()
      const params = /;\s*([a-z*]+)=(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/gi
      for (let m = params.exec(value); m; m = params.exec(value)) {
        const text = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3]
        const key = m[1].toLowerCase()
        if (key === 'name') name = text
        else if (key === 'filename') filename = text
      }
    } else if (field === 'content-type') {
      contentType = value
    }
  }
  if (name === undefined) throw malformed()
  return { name, filename, contentType }
}

/**
 * Streaming multipart/form-data reader: yields each part's headers, then its bytes in chunks.
 * It pulls the next source chunk only when the consumer asks for more, so a slow disk slows the socket.
 */
export async function* readForm(source: AsyncIterable<Buffer>, boundary: string): AsyncGenerator<FormEvent> {
  // A leading CRLF lets the first delimiter be found like every later one.
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  const keep = delimiter.length - 1
  type State = 'preamble' | 'after' | 'headers' | 'body' | 'done'
  let state = 'preamble' as State
  let buf: Buffer = CRLF

  const step = function* (): Generator<FormEvent, boolean> {
    for (;;) {
      if (state === 'preamble' || state === 'body') {
        const at = buf.indexOf(delimiter)
        if (at < 0) {
          if (buf.length > keep) {
            if (state === 'body') yield { kind: 'data', chunk: buf.subarray(0, buf.length - keep) }
            buf = buf.subarray(buf.length - keep)
          }
          return false
        }
        if (state === 'body' && at > 0) yield { kind: 'data', chunk: buf.subarray(0, at) }
        buf = buf.subarray(at + delimiter.length)
        state = 'after'
      } else if (state === 'after') {
        let i = 0
        while (i < buf.length && (buf[i] === 0x20 || buf[i] === 0x09)) i++
        if (buf.length - i < 2) return false
        if (buf[i] === 0x2d && buf[i + 1] === 0x2d) {
          state = 'done'
          return true
        }
        if (buf[i] !== 0x0d || buf[i + 1] !== 0x0a) throw malformed()
        buf = buf.subarray(i + 2)
        state = 'headers'
      } else if (state === 'headers') {
        const end = buf.indexOf(HEADER_END)
        if (end < 0) {
          if (buf.length > MAX_HEADER_BYTES) throw malformed()
          return false
        }
        const part = parsePartHeaders(buf.subarray(0, end).toString('utf8'))
        buf = buf.subarray(end + HEADER_END.length)
        state = 'body'
        yield { kind: 'part', part }
      } else {
        return true
      }
    }
  }

  for await (const chunk of source) {
    if (state === 'done') continue // the epilogue is ignored, but the body is still drained
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk
    yield* step()
  }
  if (state !== 'done') throw malformed()
}

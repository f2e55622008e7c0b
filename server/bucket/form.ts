import type { IncomingHttpHeaders } from 'node:http'
import { Readable, Transform } from 'node:stream'
import busboy from 'busboy'
import { OssError } from './xml.js'

/** The file part of a browser form, as its headers describe it, with its bytes still streaming. */
export interface FormFile {
  filename?: string
  contentType?: string
  stream: Readable
}

/** Text fields by lower-cased name. */
export type FormFieldMap = Map<string, string>

export interface FormResult<T> {
  fields: FormFieldMap
  /** What `onFile` gave, or undefined when the form held no file. */
  stored?: T
  /** A part came after the file. */
  partAfterFile: boolean
}

export const FORM_LIMITS = {
  fields: 100,
  fieldSize: 64 * 1024,
  /** Bytes a form may send without completing a field: preamble or one endless field. */
  idleBytes: 1024 * 1024,
  /** The largest object a form may store, whatever its policy says. */
  fileSize: 5 * 1024 ** 3,
}

function malformed(message = 'The body of your POST request is not well-formed multipart/form-data.'): OssError {
  return new OssError(400, 'MalformedPOSTRequest', message)
}

export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return undefined
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  const boundary = m?.[1] ?? m?.[2]
  return boundary && boundary.length <= 200 ? boundary : undefined
}

/**
 * Reads a multipart/form-data body with busboy, field count and sizes bounded. Text fields come first;
 * at the file part `onFile` is called with the fields so far and must consume (or refuse) the file's
 * stream. A refusal of `onFile`, a limit or a malformed body rejects at once; the caller answers and
 * deals with what is left of the body.
 */
export function readForm<T>(
  source: NodeJS.ReadableStream,
  headers: IncomingHttpHeaders,
  onFile: (fields: FormFieldMap, file: FormFile) => Promise<T>,
): Promise<FormResult<T>> {
  return new Promise((resolve, reject) => {
    const fields: FormFieldMap = new Map()
    let stored: Promise<T> | undefined
    let partAfterFile = false
    let settled = false
    let idle = 0

    let parser: busboy.Busboy
    try {
      parser = busboy({
        headers: headers as busboy.BusboyConfig['headers'],
        defParamCharset: 'utf8',
        limits: { fields: FORM_LIMITS.fields, fieldSize: FORM_LIMITS.fieldSize, fieldNameSize: 256, files: 1, parts: FORM_LIMITS.fields + 1, fileSize: FORM_LIMITS.fileSize },
      })
    } catch {
      reject(malformed())
      return
    }
    // Counts the bytes since the last complete field while no file streams, so an endless preamble
    // or an unclosed text part ends long before it costs anything.
    const meter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (!stored) {
          idle += chunk.length
          if (idle > FORM_LIMITS.idleBytes) return done(malformed())
        }
        done(null, chunk)
      },
    })

    const fail = (err: unknown) => {
      if (settled) return
      settled = true
      source.unpipe(meter)
      meter.unpipe(parser)
      parser.removeAllListeners()
      parser.on('error', () => undefined)
      reject(err instanceof OssError ? err : malformed())
    }
    const startFile = (file: FormFile) => {
      stored = onFile(fields, file)
      stored.catch((err) => {
        file.stream.resume()
        fail(err)
      })
    }

    parser.on('field', (name, value, info) => {
      idle = 0
      if (stored) {
        partAfterFile = true
        return
      }
      if (info.nameTruncated || info.valueTruncated) return fail(malformed('A form field is too large.'))
      // A file sent as a plain text part is still the file.
      if (name.toLowerCase() === 'file') return startFile({ stream: Readable.from([Buffer.from(value, 'utf8')]) })
      fields.set(name.toLowerCase(), value)
    })
    parser.on('file', (name, stream, info) => {
      if (stored) {
        partAfterFile = true
        stream.resume()
        return
      }
      if (name.toLowerCase() !== 'file') {
        stream.resume()
        return fail(malformed('Only the last field of the form may be a file.'))
      }
      startFile({ stream, filename: info.filename, contentType: info.mimeType })
    })
    for (const limit of ['fieldsLimit', 'partsLimit', 'filesLimit'] as const) {
      parser.on(limit, () => fail(malformed('The form has too many fields.')))
    }
    parser.on('error', fail)
    meter.on('error', fail)
    source.on('error', fail)
    parser.on('close', () => {
      if (settled) return
      if (!stored) {
        settled = true
        resolve({ fields, partAfterFile })
        return
      }
      stored.then(
        (value) => {
          if (settled) return
          settled = true
          resolve({ fields, stored: value, partAfterFile })
        },
        fail,
      )
    })
    source.pipe(meter).pipe(parser)
  })
}

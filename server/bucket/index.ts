import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { canonicalResource, verifyForm, verifyHeaderSignature, type Credentials, type FormFields } from './auth.js'
import { boundaryOf, readForm, type FormEvent, type FormPart } from './form.js'
import { processImage } from './image.js'
import { ObjectStore, SizeLimit, type ObjectMeta, type Written } from './store.js'
import { OssError, errorXml, newRequestId, xmlDocument } from './xml.js'

export interface BucketOptions {
  dataDir: string
  bucket: string
  accessKeyId: string
  accessKeySecret: string
  /** Named image rules for `x-oss-process=style/<name>`, each an "image/…" rule. */
  styles: Record<string, string>
  now?: () => number
  /** Unexpected failures, by route and message only. */
  log?: (line: string) => void
}

export interface Bucket {
  putObject(key: string, data: Buffer, contentType: string): Promise<void>
  close(): void
}

const MIN_PART_SIZE = 100 * 1024
const MAX_PART_NUMBER = 10000
const MAX_COMPLETE_XML = 4 * 1024 * 1024
const MAX_FORM_FIELD = 64 * 1024
const MAX_FORM_FIELDS = 100
const CORS_METHODS = 'GET, POST, PUT, DELETE, HEAD'
const EXPOSED = 'ETag, x-oss-request-id'

declare module 'fastify' {
  interface FastifyRequest {
    ossRequestId?: string
  }
}

interface Target {
  key: string
  query: Array<[string, string]>
  has(name: string): boolean
  get(name: string): string | undefined
}

function parseTarget(rawUrl: string): Target {
  const q = rawUrl.indexOf('?')
  const path = q < 0 ? rawUrl : rawUrl.slice(0, q)
  let key: string
  try {
    // Decoded exactly once; a literal "+" stays a "+".
    key = decodeURIComponent(path.slice(1))
  } catch {
    throw new OssError(400, 'InvalidURI', 'The URI is not valid.')
  }
  const query = [...new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1))]
  const map = new Map(query)
  return { key, query, has: (n) => map.has(n), get: (n) => map.get(n) }
}

function checkKey(key: string): void {
  const bytes = Buffer.byteLength(key, 'utf8')
  if (bytes < 1 || bytes > 1023 || key.startsWith('/') || key.startsWith('\\')) {
    throw new OssError(400, 'InvalidObjectName', 'The specified object name is not valid.')
  }
}

function quotedMd5(md5: Buffer): string {
  return `"${md5.toString('hex').toUpperCase()}"`
}

function checkContentMd5(req: FastifyRequest, md5: Buffer): void {
  const given = req.headers['content-md5']
  if (given !== undefined && given !== md5.toString('base64')) {
    throw new OssError(400, 'InvalidDigest', 'The Content-MD5 you specified was invalid.')
  }
}

/** Reads and discards what is left of a body, so an early refusal still reaches the client. */
function drain(raw: IncomingMessage): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    raw.on('end', resolve)
    raw.on('close', resolve)
    raw.on('error', () => resolve())
    raw.resume()
  })
}

/** The body length the client announced, when the body is not chunked. */
function announcedLength(req: FastifyRequest): number | undefined {
  const text = req.headers['content-length']
  if (req.headers['transfer-encoding'] !== undefined || text === undefined || !/^\d{1,15}$/.test(text)) return undefined
  return Number(text)
}

function escapeKey(key: string): string {
  return encodeURIComponent(key).replace(/%2F/g, '/')
}

export async function registerBucket(app: FastifyInstance, opts: BucketOptions): Promise<Bucket> {
  const store = new ObjectStore(join(opts.dataDir, 'bucket'))
  const now = opts.now ?? Date.now
  const creds: Credentials = { accessKeyId: opts.accessKeyId, accessKeySecret: opts.accessKeySecret }
  const { bucket } = opts

  // Bodies are read as streams by the handlers themselves.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined))

  app.addHook('onRequest', async (req, reply) => {
    req.ossRequestId = newRequestId()
    reply.header('x-oss-request-id', req.ossRequestId)
    const origin = req.headers.origin
    if (origin) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-expose-headers', EXPOSED)
      reply.header('vary', 'Origin')
    }
  })

  app.setErrorHandler(async (err, req, reply) => {
    const known = err instanceof OssError ? err : new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.')
    if (!(err instanceof OssError)) opts.log?.(`[bucket] ${req.method} failed: ${(err as Error).message}`)
    await drain(req.raw)
    const hostId = (req.headers.host ?? bucket).replace(/:\d+$/, '')
    reply.code(known.status).header('content-type', 'application/xml').send(errorXml(known, req.ossRequestId ?? newRequestId(), hostId))
  })

  function authorize(req: FastifyRequest, target: Target): void {
    const resource = canonicalResource(bucket, target.key, target.query)
    verifyHeaderSignature({ method: req.method, headers: req.headers, resource }, creds, now())
  }

  function preflight(req: FastifyRequest, reply: FastifyReply) {
    const method = req.headers['access-control-request-method']
    if (!req.headers.origin || typeof method !== 'string' || !CORS_METHODS.split(', ').includes(method.toUpperCase())) {
      throw new OssError(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.')
    }
    reply.header('access-control-allow-methods', CORS_METHODS)
    const asked = req.headers['access-control-request-headers']
    if (asked) reply.header('access-control-allow-headers', asked)
    reply.header('access-control-max-age', '600')
    reply.code(200).send()
  }

  async function getObject(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    if (req.headers.authorization !== undefined) authorize(req, target)
    const meta = store.head(target.key)
    if (!meta) throw new OssError(404, 'NoSuchKey', 'The specified key does not exist.', { Key: target.key })
    const file = store.objectFile(target.key)
    const rule = target.get('x-oss-process')
    if (rule !== undefined) {
      const out = await processImage(file, rule, opts.styles)
      return reply.code(200).header('content-type', out.contentType).header('content-length', out.data.length).send(out.data)
    }
    reply
      .header('content-type', meta.contentType)
      .header('etag', meta.etag)
      .header('last-modified', new Date(meta.lastModified).toUTCString())
      .header('accept-ranges', 'bytes')
      .header('x-oss-object-type', meta.etag.includes('-') ? 'Multipart' : 'Normal')
    if (req.headers['if-none-match'] === meta.etag) return reply.code(304).send()
    const range = byteRange(req.headers.range, meta)
    if (range) {
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${meta.size}`).header('content-length', range.end - range.start + 1)
      return reply.send(req.method === 'HEAD' ? undefined : createReadStream(file, range))
    }
    reply.code(200).header('content-length', meta.size)
    return reply.send(req.method === 'HEAD' ? undefined : createReadStream(file))
  }

  /** Stores a request body, refused (and dropped) when it does not match its Content-MD5. */
  async function receiveBody(req: FastifyRequest, receive = () => store.receive(req.raw)): Promise<Written> {
    const written = await receive()
    try {
      checkContentMd5(req, written.md5)
    } catch (err) {
      await store.discard(written)
      throw err
    }
    return written
  }

  async function putObject(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    authorize(req, target)
    if (req.headers['x-oss-copy-source']) throw new OssError(501, 'NotImplemented', 'Copying objects is not supported here.')
    const written = await receiveBody(req)
    const etag = quotedMd5(written.md5)
    await store.commitObject(target.key, written, etag, req.headers['content-type'] ?? 'application/octet-stream', now())
    reply.code(200).header('etag', etag).header('content-md5', written.md5.toString('base64')).send()
  }

  async function initiate(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    authorize(req, target)
    await drain(req.raw)
    const upload = store.createUpload(target.key, req.headers['content-type'] ?? 'application/octet-stream', now())
    reply
      .code(200)
      .header('content-type', 'application/xml')
      .send(xmlDocument('InitiateMultipartUploadResult', { Bucket: bucket, Key: target.key, UploadId: upload.uploadId }))
  }

  function knownUpload(target: Target, uploadId: string) {
    const upload = store.upload(uploadId)
    if (!upload || upload.key !== target.key) {
      throw new OssError(404, 'NoSuchUpload', 'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.', { UploadId: uploadId })
    }
    return upload
  }

  async function uploadPart(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    authorize(req, target)
    const partText = target.get('partNumber') ?? ''
    const partNumber = /^\d{1,5}$/.test(partText) ? Number(partText) : 0
    if (partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      throw new OssError(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000, inclusive.', { ArgumentName: 'partNumber', ArgumentValue: partText })
    }
    const uploadId = target.get('uploadId') ?? ''
    knownUpload(target, uploadId)
    const written = await receiveBody(req, () => store.receivePart(uploadId, partNumber, req.raw, announcedLength(req)))
    const etag = quotedMd5(written.md5)
    if (!(await store.commitPart(uploadId, partNumber, written, etag))) knownUpload(target, uploadId)
    reply.code(200).header('etag', etag).send()
  }

  async function complete(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    authorize(req, target)
    const uploadId = target.get('uploadId') ?? ''
    const upload = knownUpload(target, uploadId)
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of req.raw.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size > MAX_COMPLETE_XML) throw new OssError(400, 'MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.')
      chunks.push(chunk)
    }
    const body = Buffer.concat(chunks)
    checkContentMd5(req, createHash('md5').update(body).digest())
    const listed = parseCompleteXml(body.toString('utf8'))
    const stored = new Map(store.parts(uploadId).map((p) => [p.partNumber, p]))
    if (listed.some((part, i) => i > 0 && part.partNumber <= listed[i - 1].partNumber)) {
      throw new OssError(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.')
    }
    for (const [i, part] of listed.entries()) {
      const have = stored.get(part.partNumber)
      if (!have || have.etag.toUpperCase() !== part.etag.toUpperCase()) {
        throw new OssError(400, 'InvalidPart', "One or more of the specified parts could not be found or the specified entity tag might not have matched the part's entity tag.", { UploadId: uploadId, PartNumber: part.partNumber })
      }
      if (i < listed.length - 1 && have.size < MIN_PART_SIZE) {
        throw new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.', { PartNumber: part.partNumber })
      }
    }
    const joined = await store.joinParts(uploadId, listed.map((p) => p.partNumber))
    const digest = createHash('md5')
    for (const part of listed) digest.update(Buffer.from(stored.get(part.partNumber)!.etag.replace(/"/g, ''), 'hex'))
    const etag = `"${digest.digest('hex').toUpperCase()}-${listed.length}"`
    await store.commitObject(target.key, joined, etag, upload.contentType, now())
    await store.dropUpload(uploadId)
    const host = req.headers.host ?? bucket
    reply
      .code(200)
      .header('content-type', 'application/xml')
      .header('etag', etag)
      .send(xmlDocument('CompleteMultipartUploadResult', { Location: `http://${host}/${escapeKey(target.key)}`, Bucket: bucket, Key: target.key, ETag: etag }))
  }

  async function abort(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    authorize(req, target)
    const uploadId = target.get('uploadId') ?? ''
    knownUpload(target, uploadId)
    await store.dropUpload(uploadId)
    reply.code(204).send()
  }

  async function deleteObject(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    authorize(req, target)
    await store.deleteObject(target.key)
    reply.code(204).send()
  }

  async function postForm(req: FastifyRequest, reply: FastifyReply) {
    const boundary = boundaryOf(req.headers['content-type'])
    if (!boundary) throw new OssError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
    const events = readForm(req.raw.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>, boundary)[Symbol.asyncIterator]()
    try {
      return await storeForm(req, reply, events)
    } catch (err) {
      // Lets go of the body without destroying it, so the error handler can drain it and answer.
      await events.return?.(undefined)
      throw err
    }
  }

  async function storeForm(req: FastifyRequest, reply: FastifyReply, events: AsyncIterator<FormEvent>) {
    const fields: FormFields = new Map()
    let current: FormPart | undefined
    let value: Buffer[] = []
    let valueSize = 0
    let next: IteratorResult<FormEvent>
    // Text fields first; they are small and checked before any file byte is stored.
    for (next = await events.next(); !next.done; next = await events.next()) {
      const ev = next.value
      if (ev.kind === 'data') {
        valueSize += ev.chunk.length
        if (valueSize > MAX_FORM_FIELD) throw new OssError(400, 'MalformedPOSTRequest', 'A form field is too large.')
        value.push(ev.chunk)
        continue
      }
      if (current) fields.set(current.name.toLowerCase(), Buffer.concat(value).toString('utf8'))
      if (fields.size >= MAX_FORM_FIELDS) throw new OssError(400, 'MalformedPOSTRequest', 'The form has too many fields.')
      current = ev.part
      value = []
      valueSize = 0
      if (current.name.toLowerCase() === 'file') break
    }
    if (next.done || !current) {
      throw new OssError(400, 'InvalidArgument', 'The file or text content must be the last field in the form.')
    }
    const filePart = current
    const rawKey = fields.get('key')
    if (rawKey === undefined) throw new OssError(400, 'InvalidArgument', "Bucket POST must contain a field named 'key'.")
    const range = verifyForm(fields, creds, bucket, now())
    const key = rawKey.replace('${filename}', filePart.filename ?? '')
    checkKey(key)

    let partAfterFile = false
    const fileBytes = async function* () {
      for (let ev = await events.next(); !ev.done; ev = await events.next()) {
        if (ev.value.kind === 'part') {
          partAfterFile = true
          return
        }
        yield ev.value.chunk
      }
    }
    let written: Written
    try {
      written = await store.receive(Readable.from(fileBytes()), range.max)
    } catch (err) {
      if (err instanceof SizeLimit) throw new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', { MaxSizeAllowed: range.max })
      throw err
    }
    try {
      if (partAfterFile) {
        for (let ev = await events.next(); !ev.done; ev = await events.next()) void ev
        throw new OssError(400, 'MalformedPOSTRequest', 'The file or text content must be the last field in the form.')
      }
      if (written.size < range.min) throw new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.', { MinSizeAllowed: range.min })
    } catch (err) {
      await store.discard(written)
      throw err
    }
    const etag = quotedMd5(written.md5)
    const contentType = fields.get('content-type') ?? filePart.contentType ?? 'application/octet-stream'
    await store.commitObject(key, written, etag, contentType, now())
    reply.header('etag', etag)
    const status = fields.get('success_action_status')
    if (status === '200') return reply.code(200).send()
    if (status === '201') {
      const location = `http://${req.headers.host ?? bucket}/${escapeKey(key)}`
      return reply.code(201).header('content-type', 'application/xml').send(xmlDocument('PostResponse', { Bucket: bucket, Location: location, Key: key, ETag: etag }))
    }
    return reply.code(204).send()
  }

  app.route({
    method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
    url: '/*',
    handler: async (req, reply) => {
      if (req.method === 'OPTIONS') return preflight(req, reply)
      const target = parseTarget(req.raw.url ?? '/')
      if (target.key === '') {
        if (req.method === 'POST') return postForm(req, reply)
        authorize(req, target)
        throw new OssError(501, 'NotImplemented', 'Bucket operations are not supported here.')
      }
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          return getObject(req, reply, target)
        case 'PUT':
          return target.has('uploadId') || target.has('partNumber') ? uploadPart(req, reply, target) : putObject(req, reply, target)
        case 'POST':
          if (target.has('uploads')) return initiate(req, reply, target)
          if (target.has('uploadId')) return complete(req, reply, target)
          authorize(req, target)
          throw new OssError(501, 'NotImplemented', 'This object operation is not supported here.')
        default:
          return target.has('uploadId') ? abort(req, reply, target) : deleteObject(req, reply, target)
      }
    },
  })

  return {
    async putObject(key, data, contentType) {
      checkKey(key)
      const written = await store.receive(Readable.from([data]))
      await store.commitObject(key, written, quotedMd5(written.md5), contentType, now())
    },
    close: () => store.close(),
  }
}

function byteRange(header: string | undefined, meta: ObjectMeta): { start: number; end: number } | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, meta.size - Number(m[2]))
    end = meta.size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? meta.size - 1 : Math.min(Number(m[2]), meta.size - 1)
  }
  if (start > end && m[2] !== '' && m[1] !== '' && Number(m[1]) > Number(m[2])) return undefined
  if (start >= meta.size) throw new OssError(416, 'InvalidRange', 'The requested range cannot be satisfied.')
  return { start, end }
}

function parseCompleteXml(xml: string): Array<{ partNumber: number; etag: string }> {
  const malformed = () => new OssError(400, 'MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.')
  if (!/<CompleteMultipartUpload\b[^>]*>[\s\S]*<\/CompleteMultipartUpload>/.test(xml)) throw malformed()
  const parts: Array<{ partNumber: number; etag: string }> = []
  const partRe = /<Part>([\s\S]*?)<\/Part>/g
  for (let m = partRe.exec(xml); m; m = partRe.exec(xml)) {
    const n = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(m[1])
    const e = /<ETag>([\s\S]*?)<\/ETag>/.exec(m[1])
    if (!n || !e) throw malformed()
    const etag = e[1].trim().replace(/&quot;|&#34;/g, '"').replace(/^"|"$/g, '')
    parts.push({ partNumber: Number(n[1]), etag: `"${etag}"` })
  }
  if (parts.length === 0) throw malformed()
  return parts
}

import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { XMLParser } from 'fast-xml-parser'
import { canonicalResource, checkExpiry, checkWriteAllowed, verifyForm, verifyHeaderSignature } from './auth.js'
import { FORM_LIMITS, boundaryOf, readForm, type FormFieldMap, type FormFile } from './form.js'
import { imageJobs, processImage } from './image.js'
import { md5Hashers } from './md5.js'
import { DEFAULT_WRITE_LIMITS, type WriteLimits, type WriteMeter, freeBytesOf, writeLedger } from './quota.js'
import { ObjectStore, SizeLimit, type ObjectMeta, type ReceiveLimits, type Written } from './store.js'
import { keyRing, type KeyGrant } from './tempKeys.js'
import { OssError, errorXml, newRequestId, xmlDocument } from './xml.js'

export interface BucketOptions {
  dataDir: string
  bucket: string
  accessKeyId: string
  accessKeySecret: string
  /** Named image rules for `x-oss-process=style/<name>`, each an "image/…" rule. */
  styles: Record<string, string>
  now?: () => number
  /** Parts of uploads older than this are removed at start and then hourly; default 24 hours. */
  multipartTtlMs?: number
  /** Unexpected failures, by route and message only. */
  log?: (line: string) => void
  /** Threads that hash bodies of 1 MiB and more; 0 (the default) hashes them on the event loop. */
  hashThreads?: number
  /** Quotas, free-space headroom and upload deadline of writes. */
  writeLimits?: Partial<WriteLimits>
  /** Free bytes of the disk that holds a folder; tests stand in for the disk. */
  freeBytes?: (dir: string) => Promise<number>
  /** Image processing answers worked on at once; default 2. */
  imageJobs?: number
}

export interface Bucket {
  putObject(key: string, data: Buffer, contentType: string): Promise<void>
  close(): Promise<void>
}

const MIN_PART_SIZE = 100 * 1024
/** The service's largest object and part. */
const MAX_OBJECT_SIZE = 5 * 1024 ** 3
const MAX_PART_NUMBER = 10000
const MAX_COMPLETE_XML = 2 * 1024 * 1024
/** What is left of a refused body is read (and dropped) up to this much; then the connection goes. */
const DRAIN_LIMIT = 64 * 1024 * 1024
const CLEAN_UP_EVERY_MS = 3600 * 1000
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

/**
 * After a refusal the rest of a body is dropped as it arrives, up to a bound; a client that goes on
 * sending past it loses the connection instead of holding it for ever.
 */
function discardRest(raw: IncomingMessage): void {
  if (raw.readableEnded || raw.destroyed) return
  let left = DRAIN_LIMIT
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length
    if (left < 0) raw.socket?.destroy()
  })
  raw.on('error', () => undefined)
  raw.resume()
}

const completeParser = new XMLParser({ ignoreAttributes: true, parseTagValue: false, trimValues: true, isArray: (name) => name === 'Part' })

/** Temporary key pairs may add objects, never replace one (the app names every object anew). */
function checkNoOverwrite(grant: KeyGrant, exists: boolean): void {
  if (grant.prefix !== undefined && exists) {
    throw new OssError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
  }
}

/**
 * What a commit checks again at the moment the object is listed: the pair still valid, and for a
 * temporary pair no object under the key, whoever else was writing it meanwhile.
 */
function commitCheck(grant: KeyGrant, now: () => number): (existing: ObjectMeta | undefined) => void {
  return (existing) => {
    checkExpiry(grant, now())
    checkNoOverwrite(grant, existing !== undefined)
  }
}

/** The body length the client announced, when the body is not chunked. */
function announcedLength(req: FastifyRequest): number | undefined {
  const text = req.headers['content-length']
  if (req.headers['transfer-encoding'] !== undefined || text === undefined || !/^\d{1,15}$/.test(text)) return undefined
  return Number(text)
}

function requestTimeout(): OssError {
  return new OssError(400, 'RequestTimeout', 'Your socket connection to the server was not read from or written to within the timeout period.')
}

function malformedXml(): OssError {
  return new OssError(400, 'MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.')
}

/** Reads a small body whole, bounded in size and in time. */
function readSmallBody(raw: IncomingMessage, max: number, deadlineMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const finish = (err: OssError | Error | undefined) => {
      clearTimeout(timer)
      raw.off('data', onData).off('end', onEnd).off('error', finish)
      raw.pause()
      if (err) reject(err)
      else resolve(Buffer.concat(chunks))
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > max) return finish(malformedXml())
      chunks.push(chunk)
    }
    const onEnd = () => finish(undefined)
    const timer = setTimeout(() => finish(requestTimeout()), deadlineMs)
    raw.on('data', onData).on('end', onEnd).on('error', finish)
  })
}

function tooLarge(): OssError {
  return new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', { MaxSizeAllowed: MAX_OBJECT_SIZE })
}

function escapeKey(key: string): string {
  return encodeURIComponent(key).replace(/%2F/g, '/')
}

export async function registerBucket(app: FastifyInstance, opts: BucketOptions): Promise<Bucket> {
  const store = new ObjectStore(join(opts.dataDir, 'bucket'), md5Hashers(opts.hashThreads ?? 0))
  const now = opts.now ?? Date.now
  const keys = keyRing({ accessKeyId: opts.accessKeyId, accessKeySecret: opts.accessKeySecret })
  const { bucket } = opts
  const multipartTtlMs = opts.multipartTtlMs ?? 24 * 3600 * 1000
  const writeLimits = { ...DEFAULT_WRITE_LIMITS, ...opts.writeLimits }
  const { uploadDeadlineMs } = writeLimits
  const pictures = imageJobs(Math.max(1, opts.imageJobs ?? 2))
  const ledger = writeLedger(store, writeLimits, opts.dataDir, opts.freeBytes ?? freeBytesOf)
  const cleanUp = async () => {
    try {
      store.forgetWritersBefore(now())
      const removed = await store.dropUploadsBefore(now() - multipartTtlMs)
      if (removed > 0) opts.log?.(`[bucket] removed ${removed} abandoned multipart upload(s)`)
    } catch (err) {
      opts.log?.(`[bucket] clean-up of abandoned uploads failed: ${(err as Error).message}`)
    }
  }
  await cleanUp()
  const cleaner = setInterval(() => void cleanUp(), CLEAN_UP_EVERY_MS)
  cleaner.unref()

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
    // Small leftovers are read so the connection stays usable; anything else is answered at once.
    const left = announcedLength(req)
    if (known.code !== 'RequestTimeout' && left !== undefined && left <= MAX_COMPLETE_XML) await drain(req.raw)
    else if (!req.raw.readableEnded) {
      reply.header('connection', 'close')
      discardRest(req.raw)
    }
    const hostId = (req.headers.host ?? bucket).replace(/:\d+$/, '')
    reply.code(known.status).header('content-type', 'application/xml').send(errorXml(known, req.ossRequestId ?? newRequestId(), hostId))
  })

  function authorize(req: FastifyRequest, target: Target): KeyGrant {
    const resource = canonicalResource(bucket, target.key, target.query)
    return verifyHeaderSignature({ method: req.method, headers: req.headers, resource }, keys, now())
  }

  /** A signed write: the signer's pair must be allowed to write this key. */
  function authorizeWrite(req: FastifyRequest, target: Target): KeyGrant {
    const grant = authorize(req, target)
    checkWriteAllowed(grant, target.key)
    return grant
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
      const out = await pictures.run(() => processImage(file, rule, opts.styles, meta.size))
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

  /** Runs `write` with the body's limits: its size, the quotas through `meter`, and the upload deadline. */
  async function bounded(meter: WriteMeter, maxSize: number, write: (limits: ReceiveLimits) => Promise<Written>): Promise<Written> {
    const deadline = new AbortController()
    const timer = setTimeout(() => deadline.abort(requestTimeout()), uploadDeadlineMs)
    try {
      return await write({ maxSize, meter: meter.add, signal: deadline.signal })
    } finally {
      clearTimeout(timer)
    }
  }

  /** The accounting of a request body, which is refused at once when its announced length is too much. */
  async function meterFor(req: FastifyRequest, grant: KeyGrant): Promise<WriteMeter> {
    const announced = announcedLength(req)
    if (announced !== undefined && announced > MAX_OBJECT_SIZE) throw tooLarge()
    return ledger.open(grant, announced)
  }

  /** Stores a request body, refused (and dropped) when it does not match its Content-MD5. */
  async function receiveBody(req: FastifyRequest, meter: WriteMeter, receive = (limits: ReceiveLimits) => store.receive(req.raw, limits)): Promise<Written> {
    let written: Written
    try {
      written = await bounded(meter, MAX_OBJECT_SIZE, receive)
    } catch (err) {
      if (err instanceof SizeLimit) throw tooLarge()
      throw err
    }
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
    const grant = authorizeWrite(req, target)
    checkNoOverwrite(grant, store.head(target.key) !== undefined)
    if (req.headers['x-oss-copy-source']) throw new OssError(501, 'NotImplemented', 'Copying objects is not supported here.')
    const meter = await meterFor(req, grant)
    try {
      const written = await receiveBody(req, meter)
      const etag = quotedMd5(written.md5)
      await store.commitObject(target.key, written, etag, req.headers['content-type'] ?? 'application/octet-stream', now(), {
        writer: meter.writer,
        check: commitCheck(grant, now),
      })
      meter.close(true)
      reply.code(200).header('etag', etag).header('content-md5', written.md5.toString('base64')).send()
    } finally {
      meter.close()
    }
  }

  async function initiate(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    checkNoOverwrite(authorizeWrite(req, target), store.head(target.key) !== undefined)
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
    const grant = authorizeWrite(req, target)
    const partText = target.get('partNumber') ?? ''
    const partNumber = /^\d{1,5}$/.test(partText) ? Number(partText) : 0
    if (partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      throw new OssError(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000, inclusive.', { ArgumentName: 'partNumber', ArgumentValue: partText })
    }
    const uploadId = target.get('uploadId') ?? ''
    knownUpload(target, uploadId)
    const meter = await meterFor(req, grant)
    try {
      const written = await receiveBody(req, meter, (limits) => store.receivePart(uploadId, partNumber, req.raw, announcedLength(req), limits))
      const etag = quotedMd5(written.md5)
      if (!(await store.commitPart(uploadId, partNumber, written, etag, meter.writer))) knownUpload(target, uploadId)
      meter.close(true)
      reply.code(200).header('etag', etag).send()
    } finally {
      meter.close()
    }
  }

  async function complete(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    const grant = authorizeWrite(req, target)
    const uploadId = target.get('uploadId') ?? ''
    const upload = knownUpload(target, uploadId)
    checkNoOverwrite(grant, store.head(target.key) !== undefined)
    const announced = announcedLength(req)
    if (announced !== undefined && announced > MAX_COMPLETE_XML) throw malformedXml()
    const body = await readSmallBody(req.raw, MAX_COMPLETE_XML, uploadDeadlineMs)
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
    const partFiles = store.parts(uploadId).map((p) => p.partNumber)
    try {
      await store.commitObject(target.key, joined, etag, upload.contentType, now(), { completes: uploadId, check: commitCheck(grant, now) })
    } catch (err) {
      store.endCompletion(uploadId)
      throw err
    }
    await store.dropUploadFiles(uploadId, partFiles)
    const host = req.headers.host ?? bucket
    reply
      .code(200)
      .header('content-type', 'application/xml')
      .header('etag', etag)
      .send(xmlDocument('CompleteMultipartUploadResult', { Location: `http://${host}/${escapeKey(target.key)}`, Bucket: bucket, Key: target.key, ETag: etag }))
  }

  async function abort(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    authorizeWrite(req, target)
    const uploadId = target.get('uploadId') ?? ''
    knownUpload(target, uploadId)
    await store.dropUpload(uploadId)
    reply.code(204).send()
  }

  async function deleteObject(req: FastifyRequest, reply: FastifyReply, target: Target) {
    checkKey(target.key)
    // Temporary pairs only add objects.
    if (authorize(req, target).prefix !== undefined) throw new OssError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
    await store.deleteObject(target.key)
    reply.code(204).send()
  }

  async function postForm(req: FastifyRequest, reply: FastifyReply) {
    if (!boundaryOf(req.headers['content-type'])) throw new OssError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
    // A form that fails after its file gives back the file's room and bytes, once the file is in.
    let filed: ReturnType<typeof storeFile> | undefined
    const giveUp = async (err: unknown): Promise<never> => {
      const left = await filed?.catch(() => undefined)
      if (left) {
        left.meter.close()
        await store.discard(left.written)
      }
      throw err
    }
    const form = await readForm(req.raw, req.headers, (fields, file) => (filed = storeFile(fields, file))).catch(giveUp)
    const stored = form.stored
    if (!stored) throw new OssError(400, 'InvalidArgument', 'The file or text content must be the last field in the form.')
    if (form.partAfterFile) await giveUp(new OssError(400, 'MalformedPOSTRequest', 'The file or text content must be the last field in the form.'))
    if (stored.written.size < stored.min) await giveUp(new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.', { MinSizeAllowed: stored.min }))
    const { key, written, contentType, grant, meter } = stored
    const etag = quotedMd5(written.md5)
    try {
      await store.commitObject(key, written, etag, contentType, now(), { writer: meter.writer, check: commitCheck(grant, now) })
      meter.close(true)
    } finally {
      meter.close()
    }
    reply.header('etag', etag)
    const status = form.fields.get('success_action_status')
    if (status === '200') return reply.code(200).send()
    if (status === '201') {
      const location = `http://${req.headers.host ?? bucket}/${escapeKey(key)}`
      return reply.code(201).header('content-type', 'application/xml').send(xmlDocument('PostResponse', { Bucket: bucket, Location: location, Key: key, ETag: etag }))
    }
    return reply.code(204).send()
  }

  /** The form's checks, made before any file byte is stored; then the file, bounded by the policy. */
  async function storeFile(fields: FormFieldMap, file: FormFile) {
    const rawKey = fields.get('key')
    if (rawKey === undefined) throw new OssError(400, 'InvalidArgument', "Bucket POST must contain a field named 'key'.")
    const range = verifyForm(fields, keys, bucket, now())
    const key = rawKey.replace('${filename}', file.filename ?? '')
    checkKey(key)
    checkWriteAllowed(range.grant, key)
    checkNoOverwrite(range.grant, store.head(key) !== undefined)
    const max = Math.min(range.max, FORM_LIMITS.fileSize)
    const meter = await ledger.open(range.grant)
    let written: Written
    try {
      written = await bounded(meter, max, (limits) => store.receive(file.stream, limits))
    } catch (err) {
      meter.close()
      if (err instanceof SizeLimit) throw new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', { MaxSizeAllowed: range.max })
      throw err
    }
    const contentType = fields.get('content-type') ?? file.contentType ?? 'application/octet-stream'
    return { key, written, contentType, min: range.min, grant: range.grant, meter }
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
    close: async () => {
      clearInterval(cleaner)
      await store.close()
    },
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
  const malformed = malformedXml
  // No document type: its entities could multiply a small body into a large one.
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw malformed()
  let doc: { CompleteMultipartUpload?: { Part?: Array<{ PartNumber?: unknown; ETag?: unknown }> } }
  try {
    doc = completeParser.parse(xml)
  } catch {
    throw malformed()
  }
  const root = doc?.CompleteMultipartUpload
  if (!root || typeof root !== 'object' || !Array.isArray(root.Part) || root.Part.length === 0) throw malformed()
  return root.Part.map((part) => {
    const n = typeof part?.PartNumber === 'string' ? part.PartNumber : ''
    const e = typeof part?.ETag === 'string' ? part.ETag : undefined
    if (!/^\d{1,5}$/.test(n) || e === undefined) throw malformed()
    return { partNumber: Number(n), etag: `"${e.trim().replace(/^"|"$/g, '')}"` }
  })
}

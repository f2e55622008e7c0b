import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { imageJobs } from './image.js'
import { md5Hashers } from './md5.js'
import { abortUpload, completeUpload, initiateUpload, uploadPart } from './multipart.js'
import { deleteObject, getObject, putObject } from './objects.js'
import { postForm } from './postForm.js'
import { DEFAULT_WRITE_LIMITS, type WriteLimits, freeBytesOf, writeLedger } from './quota.js'
import { MAX_COMPLETE_XML, announcedLength, authorize, checkKey, drain, parseTarget, quotedMd5, type BucketContext } from './requests.js'
import { ObjectStore } from './store.js'
import { keyRing } from './tempKeys.js'
import { OssError, errorXml, newRequestId } from './xml.js'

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

/** The handler a request is for, by its method, its key and the operation its query names. */
async function answer(ctx: BucketContext, req: FastifyRequest, reply: FastifyReply) {
  if (req.method === 'OPTIONS') return preflight(req, reply)
  const target = parseTarget(req.raw.url ?? '/')
  if (target.key === '') {
    if (req.method === 'POST') return postForm(ctx, req, reply)
    authorize(ctx, req, target)
    throw new OssError(501, 'NotImplemented', 'Bucket operations are not supported here.')
  }
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return getObject(ctx, req, reply, target)
    case 'PUT':
      return target.has('uploadId') || target.has('partNumber') ? uploadPart(ctx, req, reply, target) : putObject(ctx, req, reply, target)
    case 'POST':
      if (target.has('uploads')) return initiateUpload(ctx, req, reply, target)
      if (target.has('uploadId')) return completeUpload(ctx, req, reply, target)
      authorize(ctx, req, target)
      throw new OssError(501, 'NotImplemented', 'This object operation is not supported here.')
    default:
      return target.has('uploadId') ? abortUpload(ctx, req, reply, target) : deleteObject(ctx, req, reply, target)
  }
}

export async function registerBucket(app: FastifyInstance, opts: BucketOptions): Promise<Bucket> {
  const store = new ObjectStore(join(opts.dataDir, 'bucket'), md5Hashers(opts.hashThreads ?? 0))
  const now = opts.now ?? Date.now
  const { bucket } = opts
  const multipartTtlMs = opts.multipartTtlMs ?? 24 * 3600 * 1000
  const writeLimits = { ...DEFAULT_WRITE_LIMITS, ...opts.writeLimits }
  const ctx: BucketContext = {
    bucket,
    store,
    keys: keyRing({ accessKeyId: opts.accessKeyId, accessKeySecret: opts.accessKeySecret }),
    now,
    styles: opts.styles,
    pictures: imageJobs(Math.max(1, opts.imageJobs ?? 2)),
    ledger: writeLedger(store, writeLimits, opts.dataDir, opts.freeBytes ?? freeBytesOf),
    uploadDeadlineMs: writeLimits.uploadDeadlineMs,
  }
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

  app.route({
    method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
    url: '/*',
    handler: (req, reply) => answer(ctx, req, reply),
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

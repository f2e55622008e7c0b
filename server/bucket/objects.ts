// The answers about one object by its key: reading it (whole, a range, or a processed picture),
// writing it with a signed PUT, and deleting it.
import { createReadStream } from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { processImage } from './image.js'
import type { ObjectMeta } from './store.js'
import {
  authorize,
  authorizeWrite,
  checkKey,
  checkNoOverwrite,
  commitCheck,
  meterFor,
  quotedMd5,
  receiveBody,
  type BucketContext,
  type Target,
} from './requests.js'
import { OssError } from './xml.js'

/**
 * Without an Authorization header the object is read unsigned, while a request that carries one
 * must pass the signature check first. HEAD requests share this path: they get the same status and
 * headers, with no body.
 */
export async function getObject(ctx: BucketContext, req: FastifyRequest, reply: FastifyReply, target: Target) {
  const { store } = ctx
  checkKey(target.key)
  if (req.headers.authorization !== undefined) authorize(ctx, req, target)
  const meta = store.head(target.key)
  if (!meta) throw new OssError(404, 'NoSuchKey', 'The specified key does not exist.', { Key: target.key })
  const file = store.objectFile(target.key)
  const rule = target.get('x-oss-process')
  // A processed picture is answered here, before the ETag, date and range headers are set, since
  // those describe the stored file and not the result.
  if (rule !== undefined) {
    const out = await ctx.pictures.run(() => processImage(file, rule, ctx.styles, meta.size))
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
    // Both ends are inclusive, as createReadStream also expects, so bytes 0 to 99 give a length of
    // 100.
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${meta.size}`).header('content-length', range.end - range.start + 1)
    return reply.send(req.method === 'HEAD' ? undefined : createReadStream(file, range))
  }
  reply.code(200).header('content-length', meta.size)
  return reply.send(req.method === 'HEAD' ? undefined : createReadStream(file))
}

export async function putObject(ctx: BucketContext, req: FastifyRequest, reply: FastifyReply, target: Target) {
  const { store, now } = ctx
  checkKey(target.key)
  const grant = authorizeWrite(ctx, req, target)
  // An early refusal before the body is read. commitCheck asks again at commit, because another
  // writer may list the key while this body streams.
  checkNoOverwrite(grant, store.head(target.key) !== undefined)
  if (req.headers['x-oss-copy-source']) throw new OssError(501, 'NotImplemented', 'Copying objects is not supported here.')
  const meter = await meterFor(ctx, req, grant)
  try {
    const written = await receiveBody(ctx, req, meter)
    const etag = quotedMd5(written.md5)
    await store.commitObject(target.key, written, etag, req.headers['content-type'] ?? 'application/octet-stream', now(), {
      writer: meter.writer,
      check: commitCheck(grant, now),
    })
    // Closing with true moves the bytes from streaming to committed. The close in the finally
    // block then does nothing; it counts only when receiving or committing threw, and releases the
    // bytes.
    meter.close(true)
    reply.code(200).header('etag', etag).header('content-md5', written.md5.toString('base64')).send()
  } finally {
    meter.close()
  }
}

export async function deleteObject(ctx: BucketContext, req: FastifyRequest, reply: FastifyReply, target: Target) {
  checkKey(target.key)
  // Temporary pairs only add objects.
  if (authorize(ctx, req, target).prefix !== undefined) throw new OssError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
  // The result is ignored, so deleting a key that has no object also answers 204.
  await ctx.store.deleteObject(target.key)
  reply.code(204).send()
}

/**
 * Undefined means the whole object is sent: no header, several ranges, or a form the pattern does
 * not match. With 1000 bytes stored, "bytes=-200" gives 800 to 999 and "bytes=900-2000" is cut to
 * 900 to 999.
 */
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
  // Compares the numbers as sent, because end is already clamped. "bytes=5-2" is ignored, but
  // "bytes=1000-1200" on 1000 bytes goes on to the 416 below.
  if (start > end && m[2] !== '' && m[1] !== '' && Number(m[1]) > Number(m[2])) return undefined
  if (start >= meta.size) throw new OssError(416, 'InvalidRange', 'The requested range cannot be satisfied.')
  return { start, end }
}

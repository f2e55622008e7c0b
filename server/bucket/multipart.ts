// The answers of a multipart upload: starting it, one part, completing it from its list of parts,
// and aborting it.
import { createHash } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { XMLParser } from 'fast-xml-parser'
import {
  MAX_COMPLETE_XML,
  announcedLength,
  authorizeWrite,
  checkContentMd5,
  checkKey,
  checkNoOverwrite,
  commitCheck,
  drain,
  escapeKey,
  malformedXml,
  meterFor,
  quotedMd5,
  receiveBody,
  requestTimeout,
  type BucketContext,
  type Target,
} from './requests.js'
import { OssError, xmlDocument } from './xml.js'

/**
 * 102,400 bytes, asked of each listed part except the last.
 */
const MIN_PART_SIZE = 100 * 1024
const MAX_PART_NUMBER = 10000

/**
 * Values stay text, so a part number or an all-digit ETag is not turned into a number, and a
 * single Part still comes as an array. parseCompleteXml relies on both.
 */
const completeParser = new XMLParser({ ignoreAttributes: true, parseTagValue: false, trimValues: true, isArray: (name) => name === 'Part' })

/**
 * An upload ID that belongs to another key gets the same 404 as an unknown one.
 */
function knownUpload(ctx: BucketContext, target: Target, uploadId: string) {
  const upload = ctx.store.upload(uploadId)
  if (!upload || upload.key !== target.key) {
    throw new OssError(404, 'NoSuchUpload', 'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.', { UploadId: uploadId })
  }
  return upload
}

export async function initiateUpload(ctx: BucketContext, req: FastifyRequest, reply: FastifyReply, target: Target) {
  checkKey(target.key)
  checkNoOverwrite(authorizeWrite(ctx, req, target), ctx.store.head(target.key) !== undefined)
  // Any body sent along is read off first; nothing in it is used.
  await drain(req.raw)
  const upload = ctx.store.createUpload(target.key, req.headers['content-type'] ?? 'application/octet-stream', ctx.now())
  reply
    .code(200)
    .header('content-type', 'application/xml')
    .send(xmlDocument('InitiateMultipartUploadResult', { Bucket: ctx.bucket, Key: target.key, UploadId: upload.uploadId }))
}

export async function uploadPart(ctx: BucketContext, req: FastifyRequest, reply: FastifyReply, target: Target) {
  const { store } = ctx
  checkKey(target.key)
  const grant = authorizeWrite(ctx, req, target)
  const partText = target.get('partNumber') ?? ''
  // Text that is not one to five digits becomes 0, so the range test below refuses it together
  // with numbers such as 99999.
  const partNumber = /^\d{1,5}$/.test(partText) ? Number(partText) : 0
  if (partNumber < 1 || partNumber > MAX_PART_NUMBER) {
    throw new OssError(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000, inclusive.', { ArgumentName: 'partNumber', ArgumentValue: partText })
  }
  const uploadId = target.get('uploadId') ?? ''
  // Looked up before the body is read, so a part for an unknown upload is refused without storing
  // anything.
  knownUpload(ctx, target, uploadId)
  const meter = await meterFor(ctx, req, grant)
  try {
    const written = await receiveBody(ctx, req, meter, (limits) => store.receivePart(uploadId, partNumber, req.raw, announcedLength(req), limits))
    const etag = quotedMd5(written.md5)
    // The upload may have been completed or aborted while the body was arriving. When the commit
    // reports failure, the second lookup throws NoSuchUpload if it is gone.
    if (!(await store.commitPart(uploadId, partNumber, written, etag, meter.writer))) knownUpload(ctx, target, uploadId)
    meter.close(true)
    reply.code(200).header('etag', etag).send()
  } finally {
    // Runs on success too, after close(true), so the meter has to accept a second close.
    meter.close()
  }
}

/**
 * Checks run from cheap to costly: key, permission and upload first, then the body, then the
 * listed parts against the stored ones. Files are joined only after all of these pass, and the
 * parts are dropped only after the object is committed.
 */
export async function completeUpload(ctx: BucketContext, req: FastifyRequest, reply: FastifyReply, target: Target) {
  const { store, now, bucket } = ctx
  checkKey(target.key)
  const grant = authorizeWrite(ctx, req, target)
  const uploadId = target.get('uploadId') ?? ''
  const upload = knownUpload(ctx, target, uploadId)
  checkNoOverwrite(grant, store.head(target.key) !== undefined)
  const announced = announcedLength(req)
  // Refuses by the announced length without reading. A body that announces none is still counted
  // by readSmallBody as it arrives.
  if (announced !== undefined && announced > MAX_COMPLETE_XML) throw malformedXml()
  const body = await readSmallBody(req.raw, MAX_COMPLETE_XML, ctx.uploadDeadlineMs)
  checkContentMd5(req, createHash('md5').update(body).digest())
  const listed = parseCompleteXml(body.toString('utf8'))
  const stored = new Map(store.parts(uploadId).map((p) => [p.partNumber, p]))
  // The order must be strictly ascending, so a repeated number is refused as well: 1, 3, 7 passes,
  // 1, 3, 3 does not.
  if (listed.some((part, i) => i > 0 && part.partNumber <= listed[i - 1].partNumber)) {
    throw new OssError(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.')
  }
  for (const [i, part] of listed.entries()) {
    const have = stored.get(part.partNumber)
    // Hex digits may come in either case. The quotes need no care here, since parseCompleteXml
    // puts them around each listed ETag.
    if (!have || have.etag.toUpperCase() !== part.etag.toUpperCase()) {
      throw new OssError(400, 'InvalidPart', "One or more of the specified parts could not be found or the specified entity tag might not have matched the part's entity tag.", { UploadId: uploadId, PartNumber: part.partNumber })
    }
    // The last listed part may have any size, so an upload of a single small part can be
    // completed.
    if (i < listed.length - 1 && have.size < MIN_PART_SIZE) {
      throw new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.', { PartNumber: part.partNumber })
    }
  }
  const joined = await store.joinParts(uploadId, listed.map((p) => p.partNumber))
  const digest = createHash('md5')
  // The ETag is the MD5 of the parts' binary MD5s joined in order, followed by the part count.
  // Three parts hash 3 times 16, or 48 bytes, and end in "-3"; hashing the hex text instead would
  // give another value.
  for (const part of listed) digest.update(Buffer.from(stored.get(part.partNumber)!.etag.replace(/"/g, ''), 'hex'))
  const etag = `"${digest.digest('hex').toUpperCase()}-${listed.length}"`
  // Takes all stored parts and not just the listed ones, so files of parts the client left out are
  // dropped as well.
  const partFiles = store.parts(uploadId).map((p) => p.partNumber)
  try {
    await store.commitObject(target.key, joined, etag, upload.contentType, now(), { completes: uploadId, check: commitCheck(grant, now) })
  } catch (err) {
    store.endCompletion(uploadId)
    throw err
  }
  // Must follow the commit: dropping the files first would lose the parts if the commit threw.
  await store.dropUploadFiles(uploadId, partFiles)
  const host = req.headers.host ?? bucket
  reply
    .code(200)
    .header('content-type', 'application/xml')
    .header('etag', etag)
    .send(xmlDocument('CompleteMultipartUploadResult', { Location: `http://${host}/${escapeKey(target.key)}`, Bucket: bucket, Key: target.key, ETag: etag }))
}

export async function abortUpload(ctx: BucketContext, req: FastifyRequest, reply: FastifyReply, target: Target) {
  checkKey(target.key)
  authorizeWrite(ctx, req, target)
  const uploadId = target.get('uploadId') ?? ''
  // A second abort, or one after completion, ends here with a 404 once the store no longer knows
  // the upload.
  knownUpload(ctx, target, uploadId)
  await ctx.store.dropUpload(uploadId)
  reply.code(204).send()
}

/** Reads a small body whole, bounded in size and in time. */
function readSmallBody(raw: IncomingMessage, max: number, deadlineMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    // The one way out for end, error, excess size and timeout. It stops the timer and takes the
    // listeners off, so a later event cannot settle the promise again, and pauses the stream with
    // any rest unread.
    const finish = (err: OssError | Error | undefined) => {
      clearTimeout(timer)
      raw.off('data', onData).off('end', onEnd).off('error', finish)
      raw.pause()
      if (err) reject(err)
      else resolve(Buffer.concat(chunks))
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      // Counted before the chunk is kept, so no more than max bytes are held; a body of exactly
      // max passes.
      if (size > max) return finish(malformedXml())
      chunks.push(chunk)
    }
    const onEnd = () => finish(undefined)
    // One deadline for the whole body. Chunks do not extend it, so a client that sends a few bytes
    // at a time is cut off too.
    const timer = setTimeout(() => finish(requestTimeout()), deadlineMs)
    raw.on('data', onData).on('end', onEnd).on('error', finish)
  })
}

/**
 * Gives the parts in the order of the request and leaves judging that order to completeUpload. An
 * empty list is refused, so the caller has at least one part to join.
 */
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
    // Outer quotes are taken off and put back, so an ETag sent with or without them ends up in the
    // same quoted form.
    return { partNumber: Number(n), etag: `"${e.trim().replace(/^"|"$/g, '')}"` }
  })
}

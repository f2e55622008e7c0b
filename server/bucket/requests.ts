// What every request handler of the bucket works with: the bucket's own state, the target of a
// request, the signature checks and the bounded reading of bodies, with the storage's errors.
import type { IncomingMessage } from 'node:http'
import type { FastifyRequest } from 'fastify'
import { canonicalResource, checkExpiry, checkWriteAllowed, verifyHeaderSignature, type KeyLookup } from './auth.js'
import type { imageJobs } from './image.js'
import type { WriteLedger, WriteMeter } from './quota.js'
import { SizeLimit, type ObjectMeta, type ObjectStore, type ReceiveLimits, type Written } from './store.js'
import type { KeyGrant } from './tempKeys.js'
import { OssError } from './xml.js'

/** The service's largest object and part. */
export const MAX_OBJECT_SIZE = 5 * 1024 ** 3
export const MAX_COMPLETE_XML = 2 * 1024 * 1024

export interface BucketContext {
  bucket: string
  store: ObjectStore
  keys: KeyLookup
  now: () => number
  /** Named image rules for `x-oss-process=style/<name>`. */
  styles: Record<string, string>
  pictures: ReturnType<typeof imageJobs>
  ledger: WriteLedger
  uploadDeadlineMs: number
}

export interface Target {
  key: string
  query: Array<[string, string]>
  has(name: string): boolean
  get(name: string): string | undefined
}

export function parseTarget(rawUrl: string): Target {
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

export function checkKey(key: string): void {
  const bytes = Buffer.byteLength(key, 'utf8')
  if (bytes < 1 || bytes > 1023 || key.startsWith('/') || key.startsWith('\\')) {
    throw new OssError(400, 'InvalidObjectName', 'The specified object name is not valid.')
  }
}

export function authorize(ctx: BucketContext, req: FastifyRequest, target: Target): KeyGrant {
  const resource = canonicalResource(ctx.bucket, target.key, target.query)
  return verifyHeaderSignature({ method: req.method, headers: req.headers, resource }, ctx.keys, ctx.now())
}

/** A signed write: the signer's pair must be allowed to write this key. */
export function authorizeWrite(ctx: BucketContext, req: FastifyRequest, target: Target): KeyGrant {
  const grant = authorize(ctx, req, target)
  checkWriteAllowed(grant, target.key)
  return grant
}

export function quotedMd5(md5: Buffer): string {
  return `"${md5.toString('hex').toUpperCase()}"`
}

export function checkContentMd5(req: FastifyRequest, md5: Buffer): void {
  const given = req.headers['content-md5']
  if (given !== undefined && given !== md5.toString('base64')) {
    throw new OssError(400, 'InvalidDigest', 'The Content-MD5 you specified was invalid.')
  }
}

/** Reads and discards what is left of a body, so an early refusal still reaches the client. */
export function drain(raw: IncomingMessage): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    raw.on('end', resolve)
    raw.on('close', resolve)
    raw.on('error', () => resolve())
    raw.resume()
  })
}

/** Temporary key pairs may add objects, never replace one (the app names every object anew). */
export function checkNoOverwrite(grant: KeyGrant, exists: boolean): void {
  if (grant.prefix !== undefined && exists) {
    throw new OssError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
  }
}

/**
 * What a commit checks again at the moment the object is listed: the pair still valid, and for a
 * temporary pair no object under the key, whoever else was writing it meanwhile.
 */
export function commitCheck(grant: KeyGrant, now: () => number): (existing: ObjectMeta | undefined) => void {
  return (existing) => {
    checkExpiry(grant, now())
    checkNoOverwrite(grant, existing !== undefined)
  }
}

/** The body length the client announced, when the body is not chunked. */
export function announcedLength(req: FastifyRequest): number | undefined {
  const text = req.headers['content-length']
  if (req.headers['transfer-encoding'] !== undefined || text === undefined || !/^\d{1,15}$/.test(text)) return undefined
  return Number(text)
}

export function requestTimeout(): OssError {
  return new OssError(400, 'RequestTimeout', 'Your socket connection to the server was not read from or written to within the timeout period.')
}

export function malformedXml(): OssError {
  return new OssError(400, 'MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.')
}

function tooLarge(): OssError {
  return new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', { MaxSizeAllowed: MAX_OBJECT_SIZE })
}

export function escapeKey(key: string): string {
  return encodeURIComponent(key).replace(/%2F/g, '/')
}

/** Runs `write` with the body's limits: its size, the quotas through `meter`, and the upload deadline. */
export async function bounded(ctx: BucketContext, meter: WriteMeter, maxSize: number, write: (limits: ReceiveLimits) => Promise<Written>): Promise<Written> {
  const deadline = new AbortController()
  const timer = setTimeout(() => deadline.abort(requestTimeout()), ctx.uploadDeadlineMs)
  try {
    return await write({ maxSize, meter: meter.add, signal: deadline.signal })
  } finally {
    clearTimeout(timer)
  }
}

/** The accounting of a request body, which is refused at once when its announced length is too much. */
export async function meterFor(ctx: BucketContext, req: FastifyRequest, grant: KeyGrant): Promise<WriteMeter> {
  const announced = announcedLength(req)
  if (announced !== undefined && announced > MAX_OBJECT_SIZE) throw tooLarge()
  return ctx.ledger.open(grant, announced)
}

/** Stores a request body, refused (and dropped) when it does not match its Content-MD5. */
export async function receiveBody(
  ctx: BucketContext,
  req: FastifyRequest,
  meter: WriteMeter,
  receive = (limits: ReceiveLimits) => ctx.store.receive(req.raw, limits),
): Promise<Written> {
  let written: Written
  try {
    written = await bounded(ctx, meter, MAX_OBJECT_SIZE, receive)
  } catch (err) {
    if (err instanceof SizeLimit) throw tooLarge()
    throw err
  }
  try {
    checkContentMd5(req, written.md5)
  } catch (err) {
    await ctx.store.discard(written)
    throw err
  }
  return written
}

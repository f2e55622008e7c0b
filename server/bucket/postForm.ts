// The answer to a signed browser form: its checks before any file byte is stored, the file bounded
// by the policy, and the object listed once the whole form has been read.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { checkWriteAllowed, verifyForm } from './auth.js'
import { FORM_LIMITS, boundaryOf, readForm, type FormFieldMap, type FormFile } from './form.js'
import { SizeLimit, type Written } from './store.js'
import { bounded, checkKey, checkNoOverwrite, commitCheck, escapeKey, quotedMd5, type BucketContext } from './requests.js'
import { OssError, xmlDocument } from './xml.js'

export async function postForm(ctx: BucketContext, req: FastifyRequest, reply: FastifyReply) {
  const { store, now, bucket } = ctx
  if (!boundaryOf(req.headers['content-type'])) throw new OssError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
  // A form that fails after its file gives back the file's room and bytes, once the file is in.
  let filed: ReturnType<typeof storeFile> | undefined
  // Waits for the file to settle before cleaning up, then always rethrows the given error. When
  // storeFile itself failed there is nothing left to do, as it closes its own meter, so its
  // rejection is swallowed here.
  const giveUp = async (err: unknown): Promise<never> => {
    const left = await filed?.catch(() => undefined)
    if (left) {
      left.meter.close()
      await store.discard(left.written)
    }
    throw err
  }
  const form = await readForm(req.raw, req.headers, (fields, file) => (filed = storeFile(ctx, fields, file))).catch(giveUp)
  const stored = form.stored
  if (!stored) throw new OssError(400, 'InvalidArgument', 'The file or text content must be the last field in the form.')
  if (form.partAfterFile) await giveUp(new OssError(400, 'MalformedPOSTRequest', 'The file or text content must be the last field in the form.'))
  // The minimum can only be judged once the size is known, so by now the file is on disk and must
  // go through giveUp. With a minimum of 1, an empty file ends here.
  if (stored.written.size < stored.min) await giveUp(new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.', { MinSizeAllowed: stored.min }))
  const { key, written, contentType, grant, meter } = stored
  const etag = quotedMd5(written.md5)
  // From here giveUp is no longer needed: a failed commitObject removes the temporary file itself,
  // and the finally block releases the meter.
  try {
    await store.commitObject(key, written, etag, contentType, now(), { writer: meter.writer, check: commitCheck(grant, now) })
    meter.close(true)
  } finally {
    meter.close()
  }
  reply.header('etag', etag)
  // Any other value, or none, falls through to an empty 204.
  const status = form.fields.get('success_action_status')
  if (status === '200') return reply.code(200).send()
  if (status === '201') {
    const location = `http://${req.headers.host ?? bucket}/${escapeKey(key)}`
    return reply.code(201).header('content-type', 'application/xml').send(xmlDocument('PostResponse', { Bucket: bucket, Location: location, Key: key, ETag: etag }))
  }
  return reply.code(204).send()
}

/** The form's checks, made before any file byte is stored; then the file, bounded by the policy. */
async function storeFile(ctx: BucketContext, fields: FormFieldMap, file: FormFile) {
  const { store } = ctx
  const rawKey = fields.get('key')
  if (rawKey === undefined) throw new OssError(400, 'InvalidArgument', "Bucket POST must contain a field named 'key'.")
  const range = verifyForm(fields, ctx.keys, ctx.bucket, ctx.now())
  // The name is filled in before the checks below, so they judge the final key: "up/${filename}"
  // with a file a.png becomes "up/a.png". A file without a name adds nothing.
  const key = rawKey.replace('${filename}', file.filename ?? '')
  checkKey(key)
  checkWriteAllowed(range.grant, key)
  checkNoOverwrite(range.grant, store.head(key) !== undefined)
  const max = Math.min(range.max, FORM_LIMITS.fileSize)
  // No length is announced, so opening only checks that there is room now; each chunk is then
  // counted as it arrives.
  const meter = await ctx.ledger.open(range.grant)
  let written: Written
  try {
    written = await bounded(ctx, meter, max, (limits) => store.receive(file.stream, limits))
  } catch (err) {
    meter.close()
    if (err instanceof SizeLimit) throw new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', { MaxSizeAllowed: range.max })
    throw err
  }
  const contentType = fields.get('content-type') ?? file.contentType ?? 'application/octet-stream'
  // The meter is handed over still open, so the file keeps counting as on its way until postForm
  // commits it or gives it up.
  return { key, written, contentType, min: range.min, grant: range.grant, meter }
}

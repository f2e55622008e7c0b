/*
 * Exercises the bucket over real HTTP, through the ali-oss client, through requests signed by hand
 * and through multipart forms. One server and one data directory are shared by most tests, so each
 * test works with its own object keys, and a check that something was refused often reads the key
 * back to see that nothing was stored. The helpers build on each other: signed() and form()
 * prepare a request and hand it to send(), and code() reads the error code from the answer. The
 * last group opens its own bucket, because it restarts it and moves its clock.
 */
import { createHash, createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import OSS from 'ali-oss'
import Fastify, { type FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { registerBucket, type Bucket } from './index.js'
import { issueTemporaryKeys } from './tempKeys.js'

/**
 * The bucket is registered with this pair, and client() and signed() use it by default, so their
 * requests carry the owner's rights.
 */
const ID = 'LTAItestkey000000000001'
const SECRET = 'test-secret-of-the-bucket-0001'
const BUCKET = 'velloran'

let app: FastifyInstance
let bucket: Bucket
let url: string
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vlrn-bucket-'))
  app = Fastify()
  bucket = await registerBucket(app, {
    dataDir, bucket: BUCKET, accessKeyId: ID, accessKeySecret: SECRET,
    styles: { wCheck: 'image/resize,m_fill,w_200,h_200' },
    // As the host runs it: bodies over 1 MiB are hashed on threads.
    hashThreads: 2,
  })
  // Port 0 picks a free port. client() and send() read url when they are called, so it must be set
  // before the first test runs.
  url = await app.listen({ port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  // The server stops taking requests before the bucket behind it closes, and the directory goes
  // last.
  await app.close()
  await bucket.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The overrides are spread last, so a test can replace the key pair and keep the rest.
 */
function client(overrides: Partial<OSS.Options> = {}): OSS {
  return new OSS({ region: 'oss-cn-shanghai', accessKeyId: ID, accessKeySecret: SECRET, bucket: BUCKET, endpoint: url, cname: true, ...overrides })
}

/**
 * The text is the body decoded as UTF-8; compare binary content through body.
 */
interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
  text: string
}

/**
 * Adds no signature of its own. An error status still resolves; the promise rejects when the
 * connection fails.
 */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer | string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Options, not a URL, so that dot segments reach the bucket as sent.
    const { hostname, port } = new URL(url)
    const req = http.request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const data = Buffer.concat(chunks)
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data, text: data.toString('utf8') })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Gives undefined when the answer holds no error document, so a comparison with an expected code
 * then fails.
 */
function code(text: string): string | undefined {
  return /<Code>([^<]*)<\/Code>/.exec(text)?.[1]
}

/** A V1 signed request written out by hand, independent of the bucket's own code. */
function signed(method: string, key: string, opts: { date?: Date; secret?: string; contentType?: string; body?: Buffer | string; subresource?: string; md5?: string } = {}) {
  // One date string serves both the date line of the signed text and the x-oss-date header; two
  // separate calls could fall into different seconds.
  const date = (opts.date ?? new Date()).toUTCString()
  const contentType = opts.contentType ?? 'application/octet-stream'
  const sub = opts.subresource ?? ''
  // The subresource is signed as given, so a caller must write its parameters in the sorted order
  // canonicalResource uses, partNumber before uploadId.
  const toSign = `${method}\n${opts.md5 ?? ''}\n${contentType}\n${date}\nx-oss-date:${date}\n/${BUCKET}/${key}${sub}`
  const sig = createHmac('sha1', opts.secret ?? SECRET).update(toSign).digest('base64')
  // The path is percent-encoded but the signed text above holds the raw key, so the two differ for
  // a key with a space.
  const path = `/${encodeURIComponent(key).replace(/%2F/g, '/')}${sub}`
  const headers: Record<string, string> = { 'x-oss-date': date, 'content-type': contentType, authorization: `OSS ${ID}:${sig}` }
  if (opts.md5 !== undefined) headers['content-md5'] = opts.md5
  return send(method, path, headers, opts.body)
}

describe('ali-oss client against the bucket', () => {
  it('puts a small object and reads it back with its type and ETag', async () => {
    // The name mixes non-ASCII characters, a space, a plus and an at sign, which go wrong easily
    // when a key is encoded once too often or too seldom.
    const key = 'velloran/1700000000000@简历 1+a.txt'
    const put = await client().put(key, Buffer.from('hello bucket'))
    expect(put.res.status).toBe(200)
    const got = await client().get(key)
    expect(got.content.toString()).toBe('hello bucket')
    expect((got.res.headers as Record<string, string>)['content-type']).toBe('text/plain')
    expect((got.res.headers as Record<string, string>).etag).toBe((put.res.headers as Record<string, string>).etag)
    const path = `/${encodeURIComponent(key).replace(/%2F/g, '/')}`
    expect((await send('GET', path)).text).toBe('hello bucket')
    // "hello bucket" has 12 bytes, so an open range from 6 covers bytes 6 to 11, the word
    // "bucket".
    const part = await send('GET', path, { range: 'bytes=6-' })
    expect([part.status, part.text, part.headers['content-range']]).toEqual([206, 'bucket', 'bytes 6-11/12'])
    // The object is text, so asking for an image style on it has to fail and not return the stored
    // bytes.
    const notImage = await send('GET', `${path}?x-oss-process=style/wCheck`)
    expect([notImage.status, code(notImage.text)]).toEqual([400, 'BadRequest'])
  })

  it('uploads in several parts, out of order, and joins them', async () => {
    // 512777 bytes in parts of 102400 make five full parts and one of 777 bytes, hence the "-6" at
    // the end of the ETag below.
    const data = Buffer.alloc(5 * 100 * 1024 + 777)
    // The pattern repeats every 251 bytes, which does not divide the part size, so each part
    // starts at another point of it and swapped parts would change the joined object.
    for (let i = 0; i < data.length; i++) data[i] = (i * 31) % 251
    const done = await client().multipartUpload('velloran/big@parts.bin', data, { partSize: 100 * 1024, parallel: 3 })
    expect(done.res.status).toBe(200)
    const got = await client().get('velloran/big@parts.bin')
    expect(got.content.equals(data)).toBe(true)
    expect((got.res.headers as Record<string, string>).etag).toMatch(/^"[0-9A-F]{32}-6"$/)
  })

  it('gives bodies hashed on its threads their own MD5 as ETag, whole and in parts', async () => {
    // Just over 3 MiB, and the part below is 1.5 MiB, so both bodies are above the 1 MiB from
    // which hashing moves to the threads.
    const data = Buffer.alloc(3 * 1024 * 1024 + 5)
    for (let i = 0; i < data.length; i++) data[i] = (i * 7) % 253
    // The ETag is the MD5 in upper-case hex, with the double quotes as part of the value.
    const md5 = (b: Buffer) => `"${createHash('md5').update(b).digest('hex').toUpperCase()}"`
    const put = await client().put('velloran/large.bin', data)
    expect((put.res.headers as Record<string, string>).etag).toBe(md5(data))
    const { uploadId } = await client().initMultipartUpload('velloran/large@parts.bin')
    const half = data.subarray(0, 1.5 * 1024 * 1024)
    const part = await client().uploadPart('velloran/large@parts.bin', uploadId, 1, half as unknown as string, 0, half.length)
    expect(part.etag).toBe(md5(half))
  })

  it('forgets an aborted upload', async () => {
    const c = client()
    const { uploadId } = await c.initMultipartUpload('velloran/aborted.bin')
    // A part is stored before the abort, so the upload has something to drop. Afterwards the
    // upload id is unknown and no object has appeared under the key.
    await c.uploadPart('velloran/aborted.bin', uploadId, 1, Buffer.alloc(200 * 1024, 1) as unknown as string, 0, 200 * 1024)
    await c.abortMultipartUpload('velloran/aborted.bin', uploadId)
    await expect(c.uploadPart('velloran/aborted.bin', uploadId, 2, Buffer.alloc(10) as unknown as string, 0, 10)).rejects.toMatchObject({ status: 404, code: 'NoSuchUpload' })
    await expect(c.get('velloran/aborted.bin')).rejects.toMatchObject({ status: 404, code: 'NoSuchKey' })
  })

  // Each row builds its part list from the ETags of parts 1 and 2. The second row names part 3,
  // which was not sent. The third puts the 1000-byte part 2 before part 4 and gives part 4 the
  // ETag of part 1; the expected answer is still the one about size.
  it.each([
    ['a wrong ETag', (e: string[]) => [{ number: 1, etag: e[0] }, { number: 2, etag: '"00000000000000000000000000000000"' }], 'InvalidPart'],
    ['a missing part', (e: string[]) => [{ number: 1, etag: e[0] }, { number: 3, etag: e[1] }], 'InvalidPart'],
    ['a small part before the last', (e: string[]) => [{ number: 2, etag: e[1] }, { number: 4, etag: e[0] }], 'EntityTooSmall'],
  ])('refuses to complete with %s', async (_name, list, expected) => {
    const c = client()
    // Two rows expect InvalidPart, so the random number keeps their keys apart.
    const key = `velloran/complete-${expected}-${Math.random()}.bin`
    const { uploadId } = await c.initMultipartUpload(key)
    const p1 = await c.uploadPart(key, uploadId, 1, Buffer.alloc(100 * 1024, 1) as unknown as string, 0, 100 * 1024)
    const p2 = await c.uploadPart(key, uploadId, 2, Buffer.alloc(1000, 2) as unknown as string, 0, 1000)
    await c.uploadPart(key, uploadId, 4, Buffer.alloc(10, 4) as unknown as string, 0, 10)
    await expect(c.completeMultipartUpload(key, uploadId, list([p1.etag, p2.etag]))).rejects.toMatchObject({ status: 400, code: expected })
  })

  it('refuses to complete with parts out of order', async () => {
    const c = client()
    const key = 'velloran/complete-order.bin'
    const { uploadId } = await c.initMultipartUpload(key)
    const p1 = await c.uploadPart(key, uploadId, 1, Buffer.alloc(100 * 1024, 1) as unknown as string, 0, 100 * 1024)
    const p2 = await c.uploadPart(key, uploadId, 2, Buffer.alloc(10, 2) as unknown as string, 0, 10)
    // The body is written by hand and sent through signed(), so the parts reach the bucket in
    // exactly this order, 2 before 1.
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<CompleteMultipartUpload><Part><PartNumber>2</PartNumber><ETag>${p2.etag}</ETag></Part><Part><PartNumber>1</PartNumber><ETag>${p1.etag}</ETag></Part></CompleteMultipartUpload>`
    const res = await signed('POST', key, { subresource: `?uploadId=${uploadId}`, contentType: 'application/xml', body: xml })
    expect([res.status, code(res.text)]).toEqual([400, 'InvalidPartOrder'])
    // The pattern matches both Part elements and captures the second one, which is part 1. Writing
    // it first and part 2 after it gives the order 1, 2. The same upload id then completes, so the
    // refusal before it left the upload usable.
    const inOrder = xml.replace(/<Part>.*?<\/Part>(<Part>.*?<\/Part>)/, (_m, first: string) => `${first}<Part><PartNumber>2</PartNumber><ETag>${p2.etag}</ETag></Part>`)
    expect((await signed('POST', key, { subresource: `?uploadId=${uploadId}`, contentType: 'application/xml', body: inOrder })).status).toBe(200)
  })

  // Sends in order: [part number, seed of its bytes, KiB, Content-MD5 of other bytes].
  it.each<[string, [number, number, number, boolean?][], number[]]>([
    ['parts sent again with other bytes', [[1, 1, 200], [2, 2, 150], [1, 3, 200], [2, 4, 120]], [1, 2]],
    ['parts refused for their Content-MD5, first and when sent again', [[1, 1, 200], [2, 2, 200, true], [2, 3, 200], [2, 4, 200, true], [3, 5, 10]], [1, 2, 3]],
    ['a first part shorter than the next', [[1, 1, 100], [2, 2, 300], [3, 3, 50]], [1, 2, 3]],
    ['the last part arriving first', [[3, 3, 50], [2, 2, 200], [1, 1, 200]], [1, 2, 3]],
    ['fewer parts listed than were sent', [[2, 2, 200], [1, 1, 200], [3, 3, 200]], [1, 2]],
    ['a gap in the listed part numbers', [[1, 1, 200], [2, 2, 200], [3, 3, 200]], [1, 3]],
  ])('joins the bytes last stored for each listed part: %s', async (_name, sends, listed) => {
    const key = `velloran/joined-${Math.random()}.bin`
    // The seed shifts the pattern by 13 bytes' worth of value, so the seeds used here give
    // different content and a stale or misplaced part shows in the final comparison.
    const bytes = (seed: number, kib: number) => Buffer.from(Array.from({ length: kib * 1024 }, (_, i) => (i * 7 + seed * 13) % 251))
    const init = await signed('POST', key, { subresource: '?uploads' })
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(init.text)![1]
    const stored = new Map<number, { data: Buffer; etag: string }>()
    for (const [n, seed, kib, otherMd5] of sends) {
      const data = bytes(seed, kib)
      // For a send marked true the digest is taken from the bytes of the next seed, so it cannot
      // match the body and the bucket must answer 400.
      const md5 = createHash('md5').update(otherMd5 ? bytes(seed + 1, kib) : data).digest('base64')
      const res = await signed('PUT', key, { subresource: `?partNumber=${n}&uploadId=${uploadId}`, body: data, md5 })
      expect(res.status).toBe(otherMd5 ? 400 : 200)
      // A refused send is not recorded. In the second row part 2 is refused with seed 2, stored
      // with seed 3 and refused with seed 4, so the joined object must hold the bytes of seed 3.
      if (!otherMd5) stored.set(n, { data, etag: String(res.headers.etag) })
    }
    const xml = `<CompleteMultipartUpload>${listed.map((n) => `<Part><PartNumber>${n}</PartNumber><ETag>${stored.get(n)!.etag}</ETag></Part>`).join('')}</CompleteMultipartUpload>`
    expect((await signed('POST', key, { subresource: `?uploadId=${uploadId}`, contentType: 'application/xml', body: xml })).status).toBe(200)
    const got = await send('GET', `/${encodeURIComponent(key).replace(/%2F/g, '/')}`)
    // The expected bytes follow the listed order, not the order of sending, and leave out parts
    // that were sent but not listed.
    expect(got.body.equals(Buffer.concat(listed.map((n) => stored.get(n)!.data)))).toBe(true)
  })

  // The wrong secret fails when signatures are compared; the unknown id fails earlier, when its
  // key pair is looked up.
  it.each([
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, 403, 'SignatureDoesNotMatch'],
    ['an unknown key id', { accessKeyId: 'LTAIunknown' }, 403, 'InvalidAccessKeyId'],
  ])('refuses a put signed with %s', async (_name, overrides, status, expected) => {
    await expect(client(overrides).put('velloran/refused.txt', Buffer.from('x'))).rejects.toMatchObject({ status, code: expected })
    // Reading needs no signature, so a plain GET is enough to show that the refused put stored
    // nothing.
    expect((await send('GET', '/velloran/refused.txt')).status).toBe(404)
  })
})

describe('header signatures by hand', () => {
  it('accepts a signature written out by hand and keeps keys as names', async () => {
    // Used as a file path this key would climb out of the data directory. The checks below expect
    // it to be readable under its exact name, with no entry beside "bucket" and no directory
    // outside.
    const key = '../../outside/../x y@z.txt'
    const put = await signed('PUT', key, { body: Buffer.from('name, not path') })
    expect(put.status).toBe(200)
    expect(put.headers.etag).toMatch(/^"[0-9A-F]{32}"$/)
    expect((await send('GET', `/${encodeURIComponent(key)}`)).text).toBe('name, not path')
    expect(readdirSync(dataDir).sort()).toEqual(['bucket'])
    expect(existsSync(join(dataDir, '..', 'outside'))).toBe(false)
  })

  // Rows hold functions, so dates are taken when the row runs. Sixteen minutes is one more than
  // the allowed skew. The row without a date sends a meaningless signature and still gets
  // AccessDenied, because the date is tested before the signature.
  it.each([
    ['a date 16 minutes old', () => signed('PUT', 'velloran/old.txt', { date: new Date(Date.now() - 16 * 60 * 1000), body: Buffer.from('x') }), 403, 'RequestTimeTooSkewed'],
    ['a wrong signature', () => signed('PUT', 'velloran/bad.txt', { secret: 'wrong', body: Buffer.from('x') }), 403, 'SignatureDoesNotMatch'],
    ['no Authorization', () => send('PUT', '/velloran/anon.txt', {}, 'x'), 403, 'AccessDenied'],
    ['a malformed Authorization', () => send('PUT', '/velloran/anon.txt', { authorization: 'Bearer abc', 'x-oss-date': new Date().toUTCString() }, 'x'), 400, 'InvalidArgument'],
    ['no date', () => send('PUT', '/velloran/anon.txt', { authorization: `OSS ${ID}:abc` }, 'x'), 403, 'AccessDenied'],
    ['a key with a leading slash', () => signed('PUT', '/abs.txt', { body: Buffer.from('x') }), 400, 'InvalidObjectName'],
    ['a missing object', () => send('GET', '/velloran/none.txt'), 404, 'NoSuchKey'],
  ])('answers %s with the storage error', async (_name, run, status, expected) => {
    const res = await run()
    expect(res.status).toBe(status)
    expect(res.headers['content-type']).toBe('application/xml')
    expect(code(res.text)).toBe(expected)
    if (expected === 'RequestTimeTooSkewed') expect(res.text).toMatch(/<ServerTime>\d{4}-\d\d-\d\dT/)
  })

  it('answers the preflight of ali-oss and exposes the ETag', async () => {
    // A browser sends a preflight without credentials, so this one is unsigned. The requested
    // header names must come back, or the browser would block the real request.
    const res = await send('OPTIONS', '/velloran/a.txt', {
      origin: 'http://localhost:8080',
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization,content-type,x-oss-date,x-oss-user-agent',
    })
    expect(res.status).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8080')
    expect(res.headers['access-control-allow-headers']).toBe('authorization,content-type,x-oss-date,x-oss-user-agent')
    expect(res.headers['access-control-allow-methods']).toContain('PUT')
    // Page scripts can read the ETag of a cross-origin answer when it is exposed, and a multipart
    // upload needs it to list its parts.
    const put = await client().put('velloran/cors.txt', Buffer.from('x'), { headers: { origin: 'http://localhost:8080' } } as OSS.PutObjectOptions)
    expect(put.res.headers).toMatchObject({ 'access-control-expose-headers': expect.stringContaining('ETag') })
  })
})

describe('signed browser form', () => {
  const policyOf = (doc: unknown) => Buffer.from(JSON.stringify(doc)).toString('base64')
  // The upper bound of 1024 is what the size tests below count against: 1024 bytes pass and 1025
  // do not.
  const goodPolicy = policyOf({ expiration: '2099-01-01T12:00:00.000Z', conditions: [['content-length-range', 0, 1024]] })
  // Signs the encoded policy; another secret makes a signature the bucket must refuse.
  const sign = (policy: string, secret = SECRET) => createHmac('sha1', secret).update(policy).digest('base64')

  // Writes the multipart body by hand to control the order of its parts: fields, then the file if
  // there is one, then the fields of `after`, which a browser client would not normally place
  // there.
  function form(fields: Array<[string, string]>, file: Buffer | undefined, after: Array<[string, string]> = []) {
    const boundary = '----vlrnFormBoundary7MA4YWxk'
    const parts: Buffer[] = []
    const text = ([name, value]: [string, string]) =>
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    fields.forEach(text)
    if (file) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`))
      parts.push(file, Buffer.from('\r\n'))
    }
    after.forEach(text)
    parts.push(Buffer.from(`--${boundary}--\r\n`))
    return send('POST', '/', { 'content-type': `multipart/form-data; boundary=${boundary}`, origin: 'http://localhost:8080' }, Buffer.concat(parts))
  }

  // The signature defaults to one made for whatever policy is passed, so a row that changes the
  // policy alone stays correctly signed. The key comes first, which lets a row drop it with
  // slice(1).
  const signedFields = (key: string, policy = goodPolicy, signature = sign(policy), status = '200'): Array<[string, string]> => [
    ['key', key], ['policy', policy], ['OSSAccessKeyId', ID], ['success_action_status', status], ['signature', signature],
  ]

  it.each([
    ['200', 200, ''],
    ['201', 201, '<PostResponse>'],
    ['204', 204, ''],
    ['', 204, ''],
  ])('stores the file and answers success_action_status "%s" with %i', async (status, expected, body) => {
    // Each status gets its own key, so a file stored by one row cannot satisfy the check of
    // another.
    const key = `velloran/form-${status || 'none'}.png`
    const res = await form(signedFields(key, goodPolicy, sign(goodPolicy), status), Buffer.from('PNGDATA'))
    expect(res.status).toBe(expected)
    expect(res.text).toContain(body)
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8080')
    const got = await send('GET', `/${key}`)
    expect(got.text).toBe('PNGDATA')
    expect(got.headers['content-type']).toBe('image/png')
  })

  it('takes the field names in any case', async () => {
    // Leaves out success_action_status as well, which gives the default answer 204.
    const fields: Array<[string, string]> = [['key', 'velloran/case.png'], ['Policy', goodPolicy], ['ossaccesskeyid', ID], ['Signature', sign(goodPolicy)]]
    expect((await form(fields, Buffer.from('x'))).status).toBe(204)
  })

  // Correctly signed and well formed, so it passes the earlier checks and is stopped by its
  // expiration.
  const expired = policyOf({ expiration: '2020-01-01T00:00:00Z', conditions: [['content-length-range', 0, 10]] })
  // Uses both ways to write a condition. The form has no bucket field; that condition is met by
  // the bucket's own name.
  const keyRule = policyOf({ expiration: '2099-01-01T00:00:00Z', conditions: [['starts-with', '$key', 'velloran/'], { bucket: BUCKET }] })
  const noConditions = policyOf({ expiration: '2099-01-01T00:00:00Z', conditions: [] })
  // Rows give fields, file, fields after the file, status and code. Rows about the policy sign it
  // correctly, because a wrong signature would be refused before the policy is read. One body is a
  // single byte over the limit and another is 3 MiB, so that the limit is also tested on a body
  // much larger than it.
  it.each([
    ['a tampered signature', signedFields('velloran/t.png', goodPolicy, sign(goodPolicy, 'other')), Buffer.from('x'), [], 403, 'SignatureDoesNotMatch'],
    ['an expired policy', signedFields('velloran/t.png', expired, sign(expired)), Buffer.from('x'), [], 403, 'AccessDenied'],
    ['a body over the range', signedFields('velloran/t.png'), Buffer.alloc(1025), [], 400, 'EntityTooLarge'],
    ['a body far over the range', signedFields('velloran/t.png'), Buffer.alloc(3 << 20), [], 400, 'EntityTooLarge'],
    ['a field after the file', signedFields('velloran/t.png'), Buffer.from('x'), [['x-oss-meta-a', '1']], 400, 'MalformedPOSTRequest'],
    ['no key', signedFields('velloran/t.png').slice(1), Buffer.from('x'), [], 400, 'InvalidArgument'],
    ['no file', signedFields('velloran/t.png'), undefined, [], 400, 'InvalidArgument'],
    ['a key outside the policy prefix', signedFields('other/t.png', keyRule, sign(keyRule)), Buffer.from('x'), [], 403, 'AccessDenied'],
    ['a policy without conditions', signedFields('velloran/t.png', noConditions, sign(noConditions)), Buffer.from('x'), [], 400, 'InvalidPolicyDocument'],
    ['a policy that is not Base64', signedFields('velloran/t.png', 'not*base64', sign('not*base64')), Buffer.from('x'), [], 400, 'InvalidPolicyDocument'],
    ['an unknown access key id', signedFields('velloran/t.png').map(([k, v]): [string, string] => [k, k === 'OSSAccessKeyId' ? 'LTAIother' : v]), Buffer.from('x'), [], 403, 'InvalidAccessKeyId'],
    ['a signature without policy', signedFields('velloran/t.png').filter(([k]) => k !== 'policy'), Buffer.from('x'), [], 400, 'InvalidArgument'],
    ['a key with a leading slash', signedFields('/t.png'), Buffer.from('x'), [], 400, 'InvalidObjectName'],
  ] as Array<[string, Array<[string, string]>, Buffer | undefined, Array<[string, string]>, number, string]>)(
    'refuses %s',
    async (_name, fields, file, after, status, expected) => {
      const res = await form(fields, file, after)
      expect(res.status).toBe(status)
      expect(code(res.text)).toBe(expected)
      // Nearly all rows post to this key, so finding it here would mean that a refused form had
      // stored its file.
      expect((await send('GET', '/velloran/t.png')).status).toBe(404)
    },
  )

  it('accepts a body of exactly the upper bound and keys that look like paths', async () => {
    // Combines two edge cases: a body of exactly 1024 bytes, as both ends of the range are
    // inclusive, and a key with enough parent steps to leave the data directory if it were used as
    // a path.
    const key = 'velloran/../../../../escape.png'
    expect((await form(signedFields(key), Buffer.alloc(1024, 9))).status).toBe(200)
    expect((await send('GET', `/${encodeURIComponent(key)}`)).body.length).toBe(1024)
    expect(readdirSync(dataDir)).toEqual(['bucket'])
  })
})

describe('image processing', () => {
  beforeAll(async () => {
    // A 400 by 300 source with unequal sides makes the resize modes give different sizes. It is
    // stored through the bucket object directly, without a signed request.
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#ff0000' } }).png().toBuffer()
    await bucket.putObject('velloran/photo.png', png, 'image/png')
  })

  // Traced from 400 by 300: width 100 alone gives height 300 * 100 / 400 = 75, and m_lfit fits
  // inside the box with the same result. m_mfit covers the box, so the height sets the scale of
  // one third and the width becomes 133. Width 800 leaves the size as it was, as the image is not
  // enlarged.
  it.each([
    ['style/wCheck', 200, 200],
    ['image/resize,m_fill,w_200,h_200', 200, 200],
    ['image/resize,w_100', 100, 75],
    ['image/resize,m_lfit,w_100,h_100', 100, 75],
    ['image/resize,m_mfit,w_100,h_100', 133, 100],
    ['image/resize,m_pad,w_100,h_100', 100, 100],
    ['image/resize,m_fixed,w_100,h_50', 100, 50],
    ['image/resize,w_800', 400, 300],
  ])('applies %s', async (rule, width, height) => {
    // The rule holds slashes and commas, so it is encoded to travel as one query value.
    const res = await send('GET', `/velloran/photo.png?x-oss-process=${encodeURIComponent(rule)}`)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const meta = await sharp(res.body).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
  })

  // Covers an unknown action, widths below and above the accepted range, an unknown mode, an
  // unconfigured style and a rule that is not for images. The XML type shows that an error came
  // back and not the picture.
  it.each(['image/blur_x', 'image/resize,w_0', 'image/resize,w_20000', 'image/resize,m_odd,w_10', 'style/nope', 'video/snapshot'])(
    'refuses %s instead of answering the original',
    async (rule) => {
      const res = await send('GET', `/velloran/photo.png?x-oss-process=${encodeURIComponent(rule)}`)
      expect(res.status).toBe(400)
      expect(res.headers['content-type']).toBe('application/xml')
    },
  )
})

describe('temporary key pairs', () => {
  // The pair is made from the bucket's secret and is not registered anywhere; the bucket accepts
  // it because it holds the same secret. By default it lasts one hour from now.
  const temporary = (overrides: { prefix?: string; issuedAt?: number; ttlMs?: number } = {}) => {
    const keys = issueTemporaryKeys(SECRET, overrides.prefix ?? 'velloran/', overrides.ttlMs ?? 3600_000, overrides.issuedAt ?? Date.now())
    return client({ accessKeyId: keys.accessKeyId, accessKeySecret: keys.accessKeySecret })
  }

  it('write new objects under their prefix, in one piece and in parts', async () => {
    const c = temporary()
    expect((await c.put('velloran/tmp-one.txt', Buffer.from('one'))).res.status).toBe(200)
    // 250 KiB in parts of 100 KiB makes three, the last of 50 KiB, so starting, sending and
    // completing an upload are all done with the temporary pair.
    const big = Buffer.alloc(250 * 1024, 7)
    expect((await c.multipartUpload('velloran/tmp-parts.bin', big, { partSize: 100 * 1024 })).res.status).toBe(200)
    expect((await send('GET', '/velloran/tmp-parts.bin')).body.equals(big)).toBe(true)
  })

  // The existing object is seeded through the bucket itself, so that the temporary pair's put is
  // the one that meets it. The expired pair was issued two hours ago for one hour.
  it.each([
    ['a key outside the prefix', () => temporary().put('other/x.txt', Buffer.from('x')), 403, 'AccessDenied'],
    ['an existing object', async () => {
      await bucket.putObject('velloran/seeded.png', Buffer.from('seeded'), 'image/png')
      return temporary().put('velloran/seeded.png', Buffer.from('replaced'))
    }, 409, 'FileAlreadyExists'],
    ['an expired pair', () => temporary({ issuedAt: Date.now() - 2 * 3600_000 }).put('velloran/late.txt', Buffer.from('x')), 403, 'SecurityTokenExpired'],
    ['a delete', () => temporary().delete('velloran/tmp-one.txt'), 403, 'AccessDenied'],
    ['an id with a changed prefix', () => {
      const keys = issueTemporaryKeys(SECRET, 'velloran/', 3600_000, Date.now())
      // Takes the id apart after "STS.", cuts the prefix from the end of the decoded text and
      // encodes it again. The secret still belongs to the unchanged id, so the signature no longer
      // fits and the wider rights are not granted.
      const forged = `STS.${Buffer.from(Buffer.from(keys.accessKeyId.slice(4), 'base64url').toString().replace(/velloran\/$/, '')).toString('base64url')}`
      return client({ accessKeyId: forged, accessKeySecret: keys.accessKeySecret }).put('other/x.txt', Buffer.from('x'))
    }, 403, 'SignatureDoesNotMatch'],
  ])('are refused for %s', async (_case, run, status, expected) => {
    await expect(run()).rejects.toMatchObject({ status, code: expected })
    // Accepts the seeded text, or an error document when the row that seeds it has not run. The
    // word "replaced" would fail.
    expect((await send('GET', '/velloran/seeded.png')).text).toMatch(/^(seeded|<\?xml)/)
  })

  it('sign browser forms only for keys under their prefix and only before expiry', async () => {
    // The policy sets no rule for the key, so the refusal of "elsewhere/" below can come only from
    // the prefix of the pair.
    const policy = Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00Z', conditions: [['content-length-range', 0, 1024]] })).toString('base64')
    const post = (keys: { accessKeyId: string; accessKeySecret: string }, key: string) => {
      const boundary = 'tmpKeyBoundary'
      const fields: Array<[string, string]> = [
        ['key', key], ['policy', policy], ['OSSAccessKeyId', keys.accessKeyId], ['signature', createHmac('sha1', keys.accessKeySecret).update(policy).digest('base64')],
      ]
      const body = fields.map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--${boundary}--\r\n`
      return send('POST', '/', { 'content-type': `multipart/form-data; boundary=${boundary}` }, body)
    }
    const fresh = issueTemporaryKeys(SECRET, 'velloran/', 3600_000, Date.now())
    expect((await post(fresh, 'velloran/tmp-form.png')).status).toBe(204)
    expect(code((await post(fresh, 'elsewhere/tmp-form.png')).text)).toBe('AccessDenied')
    // Issued five seconds ago for one second, so it ran out four seconds ago although the policy
    // itself is still valid.
    expect(code((await post(issueTemporaryKeys(SECRET, 'velloran/', 1000, Date.now() - 5000), 'velloran/tmp-late.png')).text)).toBe('SecurityTokenExpired')
  })
})

describe('abandoned multipart uploads', () => {
  it('lose their parts once older than the setting, at start and then every hour', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vlrn-bucket-clean-'))
    // The bucket reads the time through this variable, so the test can let hours pass by adding to
    // it.
    let clock = Date.UTC(2026, 11, 1)
    let base = ''
    // Opens a bucket on the same directory each time, which makes a second call a restart that
    // finds the parts of the first. It updates base, since the port changes, and returns the
    // function that closes both.
    const open = async () => {
      const a = Fastify()
      const b = await registerBucket(a, { dataDir: dir, bucket: BUCKET, accessKeyId: ID, accessKeySecret: SECRET, styles: {}, now: () => clock, multipartTtlMs: 24 * 3600_000 })
      base = await a.listen({ port: 0, host: '127.0.0.1' })
      return async () => (await a.close(), b.close())
    }
    /** A request signed by hand at the bucket's own clock. */
    const at = (method: string, key: string, sub: string, body?: Buffer) => {
      // The skew test uses the bucket's clock, so a request dated by the real time would be
      // refused; signed() can't be used here for that reason.
      const date = new Date(clock).toUTCString()
      const toSign = `${method}\n\napplication/octet-stream\n${date}\nx-oss-date:${date}\n/${BUCKET}/${key}${sub}`
      const headers = { 'x-oss-date': date, 'content-type': 'application/octet-stream', authorization: `OSS ${ID}:${createHmac('sha1', SECRET).update(toSign).digest('base64')}` }
      const { hostname, port } = new URL(base)
      return new Promise<Answer>((resolve, reject) => {
        const req = http.request({ hostname, port, path: `/${key}${sub}`, method, headers }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), text: Buffer.concat(chunks).toString() }))
        })
        req.on('error', reject)
        req.end(body)
      })
    }
    // Starts an upload and stores one part, which adds one file to the parts directory, then
    // leaves the upload unfinished.
    const begin = async (key: string) => {
      const uploadId = /<UploadId>([^<]+)</.exec((await at('POST', key, '?uploads')).text)![1]
      expect((await at('PUT', key, `?partNumber=1&uploadId=${uploadId}`, Buffer.alloc(120 * 1024, 1))).status).toBe(200)
      return uploadId
    }
    const partFiles = () => readdirSync(join(dir, 'bucket', 'parts'))
    try {
      let close = await open()
      const old = await begin('velloran/old.bin')
      // The second upload starts 23 hours after the first. When the bucket reopens two hours later
      // they are 25 and 2 hours old, on either side of the 24-hour limit.
      clock += 23 * 3600_000
      await begin('velloran/recent.bin')
      await close()
      expect(partFiles()).toHaveLength(2)

      clock += 2 * 3600_000
      // The interval must be faked before the bucket opens, or its hourly timer would be a real
      // one. Other timers stay real, so requests and servers work as usual.
      vi.useFakeTimers({ toFake: ['setInterval'] })
      try {
        close = await open()
        // No timer has fired yet, so the old part was removed by the clean-up at start.
        expect(partFiles()).toHaveLength(1)
        // Its id must be gone too, not just its file, so a late part for it is turned away.
        expect(code((await at('PUT', 'velloran/old.bin', `?partNumber=2&uploadId=${old}`, Buffer.alloc(10))).text)).toBe('NoSuchUpload')
        // The recent upload is now 26 hours old, but nothing happens until the faked hour passes
        // on the next line.
        clock += 24 * 3600_000
        vi.advanceTimersByTime(3600_000)
        // The timer callback starts work that finishes later, so the directory is polled until it
        // is empty.
        await vi.waitFor(() => expect(partFiles()).toHaveLength(0))
      } finally {
        // Runs even when a check above fails, so the faked interval does not leak into other tests
        // and the reopened bucket is closed before its directory is removed.
        vi.useRealTimers()
        await close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/*
 * Checks what becomes of a write that loses a race, outlives its key pair, stalls, does not fit or
 * fails halfway, and that a delete never splits an object from its row. Each suite starts a real
 * bucket on a loopback port with its own data directory and a clock the tests can move, then talks
 * to it in raw HTTP with signatures made by hand. The openers share one shape: they send a write
 * up to its last piece and return a function that sends the rest, so a test can act in between. In
 * the suite about room the cases build on each other and must run in order.
 */
import { createHash, createHmac } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Bucket, type BucketOptions, registerBucket } from './index.js'
import { issueTemporaryKeys } from './tempKeys.js'

// Writes raced against each other, against the expiry of their key pair and against the room left.
const ID = 'LTAIwritestest00000001'
const SECRET = 'secret-of-the-write-tests-0001'
const BUCKET = 'velloran'
const KIB = 1024
const MIB = 1024 * KIB

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
  body: Buffer
}

interface Pair {
  accessKeyId: string
  accessKeySecret: string
}

/**
 * Gives undefined when the answer has no Code element, as a successful write does.
 */
const code = (text: string) => /<Code>([^<]*)<\/Code>/.exec(text)?.[1]

interface Running {
  app: FastifyInstance
  bucket: Bucket
  base: string
  dataDir: string
  /**
   * Milliseconds since the epoch, read by the bucket as its present time and by signedOpen for the
   * request date, so both move together when a test changes it.
   */
  clock: number
}

async function startBucket(extra: Partial<BucketOptions> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlrn-writes-'))
  const app = Fastify()
  // Made before the bucket because the now function below reads the clock from this same object.
  // The cast covers bucket and base, which are filled in before the object is returned.
  const running = { app, dataDir, clock: Date.now() } as unknown as Running
  // The clock is looked up on every call of now, so a later change to it takes effect at once. The
  // extra options are spread last and win over the defaults.
  running.bucket = await registerBucket(app, {
    dataDir, bucket: BUCKET, accessKeyId: ID, accessKeySecret: SECRET, styles: {}, now: () => running.clock, ...extra,
  })
  // Port 0 lets the system pick a free port, so several buckets can run side by side.
  running.base = await app.listen({ port: 0, host: '127.0.0.1' })
  return running
}

/**
 * Requests end first, then the bucket closes, and only then does its directory go, so nothing is
 * still using the files being removed.
 */
async function stopBucket(r: Running) {
  await r.app.close()
  await r.bucket.close()
  rmSync(r.dataDir, { recursive: true, force: true })
}

/** A request whose headers are out and whose body is sent as the test says; `answer` settles with the reply. */
function open(r: Running, method: string, path: string, headers: Record<string, string | number>) {
  const { hostname, port } = new URL(r.base)
  const req = http.request({ hostname, port, path, method, headers })
  // Listens before anything is sent. The reply may settle this while the body is still incomplete,
  // which the deadline test relies on; an error after that no longer changes the result.
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: body.toString(), body })
      })
    })
    req.on('error', reject)
  })
  // Node holds headers back until the first body bytes or the end; flushing lets the bucket start
  // on the request right away.
  req.flushHeaders()
  return { req, answer }
}

/** A V1 header-signed request at the bucket's clock, written out by hand. */
function signedOpen(r: Running, method: string, key: string, opts: { pair?: Pair; sub?: string; contentType?: string; length: number }) {
  const pair = opts.pair ?? { accessKeyId: ID, accessKeySecret: SECRET }
  const date = new Date(r.clock).toUTCString()
  const contentType = opts.contentType ?? 'application/octet-stream'
  const sub = opts.sub ?? ''
  // The empty second line is the place of Content-MD5, which is not sent. The key is signed
  // unencoded although the path below encodes it. The subresource is signed exactly as given, so
  // callers must write its parameters in sorted order, partNumber before uploadId.
  const toSign = `${method}\n\n${contentType}\n${date}\nx-oss-date:${date}\n/${BUCKET}/${key}${sub}`
  const signature = createHmac('sha1', pair.accessKeySecret).update(toSign).digest('base64')
  // Slashes are restored after encoding, so velloran/a b.png travels as velloran/a%20b.png.
  return open(r, method, `/${encodeURIComponent(key).replace(/%2F/g, '/')}${sub}`, {
    'x-oss-date': date, 'content-type': contentType, 'content-length': opts.length, authorization: `OSS ${pair.accessKeyId}:${signature}`,
  })
}

async function signed(r: Running, method: string, key: string, body: Buffer | string = '', opts: { pair?: Pair; sub?: string; contentType?: string } = {}) {
  // Converted first so that the announced length counts bytes, not characters.
  const data = Buffer.from(body)
  const { req, answer } = signedOpen(r, method, key, { ...opts, length: data.length })
  req.end(data)
  return answer
}

const get = (r: Running, key: string) => open(r, 'GET', `/${key}`, {}).answer

/** A write of `data` to `key` sent up to its last byte; `finish` sends that byte and gives the answer. */
type Opened = { answer: Promise<Answer>; finish(): Promise<Answer> }
type Opener = (r: Running, key: string, data: Buffer, pair: Pair) => Promise<Opened>

/**
 * Announces the full length but holds one byte back: of 120 KiB, 122879 bytes go out, and the
 * bucket cannot take the body as complete until finish is called.
 */
const putOpener: Opener = async (r, key, data, pair) => {
  const { req, answer } = signedOpen(r, 'PUT', key, { pair, length: data.length })
  req.write(data.subarray(0, data.length - 1))
  await settle()
  return { answer, finish: () => (req.end(data.subarray(data.length - 1)), answer) }
}

/**
 * Here all bytes of the file go out and the closing boundary is held back, so the bucket cannot
 * yet know that the file has ended.
 */
const formOpener: Opener = async (r, key, data, pair) => {
  // The policy expires far in the future, so in the expiry test only the key pair can be what ran
  // out.
  const policy = Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00.000Z', conditions: [['content-length-range', 0, 20 * MIB]] })).toString('base64')
  const boundary = 'writesTestBoundary'
  // These fields go ahead of the file, which has to come last in such a form. The signature covers
  // the base64 text of the policy, not its JSON.
  const fields: Array<[string, string]> = [
    ['key', key], ['policy', policy], ['OSSAccessKeyId', pair.accessKeyId], ['success_action_status', '200'],
    ['signature', createHmac('sha1', pair.accessKeySecret).update(policy).digest('base64')],
  ]
  const head = Buffer.from(
    fields.map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const { req, answer } = open(r, 'POST', '/', { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + data.length + tail.length })
  req.write(Buffer.concat([head, data]))
  await settle()
  return { answer, finish: () => (req.end(tail), answer) }
}

/**
 * Starting the upload and sending its one part are finished here; only the completion request
 * stays open. A race, an expiry or a deadline therefore hits the completion, not the part.
 */
const multipartOpener: Opener = async (r, key, data, pair) => {
  const init = await signed(r, 'POST', key, '', { pair, sub: '?uploads' })
  // A refused start carries no UploadId and makes this line throw, which fails the test at its
  // cause.
  const uploadId = /<UploadId>([^<]+)</.exec(init.text)![1]
  const part = await signed(r, 'PUT', key, data, { pair, sub: `?partNumber=1&uploadId=${uploadId}` })
  expect(part.status).toBe(200)
  const body = Buffer.from(`<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>${part.headers.etag}</ETag></Part></CompleteMultipartUpload>`)
  const { req, answer } = signedOpen(r, 'POST', key, { pair, sub: `?uploadId=${uploadId}`, contentType: 'application/xml', length: body.length })
  req.write(body.subarray(0, body.length - 1))
  await settle()
  return { answer, finish: () => (req.end(body.subarray(body.length - 1)), answer) }
}

/** Gives the bucket time to take in what was sent so far. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

/**
 * Label, opener and the status of success. The form answers 200 because it asks for that in
 * success_action_status.
 */
const WRITES: Array<[string, Opener, number]> = [
  ['a PUT', putOpener, 200],
  ['a browser form', formOpener, 200],
  ['a multipart completion', multipartOpener, 200],
]

describe('writes of temporary key pairs', () => {
  let r: Running
  beforeAll(async () => {
    r = await startBucket()
  })
  afterAll(() => stopBucket(r))
  // Each call gives a different pair, since the id holds random bytes, so the two writers in a
  // race do not share one.
  const pair = () => issueTemporaryKeys(SECRET, 'velloran/', 3600_000, r.clock)

  // Both writes are open before either finishes, so neither could see the other's object when it
  // began. The conflict can only be noticed when the second one commits.
  it.each(WRITES)('let the second of two writers to one new key lose with 409: %s', async (_kind, openWrite, okStatus) => {
    const key = `velloran/raced-${Math.random()}.png`
    const first = await openWrite(r, key, Buffer.alloc(120 * KIB, 1), pair())
    const second = await openWrite(r, key, Buffer.alloc(120 * KIB, 2), pair())
    expect((await first.finish()).status).toBe(okStatus)
    const lost = await second.finish()
    expect([lost.status, code(lost.text)]).toEqual([409, 'FileAlreadyExists'])
    const kept = await get(r, key)
    // The fill byte tells the writers apart: 1 is the first, 2 the second.
    expect(kept.body.equals(Buffer.alloc(120 * KIB, 1))).toBe(true)
  })

  it.each(WRITES)('are refused at commit once the pair has expired: %s', async (_kind, openWrite) => {
    const key = `velloran/late-${Math.random()}.png`
    // Expiry is cut down to whole seconds, so it comes at most 60 seconds after issue. Issued at
    // 1000500 ms, the pair ends at 1060000, and the clock moved by 61 seconds reads 1061500.
    const shortLived = issueTemporaryKeys(SECRET, 'velloran/', 60_000, r.clock)
    const write = await openWrite(r, key, Buffer.alloc(120 * KIB, 3), shortLived)
    r.clock += 61_000
    try {
      const late = await write.finish()
      expect([late.status, code(late.text)]).toEqual([403, 'SecurityTokenExpired'])
      expect((await get(r, key)).status).toBe(404)
    } finally {
      // Put back even when a check fails, because the next rows use the same bucket.
      r.clock -= 61_000
    }
  })
})

describe('an upload deadline', () => {
  let r: Running
  beforeAll(async () => {
    // Longer than the 50 ms an opener waits, so the write is still open when the opener returns.
    r = await startBucket({ writeLimits: { uploadDeadlineMs: 300 } })
  })
  afterAll(() => stopBucket(r))

  it.each(WRITES)('ends a body that does not arrive in time: %s', async (_kind, openWrite) => {
    const key = `velloran/slow-${Math.random()}.png`
    const write = await openWrite(r, key, Buffer.alloc(120 * KIB, 4), issueTemporaryKeys(SECRET, 'velloran/', 3600_000, r.clock))
    // The answer comes before the last byte is ever sent.
    const answer = await Promise.race([write.answer, new Promise<Answer>((resolve) => setTimeout(() => resolve(write.finish()), 3000))])
    // Without a deadline the race above would complete the write after 3 seconds and get a success
    // status, so the test would fail here rather than hang.
    expect([answer.status, code(answer.text)]).toEqual([400, 'RequestTimeout'])
    expect((await get(r, key)).status).toBe(404)
  }, 10_000)
})

describe('deleting an object', () => {
  let r: Running
  beforeAll(async () => {
    r = await startBucket()
  })
  afterAll(() => stopBucket(r))

  it('removes row and file together: a delete that fails leaves the object readable, one that answers 204 leaves nothing', async () => {
    const key = 'velloran/undeletable.png'
    await r.bucket.putObject(key, Buffer.from('kept bytes'), 'image/png')
    // The object's file made into something a plain file removal fails on.
    const file = join(r.dataDir, 'bucket', 'objects', createHash('sha256').update(key).digest('hex'))
    // The path becomes a directory with something in it, which neither unlinking a file nor
    // removing an empty directory can clear.
    rmSync(file)
    mkdirSync(file)
    writeFileSync(join(file, 'inside'), 'kept bytes')
    const res = await signed(r, 'DELETE', key)
    const after = await get(r, key)
    // Either outcome is accepted as long as both halves agree. A failed delete is checked as not
    // 404 rather than 200, because the directory now in the file's place cannot give the bytes
    // back.
    if (res.status === 204) expect(after.status).toBe(404)
    else expect(after.status).not.toBe(404)
    expect(readdirSync(join(r.dataDir, 'bucket', 'objects'))).toHaveLength(res.status === 204 ? 0 : 1)
  })
})

describe('room for writes', () => {
  let r: Running
  // What the bucket is told about free disk space; freeBytes reads it on each call, so a test can
  // fill the disk by assigning here.
  let free = 10 * 1024 * MIB
  const MIN_FREE = 64 * MIB
  beforeAll(async () => {
    r = await startBucket({ writeLimits: { totalBytes: MIB, perKeyPairBytes: 400 * KIB, minFreeBytes: MIN_FREE }, freeBytes: async () => free })
  })
  afterAll(() => stopBucket(r))

  // One pair per name, so that what a writer stores in several steps counts against the same pair.
  const pairs = new Map<string, Pair>()
  const pairOf = (name: string) => {
    if (!pairs.has(name)) pairs.set(name, issueTemporaryKeys(SECRET, 'velloran/', 3600_000, r.clock))
    return pairs.get(name)!
  }
  const uploads = new Map<string, string>()
  // The fill byte follows from the size and stays below 251: 200 KiB is filled with 200, 300 KiB
  // with 49.
  const kib = (n: number) => Buffer.alloc(n * KIB, n % 251)

  // [who writes, what, KiB, expected status, expected code]; run in order against one bucket.
  const steps: Array<[string, 'put' | 'part' | 'form' | 'delete', number, number, string?]> = [
    ['A', 'put', 300, 200],
    ['A', 'put', 200, 403, 'QuotaExceeded'],
    ['A', 'form', 200, 403, 'QuotaExceeded'],
    ['B', 'put', 200, 200],
    ['C', 'part', 300, 200],
    ['C', 'part', 200, 403, 'QuotaExceeded'],
    // 800 KiB stored of the bucket's 1 MiB: a fresh pair is held by the quota in all.
    ['D', 'put', 300, 403, 'QuotaExceeded'],
    ['owner', 'delete', 300, 204],
    ['D', 'put', 300, 200],
  ]
  // A holds 300 KiB, and 200 more would make 500, over the 400 a pair may have; C meets the same
  // limit with parts not yet completed. D's first 300 would bring the bucket from 800 to 1100 KiB,
  // over 1024. Once A's 300 are deleted, D's fit and the total is 800 again.
  it.each(steps.map(([who, what, size, status, expected], i) => [i + 1, who, what, size, status, expected ?? ''] as const))('step %i: pair %s, %s of %i KiB answers %i %s', async (i, who, what, size, status, expected) => {
    // Parts share one key because they belong to one upload. The other keys carry the step number,
    // so no write meets an object that already exists.
    const key = what === 'part' ? `velloran/room-${who}-parts.bin` : `velloran/room-${who}-${i}.bin`
    let res: Answer
    if (what === 'delete') res = await signed(r, 'DELETE', 'velloran/room-A-1.bin')
    else if (what === 'form') res = await (await formOpener(r, key, kib(size), pairOf(who))).finish()
    else if (what === 'put') res = await signed(r, 'PUT', key, kib(size), { pair: pairOf(who) })
    else {
      if (!uploads.has(who)) uploads.set(who, /<UploadId>([^<]+)</.exec((await signed(r, 'POST', key, '', { pair: pairOf(who), sub: '?uploads' })).text)![1])
      res = await signed(r, 'PUT', key, kib(size), { pair: pairOf(who), sub: `?partNumber=${i}&uploadId=${uploads.get(who)}` })
    }
    expect([res.status, code(res.text) ?? '']).toEqual([status, expected])
    if (status >= 400 && what === 'put') expect((await get(r, key)).status).toBe(404)
  })

  it('refuses writes that would leave less free space than the headroom, before they reach the disk; deletes go on', async () => {
    // Leaves 100 KiB above the headroom: 200 KiB cannot fit, 50 KiB can. The steps above left 800
    // KiB stored, and 200 more would still be within the 1 MiB quota, so only the disk space can
    // be the reason for refusal.
    free = MIN_FREE + 100 * KIB
    try {
      const put = await signed(r, 'PUT', 'velloran/full-put.bin', kib(200))
      expect([put.status, code(put.text)]).toEqual([503, 'InsufficientStorage'])
      // A form file announces no length: it is stopped as it streams.
      const form = await (await formOpener(r, 'velloran/full-form.bin', kib(200), pairOf('E'))).finish()
      expect([form.status, code(form.text)]).toEqual([503, 'InsufficientStorage'])
      // The form was cut off partway and must leave no partial file.
      expect(readdirSync(join(r.dataDir, 'bucket', 'tmp'))).toEqual([])
      expect((await signed(r, 'PUT', 'velloran/full-small.bin', kib(50))).status).toBe(200)
      // The object B stored in step 4, so this test depends on the steps having run.
      expect((await signed(r, 'DELETE', 'velloran/room-B-4.bin')).status).toBe(204)
    } finally {
      free = 10 * 1024 * MIB
    }
  })
})

describe('a form that fails after its file', () => {
  let r: Running
  beforeAll(async () => {
    r = await startBucket({ writeLimits: { totalBytes: MIB } })
  })
  afterAll(() => stopBucket(r))

  it('gives back the room its file took', async () => {
    const policy = Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00.000Z', conditions: [['content-length-range', 0, MIB]] })).toString('base64')
    const boundary = 'failingFormBoundary'
    const field = (n: string, v: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`
    // Four files of 300 KiB make 1200 KiB, more than the 1 MiB allowed. If failed forms kept their
    // room, the fourth would already run into the quota instead of answering 400, and the PUT
    // after the loop would not fit.
    for (let i = 0; i < 4; i++) {
      const body = Buffer.concat([
        Buffer.from(field('key', `velloran/failing-${i}.png`) + field('policy', policy) + field('OSSAccessKeyId', ID) + field('signature', createHmac('sha1', SECRET).update(policy).digest('base64'))),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        Buffer.alloc(300 * KIB, 5),
        // More parts than a form may have, after the file.
        Buffer.from(`\r\n${Array.from({ length: 120 }, (_, n) => field(`x-${n}`, 'v')).join('')}--${boundary}--\r\n`),
      ])
      const { req, answer } = open(r, 'POST', '/', { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length })
      req.end(body)
      expect((await answer).status).toBe(400)
    }
    expect((await signed(r, 'PUT', 'velloran/after-failures.bin', Buffer.alloc(300 * KIB, 6))).status).toBe(200)
    expect(readdirSync(join(r.dataDir, 'bucket', 'tmp'))).toEqual([])
  })
})

import { createHmac } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, resolveAccessKeys } from './config.js'
import { startHost, type RunningHost } from './host.js'

// Hostile inputs against the running host, over a loopback socket: each must be answered within a
// second, and the host must not grow by 50 MB while it answers. The sender reuses one buffer, so
// what grows is the host's own memory.
const TIME_LIMIT_MS = 1000
const MEMORY_LIMIT = 50 * 1024 * 1024
const BLANKS = Buffer.alloc(1 << 20, 0x20)

let root: string
let host: RunningHost
let port: number
let keys: { accessKeyId: string; accessKeySecret: string }
let uploadId: string
const BUCKET_HOST = () => `velloran.oss.localhost:${port}`
const figures: string[] = []

interface Hostile {
  head: string
  /** Bytes sent before the endless part, if any. */
  start?: Buffer | string
  /** Bytes sent over and over until the host answers, up to `endlessBytes`. */
  endless?: Buffer
  endlessBytes?: number
}

function signedHead(method: string, path: string, resource: string, extra: Record<string, string>, contentType = 'application/octet-stream') {
  const date = new Date().toUTCString()
  const toSign = `${method}\n\n${contentType}\n${date}\nx-oss-date:${date}\n${resource}`
  const signature = createHmac('sha1', keys.accessKeySecret).update(toSign).digest('base64')
  const headers = { host: BUCKET_HOST(), 'content-type': contentType, 'x-oss-date': date, authorization: `OSS ${keys.accessKeyId}:${signature}`, ...extra }
  return `${method} ${path} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`
}

function memory(): number {
  const m = process.memoryUsage()
  return m.heapUsed + m.external + m.arrayBuffers
}

/** Sends one hostile request and measures the time to the first byte of the answer and the memory peak. */
function attack(input: Hostile): Promise<{ status: number; ms: number; grewBy: number; text: string }> {
  return new Promise((resolve, reject) => {
    const before = memory()
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, memory())), 5)
    const started = process.hrtime.bigint()
    let answered: number | undefined
    let answer = ''
    const socket = net.connect(port, '127.0.0.1')
    let sent = 0
    const done = () => {
      clearInterval(sampler)
      peak = Math.max(peak, memory())
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)
      resolve({ status, ms: answered ?? Infinity, grewBy: peak - before, text: answer })
    }
    const pump = () => {
      while (answered === undefined && input.endless && sent < (input.endlessBytes ?? 256 << 20)) {
        sent += input.endless.length
        if (!socket.write(input.endless)) return void socket.once('drain', pump)
      }
    }
    socket.on('connect', () => {
      socket.write(input.head)
      if (input.start) socket.write(input.start)
      pump()
    })
    socket.on('data', (chunk: Buffer) => {
      answered ??= Number(process.hrtime.bigint() - started) / 1e6
      answer += chunk.toString('latin1')
      // The head and a short body are all a refusal needs.
      if (/\r\n\r\n/.test(answer) && answer.length > 200) socket.destroy()
    })
    socket.on('error', () => undefined)
    socket.on('close', done)
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer')))
    void reject
  })
}

const formHead = (extra = '') =>
  `POST / HTTP/1.1\r\nhost: ${BUCKET_HOST()}\r\ncontent-type: multipart/form-data; boundary=B\r\ntransfer-encoding: chunked\r\n${extra}\r\n`

/** Wraps bytes as one HTTP chunk. */
const chunk = (data: Buffer | string) => Buffer.concat([Buffer.from(`${Buffer.byteLength(data).toString(16)}\r\n`), Buffer.from(data), Buffer.from('\r\n')])

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vlrn-hostile-'))
  mkdirSync(join(root, 'dist'))
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  const dataDir = join(root, 'data')
  host = await startHost({ port: 0, dataDir, distDir: join(root, 'dist'), host: '127.0.0.1', settings: loadSettings({}) })
  port = Number(new URL(host.url).port)
  keys = resolveAccessKeys(dataDir, {})
  const initiated = await attack({ head: signedHead('POST', '/velloran/hostile.bin?uploads', '/velloran/velloran/hostile.bin?uploads', { 'content-length': '0' }) })
  uploadId = /<UploadId>([^<]+)</.exec(initiated.text)![1]
  // A stored picture for the image-processing cases.
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#00ff00' } }).png().toBuffer()
  const date = new Date().toUTCString()
  const toSign = `PUT\n\nimage/png\n${date}\nx-oss-date:${date}\n/velloran/velloran/pic.png`
  const put = await attack({
    head: `PUT /velloran/pic.png HTTP/1.1\r\nhost: ${BUCKET_HOST()}\r\ncontent-type: image/png\r\nx-oss-date: ${date}\r\nauthorization: OSS ${keys.accessKeyId}:${createHmac('sha1', keys.accessKeySecret).update(toSign).digest('base64')}\r\ncontent-length: ${png.length}\r\n\r\n`,
    start: png,
  })
  expect(put.status).toBe(200)
})

afterAll(async () => {
  console.log(`hostile inputs (time to answer, memory growth):\n${figures.join('\n')}`)
  await host?.close()
  rmSync(root, { recursive: true, force: true })
})

const field = (name: string, value: string) => `--B\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
const MANY_FIELDS = Buffer.from(Array.from({ length: 1000 }, (_, i) => field(`f${i}`, 'x')).join(''))
const deepXml = (depth: number) => `<CompleteMultipartUpload>${'<Part>'.repeat(depth)}`

describe('hostile inputs', () => {
  const cases: Array<[string, () => Hostile, number]> = [
    ['an endless preamble after "--B"', () => ({ head: formHead(), start: chunk('--B'), endless: chunk(BLANKS) }), 400],
    ['64 MiB of blanks after "--B", announced', () => ({
      head: `POST / HTTP/1.1\r\nhost: ${BUCKET_HOST()}\r\ncontent-type: multipart/form-data; boundary=B\r\ncontent-length: ${3 + 64 * BLANKS.length}\r\n\r\n`,
      start: '--B', endless: BLANKS, endlessBytes: 64 * BLANKS.length,
    }), 400],
    ['an unclosed text part', () => ({ head: formHead(), start: chunk('--B\r\nContent-Disposition: form-data; name="key"\r\n\r\n'), endless: chunk(BLANKS) }), 400],
    ['a part header that never ends', () => ({ head: formHead(), start: chunk('--B\r\nContent-Disposition: form-data; name="key"\r\nX-Pad: '), endless: chunk(BLANKS) }), 400],
    ['a million fields', () => ({ head: formHead(), endless: chunk(MANY_FIELDS), endlessBytes: 1000 * MANY_FIELDS.length }), 400],
    ['an unsigned file part without end', () => ({
      head: formHead(), start: chunk(field('key', 'velloran/x.png') + '--B\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\n\r\n'), endless: chunk(BLANKS),
    }), 403],
    ['deep XML in a completion', () => {
      const body = deepXml(300_000)
      return { head: signedHead('POST', `/velloran/hostile.bin?uploadId=${uploadId}`, `/velloran/velloran/hostile.bin?uploadId=${uploadId}`, { 'content-length': String(body.length) }, 'application/xml'), start: body }
    }, 400],
    ['an entity bomb in a completion', () => {
      const body = `<?xml version="1.0"?><!DOCTYPE c [<!ENTITY a "${'a'.repeat(1000)}"><!ENTITY b "${'&a;'.repeat(1000)}">]><CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>${'&b;'.repeat(1000)}</ETag></Part></CompleteMultipartUpload>`
      return { head: signedHead('POST', `/velloran/hostile.bin?uploadId=${uploadId}`, `/velloran/velloran/hostile.bin?uploadId=${uploadId}`, { 'content-length': String(body.length) }, 'application/xml'), start: body }
    }, 400],
    ['a completion announcing 1 GiB', () => ({
      head: signedHead('POST', `/velloran/hostile.bin?uploadId=${uploadId}`, `/velloran/velloran/hostile.bin?uploadId=${uploadId}`, { 'content-length': String(1 << 30) }, 'application/xml'),
      start: '<CompleteMultipartUpload>', endless: BLANKS,
    }), 400],
    ['an object announcing 6 TiB', () => ({
      head: signedHead('PUT', '/velloran/huge.bin', '/velloran/velloran/huge.bin', { 'content-length': String(6 * 1024 ** 4) }), endless: BLANKS,
    }), 400],
    ['a resize to 16384 × 16384 without limit', () => ({
      head: `GET /velloran/pic.png?x-oss-process=image/resize,w_16384,h_16384,m_fixed,limit_0 HTTP/1.1\r\nhost: ${BUCKET_HOST()}\r\n\r\n`,
    }), 400],
    ['a part number of eleven digits', () => ({
      head: signedHead('PUT', `/velloran/hostile.bin?partNumber=99999999999&uploadId=${uploadId}`, `/velloran/velloran/hostile.bin?partNumber=99999999999&uploadId=${uploadId}`, { 'content-length': '1' }), start: 'x',
    }), 400],
    ['a deeply nested JSON body to the facade', () => {
      const body = '['.repeat(500_000)
      return { head: `POST /vlrn-facade-app/user/passwordLogin HTTP/1.1\r\nhost: localhost:${port}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`, start: body }
    }, 200],
    ['an endless JSON body to the facade', () => ({
      head: `POST /vlrn-facade-app/user/passwordLogin HTTP/1.1\r\nhost: localhost:${port}\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n`, start: chunk('{"mobile":"'), endless: chunk(BLANKS),
    }), 200],
  ]

  it.each(cases)('%s is answered in time and memory', async (name, input, status) => {
    const result = await attack(input())
    figures.push(`  ${name}: ${result.status} in ${result.ms.toFixed(0)} ms, +${(result.grewBy / 2 ** 20).toFixed(1)} MB`)
    expect(result.status).toBe(status)
    expect(result.ms).toBeLessThan(TIME_LIMIT_MS)
    expect(result.grewBy).toBeLessThan(MEMORY_LIMIT)
  })

  it('still serves afterwards', async () => {
    const result = await attack({ head: `GET /velloran/pic.png?x-oss-process=image/resize,w_32 HTTP/1.1\r\nhost: ${BUCKET_HOST()}\r\n\r\n` })
    expect(result.status).toBe(200)
  })
})

describe('slow clients', () => {
  // Short bounds, so that the run takes seconds; the defaults are the same rules, longer. The shortest
  // is long enough that a connection cut at once is told from one closed by a time-out even when the
  // machine is busy.
  const limits = { headersTimeoutMs: 3000, requestTimeoutMs: 5000, idleTimeoutMs: 3500, perAddress: 30 }
  const EACH = 40
  let slowHost: RunningHost
  let slowPort: number
  beforeAll(async () => {
    slowHost = await startHost({
      port: 0, dataDir: join(root, 'data-slow'), distDir: join(root, 'dist'), host: '127.0.0.1', settings: { ...loadSettings({}), connections: limits },
    })
    slowPort = Number(new URL(slowHost.url).port)
  })
  afterAll(() => slowHost?.close())

  /** A connection from another loopback address that sends `steps` one after another, `everyMs` apart, and then nothing. */
  function slowClient(from: string, steps: string[], everyMs: number) {
    const socket = net.connect({ port: slowPort, host: '127.0.0.1', localAddress: from })
    const state = { open: true, connectedAt: Number.NaN, lived: Number.NaN }
    let i = 0
    const timer = setInterval(() => (i < steps.length && !socket.destroyed ? socket.write(steps[i++]) : undefined), everyMs)
    // Read whatever comes (a 408, say), so that the host's end of the connection is seen.
    socket.resume()
    socket.on('connect', () => (state.connectedAt = Date.now()))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      state.open = false
      // One closed before its connection was seen here did not live at all.
      state.lived = Number.isNaN(state.connectedAt) ? 0 : Date.now() - state.connectedAt
    })
    return { state, destroy: () => socket.destroy() }
  }

  it('are closed in time and held to the cap of their address, while a normal client keeps being served', async () => {
    const head = `POST /vlrn-facade-app/user/passwordLogin HTTP/1.1\r\nhost: localhost:${slowPort}\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n`
    const groups = [
      // Silent after connecting, and headers a byte at a time: the header time-out.
      Array.from({ length: EACH }, () => slowClient('127.0.0.2', [], 100)),
      Array.from({ length: EACH }, () => slowClient('127.0.0.3', [...head], 100)),
      // The headers and one byte of the body, then silence: the idle time-out.
      Array.from({ length: EACH }, () => slowClient('127.0.0.4', [head, '{'], 10)),
      // The body a byte every 100 ms, never idle: the request time-out.
      Array.from({ length: EACH }, () => slowClient('127.0.0.5', [head, ...'x'.repeat(1000)], 100)),
    ]
    const clients = groups.flat()
    const served: number[] = []
    const until = Date.now() + 2500
    while (Date.now() < until) {
      const res = await fetch(`${slowHost.url}/`, { signal: AbortSignal.timeout(2000) })
      served.push(res.status)
      await new Promise((r) => setTimeout(r, 50))
    }
    // The longest rule is the request time-out, seen at the next check; wait for it with room to spare.
    const deadline = Date.now() + limits.requestTimeoutMs + 3000
    while (clients.some((c) => c.state.open) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    const stillOpen = clients.filter((c) => c.state.open).length
    clients.forEach((c) => c.destroy())
    expect(stillOpen).toBe(0)
    // Those past the cap are closed at once; the others live until a time-out, the shortest of which is
    // the header time-out: half of it tells the two apart with a wide margin on either side.
    const cut = groups.map((group) => group.filter((c) => c.state.lived < limits.headersTimeoutMs / 2).length)
    expect(cut).toEqual(groups.map(() => EACH - limits.perAddress))
    expect(served.length).toBeGreaterThan(10)
    expect(served.every((s) => s === 200)).toBe(true)
  })
})

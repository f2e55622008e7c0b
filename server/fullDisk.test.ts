/*
 * Starts one host on a temporary folder with a free-space requirement it can't meet, then checks
 * that a signed upload is refused while password sign-in on the same server still works. The
 * upload takes a client's route: fetch the storage configuration, sign with the key pair it
 * carries, and PUT under the bucket's own host name on the shared port.
 */
import { createHash, createHmac } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from './config.js'
import { startHost, type RunningHost } from './host.js'

// The host on a data folder whose disk the bucket counts as almost full: far more headroom asked than any disk has.
let root: string
let host: RunningHost
let port: string

function call(path: string, opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request({ hostname: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vlrn-full-'))
  const distDir = join(root, 'dist')
  mkdirSync(distDir, { recursive: true })
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  const settings = loadSettings({ BUCKET_MIN_FREE_MB: String(1024 ** 3) })
  host = await startHost({ port: 0, dataDir: join(root, 'data'), distDir, host: '127.0.0.1', settings })
  port = new URL(host.url).port
})

afterAll(async () => {
  // The optional call lets the folder still be removed when the start itself failed and `host` was
  // never assigned.
  await host?.close()
  rmSync(root, { recursive: true, force: true })
})

describe('a bucket that refuses writes for want of disk', () => {
  it('refuses an anonymous upload with the storage error while sign-in goes on', async () => {
    // Two parses are needed because `confValue` is itself a JSON string inside the JSON answer.
    const conf = JSON.parse(JSON.parse((await call('/vlrn-facade-app/common/conf/oss')).text).result.confValue)
    const key = `${conf.filePath}${Date.now()}@filler.bin`
    const date = new Date().toUTCString()
    // The content type and date signed here must equal the headers sent below, or the signature
    // would not match. The empty second line stands for the absent Content-MD5.
    const toSign = `PUT\n\napplication/octet-stream\n${date}\nx-oss-date:${date}\n/${conf.bucket}/${key}`
    const put = await call(`/${encodeURIComponent(key).replace(/%2F/g, '/')}`, {
      method: 'PUT',
      headers: {
        host: `${conf.bucket}.oss.localhost:${port}`,
        'content-type': 'application/octet-stream',
        'x-oss-date': date,
        authorization: `OSS ${conf.accessKeyId}:${createHmac('sha1', conf.accessKeySecret).update(toSign).digest('base64')}`,
      },
      body: Buffer.alloc(64 * 1024, 1),
    })
    expect(put.status).toBe(503)
    expect(put.text).toContain('<Code>InsufficientStorage</Code>')
    const password = createHash('md5').update('13800000005velloran123').digest('hex')
    const login = await call('/vlrn-facade-app/user/passwordLogin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000005', password }),
    })
    expect(JSON.parse(login.text)).toMatchObject({ success: true, result: { mobile: '13800000005' } })
  })
})

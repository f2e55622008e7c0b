/*
 * Runs uploads in a real Chromium page against a host started for the test. The setup builds a
 * small app directory, starts the host on it and launches the browser; the test then loads the
 * client script into the page, fetches the storage configuration and uploads by client and by
 * form. The page returns plain numbers and strings, which are compared once at the end.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loadSettings } from '../config.js'
import { startHost, type RunningHost } from '../host.js'

// The browser build of ali-oss and a real form post, from the app's origin to the bucket's host name:
// preflights, the signed x-oss-user-agent header and the exposed ETag only show up here.
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

let root: string
let host: RunningHost
let browser: Browser

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vlrn-browser-'))
  mkdirSync(join(root, 'dist'))
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  // Served by the host itself: its content security policy allows no inline script.
  copyFileSync('node_modules/ali-oss/dist/aliyun-oss-sdk.min.js', join(root, 'dist', 'oss.js'))
  // Port 0 lets the system pick a free port; the test reads the address from host.url.
  host = await startHost({ port: 0, dataDir: join(root, 'data'), distDir: join(root, 'dist'), settings: loadSettings({}) })
  browser = await chromium.launch({ executablePath: CHROMIUM })
})

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the host existed.
  await browser?.close()
  await host?.close()
  rmSync(root, { recursive: true, force: true })
})

it('takes uploads from the browser client and the signed form, across origins', async () => {
  const page = await browser.newPage()
  await page.goto(host.url)
  await page.addScriptTag({ url: '/oss.js' })
  // This function runs inside the page, so it can't use variables of the test file, and its result
  // must be serializable.
  const result = await page.evaluate(async () => {
    const envelope = await (await fetch('/vlrn-facade-app/common/conf/oss')).json()
    const conf = JSON.parse(envelope.result.confValue)
    const OSS = (window as unknown as { OSS: new (o: object) => { multipartUpload(k: string, f: File): Promise<{ name: string; res: { status: number } }> } }).OSS
    const client = new OSS({ region: conf.region, accessKeyId: conf.accessKeyId, accessKeySecret: conf.accessKeySecret, bucket: conf.bucket, endpoint: conf.endpoint, cname: true })
    // At 5000 bytes the file is below the 100 KiB under which ali-oss sends one plain put; the 2.5
    // MiB file below goes up in parts.
    const small = new File([new Uint8Array(5000).fill(65)], '简历 1.pdf', { type: 'application/pdf' })
    const big = new File([new Uint8Array(2.5 * 1024 * 1024).fill(66)], 'big file.bin')
    const one = await client.multipartUpload(`${conf.filePath}1700000000000@${small.name}`, small)
    const parts = await client.multipartUpload(`${conf.filePath}1700000000001@${big.name}`, big)
    // The slashes are restored after encoding so that they still separate the path.
    const back = await fetch(conf.domainName + encodeURIComponent(parts.name).replace(/%2F/g, '/'))

    const policy = btoa(JSON.stringify({ expiration: '2029-01-01T12:00:00.000Z', conditions: [['content-length-range', 0, 20971520]] }))
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(conf.accessKeySecret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
    // Signs the Base64 text of the policy, not its JSON, as verifyForm recomputes it.
    const signature = btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(policy)))))
    const form = new FormData()
    form.append('key', `${conf.filePath}form.png`)
    form.append('policy', policy)
    form.append('OSSAccessKeyId', conf.accessKeyId)
    form.append('success_action_status', '200')
    form.append('signature', signature)
    // The file goes last, because the bucket refuses form fields that follow it.
    form.append('file', new Blob([new Uint8Array(100)], { type: 'image/png' }), 'form.png')
    const posted = await fetch(conf.domainName, { method: 'POST', body: form })
    const image = await fetch(`${conf.domainName}${conf.filePath}form.png`)
    return {
      one: one.res.status,
      parts: parts.res.status,
      back: [back.status, (await back.arrayBuffer()).byteLength],
      posted: posted.status,
      image: [image.status, image.headers.get('content-type')],
    }
  })
  expect(result).toEqual({ one: 200, parts: 200, back: [200, 2.5 * 1024 * 1024], posted: 200, image: [200, 'image/png'] })
})

import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import OSS from 'ali-oss'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from './config.js'
import { startFacade } from './facade/testkit.js'
import { startHost, upstreamUrl, type RunningHost } from './host.js'

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

/**
 * Uses `http.request` because it sends `path` as given, where `fetch` would resolve dot segments
 * and drop a fragment before sending; it also allows Host and Cookie to be set freely. Only the
 * host name and port of `base` are used, so a path in it is ignored. Any status resolves the
 * promise, and only a connection error rejects it.
 */
function call(base: string, path: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

/**
 * Shared by the page written to disk and the policy test, which hashes the same text. The hash
 * covers exactly what stands between the style tags, so even an added space would change it.
 */
const INLINE_STYLE = 'body{margin:0}'

interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

let root: string
let distDir: string
let upstream: http.Server
let upstreamBase: string
/**
 * One array for the whole run, emptied with `length = 0` by the tests that read it. Skipping that
 * would leave requests of earlier tests, or of a host's start, at index 0.
 */
const seen: Seen[] = []
let proxying: RunningHost
/** Forwarding to a facade that lives under a base path of its origin. */
let proxyingBase: RunningHost
let standIn: RunningHost
let standInData: string

// The order matters: the pages must exist before a host starts, because the inline style hashes
// are read from them once at start. The recording server must be listening before the forwarding
// hosts start, since they look up the bucket's origins through it.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vlrn-host-'))
  distDir = join(root, 'dist')
  mkdirSync(join(distDir, 'assets'), { recursive: true })
  mkdirSync(join(distDir, 'hybrid', 'html'), { recursive: true })
  writeFileSync(join(distDir, 'index.html'), `<!doctype html><title>app</title><style>${INLINE_STYLE}</style>`)
  // The line is 20 bytes long, so 200 copies make 4000 bytes, well above the 1024-byte threshold
  // below which the host leaves an answer uncompressed.
  writeFileSync(join(distDir, 'assets', 'index-Bx12cd.js'), 'export const x = 1;\n'.repeat(200))
  writeFileSync(join(distDir, 'hybrid', 'html', 'index.html'), '<!doctype html><title>uploader</title>')
  // Lies one level above `dist`, where a path that climbed out of the static root would find it.
  // The static file tests search the answers for this text.
  writeFileSync(join(root, 'secret.txt'), 'TOP SECRET')

  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      // The status 201 and `x-upstream` show that an answer came from here and not from the host.
      // The cookie is there to be stripped on the way back.
      res.writeHead(201, { 'content-type': 'application/json', 'set-cookie': 'VLRN_SESSION=leak', 'x-upstream': 'yes' })
      res.end('{"success":true,"result":"from upstream"}')
    })
  })
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
  upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`

  const settings = loadSettings({})
  proxying = await startHost({ port: 0, dataDir: join(root, 'data-proxy'), facadeUrl: upstreamBase, distDir, host: '127.0.0.1', settings })
  proxyingBase = await startHost({ port: 0, dataDir: join(root, 'data-proxy-base'), facadeUrl: `${upstreamBase}/api/facade`, distDir, host: '127.0.0.1', settings })
  standInData = join(root, 'data-standin')
  standIn = await startHost({ port: 0, dataDir: standInData, distDir, host: '127.0.0.1', settings })
})

// The hosts close before the recording server, because its `close` calls back only once its
// connections have ended and the forwarding hosts may still hold some. The optional calls cover a
// setup that failed halfway.
afterAll(async () => {
  await proxying?.close()
  await proxyingBase?.close()
  await standIn?.close()
  await new Promise((r) => upstream.close(r))
  rmSync(root, { recursive: true, force: true })
})

describe('forwarding to FACADE_URL', () => {
  it('turns the session header into exactly one cookie and leaves the rest as it was', async () => {
    seen.length = 0
    // Sends the session twice, in the app's header and among browser cookies. Only the header's
    // value may arrive, so both `tracking=1` and `VLRN_SESSION=browser` have to disappear.
    const res = await call(proxying.url, '/vlrn-facade-app/user/passwordLogin?from=app', {
      method: 'POST',
      headers: { 'x-vlrn-cookie': 'VLRN_SESSION=abc123', cookie: 'tracking=1; VLRN_SESSION=browser', 'x-trace': 't-1', 'content-type': 'application/json' },
      body: '{"mobile":"13800000005"}',
    })
    expect(res.status).toBe(201)
    expect(res.text).toBe('{"success":true,"result":"from upstream"}')
    expect(res.headers['x-upstream']).toBe('yes')
    expect(res.headers['set-cookie']).toBeUndefined()
    const [got] = seen
    expect(got).toMatchObject({ method: 'POST', url: '/vlrn-facade-app/user/passwordLogin?from=app', body: '{"mobile":"13800000005"}' })
    expect(got.headers.cookie).toBe('VLRN_SESSION=abc123')
    expect(got.headers['x-vlrn-cookie']).toBeUndefined()
    expect(got.headers['x-trace']).toBe('t-1')
    expect(got.headers['content-type']).toBe('application/json')
  })

  it('drops the client\'s own forwarding headers and adds the address it came from', async () => {
    seen.length = 0
    await call(proxying.url, '/vlrn-facade-app/common/conf/oss', {
      headers: {
        'x-forwarded-for': '6.6.6.6', forwarded: 'for=6.6.6.6;proto=https', 'x-real-ip': '6.6.6.6', 'x-forwarded-host': 'evil.example',
        'x-forwarded-proto': 'https', 'x-client-ip': '6.6.6.6', 'true-client-ip': '6.6.6.6',
      },
    })
    const got = seen[0].headers
    expect(got['x-forwarded-for']).toBe('127.0.0.1')
    expect(got.forwarded).toBe(`for=127.0.0.1;host="${new URL(proxying.url).host}";proto=http`)
    // Comparing the name together with the value makes a failure say which header got through; the
    // same pattern is used for modes and paths further down.
    for (const name of ['x-real-ip', 'x-forwarded-host', 'x-forwarded-proto', 'x-client-ip', 'true-client-ip']) expect([name, got[name]]).toEqual([name, undefined])
  })

  // In these cases no usable session is left: a cookie counts only when the client mark is exactly
  // `native`, and a session header that is empty after trimming is treated as absent. The app's
  // own two headers must not travel on either.
  it.each([
    ['only a browser cookie', { cookie: 'VLRN_SESSION=browser' }],
    ['a browser cookie with a wrong client mark', { cookie: 'VLRN_SESSION=browser', 'x-vlrn-client': 'web' }],
    ['an empty session header', { 'x-vlrn-cookie': '' }],
    ['no session at all', {}],
  ])('sends no cookie for %s', async (_name, headers) => {
    seen.length = 0
    await call(proxying.url, '/vlrn-facade-app/common/conf/oss', { headers })
    expect(seen[0].headers.cookie).toBeUndefined()
    expect(seen[0].headers['x-vlrn-cookie']).toBeUndefined()
    expect(seen[0].headers['x-vlrn-client']).toBeUndefined()
  })

  it.each([
    ['the native cookie alone', { cookie: 'VLRN_SESSION=n4t1ve' }, 'VLRN_SESSION=n4t1ve'],
    ['the app header, which wins over a cookie', { cookie: 'VLRN_SESSION=other', 'x-vlrn-cookie': 'VLRN_SESSION=own' }, 'VLRN_SESSION=own'],
  ])('takes a native shell\'s cookie unchanged: %s', async (_name, headers, cookie) => {
    seen.length = 0
    await call(proxying.url, '/vlrn-facade-app/user/refreshUserInformation', { method: 'POST', headers: { ...headers, 'x-vlrn-client': 'native' }, body: '{}' })
    expect(seen[0].headers.cookie).toBe(cookie)
    expect(seen[0].headers['x-vlrn-client']).toBeUndefined()
  })

  // A bare origin keeps the prefix, while a base path takes its place, so a base that already ends
  // in the prefix doesn't double it. In the last case `/api/facade` gains a slash and is joined
  // with `user/x` and `?b=2`.
  it.each([
    ['http://f:8088', '/vlrn-facade-app/index/list?a=1', 'http://f:8088/vlrn-facade-app/index/list?a=1'],
    ['http://f:8088/vlrn-facade-app/', '/vlrn-facade-app/index/list', 'http://f:8088/vlrn-facade-app/index/list'],
    ['https://f/api/facade', '/vlrn-facade-app/user/x?b=2', 'https://f/api/facade/user/x?b=2'],
  ])('maps %s + %s onto %s', (facadeUrl, incoming, expected) => {
    expect(upstreamUrl(facadeUrl, incoming).href).toBe(expected)
  })

  // The path itself is in order here, so the host's first check lets it through. The refusal comes
  // from the forwarding route, which tries to decode the query before it passes anything on.
  it('refuses a query with a malformed escape, which the forwarding cannot decode, as a bad request', async () => {
    seen.length = 0
    const res = await call(proxying.url, '/vlrn-facade-app/content/index?a=%zz')
    expect([res.status, JSON.parse(res.text)]).toMatchObject([400, { success: false, errorCode: '#400' }])
    expect(seen).toEqual([])
  })

  it('answers an envelope when the facade cannot be reached', async () => {
    // Listening and closing again yields a port number on which nothing answers, so the connection
    // is refused at once instead of waiting for a timeout.
    const closed = http.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    // The start has to succeed as well with the facade down, although it waits for the lookup of
    // the bucket's origins.
    const host = await startHost({ port: 0, dataDir: join(root, 'data-down'), facadeUrl: `http://127.0.0.1:${port}`, distDir, host: '127.0.0.1', settings: loadSettings({}) })
    try {
      const res = await call(host.url, '/vlrn-facade-app/common/conf/oss')
      expect(res.status).toBe(502)
      expect(JSON.parse(res.text)).toMatchObject({ success: false, errorCode: 'BAD_GATEWAY' })
    } finally {
      await host.close()
    }
  })
})

/** Targets that must reach no facade, with the session header on: each is refused with 400 by the host. */
const TRICKS: Array<[string, string]> = [
  ['an escaped letter, then out of the prefix', '/vlrn-facade-ap%70/../../admin'],
  ['an escaped letter, then out of a base path', '/vlrn-facade-ap%70/../../../../etc/passwd'],
  ['an escaped first letter, then out', '/%76lrn-facade-app/../admin'],
  ['an escaped letter inside the prefix', '/vlrn-facade-ap%70/user/passwordLogin'],
  ['an escaped letter in the endpoint', '/vlrn-facade-app/user/register/sendMs%67'],
  ['a fragment after the endpoint', '/vlrn-facade-app/user/register/sendMsg#x'],
  ['an absolute URL as the target', 'http://evil.example/vlrn-facade-app/../admin'],
  ['a dot segment inside the prefix', '/vlrn-facade-app/user/../content/index?a=1'],
  ['escaped dots inside the prefix', '/vlrn-facade-app/./content/%2e/index'],
  ['an escaped percent sign', '/vlrn-facade-app/%252e%252e/admin'],
  ['encoded dots', '/vlrn-facade-app/%2e%2e/actuator/env'],
  ['encoded dots in capitals, twice', '/vlrn-facade-app/%2E%2E/%2e%2e/actuator/env'],
  ['an encoded slash', '/vlrn-facade-app/..%2factuator/env'],
  ['encoded dots and slashes', '/vlrn-facade-app/user/%2e%2e%2f%2e%2e/actuator'],
  ['encoded backslashes', '/vlrn-facade-app/%5c..%5cactuator'],
  ['a plain backslash', '/vlrn-facade-app/user\\..\\..\\admin'],
  ['plain dot segments out of the prefix', '/vlrn-facade-app/./../actuator/env'],
  ['plain dot segments at the end', '/vlrn-facade-app/..'],
  ['a malformed escape', '/vlrn-facade-app/%zz'],
  ['a path parameter on dots, as servlet containers read it', '/vlrn-facade-app/..;/actuator/env'],
  ['a path parameter after the endpoint', '/vlrn-facade-app/user/register/sendMsg;x=1'],
  ['an encoded NUL', '/vlrn-facade-app/user%00/passwordLogin'],
]

describe('one reading of the path', () => {
  // A function, because the body of `describe` runs before `beforeAll`; a plain array would hold
  // three undefined hosts.
  const hosts = () => [['forwarding to an origin', proxying], ['forwarding to a base path', proxyingBase], ['the stand-in', standIn]] as const

  it.each(TRICKS)('refuses %s (%s) in every mode, and nothing reaches the facade', async (_name, path) => {
    for (const [mode, host] of hosts()) {
      seen.length = 0
      const res = await call(host.url, path, { headers: { 'x-vlrn-cookie': 'VLRN_SESSION=abc' } })
      expect([mode, res.status]).toEqual([mode, 400])
      expect(JSON.parse(res.text)).toMatchObject({ success: false, errorCode: '#400' })
      expect([mode, seen]).toEqual([mode, []])
    }
    // The mapping function has to reject the same targets by itself, so the rule doesn't depend on
    // the host's earlier check.
    expect(() => upstreamUrl(`${upstreamBase}/api/facade`, path)).toThrow()
  })

  // Nothing may be decoded, merged or re-encoded on the way. For the double slash, cutting
  // `/vlrn-facade-app/` off leaves `/APP/user/updateAvatarUrl`, and joining that to `/api/facade/`
  // keeps both slashes.
  it.each([
    ['/vlrn-facade-app/content/index?a=1&b=%2F', '/vlrn-facade-app/content/index?a=1&b=%2F', '/api/facade/content/index?a=1&b=%2F'],
    ['/vlrn-facade-app//APP/user/updateAvatarUrl', '/vlrn-facade-app//APP/user/updateAvatarUrl', '/api/facade//APP/user/updateAvatarUrl'],
    ['/vlrn-facade-app/common/conf/%E6%96%87', '/vlrn-facade-app/common/conf/%E6%96%87', '/api/facade/common/conf/%E6%96%87'],
  ])('forwards %s exactly: to the origin as %s, to a base path as %s', async (path, toOrigin, toBase) => {
    seen.length = 0
    expect((await call(proxying.url, path)).status).toBe(201)
    expect((await call(proxyingBase.url, path)).status).toBe(201)
    // The two calls are awaited one after the other, so the origin's record comes first.
    expect(seen.map((s) => s.url)).toEqual([toOrigin, toBase])
  })

  it('lets no encoded target past the SMS limit of an address', async () => {
    const host = await startHost({ port: 0, dataDir: join(root, 'data-sms-limit'), distDir, host: '127.0.0.1', settings: loadSettings({}) })
    try {
      const send = (path: string, n: number) =>
        call(host.url, path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: `139000001${String(n).padStart(2, '0')}` }) })
      // Each send uses a different number, 13900000100 to 13900000119, so the refusal of the next
      // one can only come from the count per address and not from one per number.
      for (let n = 0; n < 20; n++) expect(JSON.parse((await send('/vlrn-facade-app/user/register/sendMsg', n)).text)).toMatchObject({ success: true })
      expect(JSON.parse((await send('/vlrn-facade-app/user/register/sendMsg', 20)).text)).toMatchObject({ success: false, errorMsg: '尝试次数过多，请15分钟后再试' })
      const variants = [
        '/vlrn-facade-app/user/register/sendMs%67', '/vlrn-facade-app/user/register/sendMsg#x', '/vlrn-facade-ap%70/user/register/sendMsg',
        '/%76lrn-facade-app/user/register/sendMsg', '/vlrn-facade-app/user/x/../register/sendMsg', '/vlrn-facade-app/user/login/vcode/sen%64',
        '/vlrn-facade-app/user/passwordRetriev%65', 'http://localhost/vlrn-facade-app/user/register/sendMsg',
      ]
      // Numbers from 13900000130 on are unused so far. Whether a spelling is refused as a bad path
      // or by the limit doesn't matter here; it just must not report success.
      for (const [i, path] of variants.entries()) {
        const res = await send(path, 30 + i)
        expect([path, res.text]).not.toEqual([path, expect.stringContaining('"success":true')])
      }
    } finally {
      await host.close()
    }
  })

  it('makes the stand-in count a target it cannot read against the SMS limit, also without the host', async () => {
    const f = await startFacade({ limits: { smsPerAddress: 1 } })
    try {
      const send = (url: string, mobile: string) => f.app.inject({ method: 'POST', url, payload: { mobile } })
      expect((await send('/vlrn-facade-app/user/register/sendMsg', '13900000201')).json()).toMatchObject({ success: true })
      for (const url of ['/vlrn-facade-app/user/register/sendMs%67', '/vlrn-facade-ap%70/user/register/sendMsg', '/vlrn-facade-app/user/x/../register/sendMsg']) {
        expect([url, (await send(url, '13900000202')).json()]).toMatchObject([url, { success: false, errorMsg: '尝试次数过多，请15分钟后再试' }])
      }
    } finally {
      await f.close()
    }
  })
})

describe('host names', () => {
  // For a bucket name, the part after `velloran.oss.` is what gets looked up in the allowed names,
  // so a bucket prefix doesn't make a foreign name acceptable.
  it.each([
    ['a name rebound to this machine', 'attacker.example', 421],
    ['the bucket under a foreign name', 'velloran.oss.attacker.example', 421],
    ['loopback by name', 'localhost', 200],
    ['loopback by address', '127.0.0.1', 200],
  ])('answers %s (%s) with %s', async (_case, name, status) => {
    const port = new URL(standIn.url).port
    const res = await call(standIn.url, '/', { headers: { host: `${name}:${port}` } })
    expect(res.status).toBe(status)
    if (status === 421) expect(res.text).not.toContain('<title>app</title>')
  })
})

describe('security headers', () => {
  it('send a content security policy with the inline style by hash, the bucket and no eval', async () => {
    const port = new URL(standIn.url).port
    // The Host header decides the bucket origin written into the policy: `localhost` with this
    // port gives `velloran.oss.localhost` on the same port.
    const res = await call(standIn.url, '/', { headers: { host: `localhost:${port}` } })
    const csp = String(res.headers['content-security-policy'])
    // The space after the name keeps `style-src` from matching `style-src-attr`. A missing
    // directive gives an empty string, which fails the comparisons below instead of throwing.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? ''
    const styleHash = createHash('sha256').update(INLINE_STYLE).digest('base64')
    // The pages written in the setup contain no inline script, so no hash may follow `'self'`.
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('style-src')).toBe(`style-src 'self' 'sha256-${styleHash}'`)
    expect(directive('img-src')).toContain(`http://velloran.oss.localhost:${port}`)
    expect(directive('connect-src')).toContain(`http://velloran.oss.localhost:${port}`)
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive('worker-src')).toContain("'self'")
    expect(directive('manifest-src')).toBe("manifest-src 'self'")
    expect(csp).not.toContain('unsafe-eval')
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'x-frame-options': 'SAMEORIGIN' })
    // The pattern also depends on order: camera, geolocation and web-share must appear in the
    // sequence in which the host lists them.
    expect(String(res.headers['permissions-policy'])).toMatch(/camera=\(\).*geolocation=\(\).*web-share=\(self\)/)
  })
})

describe('the development SMS outbox', () => {
  let outboxHost: RunningHost
  let outbox: string
  /** A plain TCP forwarder on this machine (as socat or ssh -L are): it adds no header. */
  let forwarder: net.Server
  let forwarderPort: number
  beforeAll(async () => {
    // `velloran.lan` is allowed so that a request under that name passes the host name check; its
    // refusal then has to come from the outbox itself, with 403 and not 421.
    const settings = { ...loadSettings({}), smsOutbox: true, allowedHosts: ['velloran.lan'] }
    outboxHost = await startHost({ port: 0, dataDir: join(root, 'data-outbox'), distDir, host: '127.0.0.1', settings })
    outbox = outboxHost.smsOutbox!
    // Puts one message into the outbox. Without it, the checks that a refused answer doesn't
    // contain the number would pass even if the outbox were shown.
    await call(outboxHost.url, '/vlrn-facade-app/user/login/vcode/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"mobile":"13800000005"}' })
    forwarder = net.createServer((client) => {
      const upstream = net.connect(Number(new URL(outboxHost.url).port), '127.0.0.1')
      client.pipe(upstream).pipe(client)
      client.on('error', () => upstream.destroy())
      upstream.on('error', () => client.destroy())
    })
    await new Promise<void>((r) => forwarder.listen(0, '127.0.0.1', r))
    forwarderPort = (forwarder.address() as AddressInfo).port
  })
  afterAll(async () => {
    await new Promise((r) => forwarder?.close(r))
    await outboxHost?.close()
  })

  it('answers the address with the token of this start, as the start log shows it', async () => {
    // The token is made from 24 random bytes, and base64url writes 6 bits per character: 192 / 6 =
    // 32 characters, without padding.
    expect(outbox).toMatch(new RegExp(`^${outboxHost.url}/__dev/sms-outbox\\?token=[\\w-]{32}$`))
    const res = await call(outboxHost.url, new URL(outbox).pathname + new URL(outbox).search)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)[0]).toMatchObject({ mobile: '13800000005', purpose: 'login' })
  })

  // The requests are built by functions because `outbox` and `forwarderPort` get their values in
  // `beforeAll`, after this table has been evaluated. Three cases carry the right token and must
  // still fail, so the token alone isn't enough.
  it.each([
    ['without the token, through a plain TCP forwarder', () => ({ port: forwarderPort, path: '/__dev/sms-outbox', headers: { host: 'localhost' } })],
    ['without the token, from this machine', () => ({ path: '/__dev/sms-outbox', headers: {} })],
    ['with another token', () => ({ path: '/__dev/sms-outbox?token=' + 'A'.repeat(32), headers: {} })],
    ['with the token, through a proxy (X-Forwarded-For)', () => ({ path: new URL(outbox).pathname + new URL(outbox).search, headers: { 'x-forwarded-for': '127.0.0.1' } })],
    ['with the token, through a proxy (Forwarded)', () => ({ path: new URL(outbox).pathname + new URL(outbox).search, headers: { forwarded: 'for=127.0.0.1' } })],
    ['with the token, for another allowed name', () => ({ path: new URL(outbox).pathname + new URL(outbox).search, headers: { host: 'velloran.lan' } })],
  ])('refuses a request %s', async (_case, request) => {
    const { port, path, headers } = request() as { port?: number; path: string; headers: Record<string, string> }
    // Only the forwarder case brings a port; the others go to the host directly.
    const base = port ? `http://127.0.0.1:${port}` : outboxHost.url
    const res = await call(base, path, { headers })
    expect(res.status).toBe(403)
    expect(res.text).not.toContain('13800000005')
  })

  it('takes its token from SMS_OUTBOX_TOKEN when set', async () => {
    const settings = { ...loadSettings({ SMS_OUTBOX: 'on', SMS_OUTBOX_TOKEN: 'a-token-of-my-own' }) }
    const host = await startHost({ port: 0, dataDir: join(root, 'data-outbox-token'), distDir, host: '127.0.0.1', settings })
    try {
      // The token shows up unchanged in the address because URL encoding leaves letters and
      // hyphens as they are.
      expect(host.smsOutbox).toBe(`${host.url}/__dev/sms-outbox?token=a-token-of-my-own`)
      expect((await call(host.url, '/__dev/sms-outbox?token=a-token-of-my-own')).status).toBe(200)
    } finally {
      await host.close()
    }
  })

  it('is not there unless the setting enables it', async () => {
    expect(standIn.smsOutbox).toBeUndefined()
    expect((await call(standIn.url, '/__dev/sms-outbox')).status).toBe(404)
  })
})

describe('facade stand-in behind the host', () => {
  // Sign-in sends the MD5 hex digest of the mobile number and password joined together, not the
  // password.
  const digest = createHash('md5').update('13800000005velloran123').digest('hex')

  it('reads the session from the app header or a native shell\'s cookie, never from browser cookies', async () => {
    const login = await call(standIn.url, '/vlrn-facade-app/user/passwordLogin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000005', password: digest }),
    })
    const { result } = JSON.parse(login.text) as { result: { cookieKey: string; cookieValue: string } }
    const pair = `${result.cookieKey}=${result.cookieValue}`
    const refresh = (headers: Record<string, string>) =>
      call(standIn.url, '/vlrn-facade-app/user/refreshUserInformation', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{}' })
    expect(JSON.parse((await refresh({ 'x-vlrn-cookie': pair })).text)).toMatchObject({ success: true })
    expect(JSON.parse((await refresh({ cookie: pair, 'x-vlrn-client': 'native' })).text)).toMatchObject({ success: true })
    expect(JSON.parse((await refresh({ cookie: pair })).text)).toMatchObject({ success: false, errorCode: '#401' })
  })

  it('hands out a storage configuration whose bucket answers on the same port', async () => {
    const port = new URL(standIn.url).port
    const res = await call(standIn.url, '/vlrn-facade-app/common/conf/oss', { headers: { host: `localhost:${port}` } })
    const conf = JSON.parse((JSON.parse(res.text) as { result: { confValue: string } }).result.confValue) as Record<string, string>
    // The permanent pair, which the host keeps in its data folder. It is read here only to show
    // that the handed-out pair differs in both halves.
    const keys = JSON.parse(readFileSync(join(standInData, 'oss-access-key.json'), 'utf8')) as Record<string, string>
    // A temporary pair of its own for each answer, never the bucket's permanent one.
    expect(conf.accessKeyId).toMatch(/^STS\./)
    expect(conf.accessKeyId).not.toBe(keys.accessKeyId)
    expect(conf.accessKeySecret).not.toBe(keys.accessKeySecret)
    // The lifetime is one hour by default. Time passes between the answer and this line, so the
    // remainder may fall short of 60 minutes but can't exceed it; the lower bound leaves a minute
    // for slow runs.
    expect(Date.parse(conf.expiration) - Date.now()).toBeGreaterThan(59 * 60 * 1000)
    expect(Date.parse(conf.expiration) - Date.now()).toBeLessThanOrEqual(60 * 60 * 1000)
    // The three values that change with each answer are compared with themselves. What this checks
    // is the fixed values and that no further key is handed out.
    expect(conf).toEqual({
      accessKeyId: conf.accessKeyId,
      accessKeySecret: conf.accessKeySecret,
      expiration: conf.expiration,
      bucket: 'velloran',
      region: 'oss-cn-shanghai',
      filePath: 'velloran/',
      domainName: `http://velloran.oss.localhost:${port}/`,
      endpoint: `http://velloran.oss.localhost:${port}`,
    })
    // Node cannot resolve *.localhost; an IP endpoint makes ali-oss send the bucket's virtual host name instead.
    const client = new OSS({
      accessKeyId: conf.accessKeyId, accessKeySecret: conf.accessKeySecret, bucket: conf.bucket, region: conf.region,
      endpoint: `http://127.0.0.1:${port}`, cname: true,
    })
    // The key has to start with `velloran/`, the configured `filePath`, since the temporary pair
    // is good for writes under it only.
    await client.put('velloran/through-host.txt', Buffer.from('via host'))
    const viaName = await call(standIn.url, '/velloran/through-host.txt', { headers: { host: `velloran.oss.localhost:${port}` } })
    expect(viaName.text).toBe('via host')
    // The same path under the app's own name goes to the static files instead. Its last segment
    // contains a dot and no HTML is asked for, so the app's page doesn't stand in for it.
    const viaApp = await call(standIn.url, '/velloran/through-host.txt')
    expect([viaApp.status, viaApp.text]).toEqual([404, 'Not found'])
  })
})

describe('static files', () => {
  // The last row names no file: it gets the app's page because its last segment has no dot and the
  // request accepts HTML. Only what lies under `assets` may be cached for good.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/hybrid/html/index.html', 'text/html; charset=utf-8', 'no-cache', '<title>uploader</title>'],
    ['/assets/index-Bx12cd.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'export const x'],
    ['/pages/common/login', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
  ])('serves %s', async (path, type, caching, content) => {
    const res = await call(standIn.url, path, { headers: { accept: 'text/html,*/*' } })
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe(caching)
    expect(res.text).toContain(content)
  })

  it('compresses scripts for clients that accept gzip and answers 304 to a known ETag', async () => {
    const res = await call(standIn.url, '/assets/index-Bx12cd.js', { headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect((await call(standIn.url, '/assets/index-Bx12cd.js', { headers: { 'accept-encoding': 'gzip, br' } })).headers['content-encoding']).toMatch(/^(br|gzip)$/)
    // The tag comes from the compressed answer but is sent back without `accept-encoding`, so both
    // forms have to share one ETag.
    const again = await call(standIn.url, '/assets/index-Bx12cd.js', { headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.status).toBe(304)
  })

  // The status depends on which layer turns the path away, the host's path check or the static
  // file handler, so three are accepted. `/missing.js` is the ordinary case: a dot in the last
  // segment rules out the app's page as an answer.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%5csecret.txt', '/assets/%00.js', '/missing.js'])(
    'refuses %s',
    async (path) => {
      const res = await call(standIn.url, path)
      expect([400, 403, 404]).toContain(res.status)
      expect(res.text).not.toContain('TOP SECRET')
    },
  )
})

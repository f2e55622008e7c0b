import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs'
import http, { type IncomingHttpHeaders } from 'node:http'
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash, randomBytes } from 'node:crypto'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import replyFrom from '@fastify/reply-from'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { registerBucket } from './bucket/index.js'
import { facadeOrigins, withExtraOrigins, type BucketOrigins } from './bucketOrigins.js'
import { issueTemporaryKeys } from './bucket/tempKeys.js'
import { loadSettings, resolveAccessKeys, type AccessKeys, type ConnectionLimits, type OssSettings, type Settings } from './config.js'
import { registerReleasePackages } from './release.js'
import { FACADE_PREFIX, readFacadePath, readRequestPath } from './requestPath.js'

export interface HostOptions {
  port: number
  dataDir: string
  facadeUrl?: string
  distDir?: string
  host?: string
  /** Everything else; read from the environment when not given. */
  settings?: Settings
}

export interface RunningHost {
  url: string
  /** The development SMS outbox's address with its token, when it is on. */
  smsOutbox?: string
  close(): Promise<void>
}

/** The facade stand-in, loaded only when no FACADE_URL is set. */
type FacadeModule = typeof import('./facade/index')

const UNAVAILABLE = { success: false, errorMsg: '本地服务未就绪', errorCode: 'UNAVAILABLE' }
const BAD_GATEWAY = { success: false, errorMsg: '无法连接服务器', errorCode: 'BAD_GATEWAY' }
const BAD_PATH = JSON.stringify({ success: false, errorMsg: '请求地址不合法', errorCode: '#400' })

/**
 * Where the bucket lives. ali-oss with `cname: true` replaces the whole path of its endpoint with
 * "/<key>", so the bucket cannot sit under a path prefix of the app's origin. It answers instead on
 * its own host name, "<bucket>.oss.<app host>" on the app's port (Chromium resolves every
 * "*.localhost" name to the loopback address), and the one server hands requests over by Host header.
 * An app opened through an IP address gets "<bucket>.oss.localhost". OSS_ENDPOINT overrides all this.
 */
export function bucketOrigin(appOrigin: string, oss: OssSettings): string {
  if (oss.endpoint) return oss.endpoint
  let u: URL
  try {
    u = new URL(appOrigin)
  } catch {
    u = new URL('http://localhost')
  }
  const name = u.hostname.replace(/^\[|\]$/g, '')
  const base = isIP(name) ? 'localhost' : name
  return `${u.protocol}//${oss.bucket}.oss.${base}${u.port ? `:${u.port}` : ''}`
}

/**
 * The `OssConfig` the facade hands to the app, plus `endpoint` for the upload page's storage client and
 * `expiration` of its key pair: a temporary pair for each answer, good for writes under `filePath` only.
 */
export function ossConfigFor(appOrigin: string, oss: OssSettings, keys: AccessKeys, ttlMs: number, now = Date.now()): Record<string, string> {
  const endpoint = bucketOrigin(appOrigin, oss)
  // Most callers want the address only: the pair is made when it is first read.
  let temporary: ReturnType<typeof issueTemporaryKeys> | undefined
  const pair = () => (temporary ??= issueTemporaryKeys(keys.accessKeySecret, oss.filePath, ttlMs, now))
  const config: Record<string, string> = {}
  Object.defineProperty(config, 'accessKeyId', { enumerable: true, get: () => pair().accessKeyId })
  Object.defineProperty(config, 'accessKeySecret', { enumerable: true, get: () => pair().accessKeySecret })
  Object.assign(config, { bucket: oss.bucket, region: oss.region, filePath: oss.filePath, domainName: `${endpoint}/`, endpoint })
  Object.defineProperty(config, 'expiration', { enumerable: true, get: () => pair().expiration })
  return config
}

/** The host name of a Host header, lower-cased, without port or IPv6 brackets. */
export function hostName(hostHeader: string | undefined): string | undefined {
  if (!hostHeader) return undefined
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(hostHeader.trim())
  return m ? m[1].replace(/^\[|\]$/g, '').toLowerCase().replace(/\.$/, '') : undefined
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1'])

export function isLoopbackName(name: string): boolean {
  return LOOPBACK_NAMES.has(name) || name.endsWith('.localhost') || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) || name === '::ffff:127.0.0.1'
}

/**
 * The names the host answers to: loopback, the address it listens on, this machine's own addresses
 * when it listens on all of them, the bucket's configured address and ALLOWED_HOSTS. A page whose
 * own name was rebound to this machine is turned away, so it can read nothing.
 */
export function hostAllowList(settings: Pick<Settings, 'allowedHosts' | 'oss'>, listenHost: string): (name: string) => boolean {
  const names = new Set(settings.allowedHosts)
  const listening = hostName(listenHost) ?? listenHost
  if (listening === '0.0.0.0' || listening === '::') {
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.add(a.address.toLowerCase())
  } else {
    names.add(listening)
  }
  if (settings.oss.endpoint) names.add(new URL(settings.oss.endpoint).hostname.toLowerCase().replace(/^\[|\]$/g, ''))
  return (name) => isLoopbackName(name) || names.has(name)
}

/**
 * True for requests meant for the bucket: its own host names, and the virtual-host name that
 * ali-oss puts in the Host header when its endpoint is an IP address ("<bucket>.<region>.aliyuncs.com").
 */
export function isBucketHost(hostHeader: string | undefined, oss: OssSettings): boolean {
  const name = hostName(hostHeader)
  if (!name) return false
  const bucket = oss.bucket.toLowerCase()
  if (name.startsWith(`${bucket}.oss.`) || name === `${bucket}.${oss.region.toLowerCase()}.aliyuncs.com`) return true
  return oss.endpoint !== undefined && name === new URL(oss.endpoint).hostname.toLowerCase()
}

/** The name a bucket host name stands on ("velloran.oss.localhost" → "localhost"); the service's own name stays. */
function bucketBase(name: string, oss: OssSettings): string {
  const prefix = `${oss.bucket.toLowerCase()}.oss.`
  return name.startsWith(prefix) ? name.slice(prefix.length) : 'localhost'
}

/**
 * The browser cannot set `cookie`, so the app sends its session as "x-vlrn-cookie: <key>=<value>".
 * The facade must see exactly "cookie: <key>=<value>" and never the browser's own cookies.
 * The native shells do send `cookie` and mark it with "x-vlrn-client: native", a header that no
 * cookie jar adds and no other site may send here; such a cookie goes on unchanged.
 */
function convertSessionHeader(headers: IncomingHttpHeaders): void {
  const own = headers['x-vlrn-cookie']
  const native = headers['x-vlrn-client'] === 'native' ? headers.cookie : undefined
  delete headers.cookie
  delete headers['x-vlrn-cookie']
  delete headers['x-vlrn-client']
  if (typeof own === 'string' && own.trim() !== '') headers.cookie = own.trim()
  else if (typeof native === 'string' && native !== '') headers.cookie = native
}

const HOP_BY_HOP = new Set([
  'connection', 'keep-alive', 'proxy-connection', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade',
])

/**
 * Headers by which a proxy tells who the client is. The host is the edge: whatever a client sends in
 * them is its own claim, so it is dropped and the host says what it saw itself.
 */
const CLIENT_CLAIMS = new Set(['forwarded', 'x-real-ip', 'x-client-ip', 'true-client-ip', 'x-cluster-client-ip', 'cf-connecting-ip', 'fastly-client-ip'])

const isClientClaim = (name: string) => CLIENT_CLAIMS.has(name) || name.startsWith('x-forwarded-')

/** The client's address, an IPv4 address written as one even when it came over an IPv6 socket. */
function clientAddress(socket: { remoteAddress?: string }): string {
  const address = socket.remoteAddress ?? ''
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address
}

const quoted = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`

/** "Forwarded" (RFC 7239) and "X-Forwarded-For" as this host, the first proxy, writes them. */
function forwardingHeaders(address: string, host: string | undefined): Record<string, string> {
  const forValue = isIP(address) === 6 ? quoted(`[${address}]`) : address
  return {
    forwarded: `for=${forValue}${host ? `;host=${quoted(host)}` : ''};proto=http`,
    'x-forwarded-for': address,
  }
}

/**
 * Maps "/vlrn-facade-app/<rest>" onto FACADE_URL: a bare origin keeps the path, a base path replaces the
 * prefix. The path goes on exactly as it was read, joined as text: nothing resolves it again.
 */
export function upstreamUrl(facadeUrl: string, incoming: string): URL {
  const read = readFacadePath(incoming)
  if (!read) throw new Error('not a facade path in its normal form')
  const base = new URL(facadeUrl)
  const prefix = base.pathname === '/' || base.pathname === '' ? FACADE_PREFIX : base.pathname.replace(/\/?$/, '/')
  return new URL(`${base.origin}${prefix}${read.path.slice(FACADE_PREFIX.length)}${read.query}`)
}

function registerForwarding(app: FastifyInstance, facadeUrl: string): void {
  app.register(async (scope) => {
    // Bodies go through untouched, as streams.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload))
    await scope.register(replyFrom, { base: new URL(facadeUrl).origin, disableRequestLogging: true })
    scope.all(`${FACADE_PREFIX}*`, (req, reply) => {
      // The host's own check has refused every path not in its normal form; the forwarding decodes
      // the query once more and would fail on a malformed escape there.
      let target: URL
      try {
        target = upstreamUrl(facadeUrl, req.raw.url ?? FACADE_PREFIX)
        decodeURIComponent(target.search)
      } catch {
        return reply.code(400).type('application/json; charset=utf-8').send(BAD_PATH)
      }
      return reply.from(target.pathname + target.search, {
        rewriteRequestHeaders: (_r, headers) => {
          const out: IncomingHttpHeaders = {}
          for (const [name, value] of Object.entries(headers)) if (!HOP_BY_HOP.has(name) && !isClientClaim(name)) out[name] = value
          Object.assign(out, forwardingHeaders(clientAddress(req.raw.socket), req.headers.host))
          out.host = target.host
          return out
        },
        // The session travels in the answer's body; it must not land in the browser's cookie jar.
        rewriteHeaders: (headers) => {
          const out: Record<string, string | string[] | undefined> = {}
          for (const [name, value] of Object.entries(headers)) if (!HOP_BY_HOP.has(name) && name !== 'set-cookie') out[name] = value
          return out
        },
        onError: (r, { error }) => {
          req.log.warn(`facade at ${target.origin} unreachable: ${error.message}`)
          void r.code(502).send(BAD_GATEWAY)
        },
      })
    })
  })
}

async function loadFacade(log: (line: string) => void): Promise<FacadeModule | undefined> {
  const entry = new URL('./facade/index.ts', import.meta.url)
  if (!existsSync(fileURLToPath(entry))) return undefined
  try {
    return (await import(entry.href)) as FacadeModule
  } catch (err) {
    log(`facade stand-in failed to load: ${(err as Error).message}`)
    return undefined
  }
}

// ---- static files ----

const NOT_FOUND_TEXT = 'Not found'

function registerStatic(app: FastifyInstance, distDir: string): void {
  app.register(fastifyStatic, {
    root: distDir,
    cacheControl: false,
    // Hashed chunk names change with their content; everything else is checked on every use.
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.startsWith(join(distDir, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.setNotFoundHandler((req, reply) => {
    const path = (req.raw.url ?? '/').split('?')[0]
    if (path.startsWith(FACADE_PREFIX) || path.startsWith('/__dev/')) {
      return reply.code(404).send({ success: false, errorMsg: '接口不存在', errorCode: 'NOT_FOUND' })
    }
    // Page addresses of the app (and the upload page's hand-back address) are answered by the app itself.
    const last = path.slice(path.lastIndexOf('/') + 1)
    if ((req.method === 'GET' || req.method === 'HEAD') && !last.includes('.') && (req.headers.accept ?? '').includes('text/html')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND_TEXT)
  })
}

/** SHA-256 sources of the inline scripts and style sheets of the built pages. */
function inlineHashes(distDir: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const pages = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() && e.name !== 'assets' ? pages(join(dir, e.name)) : e.name.endsWith('.html') ? [join(dir, e.name)] : [],
        )
      : []
  for (const file of pages(distDir)) {
    const html = readFileSync(file, 'utf8')
    for (const m of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) if (m[1].trim()) scripts.add(hash(m[1]))
    for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.add(hash(m[1]))
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * The headers Helmet sets with `options`. They are the same for every answer, so they are worked out
 * once here rather than by Helmet's middleware on each request, which was a twentieth of the host's work.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const collect = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as http.IncomingMessage, collect as unknown as http.ServerResponse, () => undefined)
  return headers
}

/** Only what the app uses: sharing and the clipboard (the share fallback). */
const PERMISSIONS_POLICY = [
  'accelerometer=()', 'autoplay=()', 'bluetooth=()', 'camera=()', 'display-capture=()', 'geolocation=()', 'gyroscope=()',
  'hid=()', 'magnetometer=()', 'microphone=()', 'midi=()', 'payment=()', 'serial=()', 'usb=()', 'xr-spatial-tracking=()',
  'clipboard-write=(self)', 'web-share=(self)',
].join(', ')

/**
 * Security headers. Helmet's fixed ones go with every answer; the content security policy and the
 * Permissions-Policy go with the pages (HTML), where a browser applies them. The policy allows the
 * host's own scripts and the built pages' inline style by hash, framing by the app itself only, and
 * the bucket's origins: reads from the object origins, form posts and the upload page's requests to
 * the upload origins. Pictures may come from any https host as well: the facade names avatars and
 * banners wherever they are kept, and a picture runs no script. It is made once for each set of origins.
 */
function registerHeaders(app: FastifyInstance, distDir: string, originsFor: (req: http.IncomingMessage) => BucketOrigins): void {
  const { scripts, styles } = inlineHashes(distDir)
  const policies = new Map<string, string>()
  const policyFor = ({ objects, uploads }: BucketOrigins) => {
    const key = `${objects.join(' ')}|${uploads.join(' ')}`
    let policy = policies.get(key)
    if (policy === undefined) {
      const reached = [...new Set([...objects, ...uploads])]
      const directives: Record<string, string[]> = {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...scripts],
        'style-src': ["'self'", ...styles],
        // Vant and the views position elements through style attributes.
        'style-src-attr': ["'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https:', ...objects],
        'media-src': ["'self'", 'blob:', ...objects],
        'font-src': ["'self'", 'data:'],
        // The uploader reads a chosen picture back through its object URL.
        'connect-src': ["'self'", 'blob:', ...reached],
        'frame-src': ["'self'", 'blob:'],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'form-action': ["'self'", ...uploads],
        'frame-ancestors': ["'self'"],
        'base-uri': ["'self'"],
        'object-src': ["'none'"],
      }
      policy = Object.entries(directives).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
      if (policies.size > 100) policies.clear()
      policies.set(key, policy)
    }
    return policy
  }
  const fixed = helmetHeaders({
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'sameorigin' },
  })
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(fixed)
    done()
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', policyFor(originsFor(req.raw)))
      reply.header('permissions-policy', PERMISSIONS_POLICY)
    }
    done(null, payload)
  })
}

// ---- the host ----

/**
 * An HTTP server whose connections are bounded: headers and the whole request each within their time,
 * no request left silent past the idle time, and no more than so many connections per client address
 * (those past it are closed at once, as a listen backlog would). The bucket shares these connections.
 */
function boundedServer(limits: ConnectionLimits, listener: http.RequestListener): http.Server {
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for late requests only this often; its default of 30 s would let them run long past.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    listener,
  )
  server.timeout = limits.idleTimeoutMs
  server.keepAliveTimeout = 72_000
  if (limits.perAddress > 0) {
    const open = new Map<string, number>()
    server.on('connection', (socket) => {
      const address = clientAddress(socket)
      const count = (open.get(address) ?? 0) + 1
      if (count > limits.perAddress) return void socket.destroy()
      open.set(address, count)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      })
    })
  }
  return server
}

function isLoopbackListener(listenHost: string): boolean {
  const name = hostName(listenHost) ?? listenHost
  return name === 'localhost' || name === '::1' || /^127\./.test(name)
}

async function registerBucketStandIn(bucketApp: FastifyInstance, dataDir: string, settings: Settings, log: (line: string) => void) {
  const keys = resolveAccessKeys(dataDir)
  const bucket = await registerBucket(bucketApp, {
    dataDir,
    bucket: settings.oss.bucket,
    accessKeyId: keys.accessKeyId,
    accessKeySecret: keys.accessKeySecret,
    styles: { wCheck: 'image/resize,m_fill,w_200,h_200' },
    multipartTtlMs: settings.multipartTtlMs,
    hashThreads: settings.hashThreads,
    writeLimits: settings.bucketWrites,
    imageJobs: settings.imageJobs,
    log,
  })
  return { keys, bucket }
}

export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const settings = opts.settings ?? loadSettings()
  const dataDir = resolve(opts.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const distDir = resolve(opts.distDir ?? 'dist')
  const facadeUrl = opts.facadeUrl ?? settings.facadeUrl
  const log = (line: string) => console.log(line)
  const listenHost = opts.host ?? settings.host
  const allowed = hostAllowList(settings, listenHost)

  const bucketApp = Fastify({ logger: false })
  // The bucket stand-in goes with the facade stand-in: a real facade names a bucket of its own.
  const standIn = facadeUrl ? undefined : await registerBucketStandIn(bucketApp, dataDir, settings, log)
  await bucketApp.ready()

  const app = Fastify({
    logger: false,
    serverFactory: (handler) =>
      boundedServer(settings.connections, (req, res) => {
        const name = hostName(req.headers.host)
        const bucketHost = isBucketHost(req.headers.host, settings.oss)
        if (!name || !allowed(bucketHost ? bucketBase(name, settings.oss) : name)) {
          res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('Unknown host')
          return
        }
        if (bucketHost) return bucketApp.routing(req, res)
        // Read once here, before any router: what is not in its normal form reaches nothing.
        if (!readRequestPath(req.url ?? '')) {
          res.writeHead(400, { 'content-type': 'application/json; charset=utf-8' }).end(BAD_PATH)
          return
        }
        handler(req, res)
      }),
  })
  app.addHook('onRequest', (req, _reply, done) => {
    convertSessionHeader(req.raw.headers)
    done()
  })
  const origin = (req: http.IncomingMessage) => `http://${req.headers.host ?? 'localhost'}`
  const { extra, ttlMs } = settings.bucketOrigins
  if (facadeUrl) {
    // The bucket is wherever the facade's storage configuration says, read through the facade.
    const fromFacade = facadeOrigins({ configUrl: upstreamUrl(facadeUrl, `${FACADE_PREFIX}common/conf/oss`).href, ttlMs, extra, log })
    await fromFacade.refresh()
    registerHeaders(app, distDir, () => fromFacade.current())
  } else {
    registerHeaders(app, distDir, (req) => {
      const standIn = bucketOrigin(origin(req), settings.oss)
      return withExtraOrigins({ objects: [standIn], uploads: [standIn] }, extra)
    })
  }
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } } })

  let facade: { close(): Promise<void> } | undefined
  // Made anew at each start unless set: it is printed in the start log, beside the codes themselves.
  let outboxToken: string | undefined
  if (facadeUrl) {
    registerForwarding(app, facadeUrl)
  } else {
    const mod = await loadFacade(log)
    if (mod && standIn) {
      const { keys, bucket } = standIn
      if (settings.smsOutbox && isLoopbackListener(listenHost)) outboxToken = settings.smsOutboxToken ?? randomBytes(24).toString('base64url')
      facade = await mod.registerFacade(app, {
        dbFile: join(dataDir, 'facade.sqlite'),
        seedPassword: settings.seedPassword,
        ossConfig: (appOrigin) => ossConfigFor(appOrigin, settings.oss, keys, settings.ossKeyTtlMs),
        putObject: (key, data, contentType) => bucket.putObject(key, data, contentType),
        releases: registerReleasePackages(app, settings.releases, { android: settings.androidPackage }, log),
        smsOutbox: outboxToken ? { token: outboxToken } : undefined,
        feedReaders: settings.feedReaders,
        checkpointThread: true,
        log,
      })
    } else {
      app.all(`${FACADE_PREFIX}*`, async () => UNAVAILABLE)
    }
  }
  registerStatic(app, distDir)

  await app.listen({ port: opts.port, host: listenHost })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : opts.port
  const shownHost = ['localhost', '0.0.0.0', '::', '127.0.0.1', '::1'].includes(listenHost) ? 'localhost' : listenHost
  const url = `http://${shownHost}:${port}`
  return {
    url,
    smsOutbox: outboxToken ? `${url}/__dev/sms-outbox?token=${encodeURIComponent(outboxToken)}` : undefined,
    async close() {
      app.server.closeAllConnections()
      await app.close()
      await facade?.close()
      await bucketApp.close()
      await standIn?.bucket.close()
    },
  }
}

import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import http, { type IncomingHttpHeaders } from 'node:http'
import https from 'node:https'
import { isIP } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { registerBucket } from './bucket/index.js'
import { loadSettings, resolveAccessKeys, type AccessKeys, type OssSettings, type Settings } from './config.js'
import { registerReleasePackages } from './release.js'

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
  close(): Promise<void>
}

/** The facade stand-in, loaded only when no FACADE_URL is set. */
type FacadeModule = typeof import('./facade/index')

const FACADE_PREFIX = '/vlrn-facade-app/'
const UNAVAILABLE = { success: false, errorMsg: '本地服务未就绪', errorCode: 'UNAVAILABLE' }
const BAD_GATEWAY = { success: false, errorMsg: '无法连接服务器', errorCode: 'BAD_GATEWAY' }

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

/** The `OssConfig` the facade hands to the app, plus `endpoint` for the upload page's storage client. */
export function ossConfigFor(appOrigin: string, oss: OssSettings, keys: AccessKeys): Record<string, string> {
  const endpoint = bucketOrigin(appOrigin, oss)
  return {
    accessKeyId: keys.accessKeyId,
    accessKeySecret: keys.accessKeySecret,
    bucket: oss.bucket,
    region: oss.region,
    filePath: oss.filePath,
    domainName: `${endpoint}/`,
    endpoint,
  }
}

/**
 * True for requests meant for the bucket: its own host names, and the virtual-host name that
 * ali-oss puts in the Host header when its endpoint is an IP address ("<bucket>.<region>.aliyuncs.com").
 */
export function isBucketHost(hostHeader: string | undefined, oss: OssSettings): boolean {
  if (!hostHeader) return false
  const name = hostHeader.toLowerCase().replace(/:\d+$/, '')
  const bucket = oss.bucket.toLowerCase()
  if (name.startsWith(`${bucket}.oss.`) || name === `${bucket}.${oss.region.toLowerCase()}.aliyuncs.com`) return true
  return oss.endpoint !== undefined && name === new URL(oss.endpoint).hostname.toLowerCase()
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

/** Maps "/vlrn-facade-app/<rest>" onto FACADE_URL: a bare origin keeps the path, a base path replaces the prefix. */
export function upstreamUrl(facadeUrl: string, incoming: string): URL {
  const base = new URL(facadeUrl)
  if (base.pathname === '/' || base.pathname === '') return new URL(incoming, base)
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`
  return new URL(prefix + incoming.slice(FACADE_PREFIX.length), base)
}

function registerForwarding(app: FastifyInstance, facadeUrl: string): void {
  app.register(async (scope) => {
    // Bodies go through untouched, as streams.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined))
    scope.all(`${FACADE_PREFIX}*`, (req, reply) => forward(req, reply, upstreamUrl(facadeUrl, req.raw.url ?? FACADE_PREFIX)))
  })
}

function forward(req: FastifyRequest, reply: FastifyReply, target: URL): Promise<FastifyReply> {
  const headers: IncomingHttpHeaders = {}
  for (const [name, value] of Object.entries(req.headers)) if (!HOP_BY_HOP.has(name)) headers[name] = value
  headers.host = target.host
  const client = target.protocol === 'https:' ? https : http
  return new Promise((done) => {
    const upstream = client.request(target, { method: req.method, headers }, (res) => {
      const answer: Record<string, string | string[]> = {}
      for (const [name, value] of Object.entries(res.headers)) {
        // The session travels in the answer's body; it must not land in the browser's cookie jar.
        if (value !== undefined && !HOP_BY_HOP.has(name) && name !== 'set-cookie') answer[name] = value
      }
      done(reply.code(res.statusCode ?? 502).headers(answer).send(res))
    })
    // A browser that gives up takes the facade's request down with it.
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) upstream.destroy()
    })
    upstream.on('error', (err) => {
      req.log.warn(`facade at ${target.origin} unreachable: ${err.message}`)
      if (!reply.sent) done(reply.code(502).send(BAD_GATEWAY))
    })
    req.raw.pipe(upstream)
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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.ico': 'image/x-icon', '.woff': 'font/woff',
  '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.eot': 'application/vnd.ms-fontobject', '.pdf': 'application/pdf',
  '.wasm': 'application/wasm', '.webmanifest': 'application/manifest+json',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.eot', '.webmanifest'])
const IN_MEMORY_LIMIT = 1 << 20

interface StaticFile {
  path: string
  size: number
  mtimeMs: number
}

async function findFile(root: string, pathname: string): Promise<StaticFile | undefined> {
  const candidate = resolve(root, `.${pathname}`)
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined
  try {
    let info = await stat(candidate)
    let path = candidate
    if (info.isDirectory()) {
      path = join(candidate, 'index.html')
      info = await stat(path)
    }
    if (!info.isFile()) return undefined
    // A link inside dist/ must not lead out of it either.
    const real = await realpath(path)
    if (!real.startsWith(root + sep)) return undefined
    return { path: real, size: info.size, mtimeMs: info.mtimeMs }
  } catch {
    return undefined
  }
}

function registerStatic(app: FastifyInstance, distDir: string): void {
  const gzipped = new Map<string, { stamp: string; data: Buffer }>()
  let root: string | undefined

  app.get('/*', async (req, reply) => {
    root ??= await realpath(distDir).catch(() => undefined)
    const raw = (req.raw.url ?? '/').split('?')[0]
    let pathname: string
    try {
      pathname = decodeURIComponent(raw)
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad address')
    }
    if (pathname.startsWith(FACADE_PREFIX) || pathname.startsWith('/__dev/')) {
      return reply.code(404).send({ success: false, errorMsg: '接口不存在', errorCode: 'NOT_FOUND' })
    }
    if (!root || pathname.includes('\0')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    let file = await findFile(root, pathname === '/' ? '/index.html' : pathname)
    // Page addresses of the app (and the upload page's hand-back address) are answered by the app itself.
    if (!file && extname(pathname) === '' && (req.headers.accept ?? '').includes('text/html')) file = await findFile(root, '/index.html')
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')

    const ext = extname(file.path).toLowerCase()
    const stamp = `${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}`
    const etag = `W/"${stamp}"`
    const hashed = file.path.startsWith(join(root, 'assets') + sep)
    reply
      .header('content-type', TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('etag', etag)
      .header('last-modified', new Date(file.mtimeMs).toUTCString())
      .header('x-content-type-options', 'nosniff')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    if (file.size > IN_MEMORY_LIMIT) return reply.header('content-length', file.size).send(createReadStream(file.path))

    const wantsGzip = COMPRESSIBLE.has(ext) && file.size > 1024 && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    reply.header('vary', 'Accept-Encoding')
    if (!wantsGzip) return reply.send(await readFile(file.path))
    let cached = gzipped.get(file.path)
    if (!cached || cached.stamp !== stamp) {
      cached = { stamp, data: gzipSync(await readFile(file.path), { level: 9 }) }
      gzipped.set(file.path, cached)
    }
    return reply.header('content-encoding', 'gzip').send(cached.data)
  })
}

// ---- the host ----

export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const settings = opts.settings ?? loadSettings()
  const dataDir = resolve(opts.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const distDir = resolve(opts.distDir ?? 'dist')
  const facadeUrl = opts.facadeUrl ?? settings.facadeUrl
  const log = (line: string) => console.log(line)
  const keys = resolveAccessKeys(dataDir)

  const bucketApp = Fastify({ logger: false })
  const bucket = await registerBucket(bucketApp, {
    dataDir,
    bucket: settings.oss.bucket,
    accessKeyId: keys.accessKeyId,
    accessKeySecret: keys.accessKeySecret,
    styles: { wCheck: 'image/resize,m_fill,w_200,h_200' },
    log,
  })
  await bucketApp.ready()

  const app = Fastify({
    logger: false,
    serverFactory: (handler) => {
      const server = http.createServer((req, res) => (isBucketHost(req.headers.host, settings.oss) ? bucketApp.routing(req, res) : handler(req, res)))
      // Attachments of up to 1 GB may take longer than Node's default request time-out.
      server.requestTimeout = 0
      server.keepAliveTimeout = 72_000
      return server
    },
  })
  app.addHook('onRequest', async (req) => convertSessionHeader(req.raw.headers))

  let facade: { close(): void } | undefined
  if (facadeUrl) {
    registerForwarding(app, facadeUrl)
  } else {
    const mod = await loadFacade(log)
    if (mod) {
      facade = await mod.registerFacade(app, {
        dbFile: join(dataDir, 'facade.sqlite'),
        seedPassword: settings.seedPassword,
        ossConfig: (origin) => ossConfigFor(origin, settings.oss, keys),
        putObject: (key, data, contentType) => bucket.putObject(key, data, contentType),
        releases: registerReleasePackages(app, settings.releases, { android: settings.androidPackage }, log),
        log,
      })
    } else {
      app.all(`${FACADE_PREFIX}*`, async () => UNAVAILABLE)
    }
  }
  registerStatic(app, distDir)

  const listenHost = opts.host ?? settings.host
  await app.listen({ port: opts.port, host: listenHost })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : opts.port
  const shownHost = ['localhost', '0.0.0.0', '::', '127.0.0.1', '::1'].includes(listenHost) ? 'localhost' : listenHost
  return {
    url: `http://${shownHost}:${port}`,
    async close() {
      app.server.closeAllConnections()
      await app.close()
      facade?.close()
      await bucketApp.close()
      bucket.close()
    },
  }
}

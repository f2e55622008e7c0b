import { createHash, timingSafeEqual } from 'node:crypto'
import rateLimit from '@fastify/rate-limit'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import { readRequestPath } from '../requestPath'
import { accountRoutes } from './accounts'
import { approvalRoutes } from './approval'
import { contentRoutes } from './content'
import { checkpointOnThread } from './checkpoints'
import { createCtx } from './core'
import { createFeedReaders } from './feedReaders'
import { openDb } from './db'
import { startHashing } from './passwords'
import { Refusal, failure, ok } from './errors'
import { type AttemptLimits, DEFAULT_LIMITS, TOO_MANY_ATTEMPTS, TOO_MANY_CODE } from './guard'
import { mineRoutes } from './mine'
import { organisationRoutes } from './organisation'
import { recommendRoutes } from './recommend'
import { PREFIX, createRouter } from './router'
import { validationMessage } from './schemas'
import { isEmpty, seed } from './seed'
import { outbox } from './sms'

export { COOKIE_KEY } from './core'

export interface ReleaseRecord {
  [k: string]: unknown
}

type Releases = { android: ReleaseRecord; ios: ReleaseRecord }

export interface FacadeOptions {
  dbFile: string
  seedPassword: string
  ossConfig(origin: string): Record<string, string>
  putObject(key: string, data: Buffer, contentType: string): Promise<void>
  /** The release records, or a function giving them for the origin the app was opened with. */
  releases: Releases | ((origin: string) => Releases)
  log?: (line: string) => void
  /** Clock of sessions and SMS codes; tests move it. */
  now?: () => number
  /** Lifetime of a session; default 30 days. */
  sessionTtlMs?: number
  /** The development SMS outbox, answered only to a request that carries its token; off unless set. */
  smsOutbox?: { token: string }
  /** Limits of guessing and of SMS sending. */
  limits?: Partial<AttemptLimits>
  /** Threads that read feed pages missing the answer cache; 0 (the default) reads them on the event loop. */
  feedReaders?: number
  /** Checkpoints of the database's write-ahead log on a thread of their own rather than in commits (off by default). */
  checkpointThread?: boolean
}

const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

/** Endpoints of the catalogue that no screen calls. */
const UNUSED: string[] = [
  ENDPOINT_PATHS.common.aboutUs,
  ENDPOINT_PATHS.common.verify,
  ...Object.values(ENDPOINT_PATHS.article),
  ENDPOINT_PATHS.user.organize,
  ENDPOINT_PATHS.user.index,
  ENDPOINT_PATHS.user.userInfo,
  ENDPOINT_PATHS.user.upload,
  ENDPOINT_PATHS.user.setting,
  ENDPOINT_PATHS.user.updatePassword,
  ENDPOINT_PATHS.user.forgot,
  ENDPOINT_PATHS.user.updatePasswordByMobile,
  ENDPOINT_PATHS.user.feedback,
  ENDPOINT_PATHS.my.myCheck,
  ENDPOINT_PATHS.my.myApproval,
]

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i

/** The endpoints that send an SMS, limited per client address. */
const SMS_SENDING = new Set([ENDPOINT_PATHS.user.getloginVcode, ENDPOINT_PATHS.user.regcode, ENDPOINT_PATHS.user.resetVcode].map((p) => PREFIX + p))

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * What protects the outbox is its token, which only the start log shows (as it shows every code). A
 * forwarder on this machine that adds no header (socat, ssh -L) looks like a local client to every
 * other check here; those only turn away a page that rebinds its name to this machine, and proxies that say so.
 */
function outboxAllowed(request: FastifyRequest, token: string): boolean {
  const h = request.headers
  const given = (request.query as { token?: unknown } | undefined)?.token
  if (typeof given !== 'string' || !timingSafeEqual(digest(given), digest(token))) return false
  if (h.forwarded !== undefined || h['x-forwarded-for'] !== undefined || h['x-real-ip'] !== undefined) return false
  return LOOPBACK.has(request.socket.remoteAddress ?? '') && LOOPBACK_HOST.test(h.host ?? '')
}

function answerError(log: (line: string) => void) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return reply.code(200).send(failure(err.message, err.code))
    if (err.statusCode === 429) return reply.code(200).send(failure(TOO_MANY_ATTEMPTS, TOO_MANY_CODE))
    if (err.validation) return reply.code(200).send(failure(validationMessage(err.validation), '#400'))
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(200).send(failure('请求内容过大', '#400'))
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(200).send(failure('请求内容类型必须为application/json', '#400'))
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(200).send(failure('请求内容不能为空', '#400'))
    }
    if (err.statusCode === 400) return reply.code(200).send(failure('请求内容不是合法的JSON', '#400'))
    // Only the route and the message: headers and bodies may hold secrets.
    log(`[facade] ${request.method} ${request.routeOptions.url ?? ''} failed: ${err.message}`)
    return reply.code(500).send(failure('服务异常,请联系管理员!', '#500'))
  }
}

/** Registers every route under "/vlrn-facade-app/" plus GET "/__dev/sms-outbox". Seeds an empty database. */
export async function registerFacade(app: FastifyInstance, opts: FacadeOptions): Promise<{ close(): Promise<void> }> {
  const log = opts.log ?? ((line: string) => console.log(line))
  void startHashing()
  const limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const db = openDb(opts.dbFile)
  const ctx = createCtx({
    db,
    now: opts.now ?? Date.now,
    log,
    sessionTtlMs: opts.sessionTtlMs ?? SESSION_TTL_MS,
    ossConfig: opts.ossConfig,
  })
  if (isEmpty(ctx)) {
    await seed({
      ctx,
      seedPassword: opts.seedPassword,
      filePath: opts.ossConfig('http://localhost').filePath ?? '',
      putObject: opts.putObject,
    })
    log('[facade] seeded the demo group into an empty database')
  }

  const readers = createFeedReaders(ctx, opts.feedReaders ?? 0)
  const checkpoints = opts.checkpointThread && !db.memory ? checkpointOnThread(db, log) : undefined

  await app.register(async (f) => {
    f.setErrorHandler(answerError(log))
    // The facade speaks JSON only; anything else is refused with a clear message.
    f.removeContentTypeParser('text/plain')
    await f.register(rateLimit, {
      max: limits.smsPerAddress,
      timeWindow: limits.windowMs,
      // The path as the host reads it; one that cannot be read in its normal form counts too.
      allowList: (request) => {
        const read = readRequestPath(request.raw.url ?? '')
        return read !== undefined && !SMS_SENDING.has(read.path)
      },
      errorResponseBuilder: () => ({ statusCode: 429, message: TOO_MANY_ATTEMPTS }),
    })
    const router = createRouter(f, ctx)
    accountRoutes(router, limits)
    organisationRoutes(router)
    contentRoutes(router, readers)
    mineRoutes(router)
    approvalRoutes(router)
    recommendRoutes(router)

    f.get<{ Params: { key: string } }>(PREFIX + ENDPOINT_PATHS.common.updateVersion + ':key', async (request) => {
      const key = request.params.key
      const origin = `${request.protocol}://${request.headers.host ?? 'localhost'}`
      if (key === 'oss') return ok({ confKey: key, confValue: JSON.stringify(opts.ossConfig(origin)) })
      const releases = typeof opts.releases === 'function' ? opts.releases(origin) : opts.releases
      if (key === 'android_version') return ok({ confKey: key, confValue: JSON.stringify(releases.android) })
      if (key === 'ios_version') return ok({ confKey: key, confValue: JSON.stringify(releases.ios) })
      return failure('配置项不存在', '#404')
    })

    for (const path of UNUSED) f.all(PREFIX + path, async () => failure('该接口未开放', '#404'))
    f.all(PREFIX + '*', async () => failure('接口不存在', '#404'))

    const outboxToken = opts.smsOutbox?.token
    if (outboxToken) {
      f.get('/__dev/sms-outbox', async (request, reply) => {
        if (!outboxAllowed(request, outboxToken)) return reply.code(403).send({ error: 'the outbox token from the start log, on this machine only' })
        return outbox(ctx)
      })
    }
  })

  return {
    async close() {
      await readers.close()
      await checkpoints?.close()
      if (db.open) db.close()
    },
  }
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createAnswerCache } from './answerCache'
import { type AccountRow, type Ctx, SESSION_TABLES, origin, readSession, requireAccount, sessionHash } from './core'

export const PREFIX = '/vlrn-facade-app/'

export interface Call<B> {
  body: B
  request: FastifyRequest
  /** The bucket's base address as the requesting browser sees it. */
  domainName(): string
}

export interface AuthedCall<B> extends Call<B> {
  me: AccountRow
}

type Schema = Record<string, unknown>

export interface Router {
  ctx: Ctx
  /** An endpoint that needs no session. */
  open<B>(path: string, schema: Schema, handler: (call: Call<B>) => unknown): void
  /** An endpoint that answers only a valid session of an active account. */
  post<B>(path: string, schema: Schema, handler: (call: AuthedCall<B>) => unknown): void
}

const BODY_LIMIT = 512 * 1024

/**
 * A result already written as JSON (a cached answer, say): sent as it is, not serialized again.
 * Its whole answer is encoded once, so a cached answer sent again costs no copying either.
 */
export class JsonText {
  private encoded: Buffer | undefined
  constructor(readonly text: string) {}

  get envelope(): Buffer {
    return (this.encoded ??= Buffer.from(`{"success":true,"result":${this.text},"errorMsg":null,"errorCode":null}`))
  }
}

/** The envelope of a successful call; a result already in JSON goes in as it is. */
function send(reply: FastifyReply, result: unknown) {
  if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(result.envelope)
  return { success: true, result: result ?? null, errorMsg: null, errorCode: null }
}

export function createRouter(app: FastifyInstance, ctx: Ctx): Router {
  // Sessions as read until a session ends or an account changes (a new session changes no other);
  // kept by the cookie's value, so a known one costs no hashing either.
  const sessionRows = createAnswerCache(ctx.db, 2000, SESSION_TABLES)
  const sessions = (value: string) => sessionRows.get(value, () => readSession(ctx, sessionHash(value)))
  // The bucket's address depends on the origin alone.
  const domains = new Map<string, string>()
  const domainOf = (request: FastifyRequest) => {
    const from = origin(request)
    let domain = domains.get(from)
    if (domain === undefined) {
      domain = ctx.ossConfig(from).domainName ?? ''
      if (domains.size >= 100) domains.clear()
      domains.set(from, domain)
    }
    return domain
  }
  const call = <B>(request: FastifyRequest): Call<B> => {
    let domain: string | undefined
    return {
      body: (request.body ?? {}) as B,
      request,
      domainName: () => (domain ??= domainOf(request)),
    }
  }
  return {
    ctx,
    open(path, schema, handler) {
      app.post(PREFIX + path, { schema: { body: schema }, bodyLimit: BODY_LIMIT }, async (request, reply) => send(reply, await handler(call(request))))
    },
    post(path, schema, handler) {
      app.post(
        PREFIX + path,
        {
          schema: { body: schema },
          bodyLimit: BODY_LIMIT,
          // The session is checked before the body, so a call without one is always "#401".
          preValidation: async (request) => {
            ;(request as FastifyRequest & { account?: AccountRow }).account = requireAccount(ctx, request, sessions)
          },
        },
        async (request, reply) => {
          const me = (request as FastifyRequest & { account?: AccountRow }).account as AccountRow
          return send(reply, await handler({ ...call(request), me }))
        },
      )
    },
  }
}

/*
 * Starts a complete facade for tests, on a Fastify server that listens on no port and is reached
 * through inject. Requests go through `call`, which turns a group and key of ENDPOINT_PATHS into a
 * URL, and `as` supplies the session cookie for them by signing in a seeded account. Time comes
 * from a clock that moves only when a test advances it, while log lines and stored objects are
 * collected in memory. A test file either shares one facade through facadeForFile or takes its own
 * with withFacade when it would disturb the others.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import { type FacadeOptions, registerFacade } from './index'
import { digestOf, standInOptions } from './standIn'

export { SEED_PASSWORD, digestOf } from './standIn'
/**
 * Months count from 0 in Date.UTC, so 11 is December: 20 December 2026, 02:00 UTC, which display
 * texts show as 10:00.
 */
export const START = Date.UTC(2026, 11, 20, 2, 0, 0)
/** The development outbox's token in these tests. */
export const OUTBOX_TOKEN = 'outbox-token-for-tests'

export interface Envelope {
  /**
   * False for a refusal, which still arrives with HTTP status 200; `call` throws only for other
   * statuses, so tests must check this field themselves.
   */
  success: boolean
  result: any // eslint-disable-line @typescript-eslint/no-explicit-any
  errorMsg: string | null
  errorCode: string | null
}

type Groups = typeof ENDPOINT_PATHS

/** A facade on an in-memory database with a clock the test moves. */
export async function startFacade(extra: Partial<FacadeOptions> = {}) {
  const app: FastifyInstance = Fastify()
  // Read through the `now` closure below, so an advance takes effect from the facade's next
  // reading of the time.
  let clock = START
  const lines: string[] = []
  const objects = new Map<string, { data: Buffer; contentType: string }>()
  // A real file in a fresh directory, since the second, read-only connection below needs a path to
  // open the same database.
  const dir = mkdtempSync(join(tmpdir(), 'facade-test-'))
  const dbFile = join(dir, 'facade.sqlite')
  const facade = await registerFacade(
    app,
    standInOptions(
      dbFile,
      { accessKeyId: 'LTAIlocal', accessKeySecret: 'local-secret-for-tests' },
      {
        putObject: async (key, data, contentType) => {
          objects.set(key, { data, contentType })
        },
        releases: {
          android: { mark: '1.3.7.1', state: 'no', url: 'http://localhost/app.apk', message: '修复已知问题' },
          ios: { mark: '1.3.7.1', state: 'no', url: 'https://apps.example/velloran', message: '修复已知问题' },
        },
        log: (line) => lines.push(line),
        now: () => clock,
        smsOutbox: { token: OUTBOX_TOKEN },
        ...extra,
      },
    ),
  )
  await app.ready()
  // A second connection for looking up seeded ids; the facade's own stays private.
  const db = new Database(dbFile, { readonly: true })
  // Ids are assigned by the database, so tests find content by its seeded title; an unknown title
  // throws here instead of failing later as a puzzling refusal.
  const idOf = (title: string): string => {
    const row = db.prepare('SELECT id FROM contents WHERE title = ?').get(title) as { id: number } | undefined
    if (!row) throw new Error(`no content titled ${title}`)
    return String(row.id)
  }
  const accountId = (mobile: string): string =>
    String((db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(mobile) as { id: number }).id)

  async function call<G extends keyof Groups>(
    group: G,
    key: keyof Groups[G],
    body: unknown = {},
    session?: string,
  ): Promise<Envelope> {
    const path = String(ENDPOINT_PATHS[group][key])
    const res = await app.inject({
      method: 'POST',
      url: '/vlrn-facade-app/' + path,
      headers: session ? { cookie: session } : {},
      payload: body as object,
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`)
    return res.json()
  }

  const sessions = new Map<string, string>()
  /** The cookie header of a seeded account, signed in once per facade. */
  async function as(mobile: string): Promise<string> {
    // The cookie is kept for the life of the facade and not checked again, so a test that ends
    // such a session should not rely on `as` to sign in anew.
    const known = sessions.get(mobile)
    if (known) return known
    const env = await call('user', 'login', { mobile, password: digestOf(mobile) })
    if (!env.success) throw new Error(`login ${mobile}: ${env.errorMsg}`)
    const cookie = `${env.result.cookieKey}=${env.result.cookieValue}`
    sessions.set(mobile, cookie)
    return cookie
  }

  async function outbox(): Promise<{ mobile: string; code: string; tokenId: string; purpose: string; at: string }[]> {
    return (await app.inject({ method: 'GET', url: `/__dev/sms-outbox?token=${OUTBOX_TOKEN}` })).json()
  }

  return {
    app,
    db,
    dbFile,
    idOf,
    accountId,
    lines,
    objects,
    call,
    as,
    outbox,
    // Moves the clock for everyone using this facade; with a shared one, later tests start from
    // the advanced time.
    advance(ms: number) {
      clock += ms
    },
    // Server first, then the facade, then the reading connection; the directory goes last, because
    // some systems refuse to delete a file that is still open.
    async close() {
      await app.close()
      await facade.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type Facade = Awaited<ReturnType<typeof startFacade>>

/**
 * The one facade the tests of a file share: started before them and closed after them. Its members
 * are reached through the returned object once the tests run.
 */
export function facadeForFile(extra: Partial<FacadeOptions> = {}): Facade {
  let started: Facade | undefined
  beforeAll(async () => {
    started = await startFacade(extra)
  })
  afterAll(() => started?.close())
  // Tests are collected before beforeAll runs, so the real facade does not exist yet when this
  // returns. The proxy looks each member up on access; destructuring it at the top of a file would
  // throw.
  return new Proxy({} as Facade, {
    get(_target, name) {
      if (!started) throw new Error('the facade of this file starts before its tests')
      return started[name as keyof Facade]
    },
  })
}

/** A facade of its own for one test, closed however the test ends. */
export async function withFacade(test: (g: Facade) => Promise<void>, extra: Partial<FacadeOptions> = {}): Promise<void> {
  // Outside the try: if starting fails there is no facade to close.
  const g = await startFacade(extra)
  try {
    await test(g)
  } finally {
    await g.close()
  }
}

export const BOSS = '13800000001'
export const SUPER_ADMIN = '13800000002'
export const GROUP_MANAGER = '13800000003'
export const DEPARTMENT_MANAGER = '13800000004'
export const GENERAL = '13800000005'
/**
 * Same top unit as GENERAL but another division, 202 instead of 201; the next account belongs to
 * another top unit, 3.
 */
export const GENERAL_2 = '13800000006'
export const GENERAL_OTHER_DIVISION = '13800000007'
export const WAITING = '13800000008'
export const REFUSED = '13800000009'

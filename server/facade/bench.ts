import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { DEFAULT_FEED_READERS } from '../config'
import { registerFacade } from './index'
import { digestOf, standInOptions } from './standIn'
import { FEED_TYPE_CODES } from './vocabulary'

const ROWS = 100_000
const CONNECTIONS = 50
const RUN_MS = 5000
const WARM_MS = 1000
const SCOPES = ['ALL', 'ALL', 'ALL', 'GROUP', 'DEPARTMENT']

/** Adds published content through a second connection, as another process would. */
function addContents(dbFile: string, count: number): void {
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  const authors = db.prepare('SELECT id, directly_department_id, business_division_id FROM accounts WHERE state = ?').all('CHECKED') as {
    id: number
    directly_department_id: string
    business_division_id: string
  }[]
  const insert = db.prepare(
    `INSERT INTO contents (content_type, children_type, title, body, state, scope, author_id, directly_department_id,
       business_division_id, read_num, created_at, modified_at, submitted_at, released_at)
     VALUES (?, '', ?, ?, 'CHECKED', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const start = Date.now() - count * 60_000
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const a = authors[i % authors.length]
      const at = start + i * 60_000
      insert.run(
        FEED_TYPE_CODES[i % FEED_TYPE_CODES.length],
        `第${i + 1}条创意：优化第${(i % 40) + 1}号产线的工艺流程`,
        '通过梳理现有工序、减少等待时间和搬运距离，预计可以提升产线效率约百分之五，并降低在制品库存。',
        SCOPES[i % SCOPES.length],
        a.id,
        a.directly_department_id,
        a.business_division_id,
        i % 500,
        at,
        at,
        at,
        at,
      )
    }
  })()
  db.exec('ANALYZE')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

interface LoadResult {
  rps: number
  p99Ms: number
  errors: number
}

/** What one stretch of load gives: its latencies in ms, in arrival order, and its length in seconds. */
interface LoadStretch {
  latencies: number[]
  seconds: number
  errors: number
}

/**
 * The load loop runs in a worker thread of this process, so the server's event loop is not
 * shared with the client that measures it. The worker stays for several stretches of load, each
 * asked for by a message, with its connections and its compiled loop kept between them.
 */
const LOAD_LOOP = `
const http = require('node:http')
const { parentPort, workerData: w } = require('node:worker_threads')
const agent = new http.Agent({ keepAlive: true, maxSockets: w.connections })
let turn = 0
const once = (stretch) => new Promise((resolve) => {
  const body = w.bodies[turn++ % w.bodies.length]
  const t0 = performance.now()
  const req = http.request({ host: '127.0.0.1', port: w.port, path: w.path, method: 'POST', agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...w.headers } }, (res) => {
    let head = ''
    res.on('data', (c) => { if (head.length < 16) head += c.toString('latin1', 0, 16) })
    res.on('end', () => {
      stretch.latencies.push(performance.now() - t0)
      if (res.statusCode !== 200 || !head.startsWith('{"success":true')) stretch.errors++
      resolve()
    })
  })
  req.on('error', () => { stretch.errors++; resolve() })
  req.end(body)
})
parentPort.on('message', ({ ms }) => {
  const stretch = { latencies: [], errors: 0 }
  const started = performance.now()
  const end = started + ms
  Promise.all(Array.from({ length: w.connections }, async () => { while (performance.now() < end) await once(stretch) })).then(() => {
    const seconds = (performance.now() - started) / 1000
    parentPort.postMessage({ latencies: Float64Array.from(stretch.latencies), seconds, errors: stretch.errors })
  })
})
`

interface Loader {
  /** Keeps `CONNECTIONS` keep-alive requests in flight for `ms` and measures them. */
  run(ms: number): Promise<LoadStretch>
  stop(): Promise<void>
}

/** A load client for one route; the bodies are sent in turn. */
function loader(port: number, path: string, bodies: string | string[], headers: Record<string, string>): Loader {
  const workerData = { port, path, bodies: Array.isArray(bodies) ? bodies : [bodies], headers, connections: CONNECTIONS }
  const worker = new Worker(LOAD_LOOP, { eval: true, workerData })
  return {
    run: (ms) =>
      new Promise((resolve, reject) => {
        const failed = (error: Error) => reject(error)
        worker.once('error', failed)
        worker.once('message', (result: { latencies: Float64Array; seconds: number; errors: number }) => {
          worker.off('error', failed)
          resolve({ latencies: Array.from(result.latencies), seconds: result.seconds, errors: result.errors })
        })
        worker.postMessage({ ms })
      }),
    stop: async () => {
      await worker.terminate()
    },
  }
}

function summary(stretches: LoadStretch[]): LoadResult {
  const latencies = stretches.flatMap((s) => s.latencies).sort((a, b) => a - b)
  const seconds = stretches.reduce((sum, s) => sum + s.seconds, 0)
  return {
    rps: latencies.length / seconds,
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] || 0,
    errors: stretches.reduce((sum, s) => sum + s.errors, 0),
  }
}

// The facade and the bare route take turns a second at a time, so a slow stretch of the host falls
// on both and not on whichever ran during it.
const TURNS = 5

/** Both loaders warmed up, then measured in turns. */
async function inTurns(a: Loader, b: Loader): Promise<[LoadResult, LoadResult]> {
  await a.run(WARM_MS)
  await b.run(WARM_MS)
  const first: LoadStretch[] = []
  const second: LoadStretch[] = []
  for (let i = 0; i < TURNS; i++) {
    first.push(await a.run(RUN_MS / TURNS))
    second.push(await b.run(RUN_MS / TURNS))
  }
  return [summary(first), summary(second)]
}

/** One loader, warmed up and then measured in one stretch. */
async function measure(port: number, path: string, bodies: string | string[], headers: Record<string, string>): Promise<LoadResult> {
  const client = loader(port, path, bodies, headers)
  try {
    await client.run(WARM_MS)
    return summary([await client.run(RUN_MS)])
  } finally {
    await client.stop()
  }
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

/**
 * First pages of every filter the feed offers (type, sort, page), more of them than the answer cache
 * holds and sent in turn, so that every request misses the cache.
 */
function missingQueries(): string[] {
  const bodies: string[] = []
  for (let pageNum = 1; pageNum <= 30; pageNum++) {
    for (const contentType of ['', ...FEED_TYPE_CODES]) {
      for (const sortBy of ['RELEASE', 'CREATED', 'HOT']) {
        bodies.push(JSON.stringify({ contentType, sortBy, queryKeyWord: '', paging: { pageNum, pageSize: 10 } }))
      }
    }
  }
  return bodies
}

/** `list` of `index` (10 of 100,000 rows) against a bare Fastify route, both over real HTTP in this process. */
export async function benchFacade(): Promise<{ facadeRps: number; p99Ms: number; missRps: number; missP99Ms: number; bareRps: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'facade-bench-'))
  const dbFile = join(dir, 'facade.sqlite')
  const app = Fastify({ logger: false })
  const bare = Fastify({ logger: false })
  let facade: { close(): Promise<void> } | undefined
  try {
    // Reader threads as the host starts them by default.
    facade = await registerFacade(app, standInOptions(dbFile, { accessKeyId: 'bench', accessKeySecret: 'bench' }, { feedReaders: DEFAULT_FEED_READERS }))
    addContents(dbFile, ROWS)
    const mobile = '13800000005'
    const password = digestOf(mobile)
    const login = (await app.inject({ method: 'POST', url: '/vlrn-facade-app/user/passwordLogin', payload: { mobile, password } })).json()
    const headers = { cookie: `${login.result.cookieKey}=${login.result.cookieValue}` }
    const port = await listen(app)
    const query = JSON.stringify({ contentType: '', sortBy: 'RELEASE', queryKeyWord: '', paging: { pageNum: 1, pageSize: 10 } })

    bare.post('/bare', async () => ({ success: true, result: { ok: 1 }, errorMsg: null, errorCode: null }))
    const barePort = await listen(bare)

    const hits = loader(port, '/vlrn-facade-app/content/index', query, headers)
    const bareHits = loader(barePort, '/bare', '{}', {})
    const [measured, baseline] = await inTurns(hits, bareHits).finally(() => Promise.all([hits.stop(), bareHits.stop()]))
    if (measured.errors) throw new Error(`${measured.errors} failed requests to the facade`)
    const missed = await measure(port, '/vlrn-facade-app/content/index', missingQueries(), headers)
    if (missed.errors) throw new Error(`${missed.errors} failed requests to the facade`)
    return { facadeRps: measured.rps, p99Ms: measured.p99Ms, missRps: missed.rps, missP99Ms: missed.p99Ms, bareRps: baseline.rps }
  } finally {
    await app.close()
    await bare.close()
    await facade?.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

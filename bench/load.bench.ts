// The host under load: 200 connections for 60 s on loopback, each signing in now and then and
// otherwise reading feed pages, article details and comments, commenting and giving thumbs-up.
// The host runs as `npm run serve` runs it, in a process of its own, so its memory is its own. The load
// runs twice: from this process, and from a load client in a process of its own (as a load tool on
// another machine would be), so that neither the client's nor this process's work is in the figures of the other.
import { type ChildProcess, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { SEED_PASSWORD, tempDir } from './tools'

const CONNECTIONS = 200
const DURATION_S = Number(process.env.LOAD_SECONDS ?? 60)
const WARM_UP_S = 10
const MOBILES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13800000007']
const TSX = fileURLToPath(new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url))

/** Time the host's main thread (its event loop) has run, in ms: machine noise moves it far less than latencies. */
function loopCpuMsOf(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6
}

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : Number.NaN
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const profile = process.env.LOAD_PROFILE ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.LOAD_PROFILE}`] : []
  const child = spawn(process.execPath, [...profile, '--import', TSX, 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, FACADE_URL: '', SMS_OUTBOX: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /served at http:\/\/localhost:(\d+)/.exec(out)
      if (m) resolve(`http://127.0.0.1:${m[1]}`)
    })
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => reject(new Error(`the host ended (${code}): ${out}`)))
  })
  return { child, url }
}

const digest = (mobile: string) => createHash('md5').update(mobile + SEED_PASSWORD).digest('hex')

/** Published content every seeded user may read: in the feeds of two users of different divisions. */
async function publishedIds(url: string): Promise<string[]> {
  const feedOf = async (mobile: string) => {
    const login = (await (await fetch(`${url}/vlrn-facade-app/user/passwordLogin`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password: digest(mobile) }),
    })).json()) as { result: { cookieKey: string; cookieValue: string } }
    const feed = (await (await fetch(`${url}/vlrn-facade-app/content/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-vlrn-cookie': `${login.result.cookieKey}=${login.result.cookieValue}` },
      body: JSON.stringify({ contentType: '', sortBy: 'CREATED', queryKeyWord: '', paging: { pageNum: 1, pageSize: 20 } }),
    })).json()) as { result: { content4IndexDtoList: Array<{ contentId: string; contentType: string }> } }
    return feed.result.content4IndexDtoList.filter((c) => c.contentType !== 'NEWS').map((c) => c.contentId)
  }
  const other = new Set(await feedOf(MOBILES[6]))
  return (await feedOf(MOBILES[4])).filter((id) => other.has(id))
}

interface Load {
  result: autocannon.Result
  refusals: number
  /** The host's event-loop time over the load, ms. */
  loopMs?: number
}

/** Runs the mixed load against `url` from this process. */
async function load(url: string, ids: string[]): Promise<Load> {
  refusals = 0
  connectionsSeen = 0
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, requests: round(ids) })
  return { result, refusals }
}

const CLIENT = 'VLRN_LOAD_CLIENT'

/** Runs the same load from a process of its own, which hands its figures back as its last line. */
async function loadFromChild(url: string, ids: string[]): Promise<Load> {
  const child = spawn(process.execPath, ['--import', TSX, fileURLToPath(import.meta.url)], {
    env: { ...process.env, [CLIENT]: JSON.stringify({ url, ids }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`the load client ended (${code}): ${out}`)
  return JSON.parse(out.trim().split('\n').pop()!) as Load
}

const figuresOf = (name: string, { result, refusals: refused, loopMs }: Load): Record<string, number> => ({
  [`${name}: requests/s`]: Math.round(result.requests.average),
  [`${name}: requests`]: result.requests.total,
  [`${name}: 5xx answers (target 0)`]: result['5xx'],
  [`${name}: other non-2xx answers`]: result.non2xx - result['5xx'],
  [`${name}: refusals in the envelope`]: refused,
  [`${name}: errors and time-outs`]: result.errors + result.timeouts,
  [`${name}: latency p50 ms`]: result.latency.p50,
  [`${name}: latency p99 ms (target ≤ 100)`]: result.latency.p99,
  [`${name}: host event-loop time per request, µs`]: Math.round((loopMs! * 1000) / result.requests.total),
})

interface Context {
  cookie?: string
  mobile?: string
}

let connectionsSeen = 0
/** Answers with HTTP 200 whose envelope says the operation was refused. */
let refusals = 0
const countRefusal = (_status: number, body: string) => {
  if (body.includes('"success":false')) refusals++
}

/** One connection's round: a sign-in, then 199 reads and writes as that user. */
function round(ids: string[]): autocannon.Request[] {
  const json = { 'content-type': 'application/json' }
  const authed = (path: string, body: (i: number) => object) => (i: number): autocannon.Request => ({
    method: 'POST',
    path: `/vlrn-facade-app/${path}`,
    headers: json,
    body: JSON.stringify(body(i)),
    setupRequest: (req: autocannon.Request, context: Context) => ({ ...req, headers: { ...req.headers, 'x-vlrn-cookie': context.cookie ?? '' } }),
    onResponse: countRefusal,
  })
  const feed = authed('content/index', (i) => ({ contentType: '', sortBy: i % 2 ? 'RELEASE' : 'CREATED', queryKeyWord: '', paging: { pageNum: 1 + (i % 4), pageSize: 10 } }))
  const detail = authed('content/queryContentDetail', (i) => ({ contentId: ids[i % ids.length] }))
  const comments = authed('contentExchange/commentList', (i) => ({ contentId: ids[i % ids.length], pageSize: 6, startRow: 0 }))
  const comment = authed('contentExchange/comment', (i) => ({ contentId: ids[i % ids.length], commentBody: `压测评论 ${i}` }))
  const thumbs = authed('contentExchange/thumbsUpOperation', (i) => ({ contentId: ids[i % ids.length] }))
  const requests: autocannon.Request[] = [
    {
      method: 'POST',
      path: '/vlrn-facade-app/user/passwordLogin',
      headers: json,
      // Each connection is one of the seeded users, in turn.
      setupRequest: (req: autocannon.Request, context: Context) => {
        context.mobile ??= MOBILES[connectionsSeen++ % MOBILES.length]
        return { ...req, body: JSON.stringify({ mobile: context.mobile, password: digest(context.mobile) }) }
      },
      onResponse: (status: number, body: string, context: Context) => {
        countRefusal(status, body)
        const r = (JSON.parse(body) as { result?: { cookieKey: string; cookieValue: string } }).result
        if (r) context.cookie = `${r.cookieKey}=${r.cookieValue}`
      },
    },
  ]
  // Of every 40: 18 feed pages, 12 article details, 8 comment pages, a comment and a thumbs-up.
  for (let i = 0; i < 199; i++) {
    const kind = i % 40
    requests.push((kind < 18 ? feed : kind < 30 ? detail : kind < 38 ? comments : kind === 38 ? comment : thumbs)(i))
  }
  return requests
}

export async function run(): Promise<Record<string, number | string>> {
  const dataDir = tempDir('vlrn-bench-load-')
  const { child, url } = await startServer(dataDir)
  try {
    const ids = await publishedIds(url)
    let afterWarmUp = Number.NaN
    const warmUp = setTimeout(() => (afterWarmUp = rssOf(child.pid!)), WARM_UP_S * 1000)
    const measured = async (run: () => Promise<Load>): Promise<Load> => {
      const before = loopCpuMsOf(child.pid!)
      const figures = await run()
      return { ...figures, loopMs: loopCpuMsOf(child.pid!) - before }
    }
    const here = await measured(() => load(url, ids))
    clearTimeout(warmUp)
    const atEnd = rssOf(child.pid!)
    const apart = await measured(() => loadFromChild(url, ids))
    return {
      ...figuresOf('client in this process', here),
      [`host memory after ${WARM_UP_S} s, MB`]: +(afterWarmUp / 2 ** 20).toFixed(1),
      'host memory at the end, MB': +(atEnd / 2 ** 20).toFixed(1),
      'end / after warm-up (target ≤ 1.10)': +(atEnd / afterWarmUp).toFixed(3),
      ...figuresOf('client in a process of its own', apart),
    }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// As the load client of `loadFromChild`: the load, then its figures.
if (process.env[CLIENT]) {
  const { url, ids } = JSON.parse(process.env[CLIENT]) as { url: string; ids: string[] }
  const figures = await load(url, ids)
  process.stdout.write(`\n${JSON.stringify(figures)}\n`)
  process.exit(0)
}

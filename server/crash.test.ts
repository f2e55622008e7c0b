/*
 * Runs bursts of mixed writes against a spawned host and compares what its clients were told with
 * what the data folder holds. Writers add an item to the shared `acknowledged` record after a
 * successful answer, and `check` then looks for these items in the SQLite files and the object
 * folder. The record grows over all bursts, so later checks also cover earlier writes. Each
 * restart gets a new port, so clients and sign-ins are made anew for every burst.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import OSS from 'ali-oss'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The host as `npm run serve` runs it, killed with SIGKILL in the middle of a burst of writes from
// several clients and started again on the same data folder, several times in one run. Loopback only.
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
/**
 * An absolute path, because the child runs in a temporary folder from which the bare name `tsx`
 * would not resolve.
 */
const TSX = fileURLToPath(new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url))
const KILL_AFTER_MS = [450, 900, 1500]
const CLIENTS = 6
const PASSWORD = 'velloran123'
const MANAGER = '13800000003'
const AUTHORS = ['13800000005', '13800000006', '13800000007']

/**
 * The folder stays the same for the whole run, while `child`, `base` and `outbox` are replaced by
 * each `start`.
 */
let root: string
let dataDir: string
let child: ChildProcess | undefined
let base = ''
/** The SMS outbox's address with its token, as the start log shows it. */
let outbox = ''
const findings: string[] = []

const md5hex = (text: string) => createHash('md5').update(text).digest('hex')

/**
 * Port 0 lets the system choose a free port, which is then read from the start log. The empty
 * `FACADE_URL` overrides an inherited one, since the settings treat an empty value as unset.
 */
async function start(): Promise<void> {
  child = spawn(process.execPath, ['--import', TSX, MAIN], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_OUTBOX: 'on', FACADE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  base = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`the host did not start: ${out}`)), 20_000)
    // Output arrives in arbitrary chunks, so the patterns are tried on all text so far. The
    // promise resolves only when both the address and the outbox line have been seen.
    child!.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /served at http:\/\/localhost:(\d+)/.exec(out)
      const box = /SMS outbox: http:\/\/localhost:\d+(\S+)/.exec(out)
      if (m && box) {
        clearTimeout(timer)
        outbox = `http://127.0.0.1:${m[1]}${box[1]}`
        resolve(`http://127.0.0.1:${m[1]}`)
      }
    })
    child!.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    // This also fires on the later deliberate kill, but by then the promise is settled and the
    // rejection has no effect.
    child!.on('exit', (code) => reject(new Error(`the host ended (${code}): ${out}`)))
  })
}

/**
 * Resolves only after the process has exited, so the next `start` never shares the data folder
 * with the old host. `child` is cleared first, which makes a second call return at once.
 */
function kill(): Promise<void> {
  const running = child
  child = undefined
  if (!running || running.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    running.once('exit', () => resolve())
    running.kill('SIGKILL')
  })
}

interface Envelope {
  success: boolean
  result: any // eslint-disable-line @typescript-eslint/no-explicit-any
  errorMsg: string | null
}

/**
 * Refusals come back as `success: false`, while a dead host or the ten second limit throws.
 * Writers rely on that throw to end.
 */
async function post(path: string, body: object, cookie?: string): Promise<Envelope> {
  const res = await fetch(`${base}/vlrn-facade-app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { 'x-vlrn-cookie': cookie } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  return (await res.json()) as Envelope
}

/**
 * The password is sent as the MD5 of the mobile number followed by the password, the same form the
 * sign-up in `writer` uses. The result is the `key=value` text that `post` puts in its cookie
 * header.
 */
async function signIn(mobile: string): Promise<string> {
  const env = await post('user/passwordLogin', { mobile, password: md5hex(mobile + PASSWORD) })
  if (!env.success) throw new Error(`sign-in ${mobile}: ${env.errorMsg}`)
  return `${env.result.cookieKey}=${env.result.cookieValue}`
}

async function ossClient() {
  const env = (await (await fetch(`${base}/vlrn-facade-app/common/conf/oss`)).json()) as Envelope
  const conf = JSON.parse(env.result.confValue) as Record<string, string>
  const { port } = new URL(base)
  // `cname` makes the client use the endpoint's host as it stands instead of putting the bucket
  // name in front of it, which would not work with an IP address.
  return { conf, client: new OSS({ accessKeyId: conf.accessKeyId, accessKeySecret: conf.accessKeySecret, bucket: conf.bucket, region: conf.region, endpoint: `http://127.0.0.1:${port}`, cname: true }) }
}

/** What the clients were told was done. */
const acknowledged = {
  accounts: [] as string[],
  comments: [] as string[],
  submissions: [] as Array<{ id: string; title: string }>,
  decisions: [] as string[],
  /** Every avatar asked for, in order, and how many of them were acknowledged, per account. */
  avatars: new Map<string, { asked: string[]; acknowledged: number }>(),
  objects: new Map<string, string>(),
}
let sequence = 0
/**
 * Tags must be unique over the whole run, because `check` finds comments by their text alone. The
 * counter separates tags made in the same millisecond.
 */
const next = () => `${Date.now().toString(36)}-${++sequence}`

/** One client writing one kind after another until the host goes away. */
async function writer(n: number, ids: { published: string; top: string; division: string }, stop: { stopped: boolean }) {
  // Six clients share three accounts: writers 1 and 4 both sign in as the second author.
  const mobile = AUTHORS[n % AUTHORS.length]
  const cookie = await signIn(mobile)
  const manager = await signIn(MANAGER)
  const { conf, client } = await ossClient()
  for (let round = 0; !stop.stopped; round++) {
    const tag = next()
    // Each client starts at a different kind: writer 2 begins with a submission, then a decision,
    // then an avatar. Even a short burst therefore mixes the kinds.
    switch ((n + round) % 6) {
      case 0: {
        // Gives eleven digits: a clock ending in 00012345 makes 13900012345.
        const applicant = `139${String(Date.now() % 1e8).padStart(8, '0')}`
        if ((await post('user/register/sendMsg', { mobile: applicant })).success) {
          const sent = (await (await fetch(outbox)).json()) as Array<{ mobile: string; code: string }>
          const code = sent.find((e) => e.mobile === applicant)?.code ?? ''
          const env = await post('user/registerApply', { mobile: applicant, vCode: code, password: md5hex(applicant + PASSWORD), customerName: `崩溃测试${n}`, directlyDepartmentId: ids.top, businessDivisionId: ids.division })
          // Noted only after the answer. A sign-up stored just before the kill but never answered
          // is not recorded, and `check` does not ask for it.
          if (env.success) acknowledged.accounts.push(applicant)
        }
        break
      }
      case 1: {
        const body = `评论 ${tag}`
        if ((await post('contentExchange/comment', { contentId: ids.published, commentBody: body }, cookie)).success) acknowledged.comments.push(body)
        break
      }
      case 2: {
        const title = `提交 ${tag}`
        const env = await post('content/submit', { contentType: 'IDEAS', contentTitle: title, contentBody: '正文', submitType: 'SUBMIT' }, cookie)
        if (env.success) acknowledged.submissions.push({ id: String(env.result.contentId), title })
        break
      }
      case 3: {
        // Takes the first submission without an acknowledged decision. Two writers may pick the
        // same one, as the list grows only after the answer; a repeated id would merely be looked
        // up twice.
        const target = acknowledged.submissions.find((s) => !acknowledged.decisions.includes(s.id))
        if (!target) break
        const env = await post('content/approvalContent', { contentIds: [target.id], approvalResult: true, getApprovalOpinion: '同意' }, manager)
        if (env.success) acknowledged.decisions.push(target.id)
        break
      }
      case 4: {
        // One writer per account changes its avatar, so the order asked is the order written.
        if (n >= AUTHORS.length) break
        const avatar = `${conf.filePath}avatar-${tag}.png`
        const mine = acknowledged.avatars.get(mobile) ?? { asked: [], acknowledged: 0 }
        acknowledged.avatars.set(mobile, mine)
        // Noted before the request, unlike the other kinds: a change that was stored but never
        // answered may be the value found later, and `check` must know it.
        mine.asked.push(avatar)
        if ((await post('/APP/user/updateAvatarUrl', { newAvatarUrl: conf.domainName + avatar }, cookie)).success) mine.acknowledged = mine.asked.length
        break
      }
      default: {
        const key = `${conf.filePath}${Date.now()}@crash-${tag}.bin`
        // 350 KiB in parts of 100 KiB makes four parts, the last of 50 KiB, sent two at a time.
        const data = Buffer.alloc(350 * 1024, n + round)
        const done = await client.multipartUpload(key, data, { partSize: 100 * 1024, parallel: 2 })
        if (done.res.status === 200) acknowledged.objects.set(key, createHash('md5').update(data).digest('hex'))
      }
    }
  }
}

/** One burst of writes, with SIGKILL after `ms`. */
async function burstAndKill(ms: number, ids: { published: string; top: string; division: string }) {
  const stop = { stopped: false }
  // Writers are expected to fail once the host is gone. Catching here lets the later `Promise.all`
  // wait for all of them instead of rejecting at the first.
  const writers = Array.from({ length: CLIENTS }, (_, n) => writer(n, ids, stop).catch(() => undefined))
  // A multipart upload sent part by part, so that the kill cuts it in the middle; what was
  // acknowledged of it is kept even though its loop ends in a failure.
  let cut: { key: string; uploadId: string; parts: Array<{ number: number; etag: string; data: Buffer }> } | undefined
  const tracked = (async () => {
    const { client, conf } = await ossClient()
    const key = `${conf.filePath}${Date.now()}@cut.bin`
    const { uploadId } = await client.initMultipartUpload(key)
    // Set only once the upload id is known, so a kill before that leaves `cut` undefined and the
    // caller skips the upload.
    cut = { key, uploadId, parts: [] }
    // Paced so that it is still sending at every kill point.
    for (let number = 1; !stop.stopped && number <= 1000; number++) {
      // Neighbouring parts are filled with different bytes, so a missing or swapped part shows
      // when the object is compared.
      const data = Buffer.alloc(100 * 1024, number % 251)
      try {
        const done = await client.uploadPart(key, uploadId, number, data as unknown as string, 0, data.length)
        cut.parts.push({ number, etag: done.etag, data })
      } catch {
        break
      }
      await new Promise((r) => setTimeout(r, 5))
    }
  })().catch(() => undefined)
  await new Promise((r) => setTimeout(r, ms))
  // The kill comes before the stop flag, so the clients are still writing when it strikes. Waiting
  // for them afterwards keeps this burst from adding to the record while `check` reads it.
  await kill()
  stop.stopped = true
  await Promise.all([...writers, tracked])
  return cut
}

/**
 * Opens both databases read-only beside whatever host is running. The first failed expectation
 * throws, so a finding is added only when everything before it held.
 */
function check(label: string) {
  const facade = new Database(join(dataDir, 'facade.sqlite'), { readonly: true })
  const bucket = new Database(join(dataDir, 'bucket', 'bucket.sqlite'), { readonly: true })
  try {
    expect(facade.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(bucket.pragma('integrity_check', { simple: true })).toBe('ok')
    const has = (sql: string, ...args: unknown[]) => facade.prepare(sql).get(...args) !== undefined
    for (const mobile of acknowledged.accounts) expect(has('SELECT 1 FROM accounts WHERE mobile = ?', mobile), `account ${mobile}`).toBe(true)
    for (const body of acknowledged.comments) expect(has('SELECT 1 FROM comments WHERE body = ?', body), `comment ${body}`).toBe(true)
    for (const s of acknowledged.submissions) expect(has('SELECT 1 FROM contents WHERE id = ? AND title = ?', s.id, s.title), `submission ${s.title}`).toBe(true)
    for (const id of acknowledged.decisions) expect(has("SELECT 1 FROM contents WHERE id = ? AND state = 'CHECKED'", id), `decision ${id}`).toBe(true)
    for (const [mobile, { asked, acknowledged: done }] of acknowledged.avatars) {
      // Without an acknowledged change nothing was promised, and the account may still have its
      // earlier avatar. With five asked and three acknowledged, the third, fourth or fifth is
      // accepted.
      if (done === 0) continue
      const row = facade.prepare('SELECT avatar FROM accounts WHERE mobile = ?').get(mobile) as { avatar: string }
      // The last acknowledged change, or a later one that was cut off before its answer.
      expect(asked.slice(done - 1), `avatar of ${mobile}`).toContain(row.avatar)
    }
    // Every listed object has exactly its bytes: its size, and its MD5 where the ETag is one.
    const objects = bucket.prepare('SELECT key, size, etag FROM objects').all() as Array<{ key: string; size: number; etag: string }>
    for (const o of objects) {
      // Object files are named by the SHA-256 of their key. A missing file yields `false` below,
      // which differs from any size, even 0.
      const file = join(dataDir, 'bucket', 'objects', createHash('sha256').update(o.key).digest('hex'))
      expect(existsSync(file) && statSync(file).size, `bytes of ${o.key}`).toBe(o.size)
      if (!o.etag.includes('-')) expect(`"${createHash('md5').update(readFileSync(file)).digest('hex').toUpperCase()}"`, `ETag of ${o.key}`).toBe(o.etag)
    }
    // The loop above covers only objects the database lists. This one starts from the clients'
    // record, so an acknowledged upload that vanished altogether is caught too.
    for (const [key, md5] of acknowledged.objects) {
      const file = join(dataDir, 'bucket', 'objects', createHash('sha256').update(key).digest('hex'))
      expect(createHash('md5').update(readFileSync(file)).digest('hex'), `object ${key}`).toBe(md5)
    }
    findings.push(
      `  ${label}: ${acknowledged.accounts.length} sign-ups, ${acknowledged.comments.length} comments, ${acknowledged.submissions.length} submissions, ` +
        `${acknowledged.decisions.length} decisions, ${[...acknowledged.avatars.values()].reduce((n, a) => n + a.acknowledged, 0)} avatar changes, ${acknowledged.objects.size} uploads acknowledged so far, all present; ` +
        `${objects.length} objects intact; integrity ok`,
    )
  } finally {
    facade.close()
    bucket.close()
  }
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vlrn-crash-'))
  dataDir = join(root, 'data')
  mkdirSync(join(root, 'dist'))
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>')
})

afterAll(async () => {
  // The host must be gone before its folder is removed; after a failed test it may still be
  // running.
  await kill()
  console.log(`crash safety (kill points ${KILL_AFTER_MS.join(', ')} ms into each burst):\n${findings.join('\n')}`)
  rmSync(root, { recursive: true, force: true })
})

describe('a host killed in the middle of writes', () => {
  it('keeps every acknowledged write, intact databases and objects, and cut uploads that can still end', { timeout: 90_000 }, async () => {
    await start()
    // The data folder began empty, so these rows were created by the host's own first start. They
    // supply the content to comment on and a department with its parent for sign-ups.
    const db = new Database(join(dataDir, 'facade.sqlite'), { readonly: true })
    const published = db.prepare("SELECT id FROM contents WHERE state = 'CHECKED' AND content_type = 'IDEAS' LIMIT 1").get() as { id: number }
    const unit = db.prepare("SELECT d.id AS division, d.parent_id AS top FROM departments d JOIN departments p ON p.id = d.parent_id WHERE p.type = 10 LIMIT 1").get() as { division: string; top: string }
    db.close()
    const ids = { published: String(published.id), top: unit.top, division: unit.division }

    for (const [i, ms] of KILL_AFTER_MS.entries()) {
      const cut = await burstAndKill(ms, ids)
      await start()
      check(`kill ${i + 1} after ${ms} ms`)
      // The upload cut by the kill: complete it with the parts it was told were stored, or abort it.
      if (cut && cut.parts.length > 0) {
        const { client } = await ossClient()
        // Kills 1 and 3 complete the cut upload, kill 2 aborts it.
        if (i % 2 === 0) {
          // Lists only the acknowledged parts. One stored without an answer is left out, so the
          // object must equal exactly the data kept in `cut.parts`.
          const done = await client.completeMultipartUpload(cut.key, cut.uploadId, cut.parts.map((p) => ({ number: p.number, etag: p.etag })))
          expect(done.res.status).toBe(200)
          const got = await client.get(cut.key)
          expect(Buffer.compare(got.content as Buffer, Buffer.concat(cut.parts.map((p) => p.data)))).toBe(0)
          findings.push(`  the upload cut by kill ${i + 1} was completed from its ${cut.parts.length} acknowledged parts`)
        } else {
          await client.abortMultipartUpload(cut.key, cut.uploadId)
          // After the abort the upload id must be unknown, so even a new part is refused.
          await expect(client.uploadPart(cut.key, cut.uploadId, 99, Buffer.alloc(1) as unknown as string, 0, 1)).rejects.toMatchObject({ code: 'NoSuchUpload' })
          findings.push(`  the upload cut by kill ${i + 1} was aborted (${cut.parts.length} parts stored)`)
        }
      }
    }
    // The loops in `check` pass on empty lists, so this makes sure the bursts really wrote
    // something.
    expect(acknowledged.submissions.length + acknowledged.comments.length).toBeGreaterThan(0)
    await kill()
    // No host runs during this last check, so it reads the files as the final SIGKILL left them.
    check('after the last restart')
  })
})

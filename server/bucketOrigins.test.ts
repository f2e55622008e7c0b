/*
 * Checks how a storage configuration becomes the origins a page may load objects from and upload
 * to. It does so at three levels: the parsing alone, the cached read through a facade with
 * scripted answers and a clock moved by hand, and a running host whose Content-Security-Policy
 * header is taken apart. The cached reader answers at once with what it has and reads anew in the
 * background, so the tests look for a change on a later call, not on the one that set it off.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { facadeOrigins, originsOfOssConfig } from './bucketOrigins.js'
import { loadSettings } from './config.js'
import { startHost, type RunningHost } from './host.js'

/**
 * The configuration travels as JSON text inside a JSON answer, so it is encoded once here and
 * again with the answer around it.
 */
const conf = (fields: Record<string, unknown>) => JSON.stringify(fields)

describe('the origins a storage configuration names', () => {
  // Paths are dropped and hosts lowered, as an origin has neither path nor capitals. Bucket and
  // region give an address without a scheme, which a policy matches by the scheme of the page. An
  // endpoint takes the place of that address, and one equal to the domainName origin is listed
  // only once.
  it.each([
    [
      'the service address, following the page scheme',
      { bucket: 'velloran', region: 'oss-cn-shanghai', domainName: 'https://velloran.oss-cn-shanghai.aliyuncs.com/' },
      { objects: ['https://velloran.oss-cn-shanghai.aliyuncs.com'], uploads: ['https://velloran.oss-cn-shanghai.aliyuncs.com', 'velloran.oss-cn-shanghai.aliyuncs.com'] },
    ],
    [
      'a CDN for pictures, the bucket for uploads',
      { bucket: 'velloran', region: 'oss-cn-beijing', domainName: 'https://img.velloran.com/files/' },
      { objects: ['https://img.velloran.com'], uploads: ['https://img.velloran.com', 'velloran.oss-cn-beijing.aliyuncs.com'] },
    ],
    [
      'an endpoint of its own',
      { bucket: 'velloran', region: 'x', domainName: 'http://velloran.oss.localhost:9000/', endpoint: 'http://velloran.oss.localhost:9000' },
      { objects: ['http://velloran.oss.localhost:9000'], uploads: ['http://velloran.oss.localhost:9000'] },
    ],
    [
      'an endpoint without a scheme, as the upload page reaches it',
      { domainName: 'https://cdn.velloran.com/', endpoint: 'Bucket.Example.com:8443/ignored' },
      { objects: ['https://cdn.velloran.com'], uploads: ['https://cdn.velloran.com', 'http://bucket.example.com:8443'] },
    ],
    [
      'no domainName: uploads only',
      { bucket: 'velloran', region: 'oss-cn-shanghai' },
      { objects: [], uploads: ['velloran.oss-cn-shanghai.aliyuncs.com'] },
    ],
  ])('%s', (_case, fields, origins) => {
    expect(originsOfOssConfig(conf(fields))).toEqual(origins)
  })

  // The result ends up in a policy header, where a semicolon starts a new directive and a blank a
  // new source. A bucket name holding either could add rules of its own, so such values must yield
  // nothing.
  it.each([
    ['no JSON', '{domainName'],
    ['not an object', '["https://a.example/"]'],
    ['no address at all', conf({ accessKeyId: 'id' })],
    ['a script address and a bucket that would end the policy', conf({ domainName: 'javascript:alert(1)', bucket: "x'; script-src *", region: 'r' })],
    ['an endpoint of another scheme', conf({ endpoint: 'ftp://bucket.example.com' })],
    ['an endpoint with blanks', conf({ endpoint: 'a.example.com *' })],
  ])('names nothing for %s', (_case, value) => {
    expect(originsOfOssConfig(value)).toBeUndefined()
  })
})

/** A facade whose answers the test scripts; each read takes the next answer. */
function scriptedFacade(answers: Array<(() => Response) | Error>) {
  const reads: string[] = []
  const fetch = (async (url: string) => {
    reads.push(url)
    const next = answers.shift()
    // A read too many fails like a network error. Since refresh does not reject on failures, tests
    // that care about the number of reads count them in reads.
    if (!next) throw new Error('no answer scripted')
    if (next instanceof Error) throw next
    return next()
  }) as unknown as typeof globalThis.fetch
  return { reads, fetch }
}

/**
 * Gives a function rather than a Response, so that each read gets a fresh one with an unread body.
 */
const answer = (domainName: string, status = 200) => () =>
  new Response(JSON.stringify({ success: true, result: { confKey: 'oss', confValue: conf({ domainName, bucket: 'velloran', region: 'oss-cn-shanghai' }) } }), { status })

describe('the origins read through the facade', () => {
  function setUp(answers: Array<(() => Response) | Error>) {
    const facade = scriptedFacade(answers)
    const lines: string[] = []
    let now = 0
    const origins = facadeOrigins({
      configUrl: 'http://facade.test/vlrn-facade-app/common/conf/oss',
      ttlMs: 60_000,
      extra: ['https://cdn.velloran.com'],
      log: (line) => lines.push(line),
      now: () => now,
      fetch: facade.fetch,
    })
    return { origins, facade, lines, later: (ms: number) => (now += ms) }
  }

  it('follows a changed configuration once the lifetime has passed, and keeps the further origins', async () => {
    const { origins, facade, later } = setUp([answer('https://a.example/'), answer('https://b.example/')])
    await origins.refresh()
    expect(origins.current().objects).toEqual(['https://a.example', 'https://cdn.velloran.com'])
    // At 59 seconds the origins are still fresh and no read starts. The further second makes their
    // age exactly the 60 second lifetime, which already counts as stale.
    later(59_000)
    origins.current()
    expect(facade.reads).toHaveLength(1)
    later(1_000)
    // The stale origins answer at once; the new read (which refresh joins) is in by the next page.
    expect(origins.current().objects).toEqual(['https://a.example', 'https://cdn.velloran.com'])
    await origins.refresh()
    expect(origins.current()).toEqual({
      objects: ['https://b.example', 'https://cdn.velloran.com'],
      uploads: ['https://b.example', 'velloran.oss-cn-shanghai.aliyuncs.com', 'https://cdn.velloran.com'],
    })
    expect(facade.reads).toEqual(Array(2).fill('http://facade.test/vlrn-facade-app/common/conf/oss'))
  })

  it('keeps the last good origins through failures, says so once, and says when it has them again', async () => {
    // A good read, then three kinds of failure: no connection, a 502 whose body would have been
    // usable, and a 200 without a configuration in it. The last answer is good again.
    const { origins, lines, later } = setUp([
      answer('https://a.example/'),
      new Error('connect ECONNREFUSED'),
      answer('https://a.example/', 502),
      () => new Response('{"success":true,"result":{}}'),
      answer('https://a.example/'),
    ])
    await origins.refresh()
    // One round for each failure, with the lifetime passing before each.
    for (let i = 0; i < 3; i++) {
      later(60_000)
      await origins.refresh()
      expect(origins.current().objects).toEqual(['https://a.example', 'https://cdn.velloran.com'])
    }
    expect(lines.filter((l) => l.includes('could not be read'))).toHaveLength(1)
    expect(lines.filter((l) => l.includes('could not be read'))[0]).toContain('ECONNREFUSED')
    // No time has passed since the last failure, yet this refresh reads again.
    await origins.refresh()
    expect(lines.at(-1)).toContain('https://a.example')
    // Five reads give three lines, since the second and third failures add none.
    expect(lines).toHaveLength(3)
  })

  it('before any good read allows only the further origins', async () => {
    const { origins } = setUp([new Error('down')])
    await origins.refresh()
    expect(origins.current()).toEqual({ objects: ['https://cdn.velloran.com'], uploads: ['https://cdn.velloran.com'] })
  })

  it('runs one read at a time however many pages ask', async () => {
    const { origins, facade } = setUp([answer('https://a.example/')])
    // The first call starts the read and the others, like the refresh after them, share it; a
    // second read would find no answer scripted.
    for (let i = 0; i < 5; i++) origins.current()
    await origins.refresh()
    expect(facade.reads).toHaveLength(1)
  })
})

describe('the page policy of a host in front of a facade', () => {
  // The facade below looks at this and at facadeDown on every request, so assigning them changes
  // its next answer.
  let domainName = 'https://img.velloran.example/'
  let facadeDown = false
  let root: string
  let facade: http.Server
  let host: RunningHost

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vlrn-origins-'))
    mkdirSync(join(root, 'dist'))
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>')
    facade = http.createServer((_req, res) => {
      if (facadeDown) return void res.writeHead(503).end()
      const confValue = conf({ bucket: 'velloran', region: 'oss-cn-shanghai', domainName })
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success: true, result: { confKey: 'oss', confValue } }))
    })
    await new Promise<void>((r) => facade.listen(0, '127.0.0.1', r))
    const facadeUrl = `http://127.0.0.1:${(facade.address() as AddressInfo).port}`
    // A lifetime of 50 ms, because this suite runs on real time and has to wait for it to pass.
    const settings = { ...loadSettings({}), facadeUrl, bucketOrigins: { extra: ['https://cdn.velloran.example'], ttlMs: 50 } }
    host = await startHost({ port: 0, dataDir: join(root, 'data'), distDir: join(root, 'dist'), host: '127.0.0.1', facadeUrl, settings })
  })

  afterAll(async () => {
    // The host may be unset if the setup failed. It closes before the facade it reads from.
    await host?.close()
    await new Promise((r) => facade.close(r))
    rmSync(root, { recursive: true, force: true })
  })

  const directives = async () => {
    const csp = (await fetch(`${host.url}/`)).headers.get('content-security-policy') ?? ''
    // Maps each directive to its sources: "img-src 'self' data:" becomes the key img-src with
    // 'self' and data:. Without a header the named directives are undefined and the comparisons
    // fail.
    return Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
  }

  it('names the bucket of the facade, not the stand-in, follows a change and keeps it while the facade is down', async () => {
    const first = await directives()
    expect(first['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'https://img.velloran.example', 'https://cdn.velloran.example'])
    // The bucket's own address is needed for uploads only, so it stands here and in form-action
    // but not in img-src. The order differs because this list begins with the object origins,
    // while form-action follows the upload list.
    expect(first['connect-src']).toEqual(["'self'", 'blob:', 'https://img.velloran.example', 'https://cdn.velloran.example', 'velloran.oss-cn-shanghai.aliyuncs.com'])
    expect(first['form-action']).toEqual(["'self'", 'https://img.velloran.example', 'velloran.oss-cn-shanghai.aliyuncs.com', 'https://cdn.velloran.example'])
    expect(JSON.stringify(first)).not.toContain('.oss.localhost')

    domainName = 'https://pictures.velloran.example/'
    // Each poll asks for a page, and that request is also what makes the host read again. The
    // interval is longer than the lifetime, so every poll finds the origins stale.
    await expect.poll(async () => (await directives())['connect-src'], { interval: 60 }).toContain('https://pictures.velloran.example')

    facadeDown = true
    // Lets the lifetime pass. The next page starts a read that fails, the 50 ms after it give the
    // failure time to arrive, and the page after that shows what the host kept.
    await new Promise((r) => setTimeout(r, 120))
    await directives()
    await new Promise((r) => setTimeout(r, 50))
    expect((await directives())['form-action']).toContain('https://pictures.velloran.example')
  })

  it('starts no bucket stand-in of its own: no key pair is made and its name stores nothing', async () => {
    expect(existsSync(join(root, 'data', 'oss-access-key.json'))).toBe(false)
    const { port } = new URL(host.url)
    const status = await new Promise<number>((resolve, reject) => {
      // Connects to the loopback address and names the bucket only in the Host header, so the name
      // need not resolve.
      const req = http.request({ host: '127.0.0.1', port, path: '/velloran/a.png', method: 'PUT', headers: { host: `velloran.oss.localhost:${port}` } }, (res) => {
        // The body is drained unread, since an unconsumed response would hold its connection open.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end('x')
    })
    expect(status).toBe(404)
  })
})

/*
 * Runs one facade behind a real listening socket and calls it with fetch, to cover what depends on
 * actual requests: the cookie header, the raw path, the client's loopback address and the origin
 * used in addresses sent back. The tests share the facade and the base address set before them.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Facade, GENERAL, OUTBOX_TOKEN, digestOf, startFacade } from './testkit'

let f: Facade
let base: string
beforeAll(async () => {
  f = await startFacade()
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await f.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(f.app.server.address() as AddressInfo).port}`
})
afterAll(() => f.close())

const post = async (path: string, body: unknown, cookie?: string) => {
  const res = await fetch(base + '/vlrn-facade-app/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: await res.json() }
}

describe('over real HTTP', () => {
  it('signs in, carries the session in the cookie header and needs no Set-Cookie', async () => {
    const res = await fetch(base + '/vlrn-facade-app/user/passwordLogin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: GENERAL, password: digestOf(GENERAL) }),
    })
    expect(res.headers.get('set-cookie')).toBeNull()
    const login = await res.json()
    // The client builds its cookie from the key and value in the answer's body, since no header
    // sets it.
    const cookie = `${login.result.cookieKey}=${login.result.cookieValue}`
    const feed = await post('content/index', { contentType: '', sortBy: 'CREATED', queryKeyWord: '', paging: { pageNum: 1, pageSize: 10 } }, cookie)
    expect(feed.status).toBe(200)
    expect(feed.json.result.content4IndexDtoList).toHaveLength(10)
    expect(feed.json.result.bannerDtoList[0].images.startsWith(`${base}/oss/velloran/`)).toBe(true)
  })

  it('keeps the two slashes of the avatar path', async () => {
    // fetch sends the empty path segment unchanged, so the route must match both slashes; the
    // refusal with #401 comes from a call without a session.
    const res = await fetch(base + '/vlrn-facade-app//APP/user/updateAvatarUrl', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(await res.json()).toMatchObject({ success: false, errorCode: '#401' })
  })

  it('answers the SMS outbox to a loopback client', async () => {
    await post('user/login/vcode/send', { mobile: GENERAL })
    const res = await fetch(`${base}/__dev/sms-outbox?token=${OUTBOX_TOKEN}`)
    expect(res.status).toBe(200)
    expect((await res.json())[0]).toMatchObject({ mobile: GENERAL, purpose: 'login' })
  })

  it('answers the configuration with the origin of the request', async () => {
    const env = await (await fetch(base + '/vlrn-facade-app/common/conf/oss')).json()
    // The configuration value is JSON text inside the JSON envelope, so it is parsed a second
    // time.
    expect(JSON.parse(env.result.confValue).domainName).toBe(`${base}/oss/`)
  })
})

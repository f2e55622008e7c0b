/*
 * Exercises createNativeHttp against a fake plugin instead of a device. The recorder builds a
 * client whose plugin notes the options it receives and answers as the test dictates, while
 * forgetCookies merely collects addresses. A test sends a request through that client, then looks
 * at one end or the other: what reached the plugin, or what the caller got back. Lists are created
 * afresh per recorder; the clock is the one thing shared, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../http'
import { createNativeHttp, NATIVE_CLIENT_HEADER, type NativeHttpPlugin } from './http'

type Call = Parameters<NativeHttpPlugin['request']>[0]

function recorder(answer: (call: Call) => Promise<{ status: number; data: unknown; headers?: Record<string, string> }>) {
  const calls: Call[] = []
  const forgotten: string[] = []
  const plugin: NativeHttpPlugin = {
    request: async (options) => {
      calls.push(options)
      // The spread comes last, so an answer's own headers replace the empty default; an answer
      // without any counts as setting no cookie.
      return { headers: {}, url: options.url, ...(await answer(options)) }
    },
  }
  return { calls, forgotten, http: createNativeHttp(plugin, { forgetCookies: async (url) => void forgotten.push(url) }) }
}

const post = (headers: Record<string, string>, body = '{"pageNum":1}'): HttpRequest => ({
  method: 'POST',
  url: 'https://app.velloran.com/vlrn-facade-app/content/index',
  headers: { 'content-type': 'application/json', ...headers },
  body,
  timeoutMs: 60000,
})

// Runs even when the time-out test fails halfway; otherwise later tests would inherit a clock that
// never moves by itself.
afterEach(() => {
  vi.useRealTimers()
})

describe('native HTTP', () => {
  it('sends the session as exactly "cookie: <key>=<value>" and nothing else of it', async () => {
    const { calls, http } = recorder(async () => ({ status: 200, data: '{"success":true}' }))
    await http.request(post({ cookie: 'VLRN_SESSION=a1b2=c3' }))
    // An exact match: a header added in createNativeHttp has to be listed here too. The second "="
    // in the value shows that the session passes through without being split.
    expect(calls[0].headers).toEqual({ 'content-type': 'application/json', cookie: 'VLRN_SESSION=a1b2=c3', [NATIVE_CLIENT_HEADER]: 'native' })
    expect(Object.keys(calls[0].headers ?? {}).filter((name) => /cookie/i.test(name))).toEqual(['cookie'])
  })

  it('sends no cookie header when the request has none', async () => {
    const { calls, http } = recorder(async () => ({ status: 200, data: '' }))
    await http.request({ method: 'GET', url: 'https://h/vlrn-facade-app/common/conf/oss', headers: {}, timeoutMs: 60000 })
    expect(Object.keys(calls[0].headers ?? {})).toEqual([NATIVE_CLIENT_HEADER])
    expect(calls[0].data).toBeUndefined()
  })

  it('hands a JSON body over as a value (not text encoded twice) and keeps the address as written', async () => {
    const { calls, http } = recorder(async () => ({ status: 200, data: '' }))
    // The double slash is deliberate: code that tidied the path would change the address and fail
    // here.
    await http.request({ ...post({}), url: 'https://h/vlrn-facade-app//APP/user/updateAvatarUrl', body: '{"avatarUrl":"a/b.png"}' })
    expect(calls[0]).toMatchObject({ method: 'POST', url: 'https://h/vlrn-facade-app//APP/user/updateAvatarUrl', data: { avatarUrl: 'a/b.png' } })
    // The request's single timeoutMs feeds both native limits.
    expect(calls[0]).toMatchObject({ connectTimeout: 60000, readTimeout: 60000 })
  })

  it.each([
    ['text', '{"success":true,"result":1}', '{"success":true,"result":1}'],
    ['an already parsed answer', { success: false, errorMsg: '冻结' }, '{"success":false,"errorMsg":"冻结"}'],
    ['no body', null, ''],
  ])('gives the answer as text for %s, with its status', async (_name, data, body) => {
    const { http } = recorder(async () => ({ status: 500, data }))
    // A 500 still resolves: an HTTP error is an answer, and its body has to reach the caller.
    await expect(http.request(post({}))).resolves.toEqual({ status: 500, body })
  })

  it('forgets a cookie the server set before handing the answer on, so it never rides beside the session', async () => {
    const { forgotten, http } = recorder(async (call) => {
      // The mixed-case name matters, because header names are compared in lower case.
      const headers: Record<string, string> = call.url.endsWith('passwordLogin') ? { 'Set-Cookie': 'JSESSIONID=stale; Path=/' } : { 'Content-Type': 'application/json' }
      return { status: 200, data: '{}', headers }
    })
    const url = 'https://app.velloran.com/vlrn-facade-app/user/passwordLogin'
    await http.request({ ...post({}), url })
    expect(forgotten).toEqual([url])
    await http.request(post({}))
    // Still one entry: the second answer carries only Content-Type, so nothing is cleared for it.
    expect(forgotten).toEqual([url])
  })

  it('fails with a transport failure when there is no answer', async () => {
    const { http } = recorder(() => Promise.reject(new Error('The Internet connection appears to be offline.')))
    await expect(http.request(post({}))).rejects.toEqual({ errMsg: 'request:fail The Internet connection appears to be offline.' })
  })

  it('ends at the time-out even if the native side never answers, and drops a late answer', async () => {
    // Must come before the request, which starts its timer as soon as it is called.
    vi.useFakeTimers()
    // Assigned while http.request runs, since the plugin is called synchronously, so it is set
    // before the late answer is sent below.
    let answer!: (value: { status: number; data: unknown }) => void
    const { http } = recorder(() => new Promise((resolve) => (answer = resolve)))
    const result = http.request({ ...post({}), timeoutMs: 60000 })
    const settled = vi.fn()
    // Handles both outcomes, so the rejection already has a handler when the timer fires.
    result.then(settled, settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).rejects.toEqual({ errMsg: 'request:fail timeout' })
    answer({ status: 200, data: 'late' })
    await Promise.resolve()
    expect(settled).toHaveBeenCalledTimes(1)
  })
})

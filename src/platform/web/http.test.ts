/*
 * Runs the HTTP client against injected fetch functions, so no request leaves the test. They
 * either record what they were given and answer at once, or stay silent until aborted. Together
 * the cases fix the contract: any status resolves with its body, while a time-out or network
 * failure rejects with an `errMsg` object.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

/**
 * The answer is a factory because a Response body can be read only once; each call gets a fresh
 * one.
 */
function recordingFetch(answer: () => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const impl = vi.fn((url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return answer()
  })
  return { calls, impl: impl as unknown as typeof fetch }
}

describe('web http', () => {
  // The value holds an extra `=` and a `;` to show that it is passed on whole, not parsed.
  it('sends the session as x-vlrn-cookie, without the browser cookie jar', async () => {
    const { calls, impl } = recordingFetch(async () => new Response('{"success":true}', { status: 200 }))
    const answer = await createWebHttp(impl).request({
      method: 'POST',
      url: 'http://host/vlrn-facade-app/login',
      headers: { 'content-type': 'application/json', cookie: 'SESSION=a=b; c' },
      body: '{}',
      timeoutMs: 1000,
    })
    expect(answer).toEqual({ status: 200, body: '{"success":true}' })
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      body: '{}',
      credentials: 'omit',
      headers: { 'content-type': 'application/json', 'x-vlrn-cookie': 'SESSION=a=b; c' },
    })
    // toMatchObject tolerates extra keys, so the absence of the original header needs its own
    // check.
    expect(calls[0].init.headers).not.toHaveProperty('cookie')
  })

  it('resolves any status with its body and sends no body with GET', async () => {
    const { calls, impl } = recordingFetch(async () => new Response('', { status: 502 }))
    // A body is given on purpose: fetch throws on a GET that carries one, so the client must drop
    // it.
    const answer = await createWebHttp(impl).request({ method: 'GET', url: 'http://host/x?a=1', headers: {}, body: 'ignored', timeoutMs: 1000 })
    expect(answer).toEqual({ status: 502, body: '' })
    expect(calls[0].init.body).toBeUndefined()
  })

  it('rejects with a time-out when no answer comes in time, aborting the request', async () => {
    let signal: AbortSignal | undefined
    const impl = ((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      // Like the real fetch, this rejects with an AbortError once its signal fires. The client's
      // timer sets its time-out flag before aborting, which is why the caller gets 'timeout' below
      // and not the abort's message.
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    }) as unknown as typeof fetch
    await expect(createWebHttp(impl).request({ method: 'GET', url: 'http://host/', headers: {}, timeoutMs: 5 })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    })
    expect(signal?.aborted).toBe(true)
  })

  it('rejects a network failure as a transport failure', async () => {
    // fetch reports network trouble as a TypeError; its message ends up after the `request:fail`
    // prefix.
    const { impl } = recordingFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createWebHttp(impl).request({ method: 'GET', url: 'http://host/', headers: {}, timeoutMs: 1000 })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })
})

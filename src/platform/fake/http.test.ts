/*
 * Checks that the fake request facade refuses an endpoint called with the wrong method and takes
 * fields from the right place. A mistake in the calling code thus shows as an error in a screen
 * test instead of passing unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, FAKE_API_HOST } from '../../../tests/fakes/app'
import type { HttpMethod } from '../http'

/**
 * Builds a new app for each call, so no recorded request carries over. The cast lets a test pass
 * methods the type would not allow.
 */
const send = (method: string, url: string, body?: string) =>
  createFakeApp().http.request({ method: method as HttpMethod, url, headers: {}, body, timeoutMs: 1000 })

describe('the fake facade takes each endpoint only with its own method', () => {
  it.each([
    ['GET', 'content/index'],
    ['', 'content/index'],
    ['post', 'recommendSelf/read/self/recommend'],
    ['POST', 'common/conf/oss'],
    ['GET', '/APP/user/updateAvatarUrl'],
  ])('refuses %j to %s before recording it', (method, path) => {
    const app = createFakeApp()
    // The refusal is thrown synchronously and not as a rejected promise, and nothing is recorded.
    expect(() => app.http.request({ method: method as HttpMethod, url: FAKE_API_HOST + path, headers: {}, timeoutMs: 1000 })).toThrow()
    expect(app.http.requests).toEqual([])
  })

  it.each([
    ['POST', `${FAKE_API_HOST}content/index`, '{"pageNum":1}'],
    ['GET', `${FAKE_API_HOST}common/conf/android_version`, undefined],
    ['GET', 'https://bucket.test/velloran/a.png', undefined],
  ])('takes %s %s', (method, url, body) => {
    expect(send(method, url, body)).toBeInstanceOf(Promise)
  })

  it('reads the fields of a POST from its body only, of a GET from its query only', () => {
    const app = createFakeApp()
    // Query and body disagree on purpose: the POST must yield 1 from its body and not 9, the GET
    // below 'oss' from its query and not 'other'.
    void app.http.request({ method: 'POST', url: `${FAKE_API_HOST}content/index?pageNum=9`, headers: {}, body: '{"pageNum":1}', timeoutMs: 1000 })
    void app.http.request({ method: 'GET', url: `${FAKE_API_HOST}common/conf/oss?key=oss`, headers: {}, body: '{"key":"other"}', timeoutMs: 1000 })
    expect(app.http.requests.map((r) => r.fields)).toEqual([{ pageNum: 1 }, { key: 'oss' }])
  })
})

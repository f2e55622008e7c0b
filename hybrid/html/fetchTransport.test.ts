/*
 * Runs the transport over injected fetch functions, so nothing goes over the network. One records
 * what it is given, one rejects and one answers 403. Together they fix the contract with the
 * storage client: an HTTP answer resolves whatever its status, and only a missing answer throws.
 */
import { describe, expect, it } from 'vitest'
import { fetchTransport } from './fetchTransport'

describe('the storage client transport', () => {
  it('sends the body as it is, drops headers the browser sets itself and answers in the client shape', async () => {
    const sent: Array<{ url: string; init: RequestInit }> = []
    const transport = fetchTransport(async (url, init) => {
      sent.push({ url, init })
      return new Response('<ok/>', { status: 200, headers: { etag: '"ABC"' } })
    })
    const slice = new Blob(['part'])
    const answer = await transport.request('http://bucket.test/k?partNumber=1&uploadId=u', {
      method: 'PUT',
      headers: { authorization: 'OSS id:sig', 'Content-Length': 4, host: 'x', 'x-oss-date': 'now', 'Content-MD5': undefined },
      content: slice,
    })
    // Identity, not equality: the very Blob must reach fetch, since a copy would lose the
    // streaming from the file.
    expect(sent[0].init.body).toBe(slice)
    // Headers lists its names in lower case. Content-MD5 is gone because its value is undefined,
    // which Headers would otherwise send as text.
    expect([...(sent[0].init.headers as Headers).keys()].sort()).toEqual(['authorization', 'x-oss-date'])
    expect(answer).toMatchObject({ status: 200, data: '<ok/>', headers: { etag: '"ABC"' }, res: { status: 200, headers: { etag: '"ABC"' } } })
  })

  it('a request without an answer fails the way the client expects (status -1)', async () => {
    // A TypeError is no TimeoutError, so the error gets -1 and not the -2 of a timeout.
    const transport = fetchTransport(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(transport.request('http://bucket.test/k', { method: 'PUT' })).rejects.toMatchObject({ status: -1, name: 'RequestError' })
  })

  it('a refusal is an answer, with its error document as data', async () => {
    const transport = fetchTransport(async () => new Response('<Error><Code>AccessDenied</Code></Error>', { status: 403 }))
    expect(await transport.request('http://bucket.test/k', { method: 'PUT' })).toMatchObject({ status: 403, data: expect.stringContaining('AccessDenied') })
  })
})

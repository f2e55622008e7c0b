/*
 * Compares both kinds of MD5 hasher, on threads and on the event loop, with node's own digest of
 * the same bytes. One pair of hashers is shared by all tests, so bodies meet on the same threads.
 */
import { createHash, randomBytes } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { md5Hashers, type Md5 } from './md5'

const MIB = 1 << 20
const threaded = md5Hashers(2)
const onTheLoop = md5Hashers(0)

afterAll(() => threaded.close())

/** Feeds the chunks, waiting whenever the hasher asks to, and gives the hex digest. */
async function hashOf(md5: Md5, chunks: Uint8Array[]): Promise<string> {
  for (const chunk of chunks) await md5.update(chunk)
  return (await md5.digest()).toString('hex')
}

/**
 * The chunks are views of the body, not copies. An empty body gives no chunks, so its digest is
 * asked for without any update.
 */
function chunksOf(body: Buffer, size: number): Buffer[] {
  const chunks: Buffer[] = []
  for (let at = 0; at < body.length; at += size) chunks.push(body.subarray(at, at + size))
  return chunks
}

describe('MD5 of a body', () => {
  const body = randomBytes(5 * MIB + 123)
  // A full batch is sent to a thread at once, so exactly 1 MiB leaves nothing for digest to send,
  // while one byte more leaves a tail of one.
  it.each([
    ['empty', Buffer.alloc(0), 1],
    ['under one batch', body.subarray(0, 1000), 100],
    ['exactly one batch', body.subarray(0, MIB), 64 * 1024],
    ['one byte over a batch', body.subarray(0, MIB + 1), 64 * 1024],
    ['many batches in odd chunks', body, 65_521],
    ['many batches in one chunk', body, body.length],
  ])('%s: the same on threads and on the event loop', async (_name, bytes, chunk) => {
    const expected = createHash('md5').update(bytes).digest('hex')
    expect(await hashOf(threaded.open(), chunksOf(bytes, chunk))).toBe(expected)
    expect(await hashOf(onTheLoop.open(), chunksOf(bytes, chunk))).toBe(expected)
  })

  it('keeps bodies hashed at the same time apart', async () => {
    // Differing lengths make the bodies end at different points of their last batch.
    const bodies = Array.from({ length: 12 }, (_, i) => randomBytes(2 * MIB + i * 4099))
    const digests = await Promise.all(bodies.map((b) => hashOf(threaded.open(), chunksOf(b, 256 * 1024))))
    expect(digests).toEqual(bodies.map((b) => createHash('md5').update(b).digest('hex')))
  })

  it('asks the stream to wait while the threads are behind, and a given-up body leaves the threads free', async () => {
    const md5 = threaded.open()
    // Eight batches at once are more than may be in flight.
    expect(md5.update(randomBytes(8 * MIB))).toBeInstanceOf(Promise)
    // Settles the promise left pending above and closes the port, which ends the task on its
    // thread.
    md5.discard()
    const after = randomBytes(3 * MIB)
    expect(await hashOf(threaded.open(), [after])).toBe(createHash('md5').update(after).digest('hex'))
  })
})

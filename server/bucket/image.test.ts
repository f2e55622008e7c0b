/*
 * Checks image rules against small generated pictures and checks the limiter that queues image
 * jobs. The pictures are written once to a temporary folder that the last hook removes, and both
 * groups read a rejection through one helper that turns it into a status and code pair. The job
 * test steers its jobs by hand, holding their resolve functions until a slot should become free.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imageJobs, processImage } from './image.js'
import { OssError } from './xml.js'

let dir: string
let tall: string
let noise: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vlrn-image-'))
  tall = join(dir, 'tall.png')
  writeFileSync(tall, await sharp({ create: { width: 100, height: 1000, channels: 3, background: '#336699' } }).png().toBuffer())
  noise = join(dir, 'noise.png')
  // Random pixels hardly compress, so the PNG stays near 30,000 bytes, far above the 1,000 byte
  // bound it is tested with.
  const pixels = randomBytes(100 * 100 * 3)
  writeFileSync(noise, await sharp(pixels, { raw: { width: 100, height: 100, channels: 3 } }).png().toBuffer())
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A run that succeeds gives undefined, so a missing refusal fails the comparison.
 */
const refusal = (run: Promise<unknown>) => run.then(() => undefined, (err: OssError) => [err.status, err.code])

describe('image processing is bounded by what it would make', () => {
  it.each([
    ['the short side enlarged to 4096', 'image/resize,s_4096,limit_0'],
    ['both sides enlarged to cover 4096 by 4096', 'image/resize,m_mfit,w_4096,h_4096,limit_0'],
    ['two resizes, the second undoing the first', 'image/resize,w_10/resize,l_4096,limit_0'],
    ['4096 by 4096 turned through 45 degrees', 'image/resize,m_fixed,w_4096,h_4096,limit_0/rotate,45'],
  ])('refuses %s, before any work', async (_case, rule) => {
    expect(await refusal(processImage(tall, rule, {}, 1000))).toEqual([400, expect.stringMatching(/^(ImageTooLarge|InvalidArgument)$/)])
  })

  it.each([
    ['a width past the source, not enlarged by default', 'image/resize,w_400', [100, 1000]],
    ['the same, enlarged when asked', 'image/resize,w_400,limit_0', [400, 4000]],
    ['a long side of 4096, enlarged when asked', 'image/resize,l_4096,limit_0', [410, 4096]],
    ['a fill to 200 by 200', 'image/resize,m_fill,w_200,h_200', [100, 200]],
  ])('answers %s', async (_case, rule, size) => {
    // The last argument is the byte size the caller claims; it is compared with the source limit
    // and need not match the file.
    const out = await processImage(tall, rule, {}, 1000)
    const meta = await sharp(out.data).metadata()
    expect([meta.width, meta.height]).toEqual(size)
  })

  it('refuses an answer larger than its byte bound', async () => {
    expect(await refusal(processImage(noise, 'image/format,png', {}, 1000, { pixels: 4096 * 4096, bytes: 1000 }))).toEqual([400, 'ImageTooLarge'])
  })
})

describe('image jobs', () => {
  it('run a few at once, let some wait their turn and refuse the rest at once', async () => {
    const jobs = imageJobs(2, 1)
    const releases: Array<() => void> = []
    let started = 0
    const job = () =>
      jobs.run(() => {
        started++
        return new Promise<void>((resolve) => releases.push(resolve))
      })
    // Two jobs take the slots and the third fills the single waiting place, so a fourth has to be
    // refused.
    const running = [job(), job(), job()]
    expect(await refusal(job())).toEqual([503, 'SlowDown'])
    await Promise.resolve()
    expect(started).toBe(2)
    releases.shift()!()
    await running[0]
    // A turn of the event loop lets the woken third job start before it is counted.
    await new Promise((resolve) => setImmediate(resolve))
    expect(started).toBe(3)
    for (const release of releases.splice(0)) release()
    await Promise.all(running)
  })
})

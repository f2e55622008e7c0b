/*
 * Runs the batch image upload of a page context against the fake app, with the test answering both
 * the uploads and the configuration request by hand. A seeded key pair signs the first try; a 403
 * leads to a request for a new configuration, and a repeated upload lands at the next index of the
 * recorded list. Nothing moves on until its answer is given, so flush follows the answers to let
 * pending promises reach the next request. A table of counts at the end checks the limit on
 * pictures per form.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush } from '../../tests/fakes/app'
import type { ChosenImage } from '../platform/images'
import { MAX_IMAGES, UPLOAD_TEXTS, type ImageLists } from './ossTerms'

const OSS = 'common/conf/oss'
const config = (accessKeyId: string) => ({
  accessKeyId,
  accessKeySecret: `${accessKeyId}-secret`,
  bucket: 'velloran',
  region: 'oss-cn-shanghai',
  filePath: 'velloran/',
  domainName: 'https://velloran.oss.test/',
})

/** A screen's upload signer, as the shell hands it to the page. */
function screen() {
  const app = createFakeApp({ storage: { _ossConfValue: JSON.stringify(config('STS.first')) } })
  const ctx = app.contextFor('pages/common/editIdea')
  const lists: ImageLists = { shown: [], stored: [] }
  const image = (n: number): ChosenImage => ({ path: `blob:img-${n}`, size: 1000 })
  // Queues the choice before the batch starts, since the batch asks the chooser at once. Returning
  // done from an async function makes pick settle only with the whole batch, so tests hold its
  // promise and answer the uploads before awaiting it.
  const pick = async (count: number) => {
    app.images.choices.push(Array.from({ length: count }, (_, i) => image(i)))
    const done = ctx.oss.uploadImages(lists)
    await flush()
    return done
  }
  const keyOf = (n: number) => app.uploader.uploads[n].options.formData.OSSAccessKeyId
  return { app, ctx, lists, pick, keyOf }
}

describe('an expired key pair on a screen', () => {
  it('is renewed through the facade and the picture sent again with the new pair', async () => {
    const { app, lists, pick, keyOf } = screen()
    const done = pick(1)
    await flush()
    app.uploader.uploads[0].answer(403)
    await flush()
    expect(app.http.open(OSS).request.method).toBe('GET')
    app.http.open(OSS).succeed({ confValue: JSON.stringify(config('STS.second')) })
    await flush()
    expect(keyOf(1)).toBe('STS.second')
    app.uploader.uploads[1].answer(200)
    await done
    expect(lists.stored).toHaveLength(1)
    expect(JSON.parse(app.storage.getText('_ossConfValue')).accessKeyId).toBe('STS.second')
  })

  it('is renewed each time it expires again, once for all the uploads it refused together', async () => {
    const { app, pick, keyOf } = screen()
    const first = pick(2)
    await flush()
    app.uploader.uploads[0].answer(403)
    app.uploader.uploads[1].answer(403)
    await flush()
    expect(app.http.to(OSS)).toHaveLength(1)
    app.http.open(OSS).succeed({ confValue: JSON.stringify(config('STS.second')) })
    await flush()
    for (const upload of app.uploader.uploads.slice(2)) upload.answer(200)
    await first

    const second = pick(1)
    await flush()
    // Uploads 0 and 1 were the refused tries and 2 and 3 their repeats, so index 4 is the second
    // batch's first try and 5 will be its repeat.
    expect(keyOf(4)).toBe('STS.second')
    app.uploader.uploads[4].answer(403)
    await flush()
    expect(app.http.to(OSS)).toHaveLength(2)
    app.http.open(OSS).succeed({ confValue: JSON.stringify(config('STS.third')) })
    await flush()
    expect(keyOf(5)).toBe('STS.third')
    app.uploader.uploads[5].answer(200)
    await second
  })

  it('that the facade cannot renew fails the picture without a second try', async () => {
    const { app, lists, pick } = screen()
    const done = pick(1)
    await flush()
    app.uploader.uploads[0].answer(403)
    await flush()
    app.http.open(OSS).failBusiness('服务异常')
    await done
    expect(app.uploader.uploads).toHaveLength(1)
    expect(lists.stored).toEqual([])
    expect(app.ui.toasts).toContain(UPLOAD_TEXTS.failed)
  })
})

describe('the number of pictures', () => {
  it.each([
    [0, MAX_IMAGES, MAX_IMAGES],
    [0, MAX_IMAGES + 1, 0],
    [4, 5, 5],
    [4, 6, 0],
  ])('with %i held, a choice of %i starts %i uploads', async (held, chosen, started) => {
    const { app, lists, pick } = screen()
    for (let i = 0; i < held; i++) {
      lists.shown.push(`held-${i}`)
      lists.stored.push(`velloran/held-${i}.png`)
    }
    // Not awaited, because started uploads get no answer here and the batch would stay pending.
    // With 4 held there is room for 5; the fake still hands over 6, and 4 + 6 = 10 stops the whole
    // choice instead of trimming it.
    void pick(chosen)
    await flush()
    expect(app.images.chooseCalls[0].count).toBe(MAX_IMAGES - held)
    expect(app.uploader.uploads).toHaveLength(started)
    expect(app.ui.toasts.includes(UPLOAD_TEXTS.tooMany)).toBe(started === 0)
  })
})

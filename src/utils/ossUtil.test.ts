/*
 * Checks the upload signer from the outside: policy, signature and names are compared with fixed
 * values, and the upload procedures run against a fake app that records choices, uploads, toasts
 * and releases. The random source and the clock are injected where a result has to be exact. A
 * test that answers uploads starts the call without awaiting it, flushes until the upload is
 * recorded, answers it and then awaits the result; awaiting sooner would hang. The batch tests
 * also follow two parallel lists, in which a picture's shown path and stored name belong at the
 * same index.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush } from '../../tests/fakes/app'
import type { ChosenImage } from '../platform/images'
import { MAX_IMAGE_BYTES, type ImageLists } from './ossTerms'
import { createOssUtil } from './ossUtil'

const CONFIG = {
  accessKeyId: 'LTAI-test',
  accessKeySecret: 's3cr3t-密钥',
  bucket: 'vlrn',
  region: 'oss-cn-hangzhou',
  filePath: 'app/images/',
  domainName: 'https://vlrn.oss.test/',
}
/**
 * The Base64 text of exactly these bytes is what gets signed, so an added blank or a changed key
 * order would alter both the policy and the signature. The upper bound 20971520 is
 * MAX_IMAGE_BYTES, 20 × 1024 × 1024.
 */
const POLICY_JSON = '{"expiration":"2029-01-01T12:00:00.000Z","conditions":[["content-length-range",0,20971520]]}'
const POLICY_B64 =
  'eyJleHBpcmF0aW9uIjoiMjAyOS0wMS0wMVQxMjowMDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsMjA5NzE1MjBdXX0='
// HMAC-SHA1 of POLICY_B64 under "s3cr3t-密钥", computed independently.
const SIGNATURE = 't4Qh/ai3kjOHs/6qejpvIdVgGWc='

/**
 * Passing null means nothing is stored; leaving stored out gives CONFIG, because a default applies
 * only to undefined. Neither configUrl nor renewConfig is handed over, so renewal answers false
 * here and a 403 is final.
 */
function setup({ stored = JSON.stringify(CONFIG) as string | null, random = Math.random, now = () => 1767225600000 } = {}) {
  const app = createFakeApp({ storage: stored === null ? {} : { _ossConfValue: stored } })
  const oss = createOssUtil({ platform: app, helpers: app.services.helpers, random, now })
  return { app, oss }
}

const image = (n: number, size = 1000): ChosenImage => ({ path: `blob:img-${n}`, size })
const held = (n: number): ImageLists => ({
  shown: Array.from({ length: n }, (_, i) => `shown-${i}`),
  stored: Array.from({ length: n }, (_, i) => `stored-${i}`),
})

describe('ossUtil: policy and signature', () => {
  it('encodes the exact compact policy document as Base64', () => {
    const { oss } = setup()
    expect(oss._getPolicy()).toBe(POLICY_B64)
    expect(atob(oss._getPolicy())).toBe(POLICY_JSON)
  })

  // The secret holds non-ASCII characters, so a key encoded as anything but UTF-8 would give
  // another signature. The signed message is the Base64 policy, not its JSON.
  it('signs with HMAC-SHA1 under the UTF-8 secret', async () => {
    expect(await setup().oss._getSignature(POLICY_B64)).toBe(SIGNATURE)
  })

  it('builds the same credential twice from the configuration', async () => {
    const { oss } = setup()
    const first = await oss.get_STS()
    expect(first).toEqual({ accessId: 'LTAI-test', host: 'https://vlrn.oss.test/', policy: POLICY_B64, signature: SIGNATURE })
    expect(await oss.get_STS()).toEqual(first)
  })

  it('reads the configuration once and keeps it', () => {
    const { app, oss } = setup()
    expect(oss.objectUrl('a.png')).toBe('https://vlrn.oss.test/a.png')
    // The first objectUrl call has already parsed and kept the configuration, so this write must
    // go unseen. Only a successful renewal clears the kept value.
    app.storage.setText('_ossConfValue', JSON.stringify({ ...CONFIG, domainName: 'https://other/' }))
    expect(oss.objectUrl('a.png')).toBe('https://vlrn.oss.test/a.png')
  })

  // The name is split at "/", each segment is percent-encoded and the slashes are put back. Left
  // raw, a "#" or "?" would end the path of the address early and name a different object.
  it.each([
    ['velloran/1766400000000@简历 1.PDF', 'https://vlrn.oss.test/velloran/1766400000000%40%E7%AE%80%E5%8E%86%201.PDF'],
    ['velloran/a#b?c%d+e.pdf', 'https://vlrn.oss.test/velloran/a%23b%3Fc%25d%2Be.pdf'],
    ['velloran/x.png', 'https://vlrn.oss.test/velloran/x.png'],
  ])('addresses %s as exactly that object', (name, url) => {
    expect(setup().oss.objectUrl(name)).toBe(url)
  })

  // The kept value is filled with ??=, so a null result is not remembered and the next call reads
  // storage again.
  it('picks up a configuration stored after a first read found none', () => {
    const { app, oss } = setup({ stored: null })
    expect(oss.objectUrl('a.png')).toBe('')
    app.storage.setText('_ossConfValue', JSON.stringify(CONFIG))
    expect(oss.objectUrl('a.png')).toBe('https://vlrn.oss.test/a.png')
  })

  // All four cases parse to null. Prefix and address then fall back to empty text, while the
  // policy is built from constants and stays the same.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"x"'],
  ])('with %s every operation still answers', async (_case, stored) => {
    const { oss } = setup({ stored })
    expect(oss.config()).toBeNull()
    expect(oss.objectUrl('a.png')).toBe('')
    expect(oss.getFileName('a.pdf')).toMatch(/^\d+@a\.pdf$/)
    await expect(oss.get_STS()).resolves.toMatchObject({ accessId: '', host: '', policy: POLICY_B64 })
  })

  it('a missing key id or secret counts as the empty text', async () => {
    const { oss } = setup({ stored: JSON.stringify({ domainName: 'https://b/' }) })
    const cred = await oss.get_STS()
    expect(cred.accessId).toBe('')
    // HMAC-SHA1 of POLICY_B64 under the empty key, computed independently.
    expect(cred.signature).toBe('WJhjSbphsI7yEgTTvs5CrNUDT8E=')
  })
})

describe('ossUtil: names', () => {
  // An x digit is floor(random × 16) in hex; the y digit keeps the two low bits of that number and
  // gains 8. For 0.999999 the number is 15, so x is f and y is (15 & 3) | 8 = 11, which is b. For
  // 3/16 it is 3, so y is 3 | 8 = 11, again b. The 4 is literal in the template.
  it.each([
    ['all zero', () => 0, '00000000-0000-4000-8000-000000000000'],
    ['all high', () => 0.999999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['middle', () => 0.5, '88888888-8888-4888-8888-888888888888'],
    ['3/16 (y keeps low bits)', () => 3 / 16, '33333333-3333-4333-b333-333333333333'],
  ])('guid follows the template and the digit rule (%s)', (_case, random, expected) => {
    expect(setup({ random }).oss.guid()).toBe(expected)
  })

  it('a real guid has the version-4 form and differs each time', () => {
    const { oss } = setup()
    const a = oss.guid()
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(oss.guid()).not.toBe(a)
  })

  // The clock stands still in setup, so the guid alone has to keep the two names apart.
  it('an image name is prefix, guid, 13-digit time and ".png"; two in one millisecond differ', () => {
    const { oss } = setup()
    const a = oss.getImgName()
    expect(a).toMatch(/^app\/images\/[0-9a-f-]{36}1767225600000\.png$/)
    expect(oss.getImgName()).not.toBe(a)
  })

  // Blanks and further "@" signs stay in the object name; encoding waits until objectUrl builds an
  // address.
  it('an attachment name is prefix, time, "@" and the own name unchanged', () => {
    expect(setup().oss.getFileName('报告 v2@final.pdf')).toBe('app/images/1767225600000@报告 v2@final.pdf')
  })

  it('the chooser offers album and camera, original and compressed, 9 by default', async () => {
    const { app, oss } = setup()
    await oss.getImage()
    await oss.getImage(1)
    expect(app.images.chooseCalls).toEqual([
      { count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ])
  })
})

describe('ossUtil: signed form upload', () => {
  it('posts the fields in order, then the file as an image, to the bucket address', async () => {
    const { app, oss } = setup()
    const done = oss.uploadImage('blob:x', 'app/images/k.png')
    await flush()
    const [upload] = app.uploader.uploads
    expect(upload.options.url).toBe('https://vlrn.oss.test/')
    // Comparing arrays of entries pins the order of the fields, which toEqual on plain objects
    // would ignore.
    expect(Object.entries(upload.options.formData)).toEqual([
      ['key', 'app/images/k.png'],
      ['policy', POLICY_B64],
      ['OSSAccessKeyId', 'LTAI-test'],
      ['success_action_status', '200'],
      ['signature', SIGNATURE],
    ])
    expect(upload.options).toMatchObject({ filePath: 'blob:x', name: 'file', fileType: 'image' })
    upload.answer(200)
    expect(await done).toBe(true)
  })

  it.each([
    [204, true],
    [403, false],
    [400, false],
    [500, false],
  ])('an answer with status %i counts as stored: %s', async (status, expected) => {
    const { app, oss } = setup()
    const done = oss.uploadImage('blob:x', 'k.png')
    await flush()
    app.uploader.uploads[0].answer(status, '<Error/>')
    expect(await done).toBe(expected)
  })
})

describe('ossUtil: an expired key pair', () => {
  const CONFIG_URL = 'http://facade.test/vlrn-facade-app/common/conf/oss'
  const renewed = { ...CONFIG, accessKeyId: 'STS.new', accessKeySecret: 'new-secret' }

  // A 403 leads to renewConfig, which fetches the text, writes it to storage and drops the kept
  // parse, so the second upload signs from a fresh read. If the parse were kept, the repeat would
  // carry the old key id again.
  it('asks for a new configuration once on a refusal, stores it and uploads again with it', async () => {
    const app = createFakeApp({ storage: { _ossConfValue: JSON.stringify(CONFIG) } })
    const oss = createOssUtil({ platform: app, helpers: app.services.helpers, configUrl: CONFIG_URL })
    const done = oss.uploadImage('blob:x', 'app/images/k.png')
    await flush()
    app.uploader.uploads[0].answer(403, '<Error><Code>SecurityTokenExpired</Code></Error>')
    await flush()
    const [asked] = app.http.requests
    expect([asked.request.method, asked.request.url, asked.request.headers]).toEqual(['GET', CONFIG_URL, {}])
    asked.succeed({ confKey: 'oss', confValue: JSON.stringify(renewed) })
    await flush()
    expect(app.storage.getText('_ossConfValue')).toBe(JSON.stringify(renewed))
    expect(app.uploader.uploads[1].options.formData.OSSAccessKeyId).toBe('STS.new')
    app.uploader.uploads[1].answer(200)
    expect(await done).toBe(true)
  })

  // Storage is written only when the fetch yields text. A missing text and a rejected request both
  // end as false, which leaves the old configuration in place and starts no second upload.
  it.each([
    ['the facade gives no configuration', (p: { failBusiness(m: string): void }) => p.failBusiness('配置项不存在')],
    ['the facade cannot be reached', (p: { failTransport(): void }) => p.failTransport()],
  ])('gives up when %s, after one upload', async (_case, answer) => {
    const app = createFakeApp({ storage: { _ossConfValue: JSON.stringify(CONFIG) } })
    const oss = createOssUtil({ platform: app, helpers: app.services.helpers, configUrl: CONFIG_URL })
    const done = oss.uploadImage('blob:x', 'k.png')
    await flush()
    app.uploader.uploads[0].answer(403)
    await flush()
    answer(app.http.requests[0] as never)
    expect(await done).toBe(false)
    expect(app.uploader.uploads).toHaveLength(1)
    expect(app.storage.getText('_ossConfValue')).toBe(JSON.stringify(CONFIG))
  })
})

describe('ossUtil: batch image upload', () => {
  it('with 9 held says so and opens no chooser', async () => {
    const { app, oss } = setup()
    await oss.uploadImages(held(9))
    expect(app.ui.toasts).toEqual(['图片最多选择9个'])
    expect(app.images.chooseCalls).toEqual([])
  })

  // 9 − 8 leaves room for 1. No choice is queued in the fake, so the chooser brings nothing and
  // the batch ends before any upload.
  it('with 8 held opens the chooser for 1', async () => {
    const { app, oss } = setup()
    await oss.uploadImages(held(8))
    expect(app.images.chooseCalls.map((c) => c.count)).toEqual([1])
    expect(app.uploader.uploads).toEqual([])
  })

  it('a choice that would pass 9 uploads nothing', async () => {
    const { app, oss } = setup()
    const lists = held(7)
    app.images.choices.push([image(1), image(2)])
    // The call runs synchronously up to the chooser, so it has already asked for 9 − 7 = 2 when
    // the lists grow below. The limit is checked again after the choice: 8 + 2 = 10 is too many,
    // and both pictures are released.
    const batch = oss.uploadImages(lists)
    // Another batch adds one while the chooser was open.
    lists.shown.push('late')
    lists.stored.push('late')
    await batch
    expect(app.ui.toasts).toEqual(['图片最多选择9个'])
    expect(app.uploader.uploads).toEqual([])
    expect(app.images.released).toEqual(['blob:img-1', 'blob:img-2'])
  })

  it('counts the pictures of a batch still uploading: a second choice meanwhile cannot take the form past 9', async () => {
    const { app, oss } = setup()
    const lists = held(2)
    // Counts of uploads under way are kept in a WeakMap under the very object or function passed
    // in. The three calls must therefore share this one getter; a new arrow function per call
    // would start a fresh count at 0.
    const form = () => lists
    app.images.choices.push([image(1), image(2), image(3), image(4)], [image(5), image(6), image(7), image(8)], [image(9), image(10), image(11)])
    const first = oss.uploadImages(form)
    await flush()
    const second = oss.uploadImages(form)
    await flush()
    // Two held leave room for 7. With four uploading, 2 + 4 = 6 leaves 3, but the second queued
    // choice has 4 pictures and 6 + 4 = 10, so it is refused whole. A refused batch reserves
    // nothing: the third is offered 3 again and fits exactly.
    expect(app.images.chooseCalls.map((c) => c.count)).toEqual([7, 3])
    expect(app.ui.toasts).toEqual(['图片最多选择9个'])
    const third = oss.uploadImages(form)
    await flush()
    app.uploader.uploads[0].failTransport()
    await flush()
    for (const upload of app.uploader.uploads.slice(1)) upload.answer(200)
    await Promise.all([first, second, third])
    expect(app.images.chooseCalls.map((c) => c.count)).toEqual([7, 3, 3])
    // Two held, one failed of the first four, the three of the third batch.
    expect(lists.shown).toHaveLength(8)
    expect(lists.stored).toHaveLength(8)
  })

  it('a picture that does not join the form (too large, or its upload failed) is let go; one that joins is kept', async () => {
    const { app, oss } = setup()
    const lists = held(0)
    app.images.choices.push([image(1, MAX_IMAGE_BYTES + 1), image(2), image(3)])
    const batch = oss.uploadImages(lists)
    await flush()
    // Image 1 was refused before uploading, so index 0 is image 2 and index 1 is image 3.
    app.uploader.uploads[0].failTransport()
    app.uploader.uploads[1].answer(200)
    await batch
    expect(lists.shown).toEqual(['blob:img-3'])
    expect(app.images.released.sort()).toEqual(['blob:img-1', 'blob:img-2'])
  })

  it('refuses at choice, by name, an empty file and one that is no picture; the rest go on', async () => {
    const { app, oss } = setup()
    const lists = held(0)
    // The type property is left out when not given, so file 5 has none at all while file 4 has an
    // empty one. Neither says the file is something other than a picture, so both upload; a size
    // of 0 refuses even an image/png.
    const file = (n: number, name: string, size: number, type?: string): ChosenImage => ({ ...image(n, size), name, ...(type === undefined ? {} : { type }) })
    app.images.choices.push([
      file(1, '空.png', 0, 'image/png'),
      file(2, '说明.txt', 10, 'text/plain'),
      file(3, '照片.heic', 10, 'image/heic'),
      file(4, 'scan', 10, ''),
      file(5, '', 10),
    ])
    const batch = oss.uploadImages(lists)
    await flush()
    const refusals = app.ui.calls.filter((c) => c.op === 'toast' && c.options.duration === 2000)
    expect(refusals.map((c) => (c as { options: { title: string } }).options.title)).toEqual(['“空.png”不是图片，未上传', '“说明.txt”不是图片，未上传'])
    expect(app.uploader.uploads.map((u) => u.options.filePath)).toEqual(['blob:img-3', 'blob:img-4', 'blob:img-5'])
    expect(app.images.released).toEqual(['blob:img-1', 'blob:img-2'])
    for (const upload of app.uploader.uploads) upload.answer(200)
    await batch
    expect(lists.shown).toEqual(['blob:img-3', 'blob:img-4', 'blob:img-5'])
  })

  // The limit is inclusive. The oversized picture comes first in the choice to show that its
  // refusal does not stop the ones after it.
  it('uploads 20971520 bytes and refuses one byte more for 2000 ms, the rest going on', async () => {
    const { app, oss } = setup()
    const lists = held(0)
    app.images.choices.push([image(1, MAX_IMAGE_BYTES + 1), image(2, MAX_IMAGE_BYTES)])
    const batch = oss.uploadImages(lists)
    await flush()
    expect(app.ui.calls).toContainEqual({ op: 'toast', options: { title: '单张图片请勿超过20M!', icon: 'none', duration: 2000 } })
    expect(app.uploader.uploads.map((u) => u.options.filePath)).toEqual(['blob:img-2'])
    app.uploader.uploads[0].answer(200)
    await batch
    expect(lists.shown).toEqual(['blob:img-2'])
  })

  it('starts every upload at once and appends pairs in the order they complete', async () => {
    const { app, oss } = setup()
    const lists = held(1)
    app.images.choices.push([image(1), image(2), image(3)])
    const batch = oss.uploadImages(lists)
    await flush()
    const uploads = app.uploader.uploads
    expect(uploads).toHaveLength(3)
    expect(app.ui.calls.filter((c) => c.op === 'showLoading')).toEqual(Array(3).fill({ op: 'showLoading', title: '上传中', mask: undefined }))
    const keyOf = (i: number) => uploads[i].options.formData.key
    // Answering in the order 2, 0, 1 separates completion order from choice order. A completed
    // upload appends to both lists together, which keeps shown and stored paired by index.
    uploads[2].answer(200)
    await flush()
    expect(app.ui.loading).toBeNull()
    uploads[0].answer(200)
    await flush()
    uploads[1].answer(200)
    await batch
    expect(lists.shown).toEqual(['shown-0', 'blob:img-3', 'blob:img-1', 'blob:img-2'])
    expect(lists.stored).toEqual(['stored-0', keyOf(2), keyOf(0), keyOf(1)])
    expect(app.ui.toasts.filter((t) => t === '图片上传成功')).toHaveLength(3)
  })

  it.each([
    ['a transport failure', (u: { failTransport(): void }) => u.failTransport()],
    ['a refused upload (403)', (u: { answer(s: number, d?: string): void }) => u.answer(403, '<Error><Code>SignatureDoesNotMatch</Code></Error>')],
    ['a server error (500)', (u: { answer(s: number): void }) => u.answer(500)],
  ])('%s adds nothing and alerts the network failure, the other image still lands', async (_case, fail) => {
    const { app, oss } = setup()
    const lists = held(0)
    app.images.choices.push([image(1), image(2)])
    const batch = oss.uploadImages(lists)
    await flush()
    // The failing picture is answered first, which fixes the order of the two toasts below. Its
    // failure stays within its own upload: the batch promise still resolves and the second picture
    // joins.
    fail(app.uploader.uploads[0] as never)
    app.uploader.uploads[1].answer(200)
    await batch
    expect(lists.shown).toEqual(['blob:img-2'])
    expect(lists.stored).toHaveLength(1)
    expect(app.ui.toasts).toEqual(['网络异常，稍后重试', '图片上传成功'])
    expect(app.ui.loading).toBeNull()
  })

  it('a cancelled chooser shows and uploads nothing', async () => {
    const { app, oss } = setup()
    await oss.uploadImages(held(0))
    expect(app.ui.calls).toEqual([])
  })

  // The configuration is checked before the chooser opens, so the queued choice stays unused and
  // there is nothing to release.
  it.each([[null], ['not json'], ['[]']])('without a usable configuration (%j) tells why and adds nothing', async (stored) => {
    const { app, oss } = setup({ stored })
    const lists = held(0)
    app.images.choices.push([image(1)])
    await oss.uploadImages(lists)
    expect(app.ui.toasts).toEqual(['图片上传暂不可用，请重新登录后再试'])
    expect(app.uploader.uploads).toEqual([])
    expect(lists).toEqual(held(0))
  })

  it('appends to the lists the getter gives at completion time', async () => {
    const { app, oss } = setup()
    let lists = held(0)
    app.images.choices.push([image(1)])
    const batch = oss.uploadImages(() => lists)
    await flush()
    // The variable is replaced while the upload runs. Had the batch held on to the lists read at
    // the start, the picture would join ones the form no longer uses; the getter is asked again on
    // completion.
    lists = held(2)
    app.uploader.uploads[0].answer(200)
    await batch
    expect(lists.shown).toEqual(['shown-0', 'shown-1', 'blob:img-1'])
  })
})

/*
 * Checks the web uploader without a network: `XMLHttpRequest` and `fetch` are stubbed, and the
 * form handed to `send` is read back part by part. A case sets `FakeXhr.answer` before uploading
 * and inspects `FakeXhr.last` afterwards; both are static because the uploader constructs its
 * request itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepChosen, releaseChosen } from './chosenFiles'
import { createWebUploader } from './upload'

/** Stands in for XMLHttpRequest: keeps what was sent and answers as the case says. */
class FakeXhr {
  /**
   * Set by `open` and not reset between cases, so it is meaningful only after the current case has
   * uploaded.
   */
  static last: FakeXhr
  static answer: 'ok' | 'timeout' | 'error' = 'ok'
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  body?: FormData
  onload?: () => void
  ontimeout?: () => void
  onerror?: () => void
  onabort?: () => void
  open(method: string, url: string) {
    this.method = method
    this.url = url
    FakeXhr.last = this
  }
  send(body: FormData) {
    this.body = body
    // Answers after `send` has returned, looking the handlers up only then.
    queueMicrotask(() => {
      if (FakeXhr.answer === 'timeout') return this.ontimeout?.()
      if (FakeXhr.answer === 'error') return this.onerror?.()
      this.status = 204
      this.responseText = ''
      this.onload?.()
    })
  }
}

afterEach(() => {
  // Stubs and the static answer outlive a case; without this reset a chosen failure would carry
  // over into the next upload.
  vi.unstubAllGlobals()
  FakeXhr.answer = 'ok'
})

const photo = new File([new Uint8Array([1, 2, 3])], 'IMG_0001.JPG', { type: 'image/jpeg' })
const options = {
  url: 'https://bucket.test/',
  filePath: 'blob:http://app/1',
  name: 'file',
  fileType: 'image' as const,
  formData: { key: 'img/a.jpg', policy: 'p', OSSAccessKeyId: 'id', success_action_status: '204', signature: 's' },
  timeoutMs: 60000,
}

describe('web uploader', () => {
  it('posts the fields in order and then the chosen file, read back through its address, under its field name', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    // Any other address gives an empty body, so reading the wrong one would fail the type and size
    // checks below.
    vi.stubGlobal('fetch', async (url: string) => (url === options.filePath ? new Response(photo) : new Response(null, { status: 404 })))
    const result = await createWebUploader().uploadFile(options)

    expect(result).toEqual({ statusCode: 204, data: '' })
    expect([FakeXhr.last.method, FakeXhr.last.url, FakeXhr.last.timeout]).toEqual(['POST', 'https://bucket.test/', 60000])
    const parts = [...FakeXhr.last.body!.entries()]
    // Entries come back in the order they were appended, which pins the file behind all five
    // fields.
    expect(parts.map(([name]) => name)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file'])
    const file = parts.at(-1)![1] as File
    expect([file.type, file.size]).toEqual(['image/jpeg', 3])
  })

  it('sends a chosen picture as the chosen file itself, without reading a copy back through its address', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const readBack = vi.fn(async () => new Response(photo))
    vi.stubGlobal('fetch', readBack)
    const path = keepChosen(photo)
    try {
      await createWebUploader().uploadFile({ ...options, filePath: path })
      expect(readBack).not.toHaveBeenCalled()
      // The chosen `File` brings its own name, so the part is not named after the path.
      const sent = [...FakeXhr.last.body!.entries()].at(-1)![1] as File
      expect([sent.name, sent.size]).toEqual(['IMG_0001.JPG', 3])
    } finally {
      // Released even when an assertion fails, so the photo does not stay registered.
      releaseChosen(path)
    }
    // Once released, the address is read as any other path.
    await createWebUploader().uploadFile({ ...options, filePath: path })
    expect(readBack).toHaveBeenCalledWith(path)
  })

  it.each([
    ['timeout', 'uploadFile:fail timeout'],
    ['error', 'uploadFile:fail network error'],
  ] as const)('rejects a %s as a transport failure', async (answer, errMsg) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    vi.stubGlobal('fetch', async () => new Response(photo))
    FakeXhr.answer = answer
    // Only a request that gets no response rejects; an HTTP status, whatever its number, resolves
    // as `statusCode`.
    await expect(createWebUploader().uploadFile(options)).rejects.toEqual({ errMsg })
  })
})

/*
 * Drives uploadChosenFile with a fake bridge, clock and storage client from one harness. Bridge
 * calls and the navigation go into a single log, so the tests can assert their order across both;
 * upload attempts are kept apart with the configuration each one used. The cases cover the full
 * success path, the refusals before an upload, failed uploads and the renewal of the key pair.
 */
import { describe, expect, it } from 'vitest'
import type { UploaderBridge } from '../../src/platform/uploadBridge'
import { uploadChosenFile, type OssConfig, type UploadAnswer } from './uploadFlow'

/**
 * Without `expiration` the flow compares NaN with its limit, which is false, so these runs do not
 * renew before the upload.
 */
const CONFIG: OssConfig = {
  accessKeyId: 'id',
  accessKeySecret: 'secret',
  bucket: 'vlrn',
  region: 'oss-cn-hangzhou',
  filePath: 'vlrn/attachments/',
  domainName: 'http://bucket.test/',
  endpoint: 'http://bucket.test',
}

/** A file whose size is only claimed, so limits can be tried without the bytes. */
function fileOf(name: string, size = 10): File {
  // The own property hides the size getter of Blob's prototype; the content stays one byte.
  const file = new File(['x'], name)
  Object.defineProperty(file, 'size', { value: size })
  return file
}

/**
 * By default a PDF rule, a confirmation answered with button 0 and an upload that ends in 200.
 * `answer` replaces that ending and is called once per attempt; `renewed` is what a renewal
 * stores.
 */
function harness({
  fileType = 'pdf',
  confirm = 0,
  answer,
  renewed,
  config: start = CONFIG,
}: { fileType?: string; confirm?: number; answer?: () => Promise<UploadAnswer>; renewed?: OssConfig; config?: OssConfig } = {}) {
  const calls: string[] = []
  const uploads: Array<{ name: string; config: OssConfig }> = []
  // Read afresh by each getItem call, so a renewal shows in the next attempt as it would through
  // real storage.
  let config = start
  const bridge: UploaderBridge = {
    getItem: (key) => (key === 'fileType' ? fileType : JSON.stringify(config)),
    renewOssConfig: async () => {
      calls.push('renew')
      if (renewed) config = renewed
      // Without a renewed configuration this is false, and the flow then gives up with the first
      // refusal.
      return renewed !== undefined
    },
    alert: async ({ message }) => void calls.push(`alert ${message}`),
    confirm: async ({ message }) => (calls.push(`confirm ${message}`), confirm),
    toast: (message) => calls.push(`toast ${message}`),
    showWaiting: (title) => (
      calls.push(`waiting ${title}`),
      { setProgress: (f) => calls.push(`progress ${f}`), close: () => calls.push('waiting closed') }
    ),
    closeWebView: (id) => calls.push(`closeWebView ${id}`),
    close: () => calls.push('close'),
  }
  const deps = {
    bridge,
    now: () => 1700000000123,
    navigate: (address: string) => calls.push(`navigate ${address}`),
    createClient: (config: OssConfig) => ({
      async multipartUpload(name: string, _file: File, { progress }: { progress(f: number): void }) {
        // Noted before the answer, so refused attempts count too.
        uploads.push({ name, config })
        progress(0.5)
        return answer ? answer() : { res: { status: 200 } }
      },
    }),
  }
  return { calls, uploads, run: (file: File | undefined) => uploadChosenFile(deps, file) }
}

describe('the upload page with a chosen file', () => {
  it('uploads under the attachment name with progress, hands back, tells the user and closes', async () => {
    const { calls, uploads, run } = harness()
    await run(fileOf('简历 1.PDF'))
    expect(uploads).toEqual([{ name: 'vlrn/attachments/1700000000123@简历 1.PDF', config: CONFIG }])
    // The names are encoded twice in the address: "/" becomes %2F and then %252F, "@" becomes
    // %2540 and a blank %2520. The page closes only after the alert has been answered.
    expect(calls).toEqual([
      'waiting 上传中',
      'progress 0.5',
      'waiting closed',
      'navigate callback?file=vlrn%252Fattachments%252F1700000000123%2540%25E7%25AE%2580%25E5%258E%2586%25201.PDF&id=%25E7%25AE%2580%25E5%258E%2586%25201.PDF',
      'alert 上传成功',
      'close',
    ])
  })

  // Button 1 is the cancel button; the flow goes on only with 0. The tab case has a .docx name
  // under the PDF rule, which shows that the name is checked first. The long name has 340 × 3 + 4
  // = 1024 bytes, over the 1023 allowed even before prefix and time are added.
  it.each([
    ['a type refused by the PDF rule', { fileType: 'pdf' }, fileOf('notes.docx'), ['alert 简历附件格式必须为PDF!']],
    ['a file above 1000 MiB', { fileType: 'all' }, fileOf('big.zip', 1000 * 1024 * 1024 + 1), ['toast 单个文件请勿超过1G,请重新上传']],
    ['a declined confirmation', { confirm: 1 }, fileOf('big.pdf', 100 * 1024 * 1024 + 1), ['confirm 文件超过100M,确认继续上传？']],
    ['a name with a backslash', { fileType: 'all' }, fileOf('a\\b.pdf'), ['alert 文件名“a\\b.pdf”含有反斜杠或控制字符，请改名后重新上传']],
    ['a name with a tab', { fileType: 'pdf' }, fileOf('a\tb.docx'), ['alert 文件名“a\tb.docx”含有反斜杠或控制字符，请改名后重新上传']],
    ['a name too long for an object name', { fileType: 'all' }, fileOf(`${'报'.repeat(340)}.pdf`), [`alert 文件名“${'报'.repeat(340)}.pdf”过长，请改名后重新上传`]],
  ])('%s uploads nothing and leaves the page open', async (_case, options, file, expected) => {
    const { calls, uploads, run } = harness(options)
    await run(file)
    // The whole log is compared, so a waiting indicator or a close would fail the case as well.
    expect(calls).toEqual(expected)
    expect(uploads).toEqual([])
  })

  it('a confirmed large file uploads', async () => {
    const { calls, uploads, run } = harness({ confirm: 0 })
    // Exactly 1000 MiB is still within the hard limit, so it is confirmed and not refused.
    await run(fileOf('big.pdf', 1000 * 1024 * 1024))
    expect(calls[0]).toBe('confirm 文件超过100M,确认继续上传？')
    expect(uploads).toHaveLength(1)
  })

  // The rejected Error carries "403" only as its message. Without a `status` field it triggers no
  // renewal, and the expected log holds no "renew".
  it.each([
    ['the upload fails', () => Promise.reject(new Error('403'))],
    ['the bucket answers with a status other than 200', () => Promise.resolve({ res: { status: 203 } })],
  ])('when %s: the indicator closes, "网络异常!" shows and nothing is handed back', async (_case, answer) => {
    const { calls, run } = harness({ answer })
    await run(fileOf('a.pdf'))
    expect(calls).toEqual(['waiting 上传中', 'progress 0.5', 'waiting closed', 'toast 网络异常!'])
  })

  it('asks for a new configuration once when the bucket refuses the key pair, and uploads with it', async () => {
    const renewed = { ...CONFIG, accessKeyId: 'STS.new' }
    let tries = 0
    // The counter is compared before it is raised: the first attempt is refused with status 403,
    // the second succeeds.
    const refusedOnce = () => (tries++ === 0 ? Promise.reject(Object.assign(new Error('expired'), { status: 403 })) : Promise.resolve({ res: { status: 200 } }))
    const { calls, uploads, run } = harness({ answer: refusedOnce, renewed })
    await run(fileOf('a.pdf'))
    expect(uploads.map((u) => u.config.accessKeyId)).toEqual(['id', 'STS.new'])
    expect(calls.filter((c) => c === 'renew')).toHaveLength(1)
    expect(calls).toContain('alert 上传成功')
  })

  it('renews a key pair that ends within ten minutes before it starts', async () => {
    // Five minutes left is under the ten-minute margin, so the renewal comes before any upload and
    // the old key pair is never used.
    const soon = { ...CONFIG, expiration: new Date(1700000000123 + 5 * 60 * 1000).toISOString() }
    const later = { ...CONFIG, expiration: new Date(1700000000123 + 60 * 60 * 1000).toISOString(), accessKeyId: 'STS.later' }
    const { calls, uploads, run } = harness({ config: soon, renewed: later })
    await run(fileOf('a.pdf'))
    expect(calls.slice(0, 2)).toEqual(['waiting 上传中', 'renew'])
    expect(uploads.map((u) => u.config.accessKeyId)).toEqual(['STS.later'])
  })

  it('shows "网络异常!" when no new configuration comes, or the new one is refused too', async () => {
    const refused = () => Promise.reject(Object.assign(new Error('expired'), { status: 403 }))
    for (const renewed of [undefined, { ...CONFIG, accessKeyId: 'STS.new' }]) {
      const { calls, uploads, run } = harness({ answer: refused, renewed })
      await run(fileOf('a.pdf'))
      // No new configuration ends the flow after one attempt. With one there is a second attempt,
      // whose refusal is not retried.
      expect(uploads).toHaveLength(renewed ? 2 : 1)
      expect(calls.slice(-2)).toEqual(['waiting closed', 'toast 网络异常!'])
    }
  })

  it('choosing nothing does nothing', async () => {
    const { calls, run } = harness()
    await run(undefined)
    expect(calls).toEqual([])
  })
})

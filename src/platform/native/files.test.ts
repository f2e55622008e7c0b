/*
 * Drives native downloads and the opening of files through scripted dependencies. A test starts a
 * download, awaits `settle` until the transfer is under way, feeds it progress and then finishes
 * it by hand. What the code did is collected in `states`, `log`, `opened` and `alerts` for
 * comparison. The opening tests run a whole download first, because they open the path it resolved
 * with.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadProgress } from '../files'
import { createNativeFiles, downloadName, INSTALL_REFUSED, type NativeFilesDeps, type TransferProgress } from './files'

const CACHE = 'file:///data/user/0/com.velloran.app/cache/'

/**
 * By default an Android shell whose install permission is already there; `grantedAfterAsking` is
 * what an explicit request for it answers.
 */
function setup({ platform = 'android' as 'android' | 'ios', granted = true, grantedAfterAsking = false } = {}) {
  const log: string[] = []
  let listener: ((p: TransferProgress) => void) | null = null
  // Set anew by each `downloadFile` call, so it settles the latest transfer; a test may run a
  // second download once the first has ended.
  let finish!: (outcome: { ok: true } | { ok: false; error: unknown }) => void
  const opened: Array<{ filePath: string; contentType?: string }> = []
  const alerts: string[] = []
  const deps: NativeFilesDeps = {
    platform,
    downloadFile: (options) => {
      log.push(`download ${options.url} -> ${options.path}`)
      return new Promise((resolve, reject) => (finish = (o) => (o.ok ? resolve({ path: options.path }) : reject(o.error))))
    },
    addProgressListener: async (fn) => {
      listener = fn
      return { remove: async () => void (listener = null) }
    },
    cacheUri: async (name) => CACHE + name,
    toWebUrl: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
    openFile: async (options) => void opened.push(options),
    installPermission: {
      check: async () => ({ granted }),
      request: async () => {
        log.push('asked for install permission')
        return { granted: grantedAfterAsking }
      },
    },
    alert: async (message) => void alerts.push(message),
  }
  const files = createNativeFiles(deps)
  const states: DownloadProgress[] = []
  // Each report is copied, so a progress object that is reused and changed later can't rewrite the
  // recorded states.
  const start = (url: string) => files.download(url, (p) => states.push({ ...p }))
  const settle = async () => {
    // Five microtask turns let the faked listener registration and cache address resolve before
    // the transfer starts. More awaits ahead of `downloadFile` could need more turns.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  // Once the listener is removed, progress goes nowhere. The defaults describe this download with
  // no known length, and each test overrides the fields it is about.
  const progress = (p: Partial<TransferProgress>) => listener?.({ type: 'download', url: 'https://cdn.velloran.com/app/velloran-1.3.8.apk', bytes: 0, contentLength: 0, lengthComputable: false, ...p })
  // `finish` is wrapped because the variable is still unset when `setup` returns; `listening` is a
  // function for the same reason, to read the current value.
  return { files, deps, log, states, start, settle, progress, finish: (o: Parameters<typeof finish>[0]) => finish(o), opened, alerts, listening: () => listener !== null }
}

/** The update check's title for a state, as the release flow words it. */
function title(p: DownloadProgress): string | null {
  if (p.state === 2) return '已连接到服务器'
  // 1000 of 4000 bytes gives 25. A total of 0 would give NaN for 0 bytes and Infinity for more.
  if (p.state === 3) return ` 已下载 ${Math.floor((p.downloadedSize / p.totalSize) * 100)} % `
  if (p.state === 4) return '下载完成'
  return null
}

const APK = 'https://cdn.velloran.com/app/velloran-1.3.8.apk'

describe('native downloads', () => {
  it('reports connected, receiving and completed, and ends with a file the web view can load', async () => {
    const t = setup()
    const done = t.start(APK)
    await t.settle()
    t.progress({ bytes: 1000, contentLength: 4000, lengthComputable: true })
    t.progress({ bytes: 4000, contentLength: 4000, lengthComputable: true })
    t.finish({ ok: true })
    const result = await done
    expect(t.states.map(title)).toEqual(['已连接到服务器', ' 已下载 25 % ', ' 已下载 100 % ', '下载完成'])
    expect(result.statusCode).toBe(200)
    // The part between `vlrn-` and the file's name is generated, so only its shape is matched.
    expect(result.filePath).toMatch(/^https:\/\/localhost\/_capacitor_file_\/data\/user\/0\/com\.velloran\.app\/cache\/vlrn-[a-z0-9]+-velloran-1\.3\.8\.apk$/)
    expect(t.listening()).toBe(false)
  })

  it.each([
    ['no length at all', { lengthComputable: false, contentLength: 0 }],
    ['a length of -1', { lengthComputable: true, contentLength: -1 }],
    ['a computable flag with zero length', { lengthComputable: true, contentLength: 0 }],
  ])('never gives a title with NaN or Infinity when the total is unknown (%s)', async (_name, shape) => {
    const t = setup()
    const done = t.start(APK)
    await t.settle()
    t.progress({ bytes: 0, ...shape })
    t.progress({ bytes: 52_000, ...shape })
    t.finish({ ok: true })
    await done
    const titles = t.states.map(title)
    expect(titles.join('|')).not.toMatch(/NaN|Infinity/)
    // The exact list catches what the pattern above lets through: with a length of -1, 52,000
    // bytes would show as -5200000 %.
    expect(titles).toEqual(['已连接到服务器', '下载完成'])
    // With no total known, the bytes received stand in for it at the end, so the last report is a
    // full one.
    expect(t.states.at(-1)).toEqual({ state: 4, downloadedSize: 52_000, totalSize: 52_000 })
  })

  it('ignores progress of other transfers', async () => {
    const t = setup()
    const done = t.start(APK)
    await t.settle()
    // Each of these two differs from the download in one respect, the address or the type. Both
    // carry a usable length, so accepting either would add a state 3.
    t.progress({ url: 'https://other/x.pdf', bytes: 10, contentLength: 20, lengthComputable: true })
    t.progress({ type: 'upload', bytes: 10, contentLength: 20, lengthComputable: true })
    t.finish({ ok: true })
    await done
    expect(t.states.map((s) => s.state)).toEqual([2, 4])
  })

  it('gives an HTTP error status as the result (for "下载失败:"), and no answer as a transport failure', async () => {
    const t = setup()
    const notFound = t.start(APK)
    await t.settle()
    // `httpStatus` makes the difference: a server that answered 404 resolves with that status and
    // an empty path, while the failure below has no status and rejects.
    t.finish({ ok: false, error: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } } })
    await expect(notFound).resolves.toEqual({ statusCode: 404, filePath: '' })
    const offline = t.start(APK)
    await t.settle()
    t.finish({ ok: false, error: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect' } })
    await expect(offline).rejects.toEqual({ errMsg: 'downloadFile:fail Failed to connect' })
  })

  // Escapes are decoded before the name is cut down, so an encoded separator can't slip through:
  // `..%2F..%2Fshared_prefs%2Fx.xml` loses its leading dots and its slashes become underscores. An
  // address that yields no name falls back to `download`.
  it.each([
    ['https://x/a/velloran.apk', 'vlrn-7-velloran.apk'],
    ['https://x/a/..%2F..%2Fshared_prefs%2Fx.xml', 'vlrn-7-_.._shared_prefs_x.xml'],
    ['https://x/%E7%AE%80%E5%8E%86.pdf?sig=1', 'vlrn-7-简历.pdf'],
    ['https://x/a%5Cb%00c.pdf', 'vlrn-7-a_b_c.pdf'],
    ['https://x/', 'vlrn-7-download'],
    ['not a url', 'vlrn-7-download'],
  ])('names the download of %s inside the cache only', (url, name) => {
    expect(downloadName(url, '7')).toBe(name)
    expect(name).not.toContain('/')
  })
})

describe('opening a downloaded file', () => {
  async function downloaded(t: ReturnType<typeof setup>, url = APK) {
    const done = t.start(url)
    await t.settle()
    t.finish({ ok: true })
    return (await done).filePath
  }

  it('hands the package to the installer when the install permission is there', async () => {
    const t = setup()
    await t.files.open(await downloaded(t))
    expect(t.opened).toEqual([{ filePath: expect.stringMatching(/^file:\/\/\/data\/user\/0\/com\.velloran\.app\/cache\/vlrn-[a-z0-9]+-velloran-1\.3\.8\.apk$/), contentType: 'application/vnd.android.package-archive', openWithDefault: true }])
  })

  it('asks for the install permission, and a refusal gives a clear message instead of a silent nothing', async () => {
    const t = setup({ granted: false, grantedAfterAsking: false })
    const path = await downloaded(t)
    // A refusal both alerts the user and rejects, and nothing reaches the opener.
    await expect(t.files.open(path)).rejects.toEqual({ errMsg: 'openFile:fail install permission refused' })
    expect(t.log).toContain('asked for install permission')
    expect(t.alerts).toEqual([INSTALL_REFUSED])
    expect(t.opened).toEqual([])
  })

  // Neither address ends in `.apk`, so the file's extension can't be what marks it as a package.
  it.each(['https://cdn.velloran.com/app/latest?v=1.3.8', 'https://cdn.velloran.com/download.php?id=3'])(
    'treats the release from %s as the package: permission first, then the installer',
    async (url) => {
      const t = setup({ granted: false, grantedAfterAsking: false })
      await expect(t.files.open(await downloaded(t, url))).rejects.toEqual({ errMsg: 'openFile:fail install permission refused' })
      expect(t.log).toContain('asked for install permission')
      const allowed = setup()
      await allowed.files.open(await downloaded(allowed, url))
      expect(allowed.opened[0]).toMatchObject({ contentType: 'application/vnd.android.package-archive' })
    },
  )

  it('installs once the user allows it in the system setting', async () => {
    // The same `open` call goes on to the installer after the request is granted; the user needn't
    // start again.
    const t = setup({ granted: false, grantedAfterAsking: true })
    await t.files.open(await downloaded(t))
    expect(t.alerts).toEqual([])
    expect(t.opened).toHaveLength(1)
  })

  it('opens a PDF in the system viewer without asking for anything, and reports a viewer failure', async () => {
    // The permission is missing on purpose: if a PDF needed it, the request would show in the log.
    const t = setup({ platform: 'ios', granted: false })
    const path = await downloaded(t, 'https://bucket/velloran/resume.pdf')
    await t.files.open(path)
    expect(t.opened[0]).toMatchObject({ contentType: 'application/pdf' })
    expect(t.log).not.toContain('asked for install permission')
    // Swapped after `createNativeFiles` ran, so this works only while `openFile` is read from
    // `deps` at the time of the call.
    t.deps.openFile = () => Promise.reject(new Error('Activity not found'))
    await expect(t.files.open(path)).rejects.toEqual({ errMsg: 'openFile:fail Activity not found' })
  })
})

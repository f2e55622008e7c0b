/*
 * Exercises downloading into a blob and the wrapper that gives installation packages to the
 * browser. The first group replaces `fetch` with a streamed answer and checks the progress reports
 * and the file naming. The second wraps a fake facility that records what it was asked to open, so
 * a test can tell whether the wrapper handled a file itself or passed it on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress, Files } from '../files'
import { withBrowserDownloads } from './downloads'
import { createWebFiles, downloadName } from './files'

afterEach(() => vi.unstubAllGlobals())

/**
 * Each part is queued as its own chunk, so the reader sees one read, and one progress report, per
 * part.
 */
function answer(parts: Uint8Array[], headers: Record<string, string>) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts) controller.enqueue(part)
      controller.close()
    },
  })
  return new Response(body, { status: 200, headers })
}

describe('web download', () => {
  // The last column is the total reported while loading; a gzip answer states its packed size, 3,
  // which cannot be compared with the 6 bytes read, so it counts as unknown.
  it.each([
    ['a stated length', { 'content-length': '6' }, 6],
    ['a compressed transfer', { 'content-length': '3', 'content-encoding': 'gzip' }, 0],
    ['no length', {}, 0],
  ])('reports the total of %s as %i and each part received', async (_case, headers, total) => {
    vi.stubGlobal('fetch', async () => answer([new Uint8Array(2), new Uint8Array(4)], headers))
    const seen: DownloadProgress[] = []
    const result = await createWebFiles().download('http://h.test/release/android/velloran-1.3.8.apk', (p) => seen.push({ ...p }))
    // State 2 comes before any byte, 3 after each chunk (2, then 2 + 4 = 6), 4 at the end. An
    // unknown total stays 0 until that last report, which uses the received size.
    expect(seen.map((p) => [p.state, p.downloadedSize, p.totalSize])).toEqual([
      [2, 0, total],
      [3, 2, total],
      [3, 6, total],
      [4, 6, total || 6],
    ])
    expect(result).toMatchObject({ statusCode: 200, fileName: 'velloran-1.3.8.apk' })
  })

  // Without a disposition the last path segment is used, query dropped and %20 decoded; a header's
  // name wins over the address.
  it.each([
    ['http://h.test/a/b%20c.apk?x=1', null, 'b c.apk'],
    ['http://h.test/dl', `attachment; filename*=UTF-8''%E6%9B%B4%E6%96%B0.apk`, '更新.apk'],
    ['http://h.test/dl', 'attachment; filename="v.apk"', 'v.apk'],
  ])('names %s with %j as %j', (url, disposition, name) => {
    expect(downloadName(url, disposition)).toBe(name)
  })
})

describe('browser hand-off of packages', () => {
  function inner(fileName: string): Files & { opened: string[] } {
    const opened: string[] = []
    return {
      opened,
      download: async () => ({ statusCode: 200, filePath: `blob:${fileName}`, fileName }),
      open: async (path) => void opened.push(path),
    }
  }

  it('opening a downloaded package hands it to the browser download under its own name', async () => {
    const files = inner('velloran-1.3.8.apk')
    const clicks: Array<{ href: string; download: string }> = []
    // The click reaches this listener by bubbling, so the link has to be in the document when it
    // is clicked.
    document.addEventListener('click', (e) => {
      const link = e.target as HTMLAnchorElement
      clicks.push({ href: link.getAttribute('href') ?? '', download: link.download })
      e.preventDefault()
    })
    const web = withBrowserDownloads(files)
    const { filePath } = await web.download('http://h.test/x.apk', () => {})
    await web.open(filePath)
    expect(clicks).toEqual([{ href: 'blob:velloran-1.3.8.apk', download: 'velloran-1.3.8.apk' }])
    expect(files.opened).toEqual([])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  it('every other file opens as before', async () => {
    const files = inner('简历.pdf')
    const web = withBrowserDownloads(files)
    const { filePath } = await web.download('http://h.test/x.pdf', () => {})
    await web.open(filePath)
    // This path never came from `web.download`, so the wrapper has no name for it and passes it
    // on.
    await web.open('blob:other')
    expect(files.opened).toEqual(['blob:简历.pdf', 'blob:other'])
  })
})

import type { Files } from '../files'

// A page cannot install a package: the browser's own download takes it over instead.
const PACKAGE_NAME = /\.(apk|aab|ipa)$/i

/**
 * Downloaded installation packages open as the browser's download, under their own name; every
 * other file opens as the wrapped facility opens it.
 */
export function withBrowserDownloads(files: Files, doc: Document = document): Files {
  const packages = new Map<string, string>()
  return {
    ...files,
    async download(url, onStateChange) {
      const result = await files.download(url, onStateChange)
      if (result.fileName && PACKAGE_NAME.test(result.fileName)) packages.set(result.filePath, result.fileName)
      return result
    },
    open(filePath) {
      const name = packages.get(filePath)
      if (name === undefined) return files.open(filePath)
      const link = doc.createElement('a')
      link.href = filePath
      link.download = name
      link.rel = 'noopener'
      link.hidden = true
      doc.body.append(link)
      link.click()
      link.remove()
      return Promise.resolve()
    },
  }
}

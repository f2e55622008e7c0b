import { transportFailure } from '../failures'
import type { UploadFileOptions, Uploader } from '../upload'
import { chosenFile } from './chosenFiles'

const failure = (reason: string) => transportFailure('uploadFile', reason)

function fileName(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  return path.split(/[/?#]/).filter(Boolean).pop() ?? 'file'
}

/**
 * Multipart POST: the fields in insertion order, then the file part. A picture the chooser handed
 * out is sent as the chosen file; any other path is read back (an object URL holds its file until
 * released). Reading a chosen picture back made a copy of every picture in memory before it was
 * sent, which cost a third of the throughput of a batch of large pictures.
 */
export function createWebUploader(): Uploader {
  async function load(path: string): Promise<Blob> {
    const file = chosenFile(path)
    if (file) return file
    try {
      return await (await fetch(path)).blob()
    } catch {
      throw failure('file not readable')
    }
  }

  return {
    async uploadFile(options: UploadFileOptions) {
      const blob = await load(options.filePath)
      const form = new FormData()
      for (const [field, value] of Object.entries(options.formData)) form.append(field, value)
      form.append(options.name, blob, fileName(options.filePath, blob))
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', options.url)
        xhr.timeout = options.timeoutMs
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.ontimeout = () => reject(failure('timeout'))
        xhr.onerror = () => reject(failure('network error'))
        xhr.onabort = () => reject(failure('abort'))
        xhr.send(form)
      })
    },
  }
}

// A hashing thread of the bucket: each task is the MD5 of one body, fed in batches through a port
// of its own; many bodies share a thread, each batch answered with its length once hashed.
import { createHash } from 'node:crypto'
import type { MessagePort } from 'node:worker_threads'

export interface Md5Task {
  port: MessagePort
}

/** Resolves with the digest after the closing `null`; with nothing when the port closes first (body given up). */
export default function md5OfBody({ port }: Md5Task): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    const hash = createHash('md5')
    port.on('message', (batch: Uint8Array | null) => {
      if (batch === null) {
        resolve(hash.digest())
        port.close()
        return
      }
      hash.update(batch)
      port.postMessage(batch.byteLength)
    })
    port.on('close', () => resolve(undefined))
  })
}

// MD5 of uploaded bodies, the bucket's ETags. Hashing is most of the CPU an upload costs; on the
// event loop it would cap every upload at one core's hashing speed and hold up the host's other
// requests, so bodies larger than one batch are hashed on threads of their own.
import { createHash } from 'node:crypto'
import { MessageChannel, type MessagePort } from 'node:worker_threads'
import { Piscina } from 'piscina'
import { THREAD_EXEC_ARGV } from '../threads'
import type { Md5Task } from './md5Thread'

export interface Md5 {
  /** Takes a chunk; when the threads are behind, gives a promise to wait for before the next one. */
  update(chunk: Uint8Array): Promise<void> | undefined
  digest(): Promise<Buffer>
  /** The body was given up: its thread forgets it. */
  discard(): void
}

export interface Md5Hashers {
  open(): Md5
  close(): Promise<void>
}

/** A body smaller than this is hashed on the event loop: a thread would cost more than it saves. */
const BATCH = 1 << 20
/** Batches of one body sent and not yet hashed; the body's stream waits beyond this. */
const IN_FLIGHT = 4

type Pool = Piscina<Md5Task, Uint8Array | undefined>

class BatchedMd5 implements Md5 {
  private batch = new Uint8Array(BATCH)
  private filled = 0
  private port?: MessagePort
  private result?: Promise<Uint8Array | undefined>
  private inFlight = 0
  private failure?: Error
  private resume?: { resolve(): void; reject(err: Error): void }

  constructor(private readonly pool: () => Pool) {}

  update(chunk: Uint8Array): Promise<void> | undefined {
    if (this.failure) return Promise.reject(this.failure)
    for (let at = 0; at < chunk.length; ) {
      const n = Math.min(chunk.length - at, BATCH - this.filled)
      this.batch.set(chunk.subarray(at, at + n), this.filled)
      this.filled += n
      at += n
      if (this.filled === BATCH) this.send()
    }
    if (this.inFlight < IN_FLIGHT) return undefined
    return new Promise((resolve, reject) => (this.resume = { resolve, reject }))
  }

  async digest(): Promise<Buffer> {
    if (!this.port) return createHash('md5').update(this.batch.subarray(0, this.filled)).digest()
    if (this.filled > 0) this.send()
    this.port.postMessage(null)
    const digest = await this.result
    this.port.close()
    if (!digest) throw this.failure ?? new Error('the body was given up')
    return Buffer.from(digest)
  }

  discard(): void {
    // A stream waiting for the threads goes on (to its end); the thread's task ends with the port.
    this.wake()
    this.port?.close()
  }

  private send(): void {
    if (!this.port) this.start()
    const batch = this.filled === BATCH ? this.batch : this.batch.slice(0, this.filled)
    this.port!.postMessage(batch, [batch.buffer])
    this.inFlight++
    this.batch = new Uint8Array(BATCH)
    this.filled = 0
  }

  private start(): void {
    const { port1, port2 } = new MessageChannel()
    this.port = port1
    port1.on('message', () => {
      this.inFlight--
      if (this.resume && this.inFlight < IN_FLIGHT) this.wake()
    })
    this.result = this.pool().run({ port: port2 }, { transferList: [port2] })
    this.result.catch((err: Error) => {
      this.failure = err
      this.wake(err)
      port1.close()
    })
  }

  private wake(err?: Error): void {
    const resume = this.resume
    this.resume = undefined
    if (err) resume?.reject(err)
    else resume?.resolve()
  }
}

const onTheLoop = (): Md5 => {
  const hash = createHash('md5')
  return {
    update: (chunk) => void hash.update(chunk),
    digest: async () => hash.digest(),
    discard: () => undefined,
  }
}

/** Hashers on `threads` threads, started with the first body of a batch or more; 0 hashes every body on the event loop. */
export function md5Hashers(threads: number): Md5Hashers {
  if (threads <= 0) return { open: onTheLoop, close: async () => undefined }
  let pool: Pool | undefined
  const started = () =>
    (pool ??= new Piscina<Md5Task, Uint8Array | undefined>({
      filename: new URL('./md5Thread.ts', import.meta.url).href,
      minThreads: threads,
      maxThreads: threads,
      // A task mostly waits for its next batch: one thread serves many bodies at once.
      concurrentTasksPerWorker: 64,
      idleTimeout: Number.POSITIVE_INFINITY,
      execArgv: THREAD_EXEC_ARGV,
    }))
  return {
    open: () => new BatchedMd5(started),
    close: async () => {
      await pool?.destroy()
    },
  }
}

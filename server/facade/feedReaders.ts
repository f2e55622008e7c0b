import { Piscina } from 'piscina'
import { THREAD_EXEC_ARGV } from '../threads'
import type { Ctx } from './core'
import { type FeedPage, type FeedPageTask, readFeedPage } from './feed'

export interface FeedReaders {
  /** The items of one feed page. */
  read(task: FeedPageTask): Promise<FeedPage>
  close(): Promise<void>
}

/**
 * Reads feed pages on `threads` threads of their own (read-only connections to the same file), or
 * on the event loop when `threads` is 0 or the database lives in memory. A committed write is seen
 * by every reader's next page, as by the event loop's own connection.
 */
export function createFeedReaders(ctx: Ctx, threads: number): FeedReaders {
  if (threads <= 0 || ctx.db.memory) {
    return {
      read: async (task) => readFeedPage((text) => ctx.sql(text), task),
      close: async () => undefined,
    }
  }
  const pool = new Piscina<FeedPageTask, FeedPage>({
    filename: new URL('./feedReader.ts', import.meta.url).href,
    workerData: { dbFile: ctx.db.name },
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Number.POSITIVE_INFINITY,
    execArgv: THREAD_EXEC_ARGV,
    // A reader holds a page at a time. With the default heap sizes each thread's heap kept growing
    // for minutes under load (the host's memory by a fifth); small ones keep it level at no cost in speed.
    resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 64 },
  })
  return {
    read: (task) => pool.run(task),
    close: () => pool.destroy(),
  }
}

import { Worker } from 'node:worker_threads'
import type { Db } from './db'

const EVERY_MS = 200

/**
 * Checkpoints the write-ahead log of `db` on a thread of its own, every 200 ms while the facade runs.
 * SQLite's own checkpoint runs in the commit that fills the log and waits there for the copy and two
 * syncs of the files: under load that held the event loop for ten milliseconds and more, every few
 * hundred commits. Should the thread fail, SQLite checkpoints in the commits again.
 */
export function checkpointOnThread(db: Db, log: (line: string) => void): { close(): Promise<void> } {
  // Plain JavaScript: none of the parent's flags (a loader, an evaluated string) are needed or wanted.
  const worker = new Worker(new URL('./checkpointThread.js', import.meta.url), { workerData: { dbFile: db.name }, execArgv: [] })
  db.pragma('wal_autocheckpoint = 0')
  let running = false
  let stopped = false
  const stop = () => {
    stopped = true
    clearInterval(timer)
    if (db.open) db.pragma('wal_autocheckpoint = 1000')
  }
  const timer = setInterval(() => {
    if (running) return
    running = true
    worker.postMessage('checkpoint')
  }, EVERY_MS)
  timer.unref()
  worker.unref()
  worker.on('message', () => (running = false))
  worker.on('error', (err) => {
    log(`[facade] the checkpoint thread failed: ${err.message}`)
    stop()
  })
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async close() {
      if (!stopped) stop()
      // The thread must hold the process until it has ended, or a close awaited with nothing else
      // running would never settle: the process would end inside it.
      worker.ref()
      worker.postMessage('close')
      await ended
    },
  }
}

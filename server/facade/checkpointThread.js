// The thread that checkpoints the facade's database: it copies the write-ahead log into the database
// file and waits for its syncs, off the event loop. Plain JavaScript, so it starts without the
// TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.dbFile, { fileMustExist: true })

parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close()
    parentPort.close()
    return
  }
  // Passive: it waits for no reader or writer, and what it cannot copy now it copies next time.
  db.pragma('wal_checkpoint(PASSIVE)')
  parentPort.postMessage('done')
})

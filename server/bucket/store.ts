import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { once } from 'node:events'
import { rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import Database from 'better-sqlite3'

export interface ObjectMeta {
  key: string
  size: number
  etag: string
  contentType: string
  lastModified: number
}

export interface PartMeta {
  partNumber: number
  size: number
  etag: string
}

export interface Upload {
  uploadId: string
  key: string
  contentType: string
}

export interface Written {
  file: string
  size: number
  md5: Buffer
}

/** Thrown by a size guard while a body streams in. */
export class SizeLimit extends Error {
  constructor(readonly size: number) {
    super('size limit')
  }
}

/**
 * Objects live as files named by the SHA-256 of their key, so no key can name a path;
 * the key itself, its type and ETag sit in SQLite beside them.
 */
export class ObjectStore {
  private readonly db: Database.Database
  private readonly objectsDir: string
  private readonly partsDir: string
  private readonly tmpDir: string

  constructor(root: string) {
    this.objectsDir = join(root, 'objects')
    this.partsDir = join(root, 'parts')
    this.tmpDir = join(root, 'tmp')
    for (const dir of [this.objectsDir, this.partsDir, this.tmpDir]) mkdirSync(dir, { recursive: true })
    // Left-over temporary files belong to uploads that were cut off.
    rmSync(this.tmpDir, { recursive: true, force: true })
    mkdirSync(this.tmpDir, { recursive: true })
    this.db = new Database(join(root, 'bucket.sqlite'))
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = NORMAL')
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        key TEXT PRIMARY KEY, size INTEGER NOT NULL, etag TEXT NOT NULL,
        content_type TEXT NOT NULL, last_modified INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS uploads (
        upload_id TEXT PRIMARY KEY, key TEXT NOT NULL, content_type TEXT NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS parts (
        upload_id TEXT NOT NULL REFERENCES uploads(upload_id) ON DELETE CASCADE,
        part_number INTEGER NOT NULL, size INTEGER NOT NULL, etag TEXT NOT NULL,
        PRIMARY KEY (upload_id, part_number));
    `)
    this.db.pragma('foreign_keys = ON')
  }

  close(): void {
    this.db.close()
  }

  objectFile(key: string): string {
    return join(this.objectsDir, createHash('sha256').update(key, 'utf8').digest('hex'))
  }

  private partFile(uploadId: string, partNumber: number): string {
    // Upload ids are made here; anything else must never become part of a path.
    if (!/^[0-9A-F]{32}$/.test(uploadId) || !Number.isInteger(partNumber)) throw new Error('bad upload id')
    return join(this.partsDir, `${uploadId}.${partNumber}`)
  }

  head(key: string): ObjectMeta | undefined {
    const row = this.db
      .prepare('SELECT key, size, etag, content_type AS contentType, last_modified AS lastModified FROM objects WHERE key = ?')
      .get(key) as ObjectMeta | undefined
    return row
  }

  /** Streams a body into a temporary file, counting and hashing it; `maxSize` stops an oversized body early. */
  async receive(source: NodeJS.ReadableStream | AsyncIterable<Buffer>, maxSize = Number.MAX_SAFE_INTEGER): Promise<Written> {
    const file = join(this.tmpDir, randomBytes(12).toString('hex'))
    const md5 = createHash('md5')
    let size = 0
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        if (size > maxSize) return done(new SizeLimit(size))
        md5.update(chunk)
        done(null, chunk)
      },
    })
    try {
      await pipeline(source, tap, createWriteStream(file, { highWaterMark: 1 << 20 }))
    } catch (err) {
      await rm(file, { force: true })
      throw err
    }
    return { file, size, md5: md5.digest() }
  }

  async discard(written: Written): Promise<void> {
    await rm(written.file, { force: true })
  }

  async commitObject(key: string, written: Written, etag: string, contentType: string, now: number): Promise<ObjectMeta> {
    await rename(written.file, this.objectFile(key))
    const meta: ObjectMeta = { key, size: written.size, etag, contentType, lastModified: now }
    this.db
      .prepare(`INSERT INTO objects (key, size, etag, content_type, last_modified) VALUES (@key, @size, @etag, @contentType, @lastModified)
                ON CONFLICT(key) DO UPDATE SET size = excluded.size, etag = excluded.etag,
                content_type = excluded.content_type, last_modified = excluded.last_modified`)
      .run(meta)
    return meta
  }

  async deleteObject(key: string): Promise<void> {
    this.db.prepare('DELETE FROM objects WHERE key = ?').run(key)
    await rm(this.objectFile(key), { force: true })
  }

  createUpload(key: string, contentType: string, now: number): Upload {
    const upload = { uploadId: randomBytes(16).toString('hex').toUpperCase(), key, contentType }
    this.db.prepare('INSERT INTO uploads (upload_id, key, content_type, created) VALUES (?, ?, ?, ?)').run(upload.uploadId, key, contentType, now)
    return upload
  }

  upload(uploadId: string): Upload | undefined {
    return this.db
      .prepare('SELECT upload_id AS uploadId, key, content_type AS contentType FROM uploads WHERE upload_id = ?')
      .get(uploadId) as Upload | undefined
  }

  parts(uploadId: string): PartMeta[] {
    return this.db
      .prepare('SELECT part_number AS partNumber, size, etag FROM parts WHERE upload_id = ? ORDER BY part_number')
      .all(uploadId) as PartMeta[]
  }

  /** Stores a part; returns false when the upload was completed or aborted meanwhile. */
  async commitPart(uploadId: string, partNumber: number, written: Written, etag: string): Promise<boolean> {
    await rename(written.file, this.partFile(uploadId, partNumber))
    const stored = this.db.transaction(() => {
      if (!this.upload(uploadId)) return false
      this.db
        .prepare(`INSERT INTO parts (upload_id, part_number, size, etag) VALUES (?, ?, ?, ?)
                  ON CONFLICT(upload_id, part_number) DO UPDATE SET size = excluded.size, etag = excluded.etag`)
        .run(uploadId, partNumber, written.size, etag)
      return true
    })()
    if (!stored) await rm(this.partFile(uploadId, partNumber), { force: true })
    return stored
  }

  /** Concatenates the chosen parts by streaming them into one temporary file. */
  async joinParts(uploadId: string, partNumbers: number[]): Promise<Written> {
    const file = join(this.tmpDir, randomBytes(12).toString('hex'))
    const out = createWriteStream(file, { highWaterMark: 1 << 20 })
    let failure: Error | undefined
    out.on('error', (err) => (failure ??= err))
    let size = 0
    try {
      for (const n of partNumbers) {
        for await (const chunk of createReadStream(this.partFile(uploadId, n), { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
          if (failure) throw failure
          size += chunk.length
          if (!out.write(chunk)) await once(out, 'drain')
        }
      }
      await new Promise<void>((resolve, reject) => out.end(() => (failure ? reject(failure) : resolve())))
    } catch (err) {
      out.destroy()
      await rm(file, { force: true })
      throw err
    }
    return { file, size, md5: Buffer.alloc(0) }
  }

  /** Forgets an upload and its part files; false when it was not (or no longer) known. */
  async dropUpload(uploadId: string): Promise<boolean> {
    const parts = this.parts(uploadId)
    const dropped = this.db.prepare('DELETE FROM uploads WHERE upload_id = ?').run(uploadId).changes > 0
    await Promise.all(parts.map((p) => rm(this.partFile(uploadId, p.partNumber), { force: true })))
    return dropped
  }
}

import { createHash, randomBytes } from 'node:crypto'
import { constants, createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { once } from 'node:events'
import { link, open, readdir, rename, rm, truncate } from 'node:fs/promises'
import { join } from 'node:path'
import { PassThrough, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import Database from 'better-sqlite3'
import { type Md5Hashers, md5Hashers } from './md5'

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
  /** Where the part sits in its upload's data file; null when it has a file of its own. */
  offset: number | null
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
  /** Set when the bytes were written into an upload's data file at this offset. */
  offset?: number
  /** Set when the file is an upload's data file itself, which stays until the upload is gone. */
  shared?: boolean
}

/** How far into its data file an upload may place a part (sparse, but not beyond what file systems take). */
const MAX_DATA_END = 2 ** 40

/** Bounds of one body as it streams in. */
export interface ReceiveLimits {
  /** Past this many bytes the body is refused with `SizeLimit`. */
  maxSize?: number
  /** Told of each chunk before it is written; a throw refuses the body with that error. */
  meter?: (bytes: number) => void
  /** Ends the body when it fires, with the signal's reason. */
  signal?: AbortSignal
}

/** A temporary key pair that writes, for its quota. */
export interface Writer {
  accessKeyId: string
  expiresAt: number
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
  /** Files of objects being deleted; put back at start when their delete never committed. */
  private readonly trashDir: string
  /** Part numbers being written into each upload's data file right now. */
  private readonly writing = new Map<string, Set<number>>()
  /** Uploads being completed: their data file may become the object at any moment. */
  private readonly completing = new Set<string>()

  constructor(
    root: string,
    private readonly hashers: Md5Hashers = md5Hashers(0),
  ) {
    this.objectsDir = join(root, 'objects')
    this.partsDir = join(root, 'parts')
    this.tmpDir = join(root, 'tmp')
    this.trashDir = join(root, 'trash')
    for (const dir of [this.objectsDir, this.partsDir, this.tmpDir, this.trashDir]) mkdirSync(dir, { recursive: true })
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
      CREATE TABLE IF NOT EXISTS writers (
        access_key_id TEXT PRIMARY KEY, bytes INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    `)
    this.restoreTrash()
    // Stores made before parts could share one data file.
    const columns = (table: string) => (this.db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
    if (!columns('uploads').includes('stride')) this.db.exec('ALTER TABLE uploads ADD COLUMN stride INTEGER')
    if (!columns('parts').includes('offset')) this.db.exec('ALTER TABLE parts ADD COLUMN offset INTEGER')
    this.db.pragma('foreign_keys = ON')
  }

  async close(): Promise<void> {
    this.db.close()
    await this.hashers.close()
  }

  objectFile(key: string): string {
    return join(this.objectsDir, createHash('sha256').update(key, 'utf8').digest('hex'))
  }

  private partFile(uploadId: string, partNumber: number | 'data'): string {
    // Upload ids are made here; anything else must never become part of a path.
    if (!/^[0-9A-F]{32}$/.test(uploadId) || !(partNumber === 'data' || Number.isInteger(partNumber))) throw new Error('bad upload id')
    return join(this.partsDir, `${uploadId}.${partNumber}`)
  }

  /** The sparse file that holds the parts written into their slots. */
  private dataFile(uploadId: string): string {
    return this.partFile(uploadId, 'data')
  }

  /**
   * A delete cut off between moving the file aside and forgetting the row leaves the file in the
   * trash: it goes back where it was (a file whose row did go is only unlisted bytes).
   */
  private restoreTrash(): void {
    for (const name of readdirSync(this.trashDir)) {
      const back = join(this.objectsDir, name)
      if (existsSync(back)) rmSync(join(this.trashDir, name), { recursive: true, force: true })
      else renameSync(join(this.trashDir, name), back)
    }
  }

  /** Bytes held by objects and by the parts of unfinished uploads. */
  usedBytes(): number {
    const row = this.db.prepare('SELECT (SELECT total(size) FROM objects) + (SELECT total(size) FROM parts) AS n').get() as { n: number }
    return row.n
  }

  /** Bytes a temporary key pair has written so far. */
  writtenBy(accessKeyId: string): number {
    const row = this.db.prepare('SELECT bytes FROM writers WHERE access_key_id = ?').get(accessKeyId) as { bytes: number } | undefined
    return row?.bytes ?? 0
  }

  /** Forgets the counts of key pairs expired before `cutoff`. */
  forgetWritersBefore(cutoff: number): void {
    this.db.prepare('DELETE FROM writers WHERE expires_at < ?').run(cutoff)
  }

  private countWrite(writer: Writer | undefined, bytes: number): void {
    if (!writer) return
    this.db
      .prepare(`INSERT INTO writers (access_key_id, bytes, expires_at) VALUES (?, ?, ?)
                ON CONFLICT(access_key_id) DO UPDATE SET bytes = bytes + excluded.bytes`)
      .run(writer.accessKeyId, bytes, writer.expiresAt)
  }

  head(key: string): ObjectMeta | undefined {
    const row = this.db
      .prepare('SELECT key, size, etag, content_type AS contentType, last_modified AS lastModified FROM objects WHERE key = ?')
      .get(key) as ObjectMeta | undefined
    return row
  }

  /**
   * Streams a body into a temporary file, or at `into.offset` of an existing file, counting and hashing
   * it; its limits stop an oversized, unaffordable or overdue body early.
   */
  async receive(
    source: NodeJS.ReadableStream | AsyncIterable<Buffer>,
    limits: ReceiveLimits = {},
    into?: { file: string; offset: number },
  ): Promise<Written> {
    const file = into?.file ?? join(this.tmpDir, randomBytes(12).toString('hex'))
    const maxSize = limits.maxSize ?? Number.MAX_SAFE_INTEGER
    const md5 = this.hashers.open()
    let size = 0
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        if (size > maxSize) return done(new SizeLimit(size))
        try {
          limits.meter?.(chunk.length)
        } catch (err) {
          return done(err as Error)
        }
        const behind = md5.update(chunk)
        if (behind) behind.then(() => done(null, chunk), done)
        else done(null, chunk)
      },
    })
    // A data file is opened without truncation: other parts live in it.
    const out = into
      ? createWriteStream(file, { fd: await open(file, constants.O_WRONLY | constants.O_CREAT), start: into.offset, highWaterMark: 1 << 20 })
      : createWriteStream(file, { highWaterMark: 1 << 20 })
    // A stream source is piped, not handed over: a refused body leaves the request whole, to be answered.
    const piped = 'pipe' in source ? source.pipe(new PassThrough({ highWaterMark: 1 << 16 })) : undefined
    let digest: Buffer
    try {
      await pipeline(piped ?? source, tap, out, ...(limits.signal ? [{ signal: limits.signal }] : []))
      digest = await md5.digest()
    } catch (err) {
      if (piped) (source as NodeJS.ReadableStream).unpipe(piped)
      md5.discard()
      // A cut-off part inside a data file leaves only bytes that no part row points at.
      if (!into) await rm(file, { force: true })
      throw limits.signal?.aborted ? limits.signal.reason : err
    }
    return { file, size, md5: digest, offset: into?.offset }
  }

  /**
   * Receives a part. A part whose announced length fits the upload's stride (the length of its
   * first part to arrive) goes straight to its slot in the upload's sparse data file, so that a
   * complete of consecutive parts costs no copy. Re-sent part numbers, parts of unknown or larger
   * length and parts arriving while the upload completes get a file of their own instead: a slot
   * is written at most once and never while its data file can turn into the object.
   */
  async receivePart(uploadId: string, partNumber: number, source: NodeJS.ReadableStream, length: number | undefined, limits: ReceiveLimits = {}): Promise<Written> {
    const offset = this.slotFor(uploadId, partNumber, length)
    if (offset === undefined || length === undefined) return this.receive(source, limits)
    let inFlight = this.writing.get(uploadId)
    if (!inFlight) this.writing.set(uploadId, (inFlight = new Set()))
    inFlight.add(partNumber)
    try {
      return await this.receive(source, { ...limits, maxSize: Math.min(length, limits.maxSize ?? length) }, { file: this.dataFile(uploadId), offset })
    } finally {
      inFlight.delete(partNumber)
      if (inFlight.size === 0) this.writing.delete(uploadId)
    }
  }

  /** The offset of a part's slot in the data file, or undefined when the part needs a file of its own. */
  private slotFor(uploadId: string, partNumber: number, length: number | undefined): number | undefined {
    if (length === undefined || !Number.isSafeInteger(length) || length <= 0) return undefined
    if (this.completing.has(uploadId) || this.writing.get(uploadId)?.has(partNumber)) return undefined
    if (this.db.prepare('SELECT 1 FROM parts WHERE upload_id = ? AND part_number = ?').get(uploadId, partNumber)) return undefined
    this.db.prepare('UPDATE uploads SET stride = ? WHERE upload_id = ? AND stride IS NULL').run(length, uploadId)
    const row = this.db.prepare('SELECT stride FROM uploads WHERE upload_id = ?').get(uploadId) as { stride: number | null } | undefined
    if (!row?.stride || length > row.stride) return undefined
    const offset = (partNumber - 1) * row.stride
    return offset + row.stride <= MAX_DATA_END ? offset : undefined
  }

  async discard(written: Written): Promise<void> {
    if (written.offset === undefined) await rm(written.file, { force: true })
  }

  /**
   * Lists the object and puts its bytes in place in one step: `check` sees the row the key has at that
   * moment (and may refuse), the row is written, and the file is moved in last, so nothing between two
   * writers of one key can pair one writer's row with the other's bytes, and a refused or failed commit
   * leaves the key as it was. An upload being completed is forgotten in the same transaction; its data
   * file is linked, not moved, until then: cut off before, the upload can still be completed or aborted.
   */
  async commitObject(
    key: string,
    written: Written,
    etag: string,
    contentType: string,
    now: number,
    opts: { completes?: string; writer?: Writer; check?: (existing: ObjectMeta | undefined) => void } = {},
  ): Promise<ObjectMeta> {
    let staged = written.file
    if (written.shared) {
      staged = join(this.tmpDir, randomBytes(12).toString('hex'))
      await link(written.file, staged)
    }
    const meta: ObjectMeta = { key, size: written.size, etag, contentType, lastModified: now }
    try {
      this.db.transaction(() => {
        opts.check?.(this.head(key))
        this.db
          .prepare(`INSERT INTO objects (key, size, etag, content_type, last_modified) VALUES (@key, @size, @etag, @contentType, @lastModified)
                    ON CONFLICT(key) DO UPDATE SET size = excluded.size, etag = excluded.etag,
                    content_type = excluded.content_type, last_modified = excluded.last_modified`)
          .run(meta)
        if (opts.completes !== undefined) this.db.prepare('DELETE FROM uploads WHERE upload_id = ?').run(opts.completes)
        else this.countWrite(opts.writer, written.size)
        renameSync(staged, this.objectFile(key))
      })()
    } catch (err) {
      if (written.shared || written.offset === undefined) await rm(staged, { force: true })
      throw err
    }
    return meta
  }

  /**
   * Forgets the row and moves the file aside in one transaction, so a delete that fails leaves both;
   * the file is removed once the row is gone. Answers false when there was no such object.
   */
  async deleteObject(key: string): Promise<boolean> {
    const file = this.objectFile(key)
    const aside = join(this.trashDir, file.slice(this.objectsDir.length + 1))
    const deleted = this.db.transaction(() => {
      if (this.db.prepare('DELETE FROM objects WHERE key = ?').run(key).changes === 0) return false
      if (existsSync(file)) renameSync(file, aside)
      return true
    })
    let done: boolean
    try {
      done = deleted()
    } catch (err) {
      // The commit failed after the file went aside: it goes back.
      if (existsSync(aside) && !existsSync(file)) renameSync(aside, file)
      throw err
    }
    await rm(aside, { recursive: true, force: true })
    return done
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
      .prepare('SELECT part_number AS partNumber, size, etag, offset FROM parts WHERE upload_id = ? ORDER BY part_number')
      .all(uploadId) as PartMeta[]
  }

  /** Stores a part; returns false when the upload was completed or aborted meanwhile. */
  async commitPart(uploadId: string, partNumber: number, written: Written, etag: string, writer?: Writer): Promise<boolean> {
    const inPlace = written.offset !== undefined
    if (!inPlace) await rename(written.file, this.partFile(uploadId, partNumber))
    const stored = this.db.transaction(() => {
      if (!this.upload(uploadId)) return false
      this.db
        .prepare(`INSERT INTO parts (upload_id, part_number, size, etag, offset) VALUES (?, ?, ?, ?, ?)
                  ON CONFLICT(upload_id, part_number) DO UPDATE SET size = excluded.size, etag = excluded.etag,
                  offset = excluded.offset`)
        .run(uploadId, partNumber, written.size, etag, written.offset ?? null)
      this.countWrite(writer, written.size)
      return true
    })()
    if (!stored && !inPlace) await rm(this.partFile(uploadId, partNumber), { force: true })
    return stored
  }

  /**
   * The chosen parts as one file. When they fill their data file's slots from the start without a gap,
   * the data file itself, cut to their length, is the result; otherwise they are copied in order.
   * The upload counts as completing from here on.
   */
  async joinParts(uploadId: string, partNumbers: number[]): Promise<Written> {
    this.completing.add(uploadId)
    try {
      return await this.joinChosen(uploadId, partNumbers)
    } catch (err) {
      this.completing.delete(uploadId)
      throw err
    }
  }

  /** A completion that failed after `joinParts`: the upload takes parts into its slots again. */
  endCompletion(uploadId: string): void {
    this.completing.delete(uploadId)
  }

  private async joinChosen(uploadId: string, partNumbers: number[]): Promise<Written> {
    const stored = new Map(this.parts(uploadId).map((p) => [p.partNumber, p]))
    const chosen = partNumbers.map((n) => {
      const part = stored.get(n)
      if (!part) throw new Error(`part ${n} is not stored`)
      return part
    })
    let end = 0
    const adjoining = chosen.every((p) => {
      const next = p.offset === end
      end += p.size
      return next
    })
    if (adjoining && !this.writing.has(uploadId)) {
      const file = this.dataFile(uploadId)
      await truncate(file, end)
      return { file, size: end, md5: Buffer.alloc(0), shared: true }
    }
    return this.copyParts(uploadId, chosen)
  }

  private async copyParts(uploadId: string, parts: PartMeta[]): Promise<Written> {
    const file = join(this.tmpDir, randomBytes(12).toString('hex'))
    const out = createWriteStream(file, { highWaterMark: 1 << 20 })
    let failure: Error | undefined
    out.on('error', (err) => (failure ??= err))
    let size = 0
    try {
      for (const p of parts) {
        const from = p.offset === null ? { path: this.partFile(uploadId, p.partNumber), start: 0 } : { path: this.dataFile(uploadId), start: p.offset }
        let got = 0
        if (p.size > 0) {
          const source = createReadStream(from.path, { start: from.start, end: from.start + p.size - 1, highWaterMark: 1 << 20 })
          for await (const chunk of source as AsyncIterable<Buffer>) {
            if (failure) throw failure
            got += chunk.length
            if (!out.write(chunk)) await once(out, 'drain')
          }
        }
        if (got !== p.size) throw new Error(`part ${p.partNumber} is shorter than stored`)
        size += got
      }
      await new Promise<void>((resolve, reject) => out.end(() => (failure ? reject(failure) : resolve())))
    } catch (err) {
      out.destroy()
      await rm(file, { force: true })
      throw err
    }
    return { file, size, md5: Buffer.alloc(0) }
  }

  /**
   * Removes uploads made before `cutoff` (never completed or aborted), and part files that belong to
   * no known upload (a crash between a file and its row). Answers how many uploads went.
   */
  async dropUploadsBefore(cutoff: number): Promise<number> {
    const old = this.db.prepare('SELECT upload_id AS id FROM uploads WHERE created < ?').all(cutoff) as { id: string }[]
    let removed = 0
    for (const { id } of old) {
      if (this.completing.has(id) || this.writing.has(id)) continue
      if (await this.dropUpload(id)) removed++
    }
    const known = new Set((this.db.prepare('SELECT upload_id AS id FROM uploads').all() as { id: string }[]).map((u) => u.id))
    for (const name of await readdir(this.partsDir)) {
      const id = name.split('.')[0]
      if (!known.has(id) && !this.writing.has(id)) await rm(join(this.partsDir, name), { force: true })
    }
    return removed
  }

  /** Removes the files of an upload that has been completed. */
  async dropUploadFiles(uploadId: string, partNumbers: number[]): Promise<void> {
    await Promise.all([...partNumbers.map((n) => rm(this.partFile(uploadId, n), { force: true })), rm(this.dataFile(uploadId), { force: true })])
    this.completing.delete(uploadId)
  }

  /** Forgets an upload and its part files; false when it was not (or no longer) known. */
  async dropUpload(uploadId: string): Promise<boolean> {
    const parts = this.parts(uploadId)
    const dropped = this.db.prepare('DELETE FROM uploads WHERE upload_id = ?').run(uploadId).changes > 0
    await Promise.all([...parts.map((p) => rm(this.partFile(uploadId, p.partNumber), { force: true })), rm(this.dataFile(uploadId), { force: true })])
    this.completing.delete(uploadId)
    return dropped
  }
}

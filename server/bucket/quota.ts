import { statfs } from 'node:fs/promises'
import type { ObjectStore, Writer } from './store.js'
import type { KeyGrant } from './tempKeys.js'
import { OssError } from './xml.js'

/** What the bucket's writes may take of the disk. */
export interface WriteLimits {
  /** Bytes all objects and unfinished uploads together may hold. */
  totalBytes: number
  /** Bytes one temporary key pair may write in its life. */
  perKeyPairBytes: number
  /** Free space of the data folder's disk under which writes are refused, so the facade beside it goes on. */
  minFreeBytes: number
  /** A request body (object, part, form file, completion list) must have arrived within this. */
  uploadDeadlineMs: number
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  totalBytes: 20 * 1024 ** 3,
  perKeyPairBytes: 2 * 1024 ** 3,
  minFreeBytes: 512 * 1024 ** 2,
  uploadDeadlineMs: 10 * 60 * 1000,
}

/** Free bytes of the disk that holds `dir`, as an unprivileged process may use them. */
export async function freeBytesOf(dir: string): Promise<number> {
  const s = await statfs(dir)
  return s.bavail * s.bsize
}

/** The accounting of one body as it streams in. */
export interface WriteMeter {
  /** The pair to charge at commit; undefined for the bucket's own pair. */
  writer?: Writer
  /** Takes a chunk; throws the refusal when the body no longer fits. */
  add(bytes: number): void
  /** The body was stored (`stored`) or given up: its bytes are no longer on their way. */
  close(stored?: boolean): void
}

function quotaExceeded(what: string): OssError {
  return new OssError(403, 'QuotaExceeded', `The ${what} is used up; the object was not stored.`)
}

function diskFull(): OssError {
  return new OssError(503, 'InsufficientStorage', 'The bucket is refusing writes: its disk is almost full.')
}

/**
 * Counts every body on its way against the quotas and the free space, together with what is stored:
 * bodies streaming at once share what is left, and a body is refused at the chunk that would pass a
 * bound, before it reaches the disk.
 */
export function writeLedger(store: ObjectStore, limits: WriteLimits, dataDir: string, freeBytes: (dir: string) => Promise<number> = freeBytesOf) {
  /** Bytes of bodies streaming now, in all and by pair. */
  const onTheWay = { all: 0, by: new Map<string, number>() }
  /** Bytes committed through a meter since the bucket started, in all and by pair (while the pair has a meter open). */
  const committed = { all: 0, by: new Map<string, number>() }
  const openBy = new Map<string, number>()
  const bump = (m: Map<string, number>, id: string, n: number) => {
    const v = (m.get(id) ?? 0) + n
    if (v === 0) m.delete(id)
    else m.set(id, v)
  }

  return {
    async open(grant: KeyGrant, announced = 0): Promise<WriteMeter> {
      const free = await freeBytes(dataDir)
      const writer = grant.prefix !== undefined && grant.expiresAt !== undefined ? { accessKeyId: grant.accessKeyId, expiresAt: grant.expiresAt } : undefined
      const id = writer?.accessKeyId ?? ''
      if (writer) bump(openBy, id, 1)
      // What was stored at this moment, and what commits of other bodies have added since.
      const stored = store.usedBytes() - committed.all
      const byPair = writer ? store.writtenBy(id) - (committed.by.get(id) ?? 0) : 0
      let mine = 0
      const check = (next: number) => {
        if (free - onTheWay.all - next < limits.minFreeBytes) throw diskFull()
        if (stored + committed.all + onTheWay.all + next > limits.totalBytes) throw quotaExceeded("bucket's storage quota")
        if (writer && byPair + (committed.by.get(id) ?? 0) + (onTheWay.by.get(id) ?? 0) + next > limits.perKeyPairBytes) {
          throw quotaExceeded("key pair's upload quota")
        }
      }
      let open = true
      const meter: WriteMeter = {
        writer,
        add(bytes) {
          check(bytes)
          mine += bytes
          onTheWay.all += bytes
          if (writer) bump(onTheWay.by, id, bytes)
        },
        close(stored = false) {
          if (!open) return
          open = false
          onTheWay.all -= mine
          if (stored) committed.all += mine
          if (!writer) return
          bump(onTheWay.by, id, -mine)
          if (stored) bump(committed.by, id, mine)
          bump(openBy, id, -1)
          // With no body of the pair on its way, the stored count alone is right again.
          if (!openBy.has(id)) committed.by.delete(id)
        },
      }
      try {
        check(announced)
      } catch (err) {
        meter.close()
        throw err
      }
      return meter
    },
  }
}

export type WriteLedger = ReturnType<typeof writeLedger>

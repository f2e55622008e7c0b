// The PDF viewer keeps the document it showed last, parsed, for a while after it closes: a second
// look at the same attachment then skips the parser's work, which is most of an opening.

/** Whether two byte arrays hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false
  return true
}

export interface KeptDocument<T> {
  /** The document kept for exactly these bytes, now in use by one more viewer; null when there is none. */
  take(bytes: Uint8Array): T | null
  /** Keeps a newly parsed document (in use by the viewer that parsed it); the one kept before is let go once unused. */
  keep(bytes: Uint8Array, value: T): void
  /** A viewer of `value` closed. */
  done(value: T): void
}

interface Entry<T> {
  bytes: Uint8Array
  value: T
  users: number
  timer: ReturnType<typeof setTimeout> | null
}

/** One document kept at a time; `release` lets one go (unused, and replaced or unused for `keepMs`). */
export function createKeptDocument<T>(release: (value: T) => void, keepMs: number): KeptDocument<T> {
  let kept: Entry<T> | null = null
  // Replaced documents still on screen, let go when their last viewer closes.
  const leaving = new Map<T, Entry<T>>()

  function stopTimer(entry: Entry<T>) {
    if (entry.timer !== null) clearTimeout(entry.timer)
    entry.timer = null
  }

  return {
    take(bytes) {
      if (!kept || !sameBytes(kept.bytes, bytes)) return null
      stopTimer(kept)
      kept.users++
      return kept.value
    },
    keep(bytes, value) {
      const old = kept
      kept = { bytes, value, users: 1, timer: null }
      if (!old) return
      stopTimer(old)
      if (old.users === 0) release(old.value)
      else leaving.set(old.value, old)
    },
    done(value) {
      const entry = kept?.value === value ? kept : leaving.get(value)
      if (!entry || entry.users === 0) return
      entry.users--
      if (entry.users > 0) return
      if (entry !== kept) {
        leaving.delete(value)
        release(value)
        return
      }
      entry.timer = setTimeout(() => {
        if (kept !== entry) return
        kept = null
        release(value)
      }, keepMs)
    },
  }
}

// The company works in China Standard Time; display texts use it whatever the host's zone.
const OFFSET_MS = 8 * 3600 * 1000

function parts(ms: number): string[] {
  const d = new Date(ms + OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return [
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
  ]
}

/** "YYYY-MM-DD HH:mm:ss", or "" for no time. */
export function showTime(ms: number | null | undefined): string {
  if (ms == null) return ''
  return parts(ms).join(' ')
}

/** "YYYY-MM-DDTHH:mm:ss", or "" for no time. */
export function isoLocal(ms: number | null | undefined): string {
  if (ms == null) return ''
  return parts(ms).join('T')
}

// The company works in China Standard Time; display texts use it whatever the host's zone.
const OFFSET_MS = 8 * 3600 * 1000

/** "YYYY-MM-DDTHH:mm:ss" in China Standard Time; one native formatting, as the feed formats three per row. */
function local(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19)
}

/** "YYYY-MM-DD HH:mm:ss", or "" for no time (or no number). */
export function showTime(ms: number | null | undefined): string {
  if (ms == null || !Number.isFinite(ms)) return ''
  const text = local(ms)
  return `${text.slice(0, 10)} ${text.slice(11)}`
}

/** "YYYY-MM-DDTHH:mm:ss", or "" for no time (or no number). */
export function isoLocal(ms: number | null | undefined): string {
  if (ms == null || !Number.isFinite(ms)) return ''
  return local(ms)
}

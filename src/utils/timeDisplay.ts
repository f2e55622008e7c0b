// How times are shown in lists and articles. It comes with the date library, with the first screen
// past the entry page (see loadTimeDisplay), never with the entry page itself.
import dayjs, { type Dayjs } from 'dayjs/esm'

export type TimeValue = string | number | null | undefined

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function parseTime(time: TimeValue): Dayjs | null {
  if (time === null || time === undefined || time === '') return null
  // The facade sends "YYYY-MM-DD HH:mm:ss"; a bare number is epoch milliseconds.
  const parsed = typeof time === 'number' || /^\d+$/.test(time) ? dayjs(Number(time)) : dayjs(time.replace(' ', 'T'))
  return parsed.isValid() ? parsed : null
}

/** "刚刚", minutes, hours or days ago within a week; `pattern` otherwise (and for a time ahead of `now`). */
export function preTime(time: TimeValue, pattern: string, now: number): string {
  const at = parseTime(time)
  if (!at) return ''
  const ago = now - at.valueOf()
  if (ago < 0) return at.format(pattern)
  if (ago < MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  if (ago < 7 * DAY) return `${Math.floor(ago / DAY)}天前`
  return at.format(pattern)
}

/** Today or yesterday with the time, this year without the year, earlier years with the date only. */
export function showReleaseTime(time: TimeValue, now: number): string {
  const at = parseTime(time)
  if (!at) return ''
  const today = dayjs(now).startOf('day')
  if (at.isBefore(today.add(1, 'day')) && !at.isBefore(today)) return `今天 ${at.format('HH:mm')}`
  if (at.isBefore(today) && !at.isBefore(today.subtract(1, 'day'))) return `昨天 ${at.format('HH:mm')}`
  if (at.year() === today.year()) return at.format('MM-DD HH:mm')
  return at.format('YYYY-MM-DD')
}

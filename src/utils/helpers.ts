import type { Dayjs } from 'dayjs/esm'
import type { AppStorage } from '../platform/storage'
import type { Ui } from '../platform/ui'

export interface UtilityHelpers {
  alert(text: string): void
  toastMsg(text: string): void
  toast(text: string): void
  checkMobile(text: string): boolean
  checkPassword(text: string): boolean
  checkVerifyCode(text: string): boolean
  checkNickname(text: string): boolean
  isNull(value: unknown): boolean
  preTime(time: string | number | null | undefined, pattern: string): string
  showReleaseTime(time: string | number | null | undefined): string
  numberToK(count: number | string | null | undefined): string
  getItemSync(key: string): string
  setItemSync(key: string, text: string): void
  /** Restarts the app; callers have cleared storage (an expired session keeps the forms kept unsent). */
  restartApp(): void
}

export interface HelperDeps {
  ui: Ui
  storage: AppStorage
  restart(): void
  now?: () => number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const MOBILE = /^1\d{10}$/
const VERIFY_CODE = /^\d{6}$/

// The date library is needed only where times are shown, never on the entry page: it comes with the
// first screen past it (the screen loader waits for it), so the time display below is synchronous.
type DayjsFn = typeof import('dayjs/esm')
let dayjsFn: DayjsFn | null = null
let dayjsLoading: Promise<void> | null = null

/** Fetches the date library once; a failed fetch (offline) is tried again next time. */
export function loadTimeDisplay(): Promise<void> {
  dayjsLoading ??= import('dayjs/esm').then(
    (module) => {
      dayjsFn = module.default
    },
    (error: unknown) => {
      dayjsLoading = null
      throw error
    },
  )
  return dayjsLoading
}

function dayjs(...args: Parameters<DayjsFn>): Dayjs {
  if (!dayjsFn) throw new Error('times shown before loadTimeDisplay() has finished')
  return dayjsFn(...args)
}

function parseTime(time: string | number | null | undefined): Dayjs | null {
  if (time === null || time === undefined || time === '') return null
  // The facade sends "YYYY-MM-DD HH:mm:ss"; a bare number is epoch milliseconds.
  const parsed = typeof time === 'number' || /^\d+$/.test(time) ? dayjs(Number(time)) : dayjs(time.replace(' ', 'T'))
  return parsed.isValid() ? parsed : null
}

export function createHelpers({ ui, storage, restart, now = Date.now }: HelperDeps): UtilityHelpers {
  const notice = (title: string) => ui.toast({ title, icon: 'none', duration: 1500 })
  const refuse = (message: string) => {
    notice(message)
    return false
  }

  return {
    alert: notice,
    toastMsg: notice,
    toast: notice,
    checkMobile: (text) => MOBILE.test(text ?? '') || refuse('请输入正确的手机号码'),
    checkPassword: (text) => (text ?? '') !== '' || refuse('请输入密码'),
    checkVerifyCode: (text) => VERIFY_CODE.test(text ?? '') || refuse('请输入6位数字验证码'),
    checkNickname: (text) => (text ?? '').trim() !== '' || refuse('请输入昵称'),
    isNull: (value) => value === undefined || value === null || value === '',

    preTime(time, pattern) {
      const at = parseTime(time)
      if (!at) return ''
      const ago = now() - at.valueOf()
      if (ago < 0) return at.format(pattern)
      if (ago < MINUTE) return '刚刚'
      if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
      if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
      if (ago < 7 * DAY) return `${Math.floor(ago / DAY)}天前`
      return at.format(pattern)
    },

    showReleaseTime(time) {
      const at = parseTime(time)
      if (!at) return ''
      const today = dayjs(now()).startOf('day')
      if (at.isBefore(today.add(1, 'day')) && !at.isBefore(today)) return `今天 ${at.format('HH:mm')}`
      if (at.isBefore(today) && !at.isBefore(today.subtract(1, 'day'))) return `昨天 ${at.format('HH:mm')}`
      if (at.year() === today.year()) return at.format('MM-DD HH:mm')
      return at.format('YYYY-MM-DD')
    },

    numberToK(count) {
      const n = Number(count ?? 0)
      if (!Number.isFinite(n) || n < 0) return '0'
      if (n < 1000) return String(Math.floor(n))
      const compact = (value: number, unit: string) => `${(Math.floor(value * 10) / 10).toString()}${unit}`
      if (n < 10000) return compact(n / 1000, 'k')
      return compact(n / 10000, 'w')
    },

    getItemSync: (key) => storage.getText(key),
    setItemSync: (key, text) => storage.setText(key, text),
    restartApp: restart,
  }
}

import { codeLater } from '../platform/codeLater'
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

const MOBILE = /^1\d{10}$/
const VERIFY_CODE = /^\d{6}$/

// Times are shown only past the entry page: their code and the date library come with the first
// screen there (the screen loader waits for them), so the time display below is synchronous.
const timeDisplay = codeLater(() => import('./timeDisplay'), 'the time display')

/** Fetches the time display once; a failed fetch (offline) is tried again next time. */
export const loadTimeDisplay = (): Promise<void> => timeDisplay.load().then(() => {})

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

    preTime: (time, pattern) => timeDisplay.get().preTime(time, pattern, now()),
    showReleaseTime: (time) => timeDisplay.get().showReleaseTime(time, now()),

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

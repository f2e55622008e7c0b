import type { AppContext } from '../../app/context'
import { NOTICE_PAUSE_MS, PAGES } from './rules'
import type { SubmitOnce } from './submitOnce'

/** Both recovery screens send the new password the same way and open the login screen afterwards. */
export function sendPasswordReset(
  { ajax, api, helpers, nav, timers, ui }: AppContext,
  submit: SubmitOnce,
  fields: { mobile: string; tokenId: string; newPassword: string; vCode: string },
): Promise<void> {
  ui.showLoading({ title: '提交中…' })
  return submit.run(
    (rejectOnFailure) => ajax('POST', api.user.resetcode, fields, rejectOnFailure),
    () => {
      ui.hideLoading()
      helpers.alert('密码重置成功,请重新登录')
      return new Promise<void>((resolve) =>
        timers.setTimeout(() => {
          nav.navigateTo(PAGES.login)
          resolve()
        }, NOTICE_PAUSE_MS),
      )
    },
  )
}

import type { AppContext } from '../context'
import { alertThenGo } from './notice'
import { digestForSubmit } from '../utils/password'
import { CODE_REQUIRED, PAGES } from './accountRules'
import { createSubmitOnce } from './submitOnce'

export interface PasswordResetEntry {
  mobile: string
  code: string
  password: string
  tokenId: string
}

/**
 * Both recovery screens check the entry, send the new password the same way and open the login
 * screen afterwards. `requireToken`: refuse while no code has been asked for.
 */
export function createPasswordReset(ctx: AppContext, requireToken: boolean): (entry: PasswordResetEntry) => void {
  const { ajax, api, helpers, nav, ui } = ctx
  const submit = createSubmitOnce()

  return ({ mobile, code, password, tokenId }) => {
    if (submit.busy) return
    if (!helpers.checkMobile(mobile) || !helpers.checkPassword(password) || !helpers.checkVerifyCode(code)) return
    if (requireToken && tokenId === '') {
      helpers.toastMsg(CODE_REQUIRED)
      return
    }
    ui.showLoading({ title: '提交中…' })
    void submit.run(
      (rejectOnFailure) =>
        digestForSubmit(ui, mobile, password).then((newPassword) =>
          ajax('POST', api.user.resetcode, { mobile, tokenId, newPassword, vCode: code }, rejectOnFailure),
        ),
      () => {
        ui.hideLoading()
        return alertThenGo(ctx, '密码重置成功,请重新登录', () => nav.navigateTo(PAGES.login))
      },
    )
  }
}

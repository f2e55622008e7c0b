import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { sendPasswordReset } from '../../components/accounts/passwordReset'
import { createSubmitOnce } from '../../components/accounts/submitOnce'
import { createCodeCountdown } from '../../utils/countdown'
import { passwordDigest } from '../../utils/password'

export default definePage((ctx) => {
  const { ajax, api, helpers, timers } = ctx

  const state = reactive({ second: 0, mobile: '', verify_code: '', password: '', tokenId: '' })
  const countdown = createCodeCountdown(timers, state)
  const submit = createSubmitOnce()

  function getVerifyCode() {
    if (state.second > 0) return
    if (!helpers.checkMobile(state.mobile)) return
    // This variant counts down at the tap, whatever the answer.
    countdown.start()
    ajax<{ tokenId?: string }>('POST', api.user.resetVcode, { mobile: state.mobile })
      .then((answer) => {
        if (answer?.tokenId) state.tokenId = answer.tokenId
      })
      .catch(() => {})
  }

  function updatePassword() {
    if (submit.busy) return
    const { mobile, verify_code, password, tokenId } = state
    if (!helpers.checkMobile(mobile) || !helpers.checkPassword(password) || !helpers.checkVerifyCode(verify_code)) return
    void sendPasswordReset(ctx, submit, { mobile, tokenId, newPassword: passwordDigest(mobile, password), vCode: verify_code })
  }

  return {
    state,
    verify_text: countdown.text,
    onUnload() {
      countdown.stop()
    },
    getVerifyCode,
    updatePassword,
  }
})

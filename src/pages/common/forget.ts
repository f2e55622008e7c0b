/*
 * Keeps the recovery form in one flat state that the code flow and the reset flow both work on:
 * requesting a code fills `tokenId`, which the later reset sends along with the typed fields.
 */
import { reactive } from 'vue'
import { definePage } from '../../context'
import { createPasswordReset } from '../../flows/passwordReset'
import { createSmsCode } from '../../flows/smsCode'

export default definePage((ctx) => {
  const { api } = ctx

  const state = reactive({ second: 0, mobile: '', verify_code: '', password: '', tokenId: '' })
  // This variant counts down at the tap, whatever the answer.
  const code = createSmsCode(ctx, state, {
    url: api.user.resetVcode,
    countFrom: 'tap',
    keepToken: (tokenId) => {
      state.tokenId = tokenId
    },
  })
  const resetPassword = createPasswordReset(ctx, false)

  return {
    state,
    verify_text: code.text,
    onUnload() {
      code.stop()
    },
    getVerifyCode: () => code.request(state.mobile),
    // Fields are read at the tap; `tokenId` is still empty if no code request succeeded.
    updatePassword: () => resetPassword({ mobile: state.mobile, code: state.verify_code, password: state.password, tokenId: state.tokenId }),
  }
})

/*
 * Collects a mobile number, a code and a new password and passes them to the reset flow. The one
 * reactive form is also nested in the state, so edits made there are what both handlers read.
 */
import { computed, reactive } from 'vue'
import { definePage } from '../../context'
import { PAGES, isMobile, isSmsCode } from '../../flows/accountRules'
import { createPasswordReset } from '../../flows/passwordReset'
import { createSmsCode } from '../../flows/smsCode'

export default definePage((ctx) => {
  const { api, nav } = ctx

  const form = reactive({ mobile: '', code: '', password: '', tokenId: '' })
  const state = reactive({
    second: 0,
    isSubmitDisabled: computed(() => !isMobile(form.mobile) || !isSmsCode(form.code) || form.password === ''),
    form,
  })
  const code = createSmsCode(ctx, state, {
    url: api.user.resetVcode,
    countFrom: 'answer',
    // Submitting passes the whole form, so a token stored here goes along with the other fields.
    keepToken: (tokenId) => {
      form.tokenId = tokenId
    },
  })
  const resetPassword = createPasswordReset(ctx, true)

  return {
    state,
    verify_text: code.text,
    onUnload() {
      code.stop()
    },
    handleVerifyCode: () => code.request(form.mobile),
    formSubmit: () => resetPassword(form),
    goProtocol: () => nav.navigateTo(PAGES.protocol),
    goPrivacy: () => nav.navigateTo(PAGES.protocol2),
  }
})

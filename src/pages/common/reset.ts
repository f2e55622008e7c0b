import { computed, reactive } from 'vue'
import { definePage } from '../../app/context'
import { CODE_REQUIRED, PAGES, isMobile, isSmsCode } from '../../components/accounts/rules'
import { sendPasswordReset } from '../../components/accounts/passwordReset'
import { createSubmitOnce } from '../../components/accounts/submitOnce'
import { createCodeCountdown } from '../../utils/countdown'
import { passwordDigest } from '../../utils/password'

export default definePage((ctx) => {
  const { ajax, api, helpers, nav, timers } = ctx

  const form = reactive({ mobile: '', code: '', password: '', tokenId: '' })
  const state = reactive({
    second: 0,
    isSubmitDisabled: computed(() => !isMobile(form.mobile) || !isSmsCode(form.code) || form.password === ''),
    form,
  })
  const countdown = createCodeCountdown(timers, state)
  const codeRequest = createSubmitOnce()
  const submit = createSubmitOnce()

  function handleVerifyCode() {
    if (state.second > 0 || codeRequest.busy) return
    if (!helpers.checkMobile(form.mobile)) return
    void codeRequest.run(
      (rejectOnFailure) => ajax<{ tokenId?: string }>('POST', api.user.resetVcode, { mobile: form.mobile }, rejectOnFailure),
      (answer) => {
        if (answer?.tokenId) form.tokenId = answer.tokenId
        countdown.start()
      },
    )
  }

  function formSubmit() {
    if (submit.busy) return
    const { mobile, code, password, tokenId } = form
    if (!helpers.checkMobile(mobile) || !helpers.checkPassword(password) || !helpers.checkVerifyCode(code)) return
    if (tokenId === '') {
      helpers.toastMsg(CODE_REQUIRED)
      return
    }
    void sendPasswordReset(ctx, submit, { mobile, tokenId, newPassword: passwordDigest(mobile, password), vCode: code })
  }

  return {
    state,
    verify_text: countdown.text,
    onUnload() {
      countdown.stop()
    },
    handleVerifyCode,
    formSubmit,
    goProtocol: () => nav.navigateTo(PAGES.protocol),
    goPrivacy: () => nav.navigateTo(PAGES.protocol2),
  }
})


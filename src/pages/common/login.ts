import { computed, reactive, ref } from 'vue'
import { definePage } from '../../context'
import { createSubmitOnce } from '../../flows/submitOnce'
import { AGREEMENT_REQUIRED, CODE_REQUIRED, PAGES, isMobile, isSmsCode } from '../../flows/accountRules'
import { createSmsCode } from '../../flows/smsCode'
import { STORAGE_KEYS } from '../../session/keys'
import type { CurrentUser } from '../../session/store'
import { alertThenGo } from '../../flows/notice'
import { FIRST_FEED_PAGE } from '../../flows/landingFeed'
import { digestForSubmit } from '../../utils/password'

export default definePage((ctx) => {
  const { ajax, api, helpers, nav, storage, session, ui } = ctx

  const form = reactive({ mobile: '', password: '', code: '', tokenId: '' })
  const isPassword = ref(true)
  const state = reactive({
    second: 0,
    protocolChecked: false,
    isPassword,
    // Follows the form and the mode on every change.
    isLoginDisabled: computed(() => !isMobile(form.mobile) || (isPassword.value ? form.password === '' : !isSmsCode(form.code))),
    form,
  })
  // The countdown runs its full minute whatever the answer.
  const code = createSmsCode(ctx, state, {
    url: api.user.getloginVcode,
    countFrom: 'tap',
    keepToken: (tokenId) => {
      form.tokenId = tokenId
    },
  })
  const submit = createSubmitOnce()

  // Both refreshes at start run beside the screen and tell no one of a failure: offline the app goes
  // on with what it has stored ("#401" still ends the session).
  function getOssConfiguration() {
    ajax
      .quiet<{ confValue?: unknown } | null>('GET', api.index.oss)
      .then((answer) => {
        // Stored even when the stored-session shortcut has already left this screen: uploads need it.
        if (typeof answer?.confValue === 'string' && answer.confValue !== '') {
          helpers.setItemSync(STORAGE_KEYS.ossConfValue, answer.confValue)
        }
      })
      .catch(() => {})
  }

  function resumeStoredSession() {
    if (!storage.getText(STORAGE_KEYS.cookieKey) || !storage.getText(STORAGE_KEYS.cookieValue)) return false
    nav.switchTab(PAGES.home)
    ajax
      .quiet<CurrentUser>('POST', api.user.refreshUser, {})
      .then((user) => session.login(user))
      .catch(() => {})
    return true
  }

  function formSubmit() {
    if (submit.busy) return
    if (!state.protocolChecked) {
      helpers.toastMsg(AGREEMENT_REQUIRED)
      return
    }
    if (!state.isPassword && form.tokenId === '') {
      helpers.toastMsg(CODE_REQUIRED)
      return
    }

    ui.showLoading({ title: '登录中…', mask: true })
    const { mobile, password, code: vcode, tokenId } = form
    const send = state.isPassword
      ? (rejectOnFailure: true) =>
          digestForSubmit(ui, mobile, password).then((digest) => ajax<CurrentUser>('POST', api.user.login, { mobile, password: digest }, rejectOnFailure))
      : (rejectOnFailure: true) => ajax<CurrentUser>('POST', api.user.loginVcode, { mobile, vcode, tokenId }, rejectOnFailure)
    return submit.run(
      send,
      (user) => {
        session.login(user)
        // The home tab asks for its first page as it opens: the answer comes during the notice.
        ajax.ahead('POST', api.index.list, FIRST_FEED_PAGE)
        ui.hideLoading()
        return alertThenGo(ctx, '登录成功', () => nav.switchTab(PAGES.home))
      },
    )
  }

  return {
    state,
    verify_text: code.text,
    onLoad() {
      getOssConfiguration()
    },
    onReady() {
      resumeStoredSession()
    },
    onUnload() {
      code.stop()
    },
    getOssConfiguration,
    handleVerifyCode: () => code.request(form.mobile),
    formSubmit,
    toggleProtocol() {
      state.protocolChecked = !state.protocolChecked
    },
    switchMode() {
      state.isPassword = !state.isPassword
    },
    goReset: () => nav.navigateTo(PAGES.reset),
    goRegister: () => nav.navigateTo(PAGES.register),
    goProtocol: () => nav.navigateTo(PAGES.protocol),
    goPrivacy: () => nav.navigateTo(PAGES.protocol2),
  }
})

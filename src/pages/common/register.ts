/*
 * Runs a registration in two steps on one screen: number and SMS code first, then organisation
 * unit, password and name. The typed fields live in one reactive form, from which the enabling
 * rules are computed, while the lists and the chosen indexes sit beside it in the state. Choosing
 * a top-level unit loads its sub-units, and the submit reads both choices back through their
 * indexes. It then checks everything in a fixed order, computes the password digest, sends the
 * application and opens the result page. Leaving the screen stops the countdown and empties what
 * was entered.
 */
import { computed, reactive } from 'vue'
import { definePage } from '../../context'
import { AGREEMENT_REQUIRED, PAGES, isMobile, isSmsCode } from '../../flows/accountRules'
import { createSmsCode } from '../../flows/smsCode'
import { createSubmitOnce } from '../../flows/submitOnce'
import { recordsOf } from '../../utils/answers'
import { digestForSubmit } from '../../utils/password'

/** One organisation unit as the facade lists it. */
export interface DepartmentEntry {
  departmentId: string
  departmentName: string
  departmentType: string
  parentId?: string
  chirldrens?: DepartmentEntry[]
}

/** Always first in the top-level list: registering without a unit. */
export const TOURIST_ENTRY: DepartmentEntry = { departmentId: '0', departmentName: '游客', departmentType: '10' }

export default definePage((ctx) => {
  const { ajax, api, helpers, nav, ui } = ctx

  // The same object is exposed as state.form. It is emptied field by field and never replaced,
  // because the computed rules and the handlers hold this reference.
  const form = reactive({ mobile: '', code: '', password: '', name: '' })
  const state = reactive({
    second: 0,
    protocolChecked: false,
    topDepartmentList: [] as DepartmentEntry[],
    topDepartmentIndex: -1,
    subDepartmentList: [] as DepartmentEntry[],
    subDepartmentIndex: -1,
    isNext: true,
    // Each rule reads only the fields of its own step.
    isNextDisabled: computed(() => !isMobile(form.mobile) || !isSmsCode(form.code)),
    isRegisterDisabled: computed(() => form.password === '' || form.name === ''),
    form,
  })
  // The countdown starts only once the facade has sent the code.
  const code = createSmsCode(ctx, state, { url: api.user.regcode, countFrom: 'answer' })
  const submit = createSubmitOnce()

  // Gives undefined while the index is -1 or the list is empty, and the callers treat that as
  // "nothing chosen".
  const chosenTop = (): DepartmentEntry | undefined => state.topDepartmentList[state.topDepartmentIndex]
  const chosenSub = (): DepartmentEntry | undefined => state.subDepartmentList[state.subDepartmentIndex]

  function getTopDepartments() {
    ajax<DepartmentEntry[]>('POST', api.user.topOriganize, {})
      .then((list) => {
        // The tourist entry must stay at index 0: the change handler and the submit both take an
        // index above 0 to mean a unit that needs a sub-unit.
        state.topDepartmentList = [TOURIST_ENTRY, ...recordsOf<DepartmentEntry>(list)]
      })
      .catch(() => {})
  }

  // The old sub-units and their choice are cleared before the request goes out, so a sub-unit of
  // the previous unit can never be submitted with the new one while the answer is on its way.
  function topDepartmentSelectChangeHandle(index: number) {
    state.topDepartmentIndex = index
    state.subDepartmentList = []
    state.subDepartmentIndex = -1
    const unit = chosenTop()
    if (index <= 0 || !unit) return
    ajax<DepartmentEntry[]>('POST', api.user.subOrganize, { parentId: unit.departmentId })
      .then((list) => {
        // A late answer for a unit that is no longer chosen is dropped.
        if (chosenTop()?.departmentId !== unit.departmentId) return
        const units = recordsOf<DepartmentEntry>(list)
        if (units.length > 0) state.subDepartmentList = units
      })
      .catch(() => {})
  }

  function bindSubDepartChange(index: number) {
    state.subDepartmentIndex = index
  }

  function handleNext() {
    if (!state.protocolChecked) {
      helpers.toastMsg(AGREEMENT_REQUIRED)
      return
    }
    state.isNext = false
  }

  function handlePrev() {
    state.isNext = true
  }

  /** The back key on step 2 goes to step 1, as "上一步" does, rather than leaving what was typed. */
  function onBackPress({ from }: { from: 'backbutton' | 'navigateBack' }): boolean {
    // Only the device's back key is caught, and only on step 2; a navigation started by the
    // program passes through on either step.
    if (from !== 'backbutton' || state.isNext) return false
    handlePrev()
    return true
  }

  // Checks agreement, unit, sub-unit, password and name in that order and stops at the first
  // failure with a single notice. Nothing is sent or locked before they all pass, so the user can
  // correct the field and tap again.
  function formRegisterSubmit() {
    if (submit.busy) return
    // The values are taken out once, so typing while the digest is computed cannot make the digest
    // and the sent number disagree.
    const { mobile, code, password, name } = form
    const top = chosenTop()
    const sub = chosenSub()
    if (!state.protocolChecked) return void helpers.toastMsg(AGREEMENT_REQUIRED)
    if (!top) return void helpers.toastMsg('请选择组织单位')
    if (state.topDepartmentIndex > 0 && !sub) return void helpers.toastMsg('请选择子级组织单位')
    // The "or" stops at a failed password, so the nickname check does not add a second notice.
    if (!helpers.checkPassword(password) || !helpers.checkNickname(name)) return

    ui.showLoading({ title: '注册中…' })
    const fields: Record<string, string> = {
      mobile,
      vCode: code,
      // The digest is filled in when the form is sent (its code may still be on its way).
      password: '',
      customerName: name,
      directlyDepartmentName: top.departmentName,
      directlyDepartmentId: top.departmentId,
    }
    // Choosing the tourist entry clears the sub-unit, so these two fields are then left out
    // altogether.
    if (sub) {
      fields.businessDivisionId = sub.departmentId
      fields.businessDivisionName = sub.departmentName
    }
    void submit.run(
      (rejectOnFailure) =>
        digestForSubmit(ui, mobile, password).then((digest) => ajax('POST', api.user.register, { ...fields, password: digest }, rejectOnFailure)),
      () => {
        ui.hideLoading()
        nav.navigateTo(`${PAGES.result}?result=1`)
      },
    )
  }

  getTopDepartments()

  return {
    state,
    verify_text: code.text,
    // Resetting the top index to -1 also disarms a sub-unit request that is still open, since its
    // answer is compared with the chosen unit.
    onUnload() {
      code.stop()
      Object.assign(form, { mobile: '', code: '', password: '', name: '' })
      state.topDepartmentList = []
      state.subDepartmentList = []
      state.topDepartmentIndex = -1
      state.subDepartmentIndex = -1
    },
    topDepartmentSelectChangeHandle,
    bindSubDepartChange,
    handleVerifyCode: () => code.request(form.mobile),
    handleNext,
    handlePrev,
    onBackPress,
    formRegisterSubmit,
    // Both handleNext and the submit read this flag, so unticking the box on step 2 still blocks
    // the application.
    toggleProtocol() {
      state.protocolChecked = !state.protocolChecked
    },
    goLogin: () => nav.navigateTo(`${PAGES.login}?type=app`),
    goProtocol: () => nav.navigateTo(PAGES.protocol),
    goPrivacy: () => nav.navigateTo(PAGES.protocol2),
  }
})

/*
 * Drives the profile screen. On load the stored user and role are copied into reactive state, and
 * the computed view derives the avatar, the department line, the shortened counts and the visible
 * entries from that state. Each show fetches the counts again and re-reads the avatar, while the
 * menu entries only navigate. Signing out and cancelling the account both wipe local storage and
 * then restart the app.
 */
import { computed, reactive } from 'vue'
import { definePage } from '../../context'
import { forgetAccount, keptAccount } from '../../session/keptForms'
import { STORAGE_KEYS } from '../../session/keys'
import type { ContentTypeDto, CurrentUser } from '../../session/store'
import { isRecord, numberOf } from '../../utils/answers'
import { avatarAddress } from '../../utils/avatar'
import { DEPARTMENT_RULES, departmentLine } from '../../utils/department'

/** Glyphs of the content types, as on the publish panel. */
export const TYPE_GLYPHS: Record<string, string> = {
  IDEAS: 'idea',
  PROPOSAL: 'improve',
  DEMAND: 'demand',
  HATCH: 'hatch',
  INTELLIGENCE: 'pass',
}

/**
 * Role types that see the approval entry. BOSS is not among them and is handled separately by the
 * recommendation entry.
 */
const MANAGERS = ['SUPER_ADMIN', 'GROUP_MANAGER', 'DEPARTMENT_MANAGER']

interface Statistics {
  thumbsUpNum?: number
  commentNum?: number
  readNum?: number
  waitCheckedNum?: number
}

export const CANCEL_NOT_CONFIRMED = '注销请求未得到服务器确认，账号可能仍然有效。请重新登录后再次注销。'

export default definePage((ctx) => {
  const { ajax, api, helpers, nav, reading, storage, ui } = ctx

  const storedTypes = storage.getJson<ContentTypeDto[]>(STORAGE_KEYS.contentTypeDtoList)
  // A stored value that is not an array gives an empty module list, and the NEWS type is dropped
  // from it.
  const state = reactive({
    user: {} as CurrentUser,
    roleType: '',
    support: 0,
    comment: 0,
    read: 0,
    approve: 0,
    moduleList: (Array.isArray(storedTypes) ? storedTypes : []).filter((type) => type.code !== 'NEWS'),
  })

  // Falls back to an empty object, so callers can read fields such as avatarUrl without a null
  // check.
  const readUser = (): CurrentUser => {
    const stored = storage.getJson<CurrentUser>(STORAGE_KEYS.currentUser)
    return stored && typeof stored === 'object' ? stored : {}
  }

  const view = reactive({
    avatar: computed(() => avatarAddress(state.user.avatarUrl)),
    department: computed(() => departmentLine(state.user.departmentName, state.user.businessDivisionName, DEPARTMENT_RULES.ownProfile)),
    counts: computed(() => ({
      support: helpers.numberToK(state.support),
      comment: helpers.numberToK(state.comment),
      read: helpers.numberToK(state.read),
      approve: helpers.numberToK(state.approve),
    })),
    showApproval: computed(() => MANAGERS.includes(state.roleType)),
    /** Which "毛遂自荐" entry shows: the form for approved staff, the list for the chairman. */
    recommendation: computed<'form' | 'list' | null>(() => {
      // The role is tested before the review state, so a BOSS whose state is CHECKED still gets
      // the list and not the form.
      if (state.roleType === 'BOSS') return 'list'
      if (state.user.state === 'CHECKED' && state.user.departmentName !== '游客') return 'form'
      return null
    }),
  })

  // A failed request is swallowed and leaves the counts as they were, so the returned promise does
  // not reject.
  function getStatistics() {
    return ajax<Statistics | null>('POST', api.my.myStatistics, {})
      .then((answer) => {
        // Anything but a record is read as one without counts, which keeps a null answer from
        // throwing below.
        const counts: Statistics = isRecord(answer) ? answer : {}
        state.support = numberOf(counts.thumbsUpNum)
        state.comment = numberOf(counts.commentNum)
        state.read = numberOf(counts.readNum)
        state.approve = numberOf(counts.waitCheckedNum)
      })
      .catch(() => {})
  }

  const open = (url: string) => nav.navigateTo(url)

  function openRecommendation() {
    if (view.recommendation === 'list') open('/pages/mine/selfRecommendationList')
    else if (view.recommendation === 'form') open('/pages/mine/selfRecommendation')
  }

  // Resolves to the index of the tapped button, so 0 is "确认"; both callers act on 0 alone.
  const confirm = (message: string) => ui.nativeConfirm({ message, title: '提示', buttons: ['确认', '取消'] })

  /** Leaving the account takes its kept forms along, including what open forms still hold. */
  function clearAccount() {
    // Must come before the clear, because the kept account is looked up through the same storage.
    forgetAccount(storage, keptAccount(storage))
    storage.clear()
  }

  function restartUser() {
    // Not waited for: the session cookie is already on its way, and sign-out happens here regardless.
    ajax('POST', api.user.logout, {}).catch(() => {})
    clearAccount()
    void reading.clear()
    // Written after clearAccount, which would otherwise wipe it, and before the restart, so the
    // consent flag survives a sign-out. Cancelling the account does not write it back.
    helpers.setItemSync(STORAGE_KEYS.agreeAndUse, 'true')
    helpers.restartApp()
  }

  async function handleLogout() {
    if ((await confirm('确认退出当前用户?')) === 0) restartUser()
  }

  // Local data is cleared and the app restarted whether or not the request succeeded; a failure
  // only adds the alert, which is awaited so that the restart cannot cut it off.
  async function cancelAnAccount() {
    let confirmed = true
    try {
      // The account of the session this request carries: the one this start signed in or refreshed.
      const account = ctx.session.currentUser.accountId ?? readUser().accountId
      // Awaited, unlike the logout request, because its outcome decides whether the alert is
      // shown.
      await ajax('POST', api.user.cancelAnAccount, { frozen: true, frozenAccountId: account })
    } catch {
      confirmed = false
    }
    // A cancellation that never reached the facade may have left the account alive: say so first.
    if (!confirmed) await ui.nativeAlert({ message: CANCEL_NOT_CONFIRMED, title: '提示', button: '确定' })
    clearAccount()
    void reading.clear()
    helpers.restartApp()
  }

  async function handleCancel() {
    if ((await confirm('确认注销当前用户?')) === 0) await cancelAnAccount()
  }

  return {
    state,
    view,
    onLoad() {
      state.user = readUser()
      state.roleType = storage.getText(STORAGE_KEYS.roleType)
    },
    // Only the avatar is read again here; the other user fields and the role keep the values taken
    // in onLoad.
    onShow() {
      void getStatistics()
      state.user.avatarUrl = readUser().avatarUrl
    },
    onNavigationBarButtonTap: () => open('/pages/mine/information'),
    getStatistics,
    openInfo: () => open('/pages/common/personInfo'),
    openHistory: (operateType: 'THUMBS_UP' | 'COMMENT' | 'READ') => open(`/pages/mine/history?operateType=${operateType}`),
    openApproval: () => open('/pages/mine/approve'),
    openRecommendation,
    openModule: (type: ContentTypeDto) => open(`/pages/mine/initiate?code=${encodeURIComponent(type.code)}`),
    openVersion: () => open('/pages/common/version'),
    openAbout: () => open('/pages/common/about'),
    openFeedback: () => open('/pages/common/userFeedback'),
    openProtocol: () => open('/pages/common/protocol'),
    openPrivacy: () => open('/pages/common/protocol2'),
    handleLogout,
    restartUser,
    handleCancel,
    cancelAnAccount,
  }
})

import { computed, reactive, toRaw } from 'vue'
import { definePage } from '../../context'
import { STORAGE_KEYS } from '../../session/keys'
import type { CurrentUser } from '../../session/store'
import { avatarAddress } from '../../utils/avatar'

/** The largest avatar picture taken, 5 MiB. */
export const MAX_AVATAR_BYTES = 5242880

export const AVATAR_TEXTS = {
  notOne: '头像上传失败',
  tooLarge: '头像图片请勿超过5M!',
  uploading: '上传中',
  failed: '头像上传，稍后重试',
  done: '头像上传成功',
} as const

export default definePage((ctx) => {
  const { ajax, api, helpers, oss, session, storage, ui } = ctx

  const state = reactive({ userinfor: {} as CurrentUser })
  const view = reactive({ avatar: computed(() => avatarAddress(state.userinfor.avatarUrl)) })

  async function onChangeAvatarClick() {
    const chosen = await oss.getImage(1)
    if (!chosen) return
    if (chosen.length !== 1) {
      helpers.toastMsg(AVATAR_TEXTS.notOne)
      return
    }
    const [image] = chosen
    if (image.size > MAX_AVATAR_BYTES) {
      ui.toast({ title: AVATAR_TEXTS.tooLarge, icon: 'none', duration: 2000 })
      return
    }
    const name = oss.getImgName()
    // Offline, the signing code may not arrive: the upload fails before it starts.
    const credential = await oss.get_STS().catch(() => null)
    if (!credential) {
      helpers.alert(AVATAR_TEXTS.failed)
      return
    }
    ui.showLoading({ title: AVATAR_TEXTS.uploading })
    // Only a picture the bucket has stored becomes the avatar; a refusal is treated as a failure.
    const stored = await oss.uploadImage(image.path, name, credential)
    if (!stored) {
      ui.hideLoading()
      helpers.alert(AVATAR_TEXTS.failed)
      return
    }
    const address = credential.host + name
    return ajax('POST', api.user.updateAvatar, { newAvatarUrl: address })
      .then(() => {
        state.userinfor.avatarUrl = address
        storage.setJson(STORAGE_KEYS.currentUser, toRaw(state.userinfor))
        // What is written from now on (ideas, comments) carries the new picture too.
        session.headImg = address
        ui.hideLoading()
        helpers.alert(AVATAR_TEXTS.done)
      })
      .catch(() => {})
  }

  return {
    state,
    view,
    onLoad() {
      const stored = storage.getJson<CurrentUser>(STORAGE_KEYS.currentUser)
      state.userinfor = stored && typeof stored === 'object' ? stored : {}
    },
    onChangeAvatarClick,
  }
})

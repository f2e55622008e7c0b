import { reactive } from 'vue'
import { checkForUpdate } from '../../app/updateCheck'
import { definePage } from '../../context'

export default definePage((ctx) => {
  const state = reactive({ version: '' })
  return {
    state,
    onShow() {
      state.version = ctx.device.versionName()
    },
    /** The launch's check, on demand; here a current version is said so. */
    check: () => checkForUpdate(ctx, { onScreen: true }),
  }
})

import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { PAGES } from '../../components/accounts/rules'

export default definePage((ctx) => {
  const state = reactive({ result: false })
  return {
    state,
    onLoad(query) {
      state.result = query.result === '1'
    },
    contactAdmin: () => ctx.nav.navigateTo(PAGES.login),
  }
})

/*
 * Turns the page's query into a success flag and offers a way to the login screen.
 */
import { reactive } from 'vue'
import { definePage } from '../../context'
import { PAGES } from '../../flows/accountRules'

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

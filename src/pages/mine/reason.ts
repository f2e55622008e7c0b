import { reactive, watch } from 'vue'
import { definePage, type Query } from '../../context'
import { keptShape, useKeptForm } from '../../flows/formKeeping'
import { networkAtHand, toldWhenLost } from '../../flows/offline'
import { createSubmitOnce } from '../../flows/submitOnce'
import { openFreshInbox } from './approveDetails'

/** Title and send control of the reason screen for the `result` parameter. */
export function reasonTexts(result: boolean): { title: string; control: string; done: string } {
  return result ? { title: '通过原因', control: '通过', done: '同意成功' } : { title: '驳回原因', control: '驳回', done: '驳回成功' }
}

export default definePage((ctx) => {
  const { ajax, api, helpers, nav, page } = ctx

  const state = reactive({
    isDisabled: true,
    id: '',
    activeName: '',
    result: false,
    form: { content: '' },
  })
  const sending = createSubmitOnce()
  const kept = useKeptForm<{ content: string }>(ctx, {
    read: () => ({ content: state.form.content }),
    apply: (draft) => (state.form.content = draft.content),
    accept: keptShape<{ content: string }>({ content: 'text' }),
  })

  // Blanks count as an opinion: the test is on the text as typed.
  watch(
    () => state.form.content,
    (content) => (state.isDisabled = content === ''),
    { immediate: true },
  )

  function formSubmit() {
    if (state.isDisabled || (!sending.busy && !networkAtHand(ctx))) return
    const body = { contentIds: [state.id], approvalResult: state.result, getApprovalOpinion: state.form.content }
    return sending.run(
      // Without an answer the user is told, and the opinion stays to be sent again.
      (reject) => toldWhenLost(helpers, ajax('POST', api.my.approvalContent, body, reject)),
      () => {
        kept.done()
        helpers.alert(reasonTexts(state.result).done)
        // The reason screen and the detail below it are done with.
        openFreshInbox(nav, 2, state.activeName)
      },
    )
  }

  return {
    state,
    formSubmit,
    texts: () => reasonTexts(state.result),
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.activeName = query.active ?? ''
      state.result = query.result === '1'
      page.setTitle(reasonTexts(state.result).title)
      // An opinion belongs to its piece and its decision.
      kept.open({ form: `reason:${state.id}:${state.result ? 'pass' : 'veto'}` })
    },
    onUnload: () => kept.close(),
    kept: kept.notice,
    discardKept: kept.discard,
  }
})

// What both self-recommendation forms do with a filled form: the attachment check, one send at a
// time, the notice before going back, and the question before the back key drops a draft.
import type { AppContext } from '../context'
import type { KeptForm } from './formKeeping'
import { alertThenGo } from './notice'
import { createSubmitOnce } from './submitOnce'

/** The most attachments a self-recommendation carries. */
export const MAX_RECOMMEND_ANNEXES = 10

// A type (not an interface) so it passes as request fields.
export type RecommendFields = {
  title: string
  recommendBody: string
  /** Stored object names, in upload order. */
  annexList: string[]
}

export interface RecommendFlow {
  /** Refuses with `missingAnnexText` when nothing is attached; a second send while one is under way sends nothing. */
  send(fields: RecommendFields): Promise<void> | undefined
  /** The page's back-press answer: true when it asked (only for the back key over a draft). */
  onBackPress(from: 'backbutton' | 'navigateBack', hasDraft: boolean): boolean
}

/** `kept` is the form's kept state: a sent form, and one the user chose to leave, keep nothing. */
export function createRecommendFlow(ctx: AppContext, missingAnnexText: string, kept: Pick<KeptForm, 'done' | 'leave'>): RecommendFlow {
  const { ajax, api, helpers, nav, ui } = ctx
  // Stays shut during the pause before going back as well.
  const submit = createSubmitOnce()

  return {
    send(fields) {
      if (fields.annexList.length === 0) {
        helpers.alert(missingAnnexText)
        return
      }
      return submit.run(
        (rejectOnFailure) => ajax('POST', api.my.submitRecommends, fields, rejectOnFailure),
        () => {
          kept.done()
          return alertThenGo(ctx, '内容提交成功', () => nav.navigateBack())
        },
      )
    },
    onBackPress(from, hasDraft) {
      if (from !== 'backbutton' || !hasDraft) return false
      void ui.showModal({ content: '是否退出编辑 ?' }).then(({ confirm }) => {
        if (!confirm) return
        kept.leave()
        nav.navigateBack()
      })
      return true
    },
  }
}

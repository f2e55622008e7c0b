import { definePage } from '../../context'
import { OPERATOR_PHONE } from '../../config/settings'

/** The notice around the support number, which sits between the two texts. */
export const FEEDBACK_TEXTS = {
  lead: '尊敬的Velloran用户，如果您对该平台有任何疑问及建议，请通过如下电话方式联系我们',
  tail: '，我们将竭诚为您服务，谢谢！',
} as const

export default definePage(() => ({ ...FEEDBACK_TEXTS, phone: OPERATOR_PHONE }))

import { definePage } from '../../context'
import { OPERATOR_PHONE } from '../../config/settings'

export const feedbackText = (phone: string): string =>
  `尊敬的Velloran用户，如果您对该平台有任何疑问及建议，请通过如下电话方式联系我们${phone}，我们将竭诚为您服务，谢谢！`

export default definePage(() => ({ text: feedbackText(OPERATOR_PHONE) }))

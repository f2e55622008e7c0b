import { definePage } from '../../context'
import { PRIVACY_POLICY } from '../../utils/agreements'

/** The privacy policy: static text only. */
export default definePage(() => ({ blocks: PRIVACY_POLICY }))

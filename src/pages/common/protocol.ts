import { definePage } from '../../context'
import { USER_AGREEMENT } from '../../utils/agreements'

/** The user agreement: static text only. */
export default definePage(() => ({ blocks: USER_AGREEMENT }))

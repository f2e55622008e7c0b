import { definePage } from '../../app/context'
import { ABOUT_LINES } from '../../utils/agreements'

export default definePage(() => ({ lines: ABOUT_LINES }))

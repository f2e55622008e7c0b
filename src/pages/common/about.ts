/*
 * Hands the fixed agreement lines to the page, without any request.
 */
import { definePage } from '../../context'
import { ABOUT_LINES } from '../../utils/agreements'

export default definePage(() => ({ lines: ABOUT_LINES }))

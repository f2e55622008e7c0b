import { definePage } from '../../context'

/** An empty page that no screen opens. */
export default definePage(() => ({}))

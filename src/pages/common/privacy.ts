import { definePage } from '../../app/context'

/** An empty page that no screen opens. */
export default definePage(() => ({}))

// A request that got no answer at all (no network, time-out): the request client tells the user of
// refusals and service failures, but a lost connection it leaves to the screen.
import type { UtilityHelpers } from '../utils/helpers'

export const NETWORK_FAILED = '网络异常，稍后重试'

/** The transport's own failure (it carries `errMsg`), as opposed to a refusal the client has shown. */
export function isTransportFailure(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && 'errMsg' in failure
}

/** Tells the user when `failure` is a lost connection; anything else has been told already. */
export function tellIfLost(helpers: Pick<UtilityHelpers, 'toastMsg'>, failure: unknown): void {
  if (isTransportFailure(failure)) helpers.toastMsg(NETWORK_FAILED)
}

/** The request as it is, its lost connection told on the way. */
export function toldWhenLost<T>(helpers: Pick<UtilityHelpers, 'toastMsg'>, sent: Promise<T>): Promise<T> {
  return sent.catch((failure: unknown) => {
    tellIfLost(helpers, failure)
    throw failure
  })
}

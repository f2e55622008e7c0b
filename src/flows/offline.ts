// A request that got no answer at all (no network, time-out): the request client tells the user of
// refusals and service failures, but a lost connection it leaves to the screen.
import type { UntoldFailure } from '../config/ajax'
import type { Connectivity } from '../platform/connectivity'
import type { UtilityHelpers } from '../utils/helpers'

export const NETWORK_FAILED = '网络异常，稍后重试'
export const NEEDS_NETWORK = '该操作需要网络，请连接网络后重试'

/**
 * Whether the device has a network; without one the user is told that the action needs it, and the
 * action is not tried (what was entered stays where it is).
 */
export function networkAtHand({ connectivity, helpers }: { connectivity: Connectivity; helpers: Pick<UtilityHelpers, 'toastMsg'> }): boolean {
  if (connectivity.online()) return true
  helpers.toastMsg(NEEDS_NETWORK)
  return false
}

/** The transport's own failure (it carries `errMsg`), as opposed to a refusal the client has shown. */
export function isTransportFailure(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && 'errMsg' in failure
}

/** The service worker's own answer when the facade cannot be reached (see build/pwa.ts). */
export const NO_CONNECTION_CODE = 'OFFLINE'

/** A failure of a quiet call of the request client, not told yet. */
export function isUntold(failure: unknown): failure is UntoldFailure {
  return typeof (failure as Partial<UntoldFailure> | null)?.tell === 'function'
}

/** No connection: the transport's own failure, or the worker's answer for a facade out of reach. */
export function isNoConnection(failure: unknown): boolean {
  if (isUntold(failure)) {
    const { reason } = failure
    return typeof reason === 'object' && reason !== null && (reason as { errorCode?: unknown }).errorCode === NO_CONNECTION_CODE
  }
  return isTransportFailure(failure)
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

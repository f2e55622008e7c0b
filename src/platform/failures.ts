import type { TransportFailure } from './http'
import type { ShareFailure } from './share'

/** The operations whose failures the platforms report, each as "<operation>:fail <reason>". */
export type FailingOperation = 'request' | 'downloadFile' | 'uploadFile' | 'openFile' | 'share'

/** What a thrown thing says about itself (an Error's or a plugin error's message), else `fallback`. */
export function reasonOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : fallback
}

/** A failure of `operation`, in the one shape every platform gives: `errMsg` and nothing else. */
export function transportFailure(operation: Exclude<FailingOperation, 'share'>, reason: string): TransportFailure {
  const why = reason.trim()
  return { errMsg: why ? `${operation}:fail ${why}` : `${operation}:fail` }
}

/** A share that did not happen; `cancelled` when the user closed the sheet (nothing is said then). */
export function shareFailure(reason: string, cancelled = false): ShareFailure {
  const why = cancelled ? 'cancel' : reason.trim()
  return { errMsg: why ? `share:fail ${why}` : 'share:fail', cancelled }
}

/**
 * Keeps a request from being sent twice while one is in flight.
 *
 * The request client never settles its promise on a business failure unless asked to reject, so the
 * guard always sends with `rejectOnFailure`: every outcome (success, business failure, bad status, no
 * answer) then ends the flight. The user sees exactly what the client shows in any case.
 */
export interface SubmitOnce {
  readonly busy: boolean
  /**
   * Sends unless a flight is under way. `send` receives the flag to pass as `rejectOnFailure`.
   * The flight lasts until `onSuccess` (which may wait, e.g. for a delayed navigation) has finished.
   */
  run<T>(send: (rejectOnFailure: true) => Promise<T>, onSuccess: (result: T) => void | Promise<void>): Promise<void>
}

export function createSubmitOnce(): SubmitOnce {
  let busy = false
  return {
    get busy() {
      return busy
    },
    async run(send, onSuccess) {
      if (busy) return
      busy = true
      try {
        let result
        try {
          result = await send(true)
        } catch {
          // The request client has already told the user and hidden the loading indicator.
          return
        }
        await onSuccess(result)
      } finally {
        busy = false
      }
    },
  }
}

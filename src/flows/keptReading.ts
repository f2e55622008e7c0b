// Reading without a network: a screen draws what was kept the last time at once, asks the facade
// beside it, and the fresh answer replaces what was kept. Offline, or while the answer is slow, the
// kept content stays under a quiet line; nothing waits on the network before it is drawn.
import type { AppContext } from '../context'
import type { KeptShelf } from '../platform/reading'
import { isNoConnection, isUntold, NETWORK_FAILED } from './offline'

/** How long an answer may take before the kept content is said to be what is shown. */
export const SLOW_ANSWER_MS = 1500

export interface KeptRead<A, K> {
  shelf: KeptShelf
  key: string
  /** The request, as a quiet call of the request client. */
  ask(): Promise<A>
  /** Draws what was kept; false when the screen would rather keep what it shows (a fresh answer). */
  drawKept(kept: K): boolean
  drawFresh(answer: A): void
  /** False once the screen has moved on to another read: this one then changes nothing. */
  current(): boolean
  /** Shows or hides the line. */
  offline(shown: boolean): void
}

/** Settles on every outcome; a failure the client would have told is told, as without a network. */
export function readKept<A, K>(ctx: Pick<AppContext, 'reading' | 'timers' | 'helpers'>, read: KeptRead<A, K>): Promise<void> {
  let settled = false
  let drawn = false
  const kept = ctx.reading.get<K>(read.shelf, read.key).catch(() => undefined)
  const draw = (value: K | undefined): boolean => {
    if (value === undefined || !read.current() || !read.drawKept(value)) return false
    drawn = true
    return true
  }
  void kept.then((value) => {
    if (!settled) draw(value)
  })
  const slow = ctx.timers.setTimeout(() => {
    if (!settled && drawn && read.current()) read.offline(true)
  }, SLOW_ANSWER_MS)
  const finish = () => {
    settled = true
    ctx.timers.clearTimeout(slow)
  }
  return read.ask().then(
    (answer) => {
      finish()
      if (!read.current()) return
      read.offline(false)
      read.drawFresh(answer)
    },
    async (failure: unknown) => {
      finish()
      if (!isNoConnection(failure)) {
        // The facade answered: its refusal is told, and nothing of the network is said.
        if (!read.current()) return
        read.offline(false)
        if (isUntold(failure)) failure.tell()
        return
      }
      const value = await kept
      if (!read.current()) return
      if (drawn || draw(value)) read.offline(true)
      else ctx.helpers.toastMsg(NETWORK_FAILED)
    },
  )
}

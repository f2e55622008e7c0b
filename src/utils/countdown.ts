import { computed, type ComputedRef } from 'vue'
import type { TimerId, Timers } from '../platform/timers'

export const CODE_COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

/** Text of an SMS-code control: "获取验证码" when idle, else "09秒后重新获取" … "60秒后重新获取". */
export function verifyText(second: number): string {
  if (second <= 0) return '获取验证码'
  return `${String(second).padStart(2, '0')}秒后重新获取`
}

export interface CodeCountdown {
  /** Sets `second` to 60 and counts it down by one every second until 0. */
  start(): void
  /** Stops counting and sets `second` back to 0. */
  stop(): void
  /** The control text following `second`. */
  text: ComputedRef<string>
}

/** The one countdown of the SMS-code controls; it drives the screen's own `second` field. */
export function createCodeCountdown(timers: Timers, state: { second: number }): CodeCountdown {
  let timer: TimerId | null = null

  const clear = () => {
    if (timer !== null) timers.clearInterval(timer)
    timer = null
  }

  return {
    start() {
      clear()
      state.second = CODE_COUNTDOWN_SECONDS
      timer = timers.setInterval(() => {
        state.second = Math.max(0, state.second - 1)
        if (state.second === 0) clear()
      }, TICK_MS)
    },
    stop() {
      clear()
      state.second = 0
    },
    text: computed(() => verifyText(state.second)),
  }
}

/*
 * Drives the SMS-code countdown with fake timers, so a minute passes without waiting. Each test
 * builds its own timers and state, starts the countdown, advances the clock and reads the seconds,
 * the text and the number of timers left.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { FakeTimers } from '../platform/fake'
import { createCodeCountdown, verifyText } from './countdown'

describe('verifyText', () => {
  it.each([
    [0, '获取验证码'],
    [1, '01秒后重新获取'],
    [9, '09秒后重新获取'],
    [10, '10秒后重新获取'],
    [60, '60秒后重新获取'],
  ])('%i gives %s', (second, text) => {
    expect(verifyText(second)).toBe(text)
  })
})

describe('createCodeCountdown', () => {
  function setup() {
    const timers = new FakeTimers()
    // The text is a Vue computed over this object; a plain object would give it nothing to track.
    const state = reactive({ second: 0 })
    return { timers, state, countdown: createCodeCountdown(timers, state) }
  }

  it('counts 60 steps of one second and then stops its timer', () => {
    const { timers, state, countdown } = setup()
    countdown.start()
    expect(countdown.text.value).toBe('60秒后重新获取')
    timers.advance(51_000)
    expect(state.second).toBe(9)
    expect(countdown.text.value).toBe('09秒后重新获取')
    timers.advance(9_000)
    expect(state.second).toBe(0)
    expect(countdown.text.value).toBe('获取验证码')
    expect(timers.pending).toBe(0)
  })

  it('stop clears the timer and resets the seconds', () => {
    const { timers, state, countdown } = setup()
    countdown.start()
    timers.advance(3_000)
    countdown.stop()
    expect(state.second).toBe(0)
    expect(timers.pending).toBe(0)
  })

  it('a second start keeps a single timer running', () => {
    const { timers, state, countdown } = setup()
    countdown.start()
    timers.advance(5_000)
    // The first run stands at 55 here. A timer left over from it would tick beside the new one and
    // give 58 below, not 59.
    countdown.start()
    expect(timers.pending).toBe(1)
    timers.advance(1_000)
    expect(state.second).toBe(59)
  })
})

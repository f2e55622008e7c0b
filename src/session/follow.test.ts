/*
 * Plays another tab's storage changes into `followOtherTabs` and records when it calls `hold` and
 * `restart`. The fake clock moves only when told, so a case can look just before and exactly at
 * the end of a waiting time. A change of user must give one `hold` at once and one `restart`
 * later; other changes must give neither.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage, type MemoryBackend } from '../platform/fake/storage'
import { FakeTimers } from '../platform/fake/timers'
import { followOtherTabs, SETTLE_LIMIT_MS, SETTLE_MS } from './follow'

/**
 * Only `accountId` tells users apart; `extra` varies the rest of the record without changing the
 * user.
 */
const user = (accountId: number, extra: object = {}) => JSON.stringify({ accountId, customerName: `u${accountId}`, ...extra })

/**
 * Each call builds its own storage, clock and call list, so one case can run two tabs
 * independently.
 */
function tab() {
  const { storage, plain, secret } = createFakeStorage()
  plain.set('isLogin', '1')
  plain.set('currentUser', user(2))
  secret.set('cookieValue', 'session-2')
  const timers = new FakeTimers()
  const calls: string[] = []
  const stop = followOtherTabs(storage, timers, { hold: () => calls.push('hold'), restart: () => calls.push('restart') })
  return { plain, secret, timers, calls, stop }
}

type Step = (plain: MemoryBackend, secret: MemoryBackend) => void

describe('a tab follows the user another tab signs in or out', () => {
  // The sign-out row makes two changes in one step: the first holds, the second only restarts the
  // timer, so `hold` still appears once.
  it.each<[string, Step]>([
    ['another user signs in', (plain) => plain.changeOutside('currentUser', user(7))],
    ['the user signs out (the store is cleared key by key)', (plain) => (plain.changeOutside('isLogin', null), plain.changeOutside('currentUser', null))],
    ['the whole store is cleared', (plain) => plain.clearOutside()],
    ['a session appears where there was none', (plain) => (plain.remove('isLogin'), plain.changeOutside('isLogin', '1'))],
  ])('%s: it stops at once and starts again once the keys are still', (_case, step) => {
    const { plain, secret, timers, calls } = tab()
    step(plain, secret)
    expect(calls).toEqual(['hold'])
    timers.advance(SETTLE_MS - 1)
    expect(calls).toEqual(['hold'])
    timers.advance(1)
    expect(calls).toEqual(['hold', 'restart'])
  })

  // A refreshed record keeps account 2, and a protected key alone only marks a write as begun or
  // finished, so none of these rows holds.
  it.each<[string, Step]>([
    ['the same user’s record is refreshed (a new avatar)', (plain) => plain.changeOutside('currentUser', user(2, { avatarUrl: 'new.png' }))],
    ['a key of no session changes', (plain) => plain.changeOutside('contentTypeDtoList', '[]')],
    ['the same user’s cookie is written again', (_plain, secret) => (secret.changeOutside('cookieValue', null, { settled: false }), secret.changeOutside('cookieValue', 'session-2b'))],
  ])('%s: it goes on as it is', (_case, step) => {
    const { plain, secret, timers, calls } = tab()
    step(plain, secret)
    timers.runAll()
    expect(calls).toEqual([])
  })

  it('waits for the other tab’s protected writes to land, but not for ever', () => {
    const { plain, secret, timers, calls } = tab()
    secret.changeOutside('cookieValue', null, { settled: false })
    plain.changeOutside('currentUser', user(7))
    // The timer fires at 150, 300 and 450 ms and arms itself again each time, because the cookie
    // is still marked as being written.
    timers.advance(SETTLE_MS * 3)
    expect(calls).toEqual(['hold'])
    // The settled change clears that mark and starts a fresh 150 ms wait.
    secret.changeOutside('cookieValue', 'session-7')
    timers.advance(SETTLE_MS)
    expect(calls).toEqual(['hold', 'restart'])

    const stuck = tab()
    stuck.secret.changeOutside('cookieKey', null, { settled: false })
    stuck.plain.changeOutside('currentUser', user(7))
    // 2850 ms is 19 rounds of 150, still under the limit of 3000; the 20th round reaches it and
    // restarts although the write never landed.
    stuck.timers.advance(SETTLE_LIMIT_MS - SETTLE_MS)
    expect(stuck.calls).toEqual(['hold'])
    stuck.timers.advance(SETTLE_MS)
    expect(stuck.calls).toEqual(['hold', 'restart'])
  })

  it('a burst of changes holds once and starts again once; afterwards it follows again; stopped, it hears nothing', () => {
    const { plain, timers, calls, stop } = tab()
    plain.changeOutside('isLogin', null)
    timers.advance(SETTLE_MS - 10)
    plain.changeOutside('currentUser', null)
    // 280 ms have passed in total, but the second change at 140 ms started the wait over, so no
    // restart yet.
    timers.advance(SETTLE_MS - 10)
    expect(calls).toEqual(['hold'])
    timers.runAll()
    expect(calls).toEqual(['hold', 'restart'])
    // The restart ended the hold, so this sign-in, from no account to 5, begins a new round.
    plain.changeOutside('currentUser', user(5))
    timers.runAll()
    expect(calls).toEqual(['hold', 'restart', 'hold', 'restart'])
    stop()
    plain.changeOutside('currentUser', user(6))
    timers.runAll()
    expect(calls).toHaveLength(4)
  })
})

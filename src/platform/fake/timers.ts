import type { TimerId, Timers } from '../timers'

interface Scheduled {
  id: TimerId
  at: number
  fn: () => void
  every?: number
}

/** Deterministic timers: nothing runs until the test advances the clock. */
export class FakeTimers implements Timers {
  now = 0
  private nextId = 1
  private scheduled: Scheduled[] = []

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add({ fn, at: this.now + ms })
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return this.add({ fn, at: this.now + ms, every: ms })
  }
  clearTimeout(id: TimerId) {
    this.scheduled = this.scheduled.filter((s) => s.id !== id)
  }
  clearInterval(id: TimerId) {
    this.clearTimeout(id)
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.scheduled.length
  }

  /** Runs the timer that falls due next, moving the clock to it; false when none is waiting. */
  runNext(): boolean {
    const due = [...this.scheduled].sort((a, b) => a.at - b.at || a.id - b.id)[0]
    if (!due) return false
    this.advance(Math.max(0, due.at - this.now))
    return true
  }

  /**
   * Runs every waiting timer, and those they start, until none is left. A repeating timer that never
   * stops would run for ever: after `limit` runs this throws instead.
   */
  runAll(limit = 10_000) {
    for (let runs = 0; this.runNext(); runs++) {
      if (runs >= limit) throw new Error(`timers still running after ${limit} runs`)
    }
  }

  /** Moves the clock forward, running every timer that falls due, in time order. */
  advance(ms: number) {
    const end = this.now + ms
    for (;;) {
      const due = this.scheduled.filter((s) => s.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.now = due.at
      if (due.every) due.at += due.every
      else this.clearTimeout(due.id)
      due.fn()
    }
    this.now = end
  }

  private add(entry: Omit<Scheduled, 'id'>): TimerId {
    const id = this.nextId++
    this.scheduled.push({ ...entry, id })
    return id
  }
}

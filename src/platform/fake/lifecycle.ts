/*
 * Keeps resume and pause listeners in two sets and calls them synchronously when a test asks.
 */
import type { AppLifecycle } from '../lifecycle'

/** Tests move the app to the background and back with `pause()` and `resume()`. */
export class FakeLifecycle implements AppLifecycle {
  private readonly resumed = new Set<() => void>()
  private readonly paused = new Set<() => void>()
  get listeners(): number {
    return this.resumed.size + this.paused.size
  }
  onResume(listener: () => void) {
    this.resumed.add(listener)
    return () => void this.resumed.delete(listener)
  }
  onPause(listener: () => void) {
    this.paused.add(listener)
    return () => void this.paused.delete(listener)
  }
  resume() {
    // The copy fixes this round: a listener added or removed while it runs counts from the next
    // call.
    for (const listener of [...this.resumed]) listener()
  }
  pause() {
    for (const listener of [...this.paused]) listener()
  }
}

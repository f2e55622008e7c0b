/**
 * Reach-bottom arming: fires once each time the end comes within `distance`, and arms again when
 * the user scrolls away from the end or the content grows (a page of rows arrived).
 */
export function createReachBottomWatch(distance: number) {
  let armed = true
  let lastHeight = 0
  return {
    check(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
      if (scrollHeight > lastHeight) armed = true
      lastHeight = scrollHeight
      if (scrollTop + clientHeight < scrollHeight - distance) {
        armed = true
        return false
      }
      if (!armed) return false
      armed = false
      return true
    },
  }
}

/** Pull distance (px, after damping) past which releasing starts the refresh. */
export const PULL_TRIGGER_PX = 56
/** The indicator follows the finger at this fraction of the drag. */
export const PULL_DAMPING = 0.5
export const PULL_MAX_PX = 90

export function pullOffset(dragged: number): number {
  return Math.max(0, Math.min(PULL_MAX_PX, dragged * PULL_DAMPING))
}

import type { AppContext } from '../context'

/** Pause between a success notice and the navigation that follows it. */
export const NOTICE_PAUSE_MS = 1000

/**
 * Shows `text`, then runs `go` after the pause. Settles once `go` has run, so a send guard that waits
 * on it stays shut until the screen has left.
 */
export function alertThenGo({ helpers, timers }: Pick<AppContext, 'helpers' | 'timers'>, text: string, go: () => void): Promise<void> {
  helpers.alert(text)
  return new Promise<void>((resolve) =>
    timers.setTimeout(() => {
      go()
      resolve()
    }, NOTICE_PAUSE_MS),
  )
}

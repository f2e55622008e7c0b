import { nextTick } from 'vue'

/**
 * Settles after the next paint (with a fallback for a tab in the background, where frames stop).
 * Animation-frame callbacks run before their frame is drawn, so the task after one is what comes
 * after the paint: work started here (a page's onReady) never holds up the page's first frame.
 */
export function afterPaint(): Promise<void> {
  return nextTick().then(
    () =>
      new Promise<void>((resolve) => {
        const fallback = setTimeout(resolve, 100)
        requestAnimationFrame(() => {
          clearTimeout(fallback)
          setTimeout(resolve, 0)
        })
      }),
  )
}

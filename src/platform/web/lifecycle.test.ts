/*
 * Drives the lifecycle with a faked `visibilityState` and hand-sent events, recording the order in
 * which its listeners run.
 */
import { expect, it, vi } from 'vitest'
import { createWebLifecycle } from './lifecycle'

it('the page becoming hidden and visible again is the app pausing and resuming', () => {
  let visibility: DocumentVisibilityState = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  const lifecycle = createWebLifecycle(document)
  const heard: string[] = []
  const stop = lifecycle.onResume(() => heard.push('resume'))
  lifecycle.onPause(() => heard.push('pause'))
  for (const next of ['hidden', 'visible'] as const) {
    // The handler reads the state when the event arrives, so it has to change first.
    visibility = next
    document.dispatchEvent(new Event('visibilitychange'))
  }
  // Only the resume listener goes, so the second round adds a lone 'pause'.
  stop()
  visibility = 'hidden'
  document.dispatchEvent(new Event('visibilitychange'))
  visibility = 'visible'
  document.dispatchEvent(new Event('visibilitychange'))
  expect(heard).toEqual(['pause', 'resume', 'pause'])
})

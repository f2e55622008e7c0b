/*
 * Runs one table of behaviours against the two shells and the recording fakes, so that a
 * difference between them shows up as a failing test. Each test builds its own harness, and
 * console warnings go into an array that is renewed before each test.
 */
import { afterEach, beforeEach, describe, it, vi } from 'vitest'
import { PLATFORM_BEHAVIOURS, type PlatformHarness } from './behaviours'
import { fakeHarness } from './fakeHarness'
import { nativeHarness } from './nativeHarness'

// The browser platform runs the same table in Chromium (tests/e2e/platformContract.e2e.ts).

let warnings: string[] = []

beforeEach(() => {
  warnings = []
  vi.spyOn(console, 'warn').mockImplementation((message: unknown) => void warnings.push(String(message)))
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Dialogs the web view draws (the app's own), once their closing has run. */
async function drawnWebDialogs(): Promise<number> {
  const shown = () => [...document.querySelectorAll<HTMLElement>('.vlrn-dialog')].filter((el) => el.closest<HTMLElement>('.van-popup')?.style.display !== 'none').length
  // Looks every 10 ms, at most 300 times, so a closing dialog has about 3 seconds before it counts
  // as still drawn.
  for (let i = 0; i < 300 && shown() > 0; i++) await new Promise((resolve) => setTimeout(resolve, 10))
  return shown()
}

/**
 * Factories rather than harnesses: warnings is read when a test calls one, after beforeEach has
 * replaced the array.
 */
const PLATFORMS: Array<[string, () => Promise<PlatformHarness>]> = [
  ['the Android shell', () => nativeHarness('android', warnings, drawnWebDialogs)],
  ['the iOS shell', () => nativeHarness('ios', warnings, drawnWebDialogs)],
  ['the recording fakes', async () => fakeHarness()],
]

describe.each(PLATFORMS)('%s', (_name, harness) => {
  for (const behaviour of PLATFORM_BEHAVIOURS) {
    it(`${behaviour.group}: ${behaviour.name}`, async (ctx) => {
      const h = await harness()
      if (behaviour.applies && !behaviour.applies(h)) ctx.skip()
      await behaviour.run(h)
    })
  }
})

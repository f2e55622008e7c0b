// The WebKit run's host and driver: one host with fresh stand-ins, and WebKitGTK's WebDriver
// (Debian's webkit2gtk-driver), which starts a MiniBrowser per session. Needs a display (xvfb-run).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { loadSettings } from '../../server/config'
import { startHost } from '../../server/host'

export const WEBDRIVER = process.env.WEBKIT_WEBDRIVER || '/usr/bin/WebKitWebDriver'

/**
 * Types the keys for both ends: `project.provide` below and `inject` in the test workers.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    driverUrl: string
  }
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only once the
 * server has closed, so that the driver can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

/**
 * `until` is a moment in epoch milliseconds, not a duration. A refused connection and a non-2xx
 * answer both lead to another try, 100 ms later.
 */
async function reachable(url: string, until: number): Promise<void> {
  for (;;) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`WebKitWebDriver did not answer at ${url}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** A missing driver or display is a failure, never a skip. */
export default async function setup(project: TestProject) {
  // These checks come before anything is started, so a failure here leaves no process or directory
  // behind.
  if (!existsSync(WEBDRIVER)) throw new Error(`WebKitWebDriver not found at ${WEBDRIVER}: install Debian's webkit2gtk-driver (see .ci/run)`)
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) throw new Error('no display for MiniBrowser: run under xvfb-run (see .ci/run)')
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'vlrn-webkit-'))
  const host = await startHost({ port: 0, dataDir, settings: loadSettings() })
  const port = await freePort()
  const driver: ChildProcess = spawn(WEBDRIVER, [`--port=${port}`], { stdio: 'ignore' })
  const driverUrl = `http://127.0.0.1:${port}`
  // Tests open sessions as soon as setup returns, so the driver must answer first, within 15
  // seconds.
  await reachable(`${driverUrl}/status`, Date.now() + 15_000)
  project.provide('baseUrl', host.url)
  project.provide('driverUrl', driverUrl)
  // Vitest calls this after the run. The data directory goes last, once the host using it has
  // closed.
  return async () => {
    driver.kill()
    await host.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

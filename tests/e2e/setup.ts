import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { loadSettings } from '../../server/config'
import { startHost } from '../../server/host'

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** Holds how far the stand-in's SMS clock has been moved (see `moveSmsClock`). */
    smsClockFile: string
    /** The development SMS outbox's address with its token. */
    smsOutbox: string
  }
}

/** One host with fresh stand-ins for the whole run; a missing browser is a failure, never a skip. */
export default async function setup(project: TestProject) {
  if (!existsSync(CHROMIUM)) throw new Error(`Chromium not found at ${CHROMIUM}: install Debian's chromium (see .ci/run)`)
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'vlrn-e2e-'))
  const smsClockFile = join(dataDir, 'sms-clock')
  process.env.SMS_CLOCK_FILE = smsClockFile
  // The browser tests read SMS codes from the development outbox.
  const host = await startHost({ port: 0, dataDir, settings: { ...loadSettings(), smsOutbox: true } })
  project.provide('baseUrl', host.url)
  project.provide('smsClockFile', smsClockFile)
  project.provide('smsOutbox', host.smsOutbox ?? '')
  return async () => {
    await host.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

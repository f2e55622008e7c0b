import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface OutsideFacade {
  /** Where the facade answers, as FACADE_URL names it. */
  url: string
  /** The bucket's own address. */
  bucket: string
  close(): Promise<void>
}

/**
 * The facade and bucket stand-ins in a process of their own, each on a port of its own and the
 * bucket under a name of its own, with no web host in front: the facade reads the session from the
 * cookie header as a deployment's does, and its storage configuration names the bucket there.
 */
export async function startOutsideFacade(): Promise<OutsideFacade> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlrn-e2e-outside-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'tests/e2e/outsideFacadeProcess.ts', dataDir], {
    // The channel ends with this process, and the outside facade with it.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  const stdout = child.stdout!
  let printed = ''
  stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const addresses = await new Promise<{ facade: string; bucket: string }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the outside facade did not start:\n${printed}`)), 60000)
      stdout.on('data', () => {
        const line = /^\{.*\}$/m.exec(printed)
        if (!line) return
        clearTimeout(timer)
        resolve(JSON.parse(line[0]) as { facade: string; bucket: string })
      })
      void exited.then(() => {
        clearTimeout(timer)
        reject(new Error(`the outside facade ended:\n${printed}`))
      })
    })
    return { url: addresses.facade, bucket: addresses.bucket, close }
  } catch (error) {
    await close()
    throw error
  }
}

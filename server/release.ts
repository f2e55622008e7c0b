import { createReadStream, statSync } from 'node:fs'
import { basename } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ReleaseRecord } from './config.js'

/** Local installation packages the host serves itself (file paths), by operating system. */
export interface ReleasePackages {
  android?: string
}

export const RELEASE_PREFIX = '/release/'
const PACKAGE_TYPE = 'application/vnd.android.package-archive'

/** Where the package is served: its own file name under the prefix. */
const packagePath = (file: string) => `${RELEASE_PREFIX}android/${encodeURIComponent(basename(file))}`

/**
 * Serves the configured Android package at "/release/android/<file name>", and gives the release
 * records for an origin: a record without an address of its own points at that package.
 * Only the one configured file is ever read; nothing of the request names a path.
 */
export function registerReleasePackages(
  app: FastifyInstance,
  releases: { android: ReleaseRecord; ios: ReleaseRecord },
  packages: ReleasePackages,
  log: (line: string) => void = () => {},
): (origin: string) => { android: ReleaseRecord; ios: ReleaseRecord } {
  const file = packages.android
  if (file) {
    try {
      if (!statSync(file).isFile()) throw new Error('not a file')
    } catch (err) {
      throw new Error(`ANDROID_PACKAGE ${file} cannot be served: ${(err as Error).message}`)
    }
    const name = basename(file)
    app.get<{ Params: { name: string } }>(`${RELEASE_PREFIX}android/:name`, async (req, reply) => {
      if (req.params.name !== name) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      const { size } = statSync(file)
      log(`[release] serving ${name} (${size} bytes)`)
      return reply
        .header('content-type', PACKAGE_TYPE)
        .header('content-length', size)
        .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'no-store')
        // The phone shells fetch it from their own origin.
        .header('access-control-allow-origin', '*')
        .send(createReadStream(file))
    })
  }
  return (origin) => ({
    android: file && !releases.android.url ? { ...releases.android, url: origin + packagePath(file) } : releases.android,
    ios: releases.ios,
  })
}

// Placeholder until the upload signer lands; keeps the services compiling.
import type { Platform } from '../platform'
import type { UtilityHelpers } from './helpers'

export interface OssUtil {
  /** Object address of a stored object name ("" when no configuration is stored). */
  objectUrl(name: string): string
}

export interface OssDeps {
  platform: Platform
  helpers: UtilityHelpers
}

export function createOssUtil({ platform }: OssDeps): OssUtil {
  return {
    objectUrl(name) {
      const config = platform.storage.getJson<{ domainName?: string }>('_ossConfValue')
      return config?.domainName ? config.domainName + name : ''
    },
  }
}

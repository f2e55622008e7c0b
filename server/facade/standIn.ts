import { createHash } from 'node:crypto'
import type { AccessKeys } from '../config'
import type { FacadeOptions } from './index'

/** The password of every seeded account of a test or bench facade. */
export const SEED_PASSWORD = 'velloran123'

/** The password digest the client sends at sign-in. */
export const digestOf = (mobile: string, password = SEED_PASSWORD) =>
  createHash('md5').update(mobile + password).digest('hex')

/** A facade on its own database file whose storage is addressed under "<origin>/oss". */
export function standInOptions(dbFile: string, keys: AccessKeys, rest: Partial<FacadeOptions> = {}): FacadeOptions {
  return {
    dbFile,
    seedPassword: SEED_PASSWORD,
    ossConfig: (origin) => ({
      ...keys,
      bucket: 'velloran',
      region: 'oss-cn-local',
      filePath: 'velloran/',
      domainName: `${origin}/oss/`,
      endpoint: `${origin}/oss`,
    }),
    putObject: async () => undefined,
    releases: { android: {}, ios: {} },
    log: () => undefined,
    ...rest,
  }
}

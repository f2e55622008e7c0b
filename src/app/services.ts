import { buildApiEndpoints, type ApiEndpoints } from '../config/api'
import { createAjax, type Ajax } from '../config/ajax'
import { activeEnvironment } from '../config/env'
import type { Platform } from '../platform'
import { SessionStore } from '../session/store'
import { createHelpers, type UtilityHelpers } from '../utils/helpers'
import type { OssUtil } from '../utils/ossTerms'
import { createOssFront } from '../utils/ossFront'

/** What the services need from the shell that hosts them. */
export interface ShellHooks {
  /**
   * Runs the start sequence again (storage has been cleared before). The forms kept unsent survive
   * the clear of an expired session and are written once more as their pages close here.
   */
  restart(): void
  /** Stops the pull-down-refresh indicator of the page that shows it. */
  stopPullDownRefresh(): void
}

/** The application-wide services, created once per start and shared by every screen. */
export interface Services {
  ajax: Ajax
  api: ApiEndpoints
  session: SessionStore
  helpers: UtilityHelpers
  oss: OssUtil
}

export function createServices(platform: Platform, shell: ShellHooks, apiHost = activeEnvironment().apiHost): Services {
  const { http, storage, ui, reading } = platform
  const helpers = createHelpers({ ui, storage, restart: () => shell.restart() })
  const api = buildApiEndpoints(apiHost)
  return {
    ajax: createAjax({
      http,
      storage,
      ui,
      stopPullDownRefresh: () => shell.stopPullDownRefresh(),
      restart: () => shell.restart(),
      forgetKept: () => void reading.clear(),
    }),
    api,
    session: new SessionStore(storage),
    helpers,
    oss: createOssFront({ platform, helpers, configUrl: api.index.oss }),
  }
}

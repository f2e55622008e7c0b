import type { ApiEndpoints } from './config/api'
import type { Ajax } from './config/ajax'
import type { Platform } from './platform'
import type { SessionStore } from './session/store'
import type { UtilityHelpers } from './utils/helpers'
import type { OssUtil } from './utils/ossTerms'

/** Page navigation as a screen sees it; relative targets resolve against the screen's own folder. */
export interface PageNavigator {
  navigateTo(url: string): void
  switchTab(url: string): void
  /** Goes back `delta` pages (default 1), without asking the page's back-press handler. */
  navigateBack(delta?: number): void
  /**
   * Closes `delta` pages from the top (default 1, the calling page included) and opens `url` in
   * their place, as one step: the pages uncovered on the way are not shown.
   */
  redirectTo(url: string, delta?: number): void
  /** Closes every page and opens the entry page afresh. */
  reLaunch(): void
}

/** What a screen may do to its own page in the shell. */
export interface PageHandle {
  /** Registry path, e.g. "pages/common/login". */
  readonly path: string
  setTitle(title: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
}

/** Everything a screen model touches arrives through this context. */
export interface AppContext extends Platform {
  ajax: Ajax
  api: ApiEndpoints
  session: SessionStore
  helpers: UtilityHelpers
  oss: OssUtil
  nav: PageNavigator
  page: PageHandle
}

export type Query = Record<string, string>

/** Lifecycle handlers a screen may define; the shell calls those present. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(button: { index: number }): void
  /** Return true to cancel the back press. `from` is "backbutton" (title bar / back key) or "navigateBack". */
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): boolean | void
}

export type PageModel = PageHooks & Record<string, unknown>

export type PageFactory<M extends PageModel = PageModel> = (ctx: AppContext) => M

/** Declares a screen model: a factory of its state, lifecycle handlers and operations. */
export function definePage<M extends PageModel>(factory: PageFactory<M>): PageFactory<M> {
  return factory
}

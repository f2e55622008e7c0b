import { loadPasswordDigest } from '../utils/password'
import { APP_IDENTITY, TAB_BAR } from './registry'
import { prefetchScreen } from './screens'

/** Where a sign-in (or a stored session) lands. */
export const LANDING_PAGE = TAB_BAR.list[0].pagePath

const alsoAhead: Array<() => void> = []

/** More to fetch ahead of a sign-in, named by the entry script (the tab bar, the sign-in's loading notice). */
export function fetchAlsoAheadOfLanding(fetch: () => void): void {
  alsoAhead.push(fetch)
}

/**
 * The landing tab's code, the kept-reading store's (the feed draws from it at once) and what else
 * was named ahead of a sign-in.
 */
export function fetchLandingAhead(): void {
  prefetchScreen(LANDING_PAGE)
  import('../platform/web/readingStore').catch(() => {})
  for (const fetch of alsoAhead) fetch()
}

let markLanded!: () => void
const landed = new Promise<void>((resolve) => (markLanded = resolve))

/** The landing tab has drawn its first rows (or its first read has ended without any). */
export function landingDrawn(): void {
  markLanded()
}

/** Settles once the landing tab has drawn. */
export function whenLanded(): Promise<void> {
  return landed
}

/** Work that would only compete with the landing tab's first draw (fetching other screens) waits for it. */
export function afterLanding(work: () => void): void {
  void landed.then(work)
}

/** The screens whose forms send a password digest. */
const DIGEST_PAGES = new Set([APP_IDENTITY.entryPagePath, 'pages/common/register', 'pages/common/reset', 'pages/common/forget'])

/**
 * Typing on the entry page means a sign-in is coming: its landing is fetched while the user types.
 * Typing on a form that sends a password brings the digest's code, so the submit need not wait for it.
 */
export function onPageInput(path: string): void {
  if (DIGEST_PAGES.has(path)) loadPasswordDigest().catch(() => {})
  if (path === APP_IDENTITY.entryPagePath) fetchLandingAhead()
}

/** An entry to the article screen is on screen (a feed card, a banner slide): its code comes once the landing has drawn. */
export function articleShown(): void {
  afterLanding(() => prefetchScreen('pages/common/article'))
}

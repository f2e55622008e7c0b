import { loadTabBar } from '../components/shell/tabBarLoader'
import { APP_IDENTITY, TAB_BAR } from './registry'
import { prefetchScreen } from './screens'

/** Where a sign-in (or a stored session) lands. */
export const LANDING_PAGE = TAB_BAR.list[0].pagePath

const alsoAhead: Array<() => void> = []

/** More to fetch ahead of a sign-in, named by the platform (the sign-in's loading notice, say). */
export function fetchAlsoAheadOfLanding(fetch: () => void): void {
  alsoAhead.push(fetch)
}

/** The landing tab's code and the tab bar's (with its pictures), fetched ahead of a sign-in. */
export function fetchLandingAhead(): void {
  prefetchScreen(LANDING_PAGE)
  loadTabBar()
    .then(({ preloadPictures }) => preloadPictures())
    .catch(() => {})
  for (const fetch of alsoAhead) fetch()
}

/** Typing on the entry page means a sign-in is coming: its landing is fetched while the user types. */
export function onPageInput(path: string): void {
  if (path === APP_IDENTITY.entryPagePath) fetchLandingAhead()
}

/** An entry to the article screen is on screen (a feed card, a banner slide): its code comes now. */
export function articleShown(): void {
  prefetchScreen('pages/common/article')
}

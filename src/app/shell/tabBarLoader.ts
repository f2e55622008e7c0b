/** The tab bar's code, fetched once: ahead of a tab root's opening, or by the first one that shows. */
let loading: Promise<typeof import('./tabBarParts')> | null = null

export function loadTabBar(): Promise<typeof import('./tabBarParts')> {
  loading ??= import('./tabBarParts').catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

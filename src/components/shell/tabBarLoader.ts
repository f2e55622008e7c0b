/** The tab bar's code, fetched once: ahead of a tab root's opening, or by the first one that shows. */
let loading: Promise<typeof import('./TabBar.vue')> | null = null

export function loadTabBar(): Promise<typeof import('./TabBar.vue')> {
  loading ??= import('./TabBar.vue').catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

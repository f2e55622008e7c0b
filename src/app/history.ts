import type { Navigator, PageEntry } from './navigator'

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>

const TOP = 'vlrn-top'

export function addressOf(entry: PageEntry): string {
  return `#/${entry.record.path}${entry.search ? `?${entry.search}` : ''}`
}

/**
 * Mirrors the top page into the address bar so the browser's back button is the back key.
 * History holds two entries of ours: the start address, and above it the top page. Going back
 * lands on the start address; we hand that to the navigator as a back press and, unless the
 * app was left, put the top page's entry back.
 */
export function mirrorIntoAddressBar(navigator: Navigator, win: HistoryWindow = window): () => void {
  const base = `${win.location.pathname}${win.location.search}`
  let pushed = false

  win.history.replaceState(null, '', base)

  function write(top: PageEntry | null) {
    if (!top) return
    if (pushed) win.history.replaceState(TOP, '', addressOf(top))
    else win.history.pushState(TOP, '', addressOf(top))
    pushed = true
  }

  function onPopState(event: PopStateEvent) {
    if (event.state === TOP) {
      // Forward onto our own entry again: just show the current page's address there.
      pushed = true
      write(navigator.top)
      return
    }
    pushed = false
    const outcome = navigator.backPress()
    if (outcome !== 'exit' && !pushed) write(navigator.top)
  }

  const unsubscribe = navigator.subscribe(write)
  win.addEventListener('popstate', onPopState)
  write(navigator.top)
  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPopState)
  }
}

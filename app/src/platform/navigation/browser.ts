// Ties the navigator to the browser: the address shows the top screen in hash form, so a reload
// or a shared link opens it, and the browser's back button is the phone's back key.
import type { Navigator } from './navigator'
import { findRoute, parseUrl, ENTRY_ROUTE, HOME_ROUTE } from './routes'

const BASE = 'quelmora-base'
const GUARD = 'quelmora-guard'

/** The route the address names, when it names one of the app's screens. */
export function routeFromHash(hash: string): string | undefined {
  // parseUrl decodes each part; a broken escape in a link must not stop the app from starting.
  const url = hash.replace(/^#/, '')
  if (!url) return undefined
  return findRoute(parseUrl(url).path) ? url : undefined
}

/** The first screen to open: the linked one, or the entry screen. */
export function startUrl(hash: string): string {
  const linked = routeFromHash(hash)
  return linked && parseUrl(linked).path !== ENTRY_ROUTE ? linked : ENTRY_ROUTE
}

/** Opens the first screen; a linked screen that is not a tab gets the home tab beneath it. */
export function openStart(nav: Navigator, url: string): void {
  const { path } = parseUrl(url)
  if (path === ENTRY_ROUTE || findRoute(path)?.isTabBar) {
    nav.reLaunch(url)
  } else {
    nav.reLaunch(HOME_ROUTE)
    nav.navigateTo(url)
  }
}

export function bindBrowserHistory(nav: Navigator, win: Window = window): void {
  const h = win.history
  const hashOf = () => '#' + (nav.top()?.url ?? '')
  let leaving = false
  // While a back press is handled the browser stands on the base entry, which must keep its mark.
  let onBase = false

  // One base entry and one guard entry: a back press lands on the base, and the app decides.
  // After a reload the browser still holds this session's entries: keep them, do not stack more.
  const mark = (h.state as { q?: string } | null)?.q
  if (mark === GUARD) {
    h.replaceState({ q: GUARD }, '', hashOf())
  } else {
    if (mark !== BASE) h.replaceState({ q: BASE }, '', hashOf())
    h.pushState({ q: GUARD }, '', hashOf())
  }

  nav.onChange(() => {
    if (!leaving && !onBase) h.replaceState({ q: GUARD }, '', hashOf())
  })

  nav.onQuit(() => {
    leaving = true
    h.go(-1)
    // Still here: the app was the first page of the tab, so there is nothing to leave to.
    setTimeout(() => {
      leaving = false
      h.pushState({ q: GUARD }, '', hashOf())
    }, 500)
  })

  win.addEventListener('popstate', (e: PopStateEvent) => {
    const state = (e.state ?? {}) as { q?: string }
    if (leaving || state.q !== BASE) return
    onBase = true
    try {
      nav.backKey()
    } finally {
      onBase = false
    }
    if (!leaving) h.pushState({ q: GUARD }, '', hashOf())
  })
}

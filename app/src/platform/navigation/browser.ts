// Ties the navigator to the browser: the address shows the top screen in hash form, so a reload
// or a shared link opens it, and the browser's back button is the phone's back key.
import type { Navigator } from './navigator'
import { findRoute, parseUrl, formatUrl, ENTRY_ROUTE, HOME_ROUTE } from './routes'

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

/** Opens what an address names that is not on top: a tab, or a new instance of a screen. */
function openLinked(nav: Navigator, url: string): void {
  const { path, query } = parseUrl(url)
  const def = findRoute(path)
  if (!def || path === ENTRY_ROUTE) return
  if (formatUrl(path, query) === nav.top()?.url) return
  if (def.isTabBar) nav.switchTab(url)
  else nav.navigateTo(url)
}

interface Mark {
  q?: string
  /** a guard's place above the base entry (1 for the first) */
  d?: number
}

export function bindBrowserHistory(nav: Navigator, win: Window = window): void {
  const h = win.history
  const hashOf = () => '#' + (nav.top()?.url ?? '')
  let leaving = false
  // While a back press is handled the browser stands on the base entry (or an older guard),
  // which must keep its mark.
  let onBase = false
  // The guard the browser stands on. An address opened from outside (a link, a typed address)
  // is a new entry above the guard; it becomes a guard of its own, one place higher, and a back
  // press then lands on the older guard instead of the base.
  let depth = 1
  // the entries the session had when this code last wrote one: more means the browser added one
  let known = 0
  const guard = (): Mark => ({ q: GUARD, d: depth })
  const write = (how: 'push' | 'replace') => {
    if (how === 'push') h.pushState(guard(), '', hashOf())
    else h.replaceState(guard(), '', hashOf())
    known = h.length
  }

  // One base entry and one guard entry: a back press lands on the base, and the app decides.
  // After a reload the browser still holds this session's entries: keep them, do not stack more.
  const mark = (h.state as Mark | null) ?? {}
  if (mark.q === GUARD) {
    depth = mark.d ?? 1
    write('replace')
  } else {
    if (mark.q !== BASE) h.replaceState({ q: BASE }, '', hashOf())
    write('push')
  }

  nav.onChange(() => {
    if (!leaving && !onBase) write('replace')
  })

  // where a back press landed, in entries above the base, while it is handled
  let landedAt: number | undefined

  nav.onQuit(() => {
    leaving = true
    const at = landedAt ?? depth
    h.go(-(at + 1))
    // Still here: the app was the first page of the tab, so there is nothing to leave to.
    setTimeout(() => {
      leaving = false
      depth = at + 1
      write('push')
    }, 500)
  })

  win.addEventListener('popstate', (e: PopStateEvent) => {
    const state = (e.state ?? {}) as Mark
    if (leaving) return
    // a back press: onto the base, or from an address opened from outside onto the guard below it
    const landed = state.q === BASE ? 0 : state.q === GUARD && (state.d ?? 1) < depth ? (state.d ?? 1) : undefined
    if (landed === undefined) return
    landedAt = landed
    onBase = true
    try {
      nav.backKey()
    } finally {
      onBase = false
      landedAt = undefined
    }
    if (!leaving) {
      depth = landed + 1
      write('push')
    }
  })

  // An address that changes while the app runs (a link opened from outside, a push message
  // naming a screen): the screen it names opens, never the old one under the new address.
  win.addEventListener('hashchange', () => {
    if (leaving || onBase) return
    if (h.length > known) depth++
    const url = routeFromHash(win.location.hash)
    if (url) openLinked(nav, url)
    // the entry is the app's guard now, showing the top screen
    write('replace')
  })
}

// The app's navigator and the screen hooks, as screens use them:
//   onLoad((query) => { id.value = query.id ?? ''; load() })
//   onShow(() => refresh())
import { inject, getCurrentInstance, onBeforeUnmount, type InjectionKey } from 'vue'
import { createNavigator, type Navigator, type PageInstance, type HookName, type ShareHookName } from './navigator'
import type { Query, RouteUrl } from './routes'
import type { ShareCard } from '../types'

export * from './routes'
export { endTrigger } from './reachEnd'
export type { PageInstance, Navigator, NavKind } from './navigator'

let nav: Navigator = createNavigator()

/** The app's one navigator. */
export function navigator(): Navigator {
  return nav
}

/** A new, empty navigator (tests, and a start of the app). */
export function resetNavigator(): Navigator {
  nav = createNavigator()
  return nav
}

// Typed against the route table: a misspelt route does not compile.
export const navigateTo = (url: RouteUrl) => nav.navigateTo(url)
export const redirectTo = (url: RouteUrl) => nav.redirectTo(url)
export const switchTab = (url: RouteUrl) => nav.switchTab(url)
export const reLaunch = (url: RouteUrl) => nav.reLaunch(url)
export const navigateBack = (delta = 1) => nav.navigateBack(delta)
export const stopPullDownRefresh = () => nav.stopPullDownRefresh()
export const setNavigationBarTitle = (title: string) => nav.setTitle(title)

/** The screen on top, with its route and query. */
export function currentRoute(): { route: string; query: Query } | undefined {
  const t = nav.top()
  return t ? { route: t.route, query: t.query } : undefined
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function hook<H extends (...args: never[]) => unknown>(name: HookName | ShareHookName) {
  return (handler: H): void => {
    const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
    if (!page) {
      console.warn(`on${name[0].toUpperCase()}${name.slice(1)} used outside a screen`)
      return
    }
    const off = nav.register(page, name, handler as unknown as (arg?: unknown) => unknown)
    // A component inside a screen may go away before the screen does.
    onBeforeUnmount(off)
  }
}

export const onLoad = hook<(query: Query) => void>('load')
export const onShow = hook<() => void>('show')
export const onHide = hook<() => void>('hide')
export const onUnload = hook<() => void>('unload')
export const onReachBottom = hook<() => void>('reachBottom')
export const onPullDownRefresh = hook<() => void>('pullDownRefresh')
export const onPageScroll = hook<(e: { scrollTop: number }) => void>('pageScroll')
export const onShareAppMessage = hook<(opts: { from: string }) => ShareCard>('shareAppMessage')
export const onShareTimeline = hook<() => ShareCard>('shareTimeline')

/** The screen this component belongs to. */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

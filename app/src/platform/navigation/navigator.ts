// The page stack. Tab screens are created once and kept; every other screen is created anew on
// each navigation, so one route can stand twice in the stack. Screens learn what happens to them
// through their hooks: load (once, with the query), show, hide, unload, reach bottom, page scroll,
// pull-down refresh and share.
import { reactive, markRaw, shallowReactive } from 'vue'
import { findRoute, parseUrl, formatUrl, HOME_ROUTE, type Query, type RouteDef } from './routes'
import type { ShareCard } from '../types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'pageScroll'
export type ShareHookName = 'shareAppMessage' | 'shareTimeline'

type Handler = (arg?: unknown) => unknown

export interface PageInstance {
  id: number
  def: RouteDef
  route: string
  query: Query
  /** route with its query, as the address bar shows it */
  url: string
  /** the title the system bar shows (undefined: the default one); a screen may change it */
  title: string | undefined
  /** the screen's component has been set up and its load hook has run */
  loaded: boolean
  unloaded: boolean
  /** the pull-down refresh spinner is showing */
  refreshing: boolean
  hooks: Record<HookName | ShareHookName, Handler[]>
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'

export interface NavigatorState {
  /** every tab screen created so far, kept for the life of the app */
  tabs: PageInstance[]
  /** the stack, bottom first; the last one is on screen */
  stack: PageInstance[]
}

let nextId = 1

function emptyHooks(): PageInstance['hooks'] {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
    pullDownRefresh: [],
    pageScroll: [],
    shareAppMessage: [],
    shareTimeline: [],
  }
}

function run(inst: PageInstance, name: HookName | ShareHookName, arg?: unknown): unknown {
  let last: unknown
  for (const h of inst.hooks[name].slice()) {
    try {
      last = h(arg)
    } catch (e) {
      console.error(`[${inst.route}] ${name} hook failed`, e)
    }
  }
  return last
}

export function createNavigator() {
  const state = reactive<NavigatorState>({ tabs: [], stack: [] }) as NavigatorState
  const listeners: Array<(kind: NavKind, top: PageInstance | undefined) => void> = []
  let quitHandler: () => void = () => {}

  function create(path: string, query: Query, def: RouteDef): PageInstance {
    return shallowReactive({
      id: nextId++,
      def,
      route: path,
      query,
      url: formatUrl(path, query),
      title: def.title,
      loaded: false,
      unloaded: false,
      refreshing: false,
      hooks: markRaw(emptyHooks()),
    }) as PageInstance
  }

  function resolve(url: string): { path: string; query: Query; def: RouteDef } {
    const { path, query } = parseUrl(url)
    const def = findRoute(path)
    if (!def) throw new Error(`no screen for route ${path}`)
    return { path, query, def }
  }

  const top = (): PageInstance | undefined => state.stack[state.stack.length - 1]

  function notify(kind: NavKind): void {
    for (const l of listeners) l(kind, top())
  }

  function hide(inst: PageInstance | undefined): void {
    if (inst && inst.loaded) run(inst, 'hide')
  }

  function show(inst: PageInstance | undefined): void {
    if (inst && inst.loaded) run(inst, 'show')
  }

  function unload(inst: PageInstance): void {
    if (inst.def.isTabBar) return // tab screens live as long as the app
    if (inst.loaded) run(inst, 'unload')
    inst.unloaded = true
  }

  function tabInstance(path: string, query: Query, def: RouteDef): PageInstance {
    let inst = state.tabs.find((t) => t.route === path)
    if (!inst) {
      inst = create(path, query, def)
      state.tabs.push(inst)
    }
    return inst
  }

  function switchTab(url: string): void {
    const { path, query, def } = resolve(url)
    if (!def.isTabBar) throw new Error(`${path} is not a tab`)
    const target = tabInstance(path, query, def)
    const current = top()
    if (current === target && state.stack.length === 1) return
    // A screen that is closed gets its unload only; a tab left behind is hidden.
    if (current?.def.isTabBar) hide(current)
    for (const inst of state.stack.slice().reverse()) if (inst !== target) unload(inst)
    state.stack = [target]
    show(target)
    notify('switchTab')
  }

  function navigateTo(url: string): void {
    const { path, query, def } = resolve(url)
    if (def.isTabBar) return switchTab(url)
    hide(top())
    state.stack = [...state.stack, create(path, query, def)]
    notify('navigateTo')
  }

  function redirectTo(url: string): void {
    const { path, query, def } = resolve(url)
    if (def.isTabBar) return switchTab(url)
    const current = top()
    if (current) unload(current)
    state.stack = [...state.stack.slice(0, -1), create(path, query, def)]
    notify('redirectTo')
  }

  /** Closes everything and opens one screen (start-up, deep links). */
  function reLaunch(url: string): void {
    const { path, query, def } = resolve(url)
    for (const inst of state.stack.slice().reverse()) unload(inst)
    state.stack = [def.isTabBar ? tabInstance(path, query, def) : create(path, query, def)]
    show(top())
    notify('reLaunch')
  }

  function navigateBack(delta = 1): void {
    const n = Math.max(1, Math.floor(delta))
    if (state.stack.length <= 1) {
      // Nothing beneath (a screen opened from a link): fall back to the home tab.
      if (!top()?.def.isTabBar) switchTab(HOME_ROUTE)
      return
    }
    const keep = Math.max(1, state.stack.length - n)
    const closing = state.stack.slice(keep).reverse()
    for (const inst of closing) unload(inst)
    state.stack = state.stack.slice(0, keep)
    show(top())
    notify('navigateBack')
  }

  /** The phone's back key (the browser's back button): leave the app on an isQuit screen. */
  function backKey(): void {
    const current = top()
    if (!current || current.def.isQuit) quitHandler()
    else navigateBack(1)
  }

  /** Called by the page host once the screen's component is set up: load, then show. */
  function mounted(inst: PageInstance): void {
    if (inst.loaded || inst.unloaded) return
    inst.loaded = true
    run(inst, 'load', { ...inst.query })
    if (top() === inst) run(inst, 'show')
  }

  /** Called by the page host before it sets a screen's component up anew: it loads and shows again. */
  function remounted(inst: PageInstance): void {
    inst.loaded = false
  }

  function register(inst: PageInstance, name: HookName | ShareHookName, h: Handler): () => void {
    inst.hooks[name].push(h)
    return () => {
      const i = inst.hooks[name].indexOf(h)
      if (i >= 0) inst.hooks[name].splice(i, 1)
    }
  }

  function reachBottom(inst: PageInstance): void {
    if (inst.loaded && top() === inst) run(inst, 'reachBottom')
  }

  /** The screen's scroller moved; `scrollTop` is how far it is from the top. */
  function pageScroll(inst: PageInstance, scrollTop: number): void {
    if (inst.loaded) run(inst, 'pageScroll', { scrollTop })
  }

  function pullDownRefresh(inst: PageInstance): void {
    if (!inst.loaded) return
    inst.refreshing = true
    run(inst, 'pullDownRefresh')
  }

  function endRefresh(inst: PageInstance): void {
    inst.refreshing = false
  }

  function stopPullDownRefresh(): void {
    const current = top()
    if (current) endRefresh(current)
  }

  function shareCard(target: 'chat' | 'timeline' = 'chat'): ShareCard | undefined {
    const current = top()
    if (!current) return undefined
    const name = target === 'timeline' ? 'shareTimeline' : 'shareAppMessage'
    return run(current, name, { from: 'menu' }) as ShareCard | undefined
  }

  function setTitle(title: string): void {
    const current = top()
    if (current) current.title = title
  }

  return {
    state,
    top,
    switchTab,
    navigateTo,
    redirectTo,
    reLaunch,
    navigateBack,
    backKey,
    mounted,
    remounted,
    register,
    reachBottom,
    pageScroll,
    pullDownRefresh,
    stopPullDownRefresh,
    endRefresh,
    shareCard,
    setTitle,
    onChange(l: (kind: NavKind, top: PageInstance | undefined) => void) {
      listeners.push(l)
    },
    onQuit(h: () => void) {
      quitHandler = h
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>

// Puts the app together, in this order: the store (loaded from device storage), the settings
// and the image resolver for every screen, the permission texts, then the app object with its
// launch hooks and the ApiClient, and the entry screen.
import { createApp, type App as VueApp } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import App from './App.vue'
import { installPlatform, type Platform } from '@/platform'
import { registerPermissionTexts } from '@/platform/permissions'
import { navigator, parseUrl, resetNavigator, type Navigator, type Query, type RoutePath } from '@/platform/navigation'
import { TABS } from '@/components/tabbar/tabs'
import { loadScreen } from '@/platform/navigation/pages'
import { afterFirstDraw } from '@/platform/firstDraw'
import { openStart, startUrl, bindBrowserHistory } from '@/platform/navigation/browser'
import { BACKGROUND, installApiClient } from '@/config/request'
import { getVersion, listOf } from '@/api'
import { EARLY, sendEarly } from '@/api/early'
import { settings } from '@/config/settings'
import { useStore } from '@/store'
import { CARD_SIZES, getimgsrc, getimgsrcset, staticUrl } from '@/utils/image'
import { onLaunch } from './launch'

export interface StartOptions {
  platform: Platform
  /** the first screen; by default the one the address names, or the launch screen */
  url?: string
  /** follow the browser's address and back button (off in component tests) */
  browser?: boolean
}

// The first call of the screens a link opens most, sent now, beside their code.
const START_CALLS: Partial<Record<RoutePath, (query: Query, signedIn: boolean) => void>> = {
  '/pages/goodsDetail/goodsDetail': (query) => void sendEarly(EARLY.detail(String(query.id ?? ''))),
  '/pages/class/class': () => {
    void sendEarly(EARLY.tree())
    // the server names the category the tab opens on: its first page goes beside the tree
    const first = typeof document === 'undefined' ? null : document.querySelector<HTMLMetaElement>('meta[name="quelmora-first-category"]')
    if (first?.content) void sendEarly(EARLY.products(first.content, 1))
  },
  '/pages/shopCar/shopCar': (_query, signedIn) => {
    // the first recommendation's picture is the tab's largest: fetched as soon as it is named,
    // in the width its card will pick, rather than once the cards are laid out
    void sendEarly(EARLY.recommended()).then((r) => preloadCardPicture(listOf(r)?.[0]?.image))
    void sendEarly(EARLY.shipping())
    // the lines only with a login: the tab itself tells a visitor to sign in
    if (signedIn) void sendEarly(EARLY.cartLines())
  },
}
function preloadCardPicture(path: string | undefined): void {
  if (!path || typeof document === 'undefined') return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = getimgsrc(path)
  const srcset = getimgsrcset(path)
  if (srcset) {
    link.setAttribute('imagesrcset', srcset)
    link.setAttribute('imagesizes', CARD_SIZES)
  }
  document.head.appendChild(link)
}

function sendStartCall(url: string, signedIn: boolean): void {
  const { path, query } = parseUrl(url)
  START_CALLS[path as RoutePath]?.(query, signedIn)
}

// The update check is the app's own: it goes without the buyer's token and fails silently.
async function serverVersion(): Promise<unknown> {
  const r = await getVersion({}, BACKGROUND)
  return r.kind === 'success' ? r.res.data : undefined
}

function prefetchTabs(): void {
  // the tabs the tab bar switches to, each in an idle moment of its own; a fetch that fails now
  // is tried again when the tab is opened
  for (const t of TABS) {
    const route = t.route
    if (route) afterFirstDraw(() => void loadScreen(route).catch(() => undefined))
  }
}

export interface StartedApp {
  app: VueApp
  pinia: Pinia
  nav: Navigator
  launched: Promise<void>
}

export function startApp(opts: StartOptions): StartedApp {
  installPlatform(opts.platform)
  const nav = resetNavigator()

  // 1. component kit (Vant is imported per component) and the store, loaded from storage now
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const store = useStore(pinia)

  // 2. settings and the image resolver for every screen
  app.config.globalProperties.$getimgsrc = getimgsrc
  app.config.globalProperties.$static = staticUrl
  app.config.globalProperties.$base_url = settings.base_url
  app.config.globalProperties.$upload_url = settings.upload_url

  // 3. the permission explanations
  registerPermissionTexts(opts.platform)

  // 4. the ApiClient on the app object, the launch hooks, the entry screen
  installApiClient({ token: () => store.token, onUnauthorized: () => store.userout() })
  opts.platform.update.setVersionSource(serverVersion)
  const launched = onLaunch(opts.platform)
  const start = opts.url ?? startUrl(typeof location === 'undefined' ? '' : location.hash)
  openStart(nav, start)
  sendStartCall(start, !!store.token)
  if (opts.browser) {
    bindBrowserHistory(navigator())
    // the other tabs open without a wait once the first screen is drawn
    prefetchTabs()
  }
  return { app, pinia, nav, launched }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $getimgsrc: typeof getimgsrc
    $static: typeof staticUrl
    $base_url: string
    $upload_url: string
  }
}

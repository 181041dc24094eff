/*
 * Drives the navigator without any real component: withLog plays the page host, registering
 * logging hooks on each new page and then calling mounted. Navigating only creates a page, whose
 * load and first show run at mounted, so tests that read the log make their moves through go,
 * which does both in turn. They then compare the log and the route names on the stack. The route
 * table and start address are checked without a navigator.
 */
import { describe, it, expect, vi } from 'vitest'
import { createNavigator, type PageInstance } from './navigator'
import { ROUTES, parseUrl, findRoute } from './routes'
import { startUrl, routeFromHash } from './browser'

// A screen that records its hooks, mounted the way the page host mounts it.
function withLog() {
  const nav = createNavigator()
  const log: string[] = []
  // Page ids come from a counter shared by all navigators in the module, so the log numbers pages
  // by the size of this set, which starts at 0 in each test.
  const seen = new Set<number>()
  const mountAll = () => {
    // A tab on screen is in both lists, and seen keeps its hooks from being registered twice.
    for (const p of [...nav.state.tabs, ...nav.state.stack]) {
      if (seen.has(p.id)) continue
      seen.add(p.id)
      // numbered in the order the screens were created by this navigator
      const name = `${p.route.split('/').pop()}#${seen.size}`
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
        nav.register(p, hook, (q) => log.push(hook === 'load' ? `${name} load ${JSON.stringify(q)}` : `${name} ${hook}`))
      }
      // Must come after the registration: load and show run inside this call, and hooks added
      // later would miss them.
      nav.mounted(p)
    }
  }
  // This sets the log order: hide and unload of the old screen run inside fn, load and first show
  // of the new one in mountAll.
  const go = (fn: () => void) => {
    fn()
    mountAll()
  }
  const routes = () => nav.state.stack.map((p) => p.route.split('/').pop())
  return { nav, log, go, routes }
}

describe('route table', () => {
  it('should hold the 54 screens with the entry screen first and five tabs in tab order', () => {
    expect(ROUTES).toHaveLength(54)
    expect(ROUTES[0]).toMatchObject({ path: '/pages/comPage/comPage', ownBar: true, isQuit: true })
    expect(ROUTES.filter((r) => r.isTabBar).map((r) => r.title)).toEqual(['首页', '分类', '下单', '购物车', '我的'])
    expect(ROUTES.filter((r) => r.isQuit).length).toBe(6)
    // Equal to the table length only if no path stands twice.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(54)
  })

  it.each([
    ['/pages/userpage/yue/yuelogs', { pullDownRefresh: true, reachBottomDistance: 200, title: '' }],
    ['/pages/order/xiaofeizhanbi/xiaofeizhanbi', { barColor: 'var(--app-accent)', title: '消费占比' }],
    ['/pages/My/editInfo', { title: '编辑资料' }],
    ['/pages/order/createOrder/createOrder', { ownBar: true, title: '确认订单' }],
  ])('should carry the window settings of %s', (path, expected) => {
    expect(findRoute(path)).toMatchObject(expected)
  })

  it('should split a route from its query and decode the values', () => {
    expect(parseUrl('/pages/goodsDetail/goodsDetail?id=7&kw=%E8%8B%B9%E6%9E%9C')).toEqual({
      path: '/pages/goodsDetail/goodsDetail',
      query: { id: '7', kw: '苹果' },
    })
    // A missing leading slash is added, so both spellings name the same route.
    expect(parseUrl('pages/index/index')).toEqual({ path: '/pages/index/index', query: {} })
  })
})

describe('navigator', () => {
  it('should push a new screen, hide the one below, and show it again on back', () => {
    const { nav, log, go, routes } = withLog()
    go(() => nav.reLaunch('/pages/index/index'))
    go(() => nav.navigateTo('/pages/goodsDetail/goodsDetail?id=7'))
    expect(routes()).toEqual(['index', 'goodsDetail'])
    go(() => nav.navigateBack())
    expect(routes()).toEqual(['index'])
    // A closed screen gets unload without a hide before it, and the screen beneath is shown after
    // that. Home does not load again, as it stayed loaded while covered.
    expect(log).toEqual([
      'index#1 load {}',
      'index#1 show',
      'index#1 hide',
      'goodsDetail#2 load {"id":"7"}',
      'goodsDetail#2 show',
      'goodsDetail#2 unload',
      'index#1 show',
    ])
  })

  it('should create a screen anew each time, so one route can stand twice in the stack', () => {
    const { nav, go, routes } = withLog()
    go(() => nav.reLaunch('/pages/index/index'))
    go(() => nav.navigateTo('/pages/goodsDetail/goodsDetail?id=1'))
    go(() => nav.navigateTo('/pages/goodsDetail/goodsDetail?id=2'))
    expect(routes()).toEqual(['index', 'goodsDetail', 'goodsDetail'])
    const [a, b] = nav.state.stack.slice(1)
    expect(a.id).not.toBe(b.id)
    expect([a.query.id, b.query.id]).toEqual(['1', '2'])
  })

  it('should replace the current screen on redirect', () => {
    const { nav, log, go, routes } = withLog()
    go(() => nav.reLaunch('/pages/index/index'))
    go(() => nav.navigateTo('/pages/login/login'))
    // Emptied in place, because the registered hooks push to this same array.
    log.length = 0
    go(() => nav.redirectTo('/pages/login/reg'))
    expect(routes()).toEqual(['index', 'reg'])
    // Home stays covered during the swap, so it gets neither show nor hide.
    expect(log).toEqual(['login#2 unload', 'reg#3 load {}', 'reg#3 show'])
  })

  it('should keep tab screens and close every other screen when switching tabs', () => {
    const { nav, log, go, routes } = withLog()
    go(() => nav.reLaunch('/pages/comPage/comPage'))
    go(() => nav.switchTab('/pages/index/index'))
    const home = nav.top() as PageInstance
    go(() => nav.navigateTo('/pages/goodsDetail/goodsDetail?id=3'))
    go(() => nav.switchTab('/pages/shopCar/shopCar'))
    expect(routes()).toEqual(['shopCar'])
    go(() => nav.switchTab('/pages/index/index'))
    // The very same instance must return, not a new one for the same route.
    expect(nav.top()).toBe(home)
    // Tabs are listed in the order they were first opened, not in tab bar order.
    expect(nav.state.tabs.map((t) => t.route.split('/').pop())).toEqual(['index', 'shopCar'])
    // the home tab loaded once and was shown on every return
    expect(log.filter((l) => l.startsWith('index#'))).toEqual([
      'index#2 load {}',
      'index#2 show',
      'index#2 hide',
      'index#2 show',
    ])
    expect(log).toContain('comPage#1 unload')
    expect(log).toContain('goodsDetail#3 unload')
    expect(log.some((l) => l.startsWith('index#') && l.endsWith('unload'))).toBe(false)
  })

  it('should do nothing when switching to the tab already shown alone', () => {
    const { nav, log, go } = withLog()
    go(() => nav.reLaunch('/pages/shopCar/shopCar'))
    log.length = 0
    // The early return needs the tab on top and nothing else on the stack; without it this would
    // log a hide and a show.
    go(() => nav.switchTab('/pages/shopCar/shopCar'))
    expect(log).toEqual([])
  })

  it('should treat navigating to a tab as switching to it', () => {
    const { nav, go, routes } = withLog()
    go(() => nav.reLaunch('/pages/index/index'))
    go(() => nav.navigateTo('/pages/sousuo/sousuo'))
    go(() => nav.navigateTo('/pages/My/My'))
    expect(routes()).toEqual(['My'])
  })

  it('should go back several screens at once and never below the first', () => {
    const { nav, log, go, routes } = withLog()
    go(() => nav.reLaunch('/pages/index/index'))
    go(() => nav.navigateTo('/pages/sousuo/sousuo'))
    go(() => nav.navigateTo('/pages/goodsDetail/goodsDetail?id=1'))
    go(() => nav.navigateTo('/pages/goodsPinglun/goodsPinglun'))
    log.length = 0
    // Four screens less 2 keeps 2. They close from the top down, and only the screen that ends up
    // on top is shown, so goodsDetail gets no show on the way.
    go(() => nav.navigateBack(2))
    expect(routes()).toEqual(['index', 'sousuo'])
    expect(log).toEqual(['goodsPinglun#4 unload', 'goodsDetail#3 unload', 'sousuo#2 show'])
    // 2 - 9 is below 1, so the count kept is raised to 1 and the bottom screen stays.
    go(() => nav.navigateBack(9))
    expect(routes()).toEqual(['index'])
  })

  it('should leave the app on the back key of an isQuit screen and go back elsewhere', () => {
    const { nav, go, routes } = withLog()
    const quit = vi.fn()
    nav.onQuit(quit)
    go(() => nav.reLaunch('/pages/comPage/comPage'))
    nav.backKey()
    expect(quit).toHaveBeenCalledTimes(1)
    go(() => nav.switchTab('/pages/class/class'))
    go(() => nav.navigateTo('/pages/goodsDetail/goodsDetail?id=1'))
    // This screen is not isQuit, so the key closes it and the quit count stays at 1.
    nav.backKey()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['class'])
    nav.backKey()
    expect(quit).toHaveBeenCalledTimes(2)
    // Quitting only calls the handler; the stack is left as it was.
    expect(routes()).toEqual(['class'])
  })

  it('should fall back to the home tab when a screen opened alone goes back', () => {
    const { nav, go, routes } = withLog()
    go(() => nav.reLaunch('/pages/goodsDetail/goodsDetail?id=5'))
    // With a single screen that is not a tab, going back switches to the home tab, which is
    // created at this point.
    go(() => nav.navigateBack())
    expect(routes()).toEqual(['index'])
  })

  it('should not show a screen that is no longer on top when its component arrives', () => {
    // withLog is not used here, because its go mounts each screen right after the move, and this
    // test needs both mounted late and in reverse order.
    const nav = createNavigator()
    nav.reLaunch('/pages/index/index')
    nav.navigateTo('/pages/sousuo/sousuo')
    const [home, search] = nav.state.stack
    const shown: string[] = []
    nav.register(home, 'show', () => shown.push('index'))
    nav.register(search, 'show', () => shown.push('sousuo'))
    nav.mounted(search)
    // Home is loaded by this call but not shown, as sousuo is on top; its show would come when
    // sousuo closes.
    nav.mounted(home)
    expect(shown).toEqual(['sousuo'])
  })

  it('should refuse an unknown route and switching to a screen that is not a tab', () => {
    const nav = createNavigator()
    // The route is resolved before anything is hidden or closed, so a refused call leaves the
    // stack unchanged.
    expect(() => nav.navigateTo('/pages/nowhere/nowhere')).toThrow()
    expect(() => nav.switchTab('/pages/login/login')).toThrow()
  })
})

describe('browser address', () => {
  it.each([
    ['', '/pages/comPage/comPage'],
    ['#/pages/comPage/comPage', '/pages/comPage/comPage'],
    ['#/pages/goodsDetail/goodsDetail?id=9', '/pages/goodsDetail/goodsDetail?id=9'],
    ['#/pages/My/My', '/pages/My/My'],
    ['#/pages/unknown/x', '/pages/comPage/comPage'],
    ['#/../../etc/passwd', '/pages/comPage/comPage'],
  ])('should open %j as %s', (hash, url) => {
    // An empty hash and a path outside the table both end at the entry screen.
    expect(startUrl(hash)).toBe(url)
  })

  it('should name only routes of the app', () => {
    expect(routeFromHash('#/pages/index/index')).toBe('/pages/index/index')
    // Only the # is stripped; what remains must match a path in the table, or there is no route.
    expect(routeFromHash('#javascript:alert(1)')).toBeUndefined()
  })
})

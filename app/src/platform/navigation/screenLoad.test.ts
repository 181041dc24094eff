// A screen whose code cannot be fetched, or is still on its way: never a blank page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bootApp, settle } from '@/testing/harness'
import { CONNECTION_BACK } from '@/platform'

// Screens the "server" cannot deliver, and screens whose code is held on its way.
const unreachable = new Set<string>()
const held = new Map<string, () => void>()

vi.mock('@/platform/navigation/pages', async (original) => {
  const real = await original<typeof import('./pages')>()
  return {
    ...real,
    loadScreen: (route: string) => {
      if (unreachable.has(route)) return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: http://127.0.0.1/assets/${route.split('/').pop()}-1a2b.js`))
      if (held.has(route)) return new Promise<void>((resolve) => held.set(route, resolve)).then(() => real.loadScreen(route))
      return real.loadScreen(route)
    },
    // code fetched by an earlier test does not count for a screen out of reach now
    loadedScreen: (route: string) => (unreachable.has(route) || held.has(route) ? undefined : real.loadedScreen(route)),
  }
})

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  unreachable.clear()
  held.clear()
  vi.useRealTimers()
})

const CLASS = '/pages/class/class'
const DETAIL = '/pages/goodsDetail/goodsDetail'

async function home() {
  const app = await bootApp({ url: '/pages/index/index' })
  const pending = () => app.screen().find('.screen-pending')
  return { ...app, pending }
}

describe('a screen whose code cannot be fetched', () => {
  it('should show a tab\'s bar, its tab bar and a retry, and load the tab on the retry', async () => {
    const app = await home()
    unreachable.add(CLASS)
    app.nav.switchTab(CLASS)
    await settle()
    expect(app.pending().attributes('data-state')).toBe('failed')
    expect(app.pending().text()).toContain('页面加载失败')
    expect(app.screen().find('.system-bar__title').text()).toBe('分类')
    expect(app.screen().find('.usertabbar__tab--active').text()).toBe('分类')

    // still out of reach: the retry shows the message again
    await app.screen().find('[data-action="retry"]').trigger('click')
    await settle()
    expect(app.pending().attributes('data-state')).toBe('failed')

    unreachable.clear()
    await app.screen().find('[data-action="retry"]').trigger('click')
    await settle()
    expect(app.pending().exists()).toBe(false)
    expect(app.screen().find('.class-page').exists()).toBe(true)
    // the screen's own bar: the stand-in's is gone
    expect(app.screen().find('.system-bar').exists()).toBe(false)
  })

  it('should load by itself when the connection comes back', async () => {
    const app = await home()
    unreachable.add(CLASS)
    app.nav.switchTab(CLASS)
    await settle()
    expect(app.pending().attributes('data-state')).toBe('failed')
    unreachable.clear()
    app.fake.events.emit(CONNECTION_BACK)
    await settle()
    expect(app.screen().find('.class-page').exists()).toBe(true)
  })

  it('should try again on its own, less and less often, while it is on top', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await home()
    unreachable.add(CLASS)
    app.nav.switchTab(CLASS)
    await settle()
    vi.advanceTimersByTime(3000)
    await settle()
    expect(app.pending().attributes('data-state')).toBe('failed')
    unreachable.clear()
    // a second failure waits twice as long
    vi.advanceTimersByTime(5999)
    await settle()
    expect(app.pending().attributes('data-state')).toBe('failed')
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.screen().find('.class-page').exists()).toBe(true)
  })

  it('should try no more while it is hidden, and again when the buyer comes back to it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await home()
    unreachable.add(CLASS)
    app.nav.switchTab(CLASS)
    await settle()
    app.nav.switchTab('/pages/index/index')
    await settle()
    unreachable.clear()
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(app.wrapper.find(`[data-route="${CLASS}"] .class-page`).exists()).toBe(false)
    app.nav.switchTab(CLASS)
    await settle()
    expect(app.screen().find('.class-page').exists()).toBe(true)
  })

  it('should give a screen that draws its own bar the system bar, whose back arrow leads back; the next opening loads it', async () => {
    const app = await home()
    unreachable.add(DETAIL)
    app.nav.navigateTo(`${DETAIL}?id=7`)
    await settle()
    expect(app.pending().attributes('data-state')).toBe('failed')
    expect(app.screen().find('.system-bar__title').text()).toBe('商品详情')
    expect(app.screen().find('.usertabbar').exists()).toBe(false)
    await app.screen().find('.system-bar__back').trigger('click')
    await settle()
    expect(app.nav.top()?.route).toBe('/pages/index/index')

    unreachable.clear()
    app.nav.navigateTo(`${DETAIL}?id=7`)
    await settle()
    expect(app.screen().find('.goods-detail').exists()).toBe(true)
    expect(app.screen().find('.system-bar').exists()).toBe(false)
  })
})

describe('a screen whose code is on its way', () => {
  it('should show the bar, the tab bar and a loading state at once, then the screen', async () => {
    const app = await home()
    held.set(CLASS, () => undefined)
    app.nav.switchTab(CLASS)
    // not settle(): it would wait for the held screen
    await flushPromises()
    await nextTick()
    expect(app.pending().attributes('data-state')).toBe('loading')
    expect(app.pending().text()).toContain('加载中')
    expect(app.screen().find('.system-bar__title').text()).toBe('分类')
    expect(app.screen().find('.usertabbar__tab--active').text()).toBe('分类')
    const release = held.get(CLASS)!
    held.delete(CLASS)
    release()
    await settle()
    expect(app.screen().find('.class-page').exists()).toBe(true)
    expect(app.pending().exists()).toBe(false)
  })
})

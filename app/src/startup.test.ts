import { describe, it, expect, vi } from 'vitest'
import { getUserInfo } from '@/api'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf } from '@/testing/fakePlatform'
import { LOGIN_ROUTE, ROUTES } from '@/platform/navigation'
import { hasScreen } from '@/platform/navigation/pages'
import { STORAGE } from '@/config/storageKeys'
import { createWebUpdate } from '@/platform/web/update'
import type { createFakeServer } from '@/testing/fakeServer'

type FakeServer = ReturnType<typeof createFakeServer>

describe('start-up wiring of the request layer', () => {
  it('should send the token the store holds at the moment of each call', async () => {
    const { store, fake } = await bootApp({ url: '/pages/doc/yinsi' })
    store.settoken('tok-new')
    await getUserInfo()
    expect(fake.server.lastRequestOf('getUserInfo')?.header.token).toBe('tok-new')
    store.settoken('tok-later')
    await getUserInfo()
    expect(fake.server.lastRequestOf('getUserInfo')?.header.token).toBe('tok-later')
  })

  it('should log out and open the login screen when a call is answered 401', async () => {
    const fake = createFakePlatform({ storage: { [STORAGE.token]: 'tok-old', [STORAGE.user]: { nickname: '老王' } } })
    const { store, nav } = await bootApp({ url: '/pages/doc/yinsi', fake })
    expect(store.token).toBe('tok-old')
    fake.server.status(pathOf('getUserInfo'), 401)
    await getUserInfo()
    await settle()
    expect(store.token).toBe('')
    expect(fake.storage.get(STORAGE.token)).toBeUndefined()
    expect(nav.top()?.route).toBe(LOGIN_ROUTE)
  })
})

describe('start-up wiring of the update check', () => {
  function withWebUpdate() {
    const fake = createFakePlatform({ storage: { [STORAGE.token]: 'tok-old', [STORAGE.user]: { nickname: '老王' } } })
    const update = createWebUpdate({ feedback: fake.feedback, reload: () => undefined })
    fake.platform.update = update
    return { fake, update }
  }

  it.each([
    ['401', (s: FakeServer) => s.status(pathOf('getVersion'), 401)],
    ['500', (s: FakeServer) => s.status(pathOf('getVersion'), 500)],
    ['a time-out', (s: FakeServer) => s.timeout(pathOf('getVersion'))],
    ['no connection', (s: FakeServer) => s.offline(pathOf('getVersion'))],
  ])('should fail without a toast, a log-out or the token on %s', async (_case, script) => {
    const { fake, update } = withWebUpdate()
    const { store, nav } = await bootApp({ url: '/pages/doc/yinsi', fake })
    script(fake.server)
    const sent = fake.server.requestsOf('getVersion').length
    const shown = fake.feedback.toasts.length
    await update.check()
    await settle()
    expect(fake.server.requestsOf('getVersion')).toHaveLength(sent + 1)
    expect(fake.server.lastRequestOf('getVersion')?.header.token).toBeUndefined()
    expect(fake.feedback.toasts.slice(shown)).toEqual([])
    expect([store.token, nav.top()?.route]).toEqual(['tok-old', '/pages/doc/yinsi'])
  })

  it('should offer a newer version the server names through the version call', async () => {
    const { fake, update } = withWebUpdate()
    await bootApp({ url: '/pages/doc/yinsi', fake })
    fake.server.answer('getVersion', { code: 1, msg: '', data: { iosshow: 1, versionCode: 999, versionName: '9.9.9' } })
    await update.check()
    expect(fake.feedback.modals.map((m) => m.title)).toEqual(['发现新版本'])
  })
})

// every own-bar route has its screen now: this file takes one of them as not built yet, so the
// stand-in keeps being shown where a new own-bar route arrives before its screen
const STAND_IN = '/pages/order/pingjiaOrder/pingjiaOrder'
vi.mock('@/platform/navigation/pages', async (load) => {
  const actual = await load<typeof import('@/platform/navigation/pages')>()
  return {
    ...actual,
    hasScreen: (route: string) => route !== STAND_IN && actual.hasScreen(route),
    loadScreen: (route: string) =>
      route === STAND_IN ? import('@/platform/navigation/PlainScreen.vue').then((m) => m.default) : actual.loadScreen(route),
  }
})

describe('routes whose screen is not built yet', () => {
  // whichever routes still lack a screen as the app grows (every tab route has one now)
  const unbuilt = () => {
    const r = ROUTES.find((d) => d.ownBar && !d.isTabBar && d.title !== '' && !hasScreen(d.path))
    if (!r) throw new Error('every such route has its screen: this test has nothing left to show')
    return r
  }

  it('should show the system bar with its back arrow on an own-bar route, say the feature is coming, and lead back', async () => {
    const { nav, screen } = await bootApp({ url: '/pages/index/index' })
    const route = unbuilt()
    nav.navigateTo(route.path)
    await settle()
    expect(screen().find('.system-bar__title').text()).toBe(route.title)
    expect(screen().find('.plain-screen').text()).toContain('功能即将上线')
    expect(screen().find('.usertabbar').exists()).toBe(false)
    await screen().find('.system-bar__back').trigger('click')
    await settle()
    expect(nav.top()?.route).toBe('/pages/index/index')
    // and the way back in the message itself
    nav.navigateTo(route.path)
    await settle()
    await screen().find('[data-action="back"]').trigger('click')
    await settle()
    expect(nav.top()?.route).toBe('/pages/index/index')
  })
})

describe('the system bar title', () => {
  it.each([
    ['an empty title, as its route asks', '/pages/sousuo/searchIndex', ''],
    ['its route’s title', '/pages/sousuo/sousuo', '搜索'],
  ])('should show %s', async (_n, path, want) => {
    const { nav, screen } = await bootApp({ url: '/pages/index/index' })
    nav.navigateTo(path)
    await settle()
    expect(screen().find('.system-bar__title').text()).toBe(want)
  })
})

import { describe, it, expect } from 'vitest'
import { getUserInfo } from '@/api'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf } from '@/testing/fakePlatform'
import { LOGIN_ROUTE, ROUTES } from '@/platform/navigation'
import { hasScreen } from '@/platform/navigation/pages'
import { STORAGE } from '@/config/storageKeys'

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

describe('routes whose screen is not built yet', () => {
  // whichever routes still lack a screen as the app grows
  const unbuilt = (tab: boolean) => {
    const r = ROUTES.find((d) => d.ownBar && !!d.isTabBar === tab && d.title !== '' && !hasScreen(d.path))
    if (!r) throw new Error('every such route has its screen: this test has nothing left to show')
    return r
  }

  it('should show the system bar with its back arrow on an own-bar route, and lead back', async () => {
    const { nav, screen } = await bootApp({ url: '/pages/index/index' })
    const route = unbuilt(false)
    nav.navigateTo(route.path)
    await settle()
    expect(screen().find('.system-bar__title').text()).toBe(route.title)
    await screen().find('.system-bar__back').trigger('click')
    await settle()
    expect(nav.top()?.route).toBe('/pages/index/index')
  })

  it('should keep the tab bar on a tab route, with its tab selected', async () => {
    const { nav, screen } = await bootApp({ url: '/pages/index/index' })
    const route = unbuilt(true)
    nav.switchTab(route.path)
    await settle()
    expect(screen().find('.system-bar__title').text()).toBe(route.title)
    const active = screen().find('.usertabbar__tab--active')
    expect(active.text()).toBe(route.title)
    await screen().findAll('.usertabbar__tab')[0].trigger('click')
    await settle()
    expect(nav.top()?.route).toBe('/pages/index/index')
  })
})

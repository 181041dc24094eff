import { describe, it, expect } from 'vitest'
import { getUserInfo } from '@/api'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf } from '@/testing/fakePlatform'
import { LOGIN_ROUTE } from '@/platform/navigation'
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
  it('should show the system bar with its back arrow on an own-bar route, and lead back', async () => {
    const { nav, screen } = await bootApp({ url: '/pages/index/index' })
    nav.navigateTo('/pages/goodsDetail/goodsDetail?id=3')
    await settle()
    expect(screen().find('.system-bar__title').text()).toBe('商品详情')
    await screen().find('.system-bar__back').trigger('click')
    await settle()
    expect(nav.top()?.route).toBe('/pages/index/index')
  })

  it('should keep the tab bar on a tab route, with its tab selected', async () => {
    const { nav, screen } = await bootApp({ url: '/pages/index/index' })
    nav.switchTab('/pages/class/class')
    await settle()
    expect(screen().find('.system-bar__title').text()).toBe('分类')
    const active = screen().find('.usertabbar__tab--active')
    expect(active.text()).toBe('分类')
    await screen().findAll('.usertabbar__tab')[0].trigger('click')
    await settle()
    expect(nav.top()?.route).toBe('/pages/index/index')
  })
})

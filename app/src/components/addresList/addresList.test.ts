/*
 * Mounts the address sheet alone and then inside the booted app. Alone, it takes its props, and
 * the tests read back the events it emits or the route on top of the navigator. In the app, a fake
 * platform answers the home screen's request, and the sheet is opened from that screen, covered by
 * the add screen and uncovered again. The `van-overflow-hidden` class on the body tells at each
 * step whether the sheet holds the page scroll.
 */
import { afterEach, describe, it, expect } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import addresList from './addresList.vue'
import { resetNavigator } from '@/platform/navigation'
import { address } from '@/testing/fixtures'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'

// open sheets lock the page scroll for as long as they are mounted
enableAutoUnmount(afterEach)

describe('addresList', () => {
  it('should list each address with its receiver and raise chang with the tapped one', async () => {
    const list = [address(1), address(2, { linkName: '李雷' })]
    const w = mount(addresList, { props: { show: true, list } })
    const rows = w.findAll('.addres-list__row')
    expect(rows.map((r) => r.find('.addres-list__address').text())).toEqual([
      '河南省郑州市金水区花园路1号',
      '河南省郑州市金水区花园路2号',
    ])
    expect(rows[1].find('.addres-list__who').text()).toBe('李雷 13800000000')
    await rows[1].trigger('click')
    // The outer array has one entry per event and the inner one holds its arguments: one `chang`,
    // carrying the whole second address rather than its index.
    expect(w.emitted('chang')).toEqual([[list[1]]])
  })

  it('should raise close from the close icon and from the overlay', async () => {
    const w = mount(addresList, { props: { show: true, list: [address(1)] } })
    await w.find('.bottom-sheet__close').trigger('click')
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
    // Neither way of closing may count as choosing an address.
    expect(w.emitted('chang')).toBeUndefined()
  })

  it('should show only its header when the list is empty and still lead to the add screen', async () => {
    const nav = resetNavigator()
    // The home screen goes underneath first, so the add screen found on top afterwards can only
    // come from the tap.
    nav.reLaunch('/pages/index/index')
    const w = mount(addresList, { props: { show: true } })
    expect(w.findAll('.addres-list__row')).toHaveLength(0)
    expect(w.find('.bottom-sheet__title').text()).toBe('选择收货地址')
    await w.find('.addres-list__add').trigger('click')
    expect(nav.top()?.route).toBe('/pages/userpage/addresAdd/addresAdd')
  })

  it('should draw no rows while closed', () => {
    const w = mount(addresList, { props: { show: false, list: [address(1)] } })
    expect(w.findAll('.addres-list__row')).toHaveLength(0)
  })
})

describe('addresList in its host', () => {
  it('should stay open under the add screen without holding the page scroll, and hold it again on return', async () => {
    const fake = createFakePlatform()
    fake.server.answer('getIndexProductList', { code: 1, data: { goodsList: { data: [] } } })
    const app = await bootApp({ url: '/pages/index/index', fake })
    await app.screen().find('.index-bar__place').trigger('click')
    await settle()
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(true)
    await app.screen().find('.addres-list__add').trigger('click')
    await settle()
    expect(app.nav.top()?.route).toBe('/pages/userpage/addresAdd/addresAdd')
    // The body is shared by all screens, so a lock left on by the covered sheet would stop the add
    // screen from scrolling.
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(false)
    app.nav.navigateBack()
    await settle()
    // The sheet was never closed, so going back shows it again without another tap on the place
    // bar.
    expect(app.screen().find('.bottom-sheet__title').exists()).toBe(true)
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(true)
  })
})

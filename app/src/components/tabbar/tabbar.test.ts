/*
 * Tests the tab bar twice: mounted alone, with a fake platform and a fresh navigator, and inside
 * the booted app on the home screen. Alone, it is checked for where a tab leads and for leaving
 * the selection to its host. In the app, the middle entry must open a launcher over the screen,
 * which stays open across a visit elsewhere and closes from its picture or the background.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import usertabbar from './tabbar.vue'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'
import { installPlatform } from '@/platform'
import { resetNavigator } from '@/platform/navigation'

const TEXTS = ['首页', '分类', '下单', '购物车', '我的']

/**
 * Tabs come in drawn order, so index 2 is the launcher, as LAUNCHER in tabs.ts has it.
 */
function tabs(w: { findAll: (s: string) => Array<{ text(): string; trigger(e: string): Promise<void> }> }) {
  return w.findAll('.usertabbar__tab')
}

describe('usertabbar on its own', () => {
  beforeEach(() => {
    // Installed before each mount, because the launcher takes its height from the platform's
    // window height; the 700 comes back as 700px in the last case of this group.
    installPlatform(createFakePlatform({ system: { windowHeight: 700 } }).platform)
  })

  // Index 2 is left out, as the launcher's entry has no route.
  it.each([
    [0, '/pages/index/index'],
    [1, '/pages/class/class'],
    [3, '/pages/shopCar/shopCar'],
    [4, '/pages/My/My'],
  ])('should switch to the tab screen when tab %i is tapped', async (i, route) => {
    const nav = resetNavigator()
    nav.reLaunch('/pages/My/My')
    // A second screen lies on top of the tab, so a stack of one route afterwards shows that the
    // switch cleared both.
    nav.navigateTo('/pages/sousuo/searchIndex')
    const w = mount(usertabbar, { props: { value: 4 } })
    await tabs(w)[i].trigger('click')
    expect(nav.state.stack.map((p) => p.route)).toEqual([route])
  })

  it('should keep the host’s selection, text and picture, whatever is tapped', async () => {
    resetNavigator().reLaunch('/pages/shopCar/shopCar')
    const w = mount(usertabbar, { props: { value: 3 } })
    expect(tabs(w).map((t) => t.text())).toEqual(TEXTS)
    await tabs(w)[0].trigger('click')
    await tabs(w)[2].trigger('click')
    const active = w.findAll('.usertabbar__tab--active')
    // The value prop is still 3 after both taps, so 购物车 stays active with its selected picture,
    // and the first tab keeps its normal one.
    expect(active.map((t) => t.text())).toEqual(['购物车'])
    expect(active[0].find('img').attributes('src')).toBe('/static/app/static/tabbar/car2.png')
    expect(w.findAll('.usertabbar__icon').map((i) => i.attributes('src'))[0]).toBe('/static/app/static/tabbar/index.png')
  })

  it('should fill the window height with the launcher', async () => {
    resetNavigator().reLaunch('/pages/index/index')
    const w = mount(usertabbar)
    await tabs(w)[2].trigger('click')
    expect((w.find('.usertabbar-launcher').element as HTMLElement).style.height).toBe('700px')
  })
})

describe('usertabbar on the home screen', () => {
  // Waits for the home screen to report itself loaded before settling, so that taps meet a
  // finished screen. The launcher is a function, looked up again at each use.
  async function home() {
    const app = await bootApp({ url: '/pages/index/index' })
    await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
    await settle()
    const launcher = () => app.screen().find('.usertabbar-launcher')
    const open = async () => {
      await app.screen().findAll('.usertabbar__tab')[2].trigger('click')
      await settle()
    }
    return { ...app, launcher, open }
  }

  it('should open the launcher over the home screen and keep 首页 selected when 下单 is tapped', async () => {
    const { screen, nav, launcher, open } = await home()
    await open()
    // The launcher is a layer of the home screen and not a screen of its own, so the stack does
    // not grow.
    expect(nav.state.stack.map((p) => p.route)).toEqual(['/pages/index/index'])
    expect(launcher().isVisible()).toBe(true)
    expect(launcher().text()).toContain('快速下单')
    expect(launcher().text()).toContain('一键发送给客服')
    expect(screen().find('.usertabbar__tab--active').text()).toBe('首页')
  })

  it.each([
    ['拍照下单', '/pages/order/createOrder_PaiZhao/createOrder_PaiZhao'],
    ['语音下单', '/pages/order/createOrder_YuYin/createOrder_YuYin'],
  ])('should keep the launcher open after visiting %s and coming back', async (text, route) => {
    const { nav, launcher, open } = await home()
    await open()
    const entry = launcher().findAll('.launcher__entry').find((e) => e.text().includes(text))!
    await entry.trigger('click')
    await settle()
    expect(nav.top()?.route).toBe(route)
    // Nothing taps the middle entry again after this, so a visible launcher means its open state
    // outlived the visit.
    nav.navigateBack()
    await settle()
    expect(nav.top()?.route).toBe('/pages/index/index')
    expect(launcher().isVisible()).toBe(true)
  })

  it.each(['.launcher__close', '.usertabbar .van-overlay'])('should close the launcher from %s', async (selector) => {
    const { screen, launcher, open } = await home()
    await open()
    await screen().find(selector).trigger('click')
    await settle()
    // isVisible needs an element to ask, so a closed launcher has to be hidden and not removed.
    expect(launcher().isVisible()).toBe(false)
  })
})

/*
 * Boots the real app on a fake platform, drives its navigator and reads the result in two places:
 * the DOM, where a screen is found by its data-route attribute, and the fake server's log of
 * requests. Navigation is queued work, so settle() has to run before either place is read. The
 * first three tests share the home helper; the last boots on a product link instead, because it
 * checks what lies beneath a linked screen.
 */
import { describe, it, expect } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'

// The real home screen, rendered by the page stack, with 30 products to page through.
async function home() {
  const fake = createFakePlatform()
  fake.server.answer('getIndexProductList', (req) => {
    const { page } = req.fields as { page: number }
    // Pages 1 to 3 hold ten products each and later pages are empty. Ids start at page * 100, so
    // page 2 gives 200 to 209 and no id repeats between pages.
    const data = page > 3 ? [] : Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, name: `菜${page}-${i}`, minPrice: '1.00' }))
    return { code: 1, data: { goodsList: { data } } }
  })
  const app = await bootApp({ url: '/pages/index/index', fake })
  // A function, so that each call counts the cards as they are now; the route selector keeps out
  // cards drawn by other screens.
  const cards = () => app.wrapper.findAll('[data-route="/pages/index/index"] .goodslist__card').length
  return { ...app, cards }
}

describe('page stack', () => {
  it('should keep a tab screen with its list while another tab is shown, and show it again on return', async () => {
    const { nav, fake, cards } = await home()
    // Page 1 came with the boot; this asks for page 2, which makes 10 + 10 = 20 cards.
    nav.reachBottom(nav.top()!)
    await settle()
    expect(cards()).toBe(20)
    nav.switchTab('/pages/My/My')
    await settle()
    expect(nav.top()?.route).toBe('/pages/My/My')
    nav.switchTab('/pages/index/index')
    await settle()
    expect(cards()).toBe(20)
    // Still one request per page: a rebuilt screen would have asked for page 1 again.
    expect(fake.server.requestsOf('getIndexProductList').map((r) => r.fields?.page)).toEqual([1, 2])
    // the show hook ran on the way back: the index texts were asked for again
    expect(fake.server.requestsOf('getIndexConfig')).toHaveLength(2)
  })

  it('should create a screen anew each time it is opened and remove it when closed', async () => {
    const { nav, wrapper } = await home()
    nav.navigateTo('/pages/sousuo/searchIndex')
    // The same route a second time is a second entry with its own element, not a jump to the
    // first.
    nav.navigateTo('/pages/sousuo/searchIndex')
    await settle()
    expect(wrapper.findAll('[data-route="/pages/sousuo/searchIndex"]')).toHaveLength(2)
    nav.navigateBack(2)
    await settle()
    expect(wrapper.findAll('[data-route="/pages/sousuo/searchIndex"]')).toHaveLength(0)
    expect(wrapper.find('[data-route="/pages/index/index"]').isVisible()).toBe(true)
  })

  it('should give a screen without its own bar the system bar with its title and a back arrow', async () => {
    const { nav, wrapper } = await home()
    expect(wrapper.find('[data-route="/pages/index/index"] .system-bar').exists()).toBe(false)
    nav.navigateTo('/pages/userpage/addresList/addresList')
    await settle()
    const bar = wrapper.find('[data-route="/pages/userpage/addresList/addresList"] .system-bar')
    expect(bar.find('h1').text()).toBe('收货地址')
    await bar.find('button').trigger('click')
    await settle()
    expect(nav.top()?.route).toBe('/pages/index/index')
  })

  it('should draw the home beneath a screen opened by its link only once the buyer goes back to it', async () => {
    const fake = createFakePlatform()
    // An empty list is enough, since only the number of banner requests is checked.
    fake.server.answer('getBanners', { code: 1, msg: '', data: [] })
    const app = await bootApp({ url: '/pages/goodsDetail/goodsDetail?id=88', fake })
    expect(app.nav.state.stack.map((p) => p.route)).toEqual(['/pages/index/index', '/pages/goodsDetail/goodsDetail'])
    // the home asks for nothing and draws nothing while the linked screen is in front
    expect(fake.server.requestsOf('getBanners')).toHaveLength(0)
    expect(app.wrapper.find('[data-route="/pages/index/index"] .index-types').exists()).toBe(false)
    app.nav.navigateBack()
    await settle()
    expect(app.wrapper.find('[data-route="/pages/index/index"] .index-types').exists()).toBe(true)
    expect(fake.server.requestsOf('getBanners')).toHaveLength(1)
    expect(app.nav.top()?.loaded).toBe(true)
  })
})

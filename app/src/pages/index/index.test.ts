/*
 * Drives the home page end to end: a fake platform supplies storage and scripted server replies,
 * the app is booted on the home route, and the tests then tap, scroll and navigate while reading
 * the rendered screen, the navigation stack and the recorded requests. Replies and storage have to
 * be set up before the boot, because the page sends its first requests while loading. After that a
 * test may change a script, hold a reply back or log the buyer out to exercise later replies. The
 * helpers at the top build paged products, boot the page and seed a logged-in buyer.
 */
import { describe, it, expect, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import type { Product, User } from '@/api/types'
import { address } from '@/testing/fixtures'

/**
 * One name serves for scripting replies and for looking up recorded requests; calls that hold or
 * inspect pending replies take a path instead, so those pass it through `pathOf`.
 */
const LIST = 'getIndexProductList'

/** `n` products of one type tab, numbered from `from`. */
function products(n: number, from = 0, type = 1): Product[] {
  // The type is worked into both id and name so a card shows which tab and position it came from:
  // type 1, `from` 10, index 2 gives id 1012 and 商品1-12. Ids of different tabs stay apart as long
  // as a tab has fewer than 1000 products.
  return Array.from({ length: n }, (_, i) => ({
    id: type * 1000 + from + i,
    name: `商品${type}-${from + i}`,
    image: `static/goods/p${from + i}.png`,
    minPrice: '5.00',
    marketPrice: '6.00',
    unit: '斤',
  }))
}

/** A catalogue of `total` products per type tab, paged by 10 as the server would. */
function catalogue(fake: FakePlatform, total: number) {
  // The reply is computed per request, so one script covers all pages and tabs. With `total` 25,
  // page 3 starts at 20 and gets min(10, 5) = 5 products; page 4 starts at 30, where 25 - 30 is
  // negative and the outer max turns it into an empty page.
  fake.server.answer(LIST, (req) => {
    const { page, type } = req.fields as { page: number; type: number }
    const from = (page - 1) * 10
    return { code: 1, msg: '', data: { goodsList: { data: products(Math.max(0, Math.min(10, total - from)), from, type) } } }
  })
}


/**
 * Boots on the home route and resolves once the page has loaded and its work has settled, so a
 * test can assert straight away. A fake passed in must already carry its scripts. The returned
 * helpers are functions that read the current state at each call, so they stay valid after taps
 * and replies.
 */
async function openHome(fake: FakePlatform = createFakePlatform()) {
  const app = await bootApp({ url: '/pages/index/index', fake })
  // Retries until the top page reports itself loaded; the optional chaining makes a still empty
  // stack count as not loaded yet instead of throwing.
  await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
  await settle()
  const home = () => app.nav.top()!
  const bottom = async () => {
    // `home()` is whatever page is on top at that moment, so `bottom()` scrolls the home page only
    // while nothing has been opened over it.
    app.nav.reachBottom(home())
    await settle()
  }
  const names = () => app.screen().findAll('.goodslist__name').map((n) => n.text())
  const place = () => app.screen().find('.index-bar__place').text()
  // Page numbers in the order they were requested, across all type tabs and including requests
  // whose reply was refused or dropped. That makes repeated or surplus requests visible.
  const pages = () => fake.server.requestsOf(LIST).map((r) => r.fields?.page)
  return { ...app, home, bottom, names, place, pages }
}

function loggedIn(user: User, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it adds storage keys such as `city` and would also override `token`
  // or `user` if it named them.
  const fake = createFakePlatform({ storage: { token: 'tok-1', user, ...extra } })
  catalogue(fake, 4)
  return fake
}

describe('home product list', () => {
  it('should ask for page 1 of type 1 with pageCount 10 on load and show the cards', async () => {
    const fake = createFakePlatform()
    catalogue(fake, 25)
    const { names } = await openHome(fake)
    expect(fake.server.requestsOf(LIST).map((r) => r.fields)).toEqual([{ page: 1, type: 1, pageCount: 10 }])
    expect(names()).toHaveLength(10)
    expect(names()[0]).toBe('商品1-0')
  })

  it('should end paging when a page comes back short', async () => {
    const fake = createFakePlatform()
    // 17 products make a full page of 10 and a page of 7. The 7 is below the page size, so the two
    // further scrolls must leave the requests at [1, 2].
    catalogue(fake, 17)
    const { bottom, names, pages } = await openHome(fake)
    await bottom()
    expect(names()).toHaveLength(17)
    await bottom()
    await bottom()
    expect(pages()).toEqual([1, 2])
  })

  it('should ask once more when the total is an exact multiple of 10, then stop', async () => {
    const fake = createFakePlatform()
    // With 20 products page 2 is full, so the end can't be known yet. Page 3 comes back empty and
    // ends paging, and the fourth scroll sends nothing.
    catalogue(fake, 20)
    const { bottom, names, pages } = await openHome(fake)
    await bottom()
    await bottom()
    await bottom()
    await bottom()
    expect(pages()).toEqual([1, 2, 3])
    expect(names()).toHaveLength(20)
  })

  it('should empty the list at once and start from page 1 when a type tab is tapped, dropping the old tab’s late reply', async () => {
    const fake = createFakePlatform()
    catalogue(fake, 30)
    const { screen, bottom, names, pages } = await openHome(fake)
    await bottom()
    expect(names()).toHaveLength(20)

    // Held only from here on, after pages 1 and 2 have been answered, so that page 3 of type 1 and
    // page 1 of type 2 are both open at the same time.
    fake.server.hang(pathOf(LIST))
    await bottom() // type 1, page 3: still on its way
    await screen().findAll('.index-types__tab')[1].trigger('click')
    // Checked before `settle()` and with the new reply still held, so the list has to be emptied
    // by the tap itself and not by the arriving page.
    expect(names()).toEqual([])
    expect(screen().find('.index-types__tab--active').text()).toBe('折扣专区')
    await settle()

    // The pending requests come in the order they were sent: first the old tab's page 3, then the
    // new tab's page 1.
    const [late, fresh] = fake.server.pending(pathOf(LIST))
    expect(fresh.request.fields).toEqual({ page: 1, type: 2, pageCount: 10 })
    // The replies are let through in reverse order. If the old tab's reply were still accepted,
    // its type 1 products would join or replace the ten of type 2, which the length and name
    // checks below would catch.
    fresh.respond()
    await settle()
    late.respond()
    await settle()
    expect(names()).toHaveLength(10)
    expect(names().every((n) => n.startsWith('商品2-'))).toBe(true)
    expect(pages()).toEqual([1, 2, 3, 1])
  })

  it('should reload from page 1 when the current tab is tapped again', async () => {
    const fake = createFakePlatform()
    catalogue(fake, 30)
    const { screen, bottom, names } = await openHome(fake)
    await bottom()
    // Tab 0 is type 1, the tab already shown. Twenty cards are listed before the tap, so ten
    // afterwards means the list was replaced and not extended.
    await screen().findAll('.index-types__tab')[0].trigger('click')
    await settle()
    expect(fake.server.lastRequestOf(LIST)?.fields).toEqual({ page: 1, type: 1, pageCount: 10 })
    expect(names()).toHaveLength(10)
  })

  it('should toast a refused page and keep the list and the page count', async () => {
    const fake = createFakePlatform()
    catalogue(fake, 30)
    const { bottom, names, pages } = await openHome(fake)
    // Only the next reply is refused; later requests fall back to the catalogue. The page count
    // may move on only after a successful reply, hence page 2 is requested twice and the sequence
    // is [1, 2, 2].
    fake.server.answerOnce(LIST, { code: 0, msg: '商品加载失败' })
    await bottom()
    expect(fake.feedback.titles()).toContain('商品加载失败')
    expect(names()).toHaveLength(10)
    await bottom()
    expect(pages()).toEqual([1, 2, 2])
    expect(names()).toHaveLength(20)
  })

  it('should say under the cards that loading failed and ask for the page again on retry, and end with 没有更多了', async () => {
    const fake = createFakePlatform()
    // The first page brings 10 products and the retried page 2 the remaining 5. That short page
    // also ends paging, so the foot changes from the failure text directly to the end text.
    catalogue(fake, 15)
    const { bottom, names, pages, screen } = await openHome(fake)
    fake.server.answerOnce(LIST, { code: 0, msg: '商品加载失败' })
    await bottom()
    expect(screen().find('.list-foot').text()).toBe('加载失败重试')
    await screen().find('.list-foot__retry').trigger('click')
    await settle()
    expect([pages(), names().length]).toEqual([[1, 2, 2], 15])
    expect(screen().find('.list-foot').text()).toBe('没有更多了')
  })

  it('should open the product detail when a card is tapped', async () => {
    const fake = createFakePlatform()
    catalogue(fake, 3)
    const { screen, nav } = await openHome(fake)
    await screen().findAll('.goodslist__card')[2].trigger('click')
    // The third card has index 2, so its id is 1 * 1000 + 0 + 2 = 1002.
    expect(nav.top()?.url).toBe('/pages/goodsDetail/goodsDetail?id=1002')
  })
})

/** Runs `body` on a page whose index.html preloads `href` as the first banner, as the server writes it. */
async function withPreloadedBanner(href: string, body: () => Promise<void>) {
  // The link has to be in the document before the app boots, since `preloadedBanner` is read once
  // when `useBanners` is set up. Its selector needs both `rel="preload"` and the
  // `data-first-banner` attribute, whose mere presence is enough.
  const link = document.createElement('link')
  Object.assign(link, { rel: 'preload', as: 'image' })
  link.setAttribute('href', href)
  link.setAttribute('data-first-banner', '')
  document.head.append(link)
  try {
    await body()
  } finally {
    // Runs even when the body throws; a link left in the shared document would give later tests an
    // early banner.
    link.remove()
  }
}

describe('home banners and pop-up', () => {
  // Both ids are present in each case, so the type alone decides the route. Just the exact value
  // `content` leads to the article; a blank or absent type falls through to the product.
  it.each([
    [{ type: 'content', contentId: 5, goodsId: 9 }, '/pages/contentInfo/contentInfo?id=5'],
    [{ type: 'goods', contentId: 5, goodsId: 9 }, '/pages/goodsDetail/goodsDetail?id=9'],
    [{ type: '', contentId: 5, goodsId: 9 }, '/pages/goodsDetail/goodsDetail?id=9'],
    [{ contentId: 5, goodsId: 9 }, '/pages/goodsDetail/goodsDetail?id=9'],
  ])('should open %j as %s when the banner is tapped', async (b, url) => {
    const fake = createFakePlatform()
    fake.server.answer('getBanners', { code: 1, msg: '', data: [{ image: 'static/banner/banner1.png', ...b }] })
    const { screen, nav } = await openHome(fake)
    expect(screen().find('.banner-swipe__picture').attributes('src')).toBe('/static/banner/banner1.png')
    await screen().find('.banner-swipe__slide').trigger('click')
    expect(nav.top()?.url).toBe(url)
  })

  it.each([
    [{ type: 'content', contentId: 5, goodsId: 9 }, '/pages/contentInfo/contentInfo?id=5'],
    [{ type: '', contentId: 5, goodsId: 9 }, '/pages/goodsDetail/goodsDetail?id=9'],
  ])('should open the pop-up %j and close it when its picture is tapped', async (b, url) => {
    const fake = createFakePlatform()
    // The pop-up depends on two replies: one brings the picture and its target, the other the flag
    // that lets it open.
    fake.server.answer('index_banner_url', { code: 1, msg: '', data: { image: 'static/popup/popup.png', ...b } })
    fake.server.answer('is_index_banner', { code: 1, msg: '', data: { is_index_image: 1 } })
    const { screen, nav } = await openHome(fake)
    const picture = screen().find('.index-popup__picture')
    expect(picture.attributes('src')).toBe('/static/popup/popup.png')
    await picture.trigger('click')
    expect(nav.top()?.url).toBe(url)
    // The tap opened another page, so the test has to return home before it can see whether the
    // pop-up was closed.
    nav.navigateBack()
    await settle()
    expect(screen().find('.index-popup').isVisible()).toBe(false)
  })

  it('should show the banner index.html preloads as the one slide until the list comes, then keep that picture', async () => {
    await withPreloadedBanner('/static/banner/banner1.webp', async () => {
      const fake = createFakePlatform()
      // Holding the list keeps the page in its early state, where the preloaded address is the
      // sole source for a slide.
      fake.server.hang('system/bannerlist')
      const { screen } = await openHome(fake)
      const early = screen().findAll('img.banner-swipe__picture')
      expect(early.map((i) => i.attributes('src'))).toEqual(['/static/banner/banner1.webp'])
      // The first entry resolves to the same address as the preloaded picture, which is the case
      // in which the existing image element has to survive the switch from one slide to two.
      fake.server.release('system/bannerlist', {
        code: 1,
        msg: '',
        data: [
          { image: 'static/banner/banner1.webp', type: 'goods', goodsId: 9 },
          { image: 'static/banner/banner2.webp', type: 'goods', goodsId: 8 },
        ],
      })
      await settle()
      const slides = screen().findAll('.banner-swipe__slide')
      expect(slides).toHaveLength(2)
      // the same element, so the picture is not drawn a second time
      expect(screen().find('img.banner-swipe__picture').element).toBe(early[0]?.element)
    })
  })

  it('should drop the preloaded banner when the list has none', async () => {
    await withPreloadedBanner('/static/banner/banner1.webp', async () => {
      const fake = createFakePlatform()
      // An empty list is still an answer. The early banner only holds the place until then, so the
      // whole block has to disappear.
      fake.server.answer('getBanners', { code: 1, msg: '', data: [] })
      const { screen } = await openHome(fake)
      expect(screen().find('.index-banner').exists()).toBe(false)
    })
  })

  it('should close the pop-up and tile a banner when their pictures fail to load', async () => {
    const fake = createFakePlatform()
    fake.server.answer('getBanners', { code: 1, msg: '', data: [{ image: 'static/banner/gone.png', type: 'goods', goodsId: 9 }] })
    fake.server.answer('index_banner_url', { code: 1, msg: '', data: { image: 'static/popup/gone.png', type: 'content', contentId: 5 } })
    fake.server.answer('is_index_banner', { code: 1, msg: '', data: { is_index_image: 1 } })
    const { screen } = await openHome(fake)
    // The error events are fired by hand on the image elements, so the outcome doesn't depend on a
    // real download failing.
    await screen().find('.index-popup__picture').trigger('error')
    await screen().find('img.banner-swipe__picture').trigger('error')
    expect(screen().find('.index-popup').isVisible()).toBe(false)
    // After the failure the class stays but sits on a DIV, which is why this lookup leaves out the
    // `img` used two lines up.
    expect(screen().find('.banner-swipe__picture').element.tagName).toBe('DIV')
  })

  it.each([0, '0', 2, undefined])('should keep the pop-up closed when is_index_image is %j', async (flag) => {
    const fake = createFakePlatform()
    fake.server.answer('index_banner_url', { code: 1, msg: '', data: { image: 'static/popup/popup.png', type: 'content', contentId: 5 } })
    fake.server.answer('is_index_banner', { code: 1, msg: '', data: { is_index_image: flag } })
    const { screen } = await openHome(fake)
    // Shows that the flag was requested, so the closed pop-up below is due to its value and not to
    // a check that was skipped.
    expect(fake.server.requestsOf('is_index_banner')).toHaveLength(1)
    expect(screen().find('.index-popup__picture').exists()).toBe(false)
  })

  it('should fill the zone cards from the advertisement and the card texts', async () => {
    const fake = createFakePlatform()
    // The lists mix three kinds of picture: a relative path gains a leading slash, a full address
    // is kept as it is, and the entry with a blank image yields no picture, leaving one in the
    // second zone.
    fake.server.answer('advertisement', { code: 1, msg: '', data: {
      recommendImageUrl: 'static/zone/recommend.png',
      specialGoodsList: [{ id: 1, image: 'static/goods/apple.png' }, { id: 2, image: '' }],
      discountGoodsList: [{ id: 3, image: 'http://cdn.example/pear.png' }],
    } })
    fake.server.answer('getIndexConfig', { code: 1, msg: '', data: { tui_title: '推荐栏目', tui_subTitle: '新鲜好物', te_title: '特价专区', te_subTitle: '低至5折' } })
    const { screen, nav } = await openHome(fake)
    const zones = screen().findAll('.index-zone')
    expect(zones[0].text()).toContain('推荐栏目')
    expect(zones[0].find('img').attributes('src')).toBe('/static/zone/recommend.png')
    expect(zones[1].text()).toContain('低至5折')
    expect(zones[1].findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/goods/apple.png'])
    expect(zones[2].findAll('img').map((i) => i.attributes('src'))).toEqual(['http://cdn.example/pear.png'])
    await zones[2].findAll('img')[0].trigger('click')
    expect(nav.top()?.route).toBe('/pages/zhekou/zhekou')
  })
})

// These tests fix what the bar shows. With nobody logged in it is 默认收货地址; a shop or company buyer
// gets the company name, even when a default address is loaded; a user buyer gets the city; a
// buyer without an identity gets the default address. The tap differs accordingly: picker,
// nothing, or city selection.
describe('home top bar and address', () => {
  it('should show 默认收货地址 with nobody logged in, make no address or user calls and open an empty picker on tap', async () => {
    const fake = createFakePlatform()
    const { place, screen, nav } = await openHome(fake)
    expect(place()).toBe('默认收货地址')
    for (const path of ['user/getDefaultAddress', 'user/addressList', 'user/getUserInfo']) {
      expect(fake.server.calls(path)).toHaveLength(0)
    }
    // The sheet isn't rendered at all until the first tap, hence `exists()` here; tests that close
    // it later check `isVisible()`.
    expect(screen().find('.addres-list-sheet').exists()).toBe(false)
    await screen().find('.index-bar__place').trigger('click')
    expect(screen().find('.addres-list-sheet').exists()).toBe(true)
    expect(screen().findAll('.addres-list__row')).toHaveLength(0)
    expect(nav.state.stack).toHaveLength(1)
  })

  it.each(['shop', 'company'] as const)('should show the company name of a %s buyer and do nothing on tap', async (identity) => {
    const fake = loggedIn({ identityInfo: { identity, companyName: '好味餐饮' } })
    const { place, screen, nav } = await openHome(fake)
    expect(place()).toBe('好味餐饮')
    await screen().find('.index-bar__place').trigger('click')
    expect(nav.state.stack).toHaveLength(1)
    expect(screen().find('.addres-list-sheet').exists()).toBe(false)
  })

  // The first column is merged into storage by `loggedIn`. Without a stored city the bar falls
  // back to 郑州市.
  it.each([
    [{}, '郑州市'],
    [{ city: '洛阳市' }, '洛阳市'],
  ])('should show the store’s city for a user buyer (%j) and open the city selection on tap', async (stored, city) => {
    const fake = loggedIn({ identityInfo: { identity: 'user' } }, stored)
    const { place, screen, nav } = await openHome(fake)
    expect(place()).toBe(city)
    await screen().find('.index-bar__place').trigger('click')
    expect(nav.top()?.route).toBe('/pages/addresAll/addresAll')
  })

  it('should refresh the user record and load the default address and the list when a token is held', async () => {
    // The stored record is empty, so the company name expected below can only come from the
    // refreshed user record.
    const fake = loggedIn({})
    fake.server.answer('getUserInfo', { code: 1, msg: '', data: { identityInfo: { identity: 'company', companyName: '城东食堂' } } })
    fake.server.answer('getDefaultAddress', { code: 1, msg: '', data: address(3) })
    fake.server.answer('getAddressList', { code: 1, msg: '', data: [address(3), address(4)] })
    const { place, store } = await openHome(fake)
    expect(store.user.identityInfo?.companyName).toBe('城东食堂')
    expect(place()).toBe('城东食堂')
    expect(fake.server.requestsOf('getAddressList')).toHaveLength(1)
  })

  it('should show the joined default address and keep it when a later reply has none', async () => {
    const fake = loggedIn({})
    fake.server.answer('getDefaultAddress', { code: 1, msg: '', data: address(3) })
    const { place, nav } = await openHome(fake)
    expect(place()).toBe('河南省郑州市金水区花园路3号王芳13800000000')
    // Replaces the script after the first load. Leaving home and coming back makes the page ask
    // again, and the count of 2 proves that the refused reply really arrived before the text is
    // compared.
    fake.server.answer('getDefaultAddress', { code: 0, msg: '暂无默认地址' })
    nav.navigateTo('/pages/sousuo/searchIndex')
    nav.navigateBack()
    await settle()
    expect(fake.server.requestsOf('getDefaultAddress')).toHaveLength(2)
    expect(place()).toBe('河南省郑州市金水区花园路3号王芳13800000000')
    // Unlike a refused product page, a refused default address stays silent.
    expect(fake.feedback.toasts).toEqual([])
  })

  it('should scroll a default address too long for the bar by the width it overflows, measured after layout', async () => {
    // widths as the browser reports them once laid out: the text 100 px wider than its box
    const observers: { cb: ResizeObserverCallback; els: Element[] }[] = []
    // Installed before the boot so that the page constructs this class when it starts observing.
    // It records callbacks and elements, which lets the test deliver sizes at a moment of its
    // choosing.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        els: Element[] = []
        constructor(cb: ResizeObserverCallback) {
          // Stores the same array that `observe` fills later, so elements added after construction
          // show up in the record. The field initialiser has already run by the time this line
          // executes.
          observers.push({ cb, els: this.els })
        }
        observe(el: Element) {
          this.els.push(el)
        }
        disconnect() {
          // Empties the array in place; assigning a new one would leave the recorded entry
          // pointing at the old elements.
          this.els.length = 0
        }
      },
    )
    try {
      const fake = loggedIn({})
      fake.server.answer('getDefaultAddress', { code: 1, msg: '', data: address(3) })
      const { screen } = await openHome(fake)
      const text = () => screen().find('.index-bar__marquee-text')
      expect(text().classes()).not.toContain('index-bar__marquee-text--moving')
      const [o] = observers
      // Text 300.4 against box 200 overflows by 100.4, and the expected shift is -101: the
      // fraction is rounded up, so the last part of a pixel isn't cut off.
      const width = (el: Element) => (el.classList.contains('index-bar__marquee-text') ? 300.4 : 200)
      o!.cb(o!.els.map((el) => ({ target: el, contentRect: { width: width(el) } }) as unknown as ResizeObserverEntry), {} as ResizeObserver)
      await settle()
      expect(text().classes()).toContain('index-bar__marquee-text--moving')
      expect(text().attributes('style')).toContain('--shift: -101px')
    } finally {
      // Puts the real global back even after a failed assertion, so the stub doesn't reach other
      // tests.
      vi.unstubAllGlobals()
    }
  })

  // Each of these replies reports success, so the refusal path doesn't apply; the page has to
  // notice from the data itself that there is no address to show.
  it.each([
    ['an empty record', {}],
    ['an empty list', []],
    ['blank address fields', { address: '', addressInfo: '' }],
    ['no data', null],
  ])('should keep the shown address when a later success reply holds %s', async (_case, data) => {
    const fake = loggedIn({})
    fake.server.answer('getDefaultAddress', { code: 1, msg: '', data: address(3) })
    const { place, nav } = await openHome(fake)
    // a supplier's reply outside the record, so scripted raw
    fake.server.status(pathOf('getDefaultAddress'), 200, { code: 1, msg: '', data })
    nav.navigateTo('/pages/sousuo/searchIndex')
    nav.navigateBack()
    await settle()
    expect(fake.server.requestsOf('getDefaultAddress')).toHaveLength(2)
    expect(place()).toBe('河南省郑州市金水区花园路3号王芳13800000000')
  })

  it('should forget the last buyer’s address and picker list after a log-out', async () => {
    const fake = loggedIn({})
    fake.server.answer('getDefaultAddress', { code: 1, msg: '', data: address(3) })
    fake.server.answer('getAddressList', { code: 1, msg: '', data: [address(3)] })
    const { place, nav, store, screen } = await openHome(fake)
    expect(place()).toBe('河南省郑州市金水区花园路3号王芳13800000000')
    // Logging out alone doesn't bring the page up again; the tab switch after it does. The scripts
    // still hold address 3, so the address or row would reappear if home kept its old state or
    // asked again.
    store.userout()
    nav.switchTab('/pages/index/index')
    await settle()
    expect(place()).toBe('默认收货地址')
    await screen().find('.index-bar__place').trigger('click')
    expect(screen().findAll('.addres-list__row')).toHaveLength(0)
  })

  it('should drop an address-list reply that arrives after the buyer logged out', async () => {
    const fake = loggedIn({})
    fake.server.answer('getDefaultAddress', { code: 1, msg: '', data: address(3) })
    fake.server.hang(pathOf('getAddressList'))
    const { nav, store, screen } = await openHome(fake)
    // The log-out comes before the release, so the reply belongs to a buyer who is gone by the
    // time it lands. Keeping it would list that buyer's addresses in a guest's picker.
    store.userout()
    fake.server.release(pathOf('getAddressList'), { code: 1, msg: '', data: [address(3), address(4)] })
    nav.switchTab('/pages/index/index')
    await settle()
    await screen().find('.index-bar__place').trigger('click')
    expect(screen().findAll('.addres-list__row')).toHaveLength(0)
  })

  it('should drop an address reply that arrives after the buyer logged out', async () => {
    const fake = loggedIn({})
    fake.server.hang(pathOf('getDefaultAddress'))
    const { place, nav, store } = await openHome(fake)
    store.userout()
    // Same order as for the list: the request went out with the token held, and its reply lands
    // after the log-out, so the bar must stay on the default text.
    fake.server.release(pathOf('getDefaultAddress'), { code: 1, msg: '', data: address(3) })
    nav.switchTab('/pages/index/index')
    await settle()
    expect(place()).toBe('默认收货地址')
  })

  it('should make the chosen address the default, toast 设置成功, show it and close the picker', async () => {
    const fake = loggedIn({})
    fake.server.answer('getAddressList', { code: 1, msg: '', data: [address(3), address(4)] })
    // The reply carries no address, so the text shown afterwards can't be taken from it. Row 1 is
    // `address(4)`, which accounts for both `addressId` 4 and the 4号 in the bar.
    fake.server.answer('updateDefaultAddress', { code: 1, msg: '', data: null })
    const { place, screen } = await openHome(fake)
    await screen().find('.index-bar__place').trigger('click')
    await screen().findAll('.addres-list__row')[1].trigger('click')
    await settle()
    expect(fake.server.requestsOf('updateDefaultAddress').map((r) => r.fields)).toEqual([{ addressId: 4 }])
    expect(fake.feedback.titles()).toEqual(['设置成功'])
    expect(place()).toBe('河南省郑州市金水区花园路4号王芳13800000000')
    expect(screen().find('.addres-list-sheet').isVisible()).toBe(false)
  })

  it('should send one request when an address is tapped twice quickly', async () => {
    const fake = loggedIn({})
    fake.server.answer('getAddressList', { code: 1, msg: '', data: [address(3)] })
    fake.server.answer('updateDefaultAddress', { code: 1, msg: '', data: null })
    const { screen } = await openHome(fake)
    await screen().find('.index-bar__place').trigger('click')
    const row = screen().find('.addres-list__row')
    await row.trigger('click')
    // No `settle()` stands between the taps, so the second follows directly on the first. One
    // recorded request means the second tap was ignored.
    await row.trigger('click')
    await settle()
    expect(fake.server.requestsOf('updateDefaultAddress')).toHaveLength(1)
  })

  it('should keep the picker open and the text unchanged when the choice is refused', async () => {
    const fake = loggedIn({})
    fake.server.answer('getAddressList', { code: 1, msg: '', data: [address(3)] })
    // A refusal has to leave everything as it was, so the buyer can pick another row: the server's
    // message is toasted, but the bar and the open sheet don't change.
    fake.server.answer('updateDefaultAddress', { code: 0, msg: '地址不存在' })
    const { place, screen } = await openHome(fake)
    await screen().find('.index-bar__place').trigger('click')
    await screen().find('.addres-list__row').trigger('click')
    await settle()
    expect(fake.feedback.titles()).toEqual(['地址不存在'])
    expect(place()).toBe('默认收货地址')
    expect(screen().find('.addres-list-sheet').isVisible()).toBe(true)
  })

  it('should close the picker from its close icon', async () => {
    const { screen } = await openHome()
    await screen().find('.index-bar__place').trigger('click')
    await screen().find('.bottom-sheet__close').trigger('click')
    expect(screen().find('.addres-list-sheet').isVisible()).toBe(false)
  })

  it.each([
    ['.index-bar__message', '/pages/userpage/orderXiaoxi/orderXiaoxi'],
    ['.index-search', '/pages/sousuo/searchIndex'],
    ['.index-activity__go', '/pages/gwJingTie/gwJingTie'],
    ['.index-zone--tall', '/pages/hot/hot'],
  ])('should open %s’s screen %s', async (selector, route) => {
    const { screen, nav } = await openHome()
    await screen().find(selector).trigger('click')
    expect(nav.top()?.route).toBe(route)
  })
})

describe('home start-up services', () => {
  // The update check depends on the platform: one run at start-up on android, none on ios.
  it.each([
    ['android', 1],
    ['ios', 0],
  ])('should run the update checker %s → %i times', async (platform, checks) => {
    const { fake } = await openHome(createFakePlatform({ platform }))
    expect(fake.update.checks).toBe(checks)
  })

  // Both share targets must get the same card, and the exact comparison also rejects additional
  // fields with a defined value.
  it.each(['chat', 'timeline'] as const)('should answer the %s share card with the app name, home route and logo', async (target) => {
    const { nav } = await openHome()
    expect(nav.shareCard(target)).toEqual({
      title: 'Quelmora供应链',
      path: '/pages/index/index',
      imageUrl: '/static/app/static/logo.png',
    })
  })
})

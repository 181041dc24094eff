/*
 * Tests the product detail screen, its SKU sheet and its favourite toggle in the booted app,
 * against a fake server. A product with two spec groups is the usual reply, and single fields are
 * overridden where a case needs it. The screen is opened on top of the home tab, so that going
 * back has somewhere to lead. The tests then click in the real DOM and check what is drawn, the
 * toasts, the route on top and the fields that were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import type { ProductDetail, Review, SkuGoodInfo } from '@/api/types'

const DETAIL = 'getProductDetail'
const ADD = 'addToCart'
const ok = <T,>(data: T, msg = '') => ({ code: 1, msg, data })

/**
 * The day is built as `0${n}`, so n has to stay a single digit for a valid date. Later fields in
 * `over` win, and an explicit undefined removes a default.
 */
const review = (n: number, over: Partial<Review> = {}): Review => ({
  userInfo: { avatar: 'static/avatar/default.png', userName: `王**${n}` },
  createTime: `2024-03-0${n} 09:30`,
  star: 5,
  text: `很新鲜${n}`,
  images: [],
  ...over,
})

/** 红富士苹果: sizes 12 (5斤) and 13 (10斤), grades 7 (标准) and 8 (精品). */
function twoGroups(over: Partial<SkuGoodInfo> = {}): ProductDetail {
  // Each skuId joins one keyId from each group in group order: 13 and 8 make 13_8, product 504.
  // The four SKUs cover all four combinations, each with its own price, so a wrong match shows in
  // the head.
  return {
    skuGoodInfo: {
      goodsName: '红富士苹果',
      goodsImages: ['http://img.test/apple.png', 'http://img.test/apple-2.png'],
      minPrice: '28.80',
      maxPrice: '66.20',
      goodsSales: 321,
      goodsDetails: ['static/goods/apple-detail.png'],
      productSpecList: [
        { name: '规格', skuValue: [{ keyId: 12, skuItemName: '5斤' }, { keyId: 13, skuItemName: '10斤' }] },
        { name: '等级', skuValue: [{ keyId: 7, skuItemName: '标准' }, { keyId: 8, skuItemName: '精品' }] },
      ],
      skuProductList: [
        { skuId: '12_7', productId: 501, productImage: 'http://img.test/a.png', productPrice: '28.80', productMarketPrice: '35.00', unit: '5斤' },
        { skuId: '12_8', productId: 502, productImage: 'http://img.test/a.png', productPrice: '36.00', productMarketPrice: '43.80', unit: '5斤' },
        { skuId: '13_7', productId: 503, productImage: 'http://img.test/a.png', productPrice: '53.00', productMarketPrice: '64.40', unit: '10斤' },
        { skuId: '13_8', productId: 504, productImage: 'http://img.test/a.png', productPrice: '66.20', productMarketPrice: '80.50', unit: '10斤' },
      ],
      ...over,
    },
    labelNameStr: '产地直采 当日达',
    evaluateCount: 23,
    collectStatus: 0,
    evaluateInfo: [review(1), review(2, { userInfo: undefined, text: '匿名的好评', star: 3 })],
  }
}

// an open sheet holds the page scroll until its app goes: each test leaves none behind
const apps: Array<() => void> = []
// splice empties the list while handing over its entries, so no app is unmounted twice.
afterEach(() => apps.splice(0).forEach((unmount) => unmount()))

/**
 * Opens product 88, logged in by default through the stored token. Pass null as the detail when
 * the test has scripted or held that reply itself. The cart and favourite calls get successful
 * answers here, so a test that wants a refusal must script it after this call.
 */
async function openDetail(detail: ProductDetail | null, fake: FakePlatform = createFakePlatform({ storage: { token: 'tok-1' } })) {
  if (detail) fake.server.answer(DETAIL, ok(detail))
  fake.server.answer(ADD, ok(null, '加入购物车成功'))
  fake.server.answer('collectProduct', ok(null, '收藏成功'))
  fake.server.answer('cancelCollect', ok(null, '已取消收藏'))
  // Starting on the home tab puts a screen beneath the detail, which the tests of going back need.
  const app = await bootApp({ url: '/pages/index/index', fake })
  apps.push(app.unmount)
  app.nav.navigateTo('/pages/goodsDetail/goodsDetail?id=88')
  await settle()
  // (waitFor would move fake timers on)
  if (!vi.isFakeTimers()) await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
  // Lets the detail's reply arrive and be drawn before a test reads the screen.
  await settle()
  const el = () => app.screen()
  // Looked up in the whole document rather than in the screen's wrapper, and afresh on each call.
  // It is null while no sheet has been drawn.
  const sheet = () => document.querySelector('.sku-sheet') as HTMLElement | null
  const chip = async (group: number, value: number) => {
    // Both arguments are positions, not keyIds: chip(0, 1) is the second value of the first group,
    // 10斤.
    const g = sheet()!.querySelectorAll('.sku-sheet__group')[group]!
    ;(g.querySelectorAll('.sku-sheet__chip')[value] as HTMLElement).click()
    await settle()
  }
  const openSheet = async () => {
    await el().find('.goods-detail__buy').trigger('click')
    await settle()
  }
  const add = async () => {
    ;(sheet()!.querySelector('.sku-sheet__add') as HTMLElement).click()
    await settle()
  }
  const head = () =>
    [...sheet()!.querySelectorAll('.sku-sheet__name, .price-tag__now, .price-tag__market, .sku-sheet__unit')].map((e) => e.textContent!.trim()).join(' ')
  // the home screen underneath gets silent refusals from the unscripted fake server
  const titles = () => fake.feedback.titles().filter((t) => t !== '')
  const chosen = () => [...sheet()!.querySelectorAll('.sku-sheet__chip--on')].map((c) => c.textContent!.trim())
  const num = () => (sheet()!.querySelector('.van-stepper__input') as HTMLInputElement).value
  return { ...app, fake, el, sheet, chip, openSheet, add, head, chosen, num, titles }
}

describe('product detail', () => {
  it('should ask for the goods of the route and draw gallery, prices, reviews and description', async () => {
    const d = await openDetail(twoGroups())
    // The id comes from the route's query and is sent as a string.
    expect(d.fake.server.lastRequestOf(DETAIL)?.fields).toEqual({ goodsId: '88' })
    expect(d.el().find('.goods-detail__indicator').text()).toBe('1/2')
    expect(d.el().find('.goods-detail__price .price-tag__now').text()).toBe('￥28.80')
    // Beside the lowest price the page shows the product's maxPrice; the SKU's own market price
    // appears only in the sheet.
    expect(d.el().find('.goods-detail__price .price-tag__market').text()).toBe('￥66.20')
    expect(d.el().find('.goods-detail__sales').text()).toBe('已售：321')
    expect(d.el().find('.goods-detail__labels').text()).toBe('产地直采 当日达')
    expect(d.el().find('.goods-detail__heading').text()).toBe('商品评价（23）')
    const entries = d.el().findAll('.evaluate-item')
    // The second review has no userInfo, so its name is left out while its text is still shown.
    expect(entries.map((e) => e.find('.evaluate-item__name').exists())).toEqual([true, false])
    expect(entries[1]!.find('.evaluate-item__text').text()).toBe('匿名的好评')
    // the stars, drawn as pictures rather than glyphs of the icon font, read out as one score
    const stars = entries.map((e) => e.findAll('.star-rating svg path').map((p) => (p.attributes('fill') === '#ffb400' ? '★' : '☆')).join(''))
    expect(stars).toEqual(['★★★★★', '★★★☆☆'])
    expect(entries.map((e) => e.find('.star-rating').attributes('aria-label'))).toEqual(['5 星', '3 星'])
    expect(d.el().find('.van-icon').exists()).toBe(false)
    // The server sends this path without a leading slash; the screen draws it from the site's
    // root.
    expect(d.el().find('.goods-detail__detail-picture').attributes('src')).toBe('/static/goods/apple-detail.png')
    // the gallery's first picture is fetched at once and ahead of the rest; the next when swiped to
    const gallery = d.el().findAll('img.goods-detail__picture').map((p) => [p.attributes('src'), (p.element as HTMLImageElement).loading || p.attributes('loading'), p.attributes('fetchpriority')])
    expect(gallery).toEqual([
      ['http://img.test/apple.png', 'eager', 'high'],
      ['http://img.test/apple-2.png', 'lazy', undefined],
    ])
    await d.el().find('.goods-detail__all').trigger('click')
    await settle()
    expect([d.nav.top()?.route, d.nav.top()?.query]).toEqual(['/pages/goodsPinglun/goodsPinglun', { id: '88' }])
  })

  it('should draw nothing of a product that fails and go back 800 ms later', async () => {
    // The fake clock must be in place before the screen opens, so that its timer for going back is
    // a fake one.
    vi.useFakeTimers()
    try {
      const fake = createFakePlatform()
      fake.server.answer(DETAIL, { code: 0, msg: '商品不存在或已下架' })
      const d = await openDetail(null, fake)
      expect(d.titles()).toEqual(['商品不存在或已下架'])
      expect(d.el().find('.goods-detail__gallery').exists()).toBe(false)
      // One millisecond short of 800 the detail is still on top; the next one takes it away.
      await vi.advanceTimersByTimeAsync(799)
      expect(d.nav.top()?.route).toBe('/pages/goodsDetail/goodsDetail')
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(d.nav.top()?.route).toBe('/pages/index/index')
    } finally {
      // Done in finally so that a failed expectation does not leave the fake clock to the next
      // tests.
      vi.useRealTimers()
    }
  })

  it('should not go back from another screen when the buyer left before the failure arrived', async () => {
    vi.useFakeTimers()
    try {
      const fake = createFakePlatform()
      // The reply is held so that the buyer can leave while the request is still open.
      fake.server.hang(pathOf(DETAIL))
      const d = await openDetail(null, fake)
      d.nav.navigateBack()
      d.nav.navigateTo('/pages/class/class')
      await settle()
      fake.server.release(pathOf(DETAIL), { code: 0, msg: '商品不存在或已下架' })
      await settle()
      // Longer than the 800 ms delay, so a timer started by the late failure would have fired by
      // now and closed the category screen.
      await vi.advanceTimersByTimeAsync(1000)
      expect(d.nav.top()?.route).toBe('/pages/class/class')
    } finally {
      vi.useRealTimers()
    }
  })

  it('should give the bar a background once the gallery has scrolled away under it, and drop it back at the top', async () => {
    const d = await openDetail(twoGroups())
    // Without layout the heights would be 0. The positions tried below, 300 and 400, lie on either
    // side of the gallery's 390 and also of 390 - 44 = 346, where its lower edge meets the bar.
    Object.defineProperty(d.el().find('.goods-detail__gallery').element, 'offsetHeight', { configurable: true, value: 390 })
    Object.defineProperty(d.el().find('.goods-detail__bar').element, 'offsetHeight', { configurable: true, value: 44 })
    // The element that scrolls belongs to the page host, outside the screen's own markup. The
    // route in the selector picks the detail's one.
    const scroller = d.wrapper.find('[data-route="/pages/goodsDetail/goodsDetail"] .page-host__scroll').element as HTMLElement
    const at = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await settle()
      return d.el().find('.goods-detail__bar').classes('goods-detail__bar--solid')
    }
    expect(await at(300)).toBe(false)
    expect(await at(400)).toBe(true)
    expect(d.el().find('.goods-detail__bar-title').text()).toBe('商品详情')
    expect(await at(0)).toBe(false)
  })

  it('should answer a share with the name, its own route and the first picture', async () => {
    const d = await openDetail(twoGroups())
    // The path carries the id, so a shared card leads to the same product.
    expect(d.nav.shareCard('chat')).toEqual({
      title: '红富士苹果',
      path: '/pages/goodsDetail/goodsDetail?id=88',
      imageUrl: 'http://img.test/apple.png',
    })
  })
})

describe('the SKU sheet', () => {
  it('should add the SKU of a value chosen in each of two groups, then close with the quantity back at 1', async () => {
    const d = await openDetail(twoGroups())
    await d.openSheet()
    expect(d.head()).toBe('红富士苹果 ￥')
    // The second value of each group gives the keys 13 and 8, hence SKU 13_8 and product 504.
    await d.chip(0, 1)
    await d.chip(1, 1)
    expect(d.chosen()).toEqual(['10斤', '精品'])
    expect(d.head()).toBe('红富士苹果 ￥66.20 ￥80.50 10斤')
    ;(d.sheet()!.querySelector('.van-stepper__plus') as HTMLElement).click()
    await settle()
    await d.add()
    // One tap on plus makes the quantity 2. The product sent is the matched SKU's productId, while
    // goodsId stays the id from the route.
    expect(d.fake.server.requestsOf(ADD).map((r) => r.fields)).toEqual([{ goodsId: '88', productId: 504, num: 2 }])
    expect(d.fake.feedback.lastToast()?.title).toBe('加入购物车成功')
    // A closed sheet is hidden, not removed, so it can still be found and keeps its state.
    expect(d.sheet()!.style.display).toBe('none')
    await d.openSheet()
    // The choices outlive the closing; only the quantity starts over.
    expect(d.chosen()).toEqual(['10斤', '精品'])
    expect(d.num()).toBe('1')
  })

  it('should show the shop’s faded mark in the head until a SKU matches, and again when its picture fails', async () => {
    const d = await openDetail(twoGroups())
    await d.openSheet()
    // Queried again on each use, because the placeholder and the SKU's picture take each other's
    // place inside the box.
    const box = () => d.sheet()!.querySelector('.sku-sheet__picture-box')!
    const shownPicture = () => box().querySelector('img')?.getAttribute('src')
    expect(box().querySelector('.sku-sheet__placeholder')).not.toBeNull()
    expect(shownPicture()).toMatch(/app\/static\/logo\.png$/)
    await d.chip(0, 0)
    await d.chip(1, 0)
    expect(box().querySelector('.sku-sheet__picture')).not.toBeNull()
    expect(shownPicture()).toBe('http://img.test/a.png')
    // The error event is dispatched by hand to play a picture that cannot be loaded.
    box().querySelector('img')!.dispatchEvent(new Event('error'))
    await settle()
    expect(box().querySelector('.sku-sheet__placeholder')).not.toBeNull()
  })

  it('should keep the last matched head and refuse with 规格匹配失败 while one of two groups has a choice', async () => {
    const d = await openDetail(twoGroups())
    await d.openSheet()
    await d.chip(0, 0)
    expect(d.head()).toBe('红富士苹果 ￥')
    // The size alone matches no SKU, since each skuId here is made of two keys. The refusal comes
    // from the sheet itself, as the count of add requests at the end shows.
    await d.add()
    expect(d.fake.feedback.lastToast()?.title).toBe('规格匹配失败')
    await d.chip(1, 0)
    expect(d.head()).toBe('红富士苹果 ￥28.80 ￥35.00 5斤')
    // Changing the size keeps the grade, so 12_7 becomes 13_7 and the head moves on to product 503
    // without a second tap.
    await d.chip(0, 1)
    expect(d.chosen()).toEqual(['10斤', '标准'])
    expect(d.head()).toBe('红富士苹果 ￥53.00 ￥64.40 10斤')
    expect(d.fake.server.requestsOf(ADD)).toHaveLength(0)
  })

  // The last column is the number of add requests expected. With no groups there is nothing to
  // join, so only a SKU whose key is empty can match.
  it.each([
    ['a SKU with the empty key', [{ skuId: '', productId: 77, productPrice: '9.90' }], 1],
    ['no SKU with the empty key', [{ skuId: '3', productId: 77, productPrice: '9.90' }], 0],
  ])('should add a product without spec groups only with %s', async (_name, skus, sent) => {
    // The explicit undefined overrides the two groups of the default product.
    const d = await openDetail(twoGroups({ productSpecList: undefined, skuProductList: skus }))
    await d.openSheet()
    expect(d.sheet()!.querySelectorAll('.sku-sheet__group')).toHaveLength(0)
    await d.add()
    expect(d.fake.server.requestsOf(ADD)).toHaveLength(sent)
    expect(d.fake.feedback.lastToast()?.title).toBe(sent ? '加入购物车成功' : '规格匹配失败')
  })

  it('should keep the sheet open and the quantity when the server refuses the add', async () => {
    const d = await openDetail(twoGroups())
    // Scripted after openDetail, which would otherwise put its own successful answer over this
    // one.
    d.fake.server.answer(ADD, { code: 0, msg: '库存不足' })
    await d.openSheet()
    await d.chip(0, 0)
    await d.chip(1, 0)
    ;(d.sheet()!.querySelector('.van-stepper__plus') as HTMLElement).click()
    await settle()
    await d.add()
    expect(d.fake.feedback.lastToast()?.title).toBe('库存不足')
    expect(d.sheet()!.style.display).not.toBe('none')
    // The quantity goes back to 1 only after a successful add, so the buyer can try again with the
    // same choice.
    expect(d.num()).toBe('2')
  })

  it('should never let the quantity below 1', async () => {
    const d = await openDetail(twoGroups())
    await d.openSheet()
    const minus = d.sheet()!.querySelector('.van-stepper__minus') as HTMLButtonElement
    // Tries the button first, then typing: the field is set to 0 and left, since a stepper may let
    // a value stand while it is being typed.
    minus.click()
    await settle()
    expect(d.num()).toBe('1')
    const input = d.sheet()!.querySelector('.van-stepper__input') as HTMLInputElement
    input.value = '0'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await settle()
    await d.chip(0, 0)
    await d.chip(1, 0)
    await d.add()
    // The request is checked as well as the field, because the number sent is what ends up in the
    // cart.
    expect(d.fake.server.lastRequestOf(ADD)?.fields?.num).toBe(1)
  })

  it('should let go of the page scroll under the login screen a logged-out add opens, and hold it again on return', async () => {
    const d = await openDetail(twoGroups())
    // The server refuses the add as not logged in, although a token is stored.
    d.fake.server.status(pathOf(ADD), 401)
    await d.openSheet()
    await d.chip(0, 0)
    await d.chip(1, 0)
    // Vant puts this class on the body while an open popup locks the page scroll.
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(true)
    await d.add()
    expect(d.nav.top()?.route).toBe('/pages/login/login')
    // The lock sits on the body that all screens share, so it would freeze the login screen as
    // well if it stayed.
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(false)
    d.nav.navigateBack()
    await settle()
    expect(d.sheet()!.style.display).not.toBe('none')
    // The sheet is still open on return, so the lock has to be taken again.
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(true)
  })

  it('should send one add for a double tap', async () => {
    const d = await openDetail(twoGroups())
    // With the reply held, the second tap falls while the first request is still open.
    d.fake.server.hang(pathOf(ADD))
    await d.openSheet()
    await d.chip(0, 0)
    await d.chip(1, 0)
    await d.add()
    await d.add()
    d.fake.server.release(pathOf(ADD))
    await settle()
    // Counted after the release, so a second add that had only been queued would show up too.
    expect(d.fake.server.requestsOf(ADD)).toHaveLength(1)
  })
})

describe('the favourite toggle', () => {
  const icon = (d: Awaited<ReturnType<typeof openDetail>>) => d.el().find('.goods-detail__tool img').attributes('src')

  it('should mark and unmark with the server’s message, swapping the icon', async () => {
    const d = await openDetail(twoGroups())
    // The product arrives with collectStatus 0, so the toggle starts unmarked.
    expect(icon(d)).toContain('weishouchang.png')
    await d.el().find('.goods-detail__tool').trigger('click')
    await settle()
    expect(d.fake.server.lastRequestOf('collectProduct')?.fields).toEqual({ goodsId: '88' })
    expect(icon(d)).toMatch(/\/shoucang\.png$/)
    await d.el().find('.goods-detail__tool').trigger('click')
    await settle()
    // Unmarking sends the same product id, but under a different field name than marking.
    expect(d.fake.server.lastRequestOf('cancelCollect')?.fields).toEqual({ userCollectLogIds: '88' })
    expect(icon(d)).toContain('weishouchang.png')
    expect(d.titles()).toEqual(['收藏成功', '已取消收藏'])
  })

  it('should keep the icon when the server refuses', async () => {
    const d = await openDetail(twoGroups())
    // Replaces the success scripted by openDetail, so the reply carries code 0 and the icon must
    // not switch.
    d.fake.server.answer('collectProduct', { code: 0, msg: '商品不存在或已下架' })
    await d.el().find('.goods-detail__tool').trigger('click')
    await settle()
    expect(d.titles()).toEqual(['商品不存在或已下架'])
    expect(icon(d)).toContain('weishouchang.png')
  })
})

/*
 * Boots the allowance screen against a fake server and checks its coupons, its category tabs and
 * the product list under the chosen tab. allowance prepares the server's answers and openZone
 * opens the screen and returns functions that read it afresh on every call. Tests that need
 * replies out of order hang a path, pick the waiting requests from the pending list and answer
 * them by hand. Answers for the first load have to be in place before openZone, because the screen
 * sends its requests while opening.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { okData, products } from '@/testing/products'


const coupons = [
  { couponId: 1, price: '10.00', couponName: '新客津贴' },
  { couponId: 2, price: '5.00', couponName: '蔬菜专享券' },
]

/**
 * Product names start with the category id of the request, such as 7-0 for the first product of
 * category 7, so a test can tell from the rendered names whose reply is on screen.
 */
function allowance(fake: FakePlatform, cats = [{ id: 7, name: '叶菜类' }, { id: 9, name: '猪肉' }]) {
  fake.server.answer('getShopAllowance', okData({ data: coupons }))
  fake.server.answer('categoryList', okData(cats))
  fake.server.answer('getProductList', (req) => okData({ data: products(4, 0, `${String(req.fields?.productCategoryId)}-`) }))
}

async function openZone(fake: FakePlatform) {
  const app = await bootApp({ url: '/pages/gwJingTie/gwJingTie', fake })
  await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
  await settle()
  const names = () => app.screen().findAll('.goods-row__name').map((n) => n.text())
  const tabs = () => app.screen().findAll('.allowance-tabs__tab')
  const chosenTab = () => app.screen().find('.allowance-tabs__tab--chosen').text()
  return { ...app, names, tabs, chosenTab }
}

describe('allowance zone', () => {
  it('should show the claimable coupons and the first category’s products, every one in one request', async () => {
    const fake = createFakePlatform()
    allowance(fake)
    const { screen, names, chosenTab } = await openZone(fake)
    expect(fake.server.lastRequestOf('getShopAllowance')?.fields).toEqual({})
    const tiles = screen().findAll('.allowance-coupon')
    expect(tiles.map((t) => t.find('.allowance-coupon__price').text())).toEqual(['10.00元', '5.00元'])
    expect(tiles[1].find('.allowance-coupon__name').text()).toBe('蔬菜专享券')
    expect(chosenTab()).toBe('叶菜类')
    expect(fake.server.requestsOf('getProductList').map((r) => r.fields)).toEqual([{ page: 1, pageCount: 99999, productCategoryId: 7 }])
    expect(names()).toEqual(['7-0', '7-1', '7-2', '7-3'])
  })

  // An empty list must stay silent while a refusal shows the server's msg; the third column holds
  // the toasts expected. Empty titles are filtered out before comparing.
  it.each([
    ['no claimable coupons', okData({ data: [] }), []],
    ['a refusal', { code: 0, msg: '活动未开始' }, ['活动未开始']],
  ])('should leave the coupon panel out for %s', async (_n, reply, toasts) => {
    const fake = createFakePlatform()
    allowance(fake)
    // Replaces the coupon answer that allowance has just set; the other two answers stay.
    fake.server.answer('getShopAllowance', reply)
    const { screen } = await openZone(fake)
    expect(screen().find('.allowance-coupons').exists()).toBe(false)
    expect(fake.feedback.titles().filter((t) => t !== '')).toEqual(toasts)
  })

  it('should send no product request and show no tabs without allowance categories', async () => {
    const fake = createFakePlatform()
    allowance(fake, [])
    const { tabs, names } = await openZone(fake)
    expect(tabs()).toHaveLength(0)
    expect(fake.server.requestsOf('getProductList')).toHaveLength(0)
    expect(names()).toEqual([])
  })

  it('should keep the previous products until the new tab’s arrive, and drop a late reply of the tab left', async () => {
    const fake = createFakePlatform()
    allowance(fake, [{ id: 7, name: '叶菜类' }, { id: 9, name: '猪肉' }, { id: 11, name: '鸡肉' }])
    const { tabs, names, chosenTab } = await openZone(fake)
    // Hung only after the zone has opened, so the products of category 7 are already on screen and
    // the two taps below leave two requests waiting.
    fake.server.hang(pathOf('getProductList'))
    await tabs()[1].trigger('click')
    await settle()
    expect(chosenTab()).toBe('猪肉')
    expect(names()[0]).toBe('7-0')
    await tabs()[2].trigger('click')
    await settle()
    // Pending requests come in the order they were sent. Answering the later one first makes the
    // reply for 猪肉 arrive when its tab is no longer chosen; if it were applied, the first name
    // would turn into 9-0.
    const [pork, chicken] = fake.server.pending(pathOf('getProductList'))
    chicken.respond()
    await settle()
    pork.respond()
    await settle()
    expect(names()[0]).toBe('11-0')
  })

  it('should reload the chosen tab when tapped again, and keep its products when the request fails, with the message', async () => {
    const fake = createFakePlatform()
    allowance(fake)
    const { tabs, names } = await openZone(fake)
    // The first load has already been served, so this single refusal hits the request that the tap
    // on the chosen tab sends.
    fake.server.answerOnce('getProductList', { code: 0, msg: '商品加载失败' })
    await tabs()[0].trigger('click')
    await settle()
    expect(fake.server.requestsOf('getProductList')).toHaveLength(2)
    expect(names()[0]).toBe('7-0')
    expect(fake.feedback.titles()).toContain('商品加载失败')
  })

  it('should ask on for the chosen category while the server says more follow, and drop that when another tab is chosen', async () => {
    const fake = createFakePlatform()
    allowance(fake)
    // the server cuts category 7 at 5 records of its 12
    fake.server.answer('getProductList', (req) => {
      const cat = Number(req.fields?.productCategoryId)
      const page = Number(req.fields?.page)
      const size = cat === 7 ? Math.min(5, Number(req.fields?.pageCount)) : 4
      const total = cat === 7 ? 12 : 4
      const from = (page - 1) * size
      return okData({ data: products(Math.min(size, total - from), from, `${cat}-`), has_more: from + size < total, page, pageCount: size })
    })
    // Set before opening, so even the first product request waits and every page can be released
    // one at a time.
    fake.server.hang(pathOf('getProductList'))
    const { tabs, screen } = await openZone(fake)
    // the rows shown (the grid keeps rows it no longer needs, hidden, for the next ones)
    const names = () =>
      screen()
        .findAll('.virtual-grid__row')
        .filter((r) => !(r.attributes('style') ?? '').includes('display: none'))
        .flatMap((r) => r.findAll('.goods-row__name').map((n) => n.text()))
    // Once a page is answered it leaves the pending list and the request for the next one takes
    // its place, which is why index 0 is right both times. Two pages of 5 make the 10 names
    // checked below.
    fake.server.pending(pathOf('getProductList'))[0]!.respond()
    await settle()
    fake.server.pending(pathOf('getProductList'))[0]!.respond()
    await settle()
    expect(names()).toHaveLength(10)
    // the third page is on its way when the buyer turns to another tab
    await tabs()[1].trigger('click')
    await settle()
    // The third page of category 7 was sent before the tab changed, so it comes first. It is
    // answered last, when its two records would be added under the products of category 9 if the
    // reply were not dropped.
    const [third, pork] = fake.server.pending(pathOf('getProductList'))
    pork!.respond()
    await settle()
    third!.respond()
    await settle()
    // Pages 2 and 3 are asked for with the pageCount of 5 that the reply reported, not with 99999:
    // an offset counted in pages of 99999 would lie far beyond the 12 records.
    expect(fake.server.requestsOf('getProductList').map((r) => r.fields)).toEqual([
      { page: 1, pageCount: 99999, productCategoryId: 7 },
      { page: 2, pageCount: 5, productCategoryId: 7 },
      { page: 3, pageCount: 5, productCategoryId: 7 },
      { page: 1, pageCount: 99999, productCategoryId: 9 },
    ])
    expect(names()).toEqual(['9-0', '9-1', '9-2', '9-3'])
  })

  it('should send a claim for each tap and show the server’s answer to each', async () => {
    const fake = createFakePlatform()
    allowance(fake)
    fake.server.answerOnce('receiveCoupon', { code: 1, msg: '领取成功', data: null })
    fake.server.answerOnce('receiveCoupon', { code: 0, msg: '您已领取过该优惠券' })
    const { screen } = await openZone(fake)
    // Opening the screen may already have recorded titles, so only those after this mark are
    // compared.
    const before = fake.feedback.titles().length
    const go = () => screen().findAll('.allowance-coupon__go')[1]
    await go().trigger('click')
    await settle()
    await go().trigger('click')
    await settle()
    expect(fake.server.requestsOf('receiveCoupon').map((r) => r.fields)).toEqual([{ couponId: 2 }, { couponId: 2 }])
    expect(fake.feedback.titles().slice(before)).toEqual(['领取成功', '您已领取过该优惠券'])
    expect(screen().findAll('.allowance-coupon')).toHaveLength(2)
    // the second tap came after a reply: a new claim, not a retry of the first
    const [a, b] = fake.server.requestsOf('receiveCoupon').map((r) => r.header['Idempotency-Key'])
    expect(a).toBeTruthy()
    expect(b).not.toBe(a)
  })

  it('should claim once for a double tap, and retry a claim that got no reply under its key', async () => {
    const fake = createFakePlatform()
    allowance(fake)
    const { screen } = await openZone(fake)
    const go = (n: number) => screen().findAll('.allowance-coupon__go')[n]!.trigger('click')
    const keys = () => fake.server.requestsOf('receiveCoupon').map((r) => [r.fields?.couponId, r.header['Idempotency-Key']])
    // Without a reply the first claim stays in progress, and that is the state in which the second
    // tap has to be ignored.
    fake.server.hang(pathOf('receiveCoupon'))
    await go(0)
    await go(0)
    await settle()
    expect(keys()).toHaveLength(1)
    fake.server.pending(pathOf('receiveCoupon'))[0]!.fail('network')
    await settle()
    // The answer is set before the path is released, so the two claims that follow get a reply
    // straight away.
    fake.server.answer('receiveCoupon', { code: 1, msg: '领取成功', data: null })
    fake.server.release(pathOf('receiveCoupon'))
    await go(1)
    await settle()
    await go(0)
    await settle()
    // Coupon 2 is claimed between the failure and the retry of coupon 1. The retry must still find
    // its own key, so the key has to be kept per coupon and not just for the latest claim.
    const [[, first], [, other], [, retry]] = keys()
    expect(keys().map(([id]) => id)).toEqual([1, 2, 1])
    expect(other).not.toBe(first)
    expect(retry).toBe(first)
    expect(fake.feedback.titles().filter((t) => t)).toEqual(['未知的系统错误', '领取成功', '领取成功'])
  })

  it('should open a product’s detail from its card', async () => {
    const fake = createFakePlatform()
    allowance(fake)
    const { screen, nav } = await openZone(fake)
    // The second card opens id 2: the test products are numbered from 1, while rows are indexed
    // from 0.
    await screen().findAll('.goods-row')[1].trigger('click')
    await settle()
    expect(nav.top()?.url).toBe('/pages/goodsDetail/goodsDetail?id=2')
  })

  it('should ask for no products when the categories arrive after the buyer has left', async () => {
    const fake = createFakePlatform()
    allowance(fake)
    fake.server.answer('getIndexProductList', okData({ goodsList: { data: [] } }))
    fake.server.hang(pathOf('categoryList'))
    // The zone is opened on top of the index screen so that going back really leaves it while its
    // categories are still on their way.
    const app = await bootApp({ url: '/pages/index/index', fake })
    app.nav.navigateTo('/pages/gwJingTie/gwJingTie')
    await settle()
    const [cats] = fake.server.pending(pathOf('categoryList'))
    expect(cats).toBeDefined()
    app.nav.navigateBack()
    await settle()
    // The reply names two categories, and on a screen still open the first of them would trigger a
    // product request.
    cats!.respond()
    await settle()
    expect(fake.server.requestsOf('getProductList')).toHaveLength(0)
  })
})

/*
 * Runs the specials, discounts and recommended screens against a fake server and checks the
 * requests they send, the rows they show and how the loading indicator opens and closes. zone
 * installs a paged product answer whose names echo the filters of the request, and open boots a
 * screen and returns helpers that read names, scroll to the bottom and list the fields sent. The
 * tests change a filter, let replies settle and compare both sides. Timing is controlled by fake
 * timers for the keyword delay and by hanging the product path for replies that arrive late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { okData, products } from '@/testing/products'


/** A zone of `total` products paged by the request's pageCount, names carrying the request. */
function zone(fake: FakePlatform, total: number) {
  // With 45 products and 20 a page, page 3 starts at 40 and holds min(20, 5) = 5. A page past the
  // end comes back empty, since the max with 0 catches the negative rest.
  fake.server.answer('getProductList', (req) => {
    const { page, pageCount } = req.fields as { page: number; pageCount: number }
    const from = (page - 1) * pageCount
    // Fields absent from a request add nothing to the tag, so the same answer serves screens that
    // send no order or keyword.
    const tag = `${req.fields?.priceOrder ?? ''}${req.fields?.salesOrder ?? ''}${req.fields?.productCategoryId ?? ''}${req.fields?.keyWords ?? ''}-`
    return okData({ data: products(Math.max(0, Math.min(pageCount, total - from)), from, tag) })
  })
}

async function open(url: string, fake: FakePlatform) {
  const app = await bootApp({ url, fake })
  await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
  await settle()
  // Matches either class of product name, so one helper can read every screen opened here.
  const names = () => app.screen().findAll('.goodslist__name, .goods-row__name').map((n) => n.text())
  const bottom = async () => {
    app.nav.reachBottom(app.nav.top()!)
    await settle()
  }
  const sent = () => fake.server.requestsOf('getProductList').map((r) => r.fields)
  return { ...app, names, bottom, sent }
}

const openHot = (fake: FakePlatform) => open('/pages/hot/hot', fake)

// Some tests switch to fake timers and do not switch back themselves; doing it here restores real
// ones even when an assertion fails midway.
afterEach(() => {
  vi.useRealTimers()
})

describe('specials and discounts zones', () => {
  // The 45 products come as 20, 20 and 5. The short third page ends the paging, so the third
  // scroll to the bottom sends nothing.
  it.each([
    ['/pages/tejia/tejia', { specialStatus: 1 }, '特价专区'],
    ['/pages/zhekou/zhekou', { discountStatus: 1 }, '会员折扣'],
  ])('%s should ask for page 1 of 20 with its flag, page on while pages come back full, and stop at a short one', async (url, flag, title) => {
    const fake = createFakePlatform()
    zone(fake, 45)
    const { names, bottom, sent, screen } = await open(url, fake)
    expect(screen().find('.zone-bar__title').text()).toBe(title)
    expect(sent()).toEqual([{ page: 1, pageCount: 20, ...flag }])
    expect(names()).toHaveLength(20)
    // not blocking taps, and gone once the page came
    expect(fake.feedback.loadingHistory).toEqual(['加载中'])
    expect(fake.feedback.loadingMask).toBe(false)
    expect(fake.feedback.loading).toBe(false)
    await bottom()
    await bottom()
    await bottom()
    expect(sent().map((f) => f?.page)).toEqual([1, 2, 3])
    expect(names()).toHaveLength(45)
  })

  it('should never ask for page 2 when page 1 holds fewer than 20', async () => {
    const fake = createFakePlatform()
    zone(fake, 7)
    const { bottom, sent, names } = await open('/pages/tejia/tejia', fake)
    await bottom()
    expect(sent()).toHaveLength(1)
    expect(names()).toHaveLength(7)
  })

  // Each fault is a function because it must be installed after page 1 has loaded; the last column
  // lists the toasts it should add.
  it.each([
    ['a refusal without options (the silent end)', (fake: FakePlatform) => fake.server.answerOnce('getProductList', { code: 0, msg: '没有权限' }), []],
    ['an HTTP 500', (fake: FakePlatform) => fake.server.status(pathOf('getProductList'), 500), ['系统开小差了~']],
  ])('should hide the indicator and keep the list after %s', async (_n, fault, toasts) => {
    const fake = createFakePlatform()
    zone(fake, 40)
    const { bottom, names } = await open('/pages/zhekou/zhekou', fake)
    fault(fake)
    const toastsBefore = fake.feedback.titles().length
    await bottom()
    expect(fake.feedback.loading).toBe(false)
    // One entry for page 1 and one for the failed page 2: the indicator did open for the failing
    // request and was closed again.
    expect(fake.feedback.loadingHistory).toHaveLength(2)
    expect(names()).toHaveLength(20)
    // no message of its own: only the request layer's toast for a transport fault
    expect(fake.feedback.titles().slice(toastsBefore)).toEqual(toasts)
    // the failed page is asked for again at the next bottom
    zone(fake, 40)
    await bottom()
    expect(names()).toHaveLength(40)
  })
})

describe('recommended column', () => {
  function hotFake(total = 30) {
    const fake = createFakePlatform()
    zone(fake, total)
    fake.server.answer('getTwoCategoryList', okData([
      { id: 11, name: '叶菜类', image: 'static/goods/a.png' },
      { id: 12, name: '根茎类', image: 'static/goods/b.png' },
    ]))
    return fake
  }
  // The request sent on opening. Other tests spread it and override one field, which also proves
  // that the remaining fields keep their values.
  const first = { priceOrder: 0, recommendStatus: 1, page: 1, pageCount: 20, salesOrder: 1, keyWords: '', productCategoryId: '' }

  it('should load the category grid and page 1 with every field, empty texts sent as empty texts, blocking taps while it loads', async () => {
    const fake = hotFake()
    const { screen, sent } = await openHot(fake)
    expect(fake.server.requestsOf('getTwoCategoryList')).toHaveLength(1)
    expect(screen().findAll('.hot-cats__name').map((n) => n.text())).toEqual(['叶菜类', '根茎类'])
    expect(sent()).toEqual([first])
    // Read after the indicator has closed: the fake still holds the mask of the last one shown,
    // while loading itself is false again.
    expect(fake.feedback.loadingMask).toBe(true)
    expect(fake.feedback.loading).toBe(false)
  })

  it('should still load products when the category list fails, with an empty grid', async () => {
    const fake = createFakePlatform()
    zone(fake, 5)
    // Only the category path fails, so a product list that waited for the categories to succeed
    // would stay empty here.
    fake.server.status(pathOf('getTwoCategoryList'), 500)
    const { screen, names } = await openHot(fake)
    expect(screen().findAll('.hot-cats__item')).toHaveLength(0)
    expect(names()).toHaveLength(5)
  })

  it('should step the price order 1, 2, 0 with a fresh page 1 each time, the arrow grey again at 0', async () => {
    const fake = hotFake(45)
    const { screen, sent, bottom, names } = await openHot(fake)
    // A second page is loaded first so that the list stands at 40. Falling back to 20 after each
    // tap then shows that the rows were replaced and not added to.
    await bottom()
    expect(names()).toHaveLength(40)
    const price = () => screen().findAll('.hot-sorts__item')[0]
    const states: Array<[string | undefined, boolean, boolean]> = []
    for (let i = 0; i < 3; i++) {
      await price().trigger('click')
      await settle()
      const arrow = price().find('.hot-arrow')
      states.push([arrow.attributes('data-state'), arrow.classes('hot-arrow--on'), arrow.classes('hot-arrow--down')])
      expect(names()).toHaveLength(20)
    }
    expect(states).toEqual([
      ['1', true, false],
      ['2', true, true],
      ['0', false, false],
    ])
    // The first two requests are pages 1 and 2 from before the taps. Each tap adds one to the
    // order modulo 3, so 0 becomes 1, then 2, then 0.
    expect(sent().slice(2)).toEqual([1, 2, 0].map((priceOrder) => ({ ...first, priceOrder })))
  })

  it('should swap the sales order between 1 and 2, the arrow always green', async () => {
    const fake = hotFake()
    const { screen, sent } = await openHot(fake)
    const sales = () => screen().findAll('.hot-sorts__item')[1]
    await sales().trigger('click')
    await settle()
    // The down class marks order 2. The sales order starts at 1 and has no neutral step, so one
    // tap is enough to reach it.
    expect(sales().find('.hot-arrow').classes()).toEqual(expect.arrayContaining(['hot-arrow--on', 'hot-arrow--down']))
    await sales().trigger('click')
    await settle()
    expect(sent().map((f) => f?.salesOrder)).toEqual([1, 2, 1])
  })

  it('should filter by a tapped category and lift the filter when it is tapped again', async () => {
    const fake = hotFake()
    const { screen, sent, names } = await openHot(fake)
    const cat = () => screen().findAll('.hot-cats__item')[1]
    await cat().trigger('click')
    await settle()
    expect(cat().classes()).toContain('hot-cats__item--chosen')
    // The tag reads as price order 0, sales order 1 and category 12, followed by row 0.
    expect(names()[0]).toBe('0112-0')
    await cat().trigger('click')
    await settle()
    expect(cat().classes()).not.toContain('hot-cats__item--chosen')
    // The id travels as the number the server gave, and lifting the filter sends an empty text,
    // the same as on opening.
    expect(sent().map((f) => f?.productCategoryId)).toEqual(['', 12, ''])
    expect(names()[0]).toBe('01-0')
  })

  it('should send one request 500 ms after the last of five quick keystrokes', async () => {
    // Only the two timeout functions are faked, which is enough to drive the keyword delay by
    // hand; promises and the clock keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = hotFake()
    const { screen, sent, names } = await openHot(fake)
    const input = screen().find('input')
    // The keystrokes lie 200 ms apart, less than the delay of 500, so each one cancels the timer
    // of the one before. A whole second passes in the loop without a request.
    for (const text of ['番', '番茄', '番茄炒', '番茄炒蛋', '番茄炒蛋饭']) {
      await input.setValue(text)
      vi.advanceTimersByTime(200)
    }
    await settle()
    expect(sent()).toHaveLength(1)
    // The loop already let 200 ms pass after the last keystroke. Another 299 makes 499, still too
    // early, and the final millisecond completes the 500.
    vi.advanceTimersByTime(299)
    await settle()
    expect(sent()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(sent()).toEqual([first, { ...first, keyWords: '番茄炒蛋饭' }])
    expect(names()[0]).toBe('01番茄炒蛋饭-0')
  })

  it('should say that nothing was found when the keyword matches nothing, and 暂无商品 without a keyword', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = createFakePlatform()
    // Three products without a keyword and none with one, so the foot text can be checked for a
    // list that has ended, a search without hits and, after the answer changes below, an empty
    // zone.
    fake.server.answer('getProductList', (req) => okData({ data: req.fields?.keyWords === '' ? products(3) : [] }))
    const { screen, names } = await openHot(fake)
    const foot = () => screen().find('.list-foot').text()
    expect(foot()).toBe('没有更多了')
    await screen().find('input').setValue('榴莲')
    vi.advanceTimersByTime(500)
    await settle()
    expect([names(), foot()]).toEqual([[], '没有找到相关商品'])
    fake.server.answer('getProductList', okData({ data: [] }))
    await screen().find('input').setValue('')
    vi.advanceTimersByTime(500)
    await settle()
    expect(foot()).toBe('暂无商品')
  })

  it('should send nothing when the screen is left within the 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = hotFake()
    const { screen, sent, nav } = await openHot(fake)
    await screen().find('input').setValue('苹果')
    // Leaving the screen has to cancel the waiting timer; otherwise the 2000 ms advanced below
    // would fire it and a second request would appear.
    nav.navigateBack()
    await settle()
    vi.advanceTimersByTime(2000)
    await settle()
    expect(sent()).toHaveLength(1)
  })

  it('should drop the reply for an order the buyer has since changed, and close the indicator only with the last', async () => {
    const fake = hotFake()
    const { screen, sent, names } = await openHot(fake)
    fake.server.hang(pathOf('getProductList'))
    const sales = () => screen().findAll('.hot-sorts__item')[1]
    // Two taps with no reply in between take the sales order from 1 to 2 and back to 1, leaving
    // two requests in flight of which only the second matches the current order.
    await sales().trigger('click')
    await sales().trigger('click')
    await settle()
    const [stale, fresh] = fake.server.pending(pathOf('getProductList'))
    expect(stale.request.fields?.salesOrder).toBe(2)
    expect(fresh.request.fields?.salesOrder).toBe(1)
    stale.respond()
    await settle()
    // Changing the order has already emptied the list, and the outdated reply must neither fill it
    // nor close the indicator that the newer request still needs.
    expect(names()).toEqual([])
    expect(fake.feedback.loading).toBe(true)
    fresh.respond()
    await settle()
    expect(names()[0]).toBe('01-0')
    expect(fake.feedback.loading).toBe(false)
    // The opening request and one for each tap: the dropped reply does not cause another.
    expect(sent()).toHaveLength(3)
  })

  it('should close its indicator when left while a page is on its way, and a late reply opens nothing', async () => {
    const fake = hotFake()
    fake.server.hang(pathOf('getProductList'))
    const app = await bootApp({ url: '/pages/index/index', fake })
    app.nav.navigateTo('/pages/hot/hot')
    await settle()
    expect(fake.feedback.loading).toBe(true)
    app.nav.navigateBack()
    await settle()
    expect(fake.feedback.loading).toBe(false)
    // Stands for an indicator that belongs to a different screen. The product reply is released
    // only now, so a handler that still hid the indicator after leaving would close this one.
    fake.feedback.showLoading('别处的加载')
    fake.server.release(pathOf('getProductList'))
    await settle()
    // another screen's indicator is left alone
    expect(fake.feedback.loading).toBe(true)
  })

  it('should open the tapped product’s detail', async () => {
    const fake = hotFake()
    const { screen, nav } = await openHot(fake)
    await screen().findAll('.goodslist__card')[2].trigger('click')
    await settle()
    expect(nav.top()?.url).toBe('/pages/goodsDetail/goodsDetail?id=3')
  })
})

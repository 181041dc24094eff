/*
 * Boots the cart page on a fake platform and checks it through the screen, the requests sent and
 * what gets stored, beside direct tests of the fen arithmetic. `openCart` signs in with a token,
 * registers the answers of `cartServer`, lets a test change them through `setup`, and only then
 * boots, because the page sends its reads as it starts. The helpers it returns look their elements
 * up again on each call, so they show the screen as it stands after `settle`. Tests about timing
 * hang a path, act, and release it to decide when the replies come.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { products } from '@/testing/products'
import type { CartLine } from '@/api/types'
import { STORAGE } from '@/config/storageKeys'
import { START_CART_LINES, lineFen, rememberLinesHeight, tickedFen } from './useCart'
import { fenToYuan } from '@/utils/money'

const CART = '/pages/shopCar/shopCar'

/**
 * `over` is spread last, so it wins over the defaults. `checked` is left unset, which counts as
 * unticked in `tickedFen`.
 */
const line = (cartId: number, price: CartLine['price'], num: CartLine['num'], over: Partial<CartLine> = {}): CartLine => ({
  cartId,
  productImage: `static/goods/c${cartId}.png`,
  productName: `商品${cartId}`,
  skuMemo: '500g/份',
  price,
  num,
  ...over,
})

/** A cart that the server keeps: `lines` change as the calls would change them. */
function cartServer(fake: FakePlatform, initial: CartLine[], shipping = { freeShippingPrice: '50.00', deliveryPrice: '5.00' }) {
  // Copied on the way in and again in each answer, so neither the test's own array nor a list
  // already handed out shares objects with the one kept here.
  let lines = initial.map((l) => ({ ...l }))
  // A function rather than a fixed reply: each read is built from `lines` as they are then, so a
  // reload after an update or a deletion sees its effect.
  fake.server.answer('getCartList', () => ({ code: 1, msg: '', data: { list: lines.map((l) => ({ ...l })) } }))
  fake.server.answer('freeShippingPrice', { code: 1, msg: '', data: shipping })
  fake.server.answer('recommendGoodsList', { code: 1, msg: '', data: products(4) })
  fake.server.answer('updateCart', (req) => {
    // Ids are compared as text, because the page may send a number where a line holds text, or the
    // reverse.
    lines = lines.map((l) => (String(l.cartId) === String(req.fields?.cartId) ? { ...l, num: req.fields!.num } : l))
    return { code: 1, msg: '', data: null }
  })
  fake.server.answer('deleteCartItem', (req) => {
    // `cartIds` is one text with commas between the ids: '1' gives ['1'], and '1,3' would remove
    // two lines.
    const gone = String(req.fields?.cartIds).split(',')
    lines = lines.filter((l) => !gone.includes(String(l.cartId)))
    return { code: 1, msg: '', data: null }
  })
  // Handed out as a function because `lines` is reassigned by the handlers; a plain property would
  // stay at the initial array.
  return { lines: () => lines }
}

async function openCart(initial: CartLine[], setup: (fake: FakePlatform) => void = () => {}) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  const server = cartServer(fake, initial)
  // Runs after the default answers and before the boot, so a test's own answer or outage is in
  // place for the very first read.
  setup(fake)
  const app = await bootApp({ url: CART, fake })
  await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
  await settle()
  const el = () => app.screen()
  const rows = () => el().findAll('.shop-car__line')
  const ticks = () => el().findAll('.shop-car__tick').map((t) => t.attributes('aria-checked') === 'true')
  const tick = async (i: number) => {
    await el().findAll('.shop-car__tick')[i]!.trigger('click')
    await settle()
  }
  const all = () => el().find('.shop-car__all')
  const total = () => el().find('.van-submit-bar__text').text().replace(/\s/g, '')
  const button = () => el().find('.van-submit-bar__button').text()
  const title = () => el().find('.app-cart-bar__title').text()
  const checkout = async () => {
    await el().find('.van-submit-bar__button').trigger('click')
    await settle()
  }
  const plus = async (i: number) => {
    await el().findAll('.van-stepper__plus')[i]!.trigger('click')
    await settle()
  }
  // Leaves for another page and comes back, which runs the page's `onShow` a second time without a
  // second `onLoad`.
  const showAgain = async () => {
    app.nav.navigateTo('/pages/goodsDetail/goodsDetail?id=1')
    await settle()
    app.nav.navigateBack()
    await settle()
  }
  return { ...app, fake, server, el, rows, ticks, tick, all, total, button, title, checkout, plus, showAgain }
}

describe('cart totals', () => {
  it.each([
    ['12.5 as text × 3 and 0.1 × 3', [line(1, '12.5', 3), line(2, 0.1, 3)], '37.80'],
    ['0.1 + 0.2', [line(1, '0.1', 1), line(2, 0.2, '1')], '0.30'],
    ['an unreadable quantity', [line(1, '12.50', 'abc'), line(2, '1.20', 2)], '2.40'],
    ['an unreadable price', [line(1, '约5元', 2), line(2, '', 4), line(3, '3.00', 1)], '3.00'],
    ['a quantity sent as text', [line(1, '9.90', '10')], '99.00'],
    ['many small lines', Array.from({ length: 10 }, (_, i) => line(i, '0.10', 1)), '1.00'],
  ])('should total %s', (_name, lines, text) => {
    expect(fenToYuan(tickedFen(lines.map((l) => ({ ...l, checked: true }))))).toBe(text)
  })

  it('should leave unticked lines out of the total', () => {
    // Only the ticked line counts, 1250 × 3 = 3750; the second has no `checked` at all and adds
    // nothing.
    expect(tickedFen([{ ...line(1, '12.5', 3), checked: true }, line(2, '0.1', 3)])).toBe(3750)
    // The cast gets a null price past the type, to show that a missing price yields 0 and not NaN,
    // which would spoil the whole sum.
    expect(lineFen(line(1, null as never, 3))).toBe(0)
  })
})

describe('cart screen', () => {
  it('should show an empty cart with nothing ticked, 0.00, and refuse to check out', async () => {
    const c = await openCart([])
    expect(c.title()).toBe('购物车(0)')
    expect(c.total()).toBe('合计：￥0.00配送费:￥5.00')
    expect(c.button()).toBe('结算(0)')
    // `every` is true for an empty array, so `isCheckAll` also asks for at least one line; without
    // that an empty cart would show select-all as ticked.
    expect(c.all().attributes('aria-checked')).toBe('false')
    await c.all().trigger('click')
    await settle()
    expect(c.all().attributes('aria-checked')).toBe('false')
    await c.checkout()
    expect(c.fake.feedback.lastToast()).toEqual({ title: '请选择要结算的商品', icon: 'none' })
    expect(c.nav.top()?.route).toBe(CART)
  })

  it('should say an empty cart is empty', async () => {
    const c = await openCart([])
    await vi.waitFor(() => expect(c.el().find('.list-foot--empty').text()).toContain('购物车还是空的'))
    expect(c.el().text()).not.toContain('加载失败')
  })

  it('should show a failed read with a retry, not an empty cart, and load the lines on 重试', async () => {
    // Only the lines' call is offline; the minimum-order values and the recommendations still
    // answer.
    const c = await openCart([line(1, '2.00', 1), line(2, '3.00', 1)], (fake) => fake.server.offline(pathOf('getCartList')))
    expect(c.el().find('.list-foot--error').text()).toContain('加载失败')
    expect(c.el().text()).not.toContain('购物车还是空的')
    expect(c.rows()).toHaveLength(0)
    c.fake.server.answer('getCartList', { code: 1, msg: '', data: { list: [line(1, '2.00', 1), line(2, '3.00', 1)] } })
    await c.el().find('.list-foot__retry').trigger('click')
    await settle()
    expect(c.rows()).toHaveLength(2)
    expect(c.el().find('.list-foot').exists()).toBe(false)
  })

  it('should tick lines, follow with select-all and total 37.80', async () => {
    const c = await openCart([line(1, '12.5', 3), line(2, 0.1, 3), line(3, '8.00', 1)])
    expect(c.ticks()).toEqual([false, false, false])
    await c.tick(0)
    await c.tick(1)
    // Matched from the start only, since the delivery fee follows in the same text.
    expect(c.total()).toMatch(/^合计：￥37\.80/)
    expect([c.title(), c.button()]).toEqual(['购物车(2)', '结算(2)'])
    expect(c.all().attributes('aria-checked')).toBe('false')
    await c.tick(2)
    // Select-all has no state of its own: it is computed from the lines, so ticking the last one
    // turns it on and unticking one turns it off.
    expect(c.all().attributes('aria-checked')).toBe('true')
    await c.tick(1)
    expect(c.all().attributes('aria-checked')).toBe('false')
    // select-all with some ticked ticks all; again unticks all
    await c.all().trigger('click')
    await settle()
    expect(c.ticks()).toEqual([true, true, true])
    await c.all().trigger('click')
    await settle()
    expect(c.ticks()).toEqual([false, false, false])
  })

  it("should draw the heading and recommendations while the lines load, the lines' box kept at the start page's height until they come", async () => {
    const fake = createFakePlatform({ storage: { token: 'tok-1' } })
    cartServer(fake, [line(1, '2.00', 1), line(2, '3.00', 1)])
    // Hung before the boot, so the first read is already held back when the page starts.
    fake.server.hang(pathOf('getCartList'))
    const app = await bootApp({ url: CART, fake })
    await settle()
    // One tuple of lines drawn, empty text, reading class, heading and recommendation cards, so
    // each moment is compared as a whole.
    const shown = () => [
      app.screen().findAll('.shop-car__line').length,
      app.screen().find('.list-foot--empty').exists(),
      app.screen().find('.app-cart-lines').classes('shop-car__lines--reading'),
      app.screen().find('.app-cart-heading').exists(),
      app.screen().findAll('.goodslist__card').length,
    ]
    // no empty text before the lines are known; the recommendations as soon as their call answers
    expect(shown()).toEqual([0, false, true, true, 4])
    fake.server.release(pathOf('getCartList'))
    await settle()
    expect(shown()).toEqual([2, false, false, true, 4])
  })

  it("should not keep the last login's lines height for another buyer's cart", async () => {
    const c = await openCart([line(1, '2.00', 1)])
    document.documentElement.style.setProperty(START_CART_LINES, '400px')
    c.fake.server.hang(pathOf('getCartList'))
    // The next `loadCart` finds a token other than `owner`, empties the lines, sets `linesRead`
    // back to false and removes the length from the root element. The hung read keeps that
    // in-between state on screen long enough to check it.
    c.store.settoken('tok-2')
    await c.showAgain()
    expect([c.el().find('.app-cart-lines').classes('shop-car__lines--reading'), document.documentElement.style.getPropertyValue(START_CART_LINES)]).toEqual([true, ''])
  })

  it('should not hold them back for ever when the lines could not be read', async () => {
    // A reply with code 0 counts as a failed read just as a lost connection does, and `linesRead`
    // still turns true after it.
    const c = await openCart([], (fake) => fake.server.answerOnce('getCartList', { code: 0, msg: '服务繁忙，请稍后再试' }))
    expect([c.el().find('.list-foot--error').exists(), c.el().findAll('.goodslist__card').length]).toEqual([true, 4])
  })

  it('should reload the lines and clear every tick on each show, but fetch recommendations once', async () => {
    const c = await openCart([line(1, '2.00', 1), line(2, '3.00', 1)])
    expect(c.el().findAll('.goodslist__card')).toHaveLength(4)
    await c.tick(0)
    await c.showAgain()
    expect(c.ticks()).toEqual([false, false])
    expect(c.fake.server.requestsOf('getCartList')).toHaveLength(2)
    expect(c.fake.server.requestsOf('freeShippingPrice')).toHaveLength(2)
    // The lines and the minimum-order values are read in `onShow`, hence two requests each; the
    // recommendations are read in `onLoad`, which does not run again on the way back.
    expect(c.fake.server.requestsOf('recommendGoodsList')).toHaveLength(1)
  })

  it('should ask for its calls once as it starts from its link, and fetch the first recommendation’s picture before the cards are laid out', async () => {
    // The document head outlives a single test, so links left by earlier boots are removed or they
    // would be counted below.
    for (const l of document.head.querySelectorAll('link[rel="preload"][as="image"]')) l.remove()
    const c = await openCart([line(1, '2.00', 1)])
    expect((['getCartList', 'recommendGoodsList', 'freeShippingPrice'] as const).map((k) => c.fake.server.requestsOf(k).length)).toEqual([1, 1, 1])
    const first = products(4)[0]!.image
    const links = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))
    // The preloaded address has to equal the picture's `src` exactly; with any difference the
    // browser would fetch the image twice.
    expect(links).toEqual([c.el().find('.goodslist__picture').attributes('src')])
    expect(links[0]).toContain(first)
  })

  it('should show an empty delivery fee and 可配送 when the minimum-order values are not answered', async () => {
    // Without a successful answer `qisong` stays an empty object, so there is no fee to print and
    // no minimum to fall short of.
    const c = await openCart([line(1, '2.00', 1)], (fake) => fake.server.answer('freeShippingPrice', { code: 0, msg: '' }))
    expect(c.total()).toBe('合计：￥0.00配送费:￥')
    expect(c.el().find('.price-go').text()).toContain('可配送')
  })

  it('should show the shortfall of the minimum order for the ticked lines', async () => {
    const c = await openCart([line(1, '23.45', 1)])
    await c.tick(0)
    expect(c.el().find('.price-go').text()).toContain('再购26.55元，才可配送')
  })

  it('should read 再购 while the ticked lines are below the minimum and 可配送 once they reach it', async () => {
    // the server's minimum is 50.00
    const c = await openCart([line(1, '23.45', 1), line(2, '26.55', 1), line(3, '0.01', 1)])
    const bar = () => c.el().find('.price-go__line').text().replace(/\s/g, '')
    expect(bar()).toBe('再购50.00元，才可配送')
    await c.tick(0)
    expect(bar()).toBe('再购26.55元，才可配送')
    await c.tick(1)
    expect(bar()).toBe('可配送')
    await c.tick(2)
    expect(bar()).toBe('可配送')
  })

  // The height is rounded to two decimals: 318.4375 becomes 318.44. An expected `undefined` means
  // nothing was written, each time because one condition fails: the state, a height above 0, or
  // the token.
  it.each([
    ['the lines shown', 'end', 318.4375, true, 318.44],
    ['an empty cart shown', 'empty', 220, true, 220],
    ['the lines still loading', 'loading', 80, true, undefined],
    ['a failed read', 'error', 80, true, undefined],
    ['a hidden tab (drawn 0 tall)', 'end', 0, true, undefined],
    ['no login', 'end', 318, false, undefined],
  ] as const)('should keep the lines box height for the next start page only with %s', async (_name, state, height, signedIn, kept) => {
    const c = await openCart([])
    // The booted page may have stored a height itself; removing it leaves only the effect of the
    // direct call below.
    c.fake.storage.remove(STORAGE.cartLinesHeight)
    if (!signedIn) c.store.settoken('')
    rememberLinesHeight(state, height)
    expect(c.fake.storage.get(STORAGE.cartLinesHeight)).toBe(kept)
  })

  it('should send a new quantity at once and let the total follow', async () => {
    const c = await openCart([line(1, '12.5', 3)])
    await c.tick(0)
    await c.plus(0)
    // The request carries the resulting quantity, 3 + 1 = 4, not the step. The total then follows
    // from the local line: 4 × 1250 = 5000 fen.
    expect(c.fake.server.requestsOf('updateCart').map((r) => r.fields)).toEqual([{ cartId: 1, num: 4 }])
    expect(c.total()).toMatch(/^合计：￥50\.00/)
  })

  it('should leave the server with the quantity shown when taps come faster than replies', async () => {
    const c = await openCart([line(1, '1.00', 1)])
    c.fake.server.hang(pathOf('updateCart'))
    await c.plus(0)
    await c.plus(0)
    await c.plus(0)
    // The first tap sends 2 and stays unanswered; the next two only overwrite `latest` with 3 and
    // then 4.
    expect(c.fake.server.requestsOf('updateCart').map((r) => r.fields?.num)).toEqual([2])
    c.fake.server.release(pathOf('updateCart'))
    await settle()
    c.fake.server.release(pathOf('updateCart'))
    await settle()
    // Once 2 is answered the loop in `sendNum` finds `latest` at 4 and sends that. The 3 is never
    // sent, since a newer value had replaced it.
    expect(c.fake.server.requestsOf('updateCart').map((r) => r.fields?.num)).toEqual([2, 4])
    expect(c.server.lines()[0]!.num).toBe(4)
  })

  it('should ask before deleting, close the swiped line either way, and reload with ticks cleared', async () => {
    const c = await openCart([line(1, '2.00', 1), line(2, '3.00', 1)])
    await c.tick(1)
    // This answer serves one modal only; the second click below is confirmed without being told
    // to.
    c.fake.feedback.answerModal({ confirm: false })
    await c.el().findAll('.shop-car__delete')[0]!.trigger('click')
    await settle()
    expect(c.fake.feedback.lastModal()).toMatchObject({ title: '提示', content: '确定要删除该商品吗？' })
    expect(c.fake.server.requestsOf('deleteCartItem')).toHaveLength(0)
    // Refusing returns before any reload, so the tick on the second line survives.
    expect(c.ticks()).toEqual([false, true])

    await c.el().findAll('.shop-car__delete')[0]!.trigger('click')
    await settle()
    expect(c.fake.server.requestsOf('deleteCartItem').map((r) => r.fields)).toEqual([{ cartIds: '1' }])
    expect(c.fake.feedback.titles()).toContain('删除成功')
    expect(c.rows()).toHaveLength(1)
    // The line left over is the one ticked before; it comes back unticked because a confirmed
    // deletion reads the cart again.
    expect(c.ticks()).toEqual([false])
  })

  it('should keep the line when the deletion is refused', async () => {
    const c = await openCart([line(1, '2.00', 1)], (fake) => fake.server.answer('deleteCartItem', { code: 0, msg: '删除失败' }))
    await c.el().find('.shop-car__delete').trigger('click')
    await settle()
    expect(c.rows()).toHaveLength(1)
    // A refused deletion returns before the success toast and before the reload, and no other
    // toast is shown for it.
    expect(c.fake.feedback.titles()).toEqual([])
  })

  it('should store the snapshot of the ticked lines and open order confirmation', async () => {
    const c = await openCart([line(1, '12.5', 3), line(2, '9.00', 1), line(3, 0.1, 3)])
    // Ticked in reverse on purpose: the snapshot filters the cart's list, so its lines keep the
    // cart's order and not the order of the taps.
    await c.tick(2)
    await c.tick(0)
    await c.checkout()
    const snapshot = {
      goodsList: [
        { ...line(1, '12.5', 3), checked: true },
        { ...line(3, 0.1, 3), checked: true },
      ],
      totalPrice: '37.80',
      qisong: { freeShippingPrice: '50.00', deliveryPrice: '5.00' },
    }
    expect(c.store.carList).toEqual(snapshot)
    // The snapshot has to be in storage as well as in the store, the same in both.
    expect(c.fake.storage.get(STORAGE.carList)).toEqual(snapshot)
    expect(c.nav.top()?.route).toBe('/pages/order/createOrder/createOrder')
  })

  it('should wait for a quantity still on its way and open confirmation once for a double tap', async () => {
    const c = await openCart([line(1, '2.00', 1)])
    await c.tick(0)
    c.fake.server.hang(pathOf('updateCart'))
    await c.plus(0)
    await c.checkout()
    // The first tap is still waiting in `quantitiesSent`, so this one must neither start a second
    // checkout nor queue one.
    await c.checkout()
    expect(c.nav.top()?.route).toBe(CART)
    expect(c.el().find('.van-submit-bar__button').classes()).toContain('van-button--loading')
    c.fake.server.release(pathOf('updateCart'))
    await settle()
    expect(c.nav.state.stack.map((p) => p.route)).toEqual([CART, '/pages/order/createOrder/createOrder'])
    // The snapshot is built after the wait, from the quantity shown: 2 × 200 = 400 fen.
    expect(c.store.carList).toMatchObject({ goodsList: [{ cartId: 1, num: 2 }], totalPrice: '4.00' })
  })
})

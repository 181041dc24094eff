/*
 * Runs the screens behind 再来一单 and the often-bought list in a booted app on a fake platform, and
 * checks what was sent, shown and left in the cart. The fake server's cart is one array: each
 * accepted add writes to it and the cart screen's list is read from it, so the ticks follow from
 * the adds themselves. Server answers and hung paths are set before the app boots, because the
 * first screen asks for its data at once. The ranking behind the often-bought list is also called
 * directly with plain orders, without a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { order, orderLine } from '@/testing/fixtures'
import type { CartLine, Order } from '@/api/types'
import { SUBMISSION_HEADER } from '@/config/request'
import { NOT_ADDED, OFTEN_PAGE_SIZE, OFTEN_PAGES, rankOftenBought, SOLD_OUT } from '@/composables/useRestock'

const LIST = '/pages/order/orderList/orderList'
const CART = '/pages/shopCar/shopCar'
const OFTEN = '/pages/userpage/changmai/changmai'

// an evaluated order of three SKUs: 白菜 ×2, 土豆 ×3, 西红柿 ×1
const ORDER = order(7, 5, {
  detailArr: [
    orderLine(71, { goodsId: 11, productId: 111, num: 2, productArr: { image: 'a.webp', name: '白菜' } }),
    orderLine(72, { goodsId: 12, productId: 121, num: '3', productArr: { image: 'b.webp', name: '土豆' } }),
    orderLine(73, { goodsId: 13, productId: 131, num: 1, productArr: { image: 'c.webp', name: '西红柿' } }),
  ],
})

/** SKUs the add refuses: a list is sold out, a record names each one's refusal. */
type Refused = number[] | Record<number, string>

/** A server cart that the add call fills, refusing the SKUs named. */
function cartServer(fake: FakePlatform, refused: Refused = []) {
  // Both forms end up as a record from SKU to message: [111, 131] becomes 库存不足 for each of the
  // two, while a record passes through with its own texts.
  const why = Array.isArray(refused) ? Object.fromEntries(refused.map((id) => [id, '库存不足'])) : refused
  const lines: CartLine[] = [
    // already in the cart before: stays unticked
    { cartId: 1, productId: 999, productImage: '', productName: '生菜', skuMemo: '', price: '3.00', num: 1 },
  ]
  fake.server.answer('addToCart', (req) => {
    const f = req.fields!
    const no = why[Number(f.productId)]
    // A refusal leaves before the cart array is touched, so a refused SKU can never turn up among
    // the cart's lines.
    if (no) return { code: 0, msg: no }
    // Compared as text, so an id matches whether it is held as a number or a string.
    const seen = lines.find((l) => String(l.productId) === String(f.productId))
    // A repeated add raises the quantity instead of making a second line. That is how a test sees
    // a double add: 111 sent twice with 2 would stand at 4.
    if (seen) seen.num = Number(seen.num) + Number(f.num)
    else lines.unshift({ cartId: lines.length + 1, productId: f.productId, productImage: '', productName: `SKU${f.productId}`, skuMemo: '', price: '1.00', num: f.num })
    return { code: 1, msg: '加入购物车成功', data: null }
  })
  // Built anew for each request, so it shows the adds made so far. The lines are copied, so a
  // screen that changes its own rows leaves the server's cart alone.
  fake.server.answer('getCartList', () => ({ code: 1, msg: '', data: { list: lines.map((l) => ({ ...l })) } }))
  fake.server.answer('freeShippingPrice', { code: 1, msg: '', data: { freeShippingPrice: '30.00', deliveryPrice: '5.00' } })
  fake.server.answer('recommendGoodsList', { code: 1, msg: '', data: [] })
  // The live array, not a snapshot: tests read the server's quantities from it after the adds.
  return lines
}

async function openList(orders: Order[], soldOut: Refused = [], setup: (fake: FakePlatform) => void = () => {}) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  fake.server.answer('orderList', { code: 1, msg: '', data: { data: orders, has_more: false } })
  const cart = cartServer(fake, soldOut)
  // Runs after the default answers and before the boot, so a test can hang a path or replace an
  // answer ahead of the first request.
  setup(fake)
  const app = await bootApp({ url: LIST, fake })
  await settle()
  // Looked up again on each call, so a test sees the button as it is now rendered, for instance
  // with its loading class.
  const again = () => app.screen().find('[data-button="again"]')
  const adds = () => fake.server.requestsOf('addToCart').map((r) => r.fields)
  const cartTicks = () =>
    app
      .screen()
      .findAll('.shop-car__line')
      .map((l) => [l.text().match(/SKU\d+|生菜/)?.[0], l.find('.shop-car__tick').attributes('aria-checked') === 'true'])
  return { ...app, fake, cart, again, adds, cartTicks }
}

describe('再来一单', () => {
  it('should put every line back with its quantity and open the cart with just those ticked', async () => {
    const l = await openList([ORDER])
    await l.again().trigger('click')
    // The cart opens only after the last add is answered, hence the wait for the route rather than
    // a single check.
    await vi.waitFor(() => expect(l.nav.top()?.route).toBe(CART))
    await settle()
    // The order holds 土豆's quantity as the text '3'; the request must carry the number 3.
    expect(l.adds()).toEqual([
      { goodsId: 11, productId: 111, num: 2 },
      { goodsId: 12, productId: 121, num: 3 },
      { goodsId: 13, productId: 131, num: 1 },
    ])
    // Last added comes first, because the fake server puts new lines at the front: 111, 121, 131
    // go in and are listed as 131, 121, 111, above the older 生菜.
    expect(l.cartTicks()).toEqual([
      ['SKU131', true],
      ['SKU121', true],
      ['SKU111', true],
      ['生菜', false],
    ])
    // the ticks were for that arrival only: the next show clears them as always
    l.nav.switchTab('/pages/My/My')
    await settle()
    l.nav.switchTab(CART)
    await settle()
    expect(l.cartTicks().every(([, on]) => on === false)).toBe(true)
  })

  it('should skip what is sold out or off the shelf, name it, and tick only what went in', async () => {
    const l = await openList([ORDER], [111, 131])
    await l.again().trigger('click')
    await vi.waitFor(() => expect(l.nav.top()?.route).toBe(CART))
    await settle()
    expect(l.fake.feedback.toasts.map((t) => t.title)).toContain(`${SOLD_OUT}白菜（500g/份）、西红柿（500g/份）`)
    expect(l.cartTicks()).toEqual([
      ['SKU121', true],
      ['生菜', false],
    ])
  })

  it('should keep each refusal\'s own reason, and call only the stock refusal sold out', async () => {
    // two SKUs of one product, one over the per-SKU cap, one sold out
    const twoSkus = order(8, 5, {
      detailArr: [
        orderLine(81, { goodsId: 11, productId: 111, num: 120, skuName: '500g', productArr: { image: 'a.webp', name: '白菜' } }),
        orderLine(82, { goodsId: 11, productId: 112, num: 1, skuName: '1kg', productArr: { image: 'a.webp', name: '白菜' } }),
        orderLine(83, { goodsId: 12, productId: 121, num: 1, productArr: { image: 'b.webp', name: '土豆' } }),
      ],
    })
    // 121 is accepted, so the cart still opens. With differing reasons the toast starts with the
    // general text and gives each SKU its own reason in brackets.
    const l = await openList([twoSkus], { 111: '每种规格最多购买99件', 112: '库存不足' })
    await l.again().trigger('click')
    await vi.waitFor(() => expect(l.nav.top()?.route).toBe(CART))
    const said = l.fake.feedback.toasts.map((t) => t.title)
    expect(said).toContain(`${NOT_ADDED}白菜（500g）（每种规格最多购买99件）、白菜（1kg）（库存不足）`)
    expect(said.join()).not.toContain('已售罄')
  })

  it('should stay on the list when nothing could be added, and say why', async () => {
    const l = await openList([ORDER], [111, 121, 131])
    await l.again().trigger('click')
    await settle()
    // The cart is opened only if at least one line went in; here all three were refused.
    expect(l.nav.top()?.route).toBe(LIST)
    expect(l.fake.feedback.lastToast()?.title).toBe(`${SOLD_OUT}白菜（500g/份）、土豆（500g/份）、西红柿（500g/份）`)
  })

  it('should add once on a double tap', async () => {
    const l = await openList([ORDER], [], (f) => f.server.hang(pathOf('addToCart')))
    await l.again().trigger('click')
    await l.again().trigger('click')
    await settle()
    // One request shows two things: the second tap sent nothing, and the second line waits for the
    // first one's reply.
    expect(l.adds()).toHaveLength(1)
    expect(l.again().classes()).toContain('van-button--loading')
    l.fake.server.release(pathOf('addToCart'))
    await vi.waitFor(() => expect(l.nav.top()?.route).toBe(CART))
    expect(l.adds()).toHaveLength(3)
    // The ordered quantity once; a second run would have made it 4.
    expect(l.cart.find((c) => c.productId === 111)?.num).toBe(2)
  })

  it('should go on after a lost reply without adding twice, the unanswered add with its key again', async () => {
    const l = await openList([ORDER], [], (f) => f.server.hang(pathOf('addToCart')))
    await l.again().trigger('click')
    await settle()
    // Answers the add of 111. The next one, 121, is then the first pending request, and it is the
    // one that times out below.
    l.fake.server.pending(pathOf('addToCart'))[0]!.respond()
    await settle()
    l.fake.server.pending(pathOf('addToCart'))[0]!.fail('timeout')
    await settle()
    // nothing left turning, the screen where it was
    expect(l.nav.top()?.route).toBe(LIST)
    expect(l.again().classes()).not.toContain('van-button--loading')
    // Later adds are answered again, so the second tap can run to its end.
    l.fake.server.release(pathOf('addToCart'))
    await l.again().trigger('click')
    await vi.waitFor(() => expect(l.nav.top()?.route).toBe(CART))
    const sent = l.fake.server.requestsOf('addToCart')
    // The retry resumes at the unanswered line: 111 is not sent again, 121 goes out a second time,
    // 131 for the first.
    expect(sent.map((r) => r.fields?.productId)).toEqual([111, 121, 121, 131])
    expect(sent[2]!.header[SUBMISSION_HEADER]).toBe(sent[1]!.header[SUBMISSION_HEADER])
    // Four requests with three keys: only the two sends of 121 share one, so each line keeps a key
    // of its own.
    expect(new Set(sent.map((r) => r.header[SUBMISSION_HEADER])).size).toBe(3)
    expect(l.cart.find((c) => c.productId === 111)?.num).toBe(2)
  })

  it('should be offered on the detail of a finished order and do the same there', async () => {
    const fake = createFakePlatform({ storage: { token: 'tok-1' } })
    fake.server.answer('orderDetail', { code: 1, msg: '', data: ORDER })
    fake.server.answer('getUserInfo', { code: 1, msg: '', data: { id: 1 } as never })
    cartServer(fake, [121])
    const app = await bootApp({ url: `/pages/order/orderDetail/orderDetail?id=7`, fake })
    await settle()
    await app.screen().find('[data-button="again"]').trigger('click')
    await vi.waitFor(() => expect(app.nav.top()?.route).toBe(CART))
    // The refusal of 121 does not end the run; 131 is still sent after it.
    expect(fake.server.requestsOf('addToCart').map((r) => r.fields?.productId)).toEqual([111, 121, 131])
    expect(fake.feedback.toasts.map((t) => t.title)).toContain(`${SOLD_OUT}土豆（500g/份）`)
  })
})

/**
 * The goods id is ten times the SKU, so mixing up the two ids would show: SKU 2 has goods id 20.
 */
const line = (productId: number, num: number, name = `P${productId}`) =>
  orderLine(productId, { goodsId: productId * 10, productId, num, productArr: { image: `${name}.webp`, name } })

describe('常买清单', () => {
  it.each([
    [
      'most orders first, then the larger total',
      [order(1, 4, { detailArr: [line(1, 1), line(2, 5)] }), order(2, 5, { detailArr: [line(1, 1), line(3, 2)] }), order(3, 2, { detailArr: [line(3, 2), line(4, 4)] })],
      [3, 1, 2, 4],
    ],
    // the list comes newest first
    ['an even tie to the one ordered last', [order(2, 4, { detailArr: [line(6, 1)] }), order(1, 4, { detailArr: [line(5, 1)] })], [6, 5]],
    [
      'unpaid, cancelled and returned orders do not count',
      [order(1, 1, { detailArr: [line(9, 9)] }), order(2, 0, { detailArr: [line(9, 9)] }), order(3, 7, { detailArr: [line(9, 9)] }), order(4, 3, { detailArr: [line(5, 1)] })],
      [5],
    ],
    ['a SKU twice in one order is one order', [order(1, 4, { detailArr: [line(1, 1), line(1, 1)] }), order(2, 4, { detailArr: [line(2, 1)] }), order(3, 4, { detailArr: [line(2, 1)] })], [2, 1]],
  ])('should rank %s', (_, orders, ids) => {
    // In the first case SKU 3 is in two orders with 4 in total, SKU 1 in two with 2, SKU 2 in one
    // with 5 and SKU 4 in one with 4. The number of orders decides before the total, so 2 stays
    // behind 1.
    expect(rankOftenBought(orders).map((p) => p.productId)).toEqual(ids)
  })

  it('should add the quantity of the latest order and count the orders', () => {
    // The first order given is the latest, so the quantity to add is its 6, while the total is 6 +
    // 2 = 8.
    const [top] = rankOftenBought([order(1, 4, { detailArr: [line(1, 6)] }), order(2, 4, { detailArr: [line(1, 2)] })])
    expect(top).toMatchObject({ productId: 1, goodsId: 10, num: 6, orders: 2, total: 8, name: 'P1' })
  })

  it('should read the latest orders a page at a time, no further than its bound, and add one tap once', async () => {
    const fake = createFakePlatform({ storage: { token: 'tok-1' } })
    // The server always claims to have more, so only the page bound can end the reading. Each page
    // of ten orders has SKU 1 in three and SKU 2 in seven.
    fake.server.answer('orderList', (req) => ({
      code: 1,
      msg: '',
      data: { data: Array.from({ length: 10 }, (_, k) => order(Number(req.fields!.page) * 100 + k, 5, { detailArr: [line(k < 3 ? 1 : 2, 1)] })), has_more: true },
    }))
    cartServer(fake)
    fake.server.hang(pathOf('addToCart'))
    const app = await bootApp({ url: OFTEN, fake })
    await settle()
    expect(fake.server.requestsOf('orderList').map((r) => r.fields)).toEqual(
      Array.from({ length: OFTEN_PAGES }, (_, k) => ({ page: k + 1, pageCount: 10, status: 0 })),
    )
    // the hint says what is counted: the paid ones among the orders read
    expect(app.screen().find('.changmai__hint').text()).toContain(`最近${OFTEN_PAGES * OFTEN_PAGE_SIZE}笔订单中已支付订单`)
    const rows = app.screen().findAll('.changmai__row')
    expect(rows.map((r) => r.attributes('data-sku'))).toEqual(['2', '1'])
    // Seven orders a page over five pages make 35, against 15 for SKU 1, which is why SKU 2 leads.
    expect(rows[0]!.text()).toContain('买过35次')
    await rows[0]!.find('.changmai__add').trigger('click')
    // The first add is still hanging here, so this tap must send nothing.
    await rows[0]!.find('.changmai__add').trigger('click')
    await settle()
    fake.server.release(pathOf('addToCart'))
    await settle()
    expect(fake.server.requestsOf('addToCart').map((r) => r.fields)).toEqual([{ goodsId: 20, productId: 2, num: 1 }])
    expect(fake.feedback.lastToast()?.title).toBe('加入购物车成功')
  })

  it('should say so when the orders cannot be read, and read them again on retry', async () => {
    const fake = createFakePlatform({ storage: { token: 'tok-1' } })
    fake.server.status(pathOf('orderList'), 500)
    const app = await bootApp({ url: OFTEN, fake })
    await settle()
    expect(app.screen().text()).toContain('加载失败')
    // Set before the retry, so the second read succeeds where the first met the 500.
    fake.server.answer('orderList', { code: 1, msg: '', data: { data: [order(1, 4, { detailArr: [line(3, 1)] })], has_more: false } })
    await app.screen().find('.list-foot button, .list-foot [role="button"]').trigger('click')
    await settle()
    expect(app.screen().findAll('.changmai__row')).toHaveLength(1)
  })
})

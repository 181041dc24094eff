/*
 * Exercises the cart, orders, payments, coupons and quick orders through the app's own calls, then
 * reads the database to see what each call really changed. One server and database serve all the
 * tests, so each group makes its own buyers and products and counts only what belongs to them.
 * Most tests follow the same path: a cart line becomes an order, which is then paid, shipped and
 * received, or cancelled. Several send the same request at once to show that stock, coupons and
 * points move a single time. The delivery rule is the one shared setting tests alter, and it is
 * put back before each test.
 */
import { Readable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createOrderService } from '../src/services/orders'
import { call, PNG_1PX, startTestServer, type TestServer } from './helpers'
import {
  addLine,
  gatewayPost,
  createOrder,
  fund,
  giveCoupon,
  newBuyer,
  newSku,
  orderRow,
  pay,
  placeOrder,
  setDelivery,
  stockOf,
  type Buyer,
} from './orderFixtures'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
// the seeded rule: 30 yuan minimum, 5 yuan delivery; some tests change it
beforeEach(() => setDelivery(s.db, 3000, 500))

const buyer = (identity: 'user' | 'shop' = 'user') => newBuyer(s.app, s.db, identity)
/**
 * The rows come back in no promised order, so tests compare counts or a single line.
 */
const lines = (b: Buyer) => s.db.selectFrom('carts').select(['id', 'num']).where('user_id', '=', b.id).execute()
const couponRow = (id: number) => s.db.selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('the cart', () => {
  it('should list the caller\'s lines newest first at the caller\'s prices, with the SKU\'s name', async () => {
    // 12.50 yuan with a wholesale price of 11.00; the next one costs 0.10 and has no wholesale
    // price, so both kinds of buyer pay the same for it.
    const a = await newSku(s.db, 1250, 50, 1100)
    const b = await newSku(s.db, 10, 50)
    const household = await buyer()
    const shop = await buyer('shop')
    for (const x of [household, shop]) {
      // The 0.10 product is added second, so it must come first in a list that starts with the
      // newest.
      await addLine(s.app, s.db, x, a, 3)
      await addLine(s.app, s.db, x, b, 3)
    }
    const list = await call<{ list: { price: string; num: number; skuMemo: string; productName: string }[] }>(s.app, 'cart/cartList', {}, household.token)
    expect(list.body.data!.list.map((l) => [l.price, l.num, l.skuMemo])).toEqual([
      ['0.10', 3, '份'],
      ['12.50', 3, '份'],
    ])
    const wholesale = await call<{ list: { price: string }[] }>(s.app, 'cart/cartList', {}, shop.token)
    expect(wholesale.body.data!.list.map((l) => l.price)).toEqual(['0.10', '11.00'])
    // Without a token the call fails with HTTP status 401, unlike the refusals elsewhere, which
    // are read from the code in the body.
    expect((await call(s.app, 'cart/cartList', {})).status).toBe(401)
  })

  // Each row gives the quantity sent, the expected reply and the quantity the line holds
  // afterwards. The line starts at 2 with a stock of 50. 10,000 breaks both the stock and the line
  // limit, and the reply shows that the line limit is reported first.
  it.each([
    ['a new quantity', 7, { code: 1 }, 7],
    ['more than the stock', 51, { code: 0, msg: '库存不足' }, 2],
    ['more than one line may hold', 10_000, { code: 0, msg: '每种规格最多购买9999件' }, 2],
    ['a quantity of 0', 0, { code: 0, msg: '参数错误' }, 2],
  ] as const)('should answer updateCart with %s', async (_name, num, reply, kept) => {
    const sku = await newSku(s.db, 500, 50)
    const b = await buyer()
    const cartId = await addLine(s.app, s.db, b, sku, 2)
    expect((await call(s.app, 'cart/updateCart', { cartId, num }, b.token)).body).toMatchObject(reply)
    expect((await lines(b)).map((l) => l.num)).toEqual([kept])
  })

  it('should delete one line or several, and refuse all when one is not the caller\'s', async () => {
    const skus = await Promise.all([1, 2, 3].map(() => newSku(s.db, 500, 10)))
    const b = await buyer()
    const other = await buyer()
    const [l1, l2, l3] = await Promise.all(skus.map((k) => addLine(s.app, s.db, b, k, 1)))
    const theirs = await addLine(s.app, s.db, other, skus[0]!, 1)
    // One foreign id spoils the whole request: the caller's own line in the same list is kept as
    // well.
    expect((await call(s.app, 'cart/deleteCart', { cartIds: `${l1},${theirs}` }, b.token)).body).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    expect(await lines(b)).toHaveLength(3)
    expect(await lines(other)).toHaveLength(1)
    // The field is accepted as a bare number for one line and as a comma-separated string for
    // several.
    expect((await call(s.app, 'cart/deleteCart', { cartIds: l1 }, b.token)).body).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await call(s.app, 'cart/deleteCart', { cartIds: `${l2},${l3}` }, b.token)).body.code).toBe(1)
    expect(await lines(b)).toEqual([])
  })

  it('should tell the delivery rule and recommend products without a login', async () => {
    expect((await call(s.app, 'cart/freeShippingPrice')).body.data).toEqual({ freeShippingPrice: '30.00', deliveryPrice: '5.00' })
    const rec = await call<{ id: number }[]>(s.app, 'cart/recommendGoodsList')
    expect(rec.body.data!.length).toBeGreaterThan(0)
    const flagged = await s.db.selectFrom('goods').select('id').where('recommend_status', '=', 1).where('on_sale', '=', 1).execute()
    // Checks that whatever is recommended is flagged and on sale, not that every flagged product
    // appears.
    expect(rec.body.data!.every((p) => flagged.some((g) => g.id === p.id))).toBe(true)
  })
})

describe('createOrder', () => {
  it('should price the order itself whatever the client sends, and consume the lines and the stock', async () => {
    // Both buyers take 3 of each product, so each stock of 20 ends at 14.
    const a = await newSku(s.db, 1250, 20, 1000)
    const b = await newSku(s.db, 10, 20)
    for (const identity of ['user', 'shop'] as const) {
      const x = await buyer(identity)
      const ids = [await addLine(s.app, s.db, x, a, 3), await addLine(s.app, s.db, x, b, 3)]
      // A minimum of 30.00 is met by either buyer, as the cheaper basket still comes to 30.30.
      const coupon = await giveCoupon(s.db, x.id, 1000, 3000)
      // none of these is a field of the call; the validator drops them
      const forged = { totalPrice: '0.01', realPrice: '0.01', couponPrice: '99.00', postagePrice: '0.00', price: '0.01', xiaoji: 0.01 }
      const r = await createOrder(s.app, x, ids, { couponId: coupon, memo: ' 放门口 ', ...forged })
      expect(r.body).toMatchObject({ code: 1, msg: '下单成功' })
      const o = await orderRow(s.db, r.body.data!.orderId)
      // Three at 12.50 and three at 0.10 make 3780 fen. The shop buyer pays 10.00 for the first
      // product, so 3000 + 30 = 3030.
      const goods = identity === 'user' ? 3780 : 3030
      // The household order comes to 3780 + 500 - 1000 = 3280 fen and the shop order to 2530. The
      // memo is stored with its outer spaces removed.
      expect([o.goods_price, o.postage_price, o.coupon_price, o.real_price, o.status, o.memo]).toEqual([goods, 500, 1000, goods + 500 - 1000, 1, '放门口'])
      expect(await lines(x)).toEqual([])
      expect((await couponRow(coupon)).status).toBe(1)
      // The table holds fen while the detail answers in yuan with two decimals, so 3280 must read
      // 32.80 here.
      const detail = await call<Record<string, unknown>>(s.app, 'order/orderDetail', { orderId: o.id }, x.token)
      expect(detail.body.data).toMatchObject({
        status: 1,
        realPrice: identity === 'user' ? '32.80' : '25.30',
        postagePrice: '5.00',
        couponPrice: '10.00',
        memo: '放门口',
        addressInfo: { addressInfo: '河南省郑州市金水区花园路1号', username: '王先生', mobile: '13800000000', otherMobile: '', deliveryTime: '08:00-18:00' },
      })
    }
    expect([await stockOf(s.db, a.skuId), await stockOf(s.db, b.skuId)]).toEqual([14, 14])
  })

  it('should take off no more than the goods are worth and always leave something to pay', async () => {
    // With no minimum and no delivery charge, an order of 8.00 is accepted and nothing but the
    // goods can limit the discount.
    await setDelivery(s.db, 0, 0)
    const sku = await newSku(s.db, 800, 5)
    const x = await buyer()
    const orderId = await placeOrder(s.app, s.db, x, sku, 1, { couponId: await giveCoupon(s.db, x.id, 5000) })
    // A coupon of 50.00 on goods of 8.00 is cut to 799 fen, which leaves 1 fen to pay instead of a
    // free or negative order.
    expect(await orderRow(s.db, orderId)).toMatchObject({ goods_price: 800, coupon_price: 799, real_price: 1 })
  })

  // The name, a function that builds the request fields from the buyer and the cart line, and the
  // refusal expected. It is a function because some rows must first create a coupon or a second
  // buyer.
  type Case = [string, (x: Buyer, line: number) => Promise<Record<string, unknown>>, string]
  const refusals: Case[] = [
    ['no address', async (_x, line) => ({ addressId: undefined, cardIds: String(line) }), '请选择收货地址'],
    ['another buyer\'s address', async (_x, line) => ({ addressId: (await buyer()).addressId, cardIds: String(line) }), '收货地址不存在'],
    ['no cart ids', async () => ({ cardIds: '' }), '请选择要结算的商品'],
    ['cart ids that are not a list', async (_x, line) => ({ cardIds: `${line},,${line}` }), '请选择要结算的商品'],
    ['a line not in the cart', async (_x, line) => ({ cardIds: `${line},999999` }), '购物车商品不存在或已下单，请刷新购物车'],
    ['a coupon whose minimum is not met', async (x, line) => ({ cardIds: String(line), couponId: await giveCoupon(s.db, x.id, 500, 99_900) }), '该优惠券满999.00元可用'],
    ['an expired coupon', async (x, line) => ({ cardIds: String(line), couponId: await giveCoupon(s.db, x.id, 500, 0, -1) }), '优惠券已过期'],
    ['an unknown coupon', async (_x, line) => ({ cardIds: String(line), couponId: 999_999 }), '优惠券不存在或已使用'],
  ]
  it.each(refusals)('should refuse %s and change nothing', async (_name, fields, msg) => {
    // Two pieces make 80.00 yuan, well above the delivery minimum, so each row is refused for its
    // own reason and not for a small order.
    const sku = await newSku(s.db, 4000, 5)
    const x = await buyer()
    const line = await addLine(s.app, s.db, x, sku, 2)
    // The row's fields are spread last and replace the valid defaults, so a row states only what
    // it breaks.
    const r = await call(s.app, 'order/createOrder', { addressId: x.addressId, memo: '', wxopenid: '', ...(await fields(x, line)) }, x.token)
    expect(r.body).toMatchObject({ code: 0, msg })
    // Stock, cart and orders are all checked, since a refusal halfway through could have changed
    // one and not the others.
    expect(await stockOf(s.db, sku.skuId)).toBe(5)
    expect((await lines(x)).map((l) => l.num)).toEqual([2])
    expect(await s.db.selectFrom('orders').select('id').where('user_id', '=', x.id).execute()).toEqual([])
  })

  it('should refuse an order below the minimum, an off-shelf product and short stock, all or nothing', async () => {
    const small = await newSku(s.db, 1000, 5)
    const big = await newSku(s.db, 4000, 5)
    const x = await buyer()
    const smallLine = await addLine(s.app, s.db, x, small, 2)
    // Two at 10.00 make 20.00 against a minimum of 30.00, hence the 10.00 still wanted.
    expect((await createOrder(s.app, x, [smallLine])).body).toMatchObject({ code: 0, msg: '还差10.00元才可配送' })
    // Added while five are in stock; the stock is lowered afterwards in the table, because adding
    // more than the stock would be refused.
    const bigLine = await addLine(s.app, s.db, x, big, 2)
    // the second line runs short after the first took its stock: the first gets its stock back
    await s.db.updateTable('goods_skus').set({ stock: 1 }).where('id', '=', big.skuId).execute()
    expect((await createOrder(s.app, x, [smallLine, bigLine])).body).toMatchObject({ code: 0, msg: expect.stringMatching(/库存不足$/) })
    expect([await stockOf(s.db, small.skuId), await stockOf(s.db, big.skuId)]).toEqual([5, 1])
    await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', big.goodsId).execute()
    // The big product is still short of stock here, yet the reply is about its being off the
    // shelf, so that check takes precedence. Only the end of the message is matched.
    expect((await createOrder(s.app, x, [smallLine, bigLine])).body).toMatchObject({ code: 0, msg: expect.stringMatching(/已下架$/) })
    expect(await lines(x)).toHaveLength(2)
  })

  it('should make one order of the same lines sent twice at once', async () => {
    const sku = await newSku(s.db, 4000, 10)
    const x = await buyer()
    const line = await addLine(s.app, s.db, x, sku, 3)
    // Three requests compete for one cart line. The line can be consumed once, so one order is
    // made, the others are refused, and the stock drops from 10 to 7.
    const replies = await Promise.all([1, 2, 3].map(() => createOrder(s.app, x, [line])))
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 1])
    expect(await stockOf(s.db, sku.skuId)).toBe(7)
    expect(await s.db.selectFrom('orders').select('id').where('user_id', '=', x.id).execute()).toHaveLength(1)
  })

  it('should let one coupon serve one of two orders made at once', async () => {
    // Two products on two separate lines, so the coupon is the only thing the two orders compete
    // for.
    const a = await newSku(s.db, 4000, 10)
    const b = await newSku(s.db, 4000, 10)
    const x = await buyer()
    const coupon = await giveCoupon(s.db, x.id, 500)
    const ids = [await addLine(s.app, s.db, x, a, 1), await addLine(s.app, s.db, x, b, 1)]
    const replies = await Promise.all(ids.map((id) => createOrder(s.app, x, [id], { couponId: coupon })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.body.code === 0)!.body.msg).toBe('优惠券不存在或已使用')
    // Either request may win, so the winner is looked up from the replies before the coupon's
    // order id is compared.
    const made = replies.find((r) => r.body.code === 1)!.body.data!.orderId
    expect(await couponRow(coupon)).toMatchObject({ status: 1, order_id: made })
    // the refused order took nothing: its line and its stock are where they were
    expect((await stockOf(s.db, a.skuId)) + (await stockOf(s.db, b.skuId))).toBe(19)
    // Of 20 pieces in the two stocks 19 remain whichever order won, and the loser's line is still
    // in the cart.
    expect(await lines(x)).toHaveLength(1)
  })
})

describe('the order list and detail', () => {
  /** One order in each state, newest last; their ids by state. */
  async function ordersInEveryState(x: Buyer) {
    const sku = await newSku(s.db, 4000, 50)
    // Enough for the four orders paid from the balance, each 40.00 plus 5.00 delivery.
    await fund(s.app, x.id, 100_000)
    const ids: Record<string, number> = {}
    // The orders are made one after another in this sequence, and the list test depends on it for
    // its newest-first comparison.
    for (const state of ['cancelled', 'unpaid', 'toShip', 'toReceive', 'toEvaluate', 'returning'] as const) {
      const id = await placeOrder(s.app, s.db, x, sku)
      ids[state] = id
      if (state === 'cancelled') await call(s.app, 'order/updOrderStatus', { orderId: id, type: 3 }, x.token)
      // An unpaid order needs nothing further. A cancelled one runs on but matches none of the
      // later conditions, so it stays cancelled.
      if (state === 'unpaid') continue
      // Paying moves the order to status 2, which is all that toShip needs; the later states start
      // from there.
      if (state !== 'cancelled') await pay(s.app, x, id, 'yue')
      const sn = (await orderRow(s.db, id)).order_sn
      if (['toReceive', 'toEvaluate'].includes(state)) await s.app.services.orders.ship(sn)
      if (state === 'toEvaluate') await call(s.app, 'order/updOrderStatus', { orderId: id, type: 1 }, x.token)
      // Written straight to the table, so this state does not depend on a return having been
      // requested through a call.
      if (state === 'returning') await s.db.updateTable('orders').set({ status: 6 }).where('id', '=', id).execute()
    }
    return ids
  }

  it('should list each tab\'s orders newest first, and no cancelled one', async () => {
    const x = await buyer()
    const ids = await ordersInEveryState(x)
    // The status sent here is the number of a tab, not the status stored with an order: tab 5
    // finds paid orders of status 2, tab 2 shipped ones of status 3, and tab 0 everything except
    // cancelled.
    const list = async (status: number) =>
      (await call<{ data: { id: number; status: number }[] }>(s.app, 'order/orderList', { page: 1, pageCount: 10, status }, x.token)).body.data!.data.map((o) => o.id)
    expect(await list(0)).toEqual([ids.returning, ids.toEvaluate, ids.toReceive, ids.toShip, ids.unpaid])
    expect(await list(1)).toEqual([ids.unpaid])
    expect(await list(5)).toEqual([ids.toShip])
    expect(await list(2)).toEqual([ids.toReceive])
    expect(await list(3)).toEqual([ids.toEvaluate])
    expect(await list(4)).toEqual([ids.returning])
    // A cancelled order is hidden from the lists, and its detail is refused even to its own buyer.
    expect((await call(s.app, 'order/orderDetail', { orderId: ids.cancelled }, x.token)).body).toMatchObject({ code: 0, msg: '订单已取消' })
    expect((await call(s.app, 'user/orderCount', {}, x.token)).body.data).toEqual({ daifu: 1, daifa: 1, daishou: 1, daiping: 1, tuikuan: 1, custormer_order: 0 })
  })

  // The number of orders, then the sizes of pages 1 and 2, then has_more for each. Exactly 10 is
  // the edge: the first page is full and yet nothing follows.
  it.each([
    [12, [10, 2], [true, false]],
    [10, [10, 0], [false, false]],
    [3, [3, 0], [false, false]],
  ])('should page %i orders by 10 and say whether more follow', async (n, sizes, more) => {
    const x = await buyer()
    const sku = await newSku(s.db, 4000, 50)
    for (let i = 0; i < n; i++) await placeOrder(s.app, s.db, x, sku)
    for (const [i, page] of [1, 2].entries()) {
      // Asking for a page past the end is a normal request that answers with an empty list.
      const r = await call<{ data: { detailArr: unknown[] }[]; has_more: boolean }>(s.app, 'order/orderList', { page, pageCount: 10, status: 0 }, x.token)
      expect([r.body.data!.data.length, r.body.data!.has_more]).toEqual([sizes[i], more[i]])
      expect(r.body.data!.data.every((o) => o.detailArr.length === 1)).toBe(true)
    }
  })
})

describe('updOrderStatus', () => {
  it('should cancel an unpaid order once: its stock and coupon come back once, however often it is sent', async () => {
    const sku = await newSku(s.db, 4000, 10)
    const x = await buyer()
    const coupon = await giveCoupon(s.db, x.id, 500)
    // Takes 4 of 10, leaving 6. If the cancellation were applied three times, the stock would end
    // at 18 instead of 10.
    const orderId = await placeOrder(s.app, s.db, x, sku, 4, { couponId: coupon })
    expect(await stockOf(s.db, sku.skuId)).toBe(6)
    const replies = await Promise.all([1, 2, 3].map(() => call(s.app, 'order/updOrderStatus', { orderId, type: 3 }, x.token)))
    // One request does the work; the others are told the order is already cancelled. The replies
    // are sorted because any of the three may come first.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['取消成功', '订单已取消', '订单已取消'])
    expect(await stockOf(s.db, sku.skuId)).toBe(10)
    // Status, order and time of use are all cleared, so the coupon is as good as unused and the
    // next order can take it.
    expect(await couponRow(coupon)).toMatchObject({ status: 0, order_id: null, used_at: null })
    // the coupon serves the next order
    await placeOrder(s.app, s.db, x, sku, 1, { couponId: coupon })
    expect((await couponRow(coupon)).status).toBe(1)
  })

  it('should move an order only along its states', async () => {
    const sku = await newSku(s.db, 4000, 10)
    const x = await buyer()
    await fund(s.app, x.id, 10_000)
    const orderId = await placeOrder(s.app, s.db, x, sku)
    // Type 1 confirms receipt and type 3 cancels; the server decides from the order's current
    // state whether either is allowed.
    const send = (type: number) => call(s.app, 'order/updOrderStatus', { orderId, type }, x.token)
    expect((await send(1)).body).toMatchObject({ code: 0, msg: '订单当前状态不能确认收货' })
    await pay(s.app, x, orderId, 'yue')
    // Once paid, the buyer can no longer cancel, and receipt cannot be confirmed before the shop
    // has shipped.
    expect((await send(3)).body).toMatchObject({ code: 0, msg: '订单已支付，不能取消' })
    expect((await send(1)).body).toMatchObject({ code: 0, msg: '订单当前状态不能确认收货' })
    await s.app.services.orders.ship((await orderRow(s.db, orderId)).order_sn)
    expect((await send(3)).body).toMatchObject({ code: 0, msg: '订单已支付，不能取消' })
    expect((await send(1)).body).toMatchObject({ code: 1, msg: '确认收货成功' })
    // The repeated confirmation is refused, so the points below are granted once: 45 and not 90.
    expect((await send(1)).body.code).toBe(0)
    // 45.00 paid: 45 points, through the ledger; each change wrote a message
    const o = await orderRow(s.db, orderId)
    expect([o.status, o.real_price]).toEqual([4, 4500])
    expect((await s.db.selectFrom('users').select('score').where('id', '=', x.id).executeTakeFirstOrThrow()).score).toBe(45)
    const notes = await s.db.selectFrom('order_messages').select('title').where('order_id', '=', orderId).orderBy('id').execute()
    // Four messages for four changes; the refused requests in between wrote none.
    expect(notes.map((n) => n.title)).toEqual(['订单已提交', '支付成功', '订单已发货', '已确认收货'])
  })
})

describe('unpaid orders past their time', () => {
  // Half an hour in milliseconds, the age at which an unpaid order falls due.
  const WINDOW = 30 * 60_000

  it('should be cancelled once however many sweeps run, giving back stock and coupon, and refuse a late payment', async () => {
    const sku = await newSku(s.db, 4000, 20)
    const [x, y] = [await buyer(), await buyer()]
    const coupon = await giveCoupon(s.db, x.id, 500)
    const old = await placeOrder(s.app, s.db, x, sku, 3, { couponId: coupon })
    // The request is left open and its fields are kept, so that they can be confirmed after the
    // order has lapsed.
    const params = (await pay(s.app, x, old, 'wechat')).body.data!.response!
    const cancelledToo = await placeOrder(s.app, s.db, y, sku, 2)
    const paid = await placeOrder(s.app, s.db, y, sku, 1)
    // Exactly the price of the order, 4000 for the goods and 500 for delivery.
    await fund(s.app, y.id, 4500)
    expect((await pay(s.app, y, paid, 'yue')).body.code).toBe(1)
    // the sweep's clock half an hour on; this order was made twenty minutes before it
    const at = Date.now() + WINDOW + 1000
    // The service reads the time from the function passed to it, so the test can move the clock
    // without waiting. The orders made above are then at least 30 minutes and one second old.
    const sweeper = createOrderService(s.db, () => at)
    // Created through a service whose clock stands 20 minutes before the sweep, which puts this
    // order inside the half hour. It needs the direct call because the server's own clock cannot
    // be set here.
    const young = await createOrderService(s.db, () => at - 20 * 60_000).create(y.id, { addressId: y.addressId, cardIds: String(await addLine(s.app, s.db, y, sku, 4)), memo: '' })
    // From 20 pieces the orders have taken 3, 2, 1 and 4.
    expect(await stockOf(s.db, sku.skuId)).toBe(10)
    // (the other tests' unpaid orders are due too)
    const due = await s.db.selectFrom('orders').select('id').where('status', '=', 1).where('created_at', '<=', at - WINDOW).execute()
    // The due orders are read before the sweeps change their status, and their number is the total
    // expected below.
    expect(due.map((o) => o.id)).toEqual(expect.arrayContaining([old, cancelledToo]))

    // two servers sweeping at once, and the buyer cancelling one of the orders meanwhile
    const [a, b, mine] = await Promise.all([
      sweeper.lapseUnpaid(WINDOW),
      sweeper.lapseUnpaid(WINDOW),
      call(s.app, 'order/updOrderStatus', { orderId: cancelledToo, type: 3 }, y.token),
    ])
    // Each due order must be cancelled by exactly one of the three competitors. Who gets which is
    // left open, so only the sum is fixed; a double cancellation would raise it above the number
    // due.
    expect(a + b + (mine.body.msg === '取消成功' ? 1 : 0)).toBe(due.length)
    // The two lapsed orders give back 3 and 2 pieces, 10 + 5 = 15, while the paid and the young
    // order keep theirs.
    expect(await stockOf(s.db, sku.skuId)).toBe(15)
    expect(await couponRow(coupon)).toMatchObject({ status: 0, order_id: null, used_at: null })
    // The time comes from the sweeper's clock, which shows the lapse used the same clock for
    // judging the age and for recording it.
    expect(await orderRow(s.db, old)).toMatchObject({ status: 0, cancelled_at: at })
    expect((await orderRow(s.db, cancelledToo)).status).toBe(0)
    expect((await orderRow(s.db, paid)).status).toBe(2)
    expect((await orderRow(s.db, young.orderId)).status).toBe(1)
    const notes = await s.db.selectFrom('order_messages').select(['title', 'content']).where('order_id', '=', old).where('title', '=', '订单已取消').execute()
    // Two sweeps ran, but a single message was written for the order.
    expect(notes).toEqual([{ title: '订单已取消', content: expect.stringContaining('超时未支付，已自动取消') }])

    // the cashier's confirmation arriving late settles nothing
    expect(await gatewayPost(s.app, 'confirm', 'wxpay', params)).toMatchObject({ code: 0, msg: '订单已取消' })
    // The refused confirmation left neither a payment type on the order nor a paid request, so the
    // buyer has not paid for goods already back in stock.
    expect(await orderRow(s.db, old)).toMatchObject({ status: 0, pay_type: '' })
    expect(await s.db.selectFrom('payments').select('status').where('order_id', '=', old).execute()).toEqual([{ status: 'closed' }])
    // a year on, the young order lapses too and the paid one still never does
    expect(await createOrderService(s.db, () => at + 365 * 86_400_000).lapseUnpaid(WINDOW)).toBeGreaterThanOrEqual(1)
    expect((await orderRow(s.db, paid)).status).toBe(2)
    expect((await orderRow(s.db, young.orderId)).status).toBe(0)
    // The young order returned its 4 pieces, 15 + 4 = 19. The last piece belongs to the paid
    // order, which no sweep cancels.
    expect(await stockOf(s.db, sku.skuId)).toBe(19)
  })
})

describe('another buyer\'s order, cart line, coupon or address', () => {
  let owner: Buyer
  let stranger: Buyer
  let orderId: number
  let cartId: number
  let coupon: number
  // One set of the owner's records serves all the cases below. Each case must leave them
  // untouched, and so none depends on the one before it.
  beforeAll(async () => {
    owner = await buyer()
    stranger = await buyer()
    const sku = await newSku(s.db, 4000, 20)
    // The stranger has plenty in both purses, so a refused payment cannot be put down to a lack of
    // money.
    await fund(s.app, stranger.id, 100_000)
    await fund(s.app, stranger.id, 100_000, 'gua_money')
    orderId = await placeOrder(s.app, s.db, owner, sku)
    cartId = await addLine(s.app, s.db, owner, sku, 2)
    coupon = await giveCoupon(s.db, owner.id, 500)
  })

  // A line of the stranger's own, above the delivery minimum, so that the owner's coupon or
  // address is the only thing wrong with the order.
  const strangerLine = async () => addLine(s.app, s.db, stranger, await newSku(s.db, 4000, 20), 1)
  // Every request is built by a function, because the ids are set in beforeAll, which runs only
  // after this table has been read. Plain values would still be undefined.
  const cases: [string, () => Promise<[string, Record<string, unknown>]>, string][] = [
    ['orderDetail', async () => ['order/orderDetail', { orderId }], '订单不存在'],
    ['orderPay by balance', async () => ['order/orderPay', { orderId, payType: 'yue', wxopenid: '' }], '订单不存在'],
    ['orderPay on account', async () => ['order/orderPay', { orderId, payType: 'gua', wxopenid: '' }], '订单不存在'],
    ['orderPay by WeChat', async () => ['order/orderPay', { orderId, payType: 'wechat', wxopenid: '' }], '订单不存在'],
    ['orderPay by Alipay', async () => ['order/orderPay', { orderId, payType: 'alipay', wxopenid: '' }], '订单不存在'],
    ['cancelling', async () => ['order/updOrderStatus', { orderId, type: 3 }], '订单不存在'],
    ['confirming receipt', async () => ['order/updOrderStatus', { orderId, type: 1 }], '订单不存在'],
    ['updateCart', async () => ['cart/updateCart', { cartId, num: 5 }], '购物车商品不存在'],
    ['deleteCart', async () => ['cart/deleteCart', { cartIds: cartId }], '购物车商品不存在'],
    ['createOrder of the line', async () => ['order/createOrder', { addressId: stranger.addressId, cardIds: String(cartId), memo: '', wxopenid: '' }], '购物车商品不存在或已下单，请刷新购物车'],
    ['createOrder with the coupon', async () => ['order/createOrder', { addressId: stranger.addressId, cardIds: String(await strangerLine()), memo: '', couponId: coupon, wxopenid: '' }], '优惠券不存在或已使用'],
    ['createOrder to the address', async () => ['order/createOrder', { addressId: owner.addressId, cardIds: String(await strangerLine()), memo: '', wxopenid: '' }], '收货地址不存在'],
    ['quickOrder to the address', async () => ['order/serviceCreateOrder', { addressId: owner.addressId, type: 1, url: (await s.app.services.uploads.store(PNG_1PX)).url }], '收货地址不存在'],
  ]

  it.each(cases)('should refuse %s and leave the owner\'s records as they were', async (_name, request, msg) => {
    const [path, fields] = await request()
    // The refusal uses the same words as for a record that does not exist, so the stranger does
    // not learn that the id is in use.
    expect((await call(s.app, path, fields, stranger.token)).body).toMatchObject({ code: 0, msg })
    expect(await orderRow(s.db, orderId)).toMatchObject({ status: 1, pay_type: '' })
    // The WeChat and Alipay cases must not even leave an open payment request behind.
    expect(await s.db.selectFrom('payments').select('id').where('order_id', '=', orderId).execute()).toEqual([])
    expect((await lines(owner)).map((l) => [l.id, l.num])).toEqual([[cartId, 2]])
    expect(await couponRow(coupon)).toMatchObject({ status: 0, order_id: null })
  })

  it('should list only the caller\'s own orders and coupons, and not count the owner\'s lines for the stranger', async () => {
    const theirs = await call<{ data: { id: number }[] }>(s.app, 'order/orderList', { page: 1, pageCount: 10, status: 0 }, stranger.token)
    expect(theirs.body.data!.data.map((o) => o.id)).not.toContain(orderId)
    // Naming the owner's cart line in the filter must not bring up the owner's coupon, and the
    // stranger holds none.
    const coupons = await call<{ data: { userCouponLogId: number }[] }>(s.app, 'system/couponList', { status: 'beuse', cardIds: String(cartId) }, stranger.token)
    expect(coupons.body.data!.data).toEqual([])
    expect((await call(s.app, 'user/orderCount', {}, stranger.token)).body.data).toMatchObject({ daifu: 0 })
  })
})

describe('coupons', () => {
  it('should list the buyer\'s coupons by status, and those an order of the named lines may use', async () => {
    const x = await buyer()
    // The last argument is the time left in milliseconds: two days here, three for the next, and
    // -1 for one that has already expired.
    const low = await giveCoupon(s.db, x.id, 300, 3000, 2 * 86_400_000)
    const high = await giveCoupon(s.db, x.id, 2000, 19_900, 3 * 86_400_000)
    const old = await giveCoupon(s.db, x.id, 500, 0, -1)
    const sku = await newSku(s.db, 4000, 10)
    const used = await giveCoupon(s.db, x.id, 100)
    // Spends the coupon and its cart line, which is why a fresh line is added next for the filter
    // by cart lines.
    await placeOrder(s.app, s.db, x, sku, 1, { couponId: used })
    const line = await addLine(s.app, s.db, x, sku, 1)
    const list = async (fields: Record<string, unknown>) =>
      (await call<{ data: { userCouponLogId: number }[]; has_more: boolean }>(s.app, 'system/couponList', fields, x.token)).body.data!.data.map((c) => c.userCouponLogId)
    expect(await list({ status: 'beuse' })).toEqual([low, high])
    expect(await list({ status: 'used' })).toEqual([used])
    // An expired coupon is listed only here; the list of usable ones above does not contain it.
    expect(await list({ status: 'expired' })).toEqual([old])
    // 40.00 of goods reaches the 30-yuan minimum, not the 199-yuan one
    expect(await list({ status: 'beuse', cardIds: String(line) })).toEqual([low])
    const one = await call<{ data: Record<string, string>[] }>(s.app, 'system/couponList', { status: 'beuse' }, x.token)
    // Face and minimum are stored as 300 and 3000 fen and answered in yuan.
    expect(one.body.data!.data[0]).toMatchObject({ price: '3.00', start: '30.00', useScope: '全场通用', validDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/) })
  })

  it('should exchange points for a coupon worth a yuan a hundred, spending them once', async () => {
    const x = await buyer()
    await fund(s.app, x.id, 250, 'score')
    const rules = await call<string>(s.app, 'index/getExchangeCoupon')
    expect(rules.body.data).toContain('每100积分可兑换1元')
    const exchange = (score: number | string) => call(s.app, 'user/scoreExchangeCoupon', { score }, x.token)
    // 150 is within the 250 points held, so the refusal can only come from the rule of whole
    // hundreds.
    expect((await exchange(150)).body).toMatchObject({ code: 0, msg: '兑换积分须为100的整数倍' })
    for (const typed of ['0', '-100', 0]) expect((await exchange(typed)).body).toMatchObject({ code: 0, msg: '请输入正确的兑换积分' })
    expect((await exchange(300)).body).toMatchObject({ code: 0, msg: '积分不足' })
    // 200,000 is more than both the balance and the limit for one exchange; the reply names the
    // limit, so that is tested first.
    expect((await exchange(200_000)).body).toMatchObject({ code: 0, msg: '单次最多兑换100000积分' })
    // Both ask for 200 of the 250 points, once as a number and once as text. Either would succeed
    // alone, but together they would overdraw the balance, so one must fail.
    const replies = await Promise.all([exchange(200), exchange('200')])
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['兑换成功', '积分不足'])
    const coupons = await call<{ data: { price: string; start: string; couponName: string }[] }>(s.app, 'system/couponList', { status: 'beuse' }, x.token)
    expect(coupons.body.data!.data).toEqual([expect.objectContaining({ price: '2.00', start: '0.00', couponName: '积分兑换券' })])
    // 250 - 200 leaves 50, and the movements add up to the same, so the refused exchange left no
    // trace in the ledger.
    expect(await s.app.services.ledger.reconcile(x.id, 'score')).toEqual({ held: 50, moved: 50 })
  })
})

describe('on account and quick orders', () => {
  it('should allow on-account orders only to a buyer with credit', async () => {
    const x = await buyer()
    expect((await call(s.app, 'order/is_gua', {}, x.token)).body).toEqual({ code: 0, msg: '暂未开通挂账', data: null })
    // Credit in this purse is what opens ordering on account; nothing else about the buyer is
    // changed between the two calls.
    await fund(s.app, x.id, 10_000, 'gua_money')
    expect((await call(s.app, 'order/is_gua', {}, x.token)).body).toEqual({ code: 1, msg: '', data: null })
  })

  it('should file a photo or voice request with stored uploads and the caller\'s address, and count it', async () => {
    const x = await buyer()
    const picture = (await s.app.services.uploads.store(PNG_1PX, { address: '', userId: x.id })).url
    // Just enough of a WAV file for the upload to be stored as a recording: the RIFF and WAVE
    // marks with zero bytes in place of sound.
    const wav = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(32)])
    const voice = (await s.app.services.uploads.store(wav, { address: '', userId: x.id })).url
    // Passing null leaves the address out of the request. Undefined would not do, since it brings
    // in the default address.
    const send = (type: 1 | 2, url: string, addressId: number | null = x.addressId) =>
      call(s.app, 'order/serviceCreateOrder', { ...(addressId === null ? {} : { addressId }), type, url }, x.token)
    expect((await send(1, '')).body).toMatchObject({ code: 0, msg: '请选择图片' })
    expect((await send(2, '')).body).toMatchObject({ code: 0, msg: '请录制语音' })
    // a picture still uploading leaves an empty piece: refused, not sent on
    expect((await send(1, `${picture},`)).body).toMatchObject({ code: 0, msg: '图片尚未上传完成，请稍候再试' })
    // A path in the usual form that was never stored is refused, and so, in the next step, is a
    // recording sent as a picture.
    expect((await send(1, 'uploads/20240101/0123456789abcdef0123456789abcdef.png')).body.code).toBe(0)
    expect((await send(1, voice)).body.code).toBe(0)
    expect((await send(1, picture, null)).body).toMatchObject({ code: 0, msg: '请选择收货地址' })
    expect((await send(1, picture)).body).toMatchObject({ code: 1, msg: '提交成功，客服将尽快为您下单' })
    expect((await send(2, voice)).body.code).toBe(1)
    // Exactly two rows are expected, so the refused requests above filed nothing. The address is
    // stored as text, and a voice request has the kind video.
    const rows = await s.db.selectFrom('custom_orders').select(['kind', 'files', 'address_text', 'status']).where('user_id', '=', x.id).orderBy('id').execute()
    expect(rows).toEqual([
      { kind: 'image', files: picture, address_text: '河南省郑州市金水区花园路1号', status: 0 },
      { kind: 'video', files: voice, address_text: '河南省郑州市金水区花园路1号', status: 0 },
    ])
    expect((await call(s.app, 'user/orderCount', {}, x.token)).body.data).toMatchObject({ custormer_order: 2 })
    // the requests took their files: the sweep of unclaimed uploads keeps them
    const claimed = await s.db.selectFrom('uploads').select(['path', 'claimed_at']).where('path', 'in', [picture, voice]).execute()
    // Both uploads now carry the time they were claimed; a null there would mark them as
    // unclaimed.
    expect(claimed.map((u) => u.claimed_at !== null)).toEqual([true, true])
  })

  it("should not take another buyer's upload into a quick order", async () => {
    const [x, y] = [await buyer(), await buyer()]
    // Stored through the streaming upload with the other buyer as its owner, so the path exists
    // and only the ownership is wrong.
    const theirs = (await s.app.services.uploads.storeStream(Readable.from([PNG_1PX]), { address: '127.0.0.1', userId: y.id })).url
    const r = await call(s.app, 'order/serviceCreateOrder', { addressId: x.addressId, type: 1, url: theirs }, x.token)
    expect(r.body).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    expect(await s.db.selectFrom('custom_orders').select('id').where('user_id', '=', x.id).execute()).toEqual([])
  })

  it('should take nothing for a refused request, not even its own picture beside another buyer\'s', async () => {
    const [x, y] = [await buyer(), await buyer()]
    const { uploads } = s.app.services
    const mine = (await uploads.store(PNG_1PX, { address: '', userId: x.id })).url
    const theirs = (await uploads.store(PNG_1PX, { address: '', userId: y.id })).url
    // The caller's own picture comes first in the list, so a server that claimed files one by one
    // without undoing it would leave that picture claimed.
    const r = await call(s.app, 'order/serviceCreateOrder', { addressId: x.addressId, type: 1, url: `${mine},${theirs}` }, x.token)
    expect(r.body).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    const rows = await s.db.selectFrom('uploads').select('claimed_at').where('path', 'in', [mine, theirs]).execute()
    // Both uploads stay unclaimed, so the caller can send the picture again in a correct request.
    expect(rows.map((u) => u.claimed_at)).toEqual([null, null])
  })
})

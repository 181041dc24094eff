// Restocking: a buyer whose order of three SKUs was delivered and received orders it again in
// one tap from the order list; the SKU sold out since is named and left out, the cart opens with
// the other two ticked, and they become a second order paid from the balance. The often-bought
// list then ranks the two first and puts one into the cart with its last quantity.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyEnv, phone, shot, type ProfileName, type RunningServer } from './env'
import { signedInBuyer, withDb } from './buyer'
import { screen, toast } from './steps'
import { addAddress, fundBalance, receivedOrder } from './records'
import { createLedgerService } from '../../server/src/services/ledger'

const env = journeyEnv()

const ORDERS = screen('/pages/order/orderList/orderList')
const CART = screen('/pages/shopCar/shopCar')
const CHECKOUT = screen('/pages/order/createOrder/createOrder')
const MY = screen('/pages/My/My')
const OFTEN = screen('/pages/userpage/changmai/changmai')

/**
 * The only address this buyer gets, so the checkout can be expected to show its `addressInfo`
 * without the journey choosing one.
 */
const HOME_ADDRESS = { linkName: '王芳', linkMobile: '13800000001', address: '河南省郑州市金水区', addressInfo: '花园路88号', deliveryTime: '08:00-10:00', default: 1 }

/**
 * `price` is in fen for one unit, and `num` is the quantity in the first order, which the reorder
 * has to repeat.
 */
interface Sku {
  goodsId: number
  skuId: number
  name: string
  price: number
  num: number
}

/** Three SKUs of three goods on sale, each at least ￥10 with stock to spare. */
async function threeSkus(server: RunningServer, skip: number): Promise<Sku[]> {
  const rows = await withDb(server, (db) =>
    db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select(['goods_skus.id', 'goods_skus.goods_id', 'goods_skus.price', 'goods.name'])
      .where('goods.on_sale', '=', 1)
      .where('goods_skus.stock', '>=', 50)
      .where('goods_skus.price', '>=', 1000)
      .orderBy('goods_skus.id')
      .execute(),
  )
  // Rows come in SKU id order and a Map keeps insertion order, so each goods is represented by its
  // lowest matching SKU. SKUs of one goods share its name, and the journey tells lines apart by
  // name, so two from the same goods would be ambiguous.
  const byGoods = new Map<number, (typeof rows)[number]>()
  for (const r of rows) if (!byGoods.has(r.goods_id)) byGoods.set(r.goods_id, r)
  // A skip of 0 takes the first three goods and 3 takes the fourth to sixth, counted over what
  // still passes the filters at the time of the call.
  const chosen = [...byGoods.values()].slice(skip, skip + 3)
  if (chosen.length < 3) throw new Error('the seed has too few SKUs for this journey')
  // Quantities go by position: 3 of the first SKU, 2 of the second, 1 of the third. Their
  // differing lets a mixed-up quantity show.
  return chosen.map((r, i) => ({ goodsId: r.goods_id, skuId: r.id, name: r.name, price: r.price, num: [3, 2, 1][i]! }))
}

async function barFen(page: Page, scope: string): Promise<number> {
  // Everything but digits and the point is dropped, so "￥19.99" becomes 19.99. Times 100 that is
  // slightly below 1999 in floating point, hence the rounding to whole fen. An empty text gives 0.
  const text = (await page.locator(`${scope} .van-submit-bar__price`).textContent()) ?? ''
  return Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)
}

/**
 * Newest first, so the journey can take the second order as the first element.
 */
const ordersOf = (server: RunningServer, userId: number) =>
  withDb(server, (db) => db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute())

/**
 * Sorted by SKU id because the comparison is order-sensitive; the expected list is sorted the same
 * way.
 */
const itemsOf = (server: RunningServer, orderId: number) =>
  withDb(server, (db) => db.selectFrom('order_items').select(['product_id', 'num']).where('order_id', '=', orderId).orderBy('product_id').execute())

describe.each<[ProfileName, string, number]>([
  ['android', '13600000031', 0],
  ['ios', '13600000032', 3],
])('restocking on %s', (profile, mobile, skip) => {
  it('should order a received order again in one tap, without what sold out since, and pay the second order', async () => {
    const server = env.server()
    const { context, page } = await phone(env.browser(), profile)
    try {
      const buyer = await signedInBuyer(context, server.dbFile, { mobile, nickname: '王芳', identity: 'user' })
      const addressId = await addAddress(server, buyer.userId, HOME_ADDRESS)
      // ￥1,000 to pay the second order from. `receivedOrder` tops up its own cost separately, so
      // the first order leaves this sum untouched.
      await fundBalance(server, buyer.userId, 100_000)
      const [kept, alsoKept, soldOut] = await threeSkus(server, skip)
      const first = await receivedOrder(
        server,
        buyer.userId,
        addressId,
        [kept, alsoKept, soldOut].map((s) => ({ goodsId: s.goodsId, skuId: s.skuId, num: s.num })),
      )
      // the third SKU sells out after the first order
      await withDb(server, (db) => db.updateTable('goods_skus').set({ stock: 0 }).where('id', '=', soldOut.skuId).execute())

      await page.goto(`${server.url}/#/pages/order/orderList/orderList?type=3`)
      const card = page.locator(`${ORDERS} .order-card`, { hasText: first.orderSn })
      await card.waitFor({ timeout: 15_000 })
      await shot(page, `${profile}-restock-1-received`)
      // Filled by the listener below, which has to be attached before the tap or the first
      // requests could be missed.
      const adds: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/api/cart/addCart')) adds.push(String((r.postDataJSON() as { productId: number }).productId))
      })
      // a double tap puts the lines back once
      await card.locator('[data-button="again"]').dblclick()
      await toast(page, `以下商品已售罄，未加入购物车：${soldOut.name}`)
      await page.locator(CART).waitFor({ timeout: 15_000 })
      await shot(page, `${profile}-restock-2-cart`)
      // Exactly one request per SKU, the sold-out one included: it is tried as well and then left
      // out. A second tap that got through would make six entries. Both sides are sorted, so the
      // order of the requests doesn't matter.
      expect(adds.sort()).toEqual([kept, alsoKept, soldOut].map((s) => String(s.skuId)).sort())

      const lines = page.locator(`${CART} .shop-car__line`)
      await expect.poll(() => lines.count(), { timeout: 15_000 }).toBe(2)
      for (const s of [kept, alsoKept]) {
        await expect.poll(() => lines.filter({ hasText: s.name }).locator('.shop-car__tick').getAttribute('aria-checked')).toBe('true')
      }
      // Two SKUs at 1000 and 1500 fen would give 1000 × 3 + 1500 × 2 = 6000. The same sum is
      // expected on the cart's bar and as the second order's `goods_price`.
      const goodsFen = kept.price * kept.num + alsoKept.price * alsoKept.num
      await expect.poll(() => barFen(page, CART)).toBe(goodsFen)

      await page.locator(`${CART} .van-submit-bar__button`).click()
      await page.locator(CHECKOUT).waitFor()
      await expect.poll(() => page.locator(`${CHECKOUT} .create-order__address`).textContent()).toContain(HOME_ADDRESS.addressInfo)
      await page.locator(`${CHECKOUT} .create-order__pay`, { hasText: '余额支付' }).click()
      // Waits for the choice to register before submitting, so the order can't go out under
      // another way of paying.
      await expect.poll(() => page.locator(`${CHECKOUT} .create-order__pay[aria-checked="true"]`).textContent()).toContain('余额支付')
      await shot(page, `${profile}-restock-3-checkout`)
      await page.locator(`${CHECKOUT} .van-submit-bar__button`).click()
      await toast(page, '支付成功')
      await page.locator(ORDERS).waitFor({ timeout: 15_000 })

      const orders = await ordersOf(server, buyer.userId)
      // One order made through the services and one through the screens; a third would mean the
      // checkout had submitted twice.
      expect(orders).toHaveLength(2)
      const [second] = orders
      expect(second).toMatchObject({ status: 2, pay_type: 'yue', goods_price: goodsFen })
      expect(await itemsOf(server, second!.id)).toEqual(
        [kept, alsoKept].sort((a, b) => a.skuId - b.skuId).map((s) => ({ product_id: s.skuId, num: s.num })),
      )
      // the first order was paid with a top-up of its own amount; the second from the funds
      const left = 100_000 - second!.real_price
      // If the first order cost 9000 fen and the second 7000, the account saw +100000, +9000,
      // -9000 and -7000, leaving 93000. Both figures from `reconcile` must equal that.
      expect(await withDb(server, (db) => createLedgerService(db).reconcile(buyer.userId, 'money'))).toEqual({ held: left, moved: left })
      // The ordered lines have left the cart. The last check relies on this, as it expects the
      // often-bought list's addition to be the only line.
      expect(await withDb(server, (db) => db.selectFrom('carts').select('id').where('user_id', '=', buyer.userId).execute())).toEqual([])

      // the often-bought list, from the My tab: the two SKUs of both orders first
      await page.goto(`${server.url}/#/pages/My/My`)
      await page.locator(`${MY} [data-action="often-bought"]`).click()
      await page.locator(OFTEN).waitFor()
      const rows = page.locator(`${OFTEN} .changmai__row`)
      // One row per SKU, although the two orders have five lines between them.
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3)
      // Only the third place is pinned: the first two SKUs were each ordered twice, so which of
      // them leads is left open.
      expect((await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-sku')))).slice(2)).toEqual([String(soldOut.skuId)])
      await shot(page, `${profile}-restock-4-often`)
      await rows.filter({ hasText: alsoKept.name }).locator('.changmai__add').click()
      await toast(page, '加入购物车成功')
      // The quantity comes back as 2, what both orders had for this SKU, not a default of 1.
      // Polled because the row is read straight from the database.
      await expect
        .poll(() => withDb(server, (db) => db.selectFrom('carts').select(['product_id', 'num']).where('user_id', '=', buyer.userId).execute()))
        .toEqual([{ product_id: alsoKept.skuId, num: alsoKept.num }])
    } finally {
      await context.close()
    }
  })
})

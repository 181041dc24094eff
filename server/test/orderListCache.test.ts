// A buyer's pages of the order list are kept for a moment, with the bytes of their replies:
// whatever this server changes shows on the very next call, compressed or not, another buyer
// never gets them. On PostgreSQL, which several servers may share, nothing is kept: another
// server's change shows at once (on a SQLite file within READ_CACHE_MS).
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db'
import { READ_CACHE_MS } from '../src/db/readCache'
import type { OrderStatus } from '../src/db/schema'
import { createOrderService, newOrderSn } from '../src/services/orders'
import { createUserService } from '../src/services/users'
import { call, sharedDb, startTestServer, type TestServer } from './helpers'
import { addLine, createOrder, fund, gatewayPost, newBuyer, newSku, orderRow, pay, placeOrder, type Buyer, type TestSku } from './orderFixtures'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

interface ListPage {
  data: { id: number; status: number }[]
  has_more: boolean
}

let compressed = 0

/** The ids of a page as the app gets them, brotli-compressed, read twice so the second is a kept one. */
async function listed(x: Buyer, status: number, page = 1): Promise<number[]> {
  const ids: number[][] = []
  for (let i = 0; i < 2; i++) {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/order/orderList',
      headers: { token: x.token, 'accept-encoding': 'br' },
      payload: { page, pageCount: 2, status },
    })
    if (res.headers['content-encoding'] === 'br') compressed++
    const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload
    ids.push((JSON.parse(body.toString('utf8')) as { data: ListPage }).data.data.map((o) => o.id))
  }
  expect(ids[1]).toEqual(ids[0])
  return ids[0]!
}

describe('kept pages of the order list', () => {
  it('should show every change this server makes on the next call', async () => {
    const x = await newBuyer(s.app, s.db)
    const skus = [await newSku(s.db, 1000, 50), await newSku(s.db, 1000, 50), await newSku(s.db, 1000, 50), await newSku(s.db, 1000, 50)]
    // four lines each, so that a page of two is above the compression threshold
    const place = async () => {
      const lines = await Promise.all(skus.map((sku: TestSku) => addLine(s.app, s.db, x, sku, 1)))
      return (await createOrder(s.app, x, lines)).body.data!.orderId
    }
    await fund(s.app, x.id, 100_000)
    const a = await place()
    expect([await listed(x, 0), await listed(x, 1), await listed(x, 5)]).toEqual([[a], [a], []])

    expect((await pay(s.app, x, a, 'yue')).body.code).toBe(1)
    expect([await listed(x, 1), await listed(x, 5)]).toEqual([[], [a]])

    await s.app.services.orders.ship((await orderRow(s.db, a)).order_sn)
    expect([await listed(x, 5), await listed(x, 2)]).toEqual([[], [a]])

    const b = await place()
    const c = await place()
    expect([await listed(x, 0), await listed(x, 0, 2)]).toEqual([[c, b], [a]])

    expect((await call(s.app, 'order/updOrderStatus', { orderId: b, type: 3 }, x.token)).body.code).toBe(1)
    expect([await listed(x, 0), await listed(x, 0, 2)]).toEqual([[c, a], []])

    // settled by the sandbox gateway's confirmation, not by the buyer's own call
    const params = (await pay(s.app, x, c, 'wechat')).body.data!.response!
    expect(await listed(x, 1)).toEqual([c])
    expect((await gatewayPost(s.app, 'confirm', 'wxpay', params)).code).toBe(1)
    expect([await listed(x, 1), await listed(x, 5)]).toEqual([[], [c]])
    expect(compressed).toBeGreaterThan(0)
  })

  it("should never answer one buyer with another's kept page", async () => {
    const sku = await newSku(s.db, 4000, 50)
    const [x, y] = [await newBuyer(s.app, s.db), await newBuyer(s.app, s.db)]
    const mine = await placeOrder(s.app, s.db, x, sku)
    const theirs = await placeOrder(s.app, s.db, y, sku)
    expect([await listed(x, 0), await listed(y, 0), await listed(x, 0)]).toEqual([[mine], [theirs], [mine]])
  })

  it("should show another server's change (on SQLite once READ_CACHE_MS has passed)", async () => {
    const db = await sharedDb()
    try {
      let clock = Date.now()
      const here = createOrderService(db.first, () => clock)
      const user = await createUserService(db.first).create({ mobile: '13922223333' })
      // written by the other server, straight into the shared tables
      const order = (status: OrderStatus) =>
        db.second
          .insertInto('orders')
          .values({
            order_sn: newOrderSn(clock),
            user_id: user.id,
            status,
            goods_price: 4000,
            postage_price: 500,
            coupon_price: 0,
            real_price: 4500,
            user_coupon_id: null,
            memo: '',
            address_id: null,
            address_text: '河南省郑州市金水区花园路1号',
            link_name: '王先生',
            link_mobile: '13800000000',
            other_mobile: '',
            delivery_time: '08:00-18:00',
            pay_type: '',
            created_at: clock,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      const first = await order(1)
      const ids = async () => (await here.list(user.id, 0, 1, 10)).data.map((o) => o.id)
      expect(await ids()).toEqual([first.id])
      const second = await order(2)
      await db.second.updateTable('orders').set({ status: 0 }).where('id', '=', first.id).execute()
      if (!isPostgres(db.first)) clock += READ_CACHE_MS
      expect(await ids()).toEqual([second.id])
    } finally {
      await db.close()
    }
  })
})

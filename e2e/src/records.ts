// Records a journey needs before it starts, written into the running server's database the way
// the shop's staff would leave them, not through screens the journey is not about.
import { openDb, type Db } from '../../server/src/db/connection'
import { createAddressService, type AddressInput } from '../../server/src/services/addresses'
import { createCartService } from '../../server/src/services/cart'
import { createCouponService } from '../../server/src/services/coupons'
import { createLedgerService } from '../../server/src/services/ledger'
import { createOrderService } from '../../server/src/services/orders'
import { createPaymentService } from '../../server/src/services/payments'
import { createQuickOrderService } from '../../server/src/services/quickOrders'
import type { RunningServer } from './env'

async function onDb<T>(server: RunningServer, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDb(server.dbFile)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** An article as the shop's staff would save it; its id. */
export async function addArticle(server: RunningServer, title: string, body: string): Promise<number> {
  return onDb(server, async (db) => {
    const r = await db.insertInto('contents').values({ title, body, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    return r.id
  })
}

/** Money on a buyer's balance as a top-up puts it there, with its ledger movement. */
export function fundBalance(server: RunningServer, userId: number, fen: number): Promise<void> {
  return onDb(server, (db) => createLedgerService(db).topUp(userId, 'money', fen, '测试充值'))
}

/** The buyer claims the seeded allowance coupon of that name; the copy's userCouponLogId. */
export function claimCoupon(server: RunningServer, userId: number, name: string): Promise<number> {
  return onDb(server, async (db) => {
    const coupon = await db.selectFrom('coupons').select('id').where('name', '=', name).where('allowance', '=', 1).executeTakeFirstOrThrow()
    await createCouponService(db).claim(userId, coupon.id)
    const copy = await db
      .selectFrom('user_coupons')
      .select('id')
      .where('user_id', '=', userId)
      .where('coupon_id', '=', coupon.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return copy.id
  })
}

/** A delivery address in the buyer's book; its id. */
export function addAddress(server: RunningServer, userId: number, input: AddressInput): Promise<number> {
  return onDb(server, async (db) => (await createAddressService(db).create(userId, input)).userAddressId)
}

/** `num` of a SKU in the buyer's cart, as the product screen puts it there. */
export function putInCart(server: RunningServer, userId: number, goodsId: number, skuId: number, num: number): Promise<void> {
  return onDb(server, (db) => createCartService(db).add(userId, goodsId, skuId, num))
}

export interface OrderLineInput {
  goodsId: number
  skuId: number
  num: number
}

/**
 * An order of the lines to the address, paid from the balance (topped up by what it costs first),
 * as the cart, the confirmation and "余额支付" would leave it; its id, number and amount (fen).
 */
export function paidOrder(server: RunningServer, userId: number, addressId: number, lines: OrderLineInput[]): Promise<{ orderId: number; orderSn: string; realPrice: number }> {
  return onDb(server, async (db) => {
    const cart = createCartService(db)
    for (const l of lines) await cart.add(userId, l.goodsId, l.skuId, l.num)
    const rows = await db.selectFrom('carts').select(['id', 'product_id']).where('user_id', '=', userId).execute()
    const cardIds = rows.filter((r) => lines.some((l) => l.skuId === r.product_id)).map((r) => r.id).join(',')
    const made = await createOrderService(db).create(userId, { addressId, cardIds, memo: '' })
    const order = await db.selectFrom('orders').select('real_price').where('id', '=', made.orderId).executeTakeFirstOrThrow()
    await createLedgerService(db).topUp(userId, 'money', order.real_price, '测试充值')
    await createPaymentService(db, null).pay(userId, made.orderId, 'yue')
    return { orderId: made.orderId, orderSn: made.orderSn, realPrice: order.real_price }
  })
}

/** The buyer confirms receipt of an order the shop has delivered. */
export function receive(server: RunningServer, userId: number, orderId: number): Promise<void> {
  return onDb(server, (db) => createOrderService(db).confirmReceipt(userId, orderId))
}

/** A file uploaded as the signed-in buyer, as the app's uploader sends it; its stored path. */
export async function upload(server: RunningServer, token: string, file: Buffer, name: string, type: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([new Uint8Array(file)], { type }), name)
  const r = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form })
  const body = (await r.json()) as { code: number; msg: string; data?: { url: string } }
  if (body.code !== 1 || !body.data) throw new Error(`upload refused: ${body.msg}`)
  return body.data.url
}

/** A photo order sent to customer service with the uploaded picture; the request's number. */
export function photoRequest(server: RunningServer, userId: number, addressId: number, picture: string): Promise<string> {
  return onDb(server, async (db) => {
    await createQuickOrderService(db).submit(userId, { addressId, type: 1, url: picture })
    const row = await db.selectFrom('custom_orders').select('order_sn').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.order_sn
  })
}

/** An order of the lines paid as `paidOrder` leaves it, then shipped, delivered and received. */
export async function receivedOrder(server: RunningServer, userId: number, addressId: number, lines: OrderLineInput[]): Promise<{ orderId: number; orderSn: string; realPrice: number }> {
  const made = await paidOrder(server, userId, addressId, lines)
  await onDb(server, async (db) => {
    const orders = createOrderService(db)
    await orders.ship(made.orderSn)
    await orders.deliver(made.orderSn)
  })
  await receive(server, userId, made.orderId)
  return made
}

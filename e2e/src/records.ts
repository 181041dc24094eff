// Records a journey needs before it starts, written into the running server's database the way
// the shop's staff would leave them, not through screens the journey is not about.
import { openDb, type Db } from '../../server/src/db/connection'
import { createAddressService, type AddressInput } from '../../server/src/services/addresses'
import { createCartService } from '../../server/src/services/cart'
import { createCouponService } from '../../server/src/services/coupons'
import { createLedgerService } from '../../server/src/services/ledger'
import { createOrderService } from '../../server/src/services/orders'
import { createPaymentService } from '../../server/src/services/payments'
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

/**
 * An order of these SKUs made from the buyer's cart, paid from the balance (which must cover
 * it), shipped, delivered and received, as the buyer and the shop would have done; its id.
 */
export function receivedOrder(
  server: RunningServer,
  userId: number,
  addressId: number,
  lines: readonly { goodsId: number; skuId: number; num: number }[],
): Promise<{ orderId: number; orderSn: string }> {
  return onDb(server, async (db) => {
    const cart = createCartService(db)
    for (const l of lines) await cart.add(userId, l.goodsId, l.skuId, l.num)
    const cartIds = (await cart.lines(userId)).map((l) => l.id).join(',')
    const orders = createOrderService(db)
    const made = await orders.create(userId, { addressId, cardIds: cartIds, memo: '' })
    await createPaymentService(db, null).pay(userId, made.orderId, 'yue')
    await orders.ship(made.orderSn)
    await orders.deliver(made.orderSn)
    await orders.confirmReceipt(userId, made.orderId)
    return made
  })
}

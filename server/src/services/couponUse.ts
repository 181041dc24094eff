// A buyer's coupon copy on an order: taken by the order's transaction with a conditional update
// (so one copy never serves two orders), given back when its order is cancelled.
import { changed } from '../db/locks'
import type { Trx } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/money'

export const COUPON_USE_MSG = {
  gone: '优惠券不存在或已使用',
  expired: '优惠券已过期',
  start: (start: number) => `该优惠券满${yuan(start)}元可用`,
} as const

/** A copy the buyer may use on goods worth `goodsFen`: its face value, fen. */
export async function usableCoupon(trx: Trx, userId: number, userCouponId: number, goodsFen: number, now: number): Promise<number> {
  const c = await trx
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select(['user_coupons.status', 'user_coupons.expires_at', 'user_coupons.face_price', 'coupons.price', 'coupons.start'])
    .where('user_coupons.id', '=', userCouponId)
    .where('user_coupons.user_id', '=', userId)
    .executeTakeFirst()
  if (!c || c.status !== 0) throw new Refusal(COUPON_USE_MSG.gone)
  if (c.expires_at <= now) throw new Refusal(COUPON_USE_MSG.expired)
  if (goodsFen < c.start) throw new Refusal(COUPON_USE_MSG.start(c.start))
  return c.face_price ?? c.price
}

/** Marks the copy used by the order, only while it is still unused and unexpired. */
export async function takeCoupon(trx: Trx, userId: number, userCouponId: number, orderId: number, now: number): Promise<void> {
  const r = await trx
    .updateTable('user_coupons')
    .set({ status: 1, used_at: now, order_id: orderId })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!changed(r)) throw new Refusal(COUPON_USE_MSG.gone)
}

/** Gives back the copy an order holds; the conditional update makes a second release a no-op. */
export async function releaseCoupon(trx: Trx, orderId: number): Promise<number> {
  const r = await trx
    .updateTable('user_coupons')
    .set({ status: 0, used_at: null, order_id: null })
    .where('order_id', '=', orderId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

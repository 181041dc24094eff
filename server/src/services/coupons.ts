import type { Db } from '../db/connection'
import { takeCouponCopy } from '../db/locks'
import { inSavepoint, isUniqueViolation, type Executor } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/money'

const DAY_MS = 86_400_000

export const COUPON_MSG = {
  claimed: '领取成功',
  unknown: '优惠券不存在',
  notNow: '该优惠券当前不可领取',
  soldOut: '该优惠券已领完',
  limit: '您已领取过该优惠券',
} as const

export interface AllowanceCoupon {
  couponId: number
  price: string
  couponName: string
}

export function createCouponService(db: Db, now: () => number = Date.now) {
  return {
    /** The allowance coupons that can be claimed now, less those the buyer holds to the limit. */
    async claimable(userId: number | null, ex: Executor = db): Promise<AllowanceCoupon[]> {
      const t = now()
      const rows = await ex
        .selectFrom('coupons')
        .select(['id', 'name', 'price', 'per_user', 'total', 'issued'])
        .where('allowance', '=', 1)
        .where('claim_from', '<=', t)
        .where('claim_until', '>', t)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      let held = new Map<number, number>()
      if (userId !== null && rows.length > 0) {
        const counts = await ex
          .selectFrom('user_coupons')
          .select(['coupon_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('user_id', '=', userId)
          .groupBy('coupon_id')
          .execute()
        held = new Map(counts.map((c) => [c.coupon_id, Number(c.n)]))
      }
      return rows
        .filter((c) => (c.total === null || c.issued < c.total) && (held.get(c.id) ?? 0) < c.per_user)
        .map((c) => ({ couponId: c.id, price: yuan(c.price), couponName: c.name }))
    },

    /**
     * One more copy of an allowance coupon for the buyer. The copy number is unique per buyer
     * and coupon and the stock is taken by a conditional update, both in one transaction, so
     * simultaneous claims never exceed the buyer's limit or the coupon's total. Inside a
     * caller's transaction a refused claim leaves nothing behind, so the caller may go on.
     */
    async claim(userId: number, couponId: number, ex: Executor = db): Promise<string> {
      try {
        await inSavepoint(ex, async (trx) => {
          const t = now()
          const coupon = await trx
            .selectFrom('coupons')
            .select(['id', 'per_user', 'claim_from', 'claim_until', 'valid_days'])
            .where('id', '=', couponId)
            .where('allowance', '=', 1)
            .executeTakeFirst()
          if (!coupon) throw new Refusal(COUPON_MSG.unknown)
          if (t < coupon.claim_from || t >= coupon.claim_until) throw new Refusal(COUPON_MSG.notNow)
          const mine = await trx
            .selectFrom('user_coupons')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .where('coupon_id', '=', couponId)
            .executeTakeFirstOrThrow()
          const n = Number(mine.n)
          if (n >= coupon.per_user) throw new Refusal(COUPON_MSG.limit)
          await takeCouponCopy(trx, couponId, COUPON_MSG.soldOut)
          await trx
            .insertInto('user_coupons')
            .values({
              user_id: userId,
              coupon_id: couponId,
              claim_no: n + 1,
              claimed_at: t,
              expires_at: t + coupon.valid_days * DAY_MS,
            })
            .execute()
        })
      } catch (err) {
        // another claim of the same buyer took this copy number first: it is the one that counts
        if (isUniqueViolation(err)) throw new Refusal(COUPON_MSG.limit)
        throw err
      }
      return COUPON_MSG.claimed
    },
  }
}

export type CouponService = ReturnType<typeof createCouponService>

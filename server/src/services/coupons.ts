import type { Db } from '../db/connection'
import { lockUser, takeCouponCopy } from '../db/locks'
import { inSavepoint, inTransaction, isUniqueViolation, type Executor } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/money'
import { shopTime } from '../lib/time'
import { debit } from './ledger'

const DAY_MS = 86_400_000

export const COUPON_MSG = {
  claimed: '领取成功',
  unknown: '优惠券不存在',
  notNow: '该优惠券当前不可领取',
  soldOut: '该优惠券已领完',
  limit: '您已领取过该优惠券',
} as const

/** Points to one exchange: whole hundreds, 100 points a yuan of face value. */
export const EXCHANGE = { step: 100, max: 100_000 } as const

export const EXCHANGE_MSG = {
  done: '兑换成功',
  amount: '请输入正确的兑换积分',
  step: `兑换积分须为${EXCHANGE.step}的整数倍`,
  max: `单次最多兑换${EXCHANGE.max}积分`,
  short: '积分不足',
  closed: '积分兑换暂未开放',
} as const

export type OwnedStatus = 'beuse' | 'used' | 'expired'

/** A coupon the buyer owns, as the coupon screen and the checkout's popup show it. */
export interface OwnedCoupon {
  userCouponLogId: number
  couponName: string
  price: string
  start: string
  useScope: string
  validDate: string
}

/** The most owned coupons one list shows; the list is not paged. */
export const OWNED_MAX = 200

const shopDate = (ms: number) => shopTime(ms).slice(0, 10)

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

    /**
     * The buyer's own coupons in one status: "beuse" the unused and unexpired (soonest to expire
     * first; with `goodsFen`, only those an order of that worth may use), "used" those on an
     * order, "expired" the unused ones past their date.
     */
    async owned(userId: number, status: OwnedStatus, goodsFen?: number, ex: Executor = db): Promise<{ data: OwnedCoupon[]; has_more: boolean }> {
      const t = now()
      let q = ex
        .selectFrom('user_coupons')
        .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
        .select([
          'user_coupons.id',
          'user_coupons.claimed_at',
          'user_coupons.expires_at',
          'user_coupons.face_price',
          'coupons.name',
          'coupons.price',
          'coupons.start',
          'coupons.use_scope',
        ])
        .where('user_coupons.user_id', '=', userId)
      if (status === 'used') q = q.where('user_coupons.status', '=', 1).orderBy('user_coupons.used_at', 'desc')
      else {
        q = q.where('user_coupons.status', '=', 0)
        q = status === 'beuse' ? q.where('user_coupons.expires_at', '>', t).orderBy('user_coupons.expires_at', 'asc') : q.where('user_coupons.expires_at', '<=', t).orderBy('user_coupons.expires_at', 'desc')
        if (status === 'beuse' && goodsFen !== undefined) q = q.where('coupons.start', '<=', goodsFen)
      }
      const rows = await q.orderBy('user_coupons.id', 'desc').limit(OWNED_MAX + 1).execute()
      return {
        data: rows.slice(0, OWNED_MAX).map((c) => ({
          userCouponLogId: c.id,
          couponName: c.name,
          price: yuan(c.face_price ?? c.price),
          start: yuan(c.start),
          useScope: c.use_scope,
          validDate: `${shopDate(c.claimed_at)} 至 ${shopDate(c.expires_at - 1)}`,
        })),
        has_more: rows.length > OWNED_MAX,
      }
    },

    /**
     * Spends `score` points on one coupon worth a yuan per hundred points, in one transaction
     * with its ledger movement, so points are never spent twice.
     */
    async exchange(userId: number, score: number, ex: Executor = db): Promise<string> {
      if (!Number.isSafeInteger(score) || score < EXCHANGE.step || score % EXCHANGE.step !== 0) throw new Refusal(EXCHANGE_MSG.step)
      if (score > EXCHANGE.max) throw new Refusal(EXCHANGE_MSG.max)
      return inTransaction(ex, async (trx) => {
        const t = now()
        await lockUser(trx, userId)
        const kind = await trx.selectFrom('coupons').select(['id', 'valid_days']).where('exchange', '=', 1).orderBy('id').executeTakeFirst()
        if (!kind) throw new Refusal(EXCHANGE_MSG.closed)
        await debit(trx, userId, 'score', score, { kind: 'exchange', memo: `兑换${yuan(score)}元优惠券` }, EXCHANGE_MSG.short, t)
        const held = await trx
          .selectFrom('user_coupons')
          .select((eb) => eb.fn.max('claim_no').as('n'))
          .where('user_id', '=', userId)
          .where('coupon_id', '=', kind.id)
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('user_coupons')
          .values({
            user_id: userId,
            coupon_id: kind.id,
            claim_no: Number(held.n ?? 0) + 1,
            claimed_at: t,
            expires_at: t + kind.valid_days * DAY_MS,
            // 100 points are one yuan: the points spent are the face value in fen
            face_price: score,
          })
          .execute()
        await trx.updateTable('coupons').set((eb) => ({ issued: eb('issued', '+', 1) })).where('id', '=', kind.id).execute()
        return EXCHANGE_MSG.done
      })
    },
  }
}

export type CouponService = ReturnType<typeof createCouponService>

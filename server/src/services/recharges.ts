// Recharging the balance: the shop's packages (an amount paid and a bonus on top), a recharge
// order paid through the payment gateway, and the two lists the buyer reads, the balance's
// movements and the paid recharges. The balance moves only when the gateway settles a verified
// payment, and then in the one transaction that marks the recharge paid.
import { randomInt } from 'node:crypto'
import { changed, lockUser } from '../db/locks'
import type { RechargeOrderRow } from '../db/schema'
import { inTransaction, type Executor, type Trx } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/money'
import { shopTime } from '../lib/time'
import type { Channel, Gateway, PayParams } from './gateway'
import { credit } from './ledger'
import { pageOf, pageWindow, type Page } from './paging'
import { PAY_MSG } from './payments'

export const RECHARGE_MSG = {
  gone: '该充值套餐已下架，请重新选择',
  paid: '该充值已到账',
  noLogs: '暂无余额明细',
  noRecharges: '暂无充值记录',
  noMore: '没有更多了',
} as const

/** The largest page of either list; a larger one is cut to it. */
export const LOG_PAGE_MAX = 100

const CHANNEL_LABEL: Record<Channel, string> = { wechat: '微信支付', alipay: '支付宝支付' }

/** A new recharge number: "R", the shop's time to the second and eight random digits. */
function newRechargeSn(now: number): string {
  return `R${shopTime(now).replace(/\D/g, '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/**
 * Marks an unpaid recharge paid and credits its amount and its bonus, each with its movement.
 * Only one settlement can pass the condition; the caller has locked the buyer and marked the
 * payment request paid in the same transaction.
 */
export async function creditRecharge(trx: Trx, recharge: RechargeOrderRow, channel: Channel, now: number): Promise<void> {
  const r = await trx
    .updateTable('recharge_orders')
    .set({ status: 'paid', paid_at: now, channel })
    .where('id', '=', recharge.id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  if (!changed(r)) throw new Refusal(RECHARGE_MSG.paid)
  await credit(trx, recharge.user_id, 'money', recharge.price, { kind: 'recharge', memo: `余额充值${yuan(recharge.price)}元` }, now)
  if (recharge.give_price > 0) {
    await credit(trx, recharge.user_id, 'money', recharge.give_price, { kind: 'recharge_bonus', memo: `充值赠送${yuan(recharge.give_price)}元` }, now)
  }
}

export interface RechargeOption {
  id: number
  price: string
  give_price: string
}

export interface MoneyLogRecord {
  money: string
  after: string
  memo: string
  createtime: string
}

export interface RechargeRecord {
  orderid: string
  payamount: string
  paytype: string
  price: string
  give_price: string
  memo: string
  createtime: string
}

/** What a list reply says beside its page: why it is empty, or nothing. */
export function listMessage(page: Page<unknown>, whenNone: string): string {
  if (page.data.length > 0) return ''
  return page.page === 1 ? whenNone : RECHARGE_MSG.noMore
}

export function createRechargeService(db: Executor, gateway: Gateway | null, now: () => number = Date.now) {
  return {
    /** The packages on offer, in the shop's order. */
    async packages(ex: Executor = db): Promise<RechargeOption[]> {
      const rows = await ex.selectFrom('recharge_packages').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
      return rows.map((p) => ({ id: p.id, price: yuan(p.price), give_price: yuan(p.give_price) }))
    },

    /**
     * A recharge of the chosen package, to be paid online: the recharge order, with the
     * package's amounts as they stand now, and its signed payment parameters.
     */
    async create(userId: number, packageId: number, channel: Channel, ex: Executor = db): Promise<{ response: PayParams }> {
      if (!gateway) throw new Refusal(PAY_MSG.onlineOff)
      return inTransaction(ex, async (trx) => {
        const at = now()
        await lockUser(trx, userId)
        const pkg = await trx.selectFrom('recharge_packages').selectAll().where('id', '=', packageId).where('on_sale', '=', 1).executeTakeFirst()
        if (!pkg) throw new Refusal(RECHARGE_MSG.gone)
        const recharge = await trx
          .insertInto('recharge_orders')
          .values({
            order_sn: newRechargeSn(at),
            user_id: userId,
            package_id: pkg.id,
            price: pkg.price,
            give_price: pkg.give_price,
            channel,
            status: 'unpaid',
            created_at: at,
            paid_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        return { response: await gateway.issueRecharge(trx, recharge, channel) }
      })
    },

    /** A page of the balance's movements, newest first: every payment, refund and recharge. */
    async moneyLogs(userId: number, page: number, limit: number, ex: Executor = db): Promise<Page<MoneyLogRecord>> {
      const w = pageWindow(page, limit, LOG_PAGE_MAX)
      const rows = await ex
        .selectFrom('ledger_entries')
        .select(['amount', 'after', 'memo', 'created_at'])
        .where('user_id', '=', userId)
        .where('purse', '=', 'money')
        .orderBy('id', 'desc')
        .limit(w.limit)
        .offset(w.offset)
        .execute()
      return pageOf(rows, w, (r) => ({ money: yuan(r.amount), after: yuan(r.after), memo: r.memo, createtime: shopTime(r.created_at) }))
    },

    /** A page of the buyer's paid recharges, newest first. */
    async records(userId: number, page: number, limit: number, ex: Executor = db): Promise<Page<RechargeRecord>> {
      const w = pageWindow(page, limit, LOG_PAGE_MAX)
      const rows = await ex
        .selectFrom('recharge_orders')
        .selectAll()
        .where('user_id', '=', userId)
        .where('status', '=', 'paid')
        .orderBy('id', 'desc')
        .limit(w.limit)
        .offset(w.offset)
        .execute()
      return pageOf(rows, w, (r) => ({
        orderid: r.order_sn,
        payamount: yuan(r.price),
        paytype: CHANNEL_LABEL[r.channel],
        price: yuan(r.price),
        give_price: yuan(r.give_price),
        memo: r.give_price > 0 ? `充值${yuan(r.price)}元，赠送${yuan(r.give_price)}元` : `充值${yuan(r.price)}元`,
        createtime: shopTime(r.paid_at ?? r.created_at),
      }))
    },
  }
}

export type RechargeService = ReturnType<typeof createRechargeService>

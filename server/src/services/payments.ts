// Paying an order: balance and on-account credit are settled here at once, in the transaction
// that takes the money (so two payments can never spend the same fen); WeChat Pay and Alipay get
// signed parameters for the payment service, and the gateway settles them.
import { lockUser } from '../db/locks'
import type { OrderRow, PayType } from '../db/schema'
import { inTransaction, type Executor } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import type { Gateway, PayParams } from './gateway'
import { debit } from './ledger'
import { markPaid, ORDER_MSG, STATUS } from './orders'

export const PAY_MSG = {
  paid: '支付成功',
  balanceShort: '余额不足',
  creditShort: '挂账额度不足',
  noCredit: '暂未开通挂账',
  onlineOff: '暂不支持在线支付',
} as const

export function createPaymentService(db: Executor, gateway: Gateway | null, now: () => number = Date.now) {
  /** Whether the buyer may order on account: a credit line the shop granted, not yet used up. */
  async function mayUseCredit(userId: number, ex: Executor): Promise<boolean> {
    const u = await ex.selectFrom('users').select(['gua_money', 'deleted_at']).where('id', '=', userId).executeTakeFirst()
    return !!u && u.deleted_at === null && u.gua_money > 0
  }

  return {
    mayUseCredit: (userId: number, ex: Executor = db) => mayUseCredit(userId, ex),

    /**
     * Pays one of the caller's unpaid orders. "yue" and "gua" settle now and reply nothing to
     * hand on; "wechat" and "alipay" reply the parameters for the payment service.
     */
    async pay(userId: number, orderId: number, payType: PayType, ex: Executor = db): Promise<{ response?: PayParams }> {
      if ((payType === 'wechat' || payType === 'alipay') && !gateway) throw new Refusal(PAY_MSG.onlineOff)
      return inTransaction(ex, async (trx) => {
        const at = now()
        await lockUser(trx, userId)
        const order: OrderRow | undefined = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
        if (!order) throw new Refusal(ORDER_MSG.gone)
        if (order.status === STATUS.cancelled) throw new Refusal(ORDER_MSG.cancelled)
        if (order.status !== STATUS.unpaid) throw new Refusal(ORDER_MSG.paid)
        if (payType === 'wechat' || payType === 'alipay') return { response: await gateway!.issue(trx, order, payType) }

        const purse = payType === 'yue' ? 'money' : 'gua_money'
        if (purse === 'gua_money' && !(await mayUseCredit(userId, trx))) throw new Refusal(PAY_MSG.noCredit)
        await markPaid(trx, order, payType, at)
        if (order.real_price > 0) {
          const refusal = purse === 'money' ? PAY_MSG.balanceShort : PAY_MSG.creditShort
          await debit(trx, userId, purse, order.real_price, { kind: 'order_pay', memo: `支付订单${order.order_sn}`, orderId: order.id }, refusal, at)
        }
        return {}
      })
    },
  }
}

export type PaymentService = ReturnType<typeof createPaymentService>

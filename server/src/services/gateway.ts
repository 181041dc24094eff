// The sandbox payment gateway: what WeChat Pay and Alipay would be to a real shop. `orderPay`
// and `createRechargeOrder` hand the app payment parameters signed with the gateway key; the
// cashier sends them back on "确认支付", and only parameters this server signed, for a request
// still open, for the amount and order it names, settle what the request is for (a goods order
// or a recharge of the balance), once. The client's word alone never marks anything paid.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { changed, lockUser } from '../db/locks'
import type { OrderRow, PaymentRow, RechargeOrderRow } from '../db/schema'
import { inTransaction, type Executor, type Trx } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/money'
import { shopTime } from '../lib/time'
import { markPaid, ORDER_MSG, STATUS } from './orders'
import { creditRecharge, RECHARGE_MSG } from './recharges'

export type Channel = 'wechat' | 'alipay'
/** The provider names of the phone's payment service. */
export type Provider = 'wxpay' | 'alipay'

export const PROVIDER_OF: Record<Channel, Provider> = { wechat: 'wxpay', alipay: 'alipay' }

/** How long a payment request may be paid. */
export const PAY_WINDOW_MS = 30 * 60 * 1000

export const GATEWAY_MSG = {
  paid: '支付成功',
  again: '订单已支付',
  closed: '已取消支付',
  invalid: '支付参数无效',
  forged: '支付签名无效',
  provider: '支付方式与支付单不符',
  unknown: '支付单不存在',
  expired: '支付已超时，请重新支付',
  shut: '该支付单已关闭，请重新支付',
  refunded: '该支付单已退款',
  amount: '支付金额与订单不符',
} as const

/** The parameters the app passes to the payment service unread; `amount` and `subject` are shown by the cashier. */
export interface PayParams extends Record<string, string> {
  provider: Provider
  payNo: string
  orderSn: string
  amount: string
  subject: string
  /** until when it may be paid, milliseconds since the epoch as text */
  expireAt: string
  nonce: string
  sign: string
}

const FIELDS = ['provider', 'payNo', 'orderSn', 'amount', 'subject', 'expireAt', 'nonce'] as const

/** Every field but the signature, by name, as one text: what is signed. */
const canonical = (p: Record<string, unknown>) =>
  Object.keys(p)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${String(p[k])}`)
    .join('&')

/** The parameters in `orderInfo` (a record, or its JSON text), or null when it is not of that shape. */
function readParams(orderInfo: unknown): Record<string, string | number> | null {
  let v = orderInfo
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const out: Record<string, string | number> = {}
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== 'string' && typeof x !== 'number') return null
    out[k] = x
  }
  return out
}

function newPayNo(now: number): string {
  return `P${shopTime(now).replace(/\D/g, '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** What a payment request is for. */
interface PayTarget {
  kind: 'order' | 'recharge'
  id: number
  sn: string
  userId: number
  /** fen to pay */
  amount: number
  subject: string
}

function rechargeOf(payment: PaymentRow): number {
  if (payment.recharge_order_id === null) throw new Error(`payment ${payment.id} is for nothing`)
  return payment.recharge_order_id
}

/** The number of the order or recharge a request is for. */
async function snOf(ex: Executor, payment: PaymentRow): Promise<string> {
  if (payment.order_id !== null) {
    return (await ex.selectFrom('orders').select('order_sn').where('id', '=', payment.order_id).executeTakeFirstOrThrow()).order_sn
  }
  return (await ex.selectFrom('recharge_orders').select('order_sn').where('id', '=', rechargeOf(payment)).executeTakeFirstOrThrow()).order_sn
}

export function createGateway(db: Executor, key: string, now: () => number = Date.now) {
  const sign = (p: Record<string, unknown>) => createHmac('sha256', key).update(canonical(p)).digest('hex')

  /** The open request the parameters name, once their signature and fields are ours. */
  async function verified(provider: string, orderInfo: unknown, ex: Executor): Promise<PaymentRow> {
    const p = readParams(orderInfo)
    if (!p || FIELDS.some((f) => p[f] === undefined) || typeof p.sign !== 'string') throw new Refusal(GATEWAY_MSG.invalid)
    const expected = Buffer.from(sign(p), 'hex')
    const given = Buffer.from(/^[0-9a-f]{64}$/.test(p.sign) ? p.sign : '', 'hex')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Refusal(GATEWAY_MSG.forged)
    if (p.provider !== provider) throw new Refusal(GATEWAY_MSG.provider)
    const payment = await ex.selectFrom('payments').selectAll().where('pay_no', '=', String(p.payNo)).executeTakeFirst()
    if (!payment) throw new Refusal(GATEWAY_MSG.unknown)
    // signed by this server, so they agree unless the key signed someone else's parameters
    if (yuan(payment.amount) !== p.amount || (await snOf(ex, payment)) !== p.orderSn || PROVIDER_OF[payment.channel] !== p.provider) {
      throw new Refusal(GATEWAY_MSG.invalid)
    }
    return payment
  }

  /** A new payment request for what `target` names (earlier open ones of it are closed) and its signed parameters. */
  async function open(trx: Trx, target: PayTarget, channel: Channel): Promise<PayParams> {
    const at = now()
    const column = target.kind === 'order' ? 'order_id' : 'recharge_order_id'
    await trx.updateTable('payments').set({ status: 'closed' }).where(column, '=', target.id).where('status', '=', 'pending').execute()
    const payment = await trx
      .insertInto('payments')
      .values({
        pay_no: newPayNo(at),
        order_id: target.kind === 'order' ? target.id : null,
        recharge_order_id: target.kind === 'recharge' ? target.id : null,
        user_id: target.userId,
        channel,
        amount: target.amount,
        status: 'pending',
        created_at: at,
        expires_at: at + PAY_WINDOW_MS,
        paid_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const fields = {
      provider: PROVIDER_OF[channel],
      payNo: payment.pay_no,
      orderSn: target.sn,
      amount: yuan(payment.amount),
      subject: target.subject,
      expireAt: String(payment.expires_at),
      nonce: randomBytes(8).toString('hex'),
    }
    return { ...fields, sign: sign(fields) }
  }

  /** Marks the open request paid; only one confirmation can pass the condition. */
  async function markRequestPaid(trx: Trx, payment: PaymentRow, at: number): Promise<void> {
    const r = await trx
      .updateTable('payments')
      .set({ status: 'paid', paid_at: at })
      .where('id', '=', payment.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (!changed(r)) throw new Refusal(ORDER_MSG.moved)
  }

  /** Settles a goods order the request is for; the caller has checked the request is open. */
  async function settleOrder(trx: Trx, payment: PaymentRow, orderId: number, at: number): Promise<string> {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    if (order.status === STATUS.cancelled) throw new Refusal(ORDER_MSG.cancelled)
    if (order.status !== STATUS.unpaid) throw new Refusal(ORDER_MSG.paid)
    if (order.real_price !== payment.amount) throw new Refusal(GATEWAY_MSG.amount)
    await markRequestPaid(trx, payment, at)
    await markPaid(trx, order, payment.channel, at)
    return order.order_sn
  }

  /** Credits the recharge the request is for; the caller has checked the request is open. */
  async function settleRecharge(trx: Trx, payment: PaymentRow, rechargeId: number, at: number): Promise<string> {
    const recharge = await trx.selectFrom('recharge_orders').selectAll().where('id', '=', rechargeId).executeTakeFirstOrThrow()
    if (recharge.status !== 'unpaid') throw new Refusal(RECHARGE_MSG.paid)
    if (recharge.price !== payment.amount) throw new Refusal(GATEWAY_MSG.amount)
    await markRequestPaid(trx, payment, at)
    await creditRecharge(trx, recharge, payment.channel, at)
    return recharge.order_sn
  }

  return {
    /**
     * A new payment request for an unpaid order (earlier open ones of the order are closed) and
     * its signed parameters. The caller's transaction holds the buyer's lock.
     */
    issue(trx: Trx, order: OrderRow, channel: Channel): Promise<PayParams> {
      return open(trx, { kind: 'order', id: order.id, sn: order.order_sn, userId: order.user_id, amount: order.real_price, subject: `Quelmora供应链订单 ${order.order_sn}` }, channel)
    },

    /** The same for an unpaid recharge of the balance; what is paid is the package's price, the bonus comes on top. */
    issueRecharge(trx: Trx, recharge: RechargeOrderRow, channel: Channel): Promise<PayParams> {
      return open(trx, { kind: 'recharge', id: recharge.id, sn: recharge.order_sn, userId: recharge.user_id, amount: recharge.price, subject: `Quelmora供应链余额充值 ${recharge.order_sn}` }, channel)
    },

    /**
     * The cashier's "确认支付": settles what the parameters name when they are ours and still
     * payable. A repeat of a settled request answers as paid and settles nothing more.
     */
    async confirm(provider: string, orderInfo: unknown, ex: Executor = db): Promise<{ orderSn: string; repeated: boolean }> {
      const found = await verified(provider, orderInfo, ex)
      return inTransaction(ex, async (trx) => {
        const at = now()
        await lockUser(trx, found.user_id)
        const payment = await trx.selectFrom('payments').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow()
        if (payment.status === 'paid') return { orderSn: await snOf(trx, payment), repeated: true }
        if (payment.status === 'refunded') throw new Refusal(GATEWAY_MSG.refunded)
        if (payment.status === 'closed') {
          const cancelled = payment.order_id !== null && (await trx.selectFrom('orders').select('status').where('id', '=', payment.order_id).executeTakeFirstOrThrow()).status === STATUS.cancelled
          throw new Refusal(cancelled ? ORDER_MSG.cancelled : GATEWAY_MSG.shut)
        }
        if (payment.expires_at <= at) throw new Refusal(GATEWAY_MSG.expired)
        const orderSn =
          payment.order_id !== null ? await settleOrder(trx, payment, payment.order_id, at) : await settleRecharge(trx, payment, rechargeOf(payment), at)
        return { orderSn, repeated: false }
      })
    },

    /** The cashier declined: the request is closed and settles nothing, then or later. */
    async decline(provider: string, orderInfo: unknown, ex: Executor = db): Promise<void> {
      const found = await verified(provider, orderInfo, ex)
      await ex.updateTable('payments').set({ status: 'closed' }).where('id', '=', found.id).where('status', '=', 'pending').execute()
    },
  }
}

export type Gateway = ReturnType<typeof createGateway>

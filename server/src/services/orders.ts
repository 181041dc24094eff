// Orders: made from the buyer's own cart lines in one transaction (stock, coupon and cart lines
// together), moved along their states by the buyer and the shop's staff, each change noted as an
// order message. Every method that names an order checks it is the caller's.
import { randomInt } from 'node:crypto'
import { changed, lockUser, takeStock } from '../db/locks'
import { createKeptReads } from '../db/readCache'
import type { OrderItemRow, OrderRow, OrderStatus, PayType } from '../db/schema'
import { inTransaction, type Executor, type Trx } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/money'
import { shopTime } from '../lib/time'
import { cartLines, deliveryRule, idList } from './checkout'
import { releaseCoupon, takeCoupon, usableCoupon } from './couponUse'
import { credit, refundPayment } from './ledger'
import type { Page } from './paging'
import { tierOf, type PriceTier } from './pricing'

export const ORDER_MSG = {
  created: '下单成功',
  noLines: '请选择要结算的商品',
  lineGone: '购物车商品不存在或已下单，请刷新购物车',
  offSale: (name: string) => `${name}已下架`,
  noStock: (name: string) => `${name}库存不足`,
  belowMinimum: (missing: number) => `还差${yuan(missing)}元才可配送`,
  noAddress: '请选择收货地址',
  addressGone: '收货地址不存在',
  gone: '订单不存在',
  cancelled: '订单已取消',
  paid: '订单已支付',
  cannotCancel: '订单已支付，不能取消',
  cannotConfirm: '订单当前状态不能确认收货',
  cancelDone: '取消成功',
  confirmDone: '确认收货成功',
  moved: '订单状态已变化，请刷新后重试',
} as const

export const STATUS = {
  cancelled: 0,
  unpaid: 1,
  toShip: 2,
  toReceive: 3,
  toEvaluate: 4,
  evaluated: 5,
  returning: 6,
  returned: 7,
  returnRefused: 8,
} as const satisfies Record<string, OrderStatus>

/** The order list's filter codes and the statuses each shows; 0 is every order not cancelled. */
export const FILTER_STATUSES = {
  0: null,
  1: [STATUS.unpaid],
  5: [STATUS.toShip],
  2: [STATUS.toReceive],
  3: [STATUS.toEvaluate],
  4: [STATUS.returning, STATUS.returned, STATUS.returnRefused],
} as const satisfies Record<number, readonly OrderStatus[] | null>
export type OrderFilter = keyof typeof FILTER_STATUSES

/** States of a customer-service order: waiting for the buyer, cancelled. */
export const CUSTOM_WAITING = 0
export const CUSTOM_CANCELLED = 2

/** How many unpaid orders the lapse reads at a time. */
const LAPSE_BATCH = 200

/** The largest page of the order list; a larger one is cut to it. */
export const ORDER_PAGE_MAX = 100

export const STATUS_LABEL: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已评价',
  6: '退货中',
  7: '退货成功',
  8: '退货失败',
}

/** A new order number: the shop's time to the second and eight random digits. */
export function newOrderSn(now: number): string {
  return shopTime(now).replace(/\D/g, '') + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

/** Writes an order message, for the buyer's list of notifications. */
export async function noteOrder(trx: Trx, order: Pick<OrderRow, 'id' | 'user_id'>, title: string, content: string, now: number) {
  await trx.insertInto('order_messages').values({ user_id: order.user_id, order_id: order.id, title, content, created_at: now }).execute()
}

/**
 * Moves an unpaid order to awaiting shipment; only one settlement can ever pass the condition.
 * The caller has locked the buyer and takes the money in the same transaction.
 */
export async function markPaid(trx: Trx, order: OrderRow, payType: PayType, now: number): Promise<void> {
  const r = await trx
    .updateTable('orders')
    .set({ status: STATUS.toShip, pay_type: payType, paid_at: now })
    .where('id', '=', order.id)
    .where('status', '=', STATUS.unpaid)
    .executeTakeFirst()
  if (!changed(r)) throw new Refusal(ORDER_MSG.moved)
  // the order's other payment requests can no longer be paid
  await trx.updateTable('payments').set({ status: 'closed' }).where('order_id', '=', order.id).where('status', '=', 'pending').execute()
  await noteOrder(trx, order, '支付成功', `订单${order.order_sn}已支付￥${yuan(order.real_price)}，我们将尽快为您发货`, now)
}

/** The caller's order, not cancelled; a caller that moves it has locked the buyer first (lockUser). */
async function ownOrder(ex: Executor, userId: number, orderId: number): Promise<OrderRow> {
  const order = await ex.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new Refusal(ORDER_MSG.gone)
  if (order.status === STATUS.cancelled) throw new Refusal(ORDER_MSG.cancelled)
  return order
}

export async function orderBySn(ex: Executor, orderSn: string): Promise<OrderRow> {
  const order = await ex.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
  if (!order) throw new Refusal(ORDER_MSG.gone)
  return order
}

/** What accepted after-sales requests have given back of an order, fen. */
export async function givenBack(ex: Executor, orderId: number): Promise<number> {
  const row = await ex
    .selectFrom('after_sales')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('n'))
    .where('order_id', '=', orderId)
    .where('status', '=', 'accepted')
    .executeTakeFirstOrThrow()
  return Number(row.n ?? 0)
}

/** Puts order lines back in stock. */
export async function restock(trx: Trx, lines: readonly { product_id: number; num: number }[]): Promise<void> {
  // SKUs in id order, as checkouts take them, so two transactions never wait on each other
  for (const line of [...lines].sort((a, b) => a.product_id - b.product_id)) {
    await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', line.num) }))
      .where('id', '=', line.product_id)
      .execute()
  }
}

/**
 * Cancels an order in the state `from`: the one transaction that moves it gives back its stock
 * and its coupon, closes its open payment requests, refunds what was paid and not yet given
 * back, and closes the customer-service order it was made for, so none of it can happen twice.
 */
export async function cancelIn(trx: Trx, order: OrderRow, from: OrderStatus, why: string, now: number): Promise<void> {
  const r = await trx
    .updateTable('orders')
    .set({ status: STATUS.cancelled, cancelled_at: now })
    .where('id', '=', order.id)
    .where('status', '=', from)
    .executeTakeFirst()
  if (!changed(r)) throw new Refusal(ORDER_MSG.moved)
  const items = await trx.selectFrom('order_items').select(['id', 'product_id', 'num']).where('order_id', '=', order.id).execute()
  // lines an accepted after-sales request already put back before shipment go back only once
  const back = await trx
    .selectFrom('after_sales_items')
    .innerJoin('after_sales', 'after_sales.id', 'after_sales_items.after_sales_id')
    .select('after_sales_items.order_item_id')
    .where('after_sales.order_id', '=', order.id)
    .where('after_sales.restocked', '=', 1)
    .execute()
  const restocked = new Set(back.map((b) => b.order_item_id))
  await restock(trx, items.filter((i) => !restocked.has(i.id)))
  await releaseCoupon(trx, order.id)
  await trx.updateTable('payments').set({ status: 'closed' }).where('order_id', '=', order.id).where('status', '=', 'pending').execute()
  // a customer-service order waiting for the buyer's answer cannot be confirmed any more
  await trx.updateTable('custom_orders').set({ status: CUSTOM_CANCELLED }).where('order_id', '=', order.id).where('status', '=', CUSTOM_WAITING).execute()
  let refund = ''
  // what an accepted after-sales request already gave back is not paid out again
  const left = from === STATUS.unpaid ? 0 : order.real_price - (await givenBack(trx, order.id))
  if (left > 0) {
    const memo = `订单${order.order_sn}取消退款`
    if (order.pay_type === 'yue') await credit(trx, order.user_id, 'money', left, { kind: 'order_refund', memo, orderId: order.id }, now)
    else if (order.pay_type === 'gua') await credit(trx, order.user_id, 'gua_money', left, { kind: 'order_refund', memo, orderId: order.id }, now)
    else {
      const payment = await trx.selectFrom('payments').selectAll().where('order_id', '=', order.id).where('status', '=', 'paid').executeTakeFirst()
      if (payment && payment.amount > payment.refunded) {
        await refundPayment(trx, payment, Math.min(left, payment.amount - payment.refunded), { kind: 'order_refund', memo, orderId: order.id }, ORDER_MSG.moved, now)
      }
    }
    refund = order.real_price === left ? `，已支付的￥${yuan(left)}将原路退回` : `，余下的￥${yuan(left)}将原路退回`
  }
  await noteOrder(trx, order, '订单已取消', `订单${order.order_sn}${why}${refund}`, now)
}

export interface NewOrder {
  addressId?: number
  /** the chosen cart ids joined by "," */
  cardIds: string
  memo: string
  /** the chosen coupon copy (`userCouponLogId`) */
  couponId?: number
}

interface OrderLineRecord {
  id: number
  goodsId: number
  productId: number
  productArr: { image: string; name: string }
  skuName: string
  skuPrice: string
  num: number
}

export interface OrderRecord {
  id: number
  orderSn: string
  status: number
  realPrice: string
  createTime: string
  /** 1 once the order has had its one after-sales request, whatever the answer */
  afterSales: 0 | 1
  postagePrice?: string
  couponPrice?: string
  memo?: string
  addressInfo?: { addressInfo: string; username: string; mobile: string; otherMobile: string; deliveryTime: string }
  detailArr: OrderLineRecord[]
}

type ListedLine = Pick<OrderItemRow, 'id' | 'order_id' | 'goods_id' | 'product_id' | 'image' | 'goods_name' | 'sku_name' | 'price' | 'num'>
const LINE_COLUMNS = ['id', 'order_id', 'goods_id', 'product_id', 'image', 'goods_name', 'sku_name', 'price', 'num'] as const

const lineRecord = (i: ListedLine): OrderLineRecord => ({
  id: i.id,
  goodsId: i.goods_id,
  productId: i.product_id,
  productArr: { image: i.image, name: i.goods_name },
  skuName: i.sku_name,
  skuPrice: yuan(i.price),
  num: i.num,
})

type ListedOrder = Pick<OrderRow, 'id' | 'order_sn' | 'status' | 'real_price' | 'created_at'>
const LIST_COLUMNS = ['id', 'order_sn', 'status', 'real_price', 'created_at'] as const

function listRecord(o: ListedOrder, items: ListedLine[], asked: ReadonlySet<number>): OrderRecord {
  return {
    id: o.id,
    orderSn: o.order_sn,
    status: o.status,
    realPrice: yuan(o.real_price),
    createTime: shopTime(o.created_at),
    afterSales: asked.has(o.id) ? 1 : 0,
    detailArr: items.map(lineRecord),
  }
}

/** Which of the orders have had their after-sales request (refused or accepted for some lines, they are back in a status that would offer one). */
async function askedOf(ex: Executor, orderIds: number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set()
  const rows = await ex.selectFrom('after_sales').select('order_id').where('order_id', 'in', orderIds).execute()
  return new Set(rows.map((r) => r.order_id))
}

async function itemsOf(ex: Executor, orderIds: number[]): Promise<Map<number, ListedLine[]>> {
  const byOrder = new Map<number, ListedLine[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return byOrder
  const rows = await ex.selectFrom('order_items').select(LINE_COLUMNS).where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
  for (const r of rows) byOrder.get(r.order_id)?.push(r)
  return byOrder
}

// A buyer's pages of the list, kept for READ_CACHE_MS: a list asked for twice in a row (two
// screens, a quick return) is read once. Any write through this server to orders or their lines
// (a new order, a payment, a cancellation, a shipment) drops every page at once, so buyers never
// see their own change late; another server's shows after READ_CACHE_MS at most.
const LIST_TABLES = ['orders', 'order_items', 'after_sales']
const KEPT_PAGES = 2000

export type OrderPage = Page<OrderRecord>

/** A page of the buyer's orders for a list filter, newest first; one row more tells whether another page follows. */
async function listPage(ex: Executor, userId: number, filter: OrderFilter, page: number, pageCount: number): Promise<OrderPage> {
  const size = Math.min(Math.max(1, pageCount), ORDER_PAGE_MAX)
  const offset = Math.min((Math.max(1, page) - 1) * size, Number.MAX_SAFE_INTEGER)
  const statuses = FILTER_STATUSES[filter]
  let ids = ex.selectFrom('orders').select('id').where('user_id', '=', userId)
  ids = statuses === null ? ids.where('status', '!=', STATUS.cancelled) : ids.where('status', 'in', [...statuses])
  // the page's ids from the index, then only their rows: a late page skips index entries, not rows
  const rows = await ex
    .selectFrom('orders')
    .select(LIST_COLUMNS)
    .where('id', 'in', ids.orderBy('id', 'desc').limit(size + 1).offset(offset))
    .orderBy('id', 'desc')
    .execute()
  const shown = rows.slice(0, size)
  const items = await itemsOf(ex, shown.map((o) => o.id))
  const asked = await askedOf(ex, shown.map((o) => o.id))
  return {
    data: shown.map((o) => listRecord(o, items.get(o.id) ?? [], asked)),
    page,
    pageCount: size,
    has_more: rows.length > size,
  }
}

export function createOrderService(db: Executor, now: () => number = Date.now) {
  const pages = createKeptReads<OrderPage>(db, LIST_TABLES, { max: KEPT_PAGES, now })
  return {
    /** The shop's minimum order and delivery fee. */
    deliveryRule: (ex: Executor = db) => deliveryRule(ex),

    /** What the caller's named cart lines come to at the caller's prices, fen. */
    async linesWorth(userId: number, tier: PriceTier, ids: number[], ex: Executor = db): Promise<number> {
      return (await cartLines(ex, userId, tier, ids)).reduce((sum, l) => sum + l.price * l.num, 0)
    },

    /**
     * Makes an order of the caller's cart lines named in `cardIds`, priced by the server for the
     * caller's tier, and consumes those lines in the same transaction: the same lines can never
     * become two orders, and a stock or coupon refusal leaves everything as it was.
     */
    async create(userId: number, input: NewOrder, ex: Executor = db): Promise<{ orderId: number; orderSn: string }> {
      const ids = idList(input.cardIds.trim())
      if (!ids) throw new Refusal(ORDER_MSG.noLines)
      if (input.addressId === undefined) throw new Refusal(ORDER_MSG.noAddress)
      const addressId = input.addressId
      return inTransaction(ex, async (trx) => {
        const at = now()
        await lockUser(trx, userId)
        const user = await trx.selectFrom('users').select(['identity']).where('id', '=', userId).executeTakeFirstOrThrow()
        const address = await trx.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
        if (!address) throw new Refusal(ORDER_MSG.addressGone)
        const lines = await cartLines(trx, userId, tierOf(user.identity), ids)
        if (lines.length !== ids.length) throw new Refusal(ORDER_MSG.lineGone)
        const off = lines.find((l) => !l.onSale)
        if (off) throw new Refusal(ORDER_MSG.offSale(off.goodsName))

        const goods = lines.reduce((sum, l) => sum + l.price * l.num, 0)
        const rule = await deliveryRule(trx)
        if (goods < rule.minimum) throw new Refusal(ORDER_MSG.belowMinimum(rule.minimum - goods))
        const postage = rule.fee
        // a coupon takes off at most the goods' worth, and something always remains to pay
        const face = input.couponId === undefined ? 0 : await usableCoupon(trx, userId, input.couponId, goods, at)
        const discount = Math.max(0, Math.min(face, goods, goods + postage - 1))

        for (const l of [...lines].sort((a, b) => a.productId - b.productId)) {
          await takeStock(trx, l.productId, l.num, ORDER_MSG.noStock(l.goodsName))
        }
        const order = await trx
          .insertInto('orders')
          .values({
            order_sn: newOrderSn(at),
            user_id: userId,
            status: STATUS.unpaid,
            goods_price: goods,
            postage_price: postage,
            coupon_price: discount,
            real_price: goods + postage - discount,
            user_coupon_id: input.couponId ?? null,
            memo: input.memo.trim(),
            address_id: address.id,
            address_text: `${address.address}${address.address_info}`,
            link_name: address.link_name,
            link_mobile: address.link_mobile,
            other_mobile: address.other_mobile,
            delivery_time: address.delivery_time,
            pay_type: '',
            created_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        if (input.couponId !== undefined) await takeCoupon(trx, userId, input.couponId, order.id, at)
        await trx
          .insertInto('order_items')
          .values(
            lines.map((l) => ({
              order_id: order.id,
              goods_id: l.goodsId,
              product_id: l.productId,
              goods_name: l.goodsName,
              image: l.image,
              sku_name: l.skuName,
              price: l.price,
              num: l.num,
            })),
          )
          .execute()
        const gone = await trx.deleteFrom('carts').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
        if (Number(gone.numDeletedRows) !== ids.length) throw new Refusal(ORDER_MSG.lineGone)
        await noteOrder(trx, order, '订单已提交', `订单${order.order_sn}已提交，应付￥${yuan(order.real_price)}，请尽快支付`, at)
        return { orderId: order.id, orderSn: order.order_sn }
      })
    },

    /**
     * A page of the caller's orders for a list filter, newest first. A kept page is shared by
     * the calls it serves: read it, do not change it.
     */
    list(userId: number, filter: OrderFilter, page: number, pageCount: number, ex: Executor = db): Promise<OrderPage> {
      const read = () => listPage(ex, userId, filter, page, pageCount)
      // inside a caller's transaction the page is read there, and not kept
      return ex === db ? pages(`${userId}:${filter}:${page}:${pageCount}`, read) : read()
    },

    /** One of the caller's orders, whole. */
    async detail(userId: number, orderId: number, ex: Executor = db): Promise<OrderRecord> {
      const o = await ownOrder(ex, userId, orderId)
      const items = await itemsOf(ex, [o.id])
      return {
        ...listRecord(o, items.get(o.id) ?? [], await askedOf(ex, [o.id])),
        postagePrice: yuan(o.postage_price),
        couponPrice: yuan(o.coupon_price),
        memo: o.memo,
        addressInfo: {
          addressInfo: o.address_text,
          username: o.link_name,
          mobile: o.link_mobile,
          otherMobile: o.other_mobile,
          deliveryTime: o.delivery_time,
        },
      }
    },

    /** The buyer cancels an order not yet paid. */
    async cancel(userId: number, orderId: number, ex: Executor = db): Promise<void> {
      await inTransaction(ex, async (trx) => {
        await lockUser(trx, userId)
        const order = await ownOrder(trx, userId, orderId)
        if (order.status !== STATUS.unpaid) throw new Refusal(ORDER_MSG.cannotCancel)
        await cancelIn(trx, order, STATUS.unpaid, '已取消', now())
      })
    },

    /** The buyer confirms receipt of a shipped order, and earns a point per whole yuan paid. */
    async confirmReceipt(userId: number, orderId: number, ex: Executor = db): Promise<void> {
      await inTransaction(ex, async (trx) => {
        const at = now()
        await lockUser(trx, userId)
        const order = await ownOrder(trx, userId, orderId)
        if (order.status !== STATUS.toReceive) throw new Refusal(ORDER_MSG.cannotConfirm)
        const r = await trx
          .updateTable('orders')
          .set({ status: STATUS.toEvaluate, received_at: at })
          .where('id', '=', order.id)
          .where('status', '=', STATUS.toReceive)
          .executeTakeFirst()
        if (!changed(r)) throw new Refusal(ORDER_MSG.moved)
        // a point per whole yuan the order kept after any after-sales refund
        const points = Math.floor(Math.max(0, order.real_price - (await givenBack(trx, order.id))) / 100)
        if (points > 0) await credit(trx, userId, 'score', points, { kind: 'order_reward', memo: `订单${order.order_sn}确认收货`, orderId: order.id }, at)
        await noteOrder(trx, order, '已确认收货', `订单${order.order_sn}已确认收货${points > 0 ? `，获得${points}积分` : ''}，期待您的评价`, at)
      })
    },

    /** The counts beside the My screen's order shortcuts. */
    async counts(userId: number, ex: Executor = db) {
      const [byStatus, waiting] = await Promise.all([
        ex
          .selectFrom('orders')
          .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
          .where('user_id', '=', userId)
          .where('status', 'in', [STATUS.unpaid, STATUS.toShip, STATUS.toReceive, STATUS.toEvaluate, STATUS.returning])
          .groupBy('status')
          .execute(),
        ex
          .selectFrom('custom_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('status', '=', 0)
          .executeTakeFirstOrThrow(),
      ])
      const n = (s: number) => Number(byStatus.find((r) => r.status === s)?.n ?? 0)
      return {
        daifu: n(STATUS.unpaid),
        daifa: n(STATUS.toShip),
        daishou: n(STATUS.toReceive),
        daiping: n(STATUS.toEvaluate),
        tuikuan: n(STATUS.returning),
        custormer_order: Number(waiting.n),
      }
    },

    // ---- what the shop's staff do (the operator's command line) ----------------------------

    /** The newest orders, optionally of one status. */
    recent(status: OrderStatus | null, limit = 50, ex: Executor = db) {
      let q = ex
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.user_id')
        .select(['orders.order_sn', 'orders.status', 'orders.real_price', 'orders.pay_type', 'orders.created_at', 'orders.delivered_at', 'users.mobile'])
      if (status !== null) q = q.where('orders.status', '=', status)
      return q.orderBy('orders.id', 'desc').limit(limit).execute()
    },

    /** A paid order leaves the warehouse. */
    async ship(orderSn: string, ex: Executor = db): Promise<OrderRow> {
      return inTransaction(ex, async (trx) => {
        const at = now()
        const order = await orderBySn(trx, orderSn)
        const r = await trx
          .updateTable('orders')
          .set({ status: STATUS.toReceive, shipped_at: at })
          .where('id', '=', order.id)
          .where('status', '=', STATUS.toShip)
          .executeTakeFirst()
        if (!changed(r)) throw new Refusal(`订单${STATUS_LABEL[order.status] ?? order.status}，不能发货`)
        await noteOrder(trx, order, '订单已发货', `订单${order.order_sn}已发货，请留意收货`, at)
        return order
      })
    },

    /** The goods of a shipped order were handed over; the buyer then confirms receipt. */
    async deliver(orderSn: string, ex: Executor = db): Promise<OrderRow> {
      return inTransaction(ex, async (trx) => {
        const at = now()
        const order = await orderBySn(trx, orderSn)
        const r = await trx
          .updateTable('orders')
          .set({ delivered_at: at })
          .where('id', '=', order.id)
          .where('status', '=', STATUS.toReceive)
          .where('delivered_at', 'is', null)
          .executeTakeFirst()
        if (!changed(r)) {
          throw new Refusal(order.status === STATUS.toReceive ? '订单已送达' : `订单${STATUS_LABEL[order.status] ?? order.status}，不能送达`)
        }
        await noteOrder(trx, order, '订单已送达', `订单${order.order_sn}已送达，请确认收货`, at)
        return order
      })
    },

    /**
     * Cancels the unpaid orders made `maxAgeMs` ago or earlier, each in a transaction of its
     * own, so their stock and coupons do not stay taken for ever. Safe beside another server
     * doing the same: the order is read again under its buyer's lock and moved by the
     * conditional update, so only one of them gives anything back. Returns how many it cancelled.
     */
    async lapseUnpaid(maxAgeMs: number, ex: Executor = db): Promise<number> {
      const at = now()
      let lapsed = 0
      let after = 0
      let failure: unknown
      for (;;) {
        const due = await ex
          .selectFrom('orders')
          .select(['id', 'user_id'])
          .where('status', '=', STATUS.unpaid)
          .where('created_at', '<=', at - maxAgeMs)
          .where('id', '>', after)
          .orderBy('id')
          .limit(LAPSE_BATCH)
          .execute()
        for (const d of due) {
          after = d.id
          try {
            const done = await inTransaction(ex, async (trx) => {
              await lockUser(trx, d.user_id)
              const order = await trx.selectFrom('orders').selectAll().where('id', '=', d.id).executeTakeFirstOrThrow()
              if (order.status !== STATUS.unpaid) return false
              await cancelIn(trx, order, STATUS.unpaid, '超时未支付，已自动取消', at)
              return true
            })
            if (done) lapsed++
          } catch (err) {
            // one order that cannot be moved must not hold up the rest; the next sweep tries it again
            failure ??= err
          }
        }
        if (due.length < LAPSE_BATCH) break
      }
      if (failure !== undefined) throw failure
      return lapsed
    },

    /** The shop cancels an order not yet shipped; a paid one is refunded. */
    async cancelByShop(orderSn: string, ex: Executor = db): Promise<OrderRow> {
      return inTransaction(ex, async (trx) => {
        const found = await orderBySn(trx, orderSn)
        await lockUser(trx, found.user_id)
        const order = await orderBySn(trx, orderSn)
        if (order.status !== STATUS.unpaid && order.status !== STATUS.toShip) {
          throw new Refusal(`订单${STATUS_LABEL[order.status] ?? order.status}，不能取消`)
        }
        await cancelIn(trx, order, order.status, '已被商家取消', now())
        return order
      })
    },
  }
}

export type OrderService = ReturnType<typeof createOrderService>

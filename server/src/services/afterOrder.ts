// What follows an order: the buyer's evaluation (it becomes the goods' reviews), after-sales
// requests and the shop's answer to them (a refund goes back the way the money came), the
// customer-service orders made from photo and voice requests, the order messages, the spending
// breakdown and invoices. Every method a buyer calls checks the records are the caller's.
import { changed, lockUser, takeStock } from '../db/locks'
import type { OrderRow, OrderStatus } from '../db/schema'
import { inTransaction, isUniqueViolation, type Executor, type Trx } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { fenOf, yuan } from '../lib/money'
import { shopTime } from '../lib/time'
import { idList } from './checkout'
import { credit, debit, refundPayment } from './ledger'
import { cancelIn, givenBack, newOrderSn, noteOrder, ORDER_MSG, orderBySn, restock, STATUS } from './orders'
import { skuPrice, tierOf } from './pricing'
import { claimUploads, UPLOAD_INVALID, type UploadUse } from './uploads'

export const AFTER_MSG = {
  evaluated: '评价成功',
  noStar: '请选择评分',
  cannotEvaluate: '订单当前状态不能评价',
  requested: '售后申请已提交，请等待商家处理',
  cannotRequest: '订单当前状态不能申请售后',
  onceOnly: '该订单已申请过售后',
  noLine: '请选择要申请售后的商品',
  noGoodsState: '请选择货物状态',
  lineGone: '所选商品不属于该订单',
  badAmount: '请输入正确的退款金额',
  tooMuch: (max: number) => `退款金额不能超过实付金额￥${yuan(max)}`,
  pictureUnfinished: '图片尚未上传完成，请稍候再试',
  tooManyPictures: '最多上传10张图片',
  customGone: '客服订单不存在',
  customAnswered: '该客服订单已处理',
  customNotReady: '客服正在为您下单，请稍后再确认',
  customConfirmed: '确认成功',
  customCancelled: '取消成功',
  customLapsed: '该客服订单已取消，如需购买请重新下单',
  invoiceDone: '开票成功',
  invoiceOnce: '该订单已申请过发票',
  cannotInvoice: '订单未支付或已退款，不能开票',
  invoiceAmount: '支付金额与订单实付金额不符',
  invoiceRefunded: '订单已退款或正在售后，不能开具发票',
  badPayAmount: '请输入正确的支付金额',
  invoiceName: '请输入收票人名称',
  badMobile: '手机号码格式不正确',
  badEmail: '邮箱格式不正确',
} as const

/** `invoiceStatus` of the invoice list: 2 issued; 3 applied for, not yet issued; 1 neither. */
export const INVOICE_STATE = { none: 1, issued: 2, applied: 3 } as const

/** The reasons offered for after-sales, in the order the sheet shows them. */
export const REFUND_REASONS = ['不想要了', '商品质量问题', '商品与描述不符', '收到商品破损', '商品少发/错发', '配送超时', '其他原因'] as const

const MAX_PICTURES = 10
const STORED_PATH = /^uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/
const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/
const PAGE_MAX = 100

export { fenOf }

/** Statuses from which the buyer may ask for after-sales: paid, not yet answered. */
const REQUESTABLE: readonly OrderStatus[] = [STATUS.toShip, STATUS.toReceive, STATUS.toEvaluate]
/** Statuses of an order paid and not given back. */
const PAID_KEPT: readonly OrderStatus[] = [STATUS.toShip, STATUS.toReceive, STATUS.toEvaluate, STATUS.evaluated, STATUS.returnRefused]

/** The picture paths of a form, claimed by the caller's transaction; an empty piece is a picture still uploading. */
async function claimPictures(trx: Trx, userId: number, images: string, use: UploadUse): Promise<string[]> {
  if (images.trim() === '') return []
  const pieces = images.split(',').map((p) => p.trim().replace(/^\//, ''))
  if (pieces.some((p) => !STORED_PATH.test(p))) throw new Refusal(AFTER_MSG.pictureUnfinished)
  const paths = [...new Set(pieces)]
  if (paths.length > MAX_PICTURES) throw new Refusal(AFTER_MSG.tooManyPictures)
  const taken = await claimUploads(trx, userId, paths, use)
  if (paths.some((p) => !taken.get(p)?.startsWith('image/'))) throw new Refusal(UPLOAD_INVALID)
  return paths
}

async function ownOrder(trx: Executor, userId: number, orderId: number): Promise<OrderRow> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new Refusal(ORDER_MSG.gone)
  return order
}

async function moveOrder(trx: Trx, order: OrderRow, from: OrderStatus, to: OrderStatus): Promise<void> {
  const r = await trx.updateTable('orders').set({ status: to }).where('id', '=', order.id).where('status', '=', from).executeTakeFirst()
  if (!changed(r)) throw new Refusal(ORDER_MSG.moved)
}

/**
 * Gives `amount` fen of an order back the way it was paid: the balance or the on-account credit
 * with their ledger rows, or the gateway's payment (its refunded amount grows, and the payment
 * is marked refunded once all of it is back). The caller's transaction holds the buyer's lock.
 */
async function refund(trx: Trx, order: OrderRow, amount: number, memo: string, at: number): Promise<void> {
  if (order.pay_type === 'yue' || order.pay_type === 'gua') {
    await credit(trx, order.user_id, order.pay_type === 'yue' ? 'money' : 'gua_money', amount, { kind: 'order_refund', memo, orderId: order.id }, at)
    return
  }
  const payment = await trx.selectFrom('payments').selectAll().where('order_id', '=', order.id).where('status', '=', 'paid').executeTakeFirst()
  if (!payment || payment.refunded + amount > payment.amount) throw new Error(`order ${order.order_sn} has no paid payment to refund ${amount} from`)
  await refundPayment(trx, payment, amount, { kind: 'order_refund', memo, orderId: order.id }, ORDER_MSG.moved, at)
}

/**
 * The most the chosen lines may ask back, fen: their worth less their share of the coupon
 * (rounded down), never more than the order paid.
 */
export function linesCeiling(order: Pick<OrderRow, 'goods_price' | 'coupon_price' | 'real_price'>, worth: number): number {
  if (order.goods_price <= 0) return 0
  const paidForGoods = Math.max(0, order.goods_price - order.coupon_price)
  return Math.min(Math.floor((worth * paidForGoods) / order.goods_price), order.real_price)
}

/** Where an order goes back to when its after-sales request is refused, or when some of its lines were given back. */
function resumedStatus(from: number): OrderStatus {
  return REQUESTABLE.includes(from as OrderStatus) ? (from as OrderStatus) : STATUS.returnRefused
}

/**
 * Takes back the points a received order earned beyond what it paid after the refund (a point
 * per whole yuan kept). Points already spent are not taken below nothing; the rows keep their
 * kind, so the membership level follows what the order earned in the end.
 */
async function takeBackPoints(trx: Trx, order: OrderRow, refunded: number, at: number): Promise<void> {
  const row = await trx
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('n'))
    .where('user_id', '=', order.user_id)
    .where('order_id', '=', order.id)
    .where('purse', '=', 'score')
    .where('kind', '=', 'order_reward')
    .executeTakeFirstOrThrow()
  const earned = Number(row.n ?? 0)
  const owed = earned - Math.floor(Math.max(0, order.real_price - refunded) / 100)
  if (owed <= 0) return
  const user = await trx.selectFrom('users').select('score').where('id', '=', order.user_id).executeTakeFirstOrThrow()
  const taken = Math.min(owed, Number(user.score))
  if (taken > 0) await debit(trx, order.user_id, 'score', taken, { kind: 'order_reward', memo: `订单${order.order_sn}售后退款扣回积分`, orderId: order.id }, '积分不足', at)
}

export interface AfterSalesRequest {
  content: string
  images: string
  goodsType: 1 | 2
  cancelReason: string
  refundPrice: string
  /** the chosen lines joined by ","; absent for the whole order */
  goodsIds?: string
}

export interface Evaluation {
  star: number
  content: string
  images: string
}

export interface CustomLine {
  skuId: number
  num: number
}

export function createAfterOrderService(db: Executor, now: () => number = Date.now) {
  return {
    /** The buyer evaluates a received order, once: every goods item of it gets the review. */
    async evaluate(userId: number, orderId: number, e: Evaluation, ex: Executor = db): Promise<void> {
      await inTransaction(ex, async (trx) => {
        const at = now()
        await lockUser(trx, userId)
        const order = await ownOrder(trx, userId, orderId)
        if (order.status !== STATUS.toEvaluate) throw new Refusal(AFTER_MSG.cannotEvaluate)
        const pictures = await claimPictures(trx, userId, e.images, 'evaluation')
        await moveOrder(trx, order, STATUS.toEvaluate, STATUS.evaluated)
        const user = await trx.selectFrom('users').select(['nickname', 'avatar', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow()
        const name = user.nickname.trim() || `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`
        const goods = await trx.selectFrom('order_items').select('goods_id').distinct().where('order_id', '=', order.id).orderBy('goods_id').execute()
        const alive = await trx.selectFrom('goods').select('id').where('id', 'in', goods.length ? goods.map((g) => g.goods_id) : [0]).execute()
        if (alive.length > 0) {
          await trx
            .insertInto('goods_evaluates')
            .values(
              alive.map((g) => ({
                goods_id: g.id,
                user_id: userId,
                user_name: name,
                user_avatar: user.avatar,
                star: e.star,
                text: e.content.trim(),
                images: JSON.stringify(pictures),
                created_at: at,
              })),
            )
            .execute()
        }
        await noteOrder(trx, order, '评价成功', `订单${order.order_sn}已评价，感谢您的反馈`, at)
      })
    },

    /**
     * An after-sales request for the whole order or the chosen lines, once per order and once per
     * line, for at most what they paid (fen). The order waits as returning for the shop's answer.
     */
    async request(userId: number, orderId: number, input: AfterSalesRequest, ex: Executor = db): Promise<void> {
      const amount = fenOf(input.refundPrice)
      if (amount === null || amount <= 0) throw new Refusal(AFTER_MSG.badAmount)
      const partial = input.goodsIds !== undefined
      let chosen: number[] = []
      if (partial) {
        const ids = input.goodsIds!.trim() === '' ? null : idList(input.goodsIds!.trim())
        if (!ids || ids.length === 0) throw new Refusal(AFTER_MSG.noLine)
        chosen = [...new Set(ids)]
      }
      try {
        await inTransaction(ex, async (trx) => {
          const at = now()
          await lockUser(trx, userId)
          const order = await ownOrder(trx, userId, orderId)
          const asked = await trx.selectFrom('after_sales').select('id').where('order_id', '=', order.id).executeTakeFirst()
          if (asked) throw new Refusal(AFTER_MSG.onceOnly)
          if (!REQUESTABLE.includes(order.status)) throw new Refusal(AFTER_MSG.cannotRequest)
          const items = await trx.selectFrom('order_items').select(['id', 'price', 'num']).where('order_id', '=', order.id).execute()
          const lines = partial ? items.filter((i) => chosen.includes(i.id)) : items
          if (lines.length !== (partial ? chosen.length : items.length)) throw new Refusal(AFTER_MSG.lineGone)
          const worth = lines.reduce((sum, l) => sum + l.price * l.num, 0)
          const max = partial && lines.length < items.length ? linesCeiling(order, worth) : order.real_price
          if (amount > max) throw new Refusal(AFTER_MSG.tooMuch(max))
          const pictures = await claimPictures(trx, userId, input.images, 'after_sales')
          await moveOrder(trx, order, order.status, STATUS.returning)
          const row = await trx
            .insertInto('after_sales')
            .values({
              order_id: order.id,
              user_id: userId,
              whole: partial && lines.length < items.length ? 0 : 1,
              amount,
              goods_type: input.goodsType,
              reason: input.cancelReason.trim(),
              content: input.content.trim(),
              images: JSON.stringify(pictures),
              status: 'pending',
              from_status: order.status,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx
            .insertInto('after_sales_items')
            .values(lines.map((l) => ({ after_sales_id: row.id, order_item_id: l.id })))
            .execute()
          await noteOrder(trx, order, '售后申请已提交', `订单${order.order_sn}的售后申请已提交，申请退款￥${yuan(amount)}，请等待商家处理`, at)
        })
      } catch (err) {
        // two requests at once: the second meets the first one's row
        if (isUniqueViolation(err)) throw new Refusal(AFTER_MSG.onceOnly)
        throw err
      }
    },

    /** The caller's customer-service orders of one state, newest first; a recording as the address the phone plays. */
    async customList(userId: number, status: 0 | 1 | 2, page: number, pageCount: number, full: (path: string) => string = (p) => p, ex: Executor = db) {
      const size = Math.min(Math.max(1, pageCount), PAGE_MAX)
      const offset = Math.min((Math.max(1, page) - 1) * size, Number.MAX_SAFE_INTEGER)
      const rows = await ex
        .selectFrom('custom_orders')
        .select(['id', 'order_sn', 'kind', 'files', 'duration'])
        .where('user_id', '=', userId)
        .where('status', '=', status)
        .orderBy('id', 'desc')
        .limit(size + 1)
        .offset(offset)
        .execute()
      return {
        data: rows.slice(0, size).map((r) => {
          const files = r.files.split(',').filter((f) => f !== '')
          return r.kind === 'video'
            ? { orderId: r.id, orderSn: r.order_sn, kind: 'video', videos: files[0] ? full(files[0]) : '', duration: r.duration }
            : { orderId: r.id, orderSn: r.order_sn, kind: 'image', images: files }
        }),
        page,
        pageCount: size,
        has_more: rows.length > size,
      }
    },

    /**
     * The buyer's answer to a waiting customer-service order, once: 2 confirms the order
     * customer service made, 1 cancels the request (and that order, while it is unpaid).
     */
    async answerCustom(userId: number, customId: number, answer: 1 | 2, ex: Executor = db): Promise<string> {
      return inTransaction(ex, async (trx) => {
        const at = now()
        await lockUser(trx, userId)
        const custom = await trx.selectFrom('custom_orders').selectAll().where('id', '=', customId).where('user_id', '=', userId).executeTakeFirst()
        if (!custom) throw new Refusal(AFTER_MSG.customGone)
        if (custom.status !== 0) throw new Refusal(AFTER_MSG.customAnswered)
        if (answer === 2 && custom.order_id === null) throw new Refusal(AFTER_MSG.customNotReady)
        const order = custom.order_id === null ? null : await trx.selectFrom('orders').selectAll().where('id', '=', custom.order_id).executeTakeFirstOrThrow()
        // its order lapsed unpaid or was cancelled: there is nothing left to confirm
        if (answer === 2 && order?.status === STATUS.cancelled) throw new Refusal(AFTER_MSG.customLapsed)
        if (answer === 1 && order && order.status !== STATUS.unpaid && order.status !== STATUS.cancelled) throw new Refusal(ORDER_MSG.cannotCancel)
        const r = await trx.updateTable('custom_orders').set({ status: answer === 2 ? 1 : 2 }).where('id', '=', custom.id).where('status', '=', 0).executeTakeFirst()
        if (!changed(r)) throw new Refusal(AFTER_MSG.customAnswered)
        if (answer === 1 && order?.status === STATUS.unpaid) await cancelIn(trx, order, STATUS.unpaid, '已随客服订单取消', at)
        const [title, content] =
          answer === 2 ? ['客服订单已确认', `客服订单${custom.order_sn}已确认，请在订单列表中完成支付`] : ['客服订单已取消', `客服订单${custom.order_sn}已取消`]
        await trx.insertInto('order_messages').values({ user_id: userId, order_id: order?.id ?? null, title, content, created_at: at }).execute()
        return answer === 2 ? AFTER_MSG.customConfirmed : AFTER_MSG.customCancelled
      })
    },

    /** A page of the caller's order messages, newest first. */
    async notices(userId: number, page: number, pageCount: number, ex: Executor = db) {
      const size = Math.min(Math.max(1, pageCount), PAGE_MAX)
      const offset = Math.min((Math.max(1, page) - 1) * size, Number.MAX_SAFE_INTEGER)
      const rows = await ex
        .selectFrom('order_messages')
        .select(['title', 'content', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(size + 1)
        .offset(offset)
        .execute()
      return {
        data: rows.slice(0, size).map((r) => ({ createTime: shopTime(r.created_at), title: r.title, content: r.content })),
        page,
        pageCount: size,
        has_more: rows.length > size,
      }
    },

    /**
     * The shares of the caller's paid spending per first-level category over the period, in the
     * shop's time zone: ten-thousandths handed out by largest remainder, so they sum to exactly 1.
     */
    async categoryRatio(userId: number, period: 'all' | 'today' | 'week' | 'month', ex: Executor = db) {
      const from = periodStart(period, now())
      let q = ex
        .selectFrom('order_items')
        .innerJoin('orders', 'orders.id', 'order_items.order_id')
        .innerJoin('goods', 'goods.id', 'order_items.goods_id')
        .select(['goods.category_id', 'order_items.price', 'order_items.num'])
        .where('orders.user_id', '=', userId)
        .where('orders.paid_at', 'is not', null)
        .where('orders.status', '!=', STATUS.cancelled)
        // what came back through an accepted after-sales request was not spent; the lines of an
        // order kept when only others went back still were
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('after_sales_items')
                .innerJoin('after_sales', 'after_sales.id', 'after_sales_items.after_sales_id')
                .select('after_sales_items.order_item_id')
                .whereRef('after_sales_items.order_item_id', '=', 'order_items.id')
                .where('after_sales.status', '=', 'accepted'),
            ),
          ),
        )
      if (from !== null) q = q.where('orders.paid_at', '>=', from)
      const rows = await q.execute()
      if (rows.length === 0) return []
      const cats = await ex.selectFrom('categories').select(['id', 'pid', 'name']).execute()
      const byId = new Map(cats.map((c) => [c.id, c]))
      const spent = new Map<string, number>()
      for (const r of rows) {
        const c = byId.get(r.category_id)
        const top = c && c.pid !== 0 ? (byId.get(c.pid) ?? c) : c
        const name = top?.name ?? '其他'
        spent.set(name, (spent.get(name) ?? 0) + r.price * r.num)
      }
      const total = [...spent.values()].reduce((a, b) => a + b, 0)
      if (total <= 0) return []
      const parts = [...spent.entries()].map(([name, fen]) => {
        const exact = (fen * 10_000) / total
        return { name, fen, n: Math.floor(exact), rest: exact - Math.floor(exact) }
      })
      let left = 10_000 - parts.reduce((a, p) => a + p.n, 0)
      for (const p of [...parts].sort((a, b) => b.rest - a.rest)) if (left-- > 0) p.n++
      return parts.sort((a, b) => b.fen - a.fen).map((p) => ({ category_name: p.name, ratio: p.n / 10_000 }))
    },

    /**
     * The caller's paid orders with their invoice state: 0 all, 1 not applied for, 2 invoiced. An
     * order applied for and not yet issued is in neither tab, and listed as applied.
     */
    async invoiceList(userId: number, filter: 0 | 1 | 2, page: number, pageCount: number, ex: Executor = db) {
      const size = Math.min(Math.max(1, pageCount), PAGE_MAX)
      const offset = Math.min((Math.max(1, page) - 1) * size, Number.MAX_SAFE_INTEGER)
      let q = ex
        .selectFrom('orders')
        .leftJoin('invoices', 'invoices.order_id', 'orders.id')
        .select(['orders.id', 'orders.order_sn', 'orders.real_price', 'invoices.id as invoice_id', 'invoices.issued_at'])
        .where('orders.user_id', '=', userId)
        .where('orders.status', 'in', [...PAID_KEPT])
      if (filter === 1) q = q.where('invoices.id', 'is', null)
      if (filter === 2) q = q.where('invoices.issued_at', 'is not', null)
      const rows = await q.orderBy('orders.id', 'desc').limit(size + 1).offset(offset).execute()
      const shown = rows.slice(0, size)
      const items = shown.length
        ? await ex.selectFrom('order_items').selectAll().where('order_id', 'in', shown.map((o) => o.id)).orderBy('id').execute()
        : []
      // an order some of whose lines came back is invoiced for what it kept, so that is its amount here
      const back = shown.length
        ? await ex
            .selectFrom('after_sales')
            .select(['order_id', (eb) => eb.fn.sum<number | string>('amount').as('n')])
            .where('order_id', 'in', shown.map((o) => o.id))
            .where('status', '=', 'accepted')
            .groupBy('order_id')
            .execute()
        : []
      const keptOf = (o: { id: number; real_price: number }) => o.real_price - Number(back.find((b) => b.order_id === o.id)?.n ?? 0)
      return {
        data: shown.map((o) => {
          const lines = items.filter((i) => i.order_id === o.id)
          return {
            orderId: o.id,
            orderSn: o.order_sn,
            invoiceStatus: o.invoice_id === null ? INVOICE_STATE.none : o.issued_at === null ? INVOICE_STATE.applied : INVOICE_STATE.issued,
            detailArr: lines.map((i) => ({ id: i.id, goodsId: i.goods_id, productId: i.product_id, productArr: { image: i.image, name: i.goods_name }, skuName: i.sku_name, skuPrice: yuan(i.price), num: i.num })),
            productCount: lines.reduce((n, i) => n + i.num, 0),
            realPrice: yuan(keptOf(o)),
          }
        }),
        page,
        pageCount: size,
        has_more: rows.length > size,
      }
    },

    /** An invoice application for a paid order, once per order, for exactly what it paid. */
    async addInvoice(
      userId: number,
      input: { orderId: number; invoiceName: string; mobile: string; email: string; payPrice: string; type: 1 | 2 },
      ex: Executor = db,
    ): Promise<void> {
      const name = input.invoiceName.trim()
      if (!name) throw new Refusal(AFTER_MSG.invoiceName)
      if (!MOBILE.test(input.mobile)) throw new Refusal(AFTER_MSG.badMobile)
      if (!EMAIL.test(input.email)) throw new Refusal(AFTER_MSG.badEmail)
      const amount = fenOf(input.payPrice)
      if (amount === null || amount <= 0) throw new Refusal(AFTER_MSG.badPayAmount)
      try {
        await inTransaction(ex, async (trx) => {
          const at = now()
          await lockUser(trx, userId)
          const order = await ownOrder(trx, userId, input.orderId)
          if (await trx.selectFrom('invoices').select('id').where('order_id', '=', order.id).executeTakeFirst()) throw new Refusal(AFTER_MSG.invoiceOnce)
          if (!PAID_KEPT.includes(order.status)) throw new Refusal(AFTER_MSG.cannotInvoice)
          // for what the order kept: an accepted request for some lines gave part of it back
          if (amount !== order.real_price - (await givenBack(trx, order.id))) throw new Refusal(AFTER_MSG.invoiceAmount)
          await trx
            .insertInto('invoices')
            .values({ order_id: order.id, user_id: userId, kind: input.type, name, mobile: input.mobile, email: input.email, amount, created_at: at })
            .execute()
          await noteOrder(trx, order, '发票申请已提交', `订单${order.order_sn}的${input.type === 2 ? '增值' : '普通'}发票申请已提交，开具后将发送至${input.email}`, at)
        })
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal(AFTER_MSG.invoiceOnce)
        throw err
      }
    },

    // ---- what the shop's staff do (the operator's command line) ----------------------------

    /** The after-sales requests waiting for an answer, oldest first. */
    pendingAfterSales(ex: Executor = db) {
      return ex
        .selectFrom('after_sales')
        .innerJoin('orders', 'orders.id', 'after_sales.order_id')
        .select(['after_sales.id', 'orders.order_sn', 'after_sales.amount', 'after_sales.whole', 'after_sales.reason', 'after_sales.content', 'orders.pay_type', 'after_sales.created_at'])
        .where('after_sales.status', '=', 'pending')
        .orderBy('after_sales.id')
        .execute()
    },

    /**
     * Answers an after-sales request, once: accepted, its amount goes back the way it was paid in
     * the same transaction that marks it (a whole request leaves the order returned, one for some
     * lines resumes it where it stood), and so do its lines to stock when the order had not been
     * shipped; refused, the order resumes where it stood.
     */
    async decide(requestId: number, accept: boolean, ex: Executor = db): Promise<{ orderSn: string; amount: number }> {
      return inTransaction(ex, async (trx) => {
        const at = now()
        const found = await trx.selectFrom('after_sales').select(['user_id']).where('id', '=', requestId).executeTakeFirst()
        if (!found) throw new Refusal('售后申请不存在')
        await lockUser(trx, found.user_id)
        const req = await trx.selectFrom('after_sales').selectAll().where('id', '=', requestId).executeTakeFirstOrThrow()
        // before shipment the goods never left the warehouse: accepting puts the request's lines
        // back in stock; after it they are with the buyer
        const restocking = accept && req.from_status === STATUS.toShip
        const r = await trx
          .updateTable('after_sales')
          .set({ status: accept ? 'accepted' : 'refused', decided_at: at, restocked: restocking ? 1 : 0 })
          .where('id', '=', req.id)
          .where('status', '=', 'pending')
          .executeTakeFirst()
        if (!changed(r)) throw new Refusal('该售后申请已处理')
        const order = await trx.selectFrom('orders').selectAll().where('id', '=', req.order_id).executeTakeFirstOrThrow()
        // a refused request, or one accepted for some lines, hands the order back to where it
        // stood, so it (or the lines it kept) can still be shipped, received and evaluated; the
        // request's row keeps it from being asked again
        await moveOrder(trx, order, STATUS.returning, accept && req.whole ? STATUS.returned : resumedStatus(req.from_status))
        if (restocking) {
          const lines = await trx
            .selectFrom('after_sales_items')
            .innerJoin('order_items', 'order_items.id', 'after_sales_items.order_item_id')
            .select(['order_items.product_id', 'order_items.num'])
            .where('after_sales_items.after_sales_id', '=', req.id)
            .execute()
          await restock(trx, lines)
        }
        if (accept) {
          await refund(trx, order, req.amount, `订单${order.order_sn}售后退款`, at)
          await takeBackPoints(trx, order, req.amount, at)
          await noteOrder(trx, order, '售后申请已通过', `订单${order.order_sn}的售后申请已通过，￥${yuan(req.amount)}将原路退回`, at)
        } else {
          await noteOrder(trx, order, '售后申请未通过', `订单${order.order_sn}的售后申请未通过，如有疑问请联系客服`, at)
        }
        return { orderSn: order.order_sn, amount: req.amount }
      })
    },

    /**
     * Turns a waiting photo or voice request into an unpaid order of the named SKUs at the
     * buyer's prices (stock taken), delivered to the request's address; the buyer then confirms.
     */
    async makeCustomOrder(customSn: string, lines: CustomLine[], ex: Executor = db): Promise<{ orderSn: string; price: number }> {
      if (lines.length === 0 || lines.some((l) => !Number.isSafeInteger(l.skuId) || l.skuId < 1 || !Number.isInteger(l.num) || l.num < 1 || l.num > 9999)) {
        throw new Refusal('请列出商品规格和数量')
      }
      return inTransaction(ex, async (trx) => {
        const at = now()
        const found = await trx.selectFrom('custom_orders').select(['user_id']).where('order_sn', '=', customSn).executeTakeFirst()
        if (!found) throw new Refusal(AFTER_MSG.customGone)
        await lockUser(trx, found.user_id)
        const custom = await trx.selectFrom('custom_orders').selectAll().where('order_sn', '=', customSn).executeTakeFirstOrThrow()
        if (custom.status !== 0 || custom.order_id !== null) throw new Refusal(AFTER_MSG.customAnswered)
        const user = await trx.selectFrom('users').select(['identity']).where('id', '=', custom.user_id).executeTakeFirstOrThrow()
        const tier = tierOf(user.identity)
        const merged = new Map<number, number>()
        for (const l of lines) merged.set(l.skuId, (merged.get(l.skuId) ?? 0) + l.num)
        const skuIds = [...merged.keys()].sort((a, b) => a - b)
        const skus = await trx
          .selectFrom('goods_skus')
          .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
          .select(['goods_skus.id', 'goods_skus.goods_id', 'goods_skus.price', 'goods_skus.wholesale_price', 'goods_skus.sku_key', 'goods_skus.unit', 'goods_skus.image as skuImage', 'goods.name', 'goods.image', 'goods.on_sale'])
          .where('goods_skus.id', 'in', skuIds)
          .execute()
        for (const id of skuIds) {
          const sku = skus.find((s) => s.id === id)
          if (!sku) throw new Refusal(`规格${id}不存在`)
          if (!sku.on_sale) throw new Refusal(ORDER_MSG.offSale(sku.name))
          await takeStock(trx, id, merged.get(id)!, ORDER_MSG.noStock(sku.name))
        }
        const priced = skuIds.map((id) => {
          const sku = skus.find((s) => s.id === id)!
          return { sku, num: merged.get(id)!, price: skuPrice(sku, tier) }
        })
        const goods = priced.reduce((sum, p) => sum + p.price * p.num, 0)
        const order = await trx
          .insertInto('orders')
          .values({
            order_sn: newOrderSn(at),
            user_id: custom.user_id,
            status: STATUS.unpaid,
            goods_price: goods,
            postage_price: 0,
            coupon_price: 0,
            real_price: goods,
            user_coupon_id: null,
            memo: `客服订单${custom.order_sn}`,
            address_id: custom.address_id,
            address_text: custom.address_text,
            link_name: custom.link_name,
            link_mobile: custom.link_mobile,
            other_mobile: custom.other_mobile,
            delivery_time: custom.delivery_time,
            pay_type: '',
            created_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('order_items')
          .values(
            priced.map((p) => ({
              order_id: order.id,
              goods_id: p.sku.goods_id,
              product_id: p.sku.id,
              goods_name: p.sku.name,
              image: p.sku.skuImage || p.sku.image,
              sku_name: p.sku.sku_key || p.sku.unit,
              price: p.price,
              num: p.num,
            })),
          )
          .execute()
        const r = await trx.updateTable('custom_orders').set({ order_id: order.id }).where('id', '=', custom.id).where('order_id', 'is', null).executeTakeFirst()
        if (!changed(r)) throw new Refusal(AFTER_MSG.customAnswered)
        await noteOrder(trx, order, '客服已为您下单', `客服已根据您的${custom.kind === 'video' ? '语音' : '图片'}下单（${custom.order_sn}），共￥${yuan(goods)}，请在客服订单中确认`, at)
        return { orderSn: order.order_sn, price: goods }
      })
    },

    /** The shop has issued an order's invoice, once. */
    async issueInvoice(orderSn: string, ex: Executor = db): Promise<void> {
      await inTransaction(ex, async (trx) => {
        const at = now()
        const order = await orderBySn(trx, orderSn)
        if (!PAID_KEPT.includes(order.status)) throw new Refusal(AFTER_MSG.invoiceRefunded)
        const r = await trx.updateTable('invoices').set({ issued_at: at }).where('order_id', '=', order.id).where('issued_at', 'is', null).executeTakeFirst()
        if (!changed(r)) {
          const asked = await trx.selectFrom('invoices').select('id').where('order_id', '=', order.id).executeTakeFirst()
          throw new Refusal(asked ? '该订单的发票已开具' : '该订单未申请发票')
        }
        const inv = await trx.selectFrom('invoices').select(['email']).where('order_id', '=', order.id).executeTakeFirstOrThrow()
        await noteOrder(trx, order, '发票已开具', `订单${order.order_sn}的发票已开具，已发送至${inv.email}`, at)
      })
    },
  }
}

const DAY = 86_400_000
const CST = 8 * 3600_000

/** Where a period of the breakdown starts, in the shop's zone (weeks from Monday); null for all time. */
export function periodStart(period: 'all' | 'today' | 'week' | 'month', at: number): number | null {
  if (period === 'all') return null
  const local = at + CST
  const midnight = Math.floor(local / DAY) * DAY
  if (period === 'today') return midnight - CST
  if (period === 'week') {
    const weekday = (new Date(midnight).getUTCDay() + 6) % 7
    return midnight - weekday * DAY - CST
  }
  const d = new Date(midnight)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CST
}

export type AfterOrderService = ReturnType<typeof createAfterOrderService>

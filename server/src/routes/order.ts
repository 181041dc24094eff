/*
 * Registers the calls for checkout, payment, orders, after-sales, invoices and balance recharges,
 * and runs the timer that cancels unpaid orders. Handlers pass the buyer's id from currentUser and
 * fields of the body to a service, then wrap its result in the envelope; rules broken here are
 * thrown as a Refusal. The timer belongs to the server's life cycle: onReady runs the first round
 * and starts it, onClose stops it and waits for a round still under way.
 */
import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok, Refusal } from '../lib/envelope'
import { fullUrlFor } from '../lib/origin'
import { sendKept } from '../lib/keptReply'
import { submission } from '../lib/submission'
import { AFTER_MSG, REFUND_REASONS } from '../services/afterOrder'
import { ORDER_MSG } from '../services/orders'
import { PAY_MSG } from '../services/payments'
import { QUICK_MSG } from '../services/quickOrders'
import { currentUser } from '../types'

/**
 * An unpaid order can outlast its limit by about this long: with a limit of 30 minutes, it goes
 * between 30 and roughly 31 minutes.
 */
const LAPSE_EVERY_MS = 60_000

/** Checkout, payment and the buyer's orders (and their counts on the My screen). Registered under /api. */
export default async function orderRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { orders, payments, quickOrders, recharges, afterOrder } = app.services
  const login = { onRequest: app.requireUser }
  const { createOrder, orderPay, is_gua, quickOrder, orderList, orderDetail, updOrderStatus, orderCount, createRechargeOrder } = CALLS
  const { updOrderStatus2, reasonRefund, customOrderList, updCustomOrderStatus, orderNotice, invoiceList, addInvoice } = CALLS

  // Unpaid orders lapse after UNPAID_ORDER_MINUTES, giving back their stock and coupon: checked
  // at start and every minute (each server of several does it; an order lapses once).
  const unpaidMs = app.settings.unpaidOrderMinutes * 60_000
  // Stays undefined when the server closes before it was ready; clearInterval accepts that.
  let lapsing: NodeJS.Timeout | undefined
  // The round under way, undefined between rounds; the timer and the onClose hook share it.
  let running: Promise<void> | undefined
  // A tick that comes during a slow round gets that round's promise, so rounds do not overlap in
  // this process. A rejected round ends as a log line, so it neither stops the start-up nor the
  // later ticks. Without the reset in finally, the first round would also be the last.
  const lapse = () =>
    (running ??= orders
      .lapseUnpaid(unpaidMs)
      .then((n) => void (n > 0 && app.log.info({ lapsed: n }, 'cancelled unpaid orders past their time')))
      .catch((err: unknown) => app.log.error({ err }, 'cancelling unpaid orders past their time failed'))
      .finally(() => (running = undefined)))
  app.addHook('onReady', async () => {
    // Awaited, so orders that ran out while the server was down are dealt with before it listens.
    await lapse()
    lapsing = setInterval(() => void lapse(), LAPSE_EVERY_MS)
    // The timer alone must not keep the process alive.
    lapsing.unref()
  })
  app.addHook('onClose', async () => {
    // The timer goes first, so no new round starts during the wait; the wait lets the last round
    // finish before the database is closed after the server.
    clearInterval(lapsing)
    await running
  })

  app.post(urlOf(app, createOrder), { ...login, ...submission, schema: schemaOf(createOrder) }, async (request) => {
    const { addressId, cardIds, memo, couponId } = request.body
    // No amount is taken from the body: what the order costs is for the service to work out.
    const { orderId } = await orders.create(currentUser(request).id, { addressId, cardIds, memo, couponId })
    return ok({ orderId }, ORDER_MSG.created)
  })

  app.post(urlOf(app, orderPay), { ...login, ...submission, schema: schemaOf(orderPay) }, async (request) => {
    const { orderId, payType } = request.body
    const reply = await payments.pay(currentUser(request).id, orderId, payType)
    // A reply that carries a response gets an empty message, since the order is not yet told as
    // paid; without one the message says it is.
    return ok(reply, reply.response ? '' : PAY_MSG.paid)
  })

  // the envelope's code is the answer
  app.post(urlOf(app, is_gua), { ...login, schema: schemaOf(is_gua) }, async (request) => {
    if (!(await payments.mayUseCredit(currentUser(request).id))) throw new Refusal(PAY_MSG.noCredit)
    return ok(null)
  })

  app.post(urlOf(app, quickOrder), { ...login, ...submission, schema: schemaOf(quickOrder) }, async (request) => {
    await quickOrders.submit(currentUser(request).id, request.body)
    return ok(null, QUICK_MSG.sent)
  })

  // a buyer's page is kept for a moment, and with it the bytes of its reply
  app.post(urlOf(app, orderList), { ...login, schema: schemaOf(orderList) }, async (request, reply) => {
    const { page, pageCount, status } = request.body
    // Not wrapped in ok like the other replies: sendKept gets the reply object and the kept page,
    // and does the sending.
    return sendKept(reply, await orders.list(currentUser(request).id, status, page, pageCount))
  })

  app.post(urlOf(app, orderDetail), { ...login, schema: schemaOf(orderDetail) }, async (request) =>
    ok(await orders.detail(currentUser(request).id, request.body.orderId)),
  )

  // 1 confirm receipt, 2 evaluate, 3 cancel an unpaid order, 4 after-sales for the whole order
  app.post(urlOf(app, updOrderStatus), { ...login, ...submission, schema: schemaOf(updOrderStatus) }, async (request) => {
    // One schema serves all four types, so fields that only some of them need are optional there
    // and are demanded below. Types 1, 3 and 2 return from their own branches.
    const b = request.body
    const userId = currentUser(request).id
    if (b.type === 1) {
      await orders.confirmReceipt(userId, b.orderId)
      return ok(null, ORDER_MSG.confirmDone)
    }
    if (b.type === 3) {
      await orders.cancel(userId, b.orderId)
      return ok(null, ORDER_MSG.cancelDone)
    }
    if (b.type === 2) {
      // Compared with undefined, so this line stops a missing star but not a 0.
      if (b.star === undefined) throw new Refusal(AFTER_MSG.noStar)
      await afterOrder.evaluate(userId, b.orderId, { star: b.star, content: b.content ?? '', images: b.images ?? '' })
      return ok(null, AFTER_MSG.evaluated)
    }
    // Whatever is not type 1, 2 or 3 arrives here. Both checks look for undefined, so a goodsType
    // or refundPrice of 0 counts as given; when both are missing, the buyer is told of the goods
    // state first.
    if (b.goodsType === undefined) throw new Refusal(AFTER_MSG.noGoodsState)
    if (b.refundPrice === undefined) throw new Refusal(AFTER_MSG.badAmount)
    // No goodsIds are passed, which is what sets a request for the whole order apart from
    // updOrderStatus2.
    await afterOrder.request(userId, b.orderId, {
      content: b.content ?? '',
      images: b.images ?? '',
      goodsType: b.goodsType,
      cancelReason: b.cancelReason ?? '',
      refundPrice: b.refundPrice,
    })
    return ok(null, AFTER_MSG.requested)
  })

  // after-sales for the chosen lines only
  app.post(urlOf(app, updOrderStatus2), { ...login, ...submission, schema: schemaOf(updOrderStatus2) }, async (request) => {
    const b = request.body
    // The chosen lines are handed over as goodsIds, the rest of the body as it came.
    await afterOrder.request(currentUser(request).id, b.orderId, { ...b, goodsIds: b.goods_ids })
    return ok(null, AFTER_MSG.requested)
  })

  // Open without a login, as the reasons do not depend on the buyer; the copy keeps the shared
  // list itself out of the reply.
  app.post(urlOf(app, reasonRefund), { schema: schemaOf(reasonRefund) }, async () => ok([...REFUND_REASONS]))

  app.post(urlOf(app, customOrderList), { ...login, schema: schemaOf(customOrderList) }, async (request) => {
    const { page, pageCount, customOrderStatus } = request.body
    return ok(await afterOrder.customList(currentUser(request).id, customOrderStatus, page, pageCount, fullUrlFor(app)))
  })

  app.post(urlOf(app, updCustomOrderStatus), { ...login, ...submission, schema: schemaOf(updCustomOrderStatus) }, async (request) => {
    const { type, orderId } = request.body
    // The service's result is the message here, hence null as the data: its wording can follow the
    // answer given.
    return ok(null, await afterOrder.answerCustom(currentUser(request).id, orderId, type))
  })

  app.post(urlOf(app, orderNotice), { ...login, schema: schemaOf(orderNotice) }, async (request) => {
    const { page, pageCount } = request.body
    return ok(await afterOrder.notices(currentUser(request).id, page, pageCount))
  })

  app.post(urlOf(app, invoiceList), { ...login, schema: schemaOf(invoiceList) }, async (request) => {
    const { page, pageCount, type } = request.body
    return ok(await afterOrder.invoiceList(currentUser(request).id, type, page, pageCount))
  })

  app.post(urlOf(app, addInvoice), { ...login, ...submission, schema: schemaOf(addInvoice) }, async (request) => {
    await afterOrder.addInvoice(currentUser(request).id, request.body)
    return ok(null, AFTER_MSG.invoiceDone)
  })

  app.post(urlOf(app, orderCount), { ...login, schema: schemaOf(orderCount) }, async (request) => ok(await orders.counts(currentUser(request).id)))

  // a recharge of the balance is paid online only; the gateway credits it once the payment settles
  app.post(urlOf(app, createRechargeOrder), { ...login, ...submission, schema: schemaOf(createRechargeOrder) }, async (request) => {
    const { recharge_id, pay_type } = request.body
    // Only recharge_id and pay_type are passed on, so the buyer cannot state an amount of his own.
    return ok(await recharges.create(currentUser(request).id, recharge_id, pay_type))
  })
}

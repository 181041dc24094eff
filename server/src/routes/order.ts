import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok, Refusal } from '../lib/envelope'
import { sendKept } from '../lib/keptReply'
import { submission } from '../lib/submission'
import { ORDER_MSG } from '../services/orders'
import { PAY_MSG } from '../services/payments'
import { QUICK_MSG } from '../services/quickOrders'
import { currentUser } from '../types'

/** Checkout, payment and the buyer's orders (and their counts on the My screen). Registered under /api. */
export default async function orderRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { orders, payments, quickOrders } = app.services
  const login = { onRequest: app.requireUser }
  const { createOrder, orderPay, is_gua, quickOrder, orderList, orderDetail, updOrderStatus, orderCount } = CALLS

  app.post(urlOf(app, createOrder), { ...login, ...submission, schema: schemaOf(createOrder) }, async (request) => {
    const { addressId, cardIds, memo, couponId } = request.body
    const { orderId } = await orders.create(currentUser(request).id, { addressId, cardIds, memo, couponId })
    return ok({ orderId }, ORDER_MSG.created)
  })

  app.post(urlOf(app, orderPay), { ...login, ...submission, schema: schemaOf(orderPay) }, async (request) => {
    const { orderId, payType } = request.body
    const reply = await payments.pay(currentUser(request).id, orderId, payType)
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
    return sendKept(reply, await orders.list(currentUser(request).id, status, page, pageCount))
  })

  app.post(urlOf(app, orderDetail), { ...login, schema: schemaOf(orderDetail) }, async (request) =>
    ok(await orders.detail(currentUser(request).id, request.body.orderId)),
  )

  // 1 confirm receipt, 3 cancel an unpaid order; evaluation (2) and after-sales (4) are not taken yet
  app.post(urlOf(app, updOrderStatus), { ...login, schema: schemaOf(updOrderStatus) }, async (request) => {
    const { orderId, type } = request.body
    const userId = currentUser(request).id
    if (type === 1) {
      await orders.confirmReceipt(userId, orderId)
      return ok(null, ORDER_MSG.confirmDone)
    }
    if (type === 3) {
      await orders.cancel(userId, orderId)
      return ok(null, ORDER_MSG.cancelDone)
    }
    throw new Refusal(ORDER_MSG.notOpen)
  })

  app.post(urlOf(app, orderCount), { ...login, schema: schemaOf(orderCount) }, async (request) => ok(await orders.counts(currentUser(request).id)))
}

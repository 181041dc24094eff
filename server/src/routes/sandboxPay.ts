import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope'
import { body } from '../lib/schema'
import { GATEWAY_MSG } from '../services/gateway'
import { PAY_MSG } from '../services/payments'

const payBody = {
  schema: {
    body: body(
      {
        provider: { type: 'string', enum: ['wxpay', 'alipay'] },
        // the payment parameters as orderPay replied them: a flat record, or its JSON text
        orderInfo: {
          anyOf: [
            { type: 'string', maxLength: 4000 },
            { type: 'object', maxProperties: 20, additionalProperties: { type: ['string', 'number'], maxLength: 200 } },
          ],
        },
      },
      ['provider', 'orderInfo'],
    ),
  },
}

interface PayBody {
  provider: string
  orderInfo: unknown
}

/**
 * The sandbox payment gateway, as the cashier sheet reaches it: /sandbox/pay/confirm settles
 * what the signed parameters name, /sandbox/pay/decline closes it. Neither needs the buyer's
 * login: like a real gateway's notification, the server's own signature is what counts.
 */
export default async function sandboxPayRoutes(app: FastifyInstance) {
  const { gateway } = app.services

  app.post('/confirm', payBody, async (request) => {
    if (!gateway) return fail(PAY_MSG.onlineOff)
    const { provider, orderInfo } = request.body as PayBody
    const { orderSn, repeated } = await gateway.confirm(provider, orderInfo)
    return ok({ paid: true, orderSn }, repeated ? GATEWAY_MSG.again : GATEWAY_MSG.paid)
  })

  app.post('/decline', payBody, async (request) => {
    if (!gateway) return fail(PAY_MSG.onlineOff)
    const { provider, orderInfo } = request.body as PayBody
    await gateway.decline(provider, orderInfo)
    return ok(null, GATEWAY_MSG.closed)
  })
}

import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok } from '../lib/envelope'
import { explained } from '../lib/schema'
import { submission } from '../lib/submission'
import { idList } from '../services/checkout'
import { EXCHANGE_MSG } from '../services/coupons'
import { tierOf } from '../services/pricing'
import { currentUser } from '../types'

/** The buyer's own coupons and the points exchange. Registered under /api. */
export default async function couponRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { coupons, config, orders } = app.services
  const login = { onRequest: app.requireUser }
  const { getCouponList, getExchangeCoupon, scoreExchangeCoupon } = CALLS

  app.post(urlOf(app, getCouponList), { ...login, schema: schemaOf(getCouponList) }, async (request) => {
    const user = currentUser(request)
    const { status, cardIds } = request.body
    // the checkout's lines, priced here: which coupons they reach is the server's to say
    const ids = cardIds === undefined || cardIds.trim() === '' ? null : (idList(cardIds.trim()) ?? [])
    const goods = ids === null ? undefined : await orders.linesWorth(user.id, tierOf(user.identity), ids)
    return ok(await coupons.owned(user.id, status, goods))
  })

  app.post(urlOf(app, getExchangeCoupon), { schema: schemaOf(getExchangeCoupon) }, async () => ok(await config.get('exchange_coupon_rules')))

  // an amount below one is told in words, as too few points are (text that is no number is refused before)
  const badScore = explained(() => EXCHANGE_MSG.amount)
  app.post(urlOf(app, scoreExchangeCoupon), { ...login, ...submission, ...badScore, schema: schemaOf(scoreExchangeCoupon) }, async (request) =>
    ok(null, await coupons.exchange(currentUser(request).id, request.body.score)),
  )
}

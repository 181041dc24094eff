/*
 * Registers the calls of a signed-in buyer's cart, and two open ones for the recommended products
 * and the delivery rule. Each handler hands the work to a service and wraps the result with ok.
 * The cart calls run requireUser first and take the buyer's id from currentUser, so a body never
 * says whose cart is meant.
 */
import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { MSG, ok, Refusal } from '../lib/envelope'
import { submission } from '../lib/submission'
import { yuan } from '../lib/money'
import { idList } from '../services/checkout'
import { tierOf } from '../services/pricing'
import { currentUser } from '../types'

/** The buyer's server-kept cart. */
export default async function cartRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { cart } = app.services
  // Runs at onRequest, before the body is parsed; handlers that call currentUser rely on it.
  const login = { onRequest: app.requireUser }
  const { addToCart } = CALLS

  // a repeated add raises the line again: a retry after a lost reply must be answered, not added
  app.post(urlOf(app, addToCart), { ...login, ...submission, schema: schemaOf(addToCart) }, async (request) => {
    const { goodsId, productId, num } = request.body
    await cart.add(currentUser(request).id, goodsId, productId, num)
    return ok(null, '加入购物车成功')
  })

  const { getCartList, updateCart, deleteCartItem, recommendGoodsList, freeShippingPrice } = CALLS
  const { catalogue, tokens } = app.services

  app.post(urlOf(app, getCartList), { ...login, schema: schemaOf(getCartList) }, async (request) => {
    const user = currentUser(request)
    return ok({ list: await cart.screenLines(user.id, tierOf(user.identity)) })
  })

  app.post(urlOf(app, updateCart), { ...login, schema: schemaOf(updateCart) }, async (request) => {
    await cart.setNum(currentUser(request).id, request.body.cartId, request.body.num)
    return ok(null)
  })

  app.post(urlOf(app, deleteCartItem), { ...login, schema: schemaOf(deleteCartItem) }, async (request) => {
    const { cartIds } = request.body
    // A single id 7 becomes [7]; other input goes through idList, and a falsy result is refused
    // before anything is removed.
    const ids = typeof cartIds === 'number' ? [cartIds] : idList(cartIds)
    if (!ids) throw new Refusal(MSG.badRequest)
    await cart.remove(currentUser(request).id, ids)
    return ok(null, '删除成功')
  })

  // the cart tab shows these before and without a login; a wholesale buyer sees his prices
  app.post(urlOf(app, recommendGoodsList), { schema: schemaOf(recommendGoodsList) }, async (request) => {
    // Without a login hook the token is looked up here; when it yields no user, tierOf gets
    // undefined and decides the guest's tier.
    const tier = tierOf((await tokens.userFromToken(request.headers.token))?.identity)
    // RECOMMENDED is declared further down, which works because the handler runs only after the
    // module has loaded.
    return ok((await catalogue.flagged('recommend_status', 1, RECOMMENDED, tier)).data)
  })

  app.post(urlOf(app, freeShippingPrice), { schema: schemaOf(freeShippingPrice) }, async () => {
    const rule = await app.services.orders.deliveryRule()
    return ok({ freeShippingPrice: yuan(rule.minimum), deliveryPrice: yuan(rule.fee) })
  })
}

/** How many recommended products the cart shows below its lines. */
export const RECOMMENDED = 10

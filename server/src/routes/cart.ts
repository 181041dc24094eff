import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok } from '../lib/envelope'
import { currentUser } from '../types'

/** The buyer's server-kept cart. */
export default async function cartRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { cart } = app.services
  const login = { onRequest: app.requireUser }
  const { addToCart } = CALLS

  app.post(urlOf(app, addToCart), { ...login, schema: schemaOf(addToCart) }, async (request) => {
    const { goodsId, productId, num } = request.body
    await cart.add(currentUser(request).id, goodsId, productId, num)
    return ok(null, '加入购物车成功')
  })
}

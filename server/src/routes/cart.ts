import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { body, id, intIn } from '../lib/schema'
import { MAX_LINE_NUM } from '../services/cart'
import { currentUser } from '../types'

/** The buyer's server-kept cart. */
export default async function cartRoutes(app: FastifyInstance) {
  const { cart } = app.services
  const login = { onRequest: app.requireUser }

  const addCart = body({ goodsId: id(), productId: id(), num: intIn(1, MAX_LINE_NUM) }, ['goodsId', 'productId', 'num'])
  app.post('/addCart', { ...login, schema: { body: addCart } }, async (request) => {
    const { goodsId, productId, num } = request.body as { goodsId: number; productId: number; num: number }
    await cart.add(currentUser(request).id, goodsId, productId, num)
    return ok(null, '加入购物车成功')
  })
}

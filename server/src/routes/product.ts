import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { fullUrlFor } from '../lib/origin'
import { body, id, intIn } from '../lib/schema'
import { idList } from '../services/product'
import { currentUser } from '../types'

const paging = {
  page: intIn(1, 100_000, { default: 1 }),
  // larger pages are cut to the service's maximum rather than refused
  pageCount: { type: 'integer', minimum: 1, default: 10 },
}

/** Catalogue entries: the category tree, one product's detail and reviews, favourites. */
export default async function productRoutes(app: FastifyInstance) {
  const { product, tokens } = app.services
  const login = { onRequest: app.requireUser }

  app.post('/categoryList', { schema: { body: body() } }, async () => ok(await product.categoryTree()))

  // Open to guests; a valid token only adds whether the product is among the caller's favourites.
  app.post('/detail', { schema: { body: body({ goodsId: id() }, ['goodsId']) } }, async (request) => {
    const { goodsId } = request.body as { goodsId: number }
    const user = await tokens.userFromToken(request.headers.token)
    return ok(await product.detail(goodsId, user?.id, fullUrlFor(request, app.settings)))
  })

  app.post('/evaluateList', { schema: { body: body({ ...paging, type: { type: 'integer', enum: [1], default: 1 }, goodsId: id() }, ['goodsId']) } }, async (request) => {
    const { goodsId, page, pageCount } = request.body as { goodsId: number; page: number; pageCount: number }
    return ok(await product.reviews(goodsId, page, pageCount, fullUrlFor(request, app.settings)))
  })

  app.post('/collect', { ...login, schema: { body: body({ goodsId: id() }, ['goodsId']) } }, async (request) => {
    const { goodsId } = request.body as { goodsId: number }
    await product.collect(currentUser(request).id, goodsId)
    return ok(null, '收藏成功')
  })

  // one goods id, or several joined by ","
  const ids = { type: ['integer', 'string'], minimum: 1, maxLength: 2000 }
  app.post('/cancelCollect', { ...login, schema: { body: body({ userCollectLogIds: ids }, ['userCollectLogIds']) } }, async (request) => {
    const { userCollectLogIds } = request.body as { userCollectLogIds: number | string }
    await product.cancelCollect(currentUser(request).id, idList(userCollectLogIds))
    return ok(null, '已取消收藏')
  })

  app.post('/collectList', { ...login, schema: { body: body(paging) } }, async (request) => {
    const { page, pageCount } = request.body as { page: number; pageCount: number }
    return ok(await product.collectList(currentUser(request).id, page, pageCount))
  })
}

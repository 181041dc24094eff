import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok } from '../lib/envelope'
import { fullUrlFor } from '../lib/origin'
import { PRODUCT_LIST_DEFAULT_PAGE } from '../services/catalogueLists'
import { tierOf } from '../services/pricing'
import { idList } from '../services/product'
import { currentUser } from '../types'

/** Catalogue entries: the category tree, the product list, one product's detail and reviews, favourites. */
export default async function productRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { product, tokens } = app.services
  const login = { onRequest: app.requireUser }
  const { getCategoryList, getProductDetail, getEvaluateList, collectProduct, cancelCollect, getCollectList } = CALLS

  app.post(urlOf(app, getCategoryList), { schema: schemaOf(getCategoryList) }, async () => ok(await product.categoryTree()))

  // Open to guests; a valid token only adds whether the product is among the caller's favourites.
  app.post(urlOf(app, getProductDetail), { schema: schemaOf(getProductDetail) }, async (request) => {
    const user = await tokens.userFromToken(request.headers.token)
    return ok(await product.detail(request.body.goodsId, user?.id, fullUrlFor(app), tierOf(user?.identity)))
  })

  app.post(urlOf(app, getEvaluateList), { schema: schemaOf(getEvaluateList) }, async (request) => {
    const { goodsId, page = 1, pageCount = 10 } = request.body
    return ok(await product.reviewList(goodsId, page, pageCount, fullUrlFor(app)))
  })

  app.post(urlOf(app, collectProduct), { ...login, schema: schemaOf(collectProduct) }, async (request) => {
    await product.collect(currentUser(request).id, request.body.goodsId)
    return ok(null, '收藏成功')
  })

  app.post(urlOf(app, cancelCollect), { ...login, schema: schemaOf(cancelCollect) }, async (request) => {
    await product.cancelCollect(currentUser(request).id, idList(request.body.userCollectLogIds))
    return ok(null, '已取消收藏')
  })

  app.post(urlOf(app, getCollectList), { ...login, schema: schemaOf(getCollectList) }, async (request) => {
    const { page = 1, pageCount = 10 } = request.body
    const user = currentUser(request)
    return ok(await product.collectList(user.id, page, pageCount, tierOf(user.identity)))
  })

  const { catalogueLists } = app.services
  const { getProductList } = CALLS

  app.post(urlOf(app, getProductList), { schema: schemaOf(getProductList) }, async (request, reply) => {
    const b = request.body
    const category = b.productCategoryId ?? ''
    // Browsing needs no login; a logged-in wholesale buyer sees the wholesale prices.
    const user = await tokens.userFromToken(request.headers.token)
    const tier = tierOf(user?.identity)
    const query = {
      page: b.page ?? 1,
      pageCount: b.pageCount ?? PRODUCT_LIST_DEFAULT_PAGE,
      categoryId: category === '' ? null : Number(category),
      keyWords: b.keyWords ?? '',
      priceOrder: b.priceOrder ?? 0,
      salesOrder: b.salesOrder ?? 0,
      recommend: b.recommendStatus === 1,
      special: b.specialStatus === 1,
      discount: b.discountStatus === 1,
    } as const
    if (!catalogueLists.isLarge(query)) return ok(await catalogueLists.productList(query, tier))
    // written out once for every buyer asking the same, in the shape of the route's reply schema
    const body = await catalogueLists.largeListBody(query, tier, { before: '{"code":1,"msg":"","data":', after: '}' })
    // the body is the reply already written: sent as it is, it is not serialised again
    return reply.type('application/json; charset=utf-8').send(body as never)
  })
}

import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok } from '../lib/envelope'
import { PRODUCT_LIST_DEFAULT_PAGE } from '../services/catalogueLists'
import { tierOf } from '../services/pricing'

/** Catalogue calls below product/. */
export default async function productRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { catalogueLists, tokens } = app.services
  const { getProductList } = CALLS

  app.post(urlOf(app, getProductList), { schema: schemaOf(getProductList) }, async (request) => {
    const b = request.body
    const category = b.productCategoryId ?? ''
    // Browsing needs no login; a logged-in wholesale buyer sees the wholesale prices.
    const user = await tokens.userFromToken(request.headers.token)
    const list = await catalogueLists.productList(
      {
        page: b.page ?? 1,
        pageCount: b.pageCount ?? PRODUCT_LIST_DEFAULT_PAGE,
        categoryId: category === '' ? null : Number(category),
        keyWords: b.keyWords ?? '',
        priceOrder: b.priceOrder ?? 0,
        salesOrder: b.salesOrder ?? 0,
        recommend: b.recommendStatus === 1,
        special: b.specialStatus === 1,
        discount: b.discountStatus === 1,
      },
      tierOf(user?.identity),
    )
    return ok(list)
  })
}

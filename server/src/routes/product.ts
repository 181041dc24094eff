import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { body, intIn, str } from '../lib/schema'
import { PRODUCT_LIST_DEFAULT_PAGE, type ProductListQuery } from '../services/catalogueLists'
import { tierOf } from '../services/pricing'

// The category id as the screens send it: a number, numeric text, or empty text for all.
const categoryField = { type: ['integer', 'string'], minimum: 1, maxLength: 18, pattern: '^[0-9]*$', default: '' }
const flag = { type: 'integer', enum: [0, 1], default: 0 }
const order = { type: 'integer', enum: [0, 1, 2], default: 0 }

/** Catalogue calls below product/. */
export default async function productRoutes(app: FastifyInstance) {
  const { catalogueLists, tokens } = app.services

  const productList = body({
    page: intIn(1, 1_000_000, { default: 1 }),
    // any size is accepted; the service cuts it to its maximum
    pageCount: { type: 'integer', minimum: 1, default: PRODUCT_LIST_DEFAULT_PAGE },
    productCategoryId: categoryField,
    keyWords: str(100),
    priceOrder: order,
    salesOrder: order,
    recommendStatus: flag,
    specialStatus: flag,
    discountStatus: flag,
  })
  app.post('/productList', { schema: { body: productList } }, async (request) => {
    const b = request.body as {
      page: number
      pageCount: number
      productCategoryId: number | string
      keyWords?: string
      priceOrder: 0 | 1 | 2
      salesOrder: 0 | 1 | 2
      recommendStatus: number
      specialStatus: number
      discountStatus: number
    }
    const query: ProductListQuery = {
      page: b.page,
      pageCount: b.pageCount,
      categoryId: b.productCategoryId === '' ? null : Number(b.productCategoryId),
      keyWords: b.keyWords ?? '',
      priceOrder: b.priceOrder,
      salesOrder: b.salesOrder,
      recommend: b.recommendStatus === 1,
      special: b.specialStatus === 1,
      discount: b.discountStatus === 1,
    }
    // Browsing needs no login; a logged-in wholesale buyer sees the wholesale prices.
    const user = await tokens.userFromToken(request.headers.token)
    return ok(await catalogueLists.productList(query, tierOf(user?.identity)))
  })
}

import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { body, id, intIn } from '../lib/schema'
import { currentUser } from '../types'
import type { IndexTab } from '../services/catalogue'

/** Home screen lists: type tabs, carousel and zone previews. */
export default async function systemRoutes(app: FastifyInstance) {
  const { catalogue, banners, config } = app.services

  const indexProductList = body(
    {
      page: intIn(1, 100_000, { default: 1 }),
      type: { type: 'integer', enum: [1, 2, 3] },
      // larger pages are cut to the catalogue's maximum rather than refused
      pageCount: { type: 'integer', minimum: 1, default: 10 },
    },
    ['type'],
  )
  app.post('/indexProductList', { schema: { body: indexProductList } }, async (request) => {
    const { page, type, pageCount } = request.body as { page: number; type: IndexTab; pageCount: number }
    return ok({ goodsList: await catalogue.indexProductList(type, page, pageCount) })
  })

  app.post('/bannerlist', { schema: { body: body() } }, async () => ok(await banners.carousel()))

  app.post('/advertisement', { schema: { body: body() } }, async () =>
    ok(await catalogue.advertisement(await config.get('recommend_image'))),
  )

  const { catalogueLists, coupons, tokens } = app.services

  app.post('/twoCategoryList', { schema: { body: body() } }, async () => ok(await catalogueLists.twoCategoryList()))

  /** The allowance zone's category tabs. */
  app.post('/categoryList', { schema: { body: body() } }, async () => ok(await catalogueLists.allowanceCategories()))

  // Browsing needs no login; a logged-in buyer does not see coupons already held to the limit.
  app.post('/shopAllowance', { schema: { body: body() } }, async (request) => {
    const user = await tokens.userFromToken(request.headers.token)
    return ok({ data: await coupons.claimable(user?.id ?? null) })
  })

  app.post(
    '/receiveCoupon',
    { onRequest: app.requireUser, schema: { body: body({ couponId: id() }, ['couponId']) } },
    async (request) => {
      const { couponId } = request.body as { couponId: number }
      return ok(null, await coupons.claim(currentUser(request).id, couponId))
    },
  )
}

import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok } from '../lib/envelope'
import { submission } from '../lib/submission'
import { tierOf } from '../services/pricing'
import { currentUser } from '../types'

/** Home screen lists: type tabs, carousel and zone previews. */
export default async function systemRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { catalogue, banners, config, tokens } = app.services
  // the home lists need no login; a logged-in wholesale buyer sees the wholesale prices
  const tierFor = async (token: string | string[] | undefined) => tierOf((await tokens.userFromToken(token))?.identity)
  const { getIndexProductList, getBanners, advertisement } = CALLS

  app.post(urlOf(app, getIndexProductList), { schema: schemaOf(getIndexProductList) }, async (request, reply) => {
    const { page = 1, type, pageCount = 10 } = request.body
    const tier = await tierFor(request.headers.token)
    // written out by the route's own reply schema, once for every visitor asking the same
    const body = await catalogue.indexListBody(type, page, pageCount, tier, (goodsList) => String(reply.serialize(ok({ goodsList }))))
    // the body is the reply already written: sent as it is, it is not serialised again
    return reply.type('application/json; charset=utf-8').send(body as never)
  })

  app.post(urlOf(app, getBanners), { schema: schemaOf(getBanners) }, async () => ok(await banners.carousel()))

  app.post(urlOf(app, advertisement), { schema: schemaOf(advertisement) }, async (request) =>
    ok(await catalogue.advertisement(await config.get('recommend_image'), await tierFor(request.headers.token))),
  )

  const { catalogueLists, coupons } = app.services
  const { getTwoCategoryList, categoryList, getShopAllowance, receiveCoupon } = CALLS

  app.post(urlOf(app, getTwoCategoryList), { schema: schemaOf(getTwoCategoryList) }, async () => ok(await catalogueLists.twoCategoryList()))

  /** The allowance zone's category tabs. */
  app.post(urlOf(app, categoryList), { schema: schemaOf(categoryList) }, async () => ok(await catalogueLists.allowanceCategories()))

  // Browsing needs no login; a logged-in buyer does not see coupons already held to the limit.
  app.post(urlOf(app, getShopAllowance), { schema: schemaOf(getShopAllowance) }, async (request) => {
    const user = await tokens.userFromToken(request.headers.token)
    return ok({ data: await coupons.claimable(user?.id ?? null), has_more: false })
  })

  app.post(urlOf(app, receiveCoupon), { onRequest: app.requireUser, ...submission, schema: schemaOf(receiveCoupon) }, async (request) =>
    ok(null, await coupons.claim(currentUser(request).id, request.body.couponId)),
  )
}

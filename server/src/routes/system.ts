import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok } from '../lib/envelope'

/** Home screen lists: type tabs, carousel and zone previews. */
export default async function systemRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { catalogue, banners, config } = app.services
  const { getIndexProductList, getBanners, advertisement } = CALLS

  app.post(urlOf(app, getIndexProductList), { schema: schemaOf(getIndexProductList) }, async (request) => {
    const { page = 1, type, pageCount = 10 } = request.body
    return ok({ goodsList: await catalogue.indexProductList(type, page, pageCount) })
  })

  app.post(urlOf(app, getBanners), { schema: schemaOf(getBanners) }, async () => ok(await banners.carousel()))

  app.post(urlOf(app, advertisement), { schema: schemaOf(advertisement) }, async () =>
    ok(await catalogue.advertisement(await config.get('recommend_image'))),
  )
}

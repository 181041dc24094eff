import { CALLS, RELEASE } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok } from '../lib/envelope'
import { areaReply, type AreaReply } from '../services/area'
import { negotiateEncoding } from '../lib/encoding'

export const VERSION_NAME = RELEASE.name
export const VERSION_CODE = RELEASE.code

/** Start-up, content and configuration calls. */
export default async function indexRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { config, banners, content, recharges } = app.services
  const { getVersion, is_splash_banner, getSystemConfig, getIndexConfig, is_index_banner, index_banner_url } = CALLS
  const { area } = CALLS
  const { getContent, getAgreement, recharge } = CALLS

  app.get(urlOf(app, getVersion), { schema: schemaOf(getVersion) }, async () =>
    ok({ iosshow: app.settings.iosShow, versionName: VERSION_NAME, versionCode: VERSION_CODE }),
  )

  app.post(urlOf(app, is_splash_banner), { schema: schemaOf(is_splash_banner) }, async () =>
    ok({ splash_banner: await config.get('splash_banner') }),
  )

  app.post(urlOf(app, getSystemConfig), { schema: schemaOf(getSystemConfig) }, async (request) =>
    ok(await config.publicValue(request.body.name)),
  )

  app.post(urlOf(app, getIndexConfig), { schema: schemaOf(getIndexConfig) }, async () => ok(await config.indexTexts()))

  app.post(urlOf(app, is_index_banner), { schema: schemaOf(is_index_banner) }, async () =>
    ok({ is_index_image: Number(await config.get('is_index_image', '0')) === 1 ? 1 : 0 }),
  )

  app.post(urlOf(app, index_banner_url), { schema: schemaOf(index_banner_url) }, async () => ok(await banners.popup()))

  // The whole tree in one reply, built before the server listens and sent as it was built
  // (compressed for every client that takes it), so it bypasses the per-reply serialiser and
  // compression. No validator header: the call is a POST, which no cache answers again.
  let tree: AreaReply | undefined
  app.addHook('onReady', async () => {
    tree = await areaReply()
  })
  app.post(urlOf(app, area), { schema: { body: schemaOf(area).body } }, async (request, reply) => {
    const ready = tree ?? (await areaReply())
    const encoding = negotiateEncoding(request.headers['accept-encoding'])
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (encoding === 'br') return reply.header('content-encoding', 'br').send(ready.br)
    if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(ready.gzip)
    return reply.send(ready.json)
  })

  app.post(urlOf(app, getContent), { schema: schemaOf(getContent) }, async (request) =>
    ok(await content.article(request.body.contentId)),
  )

  app.post(urlOf(app, getAgreement), { schema: schemaOf(getAgreement) }, async (request) =>
    ok(await content.agreement(request.body.agreementId)),
  )

  // the packages are the shop's offer, the same for everyone
  app.post(urlOf(app, recharge), { schema: schemaOf(recharge) }, async () => ok(await recharges.packages()))
}

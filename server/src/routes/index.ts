import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { body, id, intIn, str } from '../lib/schema'

export const VERSION_NAME = '1.1.4'
export const VERSION_CODE = 114

/** Start-up, content and configuration calls. */
export default async function indexRoutes(app: FastifyInstance) {
  const { config, banners, content } = app.services

  app.get('/version', async () => ok({ iosshow: app.settings.iosShow, versionName: VERSION_NAME, versionCode: VERSION_CODE }))

  app.post('/is_splash_banner', { schema: { body: body() } }, async () => ok({ splash_banner: await config.get('splash_banner') }))

  app.post('/getConfig', { schema: { body: body({ name: str(64) }, ['name']) } }, async (request) => {
    const { name } = request.body as { name: string }
    return ok(await config.publicValue(name))
  })

  app.post('/getIndexConfig', { schema: { body: body() } }, async () => ok(await config.indexTexts()))

  app.post('/is_index_banner', { schema: { body: body() } }, async () =>
    ok({ is_index_image: Number(await config.get('is_index_image', '0')) === 1 ? 1 : 0 }),
  )

  app.post('/index_banner_url', { schema: { body: body() } }, async () => ok(await banners.popup()))

  app.post('/getContent', { schema: { body: body({ contentId: id() }, ['contentId']) } }, async (request) => {
    const { contentId } = request.body as { contentId: number }
    return ok(await content.article(contentId))
  })

  app.post('/getAgreement', { schema: { body: body({ agreementId: intIn(1, 99) }, ['agreementId']) } }, async (request) => {
    const { agreementId } = request.body as { agreementId: number }
    return ok(await content.agreement(agreementId))
  })
}

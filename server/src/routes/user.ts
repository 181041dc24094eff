import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { body, id, str } from '../lib/schema'
import { userRecord } from '../services/users'
import { currentUser } from '../types'

/** The buyer's account and address book. */
export default async function userRoutes(app: FastifyInstance) {
  const { addresses, newProducts } = app.services
  // checked before the body is read, so a stranger learns nothing from validation replies
  const login = { onRequest: app.requireUser }

  app.post('/getUserInfo', { ...login, schema: { body: body() } }, async (request) => ok(userRecord(currentUser(request))))

  app.post('/addressList', { ...login, schema: { body: body() } }, async (request) => ok(await addresses.list(currentUser(request).id)))

  app.post('/getDefaultAddress', { ...login, schema: { body: body() } }, async (request) =>
    ok(await addresses.getDefault(currentUser(request).id)),
  )

  app.post('/updateDefaultAddress', { ...login, schema: { body: body({ addressId: id() }, ['addressId']) } }, async (request) => {
    const { addressId } = request.body as { addressId: number }
    return ok(await addresses.setDefault(currentUser(request).id, addressId), '设置成功')
  })

  app.post(
    '/createNewProduct',
    // the length limit itself is the service's, so that it answers in words
    { ...login, schema: { body: body({ content: str(4000), category_id: id() }) } },
    async (request) => {
      await newProducts.create(currentUser(request).id, request.body as { content?: string; category_id?: number })
      return ok(null, '提交成功，感谢您的建议')
    },
  )

  app.post('/newProductList', { ...login, schema: { body: body() } }, async (request) => ok(await newProducts.listFor(currentUser(request).id)))
}

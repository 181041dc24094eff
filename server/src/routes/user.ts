import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { body, id } from '../lib/schema'
import { userRecord } from '../services/users'
import { currentUser } from '../types'

/** The buyer's account and address book. */
export default async function userRoutes(app: FastifyInstance) {
  const { addresses } = app.services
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
}

import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok } from '../lib/envelope'
import { userRecord } from '../services/users'
import { currentUser } from '../types'

/** The buyer's account and address book. */
export default async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { addresses, newProducts } = app.services
  // checked before the body is read, so a stranger learns nothing from validation replies
  const login = { onRequest: app.requireUser }
  const { getUserInfo, getAddressList, getDefaultAddress, updateDefaultAddress } = CALLS
  const { createNewProduct, newProductList } = CALLS

  app.post(urlOf(app, getUserInfo), { ...login, schema: schemaOf(getUserInfo) }, async (request) => ok(userRecord(currentUser(request))))

  app.post(urlOf(app, getAddressList), { ...login, schema: schemaOf(getAddressList) }, async (request) =>
    ok(await addresses.list(currentUser(request).id)),
  )

  app.post(urlOf(app, getDefaultAddress), { ...login, schema: schemaOf(getDefaultAddress) }, async (request) =>
    ok(await addresses.getDefault(currentUser(request).id)),
  )

  app.post(urlOf(app, updateDefaultAddress), { ...login, schema: schemaOf(updateDefaultAddress) }, async (request) =>
    ok(await addresses.setDefault(currentUser(request).id, request.body.addressId), '设置成功'),
  )

  app.post(urlOf(app, createNewProduct), { ...login, schema: schemaOf(createNewProduct) }, async (request) => {
    await newProducts.create(currentUser(request).id, request.body)
    return ok(null, '提交成功，感谢您的建议')
  })

  app.post(urlOf(app, newProductList), { ...login, schema: schemaOf(newProductList) }, async (request) =>
    ok(await newProducts.listFor(currentUser(request).id)),
  )
}

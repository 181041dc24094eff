import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { body, explained, id, str, type JsonSchema } from '../lib/schema'
import { userRecord } from '../services/users'
import { currentUser } from '../types'
import type { AddressInput } from '../services/addresses'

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

  app.post('/saveAddress', { ...login, ...explained(ADDRESS_MESSAGES), schema: { body: body(ADDRESS_FIELDS) } }, async (request) => {
    await addresses.create(currentUser(request).id, request.body as AddressInput)
    return ok(null, '保存成功')
  })

  app.post(
    '/updateAddress',
    { ...login, ...explained(ADDRESS_MESSAGES), schema: { body: body({ id: id(), ...ADDRESS_FIELDS }, ['id']) } },
    async (request) => {
      const { id: addressId, ...fields } = request.body as AddressInput & { id: number }
      await addresses.update(currentUser(request).id, addressId, fields)
      return ok(null, '保存成功')
    },
  )

  app.post('/addressInfo', { ...login, schema: { body: body({ userAddressId: id() }, ['userAddressId']) } }, async (request) => {
    const { userAddressId } = request.body as { userAddressId: number }
    return ok(await addresses.get(currentUser(request).id, userAddressId))
  })

  app.post('/delAddress', { ...login, schema: { body: body({ userAddressId: id() }, ['userAddressId']) } }, async (request) => {
    const { userAddressId } = request.body as { userAddressId: number }
    await addresses.remove(currentUser(request).id, userAddressId)
    return ok(null, '删除成功')
  })

  app.post('/checkCity', { ...explained({ city: '请选择城市' }), schema: { body: body({ city: str(20) }, ['city']) } }, async (request) => {
    const { city } = request.body as { city: string }
    return ok({ city: await addresses.checkCity(city) })
  })
}

// What an address form sends: lengths and shapes are checked here, emptiness and meaning in the
// service, so a missing field and an empty one get the same message.
const coordinate: JsonSchema = { type: ['string', 'number'], maxLength: 20 }
const ADDRESS_FIELDS: Record<string, JsonSchema> = {
  linkName: str(20),
  linkMobile: str(11),
  otherMobile: str(30),
  address: str(60),
  addressInfo: str(100),
  default: { enum: [0, 1, '0', '1'] },
  deliveryTime: { type: 'string', maxLength: 11, pattern: '^$|^\\d{1,2}:\\d{2}-\\d{1,2}:\\d{2}$' },
  lng: coordinate,
  lat: coordinate,
}

const ADDRESS_MESSAGES: Record<string, string> = {
  linkName: '收货人最多20个字',
  linkMobile: '请输入正确的手机号',
  otherMobile: '备用联系方式最多30个字',
  address: '请选择地区',
  addressInfo: '详细地址最多100个字',
  default: '默认地址参数错误',
  deliveryTime: '请选择正确的收货时间',
  lng: '坐标格式错误',
  lat: '坐标格式错误',
  id: '地址不存在',
}

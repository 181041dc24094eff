import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInput, AddressRecord } from '../src/services/addresses'
import { call, signedIn, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const home = (over: Partial<AddressInput> = {}): AddressInput => ({
  linkName: '张三',
  linkMobile: '13800000001',
  otherMobile: '',
  address: '河南省郑州市金水区',
  addressInfo: '花园路 88 号 3 号楼',
  default: 0,
  deliveryTime: '06:00-09:00',
  lng: '116.397154',
  lat: '39.913754',
  ...over,
})

/** A buyer with a few addresses, the second one marked default. */
async function buyerWithAddresses(n = 3) {
  const buyer = await signedIn(s.app)
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const a = await s.app.services.addresses.create(buyer.user.id, home({ addressInfo: `幸福路 ${i + 1} 号`, default: i === 1 ? 1 : 0 }))
    ids.push(a.userAddressId)
  }
  return { ...buyer, ids }
}

const defaults = async (token: string) => {
  const r = await call<AddressRecord[]>(s.app, 'user/addressList', {}, token)
  return (r.body.data ?? []).filter((a) => a.default === 1).map((a) => a.userAddressId)
}

describe('addressList', () => {
  it('should list only the caller\'s addresses, default first, with the app\'s field names', async () => {
    const mine = await buyerWithAddresses(3)
    await buyerWithAddresses(2)
    const r = await call<AddressRecord[]>(s.app, 'user/addressList', {}, mine.token)
    expect(r.body.code).toBe(1)
    expect(r.body.data?.map((a) => a.userAddressId)).toEqual([mine.ids[1], mine.ids[2], mine.ids[0]])
    expect(r.body.data?.[0]).toEqual({
      userAddressId: mine.ids[1],
      linkName: '张三',
      linkMobile: '13800000001',
      otherMobile: '',
      address: '河南省郑州市金水区',
      addressInfo: '幸福路 2 号',
      default: 1,
      deliveryTime: '06:00-09:00',
      lng: '116.397154',
      lat: '39.913754',
    })
  })

  it('should return an empty list for a buyer without addresses', async () => {
    const { token } = await signedIn(s.app)
    expect((await call(s.app, 'user/addressList', {}, token)).body).toEqual({ code: 1, msg: '', data: [] })
  })
})

describe('getDefaultAddress', () => {
  it('should return the default address', async () => {
    const b = await buyerWithAddresses(3)
    const r = await call<AddressRecord>(s.app, 'user/getDefaultAddress', {}, b.token)
    expect(r.body.data?.userAddressId).toBe(b.ids[1])
  })

  it('should refuse with 暂无默认地址 when none is marked', async () => {
    const b = await signedIn(s.app)
    await s.app.services.addresses.create(b.user.id, home({ default: 0 }))
    expect((await call(s.app, 'user/getDefaultAddress', {}, b.token)).body).toEqual({ code: 0, msg: '暂无默认地址', data: null })
  })
})

describe('updateDefaultAddress', () => {
  it('should move the default mark so exactly one address holds it', async () => {
    const b = await buyerWithAddresses(3)
    const r = await call(s.app, 'user/updateDefaultAddress', { addressId: String(b.ids[2]) }, b.token)
    expect(r.body).toMatchObject({ code: 1, msg: '设置成功' })
    expect(await defaults(b.token)).toEqual([b.ids[2]])
    await call(s.app, 'user/updateDefaultAddress', { addressId: b.ids[0] }, b.token)
    expect(await defaults(b.token)).toEqual([b.ids[0]])
  })

  it('should refuse another buyer\'s address and leave both address books alone', async () => {
    const me = await buyerWithAddresses(2)
    const other = await buyerWithAddresses(2)
    const r = await call(s.app, 'user/updateDefaultAddress', { addressId: other.ids[0] }, me.token)
    expect(r.body).toEqual({ code: 0, msg: '地址不存在', data: null })
    expect(await defaults(me.token)).toEqual([me.ids[1]])
    expect(await defaults(other.token)).toEqual([other.ids[1]])
  })

  it('should leave exactly one default after twenty switches and new default addresses at once', async () => {
    const b = await buyerWithAddresses(10)
    const { addresses } = s.app.services
    const results = await Promise.all([
      ...b.ids.flatMap((id) => [
        call(s.app, 'user/updateDefaultAddress', { addressId: id }, b.token).then((r) => r.body.code),
        call(s.app, 'user/updateDefaultAddress', { addressId: id }, b.token).then((r) => r.body.code),
      ]),
      ...b.ids.map((_, i) => addresses.create(b.user.id, home({ addressInfo: `新地址 ${i}`, default: 1 })).then(() => 1)),
    ])
    expect(results).toEqual(Array(30).fill(1))
    expect(await defaults(b.token)).toHaveLength(1)
  })

  it.each([
    ['an unknown id', { addressId: 999_999 }, '地址不存在'],
    ['no id', {}, '参数错误'],
    ['an id that is not a number', { addressId: '1 OR 1=1' }, '参数错误'],
  ])('should refuse %s', async (_case, fields, msg) => {
    const b = await buyerWithAddresses(2)
    expect((await call(s.app, 'user/updateDefaultAddress', fields, b.token)).body).toMatchObject({ code: 0, msg })
    expect(await defaults(b.token)).toEqual([b.ids[1]])
  })
})

describe('creating an address', () => {
  it('should take the default mark from the old default', async () => {
    const b = await buyerWithAddresses(2)
    const added = await s.app.services.addresses.create(b.user.id, home({ default: 1 }))
    expect(await defaults(b.token)).toEqual([added.userAddressId])
  })

  it.each([
    ['no receiver', { linkName: '  ' }, '请输入收货人'],
    ['a phone number of the wrong form', { linkMobile: '1380000' }, '请输入正确的手机号'],
    ['no area', { address: '' }, '请选择地区'],
    ['no detailed address', { addressInfo: '' }, '请输入详细地址'],
  ])('should refuse an address with %s', async (_case, over, msg) => {
    const b = await signedIn(s.app)
    await expect(s.app.services.addresses.create(b.user.id, home(over))).rejects.toThrow(msg)
    expect(await s.app.services.addresses.list(b.user.id)).toEqual([])
  })
})

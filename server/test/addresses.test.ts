/*
 * Checks the delivery address book mostly through its HTTP endpoints, and in places through the
 * address service or the database itself. One server is started for the whole run and its database
 * is not cleared between tests, so the address tests stay apart by signing in new buyers. The
 * usual path is to seed a buyer's book through the service, send a request with that buyer's
 * token, then read the book back through the list endpoint as its owner. The rule that returns
 * throughout is that a buyer holds at most one default address, tried one call at a time, in races
 * and against the table. Business refusals arrive as code 0 with a message, while a request
 * without a login gets HTTP status 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkAddress, MAX_ADDRESSES, type AddressInput, type AddressRecord } from '../src/services/addresses'
import { call, signedIn, startTestServer, type TestServer } from './helpers'

/**
 * Assigned in beforeAll, after the describe bodies have already run to collect the tests. Code
 * that reads it must therefore sit inside a test, a hook or a helper called from one; reading it
 * directly in a describe body or a case table would find undefined.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Gives a form that passes validation, so a test names just the field it cares about. The
 * overrides are spread last, which means a key present with the value undefined replaces the
 * default value; the cases for absent fields below depend on that.
 */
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
  // The creations are awaited one by one, so ids[0] is the oldest address and the list order can
  // be asserted. Only index 1 gets the mark, so a book made with n = 1 has no default at all.
  for (let i = 0; i < n; i++) {
    const a = await s.app.services.addresses.create(buyer.user.id, home({ addressInfo: `幸福路 ${i + 1} 号`, default: i === 1 ? 1 : 0 }))
    ids.push(a.userAddressId)
  }
  return { ...buyer, ids }
}

/**
 * Reads the marks the way the app would, through the list endpoint, and returns ids rather than a
 * yes or no, so one assertion covers both how many marks there are and who holds them. A reply
 * without data counts as no defaults.
 */
const defaults = async (token: string) => {
  const r = await call<AddressRecord[]>(s.app, 'user/addressList', {}, token)
  return (r.body.data ?? []).filter((a) => a.default === 1).map((a) => a.userAddressId)
}

describe('addressList', () => {
  it('should list only the caller\'s addresses, default first, with the app\'s field names', async () => {
    const mine = await buyerWithAddresses(3)
    // A second buyer's rows must exist before the list is read, or a query that forgot to filter
    // by owner would still pass.
    await buyerWithAddresses(2)
    const r = await call<AddressRecord[]>(s.app, 'user/addressList', {}, mine.token)
    expect(r.body.code).toBe(1)
    // The default address (index 1) leads and the other two follow in reverse order of creation:
    // ids made as 0, 1, 2 come back as 1, 2, 0.
    expect(r.body.data?.map((a) => a.userAddressId)).toEqual([mine.ids[1], mine.ids[2], mine.ids[0]])
    // Compares the whole record, so an extra column leaking into the reply, such as the owner's
    // id, fails the test just as a renamed field would.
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
    // The book holds one unmarked address, so the refusal comes from the absence of a mark and not
    // from an empty book.
    await s.app.services.addresses.create(b.user.id, home({ default: 0 }))
    expect((await call(s.app, 'user/getDefaultAddress', {}, b.token)).body).toEqual({ code: 0, msg: '暂无默认地址', data: null })
  })
})

describe('updateDefaultAddress', () => {
  it('should move the default mark so exactly one address holds it', async () => {
    const b = await buyerWithAddresses(3)
    // The id goes as text here and as a number in the second switch below; the endpoint has to
    // take both forms.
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
    // Both books are checked because a wrong switch could do damage on either side: clear the
    // caller's mark before finding that the target is not theirs, or set a mark in the other
    // buyer's book.
    expect(await defaults(me.token)).toEqual([me.ids[1]])
    expect(await defaults(other.token)).toEqual([other.ids[1]])
  })

  it('should leave exactly one default after twenty switches and new default addresses at once', async () => {
    const b = await buyerWithAddresses(10)
    const { addresses } = s.app.services
    // Thirty operations start together: two switches for each of the ten addresses, plus ten new
    // addresses that ask for the mark. The creates are mapped to 1 so that one comparison covers
    // every result. Which address ends up as the default depends on timing, so just the number of
    // marks is asserted. The book grows to 20 addresses, well under the limit.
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

  // The text '1 OR 1=1' starts with a digit, so a lenient parse would read it as address 1 and go
  // on. It has to fail as a bad parameter, unlike the well-formed but unknown id, which gets as
  // far as the lookup.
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

  // These go straight to the service, which refuses by throwing an error that carries the message.
  // The name of two blanks shows that blank text counts as empty.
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

/** Both buyers' address books, as their owners read them. */
const books = async (...tokens: string[]) =>
  Promise.all(tokens.map(async (t) => (await call<AddressRecord[]>(s.app, 'user/addressList', {}, t)).body.data))

describe('another buyer\'s address', () => {
  // The endpoints name the id field differently, and the ids exist only once a test has run its
  // setup, so each case supplies a function from id to fields. The update case sends a complete
  // valid form, which leaves ownership as the reason for the refusal.
  it.each([
    ['addressInfo', (id: number) => ({ userAddressId: id })],
    ['updateAddress', (id: number) => ({ id, ...home({ linkName: '冒名' }) })],
    ['delAddress', (id: number) => ({ userAddressId: id })],
    ['updateDefaultAddress', (id: number) => ({ addressId: id })],
  ])('should be out of reach of %s, and both books stay as they were', async (path, fields) => {
    const me = await buyerWithAddresses(2)
    const other = await buyerWithAddresses(2)
    // Taken before the request, so the later comparison covers every field of both books and not
    // only the targeted address. The message is the same one an unknown id gets, so the caller
    // does not learn that the address exists.
    const before = await books(me.token, other.token)
    const r = await call(s.app, `user/${path}`, fields(other.ids[0]!), me.token)
    expect(r.body).toEqual({ code: 0, msg: '地址不存在', data: null })
    expect(await books(me.token, other.token)).toEqual(before)
  })

  it('should never show up in the caller\'s list or as the caller\'s default', async () => {
    const me = await signedIn(s.app)
    const other = await buyerWithAddresses(2)
    expect((await call(s.app, 'user/addressList', {}, me.token)).body.data).toEqual([])
    expect((await call(s.app, 'user/getDefaultAddress', {}, me.token)).body).toMatchObject({ code: 0 })
    expect((await call(s.app, 'user/getDefaultAddress', {}, other.token)).body.data).toMatchObject({ userAddressId: other.ids[1] })
  })

  it.each(['saveAddress', 'addressList', 'addressInfo', 'updateAddress', 'delAddress', 'updateDefaultAddress', 'getDefaultAddress'])(
    'should need a login for %s',
    async (path) => {
      // Sends the id under all three names together with a full form and no token, so no endpoint
      // can turn the request down for a field first. The check is on the HTTP status, since a
      // missing login is not answered with the usual status and code 0.
      expect((await call(s.app, `user/${path}`, { userAddressId: 1, id: 1, addressId: 1, ...home() })).status).toBe(401)
    },
  )
})

describe('saveAddress and updateAddress', () => {
  it('should save for the caller only, ignoring fields the form does not have', async () => {
    const me = await signedIn(s.app)
    const other = await buyerWithAddresses(1)
    // The extra fields try to redirect the save to another owner, aim it at an existing row and
    // set the mark by its column name. The form itself says default 0, so the stored 0 below
    // proves that is_default: 1 had no effect.
    const r = await call(s.app, 'user/saveAddress', { ...home(), user_id: other.user.id, userAddressId: other.ids[0], is_default: 1, created_at: 1 }, me.token)
    expect(r.body).toMatchObject({ code: 1, msg: '保存成功' })
    const [mine, theirs] = await books(me.token, other.token)
    expect(mine).toHaveLength(1)
    expect(mine?.[0]).toMatchObject({ addressInfo: '花园路 88 号 3 号楼', default: 0 })
    expect(theirs?.map((a) => a.userAddressId)).toEqual(other.ids)
  })

  // The window is stored as it was typed: '8:00-9:00' is not padded to '08:00-09:00', and an empty
  // window is a valid choice.
  it.each([
    ['no window', '', ''],
    ['a morning window', '06:00-09:30', '06:00-09:30'],
    ['single-digit hours', '8:00-9:00', '8:00-9:00'],
  ])('should keep %s', async (_case, deliveryTime, stored) => {
    const me = await signedIn(s.app)
    expect((await call(s.app, 'user/saveAddress', home({ deliveryTime }), me.token)).body.code).toBe(1)
    expect((await books(me.token))[0]?.[0]?.deliveryTime).toBe(stored)
  })

  // The length cases sit one past the bounds accepted further down: 21, 101, 61 and 31 characters
  // against 20, 100, 60 and 30. The last five cases break two fields at once and pin which message
  // wins. A reversed window beats a long detailed address, and that in turn beats an absent
  // default flag, so moving a check or splitting the checks into stages can change the answer.
  it.each([
    ['an end before the start', { deliveryTime: '17:00-08:00' }, '收货结束时间需晚于开始时间'],
    ['an end equal to the start', { deliveryTime: '08:00-08:00' }, '收货结束时间需晚于开始时间'],
    ['only a start time', { deliveryTime: '08:00' }, '请选择正确的收货时间'],
    ['an hour past 23', { deliveryTime: '08:00-24:00' }, '请选择正确的收货时间'],
    ['a receiver name of 21 characters', { linkName: '张'.repeat(21) }, '收货人最多20个字'],
    ['a phone number with letters', { linkMobile: '1380000000a' }, '请输入正确的手机号'],
    ['a detailed address of 101 characters', { addressInfo: '路'.repeat(101) }, '详细地址最多100个字'],
    ['a default flag of 2', { default: 2 }, '请选择是否设为默认地址'],
    ['no receiver at all', { linkName: undefined }, '请输入收货人'],
    ['a receiver that is no text', { linkName: { a: 1 } }, '请输入收货人'],
    ['an area of 61 characters', { address: '省'.repeat(61) }, '地区最多60个字'],
    ['a spare contact of 31 characters', { otherMobile: '1'.repeat(31) }, '备用联系方式最多30个字'],
    ['a phone number with a country code', { linkMobile: '+8613800000000' }, '请输入正确的手机号'],
    ['no spare contact field', { otherMobile: undefined }, '备用联系方式格式错误'],
    ['no delivery window field', { deliveryTime: undefined }, '请选择正确的收货时间'],
    ['no default flag', { default: undefined }, '请选择是否设为默认地址'],
    ['no longitude', { lng: undefined }, '坐标格式错误'],
    ['no latitude', { lat: undefined }, '坐标格式错误'],
    ['a longitude that is no number', { lng: 'abc' }, '坐标格式错误'],
    ['a longitude out of range', { lng: '999.1' }, '坐标格式错误'],
    ['a latitude out of range', { lat: '-90.5' }, '坐标格式错误'],
    ['a latitude as an out-of-range number', { lat: 91 }, '坐标格式错误'],
    // the first failing field in the form's order, whichever check catches it
    ['an empty receiver and a long area', { linkName: '', address: '省'.repeat(61) }, '请输入收货人'],
    ['a bad phone and no window field', { linkMobile: '123', deliveryTime: undefined }, '请输入正确的手机号'],
    ['a reversed window and a long detailed address', { deliveryTime: '17:00-08:00', addressInfo: '路'.repeat(101) }, '收货结束时间需晚于开始时间'],
    ['no area and a bad latitude', { address: '', lat: 'x' }, '请选择地区'],
    ['a long detailed address and no default flag', { addressInfo: '路'.repeat(101), default: undefined }, '详细地址最多100个字'],
  ])('should refuse %s and save nothing', async (_case, over, msg) => {
    const me = await buyerWithAddresses(1)
    const before = await books(me.token)
    expect((await call(s.app, 'user/saveAddress', home(over as Partial<AddressInput>), me.token)).body).toEqual({ code: 0, msg, data: null })
    // The same bad form goes to the update of an existing address, so both endpoints must apply
    // the same rules in the same order. The seeded address gives that request a valid target.
    expect((await call(s.app, 'user/updateAddress', { id: me.ids[0], ...home(over as Partial<AddressInput>) }, me.token)).body).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect(await books(me.token)).toEqual(before)
  })

  // The rare character takes two UTF-16 units, so a hundred of them have a string length of 200. A
  // bound checked with length would refuse that address although it is exactly 100 characters
  // long.
  it.each([
    ['a receiver name of 20 characters', { linkName: '张'.repeat(20) }],
    ['a spare contact of 30 characters', { otherMobile: '1'.repeat(30) }],
    ['an area of 60 characters', { address: '省'.repeat(60) }],
    ['a detailed address of 100 characters', { addressInfo: '路'.repeat(100) }],
    // counted as characters, not as the UTF-16 units of a rare character
    ['a detailed address of 100 characters beyond the basic plane', { addressInfo: '𠮷'.repeat(100) }],
  ])('should save %s, exactly at its bound, as it was typed', async (_case, over) => {
    const me = await buyerWithAddresses(1)
    expect((await call(s.app, 'user/saveAddress', home(over), me.token)).body).toEqual({ code: 1, msg: '保存成功', data: null })
    expect((await call(s.app, 'user/updateAddress', { id: me.ids[0], ...home(over) }, me.token)).body).toEqual({ code: 1, msg: '保存成功', data: null })
    const book = (await books(me.token))[0]!
    // Two rows are expected, the seeded one rewritten by the update and the new one from the save.
    // Each must carry the tested value unchanged.
    expect(book).toHaveLength(2)
    for (const a of book) expect(a).toMatchObject(over)
  })

  // Numbers are accepted but come back as text, so -73.9857 is read as '-73.9857'. The ends of the
  // range, -180 and 90, are included, and empty coordinates must survive an edit.
  it.each([
    ['the coordinates the app sends for a new address', '116.397154', '39.913754', '116.397154', '39.913754'],
    ['coordinates as numbers', -73.9857, 40.7484, '-73.9857', '40.7484'],
    ['the edges of the range', '-180', '90', '-180', '90'],
    ['the empty coordinates of an address saved without them', '', '', '', ''],
  ])('should keep %s', async (_case, lng, lat, storedLng, storedLat) => {
    const me = await buyerWithAddresses(1)
    expect((await call(s.app, 'user/saveAddress', home({ lng, lat }), me.token)).body.code).toBe(1)
    expect((await call(s.app, 'user/updateAddress', { id: me.ids[0], ...home({ lng, lat }) }, me.token)).body.code).toBe(1)
    for (const a of (await books(me.token))[0]!) expect([a.lng, a.lat]).toEqual([storedLng, storedLat])
  })

  it('should keep fifty addresses a buyer and refuse the next, even when they come at once', async () => {
    const b = await signedIn(s.app)
    // Fills the book to three below the limit, 47 rows for a limit of 50, by inserting directly.
    // The spread relies on checkAddress returning its result under the table's column names; the
    // owner and the creation time are added beside it.
    await s.db
      .insertInto('addresses')
      .values(
        Array.from({ length: MAX_ADDRESSES - 3 }, (_, i) => ({
          ...checkAddress(home({ addressInfo: `幸福路 ${i + 1} 号` })),
          user_id: b.user.id,
          created_at: Date.now(),
        })),
      )
      .execute()
    const replies = await Promise.all(Array.from({ length: 6 }, () => call(s.app, 'user/saveAddress', home({ default: 1 }), b.token)))
    // Six saves compete for three free places, so three succeed and three are refused. Which ones
    // win is not fixed, hence both lists are sorted before they are compared. Counting the rows
    // and inserting in separate, unguarded steps would let too many through.
    expect(replies.map((r) => r.body.msg).sort()).toEqual([...Array(3).fill('保存成功'), ...Array(3).fill('最多保存50个收货地址')].sort())
    const book = (await books(b.token))[0]!
    expect(book).toHaveLength(MAX_ADDRESSES)
    // All six saves ask for the mark, so the three that succeed must also have taken it from one
    // another in turn.
    expect(book.filter((a) => a.default === 1)).toHaveLength(1)
    // another buyer's book is its own
    expect((await call(s.app, 'user/saveAddress', home(), (await signedIn(s.app)).token)).body.code).toBe(1)
  })

  it('should rewrite the caller\'s address and move the default mark to it', async () => {
    const b = await buyerWithAddresses(3)
    const r = await call(s.app, 'user/updateAddress', { id: String(b.ids[0]), ...home({ linkName: '李四', default: 1, deliveryTime: '10:00-12:00' }) }, b.token)
    expect(r.body).toMatchObject({ code: 1, msg: '保存成功' })
    const info = await call<AddressRecord>(s.app, 'user/addressInfo', { userAddressId: b.ids[0] }, b.token)
    expect(info.body.data).toMatchObject({ userAddressId: b.ids[0], linkName: '李四', default: 1, deliveryTime: '10:00-12:00' })
    expect(await defaults(b.token)).toEqual([b.ids[0]])
  })

  it('should let a buyer turn the default off, leaving no default', async () => {
    const b = await buyerWithAddresses(2)
    // Clears the mark on the address that holds it, ids[1]. No other address is promoted, so a
    // book with addresses but no default is a valid state.
    await call(s.app, 'user/updateAddress', { id: b.ids[1], ...home({ default: 0 }) }, b.token)
    expect(await defaults(b.token)).toEqual([])
  })
})

describe('delAddress', () => {
  it('should delete the caller\'s address and say so', async () => {
    const b = await buyerWithAddresses(2)
    expect((await call(s.app, 'user/delAddress', { userAddressId: b.ids[0] }, b.token)).body).toEqual({ code: 1, msg: '删除成功', data: null })
    expect((await books(b.token))[0]?.map((a) => a.userAddressId)).toEqual([b.ids[1]])
    // Deleting the same address again is refused as unknown, not reported as a second success.
    expect((await call(s.app, 'user/delAddress', { userAddressId: b.ids[0] }, b.token)).body).toMatchObject({ code: 0, msg: '地址不存在' })
  })
})

describe('the default mark under load', () => {
  it('should leave exactly one default after twenty simultaneous make-default calls', async () => {
    const b = await buyerWithAddresses(5)
    // i % 5 runs through the five addresses four times, so the twenty calls include repeats for
    // the same address as well as rivals for different ones.
    const picks = Array.from({ length: 20 }, (_, i) => b.ids[i % 5]!)
    const replies = await Promise.all(picks.map((addressId) => call(s.app, 'user/updateDefaultAddress', { addressId }, b.token)))
    expect(replies.every((r) => r.body.code === 1)).toBe(true)
    expect(await defaults(b.token)).toHaveLength(1)
  })

  it('should leave exactly one default when new default addresses and make-default calls race', async () => {
    const b = await buyerWithAddresses(3)
    // Two different write paths compete for the mark here, ten saves and three switches. A guard
    // placed around just one of them could still leave two marks or none.
    await Promise.all([
      ...Array.from({ length: 10 }, () => call(s.app, 'user/saveAddress', home({ default: 1 }), b.token)),
      ...b.ids.map((addressId) => call(s.app, 'user/updateDefaultAddress', { addressId }, b.token)),
    ])
    expect(await defaults(b.token)).toHaveLength(1)
  })

  it('should be held by the database: a second default row is refused', async () => {
    const b = await buyerWithAddresses(2)
    // Inserts past the service, for a buyer whose second address already holds the mark. The
    // refusal therefore has to come from the table itself, which backs up the rule if some code
    // path forgets to clear the old mark.
    await expect(
      s.db.insertInto('addresses').values({ user_id: b.user.id, link_name: 'x', link_mobile: '13800000000', address: 'a', address_info: 'b', other_mobile: '', delivery_time: '', lng: '', lat: '', is_default: 1, created_at: 0 }).execute(),
    ).rejects.toThrow()
  })
})

describe('checkCity', () => {
  it.each([
    ['a served city', '郑州市', { code: 1, msg: '', data: null }],
    ['a served city with blanks around it', ' 信阳市 ', { code: 1, msg: '', data: null }],
    ['a city not served', '北京市', { code: 0, msg: '该城市暂未开通服务，敬请期待', data: null }],
    ['an empty name', '', { code: 0, msg: '请选择城市', data: null }],
    ['a name too long to be a city', '市'.repeat(21), { code: 0, msg: '请选择城市', data: null }],
  ])('should answer %s', async (_case, city, reply) => {
    // No token is passed, so the city check must answer before login. Surrounding blanks are
    // ignored, and a name of 21 characters gets the same message as an empty one.
    expect((await call(s.app, 'user/checkCity', { city })).body).toEqual(reply)
  })
})

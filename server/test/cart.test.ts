/*
 * Tests adding to the cart over HTTP and reads the stored lines back through the cart service. One
 * server and its database serve all the cases, so each case that changes a cart signs in its own
 * buyer and starts from an empty one. `skus` supplies real SKUs, `add` sends the request, and
 * `lines` shows what it left behind. Refused requests are checked twice, by their message and by
 * the unchanged cart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signedIn, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** A SKU on sale with its goods id, and a SKU of another goods. */
async function skus() {
  const rows = await s.db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.id', 'goods_skus.goods_id', 'goods_skus.stock'])
    .where('goods.on_sale', '=', 1)
    .orderBy('goods_skus.id')
    .limit(40)
    .execute()
  // Ordering by id makes this the same SKU on each call. The rows read must also include a second
  // goods, or `other` is undefined and the cases using it fail.
  const a = rows[0]!
  const other = rows.find((r) => r.goods_id !== a.goods_id)!
  return { a, other }
}

const add = (token: string | undefined, goodsId: number, productId: number, num: number) =>
  call(s.app, 'cart/addCart', { goodsId, productId, num }, token)

/**
 * Goes to the service by user id, so the check does not depend on the cart list endpoint.
 */
const lines = (userId: number) => s.app.services.cart.lines(userId)

describe('addCart', () => {
  it('should need a login', async () => {
    const { a } = await skus()
    expect((await add(undefined, a.goods_id, a.id, 1)).status).toBe(401)
  })

  it('should put a SKU in the caller\'s cart and raise the quantity when it is added again', async () => {
    const { a } = await skus()
    const buyer = await signedIn(s.app)
    const other = await signedIn(s.app)
    expect((await add(buyer.token, a.goods_id, a.id, 2)).body).toEqual({ code: 1, msg: '加入购物车成功', data: null })
    await add(buyer.token, a.goods_id, a.id, 3)
    await add(other.token, a.goods_id, a.id, 1)
    // 2 and then 3 of the same SKU must end as one line of 5, not two lines, and the other buyer's
    // add must not touch it.
    expect((await lines(buyer.user.id)).map((l) => [l.product_id, l.num])).toEqual([[a.id, 5]])
    expect((await lines(other.user.id)).map((l) => l.num)).toEqual([1])
  })

  it('should add a retried submission once and name each line\'s SKU in the cart list', async () => {
    const { a } = await skus()
    const buyer = await signedIn(s.app)
    // Built with inject directly because the idempotency key travels as a header, which `add` has
    // no parameter for.
    const send = (key: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/cart/addCart',
        headers: { token: buyer.token, 'Idempotency-Key': key },
        payload: { goodsId: a.goods_id, productId: a.id, num: 2 },
      })
    const first = (await send('restock-1')).json()
    // The repeat gets the first reply again, and the quantity of 2 below shows that it was not
    // added a second time.
    expect((await send('restock-1')).json()).toEqual(first)
    expect((await lines(buyer.user.id)).map((l) => l.num)).toEqual([2])
    // another key is another add
    await send('restock-2')
    expect((await lines(buyer.user.id)).map((l) => l.num)).toEqual([4])
    const list = await call<{ list: { cartId: number; productId: number }[] }>(s.app, 'cart/cartList', {}, buyer.token)
    expect(list.body.data?.list.map((l) => l.productId)).toEqual([a.id])
  })

  // The fields are functions of the SKUs because this table is built when the tests are collected,
  // before the server has started and any id is known.
  it.each([
    ['a SKU of another goods', (x: Awaited<ReturnType<typeof skus>>) => [x.a.goods_id, x.other.id, 1], '商品不存在或已下架'],
    ['an unknown SKU', (x: Awaited<ReturnType<typeof skus>>) => [x.a.goods_id, 999_999, 1], '商品不存在或已下架'],
    ['a quantity of 0', (x: Awaited<ReturnType<typeof skus>>) => [x.a.goods_id, x.a.id, 0], '参数错误'],
    ['more than the stock', (x: Awaited<ReturnType<typeof skus>>) => [x.a.goods_id, x.a.id, x.a.stock + 1], '库存不足'],
  ] as const)('should refuse %s and keep the cart as it was', async (_name, fields, msg) => {
    const x = await skus()
    const buyer = await signedIn(s.app)
    const [goodsId, productId, num] = fields(x) as [number, number, number]
    expect((await add(buyer.token, goodsId, productId, num)).body).toMatchObject({ code: 0, msg })
    expect(await lines(buyer.user.id)).toEqual([])
  })

  it('should tell the buyer the most one line holds when the stock would allow more', async () => {
    // Raises the stock of the second goods' SKU, not of the first: the change is not undone, and
    // the other cases add the first one.
    const { other: big } = await skus()
    await s.db.updateTable('goods_skus').set({ stock: 200_000 }).where('id', '=', big.id).execute()
    const buyer = await signedIn(s.app)
    // a quantity past the cap is refused in words, not as a malformed request
    expect((await add(buyer.token, big.goods_id, big.id, 99_999)).body).toMatchObject({ code: 0, msg: '每种规格最多购买9999件' })
    expect(await lines(buyer.user.id)).toEqual([])
    // and so is a raise that would take the line past it
    expect((await add(buyer.token, big.goods_id, big.id, 9000)).body.code).toBe(1)
    // 9000 already in the line plus 1000 makes 10000, one past the cap, although the stock of
    // 200000 would allow it. The line must stay at 9000.
    expect((await add(buyer.token, big.goods_id, big.id, 1000)).body).toMatchObject({ code: 0, msg: '每种规格最多购买9999件' })
    expect((await lines(buyer.user.id)).map((l) => l.num)).toEqual([9000])
  })

  it('should refuse a raise past the stock, also when adds arrive together', async () => {
    const { a } = await skus()
    const buyer = await signedIn(s.app)
    // Just over half the stock, so one add fits and two never do: with a stock of 10 this is 6,
    // and 12 is too many. Whichever of the three requests wins, exactly one may succeed.
    const half = Math.floor(a.stock / 2) + 1
    const replies = await Promise.all([1, 2, 3].map(() => add(buyer.token, a.goods_id, a.id, half)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect((await lines(buyer.user.id)).map((l) => l.num)).toEqual([half])
  })
})

/*
 * Calls several service methods with a transaction that the caller opened, and checks that their
 * writes are kept or dropped together. The server and its database are shared by the tests, so
 * each test signs in its own buyer and inserts its own coupon, which keeps the row counts apart.
 * Services write through `trx`; the final checks read through `s.db` after the transaction has
 * ended, so they see only what was really kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COUPON_MSG } from '../src/services/coupons'
import { signedIn, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const home = {
  linkName: '张三',
  linkMobile: '13800000001',
  otherMobile: '',
  address: '河南省郑州市金水区',
  addressInfo: '花园路 88 号',
  default: 1,
  deliveryTime: '',
  lng: '',
  lat: '',
}

/**
 * The claim window runs from one second ago to an hour ahead, so the coupon can be claimed at
 * once.
 */
async function newCoupon(perUser: number, total: number | null) {
  const r = await s.db
    .insertInto('coupons')
    .values({
      name: '测试券',
      price: 500,
      start: 0,
      use_scope: '全场通用',
      allowance: 1,
      total,
      per_user: perUser,
      claim_from: Date.now() - 1000,
      claim_until: Date.now() + 3_600_000,
      valid_days: 7,
      sort: 99,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

const issued = async (couponId: number) => (await s.db.selectFrom('coupons').select('issued').where('id', '=', couponId).executeTakeFirstOrThrow()).issued

async function onSaleSku() {
  return s.db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.id', 'goods_skus.goods_id'])
    .where('goods.on_sale', '=', 1)
    .where('goods_skus.stock', '>', 5)
    .orderBy('goods_skus.id')
    .executeTakeFirstOrThrow()
}

/** What one buyer has written through the services. */
async function writtenBy(userId: number) {
  // `countAll<number>` only sets the compile-time type; `Number` converts whatever the driver
  // really returns, so the counts compare with plain numbers.
  const count = async (table: 'addresses' | 'user_coupons' | 'carts' | 'new_product_requests' | 'user_tokens') =>
    Number((await s.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
  return {
    addresses: await count('addresses'),
    coupons: await count('user_coupons'),
    cart: await count('carts'),
    requests: await count('new_product_requests'),
    tokens: await count('user_tokens'),
  }
}

describe('service methods inside a caller\'s transaction', () => {
  it.each([
    ['commit together when the caller\'s work succeeds', false],
    ['leave nothing written when the caller\'s work then fails', true],
  ])('should %s', async (_case, fail) => {
    const { addresses, coupons, cart, newProducts, tokens } = s.app.services
    const { user } = await signedIn(s.app)
    const couponId = await newCoupon(1, 10)
    const sku = await onSaleSku()
    // The promise is kept rather than awaited here, so that one body serves both cases: below it
    // is either expected to reject or awaited as a success.
    const work = s.db.transaction().execute(async (trx) => {
      await addresses.create(user.id, home, trx)
      await coupons.claim(user.id, couponId, trx)
      await cart.add(user.id, sku.goods_id, sku.id, 2, trx)
      await newProducts.create(user.id, { content: '想要猫山王榴莲' }, trx)
      await tokens.issueToken(user.id, trx)
      // each sees what the others wrote before
      expect(await addresses.getDefault(user.id, trx)).toMatchObject({ addressInfo: '花园路 88 号' })
      expect(await cart.lines(user.id, trx)).toHaveLength(1)
      // Thrown after all five writes and both reads, so the rollback has something to undo from
      // each service.
      if (fail) throw new Error('the payment was refused')
    })
    if (fail) {
      await expect(work).rejects.toThrow('the payment was refused')
      // The one token left is from `signedIn`, stored before the transaction began; the committed
      // case has 2. The coupon's `issued` counter must fall back to 0 along with the claim.
      expect(await writtenBy(user.id)).toEqual({ addresses: 0, coupons: 0, cart: 0, requests: 0, tokens: 1 })
      expect(await issued(couponId)).toBe(0)
    } else {
      await work
      expect(await writtenBy(user.id)).toEqual({ addresses: 1, coupons: 1, cart: 1, requests: 1, tokens: 2 })
      expect(await issued(couponId)).toBe(1)
    }
  })

  it('should let the caller go on after a claim refused for a copy taken meanwhile, with nothing of the claim kept', async () => {
    const { coupons, newProducts } = s.app.services
    const { user } = await signedIn(s.app)
    // With a limit of 3 and one stored copy, the count alone would allow the claim. The refusal
    // therefore has to come from the copy number, 1 + 1 = 2, which the row inserted below already
    // holds.
    const couponId = await newCoupon(3, null)
    // the buyer's second copy is already stored beside one counted copy: the next claim's copy
    // number is taken, as when two claims race
    await s.db
      .insertInto('user_coupons')
      .values({ user_id: user.id, coupon_id: couponId, claim_no: 2, claimed_at: Date.now(), expires_at: Date.now() + 86_400_000 })
      .execute()
    await s.db.transaction().execute(async (trx) => {
      // The rejection is caught inside the callback, so the transaction goes on. If the refused
      // claim left `trx` unusable, the `create` that follows would fail and nothing would commit.
      await expect(coupons.claim(user.id, couponId, trx)).rejects.toThrow(COUPON_MSG.limit)
      await newProducts.create(user.id, { content: '有机菠菜' }, trx)
    })
    expect(await writtenBy(user.id)).toMatchObject({ coupons: 1, requests: 1 })
    // the stock the refused claim took went back with it
    expect(await issued(couponId)).toBe(0)
  })
})

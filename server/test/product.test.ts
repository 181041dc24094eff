/*
 * Drives the product routes of one running test server and compares their answers with rows read
 * straight from its database. The server is started once before the tests and closed after them,
 * so favourites written by one test are still there for the next; tests that collect goods
 * therefore sign in their own buyers. Goods are picked by their number of spec groups rather than
 * by fixed ids, which ties the expectations to the shape of the seeded data. Requests go through
 * the call helper, with a token for a buyer and without one for a guest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CategoryNode, FavouriteRecord, ReviewRecord } from '../src/services/product'
import type { Page } from '../src/services/paging'
import { call, signedIn, startTestServer, type TestServer } from './helpers'

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and it.each tables are
 * being built; only code that runs inside a test may read it.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * The part of the detail answer these tests read. Prices are strings with two decimals, and a
 * skuId is built from the keyId of one value out of each spec group.
 */
interface Detail {
  skuGoodInfo: {
    goodsName: string
    goodsImages: string[]
    minPrice: string
    maxPrice: string
    goodsDetails: string[]
    productSpecList: { name: string; skuValue: { keyId: number; skuItemName: string }[] }[]
    skuProductList: { skuId: string; productId: number; productImage: string; productPrice: string; unit: string }[]
  }
  evaluateCount: number
  collectStatus: number
  evaluateInfo: ReviewRecord[]
}

/** Goods ids on sale with the given number of spec groups. */
async function goodsWithGroups(groups: number): Promise<number[]> {
  // The left join keeps goods that have no spec row, and counting goods_specs.id skips the null it
  // yields for them, so such goods get 0 and can be asked for with groups = 0. An inner join would
  // lose them.
  const rows = await s.db
    .selectFrom('goods')
    .leftJoin('goods_specs', 'goods_specs.goods_id', 'goods.id')
    .select(['goods.id', (eb) => eb.fn.count<number>('goods_specs.id').as('n')])
    .where('goods.on_sale', '=', 1)
    .groupBy('goods.id')
    .orderBy('goods.id')
    .execute()
  // The count may arrive as a string, as PostgreSQL's driver returns bigint values, so it is
  // converted before the strict comparison.
  return rows.filter((r) => Number(r.n) === groups).map((r) => r.id)
}

/**
 * Counts in the database itself, so the figure does not depend on the route being tested.
 */
async function reviewCount(goodsId: number): Promise<number> {
  const r = await s.db.selectFrom('goods_evaluates').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
  return Number(r.n)
}

const detail = (goodsId: number, token?: string) => call<Detail>(s.app, 'product/detail', { goodsId }, token)

describe('categoryList', () => {
  it('should send the two-level tree in order, every first level with its children', async () => {
    const r = await call<CategoryNode[]>(s.app, 'product/categoryList')
    expect(r.body.code).toBe(1)
    const tree = r.body.data ?? []
    expect(tree.length).toBeGreaterThan(3)
    expect(tree[0]).toMatchObject({ name: '新鲜蔬菜', image: expect.stringMatching(/^static\/category\/vegetable\./) })
    expect(tree[0]?.children.map((c) => c.name).slice(0, 2)).toEqual(['叶菜类', '根茎类'])
    const children = await s.db.selectFrom('categories').select('id').where('pid', '!=', 0).execute()
    // Each row with a parent must appear exactly once under some first level: a child that is
    // missing or listed twice makes the arrays differ. The comparator is needed because the
    // default sort orders numbers as text, putting 10 before 9.
    expect(tree.flatMap((t) => t.children.map((c) => c.id)).sort((a, b) => a - b)).toEqual(children.map((c) => c.id).sort((a, b) => a - b))
  })
})

describe('detail', () => {
  it('should send two spec groups whose chosen keyIds, joined by "_", name each SKU', async () => {
    const [goodsId] = await goodsWithGroups(2)
    const r = await detail(goodsId!)
    expect(r.body.code).toBe(1)
    const info = r.body.data!.skuGoodInfo
    expect(info.productSpecList.map((g) => g.name)).toEqual(['规格', '等级'])
    // Builds every pairing with the first group's keyId in front. Values 1 and 2 in one group with
    // 5 and 6 in the other give 1_5, 1_6, 2_5 and 2_6, and the SKU list must hold exactly those,
    // in whatever order.
    const keys = info.productSpecList[0]!.skuValue.flatMap((a) => info.productSpecList[1]!.skuValue.map((b) => `${a.keyId}_${b.keyId}`))
    expect(info.skuProductList.map((k) => k.skuId).sort()).toEqual(keys.sort())
    const prices = info.skuProductList.map((k) => Number(k.productPrice))
    // The lowest and highest prices are worked out as numbers, since as text "10.00" sorts before
    // "9.00", and then formatted back to the two decimals the answer uses.
    expect(info.minPrice).toBe(Math.min(...prices).toFixed(2))
    expect(info.maxPrice).toBe(Math.max(...prices).toFixed(2))
    // the gallery and SKU pictures are full addresses; the description keeps paths
    expect(info.goodsImages.every((u) => /^http:\/\/[^/]+\/static\/goods\//.test(u))).toBe(true)
    expect(info.skuProductList[0]!.productImage).toMatch(/^http:\/\//)
    expect(info.goodsDetails[0]).toMatch(/^static\/goods\/.+-detail\.(png|webp)$/)
  })

  it('should send one SKU with the empty key for a product without spec groups', async () => {
    const [goodsId] = await goodsWithGroups(0)
    const info = (await detail(goodsId!)).body.data!.skuGoodInfo
    expect(info.productSpecList).toEqual([])
    expect(info.skuProductList.map((k) => k.skuId)).toEqual([''])
  })

  it('should carry the latest three reviews and the count of all', async () => {
    const [goodsId] = await goodsWithGroups(2)
    const d = (await detail(goodsId!)).body.data!
    expect(d.evaluateCount).toBe(await reviewCount(goodsId!))
    // With two reviews in the database two are expected, with ten only three, while evaluateCount
    // still gives the full number.
    expect(d.evaluateInfo.length).toBe(Math.min(3, d.evaluateCount))
    const times = d.evaluateInfo.map((e) => e.createTime)
    // The copy matters because sort and reverse change the array in place, and without it times
    // would be compared with itself. Sorting the times as text is enough to check newest first,
    // and equal times do not upset it.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it.each([
    ['an unknown goods', async () => 999_999],
    ['a goods off the shelf', async () => (await s.db.selectFrom('goods').select('id').where('on_sale', '=', 0).executeTakeFirstOrThrow()).id],
  ])('should refuse the detail and the reviews of %s', async (_name, goodsId) => {
    // The table holds functions instead of ids because the second case queries the database, which
    // is not open yet when the table is built.
    const id = await goodsId()
    expect((await detail(id)).body).toEqual({ code: 0, msg: '商品不存在或已下架', data: null })
    const reviews = await call(s.app, 'product/evaluateList', { page: 1, pageCount: 10, type: 1, goodsId: id })
    expect(reviews.body).toEqual({ code: 0, msg: '商品不存在或已下架', data: null })
  })

  it('should say collectStatus 1 only to the buyer who marked it, 0 to others and to guests', async () => {
    const [goodsId] = await goodsWithGroups(1)
    const a = await signedIn(s.app)
    const b = await signedIn(s.app)
    // Only buyer a marks the goods, so the three reads after it separate the owner, another
    // signed-in buyer and a guest on the same goods.
    expect((await call(s.app, 'product/collect', { goodsId }, a.token)).body).toEqual({ code: 1, msg: '收藏成功', data: null })
    expect((await detail(goodsId!, a.token)).body.data?.collectStatus).toBe(1)
    expect((await detail(goodsId!, b.token)).body.data?.collectStatus).toBe(0)
    expect((await detail(goodsId!)).body.data?.collectStatus).toBe(0)
    // a stale token is simply a guest here, not a 401
    expect((await detail(goodsId!, 'x'.repeat(64))).status).toBe(200)
  })
})

describe('favourites', () => {
  it('should need a login for collect, cancelCollect and collectList', async () => {
    for (const [path, fields] of [
      ['product/collect', { goodsId: 1 }],
      ['product/cancelCollect', { userCollectLogIds: '1' }],
      ['product/collectList', { page: 1, pageCount: 30 }],
    ] as const) {
      expect((await call(s.app, path, fields)).status).toBe(401)
    }
  })

  it('should list only the caller\'s favourites, latest first, and collect twice as once', async () => {
    const ids = await goodsWithGroups(1)
    const a = await signedIn(s.app)
    const b = await signedIn(s.app)
    for (const goodsId of ids.slice(0, 3)) await call(s.app, 'product/collect', { goodsId }, a.token)
    // Marking the first goods again must not add a fourth entry; the list is still expected to
    // hold three ids.
    await call(s.app, 'product/collect', { goodsId: ids[0] }, a.token)
    // This goods lies outside the three that a marked, so it would show up in a's list if
    // favourites were not kept per buyer.
    await call(s.app, 'product/collect', { goodsId: ids[5] }, b.token)
    const r = await call<Page<FavouriteRecord>>(s.app, 'product/collectList', { page: 1, pageCount: 30 }, a.token)
    expect(r.body.data?.data.map((f) => f.goodsId).sort()).toEqual(ids.slice(0, 3).sort())
    expect(r.body.data?.data[0]?.goodsInfo).toEqual({
      image: expect.stringMatching(/^static\/goods\//),
      goodsName: expect.any(String),
      desc: expect.any(String),
      minPrice: expect.stringMatching(/^\d+\.\d\d$/),
      maxPrice: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  it('should page by pageCount and say when more exist', async () => {
    const ids = await goodsWithGroups(0)
    const a = await signedIn(s.app)
    // One more than a page holds. With 31 or more such goods the pages carry 30 and 1 and the
    // first reports more; with only 20 they carry 20 and 0 and it reports none. The expectations
    // below are computed to fit either case.
    for (const goodsId of ids.slice(0, 31)) await call(s.app, 'product/collect', { goodsId }, a.token)
    const p1 = await call<Page<FavouriteRecord>>(s.app, 'product/collectList', { page: 1, pageCount: 30 }, a.token)
    const p2 = await call<Page<FavouriteRecord>>(s.app, 'product/collectList', { page: 2, pageCount: 30 }, a.token)
    expect([p1.body.data?.data.length, p1.body.data?.has_more]).toEqual([Math.min(30, ids.length), ids.length > 30])
    expect(p2.body.data?.data.length).toBe(Math.max(0, Math.min(31, ids.length) - 30))
  })

  it('should cancel several at once, touching only the caller\'s own', async () => {
    const ids = await goodsWithGroups(2)
    const a = await signedIn(s.app)
    const b = await signedIn(s.app)
    for (const goodsId of ids.slice(0, 3)) {
      await call(s.app, 'product/collect', { goodsId }, a.token)
      await call(s.app, 'product/collect', { goodsId }, b.token)
    }
    // Despite the field's name, the values sent are goods ids. Both buyers hold the same three, so
    // removing the first and third from a must leave a with the second and b with all three.
    const r = await call(s.app, 'product/cancelCollect', { userCollectLogIds: `${ids[0]},${ids[2]}` }, a.token)
    expect(r.body).toEqual({ code: 1, msg: '已取消收藏', data: null })
    const left = async (token: string) =>
      (await call<Page<FavouriteRecord>>(s.app, 'product/collectList', { page: 1, pageCount: 30 }, token)).body.data?.data.map((f) => f.goodsId)
    expect(await left(a.token)).toEqual([ids[1]])
    expect((await left(b.token))?.sort()).toEqual(ids.slice(0, 3).sort())
    // the detail screen sends one goods id as a number
    await call(s.app, 'product/cancelCollect', { userCollectLogIds: ids[1] }, a.token)
    expect(await left(a.token)).toEqual([])
  })

  it('should take a selection of up to 1000 ids of ten digits in one request, and refuse more', async () => {
    const ids = await goodsWithGroups(1)
    const a = await signedIn(s.app)
    await call(s.app, 'product/collect', { goodsId: ids[0] }, a.token)
    // The 999 ids run from 2,000,000,000 to 2,000,000,998, ten digits each and still within a
    // signed 32-bit integer. Adding the one real favourite makes exactly 1000, and ids the buyer
    // never collected do not make the request fail.
    const far = Array.from({ length: 999 }, (_, i) => 2_000_000_000 + i)
    const r = await call(s.app, 'product/cancelCollect', { userCollectLogIds: [...far, ids[0]].join(',') }, a.token)
    expect(r.body).toMatchObject({ code: 1 })
    const left = await call<Page<FavouriteRecord>>(s.app, 'product/collectList', { page: 1, pageCount: 30 }, a.token)
    expect(left.body.data?.data).toEqual([])
    // These ids are short, so the text is smaller than the accepted one above and it is the count
    // of 1001 that gets refused.
    const tooMany = Array.from({ length: 1001 }, (_, i) => i + 1).join(',')
    expect((await call(s.app, 'product/cancelCollect', { userCollectLogIds: tooMany }, a.token)).body).toMatchObject({ code: 0, msg: '参数错误' })
  })

  // One bad entry spoils the whole list, even next to a valid id. The value 2147483648 is one past
  // the largest signed 32-bit integer, so ids have an upper bound as well as having to be above 0.
  it.each(['', '1,,2', '1;drop table goods', '0', 'abc', '4294967296', '1,2147483648'])('should refuse the id list %j', async (v) => {
    const a = await signedIn(s.app)
    expect((await call(s.app, 'product/cancelCollect', { userCollectLogIds: v }, a.token)).body).toMatchObject({ code: 0, msg: '参数错误' })
  })

  it('should refuse to collect a goods that is not on sale', async () => {
    const a = await signedIn(s.app)
    expect((await call(s.app, 'product/collect', { goodsId: 999_999 }, a.token)).body).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })
})

describe('evaluateList', () => {
  it('should page the reviews by pageCount, newest first, until the last short page', async () => {
    // Looks for a goods with more than 20 reviews, so that pages of ten reach a third page.
    const [goodsId] = await s.db
      .selectFrom('goods_evaluates')
      .select(['goods_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('goods_id')
      .having((eb) => eb.fn.countAll(), '>', 20)
      .execute()
      .then((rows) => rows.map((r) => r.goods_id))
    const total = await reviewCount(goodsId!)
    const page = (p: number) => call<Page<ReviewRecord>>(s.app, 'product/evaluateList', { page: p, pageCount: 10, type: 1, goodsId })
    const pages = await Promise.all([1, 2, 3, 4].map(page))
    // With 25 reviews the sizes are 10, 10, 5 and 0. The expectations hold for 21 to 30 reviews:
    // from 31 on, the fourth page would no longer be empty and the third would report more, so
    // seeded data must stay within that range.
    expect(pages.map((p) => p.body.data?.data.length)).toEqual([10, 10, total - 20, 0].map((n) => Math.max(0, Math.min(10, n))))
    expect(pages.map((p) => p.body.data?.has_more)).toEqual([true, total > 20, false, false])
    const all = pages.flatMap((p) => p.body.data?.data ?? [])
    // Sorting the joined pages also catches a wrong order across a page border, which checking
    // each page alone would miss.
    expect(all.map((e) => e.createTime)).toEqual(all.map((e) => e.createTime).sort().reverse())
    // every review carries its stars and text; one kept without its author has no userInfo
    for (const e of all) {
      expect(e.star).toBeGreaterThanOrEqual(1)
      expect(e.star).toBeLessThanOrEqual(5)
      expect(e.text).not.toBe('')
      if (e.userInfo) expect(e.userInfo.userName).not.toBe('')
      for (const img of e.images) expect(img).toMatch(/^http:\/\//)
    }
  })

  it('should cut an oversized page instead of sending every review', async () => {
    const r = await call<Page<ReviewRecord>>(s.app, 'product/evaluateList', { page: 1, pageCount: 100_000, type: 1, goodsId: 1 })
    // The answer reports the page size actually applied, 50, not the 100,000 that was asked for.
    expect(r.body.data?.pageCount).toBe(50)
  })
})

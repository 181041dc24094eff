/*
 * Checks what the home screen loads, the paged product tabs, the banners and the advertisement
 * zone, against rows read straight from the same database. Most tests only read the seeded data of
 * one shared server. Tests that reshape many goods start a server of their own, and the one that
 * takes a product off the shared shelf puts it back, so the counts the others compare with stay
 * true.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductRecord } from '../src/services/catalogue'
import type { Page } from '../src/services/paging'
import { call, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

type ListReply = { goodsList: Page<ProductRecord> }
/**
 * Returns the body for refusals too, so callers have to allow for `data` being null.
 */
const list = async (fields: object) => (await call<ListReply>(s.app, 'system/indexProductList', fields)).body

/** Every page of a tab, fetched the way the home screen pages it. */
async function wholeTab(type: number, pageCount = 10) {
  const all: ProductRecord[] = []
  // The cap turns paging that never runs dry into a clear error instead of a hanging test.
  for (let page = 1; page < 100; page++) {
    const r = await list({ page, type, pageCount })
    const got = r.data?.goodsList.data ?? []
    all.push(...got)
    // A short page ends the loop, without relying on has_more. A tab of exactly 20 goods at 10 a
    // page therefore takes a third request, which comes back empty.
    if (got.length < pageCount) return all
  }
  throw new Error('paging never ended')
}

/**
 * Counts goods that carry the flag and are on sale, which is the size a tab should have.
 */
const flagCount = async (flag: 'recommend_status' | 'discount_status' | 'member_discount_status') =>
  (await s.db.selectFrom('goods').select('id').where(flag, '=', 1).where('on_sale', '=', 1).execute()).length

describe('indexProductList', () => {
  it('should give a page of 10 Product records with the fields the card reads', async () => {
    const r = await list({ page: 1, type: 1, pageCount: 10 })
    expect(r.code).toBe(1)
    const page = r.data?.goodsList
    // Checked before the loop, which would otherwise pass without looking at anything if the page
    // were empty.
    expect(page?.data).toHaveLength(10)
    expect(page?.has_more).toBe(true)
    for (const p of page?.data ?? []) {
      expect(p).toMatchObject({ id: expect.any(Number), name: expect.any(String), labelText: expect.any(String), unit: expect.any(String) })
      expect(p.image).toMatch(/^static\/goods\/[a-z]+\.webp$/)
      expect(p.minPrice).toMatch(/^\d+\.\d{2}$/)
      expect(p.marketPrice).toMatch(/^\d+\.\d{2}$/)
      // Prices are text, and as text "9.90" would sort after "10.00", so they are compared as
      // numbers.
      expect(Number(p.marketPrice)).toBeGreaterThanOrEqual(Number(p.minPrice))
    }
  })

  it('should end with a short last page that says there is no more', async () => {
    const total = await flagCount('discount_status')
    // With 23 goods, for example, this gives page 3 and the check below expects 23 - 20 = 3 rows.
    const lastPage = Math.ceil(total / 10)
    const r = await list({ page: lastPage, type: 2, pageCount: 10 })
    expect(r.data?.goodsList.data).toHaveLength(total - (lastPage - 1) * 10)
    expect(r.data?.goodsList.has_more).toBe(false)
    expect((await list({ page: lastPage + 1, type: 2, pageCount: 10 })).data?.goodsList.data).toEqual([])
  })

  it('should say no more on a full last page, best sellers first, when the tab holds exactly two pages', async () => {
    const exact = await startTestServer()
    try {
      const ids = (await exact.db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').limit(20).execute()).map((g) => g.id)
      // The flag is cleared everywhere and then set on 20 goods that are on sale, so the tab fills
      // two pages of 10 exactly. Judging has_more by whether a page is full would wrongly promise
      // a third.
      await exact.db.updateTable('goods').set({ member_discount_status: 0 }).execute()
      await exact.db.updateTable('goods').set({ member_discount_status: 1 }).where('id', 'in', ids).execute()
      const page = async (n: number) => (await call<ListReply>(exact.app, 'system/indexProductList', { page: n, type: 3, pageCount: 10 })).body.data?.goodsList
      const [one, two] = [await page(1), await page(2)]
      expect([one?.data.length, one?.has_more, two?.data.length, two?.has_more]).toEqual([10, true, 10, false])
      const sales = [...(one?.data ?? []), ...(two?.data ?? [])].map((p) => p.sales)
      // Only the sales figures are compared, against a sorted copy, so products with equal sales
      // may come in either order.
      expect(sales).toEqual([...sales].sort((a, b) => b - a))
    } finally {
      await exact.close()
    }
  })

  it('should page every tab without repeats or gaps, each tab with more than 20 goods', async () => {
    for (const [type, flag] of [[1, 'recommend_status'], [2, 'discount_status'], [3, 'member_discount_status']] as const) {
      const ids = (await wholeTab(type)).map((p) => p.id)
      expect(ids.length).toBeGreaterThan(20)
      // No repeats shows as a set as large as the list. The count on the next line then rules out
      // gaps.
      expect(new Set(ids).size).toBe(ids.length)
      expect(ids.length).toBe(await flagCount(flag))
    }
  })

  it('should keep the three tabs disjoint as seeded', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map(async (t) => new Set((await wholeTab(t, 100)).map((p) => p.id))))
    // Compares the first tab with the other two and then the second with the third, which covers
    // all three pairs.
    const overlap = [...(a ?? [])].filter((id) => b?.has(id) || c?.has(id)).concat([...(b ?? [])].filter((id) => c?.has(id)))
    expect(overlap).toEqual([])
  })

  it('should leave out goods that are off the shelf', async () => {
    const off = await s.db.selectFrom('goods').select('id').where('on_sale', '=', 0).where('recommend_status', '=', 1).execute()
    // Without at least one recommended product off the shelf, the check below would pass without
    // proving anything.
    expect(off.length).toBeGreaterThan(0)
    const listed = new Set((await wholeTab(1)).map((p) => p.id))
    expect(off.filter((g) => listed.has(g.id))).toEqual([])
  })

  it('should cut an oversized pageCount to 100 instead of refusing it', async () => {
    // every goods item in the tab, so a page larger than 100 would show
    const all = await startTestServer()
    try {
      await all.db.updateTable('goods').set({ recommend_status: 1 }).execute()
      for (const pageCount of [500, 9_999_999]) {
        const r = await call<ListReply>(all.app, 'system/indexProductList', { page: 1, type: 1, pageCount })
        // The reply reports the page size actually used. has_more being true shows the tab holds
        // over 100 goods, so the 100 rows come from the cut and not from running out.
        expect(r.body.data?.goodsList).toMatchObject({ pageCount: 100, has_more: true })
        expect(r.body.data?.goodsList.data).toHaveLength(100)
      }
    } finally {
      await all.close()
    }
  })

  it('should skip nothing when a product of an earlier page leaves the shelf before the next page', async () => {
    const ids = async (page: number, pageCount: number) => (await list({ page, type: 2, pageCount })).data?.goodsList.data.map((p) => p.id) ?? []
    const first = await ids(1, 6)
    // Records the order before the change; positions 6 to 11 of it are what page 2 has to show
    // afterwards.
    const before = await ids(1, 100)
    expect(before.length).toBeGreaterThan(12)
    // Removes the last product of page 1. The product at position 6 moves up to 5, so an offset of
    // 6 would begin with the one formerly at 7. Page 1 must have been served before this, since
    // page 2 continues from where it ended.
    await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', first[5]!).execute()
    try {
      // counting would now start a row later and skip the product that moved up into page 1
      expect(await ids(2, 6)).toEqual(before.slice(6, 12))
    } finally {
      // Back on the shelf even if the check fails, because this is the shared server.
      await s.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', first[5]!).execute()
    }
  })

  it('should serve a page whose predecessor it never served where counting puts it', async () => {
    const whole = (await list({ page: 1, type: 1, pageCount: 100 })).data?.goodsList.data.map((p) => p.id) ?? []
    // No other call in these tests uses a page size of 7, so there is no served page 2 to continue
    // from. Counting skips (3 - 1) * 7 = 14 rows, hence the slice from 14 to 21.
    const third = (await list({ page: 3, type: 1, pageCount: 7 })).data?.goodsList.data.map((p) => p.id)
    expect(whole.length).toBeGreaterThan(21)
    expect(third).toEqual(whole.slice(14, 21))
  })

  // each case readies its write before the page is first served and runs it after
  const rename = (db: TestServer['db']) => db.updateTable('goods').set({ name: '新名字' }).where('recommend_status', '=', 1)
  it.each([
    ['a built update', (db: TestServer['db']) => () => rename(db).execute()],
    ['a raw update', (db: TestServer['db']) => () => sql`update goods set name = ${'新名字'} where recommend_status = 1`.execute(db)],
    [
      'an update compiled before',
      (db: TestServer['db']) => {
        // The query is compiled before the page is served and only executed later, so the change
        // must be noticed when a write runs, not when it is built.
        const q = rename(db).compile()
        return () => db.executeQuery(q)
      },
    ],
  ])('should list a change at once after %s, though the page was just served', async (_case, ready) => {
    // Each case renames every recommended product, so each gets its own server.
    const fresh = await startTestServer()
    try {
      const write = ready(fresh.db)
      const first = async () => (await call<ListReply>(fresh.app, 'system/indexProductList', { page: 1, type: 1, pageCount: 10 })).body.data?.goodsList.data[0]
      // Also serves the page once before the write, which gives the server the chance to hold on
      // to the old list.
      expect((await first())?.name).not.toBe('新名字')
      await write()
      expect((await first())?.name).toBe('新名字')
    } finally {
      await fresh.close()
    }
  })

  it.each([
    ['an unknown type', { page: 1, type: 4, pageCount: 10 }],
    ['no type', { page: 1, pageCount: 10 }],
    ['page 0', { page: 0, type: 1, pageCount: 10 }],
    ['a page that is not a number', { page: 'next', type: 1, pageCount: 10 }],
  ])('should refuse %s with 参数错误', async (_case, fields) => {
    expect(await list(fields)).toEqual({ code: 0, msg: '参数错误', data: null })
  })
})

describe('bannerlist', () => {
  it('should give three banners: one article and two goods that exist', async () => {
    const r = await call<{ image: string; type: string; contentId: number; goodsId: number }[]>(s.app, 'system/bannerlist')
    const banners = r.body.data ?? []
    expect(banners).toHaveLength(3)
    expect(banners.map((b) => b.type)).toEqual(['content', 'goods', 'goods'])
    expect(banners.map((b) => b.image)).toEqual(['static/banner/banner1.webp', 'static/banner/banner2.webp', 'static/banner/banner3.webp'])
    // A missing banner falls back to id 0, so the query still runs and the failure shows in the
    // assertion.
    const article = await s.db.selectFrom('contents').select('id').where('id', '=', banners[0]?.contentId ?? 0).executeTakeFirst()
    expect(article).toBeDefined()
    for (const b of banners.slice(1)) {
      const goods = await s.db.selectFrom('goods').select('on_sale').where('id', '=', b.goodsId).executeTakeFirst()
      expect(goods?.on_sale).toBe(1)
    }
  })
})

describe('advertisement', () => {
  it('should give the zone picture and three specials and three discounts', async () => {
    const r = await call<{ recommendImageUrl: string; specialGoodsList: ProductRecord[]; discountGoodsList: ProductRecord[] }>(s.app, 'system/advertisement')
    expect(r.body.data?.recommendImageUrl).toBe('static/zone/recommend.webp')
    expect(r.body.data?.specialGoodsList).toHaveLength(3)
    expect(r.body.data?.discountGoodsList).toHaveLength(3)
    const specialIds = r.body.data?.specialGoodsList.map((p) => p.id) ?? []
    // An `in` query returns a repeated id only once, so three rows mean three different products,
    // all flagged as special.
    const flagged = await s.db.selectFrom('goods').select('id').where('id', 'in', specialIds).where('special_status', '=', 1).execute()
    expect(flagged).toHaveLength(3)
  })
})

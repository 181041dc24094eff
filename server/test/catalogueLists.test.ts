/*
 * Tests the product list from filters, order and paging to the price each kind of buyer sees, and
 * with it the category lists, allowance coupons and keyword splitting. Expected values mostly come
 * straight from the database, so a reply is compared with the rows behind it. Most cases share the
 * server `s`, and those that change existing goods put them back in a `finally`. Two groups start
 * servers of their own, because they fill the catalogue with synthetic goods that would upset the
 * others. Paging is checked by walking small pages until `has_more` is false and comparing the
 * result with one large read.
 */
import { sql, type Insertable, type KyselyPlugin, type RootOperationNode } from 'kysely'
import type { GoodsTable } from '../src/db/schema'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addSyntheticGoods } from '../src/db/synthetic'
import type { ProductRecord } from '../src/services/catalogue'
import type { Page } from '../src/services/paging'
import { COUPON_MSG } from '../src/services/coupons'
import { createCatalogueListService, LARGE_PAGE, PRODUCT_LIST_MAX_PAGE } from '../src/services/catalogueLists'
import { indexGoodsNames, keywordTerms, MAX_KEYWORD_PIECES, MAX_KEYWORD_TERMS, searchPieces } from '../src/db/nameIndex'
import { call, signedIn, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const list = async (fields: object, token?: string) => (await call<Page<ProductRecord>>(s.app, 'product/productList', fields, token)).body
/**
 * The large size is cut to PRODUCT_LIST_MAX_PAGE by the service, so this gives the whole list only
 * while fewer goods than that match.
 */
const all = (fields: object, token?: string) => list({ page: 1, pageCount: 9999999, ...fields }, token)
const names = (r: { data: Page<ProductRecord> | null }) => (r.data?.data ?? []).map((p) => p.name)
const ids = (r: { data: Page<ProductRecord> | null }) => (r.data?.data ?? []).map((p) => Number(p.id))
/**
 * Prices arrive as yuan text. Rounding is needed because the product can miss the integer: 0.29 *
 * 100 gives 28.999999999999996, which must become 29.
 */
const fen = (yuanText: string) => Math.round(Number(yuanText) * 100)

/**
 * Reads the expected ids from the table without going through the list service. The callback
 * narrows the on-sale query; left out, it gives every goods item on sale, in id order.
 */
async function onSaleIds(where: (q: ReturnType<typeof base>) => ReturnType<typeof base> = (q) => q) {
  return (await where(base()).select('id').orderBy('id').execute()).map((r) => r.id)
}
const base = () => s.db.selectFrom('goods').where('on_sale', '=', 1)

/** Every record of a list's pages, asked one after another until one says there is no more; and how many pages that took. */
async function everyPage(ask: (page: number) => Promise<{ data: Page<ProductRecord> | null }>): Promise<{ records: ProductRecord[]; pages: number }> {
  const records: ProductRecord[] = []
  for (let page = 1; ; page++) {
    const r = await ask(page)
    records.push(...(r.data?.data ?? []))
    // The walk ends on the service's own `has_more`, and also on a refused request, whose data is
    // null. `pages` counts the last page too, so `pages + 1` is the first page past the end.
    if (!r.data?.has_more) return { records, pages: page }
  }
}

/** A goods row on sale in the category, in no zone, for a test to add; `row` sets what it is about. */
const goodsRow = (categoryId: number, row: { name: string } & Partial<Insertable<GoodsTable>>) => ({
  category_id: categoryId,
  image: 'static/goods/tomato.png',
  label_text: '',
  unit: '斤',
  market_price: 600,
  min_price: 500,
  max_price: 500,
  sales: 0,
  recommend_status: 0,
  special_status: 0,
  discount_status: 0,
  member_discount_status: 0,
  detail_images: '[]',
  on_sale: 1,
  sort: 0,
  created_at: 0,
  ...row,
})

describe('productList filters', () => {
  it.each([
    ['recommendStatus', { recommendStatus: 1 }, 'recommend_status'],
    ['specialStatus', { specialStatus: 1 }, 'special_status'],
    ['discountStatus', { discountStatus: 1 }, 'discount_status'],
  ] as const)('should list exactly the on-sale goods flagged by %s', async (_n, fields, column) => {
    const r = await all(fields)
    expect(r.code).toBe(1)
    const want = await onSaleIds((q) => q.where(column, '=', 1))
    // Without a flagged row both sides would be empty and the comparison would prove nothing.
    expect(want.length).toBeGreaterThan(0)
    expect(ids(r).sort((a, b) => a - b)).toEqual(want)
  })

  // The form is a function because the category's id is looked up inside the case, after this
  // table has been built.
  it.each([
    ['a number', (id: number) => id],
    ['numeric text', (id: number) => String(id)],
  ])('should list one category’s goods when its id comes as %s', async (_n, form) => {
    const cat = await s.db.selectFrom('categories').select('id').where('name', '=', '根茎类').executeTakeFirstOrThrow()
    const r = await all({ productCategoryId: form(cat.id) })
    expect(ids(r).sort((a, b) => a - b)).toEqual(await onSaleIds((q) => q.where('category_id', '=', cat.id)))
  })

  it('should list every on-sale goods item for an empty category and keyword, skipping those off the shelf', async () => {
    const r = await all({ productCategoryId: '', keyWords: '' })
    const every = await onSaleIds()
    expect(ids(r).sort((a, b) => a - b)).toEqual(every)
    const off = await s.db.selectFrom('goods').select('id').where('on_sale', '=', 0).execute()
    // With nothing off the shelf, the check below would look for `undefined` and pass without
    // testing anything.
    expect(off.length).toBeGreaterThan(0)
    expect(ids(r)).not.toContain(off[0]?.id)
  })

  it.each([
    ['a whole name', '番茄', ['番茄', '千禧小番茄']],
    ['one character', '薯', ['红薯', '紫薯']],
    ['two words, both required', '小 番茄', ['千禧小番茄']],
    ['full-width forms folded', '番茄\u3000', ['番茄', '千禧小番茄']],
    ['no match', '榴莲披萨', []],
    ['a LIKE wildcard taken literally', '%', []],
    ['an underscore taken literally', '番_', []],
  ])('should match the keyword on the name: %s', async (_n, keyWords, want) => {
    const r = await all({ keyWords })
    expect(r.code).toBe(1)
    expect(names(r).sort()).toEqual([...want].sort())
  })

  it.each([
    ['an underscore', '番_茄', '番_甲_茄番x茄'],
    ['a percent sign', '番%茄', '番%甲%茄番x茄'],
  ])('should take %s in a keyword as itself, not as a wildcard', async (_n, keyWords, lookalike) => {
    // the look-alike holds every piece of the keyword, and the keyword with the sign as a wildcard
    const cat = await s.db.selectFrom('categories').select('id').where('pid', '<>', 0).executeTakeFirstOrThrow()
    const added = await s.db
      .insertInto('goods')
      .values(
        [lookalike, `${keyWords}汁`].map((name) => goodsRow(cat.id, { name })),
      )
      .returning('id')
      .execute()
    try {
      // The rows went straight into the table, so their names are indexed here before the search
      // runs.
      await indexGoodsNames(s.db, added.map((g) => g.id))
      // 番_甲_茄番x茄 contains 番_ and _茄, and its end fits 番_茄 if the underscore may be any character,
      // yet it never holds 番_茄 itself. A search that stopped at the pieces or left the sign
      // unescaped would return it as well.
      expect(names(await all({ keyWords }))).toEqual([`${keyWords}汁`])
    } finally {
      await s.db.deleteFrom('goods').where('id', 'in', added.map((g) => g.id)).execute()
    }
  })

  it('should combine the keyword with the zone flag and the category', async () => {
    const r = await all({ keyWords: '菜', recommendStatus: 1 })
    // The name is matched in JavaScript, so the expected list does not depend on the SQL matching
    // under test.
    const want = (await base().select(['id', 'name']).where('recommend_status', '=', 1).execute()).filter((g) => g.name.includes('菜'))
    expect(names(r).sort()).toEqual(want.map((g) => g.name).sort())
  })

  // `dir` turns a falling order into a rising one for the check. From 500 to 300 the sign is -1,
  // and times -1 it is 1, which passes; equal neighbours give 0 and pass too. The last row sends
  // both orders and expects price to lead.
  it.each([
    { fields: { priceOrder: 1 }, key: (p: ProductRecord) => fen(p.minPrice), dir: 1 },
    { fields: { priceOrder: 2 }, key: (p: ProductRecord) => fen(p.minPrice), dir: -1 },
    { fields: { salesOrder: 1 }, key: (p: ProductRecord) => p.sales, dir: 1 },
    { fields: { salesOrder: 2 }, key: (p: ProductRecord) => p.sales, dir: -1 },
    { fields: { priceOrder: 1, salesOrder: 2 }, key: (p: ProductRecord) => fen(p.minPrice), dir: 1 },
  ])('should order by $fields', async ({ fields, key, dir }) => {
    const got = (await all({ recommendStatus: 1, ...fields })).data?.data ?? []
    expect(got.length).toBeGreaterThan(5)
    for (let i = 1; i < got.length; i++) expect(Math.sign(key(got[i]!) - key(got[i - 1]!)) * dir).toBeGreaterThanOrEqual(0)
  })

  it('should break price ties by sales when both orders are sent', async () => {
    const got = (await all({ priceOrder: 1, salesOrder: 2 })).data?.data ?? []
    const ties = got.filter((p, i) => i > 0 && p.minPrice === got[i - 1]!.minPrice)
    // Makes sure that neighbours with equal prices exist, or the loop below would check no pair at
    // all.
    expect(ties.length).toBeGreaterThan(0)
    got.forEach((p, i) => {
      // Sales order 2 is falling, so within one price a later product may not have sold more than
      // the one before it.
      if (i > 0 && p.minPrice === got[i - 1]!.minPrice) expect(p.sales).toBeLessThanOrEqual(got[i - 1]!.sales)
    })
  })

  // 2 ** 53 is the first integer past the range JavaScript holds exactly, and the text form is the
  // same number. Infinity is sent as text because JSON has no such number.
  it.each([
    ['an unknown price order', { priceOrder: 3 }],
    ['a category id that is not a number', { productCategoryId: '2 or 1=1' }],
    ['a category id beyond any id', { productCategoryId: 2 ** 53 }],
    ['a category id beyond any id, as text', { productCategoryId: '9007199254740992' }],
    ['a page size that is not finite', { pageCount: 'Infinity' }],
    ['a flag other than 0 or 1', { specialStatus: 2 }],
    ['page 0', { page: 0 }],
  ])('should refuse %s', async (_n, fields) => {
    expect((await list({ page: 1, ...fields })).code).toBe(0)
  })
})

describe('productList paging', () => {
  it('should page by pageCount without overlap and say when the last page came', async () => {
    const total = (await onSaleIds()).length
    const { records, pages } = await everyPage((page) => list({ page, pageCount: 40 }))
    const seen = records.map((p) => Number(p.id))
    expect(seen).toHaveLength(total)
    // The right length together with no repeated id shows that the pages neither overlap nor leave
    // a product out.
    expect(new Set(seen).size).toBe(total)
    const past = await list({ page: pages + 1, pageCount: 40 })
    // A page past the end is an ordinary empty answer, not an error.
    expect(past.data).toMatchObject({ data: [], has_more: false })
  })

  it('should use a small page when the caller names none (the category browser)', async () => {
    const r = await list({ productCategoryId: '', page: 1 })
    expect(r.data?.data).toHaveLength(10)
    expect(r.data?.has_more).toBe(true)
  })
})

describe('productList large pages', () => {
  it('should answer a repeated search with the same body, and with the change once a goods item is renamed', async () => {
    const first = await all({ keyWords: '番茄' })
    expect(await all({ keyWords: '番茄' })).toEqual(first)
    const g = first.data!.data[0]!
    // Changes the table directly, without telling the list service. The next search must still
    // show the new name, so a stored answer may not outlive a change to the goods.
    await s.db.updateTable('goods').set({ name: `${g.name}（新）` }).where('id', '=', g.id).execute()
    try {
      expect(names(await all({ keyWords: '番茄' }))).toContain(`${g.name}（新）`)
    } finally {
      await s.db.updateTable('goods').set({ name: g.name }).where('id', '=', g.id).execute()
    }
  })
})

describe('productList pages one after another', () => {
  // a zone of its own whose sales and prices tie often, so the order's later terms decide
  let z: TestServer
  let shopToken = ''
  beforeAll(async () => {
    z = await startTestServer()
    const cat = await z.db.selectFrom('categories').select('id').where('name', '=', '根茎类').executeTakeFirstOrThrow()
    const added = await addSyntheticGoods(z.db, 150, cat.id)
    // Sales take 4 values and prices 3 (100, 110 and 120), so 150 goods share at most 12 pairs and
    // many tie on both. Pages can then agree with one large read only if the order also settles
    // full ties.
    await z.db
      .updateTable('goods')
      .set({ recommend_status: 1, sales: sql`id % 4`, min_price: sql`100 + (id % 3) * 10` })
      .where('id', 'in', added)
      .execute()
    // The even ids get a wholesale price of 90, below every retail price just set. A shop's price
    // order therefore differs from a visitor's, and a page continued from the retail price would
    // go wrong.
    await z.db.updateTable('goods').set({ wholesale_min_price: 90, wholesale_max_price: 90 }).where('id', 'in', added.filter((id) => id % 2 === 0)).execute()
    shopToken = (await signedIn(z.app, { identity: 'shop', companyName: '好味餐饮' })).token
  }, 60_000)
  afterAll(() => z.close())

  const zoneList = async (fields: object, token?: string) => (await call<Page<ProductRecord>>(z.app, 'product/productList', fields, token)).body
  const zoneIds = (r: { data: Page<ProductRecord> | null }) => (r.data?.data ?? []).map((p) => Number(p.id))
  const walk = async (fields: object, size: number, token?: string) =>
    (await everyPage((page) => zoneList({ ...fields, page, pageCount: size }, token))).records.map((p) => Number(p.id))

  it.each([
    ['the default order', {}, undefined],
    ['sales, rising', { salesOrder: 1 }, undefined],
    ['sales, falling', { salesOrder: 2 }, undefined],
    ['price, then sales', { priceOrder: 1, salesOrder: 2 }, undefined],
    ['price falling, then sales rising', { priceOrder: 2, salesOrder: 1 }, undefined],
    ['the wholesale price', { priceOrder: 1, salesOrder: 1 }, 'shop'],
  ])('should give page after page the rows of one read in %s', async (_n, order, who) => {
    // The table holds a marker instead of the token, because the token does not exist until
    // `beforeAll` has run.
    const token = who ? shopToken : undefined
    const fields = { recommendStatus: 1, ...order }
    const whole = zoneIds(await zoneList({ ...fields, page: 1, pageCount: 10_000 }, token))
    expect(whole.length).toBeGreaterThan(100)
    // Pages of 7 make many page breaks, and with so many ties some fall between rows of equal
    // price and sales, where a loose order would repeat or drop a row.
    expect(await walk(fields, 7, token)).toEqual(whole)
  })

  // records of small pages, read one after another: what a large page must give, record for record
  const walkRecords = async (fields: object, token?: string) => (await everyPage((page) => zoneList({ ...fields, page, pageCount: 40 }, token))).records

  it.each([
    ['the default order, a visitor', {}, undefined],
    ['price, then sales, a visitor', { priceOrder: 1, salesOrder: 2 }, undefined],
    ['price falling, a shop', { priceOrder: 2 }, 'shop'],
    ['a keyword, sales rising, a shop', { keyWords: '号', salesOrder: 1 }, 'shop'],
  ])('should give in a large page the records and prices of the small pages: %s', async (_n, order, who) => {
    const token = who ? shopToken : undefined
    const fields = { recommendStatus: 1, ...order }
    const small = await walkRecords(fields, token)
    // Ensures that the large read below returns more than LARGE_PAGE records; a shorter list would
    // not test what a page of that size gives.
    expect(small.length).toBeGreaterThan(LARGE_PAGE)
    const whole = await zoneList({ ...fields, page: 1, pageCount: 10_000 }, token)
    expect(whole.data).toEqual({ data: small, page: 1, pageCount: 10_000, has_more: false })
    // a large page that ends before the list does: the one row more it reads is not sent
    const cut = await zoneList({ ...fields, page: 1, pageCount: small.length - 1 }, token)
    expect(cut.data).toEqual({ data: small.slice(0, -1), page: 1, pageCount: small.length - 1, has_more: true })
  })

  it('should write names, labels and prices in a large page as a small page does, whatever they hold', async () => {
    const cat = await z.db.selectFrom('categories').select('id').where('name', '=', '根茎类').executeTakeFirstOrThrow()
    // Texts with quotes, a backslash, control characters, an emoji and fragments shaped like the
    // start of a JSON record. A body put together or cut as text would break on them if they were
    // not escaped, or if a record's start were looked for inside a name.
    const awkward = [
      { name: '引号"反斜杠\\制表\t换行\n', label_text: '{"id":1}', min_price: 5, market_price: 0 },
      { name: '表情🥔土豆', label_text: '</script>', min_price: 100, market_price: 120 },
      { name: '土豆",{"id":7,"name":"x', label_text: '标签 ,{"id":', min_price: 123456, market_price: 99 },
    ]
    const added = await z.db
      .insertInto('goods')
      .values(
        awkward.map((a, i) => goodsRow(cat.id, { ...a, image: 'static/goods/potato.png', max_price: a.min_price, sales: 5000 + i, recommend_status: 1 })),
      )
      .returning('id')
      .execute()
    try {
      // the highest price last, so the page cut short drops the one whose texts look like a record's start
      const fields = { recommendStatus: 1, priceOrder: 1 }
      const small = await walkRecords(fields)
      // Confirms that the third goods really comes last; otherwise the shortened page further down
      // would drop some other record and miss the hard case.
      expect(small.slice(-1).map((p) => p.name)).toEqual([awkward[2]!.name])
      // Keeps the three added goods only, in list order. Their prices of 5, 100 and 123456 fen
      // rise, so they come out in the order they were written above.
      const bySmall = small.filter((p) => added.some((g) => g.id === p.id))
      expect(bySmall.map((p) => [p.name, p.labelText, p.minPrice, p.marketPrice])).toEqual([
        [awkward[0]!.name, '{"id":1}', '0.05', '0.00'],
        ['表情🥔土豆', '</script>', '1.00', '1.20'],
        [awkward[2]!.name, '标签 ,{"id":', '1234.56', '0.99'],
      ])
      expect((await zoneList({ ...fields, page: 1, pageCount: 10_000 })).data?.data).toEqual(small)
      const cut = await zoneList({ ...fields, page: 1, pageCount: small.length - 1 })
      expect(cut.data?.data).toEqual(small.slice(0, -1))
      expect(cut.data?.has_more).toBe(true)
    } finally {
      await z.db.deleteFrom('goods').where('id', 'in', added.map((g) => g.id)).execute()
    }
  })

  it('should serve a page whose predecessor it never served where counting puts it', async () => {
    const whole = zoneIds(await zoneList({ recommendStatus: 1, salesOrder: 2, page: 1, pageCount: 10_000 }))
    const fifth = zoneIds(await zoneList({ recommendStatus: 1, salesOrder: 2, page: 5, pageCount: 9 }))
    // Page 5 at 9 a page starts after 4 * 9 = 36 rows and ends before row 45, counted from 0.
    expect(fifth).toEqual(whole.slice(36, 45))
  })

  it('should skip nothing when a product of an earlier page leaves the shelf before the next page', async () => {
    const fields = { recommendStatus: 1, salesOrder: 1, pageCount: 6 }
    // Page 1 has to be served first at this size, so that page 2 can go on from the row where it
    // ended.
    const first = zoneIds(await zoneList({ ...fields, page: 1 }))
    const before = zoneIds(await zoneList({ ...fields, page: 1, pageCount: 10_000 }))
    // Takes away the sixth and last row of page 1, the very row that page 2 follows. Counting six
    // rows in the shortened list would begin at the old index 7 and lose the one at index 6.
    await z.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', first[5]!).execute()
    try {
      // counting would now start a row later and skip the product that moved up into page 1
      expect(zoneIds(await zoneList({ ...fields, page: 2 }))).toEqual(before.slice(6, 12))
    } finally {
      await z.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', first[5]!).execute()
    }
  })
})

describe('productList prices for the caller', () => {
  it('should give shops and canteens the wholesale price where one is set, households and visitors the retail one', async () => {
    const g = await s.db
      .selectFrom('goods')
      .select(['id', 'name', 'min_price', 'wholesale_min_price'])
      .where('wholesale_min_price', 'is not', null)
      .where('on_sale', '=', 1)
      .executeTakeFirstOrThrow()
    // The two prices must differ, or the checks below could not tell which one a buyer was given.
    expect(g.wholesale_min_price).toBeLessThan(g.min_price)
    // Finds the goods by id within the results, since the keyword may match other names too.
    const priceOf = async (token?: string) => (await all({ keyWords: g.name }, token)).data?.data.find((p) => p.id === g.id)?.minPrice
    const household = await signedIn(s.app, { identity: 'user' })
    const shop = await signedIn(s.app, { identity: 'shop', companyName: '好味餐饮' })
    const canteen = await signedIn(s.app, { identity: 'company', companyName: '园区食堂' })
    expect(await priceOf()).toBe((g.min_price / 100).toFixed(2))
    expect(await priceOf(household.token)).toBe((g.min_price / 100).toFixed(2))
    expect(await priceOf(shop.token)).toBe((g.wholesale_min_price! / 100).toFixed(2))
    expect(await priceOf(canteen.token)).toBe((g.wholesale_min_price! / 100).toFixed(2))
    // an expired or made-up token is a visitor here, not a refusal
    expect(await priceOf('not-a-token')).toBe((g.min_price / 100).toFixed(2))
  })

  it('should give the same prices in the product detail, SKU by SKU', async () => {
    const g = await s.db.selectFrom('goods').select(['id', 'min_price', 'wholesale_min_price']).where('wholesale_min_price', 'is not', null).where('on_sale', '=', 1).executeTakeFirstOrThrow()
    const skus = await s.db.selectFrom('goods_skus').select(['id', 'price', 'wholesale_price']).where('goods_id', '=', g.id).orderBy('id').execute()
    type Detail = { skuGoodInfo: { minPrice: string; skuProductList: { productId: number; productPrice: string }[] } }
    const detail = async (token?: string) => (await call<Detail>(s.app, 'product/detail', { goodsId: g.id }, token)).body.data!.skuGoodInfo
    const shop = await signedIn(s.app, { identity: 'shop' })
    const [retail, wholesale] = [await detail(), await detail(shop.token)]
    const y = (fen: number) => (fen / 100).toFixed(2)
    expect(retail.minPrice).toBe(y(g.min_price))
    expect(wholesale.minPrice).toBe(y(g.wholesale_min_price!))
    expect(retail.skuProductList.map((k) => k.productPrice)).toEqual(skus.map((k) => y(k.price)))
    // A SKU without a wholesale price falls back to its retail price, so a wholesale buyer can see
    // both kinds in one product.
    expect(wholesale.skuProductList.map((k) => k.productPrice)).toEqual(skus.map((k) => y(k.wholesale_price ?? k.price)))
    // At least one SKU must differ between the two replies; if all fell back to retail, the
    // comparison above would hold even with the tier ignored.
    expect(wholesale.skuProductList.some((k, i) => k.productPrice !== retail.skuProductList[i]?.productPrice)).toBe(true)
  })

  it('should show a shop buyer one price in the list, detail, favourites and home lists, a visitor the retail one', async () => {
    // The goods needs a wholesale price, so that the tiers differ, and must be in the recommended
    // zone, where the home list of type 1 is expected to show it.
    const g = await s.db
      .selectFrom('goods')
      .select(['id', 'name', 'min_price', 'wholesale_min_price'])
      .where('wholesale_min_price', 'is not', null)
      .where('recommend_status', '=', 1)
      .where('on_sale', '=', 1)
      .executeTakeFirstOrThrow()
    const shop = await signedIn(s.app, { identity: 'shop' })
    // Puts the goods among the shop's favourites, so that the favourites list read later has an
    // entry to check.
    expect((await call(s.app, 'product/collect', { goodsId: g.id }, shop.token)).body.code).toBe(1)
    type Tab = { goodsList: Page<ProductRecord> }
    type Fav = { goodsId: number; goodsInfo: { minPrice: string } }
    type Detail = { skuGoodInfo: { minPrice: string } }
    const seen = async (token?: string) => {
      // twice, so that the second read comes from the home list's cache
      await call<Tab>(s.app, 'system/indexProductList', { type: 1, page: 1, pageCount: 100 }, token)
      const tab = (await call<Tab>(s.app, 'system/indexProductList', { type: 1, page: 1, pageCount: 100 }, token)).body.data
      return {
        list: (await all({ keyWords: g.name }, token)).data?.data.find((p) => p.id === g.id)?.minPrice,
        detail: (await call<Detail>(s.app, 'product/detail', { goodsId: g.id }, token)).body.data?.skuGoodInfo.minPrice,
        tab: tab?.goodsList.data.find((p) => p.id === g.id)?.minPrice,
      }
    }
    const wholesale = (g.wholesale_min_price! / 100).toFixed(2)
    const retail = (g.min_price / 100).toFixed(2)
    // The visitor reads first, so the home list has already been served at retail prices when the
    // shop asks. The shop must still get wholesale, which means a cached list may not be shared
    // between the tiers.
    expect(await seen()).toEqual({ list: retail, detail: retail, tab: retail })
    expect(await seen(shop.token)).toEqual({ list: wholesale, detail: wholesale, tab: wholesale })
    const favs = (await call<Page<Fav>>(s.app, 'product/collectList', { page: 1, pageCount: 10 }, shop.token)).body.data?.data ?? []
    expect(favs.find((f) => f.goodsId === g.id)?.goodsInfo.minPrice).toBe(wholesale)

    // the zone previews: every entry at the price its tier pays
    type Ad = { specialGoodsList: ProductRecord[]; discountGoodsList: ProductRecord[] }
    const ad = (await call<Ad>(s.app, 'system/advertisement', {}, shop.token)).body.data!
    const previews = [...ad.specialGoodsList, ...ad.discountGoodsList]
    const rows = await s.db
      .selectFrom('goods')
      .select(['id', 'min_price', 'wholesale_min_price'])
      .where('id', 'in', previews.map((p) => p.id))
      .execute()
    // At least one preview must have a wholesale price, or the loop would compare retail prices
    // alone.
    expect(rows.some((r) => r.wholesale_min_price !== null)).toBe(true)
    for (const p of previews) {
      const r = rows.find((x) => x.id === p.id)!
      expect(p.minPrice).toBe(((r.wholesale_min_price ?? r.min_price) / 100).toFixed(2))
    }
  })

  it('should order a wholesale buyer’s list by the prices that buyer sees', async () => {
    const shop = await signedIn(s.app, { identity: 'shop' })
    const got = (await all({ priceOrder: 1 }, shop.token)).data?.data ?? []
    // The order has to follow the price shown, not the retail one: goods at 100 retail and 90
    // wholesale belong before goods at 95 without a wholesale price.
    for (let i = 1; i < got.length; i++) expect(fen(got[i]!.minPrice)).toBeGreaterThanOrEqual(fen(got[i - 1]!.minPrice))
  })
})

describe('categories', () => {
  it('should list every second-level category flat with its picture, and the allowance tabs', async () => {
    const two = (await call<{ id: number; name: string; image: string }[]>(s.app, 'system/twoCategoryList')).body.data ?? []
    // A `pid` of 0 marks a top-level category, so all others are expected in the flat list.
    const second = await s.db.selectFrom('categories').select('id').where('pid', '!=', 0).execute()
    expect(two).toHaveLength(second.length)
    expect(two.every((c) => c.image !== '' && c.name !== '')).toBe(true)
    const tabs = (await call<{ id: number; name: string }[]>(s.app, 'system/categoryList')).body.data ?? []
    expect(tabs.length).toBeGreaterThan(0)
    expect(tabs.every((t) => two.some((c) => c.id === t.id))).toBe(true)
    // each tab lists products in the allowance zone's request
    const first = await all({ productCategoryId: tabs[0]!.id })
    expect(first.data?.data.length).toBeGreaterThan(0)
  })
})

describe('productList page-size cap', () => {
  // Kept apart from `s`, where `all` relies on the whole catalogue fitting into one page.
  let big: TestServer
  beforeAll(async () => {
    big = await startTestServer()
    const cat = await big.db.selectFrom('categories').select('id').where('pid', '!=', 0).executeTakeFirstOrThrow()
    // 200 goods more than the cap, so page 1 is full and page 2 is certain to have a remainder.
    await addSyntheticGoods(big.db, PRODUCT_LIST_MAX_PAGE + 200, cat.id)
  }, 60_000)
  afterAll(() => big.close())

  it.each([
    ['10,000 as asked', 10_000, 10_000],
    ['the search’s 9999999 cut to 10,000', 9_999_999, 10_000],
    ['the allowance zone’s 99999 cut to 10,000', 99_999, 10_000],
    ['a size of 2,000,000,000 cut to 10,000', 2_000_000_000, 10_000],
  ])('should serve %s', async (_n, pageCount, want) => {
    const r = (await call<Page<ProductRecord>>(big.app, 'product/productList', { page: 1, pageCount })).body
    expect(r.code).toBe(1)
    expect(r.data?.data).toHaveLength(want)
    // The reply names the size actually used, not the one asked for, so a caller can see that it
    // was cut.
    expect(r.data).toMatchObject({ pageCount: want, has_more: true })
    // The second page must be placed by the cut size. Counted by the 9,999,999 asked for, it would
    // lie far past the end and come back empty; as it is, the two pages together must hold every
    // goods item on sale.
    const rest = (await call<Page<ProductRecord>>(big.app, 'product/productList', { page: 2, pageCount })).body
    const onSale = await big.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('on_sale', '=', 1).executeTakeFirstOrThrow()
    expect((r.data?.data.length ?? 0) + (rest.data?.data.length ?? 0)).toBe(Number(onSale.n))
    expect(rest.data?.has_more).toBe(false)
  })

  it('should find a keyword among the large range', async () => {
    const r = (await call<Page<ProductRecord>>(big.app, 'product/productList', { page: 1, pageCount: 9_999_999, keyWords: '高山鲈鱼' })).body
    expect(r.data?.data.length).toBeGreaterThan(0)
    expect(r.data?.data.every((p) => p.name.includes('高山鲈鱼'))).toBe(true)
  })
})

describe('allowance coupons', () => {
  type Coupon = { couponId: number; price: string; couponName: string }
  const offered = async (token?: string) => (await call<{ data: Coupon[] }>(s.app, 'system/shopAllowance', {}, token)).body.data?.data ?? []
  const claim = (couponId: number, token: string) => call(s.app, 'system/receiveCoupon', { couponId }, token)
  // By default the coupon can be claimed now: its window opened a second ago and closes in an
  // hour, it has no total, and each buyer may have one. A case overrides just the limit it is
  // about.
  async function newCoupon(fields: { per_user?: number; total?: number | null; claim_from?: number; claim_until?: number } = {}) {
    const r = await s.db
      .insertInto('coupons')
      .values({
        name: '测试券',
        price: 500,
        start: 3000,
        use_scope: '全场通用',
        allowance: 1,
        total: null,
        per_user: 1,
        claim_from: Date.now() - 1000,
        claim_until: Date.now() + 3_600_000,
        valid_days: 7,
        sort: 99,
        ...fields,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  }
  // Reads the coupons handed out, one user id per copy, so a case can check both how many there
  // are and who has them.
  const copies = async (couponId: number) =>
    (await s.db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', couponId).execute()).map((r) => r.user_id)

  it('should offer the seeded coupons to a visitor with face value in yuan', async () => {
    const list = await offered()
    expect(list.length).toBeGreaterThan(0)
    // The face value is yuan text with two decimals, so a stored price of 500 must read "5.00".
    expect(list[0]).toEqual({ couponId: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/), couponName: expect.any(String) })
  })

  it('should need a login to claim', async () => {
    const r = await call(s.app, 'system/receiveCoupon', { couponId: 1 })
    expect(r.status).toBe(401)
  })

  it('should hand one copy, refuse the second and stop offering it to that buyer', async () => {
    const id = await newCoupon()
    const b = await signedIn(s.app)
    expect((await offered(b.token)).map((c) => c.couponId)).toContain(id)
    expect((await claim(id, b.token)).body).toMatchObject({ code: 1, msg: COUPON_MSG.claimed })
    expect((await claim(id, b.token)).body).toMatchObject({ code: 0, msg: COUPON_MSG.limit })
    // Once the buyer holds as many copies as allowed, the coupon disappears from that buyer's
    // offers, so the list does not show what a claim would refuse.
    expect((await offered(b.token)).map((c) => c.couponId)).not.toContain(id)
    expect(await copies(id)).toEqual([b.user.id])
  })

  // Each row is a function, so the coupon is inserted and the times are taken when the case runs.
  // A total of 0 counts as sold out from the start, unlike `null`, which sets no total.
  it.each([
    ['an unknown coupon', () => Promise.resolve(999_999), COUPON_MSG.unknown],
    ['one whose claiming has not begun', () => newCoupon({ claim_from: Date.now() + 3_600_000 }), COUPON_MSG.notNow],
    ['one whose claiming is over', () => newCoupon({ claim_from: 0, claim_until: Date.now() - 1 }), COUPON_MSG.notNow],
    ['one handed out to its total', () => newCoupon({ total: 0 }), COUPON_MSG.soldOut],
  ])('should refuse %s', async (_n, make, msg) => {
    const id = await make()
    const b = await signedIn(s.app)
    expect((await claim(id, b.token)).body).toMatchObject({ code: 0, msg })
    // A refused claim may not leave a copy behind.
    expect(await copies(id)).toEqual([])
  })

  it('should let a buyer claim as often as the coupon allows and no more', async () => {
    const id = await newCoupon({ per_user: 2 })
    const b = await signedIn(s.app)
    const codes = []
    // Each claim is awaited before the next, so the codes stand in order: two granted, the third
    // refused.
    for (let i = 0; i < 3; i++) codes.push((await claim(id, b.token)).body.code)
    expect(codes).toEqual([1, 1, 0])
    expect(await copies(id)).toHaveLength(2)
  })

  it('should hand one copy when one buyer sends twenty claims at once', async () => {
    const id = await newCoupon()
    const b = await signedIn(s.app)
    // All twenty start before any has answered. If the limit were checked and the copy stored as
    // separate steps, several claims could pass the check together.
    const replies = await Promise.all(Array.from({ length: 20 }, () => claim(id, b.token)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    // The nineteen refused claims must be ordinary replies too; a conflict in the database may not
    // reach the buyer as a server error.
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(await copies(id)).toHaveLength(1)
  })

  it('should hand out no more than the total when twenty buyers claim at once', async () => {
    const id = await newCoupon({ total: 5 })
    // Twenty different buyers with one claim each, so the limit per buyer plays no part and the
    // total alone decides.
    const buyers = await Promise.all(Array.from({ length: 20 }, () => signedIn(s.app)))
    const replies = await Promise.all(buyers.map((b) => claim(id, b.token)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(5)
    // 5 granted and 15 sold out make up all 20, so no claim failed for another reason.
    expect(replies.filter((r) => r.body.msg === COUPON_MSG.soldOut)).toHaveLength(15)
    expect(await copies(id)).toHaveLength(5)
    const row = await s.db.selectFrom('coupons').select('issued').where('id', '=', id).executeTakeFirstOrThrow()
    // The count kept on the coupon has to agree with the copies stored; if it drifted, later
    // claims would be judged against a wrong number.
    expect(row.issued).toBe(5)
  })
})

describe('keyword terms', () => {
  // Words are folded in width and case before repeats are dropped, so "ＡＢ" and "ab" are one term.
  // The limit of five is applied after that: in the last row the second 1 does not use up a place,
  // and 5 still gets in.
  it.each([
    ['a word repeated', '番茄  番茄', ['番茄']],
    ['the same word in another width or case', 'ＡＢ ab', ['ab']],
    ['two words kept in order', '小 番茄 小', ['小', '番茄']],
    ['blanks only', '   ', []],
    ['the first five of many words', '1 2 1 3 4 5 6 7', ['1', '2', '3', '4', '5']],
  ])('should take %s once', (_n, keyWords, want) => {
    expect(keywordTerms(keyWords)).toEqual(want)
  })

  // A term is cut into overlapping pairs of characters, and a single character stays whole. The
  // pieces are taken in rounds: first ab, 番茄 and 紫薯, then bc, cd and so on from the long term,
  // stopping at eight with fg. A pair that two terms share is looked up once.
  it.each([
    ['a short search whole', ['小', '番茄'], ['小', '番茄']],
    ['each term a piece before a second of any', ['abcdefghij', '番茄', '紫薯'], ['ab', '番茄', '紫薯', 'bc', 'cd', 'de', 'ef', 'fg']],
    ['a piece two terms share once', ['番茄', '小番茄'], ['番茄', '小番']],
  ])('should look up %s', (_n, terms, want) => {
    expect(searchPieces(terms)).toEqual(want)
  })

  it('should match a search of many words and long ones on a few of them, each statement bounded', async () => {
    const seen: RootOperationNode[] = []
    // Records each query's operation tree before it is compiled and passes query and result on
    // unchanged, so the search behaves as it would without the plugin.
    const recorder: KyselyPlugin = {
      transformQuery: ({ node }) => {
        seen.push(node)
        return node
      },
      transformResult: async ({ result }) => result,
    }
    // `withPlugin` returns a new instance, so queries made through `s.db` itself are not recorded.
    const traced = s.db.withPlugin(recorder)
    // The list service is built on the traced instance here, because the app's own service does
    // not run its queries through the recorder.
    const lists = createCatalogueListService(traced)
    const cat = await s.db.selectFrom('categories').select('id').where('pid', '<>', 0).executeTakeFirstOrThrow()
    // Each character becomes a word of its own, far more words than a search takes.
    const words = Array.from('0123456789号有机精选鲜嫩脆甜香软糯红黄绿紫白黑大小长圆农家野生散养土鸡鸭鹅牛羊猪肉排骨翅鲈鱼蛋豆')
    const long = '超长的名字'.repeat(12)
    const added = await s.db
      .insertInto('goods')
      .values([goodsRow(cat.id, { name: `长名${words.slice(0, MAX_KEYWORD_TERMS).join('')}` }), goodsRow(cat.id, { name: `特${long}品` })])
      .returning('id')
      .execute()
    try {
      await indexGoodsNames(s.db, added.map((g) => g.id))
      const q = { page: 1, pageCount: 10, categoryId: null, priceOrder: 0, salesOrder: 0, recommend: false, special: false, discount: false } as const
      for (const [keyWords, want] of [
        [words.join(' '), added[0]!.id],
        [long, added[1]!.id],
      ] as const) {
        // Emptied in place, since the recorder keeps pushing to this same array; what remains
        // afterwards belongs to this search alone.
        seen.length = 0
        const page = await lists.productList({ ...q, keyWords }, 'retail')
        expect(page.data.map((p) => Number(p.id))).toContain(want)
        // Compiles the recorded trees again to get their SQL text and parameters; nothing is run a
        // second time.
        const ran = seen.map((node) => traced.getExecutor().compileQuery(node, { queryId: 'search' }))
        expect(ran.length).toBeGreaterThan(0)
        for (const c of ran) {
          expect(c.sql.match(/ like /g)?.length ?? 0).toBeLessThanOrEqual(MAX_KEYWORD_TERMS)
          // Allows one value per term, one per piece and eight more for the rest of the statement.
          // The size of a query therefore stays fixed however much text the buyer types.
          expect(c.parameters.length).toBeLessThanOrEqual(MAX_KEYWORD_TERMS + MAX_KEYWORD_PIECES + 8)
        }
      }
    } finally {
      await s.db.deleteFrom('goods_name_grams').where('goods_id', 'in', added.map((g) => g.id)).execute()
      await s.db.deleteFrom('goods').where('id', 'in', added.map((g) => g.id)).execute()
    }
  })
})

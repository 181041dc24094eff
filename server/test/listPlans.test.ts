// Every catalogue list reads the rows it sends: each page's statements walk an index in the
// list's order (no sort of the whole list), and a page past the first starts where the one
// before ended instead of counting its way there. Shown with each database's own query plan of
// the statements the services run.
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDb, isPostgres, type Db } from '../src/db'
import { addSyntheticGoods } from '../src/db/synthetic'
import { createCatalogueService } from '../src/services/catalogue'
import { createCatalogueListService, type ProductListQuery } from '../src/services/catalogueLists'
import { createProductService } from '../src/services/product'
import { createUserService } from '../src/services/users'
import type { PriceTier } from '../src/services/pricing'

let db: Db
let traced: Db
let lists: ReturnType<typeof createCatalogueListService>
let product: ReturnType<typeof createProductService>
let home: ReturnType<typeof createCatalogueService>
let categoryId = 0
let buyerId = 0
let reviewedId = 0

// the statements run since the last take(); compiling a list's key runs nothing and has no limit
let ran: RootOperationNode[] = []
const recorder: KyselyPlugin = {
  transformQuery: ({ node }) => {
    if (node.kind === 'SelectQueryNode' && node.limit) ran.push(node)
    return node
  },
  transformResult: async ({ result }) => result,
}
const take = () => {
  const out = ran.map((node) => traced.getExecutor().compileQuery(node, { queryId: 'plan' }))
  ran = []
  return out
}

beforeAll(async () => {
  db = await freshDb()
  traced = db.withPlugin(recorder)
  const cat = await db.selectFrom('categories').select('id').where('name', '=', '叶菜类').executeTakeFirstOrThrow()
  const other = await db.selectFrom('categories').select('id').where('name', '=', '根茎类').executeTakeFirstOrThrow()
  categoryId = cat.id
  const ids = [...(await addSyntheticGoods(db, 2000, cat.id)), ...(await addSyntheticGoods(db, 1000, other.id))]
  const every = (n: number) => ids.filter((id) => id % n === 0)
  await db.updateTable('goods').set({ recommend_status: 1 }).where('id', 'in', every(3)).execute()
  await db.updateTable('goods').set({ special_status: 1 }).where('id', 'in', every(5)).execute()
  await db.updateTable('goods').set({ discount_status: 1 }).where('id', 'in', every(7)).execute()
  await db.updateTable('goods').set({ wholesale_min_price: sql`min_price - 10`, wholesale_max_price: sql`max_price - 10` }).where('id', 'in', every(2)).execute()
  const buyer = await createUserService(db).create({ mobile: '13900009999' })
  buyerId = buyer.id
  await db
    .insertInto('user_collects')
    .values(ids.slice(0, 400).map((goods_id, i) => ({ user_id: buyer.id, goods_id, created_at: 1_700_000_000_000 + Math.floor(i / 3) })))
    .execute()
  reviewedId = ids[0]!
  await db
    .insertInto('goods_evaluates')
    .values(Array.from({ length: 400 }, (_, i) => ({ goods_id: reviewedId, user_name: '买家', user_avatar: '', star: 5, text: '好', images: '[]', created_at: 1_700_000_000_000 + Math.floor(i / 4) })))
    .execute()
  // as PostgreSQL's own statistics collector would have by now
  if (isPostgres(db)) await sql`analyze`.execute(db)
  lists = createCatalogueListService(traced)
  product = createProductService(traced)
  home = createCatalogueService(traced)
}, 120_000)
afterAll(() => db?.destroy())

interface Plan {
  /** what the plan says, a line per step */
  steps: string[]
  /** rows the tables and indexes gave (PostgreSQL, which counts them as it runs the statement) */
  rowsRead?: number
  /** more rows sorted than the statement may send */
  sorted: boolean
}

async function planOf(c: CompiledQuery, limit: number): Promise<Plan> {
  if (!isPostgres(db)) {
    const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]))
    const steps = r.rows.map((x) => x.detail)
    return { steps, sorted: steps.some((s) => /TEMP B-TREE FOR .*ORDER BY/.test(s)) }
  }
  type Node = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; 'Actual Rows': number; 'Actual Loops': number; 'Rows Removed by Filter'?: number; Plans?: Node[] }
  const r = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: Node }] }>(CompiledQuery.raw(`explain (analyze, format json) ${c.sql}`, [...c.parameters]))
  const nodes: Node[] = []
  const walk = (n: Node) => {
    nodes.push(n)
    n.Plans?.forEach(walk)
  }
  walk(r.rows[0]!['QUERY PLAN'][0].Plan)
  const scans = nodes.filter((n) => n['Relation Name'] !== undefined)
  return {
    steps: nodes.map((n) => [n['Node Type'], n['Relation Name'], n['Index Name']].filter(Boolean).join(' ')),
    rowsRead: scans.reduce((t, n) => t + (n['Actual Rows'] + (n['Rows Removed by Filter'] ?? 0)) * n['Actual Loops'], 0),
    // a few rows equal in every term but the last may be sorted; never the list
    sorted: nodes.some((n) => /Sort/.test(n['Node Type']) && (n.Plans ?? []).some((input) => input['Actual Rows'] * input['Actual Loops'] > limit)),
  }
}

const listQuery = (o: Partial<ProductListQuery>): ProductListQuery => ({
  page: 1,
  pageCount: 20,
  categoryId: null,
  keyWords: '',
  priceOrder: 0,
  salesOrder: 0,
  recommend: false,
  special: false,
  discount: false,
  ...o,
})
// `inCategory`: the fixture's large category, known once it is written
const goodsList =
  (o: Partial<ProductListQuery> & { inCategory?: boolean }, tier: PriceTier = 'retail') =>
  (page: number) =>
    lists.productList(listQuery({ ...o, ...(o.inCategory ? { categoryId } : {}), page }), tier)

describe('list pages read the rows they send', () => {
  const SIZE = 20
  const cases: [string, (page: number) => Promise<unknown>, RegExp][] = [
    ['the category browser', goodsList({ inCategory: true }), /goods_(category|on_sale)_order/],
    ['every category', goodsList({}), /goods_on_sale_order/],
    ['the specials zone', goodsList({ special: true }), /goods_special_status_(order|sales)/],
    ['the discounts zone', goodsList({ discount: true }), /goods_discount_status_(order|sales)/],
    ['the recommended column by sales, rising', goodsList({ recommend: true, salesOrder: 1 }), /goods_recommend_status_sales/],
    ['the recommended column by sales, falling', goodsList({ recommend: true, salesOrder: 2 }), /goods_recommend_status_sales/],
    ['the recommended column of one category', goodsList({ recommend: true, salesOrder: 2, inCategory: true }), /goods_recommend_category_sales/],
    ['a buyer’s favourites', (page) => product.collectList(buyerId, page, SIZE, 'retail'), /user_collects_user_order/],
    ['a goods item’s reviews', (page) => product.reviewList(reviewedId, page, SIZE, (p) => p), /goods_evaluates_goods_order/],
  ]

  // a price order within the recommended column, by each tier's price, in and across categories
  const priceCases = ([1, 2] as const).flatMap((priceOrder) =>
    ([1, 2] as const).flatMap((salesOrder) =>
      (['retail', 'wholesale'] as const).flatMap((tier) =>
        [false, true].map((inCategory): (typeof cases)[number] => {
          const where = `${inCategory ? 'one category' : 'every category'}, ${tier} price ${priceOrder === 1 ? 'rising' : 'falling'}, sales ${salesOrder === 1 ? 'rising' : 'falling'}`
          // the tier's price index, in or across categories: the one in the order or its reverse
          // walks the list, and either serves a run of equal prices and sales after a page's end
          const index = `goods_recommend${inCategory ? '_category' : ''}${tier === 'wholesale' ? '_wholesale' : ''}_price(_sales)?`
          return [`the recommended column of ${where}`, goodsList({ recommend: true, priceOrder, salesOrder, inCategory }, tier), new RegExp(`\\b${index}\\b`)]
        }),
      ),
    ),
  )

  async function expectReadsItsRows(page: number, statements: CompiledQuery[], index: RegExp) {
    expect(statements.length, `page ${page}`).toBeGreaterThan(0)
    let rows = 0
    for (const c of statements) {
      // no offset past earlier pages: the eighth page starts after the seventh's end
      if (page > 1) expect(c.sql).not.toMatch(/\boffset\b/i)
      const plan = await planOf(c, SIZE + 1)
      expect(plan.sorted, `${c.sql}\n${plan.steps.join('\n')}`).toBe(false)
      expect(plan.steps.join('\n'), c.sql).toMatch(index)
      rows += plan.rowsRead ?? 0
    }
    // what the statements of one page read, together: its rows and the one more (PostgreSQL counts them)
    if (isPostgres(db)) expect(rows, `page ${page}`).toBeLessThanOrEqual(3 * (SIZE + 1))
  }

  it.each([...cases, ...priceCases])('%s: the first page and the eighth, reached page after page', async (_name, pageOf, index) => {
    const read = (page: number) => pageOf(page).then(() => take())
    const first = await read(1)
    for (let p = 2; p < 8; p++) await read(p)
    const eighth = await read(8)
    await expectReadsItsRows(1, first, index)
    await expectReadsItsRows(8, eighth, index)
  })

  // a home tab's first page is one statement compiled once for every visitor; the pages after
  // it are read like the lists above
  it.each([
    [1, /goods_recommend_status_sales/],
    [2, /goods_discount_status_sales/],
  ] as const)('home tab %s: the eighth page, reached page after page', async (type, index) => {
    for (const tier of ['retail', 'wholesale'] as const) {
      for (let p = 1; p < 8; p++) await home.indexProductList(type, p, SIZE, tier)
      take()
      const eighth = await home.indexProductList(type, 8, SIZE, tier)
      await expectReadsItsRows(8, take(), index)
      expect(eighth.data).toHaveLength(SIZE)
    }
  })

  it('keeps no end of the detail’s latest reviews: a later page of that size is counted to', async () => {
    await product.detail(reviewedId, undefined, (p) => p)
    take()
    await product.reviewList(reviewedId, 2, 3, (p) => p)
    const statements = take()
    expect(statements.length).toBeGreaterThan(0)
    for (const c of statements) expect(c.sql).toMatch(/\boffset\b/i)
  })

  it('reads a keyword’s matches through the name index, not the whole list', async () => {
    await lists.productList(listQuery({ keyWords: '番茄', pageCount: 10_000 }), 'retail')
    const [c] = take()
    const plan = await planOf(c!, 10_001)
    const steps = plan.steps.join('\n')
    expect(steps).toMatch(/goods_name_grams/)
    // goods are read by their key, one per match, never by a walk of a list's index
    expect(steps).not.toMatch(/SCAN goods|USING INDEX goods_|Seq Scan.*goods\b|Index Scan using goods_(?!pkey)/)
  })
})

import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connection'
import type { Database } from '../db/schema'
import { keywordTerms, termPieces } from '../db/nameIndex'
import { createBodyCache } from '../db/readCache'
import { productRecord, type ProductRecord } from './catalogue'
import { createPageAnchors, pageOf, pageWindow, readPage, type OrderTerm, type Page } from './paging'
import { minPriceSql, type PriceTier } from './pricing'

/**
 * The search and the allowance zone ask for every match in one reply; pages up to this size
 * are served as asked and larger ones are cut to it.
 */
export const PRODUCT_LIST_MAX_PAGE = 10_000
/** What a caller that names no page size (the category browser) gets. */
export const PRODUCT_LIST_DEFAULT_PAGE = 10
// pages up to a screenful are read anew each time
const LARGE_PAGE = 100

export interface ProductListQuery {
  page: number
  pageCount: number
  /** null for every category */
  categoryId: number | null
  keyWords: string
  /** 0 none, 1 low to high, 2 high to low */
  priceOrder: 0 | 1 | 2
  /** 0 none, 1 low to high, 2 high to low */
  salesOrder: 0 | 1 | 2
  recommend: boolean
  special: boolean
  discount: boolean
}

type GoodsQuery = SelectQueryBuilder<Database, 'goods', object>

// LIKE treats these as wildcards; a keyword means them literally.
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

type OrderRow = { id: number; sales: number; sort: number; min_price: number }
const asc = (o: 1 | 2) => (o === 1 ? 'asc' : 'desc')
const against = (d: 'asc' | 'desc') => (d === 'asc' ? 'desc' : 'asc')

/**
 * The order a list is read in, each one walked by an index (see the migrations): the price
 * order then the sales order, or sort, best sellers first; ties always by id, against the sales
 * direction, so that one index serves a sales order both ways.
 */
function listOrder<R extends OrderRow>(q: ProductListQuery, price: RawBuilder<number>, col: Column): OrderTerm<R>[] {
  const terms: OrderTerm<R>[] = []
  if (q.priceOrder !== 0) terms.push({ by: price, dir: asc(q.priceOrder), of: (r) => r.min_price })
  if (q.priceOrder === 0 && q.salesOrder === 0) terms.push({ by: col('goods.sort'), dir: 'asc', of: (r) => r.sort })
  const sales = q.salesOrder === 0 ? 'desc' : asc(q.salesOrder)
  terms.push({ by: col('goods.sales'), dir: sales, of: (r) => r.sales }, { by: col('goods.id'), dir: against(sales), of: (r) => r.id })
  return terms
}

type Column = (name: `goods.${string}`) => RawBuilder<unknown>
const indexed: Column = (name) => sql`${sql.ref(name)}`
// A keyword's list is read from its matches, found through the name index: `+column` keeps the
// planner from walking a list's index instead, which would read the whole list to find them.
const unindexed: Column = (name) => sql`+${sql.ref(name)}`

export function createCatalogueListService(db: Db) {
  // where the pages buyers were last given ended, so their next page starts there
  const anchors = createPageAnchors()
  const keptBodies = createBodyCache(db)

  function filtered(q: ProductListQuery, terms: string[], col: Column): GoodsQuery {
    let b = db.selectFrom('goods').where(col('goods.on_sale'), '=', 1)
    if (q.categoryId !== null) b = b.where(col('goods.category_id'), '=', q.categoryId)
    if (q.recommend) b = b.where(col('goods.recommend_status'), '=', 1)
    if (q.special) b = b.where(col('goods.special_status'), '=', 1)
    if (q.discount) b = b.where(col('goods.discount_status'), '=', 1)
    if (terms.length > 0) {
      const pieces = [...new Set(terms.flatMap(termPieces))]
      // candidates: goods holding every piece, found through the index's key …
      b = b.where('goods.id', 'in', (eb) =>
        eb
          .selectFrom('goods_name_grams')
          .select('goods_name_grams.goods_id')
          .where('goods_name_grams.gram', 'in', pieces)
          .groupBy('goods_name_grams.goods_id')
          .having((h) => h.fn.count('goods_name_grams.gram').distinct(), '=', pieces.length),
      )
      // … then each term as a whole, in order, on those few names only
      for (const t of terms) b = b.where(sql<boolean>`goods.name_norm like ${`%${likeEscape(t)}%`} escape '\\'`)
    }
    return b
  }

  return {
    /** Every second-level category, flat, in the order of the tree. */
    twoCategoryList(): Promise<{ id: number; name: string; image: string }[]> {
      return db
        .selectFrom('categories as c')
        .innerJoin('categories as p', 'p.id', 'c.pid')
        .select(['c.id', 'c.name', 'c.image'])
        .orderBy('p.sort')
        .orderBy('p.id')
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute()
    },

    /** The categories the allowance zone shows as tabs. */
    allowanceCategories(): Promise<{ id: number; name: string }[]> {
      return db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('allowance_sort', '>', 0)
        .orderBy('allowance_sort')
        .orderBy('id')
        .execute()
    },

    async productList(q: ProductListQuery, tier: PriceTier): Promise<Page<ProductRecord>> {
      const w = pageWindow(q.page, q.pageCount, PRODUCT_LIST_MAX_PAGE)
      // the tier's price is worked out by the database, beside the rows it orders by it
      const price = minPriceSql(tier)
      const terms = keywordTerms(q.keyWords)
      const col = terms.length > 0 ? unindexed : indexed
      const rows = filtered(q, terms, col)
        .select(['goods.id', 'goods.name', 'goods.image', 'goods.label_text', 'goods.unit', 'goods.market_price', 'goods.sales', 'goods.sort'])
        .select(price.as('min_price'))
      const found = await readPage(rows, listOrder(q, terms.length > 0 ? sql<number>`+${price}` : price, col), w, anchors)
      return pageOf(found, w, productRecord)
    },

    /** A page larger than a screen's: the search and the allowance zone ask for every match at once. */
    isLarge: (q: ProductListQuery) => q.pageCount > LARGE_PAGE,

    /**
     * A large page's reply body, as `write` makes it: costly to read and write out, and many
     * buyers ask for the same, so it is kept for a moment (dropped at any write) and the same
     * bytes go to each of them.
     */
    largeListBody(q: ProductListQuery, tier: PriceTier, write: (page: Page<ProductRecord>) => string): Promise<Buffer> {
      return keptBodies(JSON.stringify([tier, q]), async () => Buffer.from(write(await this.productList(q, tier))))
    },
  }
}

export type CatalogueListService = ReturnType<typeof createCatalogueListService>

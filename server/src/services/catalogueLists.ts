import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { isPostgres, type Db } from '../db/connection'
import type { Database } from '../db/schema'
import { keywordTerms, searchPieces } from '../db/nameIndex'
import { createBodyCache } from '../db/readCache'
import { productRecord, type ProductRecord } from './catalogue'
import { createPageAnchors, pageOf, pageWindow, readPage, type OrderTerm, type Page } from './paging'
import { minPriceSql, yuanSql, type PriceTier } from './pricing'

/**
 * The search and the allowance zone ask for every match in one reply; pages up to this size
 * are served as asked and larger ones are cut to it.
 */
export const PRODUCT_LIST_MAX_PAGE = 10_000
/** What a caller that names no page size (the category browser) gets. */
export const PRODUCT_LIST_DEFAULT_PAGE = 10
// pages up to a screenful are read anew each time; larger ones are read and written as a whole
export const LARGE_PAGE = 100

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
  const postgres = isPostgres(db)

  function filtered(q: ProductListQuery, terms: string[], col: Column): GoodsQuery {
    let b = db.selectFrom('goods').where(col('goods.on_sale'), '=', 1)
    if (q.categoryId !== null) b = b.where(col('goods.category_id'), '=', q.categoryId)
    if (q.recommend) b = b.where(col('goods.recommend_status'), '=', 1)
    if (q.special) b = b.where(col('goods.special_status'), '=', 1)
    if (q.discount) b = b.where(col('goods.discount_status'), '=', 1)
    if (terms.length > 0) {
      const pieces = searchPieces(terms)
      // candidates: goods holding every piece, found through the index's key …
      b = b.where('goods.id', 'in', (eb) => {
        const holding = eb.selectFrom('goods_name_grams').select('goods_name_grams.goods_id')
        // one piece: its entries name each goods item once already (PostgreSQL's planner is
        // kept on the name index by the grouped form, so it gets that in every case)
        if (pieces.length === 1 && !postgres) return holding.where('goods_name_grams.gram', '=', pieces[0]!)
        return holding
          .where('goods_name_grams.gram', 'in', pieces)
          .groupBy('goods_name_grams.goods_id')
          .having((h) => h.fn.count('goods_name_grams.gram').distinct(), '=', pieces.length)
      })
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

    /**
     * The first page of a large list as the JSON text of its page record, written by the
     * database: thousands of rows cost far less as one text than as row objects made into records
     * and written out again. The same records as `productList` gives, in the same order.
     */
    async firstPageJson(q: ProductListQuery, tier: PriceTier): Promise<Buffer> {
      const w = pageWindow(1, q.pageCount, PRODUCT_LIST_MAX_PAGE)
      const pg = postgres
      const price = minPriceSql(tier)
      const terms = keywordTerms(q.keyWords)
      const col = terms.length > 0 ? unindexed : indexed
      const order = listOrder<OrderRow>(q, terms.length > 0 ? sql<number>`+${price}` : price, col)
      // the record's fields in its order; "id" first, so each record's text starts with {"id":
      const fields: [keyof ProductRecord, RawBuilder<unknown>][] = [
        ['id', sql`goods.id`],
        ['name', sql`goods.name`],
        ['image', sql`goods.image`],
        ['labelText', sql`goods.label_text`],
        ['minPrice', yuanSql(price, pg)],
        ['marketPrice', yuanSql(sql<number>`goods.market_price`, pg)],
        ['unit', sql`goods.unit`],
        ['sales', sql`goods.sales`],
      ]
      const pairs = sql.join(fields.flatMap(([k, v]) => [sql.lit(k), v]))
      let rows = filtered(q, terms, col)
      let text: Buffer
      let more: boolean
      if (pg) {
        // each row's place in the one sort that picks them; the texts are joined in that order
        const by = sql.join(order.map((t) => sql`${t.by} ${sql.raw(t.dir)}`))
        const picked = rows.select([sql<string>`json_build_object(${pairs})::text`.as('j'), sql<number>`row_number() over (order by ${by})`.as('rn')])
        const found = await db
          .selectFrom(order.reduce((b, t) => b.orderBy(t.by, t.dir), picked).limit(w.limit).as('r'))
          .select([sql<string | null>`string_agg(r.j, ',' order by r.rn) filter (where r.rn <= ${w.size})`.as('data'), sql<string>`count(*)`.as('n')])
          .executeTakeFirstOrThrow()
        text = Buffer.from(found.data ?? '')
        more = Number(found.n) > w.size
      } else {
        // SQLite joins the rows of an ordered, limited subquery in its order; as a blob the text
        // comes as its UTF-8 bytes, ready to send
        rows = order.reduce((b, t) => b.orderBy(t.by, t.dir), rows)
        const found = await db
          .selectFrom(rows.select(sql<string>`json_object(${pairs})`.as('j')).limit(w.limit).as('r'))
          .select([sql<Buffer | null>`cast(group_concat(r.j, ',') as blob)`.as('data'), sql<number>`count(*)`.as('n')])
          .executeTakeFirstOrThrow()
        text = found.data ?? Buffer.alloc(0)
        more = found.n > w.size
        // the row read only to tell that more follow is the last record; no text inside a
        // record holds {"id": with its quotes unescaped
        if (more) text = text.subarray(0, text.lastIndexOf(',{"id":'))
      }
      const rest = JSON.stringify({ has_more: more, page: w.page, pageCount: w.size })
      return Buffer.concat([Buffer.from('{"data":['), text, Buffer.from(`],${rest.slice(1)}`)])
    },

    /** A page larger than a screen's: the search and the allowance zone ask for every match at once. */
    isLarge: (q: ProductListQuery) => q.pageCount > LARGE_PAGE,

    /**
     * A large page's reply body, its page record between `envelope`'s two parts: costly to read and write
     * out, and many buyers ask for the same, so it is kept for a moment (dropped at any write)
     * and the same bytes go to each of them.
     */
    largeListBody(q: ProductListQuery, tier: PriceTier, envelope: { before: string; after: string }): Promise<Buffer> {
      return keptBodies(JSON.stringify([tier, q]), async () => {
        // a later page (no screen asks for one) keeps the paging of the small ones
        const page = q.page === 1 ? await this.firstPageJson(q, tier) : Buffer.from(JSON.stringify(await this.productList(q, tier)))
        return Buffer.concat([Buffer.from(envelope.before), page, Buffer.from(envelope.after)])
      })
    },
  }
}

export type CatalogueListService = ReturnType<typeof createCatalogueListService>

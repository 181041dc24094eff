import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connection'
import type { Database } from '../db/schema'
import { keywordTerms, termPieces } from '../db/nameIndex'
import { productRecord, type ProductRecord } from './catalogue'
import { pageOf, pageWindow, type Page } from './paging'
import { goodsPriceRange, minPriceSql, type PriceTier } from './pricing'

/**
 * The search and the allowance zone ask for every match in one reply; pages up to this size
 * are served as asked and larger ones are cut to it.
 */
export const PRODUCT_LIST_MAX_PAGE = 10_000
/** What a caller that names no page size (the category browser) gets. */
export const PRODUCT_LIST_DEFAULT_PAGE = 10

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

export function createCatalogueListService(db: Db) {
  function filtered(q: ProductListQuery): GoodsQuery {
    let b = db.selectFrom('goods').where('goods.on_sale', '=', 1)
    if (q.categoryId !== null) b = b.where('goods.category_id', '=', q.categoryId)
    if (q.recommend) b = b.where('goods.recommend_status', '=', 1)
    if (q.special) b = b.where('goods.special_status', '=', 1)
    if (q.discount) b = b.where('goods.discount_status', '=', 1)
    const terms = keywordTerms(q.keyWords)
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
      let rows = filtered(q).select([
        'goods.id',
        'goods.name',
        'goods.image',
        'goods.label_text',
        'goods.unit',
        'goods.market_price',
        'goods.min_price',
        'goods.max_price',
        'goods.wholesale_min_price',
        'goods.wholesale_max_price',
        'goods.sales',
      ])
      const dir = (o: 1 | 2) => (o === 1 ? 'asc' : 'desc')
      if (q.priceOrder !== 0) rows = rows.orderBy(minPriceSql(tier), dir(q.priceOrder))
      if (q.salesOrder !== 0) rows = rows.orderBy('goods.sales', dir(q.salesOrder))
      if (q.priceOrder === 0 && q.salesOrder === 0) rows = rows.orderBy('goods.sort', 'asc').orderBy('goods.sales', 'desc')
      // the id keeps pages stable between requests
      rows = rows.orderBy('goods.id', 'asc').limit(w.limit).offset(w.offset)

      const [found, count] = await Promise.all([
        rows.execute(),
        filtered(q)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { ...pageOf(found, w, (g) => productRecord({ ...g, min_price: goodsPriceRange(g, tier).min })), total: Number(count.n) }
    },
  }
}

export type CatalogueListService = ReturnType<typeof createCatalogueListService>

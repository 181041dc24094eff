import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { createBodyCache, createReadCache } from '../db/readCache'
import type { GoodsRow } from '../db/schema'
import { yuan } from '../lib/money'
import { anchoredList, createPageAnchors, pageOf, pageWindow, readPage, rememberEnd, type OrderTerm, type Page } from './paging'
import { minPriceForTierSql, type PriceTier } from './pricing'

/** One catalogue entry in a list reply. */
export interface ProductRecord {
  id: number
  name: string
  image: string
  labelText: string
  minPrice: string
  marketPrice: string
  unit: string
  sales: number
}

export const MAX_PAGE_COUNT = 100

/** What a Product record is made of; the rest of a goods row stays in the database. */
const RECORD_COLUMNS = ['id', 'name', 'image', 'label_text', 'min_price', 'market_price', 'unit', 'sales'] as const
// the flagged lists select the tier's price in place of min_price
const FLAGGED_COLUMNS = RECORD_COLUMNS.filter((c) => c !== 'min_price')
type RecordRow = Pick<GoodsRow, (typeof RECORD_COLUMNS)[number]>

export function productRecord(g: RecordRow): ProductRecord {
  return {
    id: g.id,
    name: g.name,
    image: g.image,
    labelText: g.label_text,
    minPrice: yuan(g.min_price),
    marketPrice: yuan(g.market_price),
    unit: g.unit,
    sales: g.sales,
  }
}

/** The home screen's type tabs and the goods flag each one lists. */
export const INDEX_TABS = {
  1: 'recommend_status',
  2: 'discount_status',
  3: 'member_discount_status',
} as const

export type IndexTab = keyof typeof INDEX_TABS
type FlagColumn = (typeof INDEX_TABS)[IndexTab] | 'special_status'


// stand-ins for a page's limit and offset while its query is compiled once
const LIMIT = -101
const OFFSET = -102
const TIER = '\u0000tier'

// best sellers first; the id keeps pages stable between requests
const FLAGGED_ORDER: readonly OrderTerm<RecordRow>[] = [
  { by: sql.ref('goods.sales'), dir: 'desc', of: (r) => r.sales },
  { by: sql.ref('goods.id'), dir: 'asc', of: (r) => r.id },
]

export function createCatalogueService(db: Db) {
  const flaggedRows = (flag: FlagColumn, tier: unknown) =>
    db.selectFrom('goods').select(FLAGGED_COLUMNS).select(minPriceForTierSql(tier).as('min_price')).where(flag, '=', 1).where('on_sale', '=', 1)
  function flaggedQuery(flag: FlagColumn) {
    return FLAGGED_ORDER.reduce((b, t) => b.orderBy(t.by, t.dir), flaggedRows(flag, TIER)).limit(LIMIT).offset(OFFSET)
  }
  // where the pages served ended, so the next page starts there: a product leaving the shelf
  // between pages then skips nothing, and a deep page does not count past every earlier row
  const anchors = createPageAnchors()
  // each list's name among the anchors, made once (a few flags, two tiers, page sizes up to 100)
  const lists = new Map<string, string>()
  const listOf = (flag: FlagColumn, tier: PriceTier, size: number) => {
    const key = `${flag}:${tier}:${size}`
    let list = lists.get(key)
    if (list === undefined) lists.set(key, (list = anchoredList(flaggedRows(flag, tier), FLAGGED_ORDER, size)))
    return list
  }
  // the home asks for these on every visit: each is built and compiled once
  const compiled = new Map<FlagColumn, ReturnType<ReturnType<typeof flaggedQuery>['compile']>>()
  // and every visitor asks for the same first pages
  const cached = createReadCache(db)
  const keptBodies = createBodyCache(db)

  async function flagged(flag: FlagColumn, page: number, pageCount: number, tier: PriceTier): Promise<Page<ProductRecord>> {
    const w = pageWindow(page, pageCount, MAX_PAGE_COUNT)
    if (w.page > 1) return pageOf(await readPage(flaggedRows(flag, tier), FLAGGED_ORDER, w, anchors), w, productRecord)
    let query = compiled.get(flag)
    if (!query) compiled.set(flag, (query = flaggedQuery(flag).compile()))
    const parameters = query.parameters.map((p) => (p === LIMIT ? w.limit : p === OFFSET ? w.offset : p === TIER ? tier : p))
    const rows = await cached(query.sql, parameters, async () => (await db.executeQuery<RecordRow>({ ...query, parameters })).rows)
    rememberEnd(anchors, listOf(flag, tier, w.size), FLAGGED_ORDER, w, rows)
    return pageOf(rows, w, productRecord)
  }

  return {
    flagged,

    indexProductList(type: IndexTab, page: number, pageCount: number, tier: PriceTier): Promise<Page<ProductRecord>> {
      return flagged(INDEX_TABS[type], page, pageCount, tier)
    },

    /**
     * A home tab's page as its reply body, as `write` makes it: every visitor asks for the same
     * first pages, so one body is written for all of them within the moment the rows are kept,
     * and the same bytes (and their compressed copy) go to each.
     */
    indexListBody(type: IndexTab, page: number, pageCount: number, tier: PriceTier, write: (page: Page<ProductRecord>) => string): Promise<Buffer> {
      return keptBodies(JSON.stringify([type, page, pageCount, tier]), async () => Buffer.from(write(await flagged(INDEX_TABS[type], page, pageCount, tier))))
    },

    /** Previews of the home screen's zone cards. */
    async advertisement(recommendImageUrl: string, tier: PriceTier) {
      const [special, discount] = await Promise.all([flagged('special_status', 1, 3, tier), flagged('discount_status', 1, 3, tier)])
      return { recommendImageUrl, specialGoodsList: special.data, discountGoodsList: discount.data }
    },
  }
}

export type CatalogueService = ReturnType<typeof createCatalogueService>

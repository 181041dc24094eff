import type { Db } from '../db/connection'
import type { GoodsRow } from '../db/schema'
import { yuan } from '../lib/money'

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

export interface Page<T> {
  data: T[]
  total: number
  page: number
  pageCount: number
  has_more: boolean
}

export const MAX_PAGE_COUNT = 100

export function productRecord(g: Pick<GoodsRow, 'id' | 'name' | 'image' | 'label_text' | 'min_price' | 'market_price' | 'unit' | 'sales'>): ProductRecord {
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

export function createCatalogueService(db: Db) {
  function onSaleWith(flag: FlagColumn) {
    return db.selectFrom('goods').where('on_sale', '=', 1).where(flag, '=', 1)
  }

  async function flagged(flag: FlagColumn, page: number, pageCount: number): Promise<Page<ProductRecord>> {
    const size = Math.min(Math.max(1, pageCount), MAX_PAGE_COUNT)
    const offset = (Math.max(1, page) - 1) * size
    const [rows, count] = await Promise.all([
      onSaleWith(flag)
        .selectAll()
        // best sellers first; the id keeps pages stable between requests
        .orderBy('sales', 'desc')
        .orderBy('id', 'asc')
        .limit(size)
        .offset(offset)
        .execute(),
      onSaleWith(flag).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const total = Number(count.n)
    return { data: rows.map(productRecord), total, page, pageCount: size, has_more: offset + rows.length < total }
  }

  return {
    flagged,

    indexProductList(type: IndexTab, page: number, pageCount: number): Promise<Page<ProductRecord>> {
      return flagged(INDEX_TABS[type], page, pageCount)
    },

    /** Previews of the home screen's zone cards. */
    async advertisement(recommendImageUrl: string) {
      const [special, discount] = await Promise.all([flagged('special_status', 1, 3), flagged('discount_status', 1, 3)])
      return { recommendImageUrl, specialGoodsList: special.data, discountGoodsList: discount.data }
    },
  }
}

export type CatalogueService = ReturnType<typeof createCatalogueService>

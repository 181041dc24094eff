import { MAX_COLLECT_IDS } from '@quelmora/contract'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { goodsPriceRange, maxPriceSql, minPriceSql, skuPrice, type PriceTier } from './pricing'
import { MSG, Refusal } from '../lib/envelope'
import { INT_MAX } from '../lib/numbers'
import { yuan } from '../lib/money'
import { createPageAnchors, pageOf, pageWindow, readPage, type OrderTerm, type Page } from './paging'

/** Turns a stored picture path into the full address the detail and review replies carry. */
export type FullUrl = (path: string) => string

export const GONE = '商品不存在或已下架'

/** List pages of the detail screens are small: a larger size is cut to this. */
export const MAX_DETAIL_PAGE = 50
/** How many of the latest reviews the detail reply carries. */
export const LATEST_REVIEWS = 3

export interface CategoryNode {
  id: number
  name: string
  image: string
  children: { id: number; name: string; image: string }[]
}

export interface ReviewRecord {
  userInfo?: { avatar: string; userName: string }
  createTime: string
  star: number
  text: string
  images: string[]
}

export interface FavouriteRecord {
  goodsId: number
  goodsInfo: { image: string; goodsName: string; desc: string; minPrice: string; maxPrice: string }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the shop's clock shows it (China Standard Time, no summer time). */
export function shopTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

/** Ids sent as one number or as numbers joined by ","; anything else is refused. */
export function idList(v: number | string): number[] {
  const ids = String(v)
    .split(',')
    .map((s) => s.trim())
  if (ids.some((s) => !/^[1-9]\d{0,9}$/.test(s) || Number(s) > INT_MAX)) throw new Refusal(MSG.badRequest)
  return [...new Set(ids.map(Number))]
}

export function createProductService(db: Db) {
  // where the review and favourite pages last given ended, so the next page starts there
  const anchors = createPageAnchors()
  function onSale(goodsId: number) {
    return db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst()
  }

  function reviewRecord(
    full: FullUrl,
    r: { user_name: string; user_avatar: string; star: number; text: string; images: string; created_at: number | string },
  ): ReviewRecord {
    // bigint columns may come back as text from some drivers
    const rec: ReviewRecord = { createTime: shopTime(Number(r.created_at)), star: Number(r.star), text: r.text, images: pictures(r.images).map(full) }
    // a review kept without its author shows no avatar and no name
    return r.user_name ? { userInfo: { avatar: r.user_avatar, userName: r.user_name }, ...rec } : rec
  }

  const reviewOrder: OrderTerm<{ created_at: number | string; id: number }>[] = [
    { by: sql.ref('created_at'), dir: 'desc', of: (r) => r.created_at },
    { by: sql.ref('id'), dir: 'desc', of: (r) => r.id },
  ]

  /**
   * A page of a goods item's reviews, the latest first. `paged` is false for a glimpse no
   * next page follows (the detail's latest few): its end is not kept.
   */
  async function reviews(goodsId: number, page: number, pageCount: number, full: FullUrl, paged = true): Promise<Page<ReviewRecord>> {
    const w = pageWindow(page, pageCount, MAX_DETAIL_PAGE)
    const rows = await readPage(db.selectFrom('goods_evaluates').selectAll().where('goods_id', '=', goodsId), reviewOrder, w, paged ? anchors : undefined)
    return pageOf(rows, w, (r) => reviewRecord(full, r))
  }

  function reviewCount(goodsId: number): Promise<number> {
    return db
      .selectFrom('goods_evaluates')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n))
  }

  const favouriteOrder: OrderTerm<{ created_at: number | string; collect_id: number }>[] = [
    { by: sql.ref('user_collects.created_at'), dir: 'desc', of: (r) => r.created_at },
    { by: sql.ref('user_collects.id'), dir: 'desc', of: (r) => r.collect_id },
  ]

  return {
    /** The two-level tree: first-level categories in their order, each with its children. */
    async categoryTree(): Promise<CategoryNode[]> {
      const rows = await db.selectFrom('categories').select(['id', 'pid', 'name', 'image']).orderBy('sort').orderBy('id').execute()
      const tops = rows.filter((r) => r.pid === 0).map((r) => ({ id: r.id, name: r.name, image: r.image, children: [] as CategoryNode['children'] }))
      const byId = new Map(tops.map((t) => [t.id, t]))
      for (const r of rows) if (r.pid !== 0) byId.get(r.pid)?.children.push({ id: r.id, name: r.name, image: r.image })
      return tops
    },

    /** The main picture of a goods item on sale (the detail gallery's first), as stored. */
    async mainPicture(goodsId: number): Promise<string | undefined> {
      const g = await db.selectFrom('goods').select('image').where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst()
      return g?.image || undefined
    },

    /**
     * One goods item with its spec groups and SKUs; `collectStatus` is the caller's (0 for a
     * guest), the prices those of the caller's tier.
     */
    async detail(goodsId: number, userId: number | undefined, full: FullUrl, tier: PriceTier = 'retail') {
      const g = await onSale(goodsId)
      if (!g) throw new Refusal(GONE)
      const [specs, values, skus, latest, count, collected] = await Promise.all([
        db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
        db
          .selectFrom('goods_spec_values')
          .innerJoin('goods_specs', 'goods_specs.id', 'goods_spec_values.spec_id')
          .select(['goods_spec_values.id', 'goods_spec_values.spec_id', 'goods_spec_values.name'])
          .where('goods_specs.goods_id', '=', goodsId)
          .orderBy('goods_spec_values.sort')
          .orderBy('goods_spec_values.id')
          .execute(),
        db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute(),
        reviews(goodsId, 1, LATEST_REVIEWS, full, false),
        reviewCount(goodsId),
        userId === undefined
          ? undefined
          : db.selectFrom('user_collects').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst(),
      ])
      const details = pictures(g.detail_images)
      return {
        skuGoodInfo: {
          goodsName: g.name,
          // the main picture first, then the first description picture as a second view
          goodsImages: [g.image, ...details.slice(0, 1)].filter((p) => p !== '').map(full),
          minPrice: yuan(goodsPriceRange(g, tier).min),
          maxPrice: yuan(goodsPriceRange(g, tier).max),
          goodsSales: g.sales,
          goodsDetails: details,
          productSpecList: specs.map((s) => ({
            name: s.name,
            skuValue: values.filter((v) => v.spec_id === s.id).map((v) => ({ keyId: v.id, skuItemName: v.name })),
          })),
          skuProductList: skus.map((s) => ({
            skuId: s.sku_key,
            productId: s.id,
            productImage: full(s.image || g.image),
            productPrice: yuan(skuPrice(s, tier)),
            productMarketPrice: yuan(s.market_price),
            unit: s.unit,
          })),
        },
        labelNameStr: g.label_text,
        evaluateCount: count,
        collectStatus: collected ? 1 : 0,
        evaluateInfo: latest.data,
      }
    },

    /** A page of a goods item's reviews; like its detail, refused once it is off the shelf. */
    async reviewList(goodsId: number, page: number, pageCount: number, full: FullUrl): Promise<Page<ReviewRecord>> {
      if (!(await onSale(goodsId))) throw new Refusal(GONE)
      return reviews(goodsId, page, pageCount, full)
    },

    async collect(userId: number, goodsId: number): Promise<void> {
      if (!(await onSale(goodsId))) throw new Refusal(GONE)
      await db
        .insertInto('user_collects')
        .values({ user_id: userId, goods_id: goodsId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .execute()
    },

    /** Removes the caller's favourites among the given goods ids; others' stay untouched. */
    async cancelCollect(userId: number, goodsIds: number[]): Promise<void> {
      // short ids fit more of them in the text's bound; the count is bounded too
      if (goodsIds.length > MAX_COLLECT_IDS) throw new Refusal(MSG.badRequest)
      await db.deleteFrom('user_collects').where('user_id', '=', userId).where('goods_id', 'in', goodsIds).execute()
    },

    /** The caller's favourites still on sale, the latest first. */
    async collectList(userId: number, page: number, pageCount: number, tier: PriceTier): Promise<Page<FavouriteRecord>> {
      const w = pageWindow(page, pageCount, MAX_DETAIL_PAGE)
      const base = db
        .selectFrom('user_collects')
        .innerJoin('goods', 'goods.id', 'user_collects.goods_id')
        .where('user_collects.user_id', '=', userId)
        .where('goods.on_sale', '=', 1)
        .select(['user_collects.id as collect_id', 'user_collects.created_at', 'goods.id', 'goods.name', 'goods.image', 'goods.label_text'])
        .select([minPriceSql(tier).as('min_price'), maxPriceSql(tier).as('max_price')])
      const rows = await readPage(base, favouriteOrder, w, anchors)
      return pageOf(rows, w, (g) => ({
        goodsId: g.id,
        goodsInfo: { image: g.image, goodsName: g.name, desc: g.label_text, minPrice: yuan(g.min_price), maxPrice: yuan(g.max_price) },
      }))
    },
  }
}

export type ProductService = ReturnType<typeof createProductService>

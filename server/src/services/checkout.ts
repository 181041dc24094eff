// What the cart and the checkout both read: the buyer's cart lines priced for the buyer's tier,
// each with its SKU's name, and the shop's delivery rule.
import type { Executor } from '../db/unitOfWork'
import { skuPrice, type PriceTier } from './pricing'

export interface PricedLine {
  cartId: number
  goodsId: number
  productId: number
  goodsName: string
  image: string
  skuName: string
  /** the buyer's unit price, fen */
  price: number
  num: number
  stock: number
  onSale: boolean
}

/**
 * The buyer's cart lines, newest first; with `ids`, only those of them (lines of other buyers
 * are never read). Prices are the caller's tier's, from the SKU rows.
 */
export async function cartLines(ex: Executor, userId: number, tier: PriceTier, ids?: number[]): Promise<PricedLine[]> {
  if (ids?.length === 0) return []
  let q = ex
    .selectFrom('carts')
    .innerJoin('goods_skus', 'goods_skus.id', 'carts.product_id')
    .innerJoin('goods', 'goods.id', 'carts.goods_id')
    .select([
      'carts.id as cartId',
      'carts.goods_id as goodsId',
      'carts.product_id as productId',
      'carts.num',
      'goods.name as goodsName',
      'goods.image as goodsImage',
      'goods.on_sale',
      'goods_skus.image as skuImage',
      'goods_skus.sku_key',
      'goods_skus.unit',
      'goods_skus.price',
      'goods_skus.wholesale_price',
      'goods_skus.stock',
    ])
    .where('carts.user_id', '=', userId)
  if (ids) q = q.where('carts.id', 'in', ids)
  const rows = await q.orderBy('carts.created_at', 'desc').orderBy('carts.id', 'desc').execute()
  const names = await specNames(ex, rows.map((r) => r.sku_key))
  return rows.map((r) => ({
    cartId: r.cartId,
    goodsId: r.goodsId,
    productId: r.productId,
    goodsName: r.goodsName,
    image: r.skuImage || r.goodsImage,
    skuName: skuName(r.sku_key, r.unit, names),
    price: skuPrice(r, tier),
    num: r.num,
    stock: r.stock,
    onSale: r.on_sale === 1,
  }))
}

const keyIds = (key: string) => key.split('_').map(Number).filter((n) => Number.isInteger(n) && n > 0)

/** The names of the option values the SKU keys name. */
async function specNames(ex: Executor, keys: string[]): Promise<Map<number, string>> {
  const ids = [...new Set(keys.flatMap(keyIds))]
  if (ids.length === 0) return new Map()
  const rows = await ex.selectFrom('goods_spec_values').select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** A SKU's chosen values in spec-group order ("500g 一级"); a SKU without groups is named by its unit. */
function skuName(key: string, unit: string, names: Map<number, string>): string {
  const parts = keyIds(key)
    .map((id) => names.get(id))
    .filter((n): n is string => !!n)
  return parts.length > 0 ? parts.join(' ') : unit
}

export interface DeliveryRule {
  /** the least goods total an order is delivered for, fen */
  minimum: number
  /** the delivery fee every order pays, fen */
  fee: number
}

const fen = (value: string | undefined) => {
  const n = Number(value)
  return Number.isSafeInteger(n) && n >= 0 ? n : 0
}

/** The shop's delivery rule from `config` (free_shipping_price, delivery_price; fen). */
export async function deliveryRule(ex: Executor): Promise<DeliveryRule> {
  const rows = await ex.selectFrom('config').select(['key', 'value']).where('key', 'in', ['free_shipping_price', 'delivery_price']).execute()
  const v = new Map(rows.map((r) => [r.key, r.value]))
  return { minimum: fen(v.get('free_shipping_price')), fee: fen(v.get('delivery_price')) }
}

/** "3,14,15" → [3, 14, 15] without repeats; null for anything else. */
export function idList(text: string): number[] | null {
  if (!/^[1-9]\d{0,9}(,[1-9]\d{0,9})*$/.test(text)) return null
  const ids = [...new Set(text.split(',').map(Number))]
  return ids.every((n) => n <= 2_147_483_647) ? ids : null
}

import { sql, type RawBuilder } from 'kysely'
import type { Identity } from '../db/schema'

// Which price a buyer pays is the server's decision, made here once: restaurant chains and
// company canteens (shop, company) buy at the wholesale price where one is set, households and
// visitors at the retail price. Lists, ordering by price and product detail all ask this module.

export type PriceTier = 'retail' | 'wholesale'

export function tierOf(identity: Identity | null | undefined): PriceTier {
  return identity === 'shop' || identity === 'company' ? 'wholesale' : 'retail'
}

/** The price of one SKU for a tier, fen. */
export function skuPrice(sku: { price: number; wholesale_price: number | null }, tier: PriceTier): number {
  return tier === 'wholesale' && sku.wholesale_price != null ? sku.wholesale_price : sku.price
}

/** The lowest and highest SKU price of a goods item for a tier, fen. */
export function goodsPriceRange(
  g: { min_price: number; max_price: number; wholesale_min_price: number | null; wholesale_max_price: number | null },
  tier: PriceTier,
): { min: number; max: number } {
  if (tier === 'wholesale' && g.wholesale_min_price != null && g.wholesale_max_price != null) {
    return { min: g.wholesale_min_price, max: g.wholesale_max_price }
  }
  return { min: g.min_price, max: g.max_price }
}

/** The same lowest price as an SQL expression over `goods`, for ordering by price. */
export function minPriceSql(tier: PriceTier): RawBuilder<number> {
  return tier === 'wholesale' ? sql<number>`coalesce(goods.wholesale_min_price, goods.min_price)` : sql<number>`goods.min_price`
}

/** The highest price likewise, beside it in a list. */
export function maxPriceSql(tier: PriceTier): RawBuilder<number> {
  return tier === 'wholesale' ? sql<number>`coalesce(goods.wholesale_max_price, goods.max_price)` : sql<number>`goods.max_price`
}

/**
 * The lowest price over `goods` for a tier given as a bound value, so that one compiled query
 * serves both tiers and a cache keyed by its values keeps them apart.
 */
export function minPriceForTierSql(tier: unknown): RawBuilder<number> {
  return sql<number>`case when ${tier} = 'wholesale' then coalesce(goods.wholesale_min_price, goods.min_price) else goods.min_price end`
}

/**
 * Whole fen as yuan text with two decimals, as the database writes it (the same text as
 * `yuan` in lib/money): 1250 → '12.50'.
 */
export function yuanSql(fen: RawBuilder<number>, postgres: boolean): RawBuilder<string> {
  const sign = sql`case when ${fen} < 0 then '-' else '' end`
  return postgres
    ? sql<string>`(${sign} || (abs(${fen}) / 100)::text || '.' || lpad((abs(${fen}) % 100)::text, 2, '0'))`
    : sql<string>`printf('%s%d.%02d', ${sign}, abs(${fen}) / 100, abs(${fen}) % 100)`
}

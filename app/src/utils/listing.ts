// Which price a product card shows. The app never picks a price by who is logged in: it shows
// what the server sent for the caller's token, as sent.
import type { Amount, Product } from '@/api/types'

/**
 * A value counts as present unless it is absent, empty text or the number 0. Text that reads
 * "0.00" is present: only the server knows whether that is a real price.
 */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0
}

/** A field as the screen shows it: absent shows as empty text. */
export function shown(v: Amount | null | undefined): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The current price of a product card: `price` when present, else `minPrice`. */
export function cardPrice(p: Pick<Product, 'price' | 'minPrice'>): string {
  return isPresent(p.price) ? shown(p.price) : shown(p.minPrice)
}

// Product records for screen tests, numbered so a test can tell pages and lists apart.
import type { Product } from '@/api/types'

export function products(n: number, from = 0, prefix = '商品'): Product[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i + 1,
    name: `${prefix}${from + i}`,
    image: `static/goods/p${from + i}.png`,
    labelText: '产地直采',
    minPrice: '5.00',
    marketPrice: '6.00',
    unit: '斤',
  }))
}

/** A successful reply carrying `data`; the scripted call checks its type. */
export const okData = <T>(data: T) => ({ code: 1, msg: '', data })

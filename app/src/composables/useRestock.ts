// Restocking in one tap: a finished order's lines go back into the cart through the cart's own
// add call, one SKU at a time, and the cart opens with them ticked; the often-bought list ranks
// what the buyer's recent orders held. Each add is a submission: a retry after a lost reply is
// answered by the server instead of raising the line a second time.
import { readonly, ref } from 'vue'
import { addToCart, hasMore, orderList, pageOf } from '@/api'
import type { Id, Order, OrderLine } from '@/api/types'
import { C, T } from '@/config/request'
import { platform } from '@/platform'
import { switchTab, type RoutePath } from '@/platform/navigation'
import { statusOf } from '@/pages/order/orderCodes'
import { useActionGuard } from './useActionGuard'

export const CART_ROUTE: RoutePath = '/pages/shopCar/shopCar'
export const SOLD_OUT = '以下商品已售罄，未加入购物车：'
export const NOT_ADDED = '以下商品未加入购物车：'
// the add's refusal for stock: the reply does not say whether none is left or only too few, so
// this one alone is told as sold out
const NO_STOCK = '库存不足'
// a line the order names too poorly to add again (no SKU or no quantity)
const CANNOT_ADD = '商品信息不全'

/** A line the reorder left out: its name with its SKU's, and the server's reason when it gave one. */
export interface SkippedLine {
  label: string
  reason?: string
}

/** The toast for the lines a reorder left out. */
export function skippedText(skipped: readonly SkippedLine[]): string {
  if (skipped.every((s) => s.reason === NO_STOCK)) return SOLD_OUT + skipped.map((s) => s.label).join('、')
  return NOT_ADDED + skipped.map((s) => (s.reason ? `${s.label}（${s.reason}）` : s.label)).join('、')
}

/** What counts for the often-bought list: orders paid for and not returned. */
const BOUGHT_STATUSES: readonly number[] = [2, 3, 4, 5]

/** How far back the often-bought list looks, and how much of it shows. */
export const OFTEN_PAGES = 5
export const OFTEN_PAGE_SIZE = 10
export const OFTEN_SHOWN = 20

// the SKUs the cart ticks the next time it loads, handed over by a reorder
let ticksForCart: Set<string> | undefined

/** The SKUs a reorder put into the cart, once: the cart's next load takes them. */
export function takeCartTicks(): ReadonlySet<string> | undefined {
  const t = ticksForCart
  ticksForCart = undefined
  return t
}

export interface ReorderLine {
  goodsId: Id
  productId: Id
  num: number
  name: string
  /** the name with the SKU's, "白菜（500g）": two SKUs of one product read apart */
  label: string
}

/** A whole positive quantity, or NaN. */
function quantityOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : NaN
}

const present = (id: unknown): id is Id => (typeof id === 'number' && id > 0) || (typeof id === 'string' && id.trim() !== '')
const nameOf = (l: OrderLine): string => String(l.productArr?.name ?? '').trim() || '商品'
const labelOf = (l: OrderLine): string => {
  const sku = String(l.skuName ?? '').trim()
  return sku ? `${nameOf(l)}（${sku}）` : nameOf(l)
}

/**
 * The adds an order's lines make, one per SKU (a SKU on two lines is added once with both
 * quantities), and the labels of lines that cannot be added again (no SKU named, no quantity).
 */
export function reorderLines(lines: readonly OrderLine[]): { lines: ReorderLine[]; unusable: string[] } {
  const bySku = new Map<string, ReorderLine>()
  const unusable: string[] = []
  for (const l of lines) {
    const num = quantityOf(l.num)
    if (!present(l.goodsId) || !present(l.productId) || Number.isNaN(num)) {
      unusable.push(labelOf(l))
      continue
    }
    const key = String(l.productId)
    const seen = bySku.get(key)
    if (seen) seen.num += num
    else bySku.set(key, { goodsId: l.goodsId, productId: l.productId, num, name: nameOf(l), label: labelOf(l) })
  }
  return { lines: [...bySku.values()], unusable }
}

export interface OftenBought {
  goodsId: Id
  productId: Id
  name: string
  image: string
  skuName: string
  skuPrice: OrderLine['skuPrice']
  /** the quantity of the latest order that held it: what its add-to-cart adds */
  num: number
  /** in how many of the orders it was */
  orders: number
  /** how many were bought in all */
  total: number
}

/**
 * The SKUs of the paid orders (newest first, as the list sends them), most often ordered first;
 * a tie goes to the larger quantity in all, then to the one ordered last.
 */
export function rankOftenBought(orders: readonly Order[], limit = OFTEN_SHOWN): OftenBought[] {
  const bySku = new Map<string, OftenBought & { latest: number }>()
  orders.forEach((o, at) => {
    if (!BOUGHT_STATUSES.includes(statusOf(o.status))) return
    const { lines } = reorderLines(Array.isArray(o.detailArr) ? o.detailArr : [])
    for (const l of lines) {
      const key = String(l.productId)
      const seen = bySku.get(key)
      if (seen) {
        seen.orders++
        seen.total += l.num
        continue
      }
      const line = o.detailArr.find((d) => String(d.productId) === key)
      bySku.set(key, {
        goodsId: l.goodsId,
        productId: l.productId,
        name: l.name,
        image: String(line?.productArr?.image ?? ''),
        skuName: String(line?.skuName ?? ''),
        skuPrice: line?.skuPrice ?? '',
        num: l.num,
        orders: 1,
        total: l.num,
        latest: at,
      })
    }
  })
  return [...bySku.values()]
    .sort((a, b) => b.orders - a.orders || b.total - a.total || a.latest - b.latest)
    .slice(0, limit)
    .map(({ latest: _, ...item }) => item)
}

/**
 * The buyer's latest orders, up to `OFTEN_PAGES` pages; undefined when the first page could not
 * be had (a later page that fails ends the reading with what came).
 */
export async function recentOrders(): Promise<Order[] | undefined> {
  const all: Order[] = []
  for (let page = 1; page <= OFTEN_PAGES; page++) {
    const r = await orderList({ page, pageCount: OFTEN_PAGE_SIZE, status: 0 }, T)
    const items = pageOf(r)
    if (!items) return page === 1 ? undefined : all
    all.push(...items)
    const said = r.kind === 'success' ? r.res.data?.has_more : undefined
    const more = said === undefined || said === null ? items.length >= OFTEN_PAGE_SIZE : hasMore(said)
    if (!more || items.length === 0) break
  }
  return all
}

export function useRestock() {
  // the tap, and the adds' keys (kept per SKU and quantity while an add got no reply)
  const tap = useActionGuard()
  const adds = useActionGuard()
  // SKUs of an order already put back by a reorder that stopped on a lost reply: its retry
  // does not add them twice
  const putBack = new Map<string, Set<string>>()

  /**
   * "再来一单": adds every line again, skipping (and naming) what the shop refuses, then opens
   * the cart with what was added ticked. A lost reply stops it where it is; the next tap goes on
   * from there with the same key for the add that got no answer.
   */
  async function reorder(orderId: Id, lines: readonly OrderLine[]): Promise<void> {
    await tap.run(async () => {
      const { lines: wanted, unusable } = reorderLines(lines)
      const key = String(orderId)
      const done = putBack.get(key) ?? new Set<string>()
      putBack.set(key, done)
      const skipped: SkippedLine[] = unusable.map((label) => ({ label, reason: CANNOT_ADD }))
      for (const l of wanted) {
        const sku = String(l.productId)
        if (done.has(sku)) continue
        const r = await adds.submit(addToCart, { goodsId: l.goodsId, productId: l.productId, num: l.num }, C)
        if (!r) return
        // the request layer has said what went wrong; what was added stays added
        if (r.kind === 'error') return
        if (r.kind === 'success') done.add(sku)
        else {
          const msg = r.kind === 'refused' ? String(r.res.msg ?? '').trim() : ''
          skipped.push({ label: l.label, reason: msg || undefined })
        }
      }
      putBack.delete(key)
      if (skipped.length) platform().feedback.toast({ title: skippedText(skipped), icon: 'none', duration: 3000 })
      if (done.size === 0) return
      ticksForCart = done
      switchTab(CART_ROUTE)
    })
  }

  return { busy: tap.busy, reorder }
}

/** One add-to-cart per tap for the often-bought list; `adding` names the SKU on its way. */
export function useQuickAdd() {
  const guard = useActionGuard()
  const adding = ref<string>()

  async function add(item: Pick<OftenBought, 'goodsId' | 'productId' | 'num'>): Promise<boolean> {
    if (guard.busy.value) return false
    adding.value = String(item.productId)
    try {
      const r = await guard.submit(addToCart, { goodsId: item.goodsId, productId: item.productId, num: item.num }, T)
      if (r?.kind !== 'success') return false
      platform().feedback.toast({ title: String(r.res.msg || '加入购物车成功'), icon: 'success' })
      return true
    } finally {
      adding.value = undefined
    }
  }

  return { busy: guard.busy, adding: readonly(adding), add }
}

// What the order screens read from an order's codes: the label of its status, the list tab a
// filter code opens, and the buttons each status offers on the list and on the detail.
import { ORDER_FILTER_TABS, ORDER_STATUS, ORDER_STATUS_OTHER, type Id, type Order, type OrderFilter, type OrderStatus } from '@/api/types'
import { routeUrl, type RouteUrl } from '@/platform/navigation'

/** A status as a number: the server may send it as numeric text. */
export function statusOf(status: unknown): number {
  return typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN
}

export function statusLabel(status: unknown): string {
  const s = statusOf(status)
  return s in ORDER_STATUS ? ORDER_STATUS[s as OrderStatus] : ORDER_STATUS_OTHER
}

/** The tab position that carries a filter code; anything unknown opens "全部订单". */
export function tabOfFilter(type: unknown): number {
  const code = typeof type === 'string' && type.trim() !== '' ? Number(type) : type
  const at = ORDER_FILTER_TABS.findIndex((t) => t.status === code)
  return at < 0 ? 0 : at
}

export const filterOfTab = (tab: number): OrderFilter => (ORDER_FILTER_TABS[tab] ?? ORDER_FILTER_TABS[0]).status

export type OrderButton = 'again' | 'cancel' | 'afterSales' | 'pay' | 'evaluate' | 'receive'

export const BUTTON_TEXT: Record<OrderButton, string> = {
  again: '再来一单',
  cancel: '取消订单',
  afterSales: '申请售后',
  pay: '立即支付',
  evaluate: '去评价',
  receive: '确认收货',
}

/** The green ones; the others are grey. */
export const PRIMARY_BUTTONS: ReadonlySet<OrderButton> = new Set<OrderButton>(['pay', 'evaluate', 'receive'])

/** Received (to evaluate) and evaluated: the orders that can be ordered again in one tap. */
export const FINISHED_STATUSES: readonly number[] = [4, 5]

// left to right, with the statuses each shows for
const LIST_BUTTONS: ReadonlyArray<[OrderButton, readonly number[]]> = [
  ['again', FINISHED_STATUSES],
  ['cancel', [1]],
  ['afterSales', [2, 3]],
  ['pay', [1]],
  ['evaluate', [4]],
  ['receive', [3]],
]

const DETAIL_BUTTONS: ReadonlyArray<[OrderButton, readonly number[]]> = LIST_BUTTONS

/** What the buttons are chosen by: the status, and whether its one after-sales request was made. */
export type ButtonsOf = Pick<Order, 'status' | 'afterSales'>

/**
 * An order has one after-sales request: a refused one, or one accepted for some lines, hands
 * it back to the status it came from, where a second request would only be refused.
 */
export const hadAfterSales = (order: Pick<Order, 'afterSales'>): boolean => statusOf(order.afterSales) === 1

const pick = (table: typeof LIST_BUTTONS, order: ButtonsOf): OrderButton[] => {
  const s = statusOf(order.status)
  const asked = hadAfterSales(order)
  return table.filter(([b, for_]) => for_.includes(s) && !(b === 'afterSales' && asked)).map(([b]) => b)
}

/** The buttons of an order card in the list. */
export const listButtons = (order: ButtonsOf): OrderButton[] => pick(LIST_BUTTONS, order)
/** The buttons of the detail's bottom bar. */
export const detailButtons = (order: ButtonsOf): OrderButton[] => pick(DETAIL_BUTTONS, order)

export const isUnpaid = (status: unknown): boolean => statusOf(status) === 1

export const orderDetailUrl = (id: Id): RouteUrl => routeUrl('/pages/order/orderDetail/orderDetail', { id })
export const afterSalesUrl = (id: Id): RouteUrl => routeUrl('/pages/order/quxiaoOrder/quxiaoOrder', { id })
export const evaluateUrl = (id: Id): RouteUrl => routeUrl('/pages/order/pingjiaOrder/pingjiaOrder', { id })

/** Orders per page of the list. */
export const ORDER_PAGE = 10

/** The app-wide event after which an open order list asks for page 1 again. */
export const REFRESH_ORDER_LIST = 'reforderlist'

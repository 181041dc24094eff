// Orders, after-sales and invoices: everything after an order exists.
import { post, type CallOptions } from '@/config/request'
import type {
  CustomOrder,
  CustomOrderAnswer,
  CustomOrderStatus,
  Id,
  InvoiceFilter,
  InvoiceKind,
  InvoiceOrder,
  NumLike,
  NoFields,
  Order,
  OrderFilter,
  OrderNotice,
  Paged,
} from './types'
import type { ListPage } from './catalogue'

/** What an after-sales request carries besides `orderId`. */
export type AfterSalesFields = {
  content: string
  /** uploaded paths joined by ",", or empty */
  images: string
  /** 1 or 2, the state of the goods */
  goodsType: 1 | 2
  /** the chosen reason, or empty */
  cancelReason: string
  /** the whole order's amount, for a partial request too */
  refundPrice: NumLike
}

/** The buyer's changes to an order, told apart by the OrderAction `type`. */
export type OrderStatusFields =
  | { orderId: Id; type: 1 | 3 }
  | { orderId: Id; type: 2; star: number; content: string; images: string }
  | ({ orderId: Id; type: 4 } & AfterSalesFields)

export const orderList = (fields: ListPage & { status: OrderFilter }, options?: CallOptions) =>
  post<Paged<Order>>('order/orderList', fields, options)

export const orderDetail = (fields: { orderId: Id }, options?: CallOptions) =>
  post<Order>('order/orderDetail', fields, options)

export const updOrderStatus = (fields: OrderStatusFields, options?: CallOptions) =>
  post('order/updOrderStatus', fields, options)

/** After-sales for some lines only: `goods_ids` are their ids joined by "," (empty when none). */
export const updOrderStatus2 = (
  fields: { orderId: Id; type: 4; goods_ids: string } & AfterSalesFields,
  options?: CallOptions,
) => post('order/updOrderStatus2', fields, options)

/** The reason texts offered for after-sales. */
export const reasonRefund = (fields: NoFields = {}, options?: CallOptions) =>
  post<string[]>('order/reasonRefund', fields, options)

export const customOrderList = (
  fields: ListPage & { customOrderStatus: CustomOrderStatus },
  options?: CallOptions,
) => post<Paged<CustomOrder>>('order/customOrderList', fields, options)

export const updCustomOrderStatus = (
  fields: { type: CustomOrderAnswer; orderId: Id },
  options?: CallOptions,
) => post('order/updCustomOrderStatus', fields, options)

export const orderNotice = (fields: ListPage, options?: CallOptions) =>
  post<Paged<OrderNotice>>('order/orderNotice', fields, options)

export const invoiceList = (fields: ListPage & { type: InvoiceFilter }, options?: CallOptions) =>
  post<Paged<InvoiceOrder>>('order/invoiceList', fields, options)

/** `payPrice` is the amount as typed. */
export const addInvoice = (
  fields: { orderId: Id; invoiceName: string; mobile: string; email: string; payPrice: string; type: InvoiceKind },
  options?: CallOptions,
) => post('order/addInvoice', fields, options)

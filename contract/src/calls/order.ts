// Orders, after-sales and invoices: everything after an order exists.
import type { TOptional, TProperties } from '@sinclair/typebox'
import { post } from '../call'
import { CustomOrder, CustomOrderAnswer, CustomOrderStatus, InvoiceFilter, InvoiceKind, InvoiceOrder, Order, OrderFilter, OrderNotice, Paged } from '../records'
import { either, Fields, Id, NoData, NoFields, OneOf, Star, Text, Type } from '../schema'
import { ListPage } from './catalogue'

const Str = () => Text()
const listPage = ListPage.properties

/** What an after-sales request carries besides `orderId`. */
const afterSales = {
  content: Text(2000),
  /** uploaded paths joined by ",", or empty */
  images: Text(2000),
  /** 1 or 2, the state of the goods */
  goodsType: OneOf([1, 2]),
  /** the chosen reason, or empty */
  cancelReason: Str(),
  /** the amount asked back, yuan as typed (at most two decimals): at most what the order (whole) or the chosen lines paid */
  refundPrice: Str(),
}
export const AfterSalesFields = Fields(afterSales)

const optional = <P extends TProperties>(props: P) =>
  Object.fromEntries(Object.entries(props).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof P]: TOptional<P[K]> }

const evaluation = { star: Star(), content: Text(2000), images: Text(2000) }

/**
 * The buyer's changes to an order, told apart by the order action `type`. The app's form says
 * which fields each action sends; ours is one record with the extras optional (a union of
 * records would lose fields to the validator, which drops unknown ones branch by branch), and
 * the service checks what each action needs.
 */
export const OrderStatusFields = either(
  Type.Union([
    Fields({ orderId: Id(), type: OneOf([1, 3]) }),
    Fields({ orderId: Id(), type: Type.Literal(2), ...evaluation }),
    Fields({ orderId: Id(), type: Type.Literal(4), ...afterSales }),
  ]),
  Fields({
    orderId: Id(),
    type: OneOf([1, 2, 3, 4]),
    ...optional({ ...evaluation, ...afterSales }),
  }),
)

export const orderCalls = {
  orderList: post('order/orderList', Fields({ ...listPage, status: OrderFilter }), Paged(Order)),
  orderDetail: post('order/orderDetail', Fields({ orderId: Id() }), Order),
  updOrderStatus: post('order/updOrderStatus', OrderStatusFields, NoData),
  /** After-sales for some lines only: `goods_ids` are their ids joined by "," (empty when none). */
  updOrderStatus2: post('order/updOrderStatus2', Fields({ orderId: Id(), type: Type.Literal(4), goods_ids: Text(2000), ...afterSales }), NoData),
  /** The reason texts offered for after-sales. */
  reasonRefund: post('order/reasonRefund', NoFields, Type.Array(Type.String())),
  customOrderList: post('order/customOrderList', Fields({ ...listPage, customOrderStatus: CustomOrderStatus }), Paged(CustomOrder)),
  updCustomOrderStatus: post('order/updCustomOrderStatus', Fields({ type: CustomOrderAnswer, orderId: Id() }), NoData),
  orderNotice: post('order/orderNotice', ListPage, Paged(OrderNotice)),
  invoiceList: post('order/invoiceList', Fields({ ...listPage, type: InvoiceFilter }), Paged(InvoiceOrder)),
  /** `payPrice` is the amount as typed. */
  addInvoice: post(
    'order/addInvoice',
    Fields({ orderId: Id(), invoiceName: Str(), mobile: Str(), email: Str(), payPrice: Str(), type: InvoiceKind }),
    NoData,
  ),
}

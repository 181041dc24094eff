// Orders, after-sales and invoices: everything after an order exists.
import { post } from '../call'
import { CustomOrder, CustomOrderAnswer, CustomOrderStatus, InvoiceFilter, InvoiceKind, InvoiceOrder, Order, OrderFilter, OrderNotice, Paged } from '../records'
import { Fields, Id, NoData, NoFields, NumLike, OneOf, Type } from '../schema'
import { ListPage } from './catalogue'

const Str = () => Type.String()
const listPage = ListPage.properties

/** What an after-sales request carries besides `orderId`. */
const afterSales = {
  content: Str(),
  /** uploaded paths joined by ",", or empty */
  images: Str(),
  /** 1 or 2, the state of the goods */
  goodsType: OneOf([1, 2]),
  /** the chosen reason, or empty */
  cancelReason: Str(),
  /** the whole order's amount, for a partial request too */
  refundPrice: NumLike(),
}
export const AfterSalesFields = Fields(afterSales)

/** The buyer's changes to an order, told apart by the order action `type`. */
export const OrderStatusFields = Type.Union([
  Fields({ orderId: Id(), type: OneOf([1, 3]) }),
  Fields({ orderId: Id(), type: Type.Literal(2), star: Type.Number(), content: Str(), images: Str() }),
  Fields({ orderId: Id(), type: Type.Literal(4), ...afterSales }),
])

export const orderCalls = {
  orderList: post('order/orderList', Fields({ ...listPage, status: OrderFilter }), Paged(Order)),
  orderDetail: post('order/orderDetail', Fields({ orderId: Id() }), Order),
  updOrderStatus: post('order/updOrderStatus', OrderStatusFields, NoData),
  /** After-sales for some lines only: `goods_ids` are their ids joined by "," (empty when none). */
  updOrderStatus2: post('order/updOrderStatus2', Fields({ orderId: Id(), type: Type.Literal(4), goods_ids: Str(), ...afterSales }), NoData),
  /** The reason texts offered for after-sales. */
  reasonRefund: post('order/reasonRefund', NoFields, Type.Array(Str())),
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

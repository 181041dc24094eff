// Orders, after-sales and invoices: everything after an order exists.
import { orderCalls, type AfterSalesFields as AfterSalesSchema, type OrderStatusFields as OrderStatusSchema, type Static } from '@quelmora/contract'
import { callFunctions } from '@/config/request'

/** What an after-sales request carries besides `orderId`. */
export type AfterSalesFields = Static<typeof AfterSalesSchema>
/** The buyer's changes to an order, told apart by the OrderAction `type`. */
export type OrderStatusFields = Static<typeof OrderStatusSchema>

export const {
  orderList,
  orderDetail,
  updOrderStatus,
  updOrderStatus2,
  reasonRefund,
  customOrderList,
  updCustomOrderStatus,
  orderNotice,
  invoiceList,
  addInvoice,
} = callFunctions(orderCalls)

// The records of the server's replies, as the screens use them: the static types of the
// contract's schemas. Field names are the server's own (camel or snake case); amounts stay
// `string | number` because they are shown exactly as sent.
import { records as R, type Static } from '@quelmora/contract'

/** An id the server may send as a number or as numeric text. */
export type Id = number | string
/** A yuan amount, shown as sent. */
export type Amount = string | number
/** A code or count that may arrive as a number or as numeric text. */
export type NumLike = number | string

/** The request of a call that sends no fields. */
export type NoFields = Record<string, never>

/** A paged list reply: the items of one page, and, where the server says so, whether more exist. */
export interface Paged<T> {
  data: T[]
  has_more?: boolean | NumLike
}

// ---- account ----------------------------------------------------------------------------

export type Identity = Static<typeof R.Identity>

export const IDENTITY_LABEL = {
  user: '个人居民采购（零售）',
  shop: '餐饮连锁采购（批发）',
  company: '企业食堂采购（批发）',
} as const satisfies Record<Identity, string>

export type IdentityInfo = Static<typeof R.IdentityInfo>

/** The signed-in buyer; the empty record while nobody is logged in. */
export type User = Static<typeof R.User>

export type VipLevel = Static<typeof R.VipLevel>

export type SelfVipInfo = Static<typeof R.SelfVipInfo>

/** The n-th entry of `vipConfigArr` is level n. */
export type VipInfo = Static<typeof R.VipInfo>

/** Counts beside the My screen's order shortcuts. */
export type OrderCount = Static<typeof R.OrderCount>

export type MoneyLog = Static<typeof R.MoneyLog>

export type RechargeRow = Static<typeof R.RechargeRow>

export type RechargeOption = Static<typeof R.RechargeOption>

export type CategoryShare = Static<typeof R.CategoryShare>

export type NewProductRequest = Static<typeof R.NewProductRequest>

// ---- content and configuration ----------------------------------------------------------

export type VersionInfo = Static<typeof R.VersionInfo>

/** A home banner, and also the home pop-up (it starts as the empty record). */
export type Banner = Static<typeof R.Banner>

/** The home screen's card texts; the screen starts with the empty record. */
export type IndexConfig = Static<typeof R.IndexConfig>

export type Advertisement = Static<typeof R.Advertisement>

export type ConfigName = Static<typeof R.ConfigName>

export const AGREEMENT = {
  userAgreement: 1,
  instructions: 3,
  afterSales: 4,
  privacy: 5,
} as const satisfies Record<string, Static<typeof R.AgreementId>>
export type AgreementId = (typeof AGREEMENT)[keyof typeof AGREEMENT]

// ---- catalogue --------------------------------------------------------------------------

/** A catalogue entry in list replies; a field the server leaves out shows as empty text. */
export type Product = Static<typeof R.Product>

export type SpecValue = Static<typeof R.SpecValue>

export type SpecGroup = Static<typeof R.SpecGroup>

export type Sku = Static<typeof R.Sku>

export type SkuGoodInfo = Static<typeof R.SkuGoodInfo>

export type ReviewUser = Static<typeof R.ReviewUser>

export type Review = Static<typeof R.Review>

export type ProductDetail = Static<typeof R.ProductDetail>

/** A category; `children` only in the two-level tree, `image` not in every list. */
export type Category = Static<typeof R.Category>

export type FavouriteGoods = Static<typeof R.FavouriteGoods>

export type Favourite = Static<typeof R.Favourite>

export const INDEX_PRODUCT_TABS = [
  { name: '人气推荐', type: 1 },
  { name: '折扣专区', type: 2 },
  { name: '会员折扣', type: 3 },
] as const satisfies readonly { name: string; type: Static<typeof R.IndexProductType> }[]
export type IndexProductType = (typeof INDEX_PRODUCT_TABS)[number]['type']

// ---- coupons ----------------------------------------------------------------------------

/** A coupon the buyer owns. */
export type Coupon = Static<typeof R.Coupon>

/** A coupon offered for claiming in the allowance zone (not yet owned). */
export type AllowanceCoupon = Static<typeof R.AllowanceCoupon>

export const COUPON_STATUS_TABS = [
  { name: '未使用', status: 'beuse' },
  { name: '已使用', status: 'used' },
  { name: '已过期', status: 'expired' },
] as const satisfies readonly { name: string; status: Static<typeof R.CouponStatus> }[]
export type CouponStatus = (typeof COUPON_STATUS_TABS)[number]['status']

// ---- addresses --------------------------------------------------------------------------

export type Address = Static<typeof R.Address>

/** One level of the area tree; districts have no children. */
export type AreaNode = Static<typeof R.AreaNode>

// ---- cart -------------------------------------------------------------------------------

export type CartLine = Static<typeof R.CartLine>

/** The `freeShippingPrice` reply; the cart starts with the empty record. */
export type FreeShippingInfo = Static<typeof R.FreeShippingInfo>

/** What the cart hands to order confirmation. */
export interface CheckoutSnapshot {
  goodsList: CartLine[]
  /** the ticked lines' total with exactly two decimals */
  totalPrice: string
  qisong: FreeShippingInfo
}

export type PayType = Static<typeof R.PayType>

/** What a payment call hands over for the phone's payment service, unread by the app. */
export type PaymentReply = Static<typeof R.PaymentReply>

// ---- orders -----------------------------------------------------------------------------

export const ORDER_STATUS = {
  1: '未支付',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已评价',
  6: '退货中',
  7: '退货成功',
} as const
export type OrderStatus = keyof typeof ORDER_STATUS
/** The label of any status code outside the table. */
export const ORDER_STATUS_OTHER = '退货失败'

/** The order list's tabs in display order; a different numbering from OrderStatus. */
export const ORDER_FILTER_TABS = [
  { name: '全部订单', status: 0 },
  { name: '待付款', status: 1 },
  { name: '待发货', status: 5 },
  { name: '待收货', status: 2 },
  { name: '待评价', status: 3 },
  { name: '退换货', status: 4 },
] as const satisfies readonly { name: string; status: Static<typeof R.OrderFilter> }[]
export type OrderFilter = (typeof ORDER_FILTER_TABS)[number]['status']

/** The `type` of `updOrderStatus`. */
export const ORDER_ACTION = {
  confirmReceipt: 1,
  evaluate: 2,
  cancel: 3,
  afterSales: 4,
} as const
export type OrderAction = (typeof ORDER_ACTION)[keyof typeof ORDER_ACTION]

export type OrderLineProduct = Static<typeof R.OrderLineProduct>

export type OrderLine = Static<typeof R.OrderLine>

/** The address captured with an order; named differently from the address book's record. */
export type OrderAddress = Static<typeof R.OrderAddress>

/** An order; the list's pages leave out what only the detail screen reads. */
export type Order = Static<typeof R.Order>

/** An order customer service made from a photo or voice request. */
export type CustomOrder = Static<typeof R.CustomOrder>

export const CUSTOM_ORDER_TABS = [
  { name: '待确认', customOrderStatus: 0 },
  { name: '已完成', customOrderStatus: 1 },
  { name: '已取消', customOrderStatus: 2 },
] as const satisfies readonly { name: string; customOrderStatus: Static<typeof R.CustomOrderStatus> }[]
export type CustomOrderStatus = (typeof CUSTOM_ORDER_TABS)[number]['customOrderStatus']

/** The buyer's answer to a customer-service order. */
export const CUSTOM_ORDER_ANSWER = { cancel: 1, confirm: 2 } as const satisfies Record<string, Static<typeof R.CustomOrderAnswer>>
export type CustomOrderAnswer = (typeof CUSTOM_ORDER_ANSWER)[keyof typeof CUSTOM_ORDER_ANSWER]

export type OrderNotice = Static<typeof R.OrderNotice>

export const PERIOD_TABS = [
  { name: '全部', time_type: 'all' },
  { name: '当天', time_type: 'today' },
  { name: '当周', time_type: 'week' },
  { name: '当月', time_type: 'month' },
] as const satisfies readonly { name: string; time_type: Static<typeof R.Period> }[]
export type Period = (typeof PERIOD_TABS)[number]['time_type']

export type InvoiceOrder = Static<typeof R.InvoiceOrder>

export const INVOICE_FILTER_TABS = [
  { name: '全部订单', type: 0 },
  { name: '未开票', type: 1 },
  { name: '已开票', type: 2 },
] as const satisfies readonly { name: string; type: Static<typeof R.InvoiceFilter> }[]
export type InvoiceFilter = (typeof INVOICE_FILTER_TABS)[number]['type']

export const INVOICE_KINDS = [
  { name: '普通发票', type: 1 },
  { name: '增值发票', type: 2 },
] as const satisfies readonly { name: string; type: Static<typeof R.InvoiceKind> }[]
export type InvoiceKind = (typeof INVOICE_KINDS)[number]['type']

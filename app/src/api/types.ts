// Records as the supplier server sends them. Field names are the server's own (camel or snake
// case); amounts stay `string | number` because they are shown exactly as sent.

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

export type Identity = 'user' | 'shop' | 'company'

export const IDENTITY_LABEL = {
  user: '个人居民采购（零售）',
  shop: '餐饮连锁采购（批发）',
  company: '企业食堂采购（批发）',
} as const satisfies Record<Identity, string>

export interface IdentityInfo {
  identity?: Identity
  /** the business name given at registration (shop and company) */
  companyName?: string
}

/** The signed-in buyer; the empty record while nobody is logged in. */
export interface User {
  token?: string
  nickname?: string
  avatar?: string
  mobile?: string
  /** WeChat open id bound to the account; empty when none */
  openid?: string
  money?: Amount
  ice_money?: Amount
  gua_money?: Amount
  score?: NumLike
  identityInfo?: IdentityInfo
}

export interface VipLevel {
  name: string
  memo: string
}

export interface SelfVipInfo {
  level: NumLike
  gapScore: NumLike
  nowScore: NumLike
  nextScore: NumLike
}

/** The n-th entry of `vipConfigArr` is level n. */
export interface VipInfo {
  vipConfigArr?: VipLevel[]
  selfVipInfo?: SelfVipInfo
}

/** Counts beside the My screen's order shortcuts. */
export interface OrderCount {
  daifu?: number
  daifa?: number
  daishou?: number
  daiping?: number
  tuikuan?: number
  custormer_order?: number
}

export interface MoneyLog {
  money: Amount
  after: Amount
  memo: string
  createtime: string
}

export interface RechargeRow {
  orderid: string
  payamount: Amount
  paytype: string
  price: Amount
  give_price: Amount
  memo: string
  createtime: string
}

export interface RechargeOption {
  /** sent back as `recharge_id` */
  id: Id
  price: Amount
  give_price: Amount
}

export interface CategoryShare {
  category_name: string
  ratio: NumLike
}

export interface NewProductRequest {
  category_name: string
  content: string
  /** 0 while unread */
  is_read: NumLike
  date: string
}

// ---- content and configuration ----------------------------------------------------------

export interface VersionInfo {
  /** 1 (number or text) lets iOS phones show the WeChat features and balance payment */
  iosshow?: NumLike
}

/** A home banner, and also the home pop-up (it starts as the empty record). */
export interface Banner {
  image?: string
  /** "content" opens an article; anything else opens the product */
  type?: string
  contentId?: Id
  goodsId?: Id
}

/** The home screen's card texts; the screen starts with the empty record. */
export interface IndexConfig {
  index_banner_one_title?: string
  index_banner_one_subTitle?: string
  index_banner_two_title?: string
  index_banner_two_subTitle?: string
  tui_title?: string
  tui_subTitle?: string
  te_title?: string
  te_subTitle?: string
  user_title?: string
  user_subTitle?: string
}

export interface Advertisement {
  recommendImageUrl?: string
  specialGoodsList?: Product[]
  discountGoodsList?: Product[]
}

export type ConfigName = 'contactUs' | 'afterSalesMobile' | 'serverMobile'

export const AGREEMENT = {
  userAgreement: 1,
  instructions: 3,
  afterSales: 4,
  privacy: 5,
} as const
export type AgreementId = (typeof AGREEMENT)[keyof typeof AGREEMENT]

// ---- catalogue --------------------------------------------------------------------------

/** A catalogue entry in list replies; a field the server leaves out shows as empty text. */
export interface Product {
  /** the goods id */
  id: Id
  name?: string
  image?: string
  labelText?: string
  /** carried by some lists; the card prefers it to `minPrice` when present */
  price?: Amount
  minPrice?: Amount
  marketPrice?: Amount
  unit?: string
}

export interface SpecValue {
  keyId: Id
  skuItemName: string
}

export interface SpecGroup {
  name: string
  skuValue: SpecValue[]
}

export interface Sku {
  /** the chosen values' `keyId`s in spec-group order, joined by "_" */
  skuId: string
  /** the id the cart and orders use */
  productId: Id
  productImage?: string
  productPrice?: Amount
  productMarketPrice?: Amount
  unit?: string
}

export interface SkuGoodInfo {
  goodsName: string
  /** full addresses, used as they come */
  goodsImages: string[]
  minPrice: Amount
  maxPrice: Amount
  goodsSales: NumLike
  /** picture paths of the description, top to bottom */
  goodsDetails: string[]
  productSpecList?: SpecGroup[]
  skuProductList: Sku[]
}

export interface ReviewUser {
  avatar?: string
  userName?: string
}

export interface Review {
  userInfo?: ReviewUser
  createTime: string
  star: NumLike
  text: string
  /** full addresses, used as they come */
  images: string[]
}

export interface ProductDetail {
  skuGoodInfo: SkuGoodInfo
  labelNameStr: string
  evaluateCount: NumLike
  /** 1 when the product is among the buyer's favourites */
  collectStatus: NumLike
  evaluateInfo: Review[]
}

/** A category; `children` only in the two-level tree, `image` not in every list. */
export interface Category {
  id: Id
  name: string
  image?: string
  children?: Category[]
}

export interface FavouriteGoods {
  image: string
  goodsName: string
  desc: string
  minPrice: Amount
  maxPrice: Amount
}

export interface Favourite {
  goodsId: Id
  goodsInfo: FavouriteGoods
}

export const INDEX_PRODUCT_TABS = [
  { name: '人气推荐', type: 1 },
  { name: '折扣专区', type: 2 },
  { name: '会员折扣', type: 3 },
] as const
export type IndexProductType = (typeof INDEX_PRODUCT_TABS)[number]['type']

// ---- coupons ----------------------------------------------------------------------------

/** A coupon the buyer owns. */
export interface Coupon {
  /** sent as `couponId` with `createOrder` */
  userCouponLogId: Id
  couponName: string
  price: Amount
  /** minimum order amount */
  start: Amount
  useScope: string
  validDate: string
}

/** A coupon offered for claiming in the allowance zone (not yet owned). */
export interface AllowanceCoupon {
  couponId: Id
  price: Amount
  couponName: string
}

export const COUPON_STATUS_TABS = [
  { name: '未使用', status: 'beuse' },
  { name: '已使用', status: 'used' },
  { name: '已过期', status: 'expired' },
] as const
export type CouponStatus = (typeof COUPON_STATUS_TABS)[number]['status']

// ---- addresses --------------------------------------------------------------------------

export interface Address {
  userAddressId: Id
  linkName: string
  linkMobile: string
  otherMobile: string
  /** province, city and district names joined with no separator */
  address: string
  addressInfo: string
  /** 1 marks the default address */
  default: NumLike
  /** start and end time joined by "-"; empty when none */
  deliveryTime: string
  lng: string
  lat: string
}

/** One level of the area tree; districts have no children. */
export interface AreaNode {
  name: string
  /** the node's code as the server sends it */
  pid: Id
  children?: AreaNode[]
}

// ---- cart -------------------------------------------------------------------------------

export interface CartLine {
  cartId: Id
  productImage: string
  productName: string
  skuMemo: string
  price: Amount
  num: NumLike
  /** local only: ticked for checkout */
  checked?: boolean
}

/** The `freeShippingPrice` reply; the cart starts with the empty record. */
export interface FreeShippingInfo {
  /** minimum order amount for delivery, yuan */
  freeShippingPrice?: Amount
  deliveryPrice?: Amount
}

/** What the cart hands to order confirmation. */
export interface CheckoutSnapshot {
  goodsList: CartLine[]
  /** the ticked lines' total with exactly two decimals */
  totalPrice: string
  qisong: FreeShippingInfo
}

export type PayType = 'wechat' | 'alipay' | 'yue' | 'gua'

/** What a payment call hands over for the phone's payment service, unread by the app. */
export interface PaymentReply {
  response?: unknown
}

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
] as const
export type OrderFilter = (typeof ORDER_FILTER_TABS)[number]['status']

/** The `type` of `updOrderStatus`. */
export const ORDER_ACTION = {
  confirmReceipt: 1,
  evaluate: 2,
  cancel: 3,
  afterSales: 4,
} as const
export type OrderAction = (typeof ORDER_ACTION)[keyof typeof ORDER_ACTION]

export interface OrderLineProduct {
  image: string
  name: string
}

export interface OrderLine {
  id: Id
  productArr: OrderLineProduct
  skuName: string
  skuPrice: Amount
  num: NumLike
}

/** The address captured with an order; named differently from the address book's record. */
export interface OrderAddress {
  addressInfo: string
  username: string
  mobile: string
  otherMobile: string
  deliveryTime: string
}

/** An order; the list's pages leave out what only the detail screen reads. */
export interface Order {
  id: Id
  orderSn: string
  /** an OrderStatus code, possibly as numeric text */
  status: NumLike
  realPrice: Amount
  postagePrice?: Amount
  couponPrice?: Amount
  memo?: string
  createTime?: string
  addressInfo?: OrderAddress
  detailArr: OrderLine[]
}

/** An order customer service made from a photo or voice request. */
export interface CustomOrder {
  orderId: Id
  orderSn: string
  /** "video" for a voice request; anything else is a photo request */
  kind: string
  /** the recording's address (voice requests) */
  videos?: string
  /** the recording's length in seconds (voice requests) */
  duration?: NumLike
  /** picture paths (photo requests): a list, or one text separated by "," */
  images?: string[] | string
}

export const CUSTOM_ORDER_TABS = [
  { name: '待确认', customOrderStatus: 0 },
  { name: '已完成', customOrderStatus: 1 },
  { name: '已取消', customOrderStatus: 2 },
] as const
export type CustomOrderStatus = (typeof CUSTOM_ORDER_TABS)[number]['customOrderStatus']

/** The buyer's answer to a customer-service order. */
export const CUSTOM_ORDER_ANSWER = { cancel: 1, confirm: 2 } as const
export type CustomOrderAnswer = (typeof CUSTOM_ORDER_ANSWER)[keyof typeof CUSTOM_ORDER_ANSWER]

export interface OrderNotice {
  createTime: string
  title: string
  content: string
}

export const PERIOD_TABS = [
  { name: '全部', time_type: 'all' },
  { name: '当天', time_type: 'today' },
  { name: '当周', time_type: 'week' },
  { name: '当月', time_type: 'month' },
] as const
export type Period = (typeof PERIOD_TABS)[number]['time_type']

export interface InvoiceOrder {
  orderId: Id
  orderSn: string
  /** 2 once invoiced */
  invoiceStatus: NumLike
  detailArr: OrderLine[]
  productCount: NumLike
  realPrice: Amount
}

export const INVOICE_FILTER_TABS = [
  { name: '全部订单', type: 0 },
  { name: '未开票', type: 1 },
  { name: '已开票', type: 2 },
] as const
export type InvoiceFilter = (typeof INVOICE_FILTER_TABS)[number]['type']

export const INVOICE_KINDS = [
  { name: '普通发票', type: 1 },
  { name: '增值发票', type: 2 },
] as const
export type InvoiceKind = (typeof INVOICE_KINDS)[number]['type']

import type { Generated, Insertable, Selectable } from 'kysely'

// Timestamps are milliseconds since the epoch; money is integer fen.

export type Identity = 'user' | 'shop' | 'company'

export interface ConfigTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  identity: Identity
  company_name: string
  nickname: string
  avatar: string
  mobile: string
  openid: string | null
  money: number
  ice_money: number
  gua_money: number
  score: number
  password_hash: string | null
  created_at: number
  /** the push client id sent with the last login; "" when none */
  push_cid: Generated<string>
  /** JSON record of what registration collected beyond identity and company name */
  identity_info: Generated<string>
  /** set when the buyer closed the account; the row stays for what refers to it */
  deleted_at: number | null
}

export interface UserTokensTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  link_name: string
  link_mobile: string
  other_mobile: string
  address: string
  address_info: string
  is_default: number
  delivery_time: string
  lng: string
  lat: string
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  pid: number
  name: string
  image: string
  sort: number
  allowance_sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  name: string
  image: string
  label_text: string
  unit: string
  market_price: number
  min_price: number
  max_price: number
  sales: number
  recommend_status: number
  special_status: number
  discount_status: number
  member_discount_status: number
  detail_images: string
  on_sale: number
  sort: number
  created_at: number
  wholesale_min_price: number | null
  wholesale_max_price: number | null
  name_norm: Generated<string>
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: number
}

export interface GoodsSpecValuesTable {
  id: Generated<number>
  spec_id: number
  name: string
  sort: number
}

export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  sku_key: string
  price: number
  market_price: number
  unit: string
  image: string
  stock: number
  wholesale_price: number | null
}

export interface BannersTable {
  id: Generated<number>
  /** "carousel" for the home carousel, "popup" for the home pop-up */
  position: string
  image: string
  /** "content" opens an article, anything else a goods item */
  type: string
  content_id: number
  goods_id: number
  sort: number
}

export interface ContentsTable {
  id: Generated<number>
  title: string
  body: string
  created_at: number
}

export interface AgreementsTable {
  /** the number the app asks for (1 user agreement, 3 instructions, 4 after-sales, 5 privacy) */
  id: number
  title: string
  /** rich text */
  text: string
}

export interface NewProductRequestsTable {
  id: Generated<number>
  user_id: number
  category_id: number | null
  category_name: string
  content: string
  /** 0 until the shop's staff have read it */
  is_read: number
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  path: string
  mime: string
  size: number
  /** the signed-in buyer who sent it; null when sent without a login */
  user_id: number | null
  /** when a record first took it; null until then, and the sweep removes it after a day */
  claimed_at: number | null
  /** what took it (`UploadUse`); null for uploads taken before it was kept */
  claimed_by: string | null
  created_at: number
  /** the address group it came from, for the hourly budget; null for uploads stored before it was kept */
  address: string | null
}

export interface ServedCitiesTable {
  name: string
  sort: number
}

export interface UserCollectsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

export interface CartsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /** the SKU (goods_skus.id) */
  product_id: number
  num: number
  created_at: number
  updated_at: number
}

export interface GoodsEvaluatesTable {
  id: Generated<number>
  goods_id: number
  user_id: number | null
  user_name: string
  user_avatar: string
  star: number
  text: string
  /** JSON list of picture paths */
  images: string
  created_at: number
}

export type SmsEvent = 'register' | 'rest' | 'login' | 'mobilelogin'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: SmsEvent
  /** only a keyed hash of the code is kept */
  code_hash: string
  client_ip: string
  attempts: Generated<number>
  created_at: number
  expires_at: number
  /** when the code was used, or replaced by a newer one */
  used_at: number | null
}

/** Open ids the WeChat sign-in service vouched for; only these may log in or be bound. */
export interface WechatIdentitiesTable {
  openid: string
  created_at: number
}

export interface GoodsNameGramsTable {
  gram: string
  goods_id: number
}

export interface CouponsTable {
  id: Generated<number>
  name: string
  /** face value, fen */
  price: number
  /** minimum order amount, fen */
  start: number
  use_scope: string
  allowance: number
  total: number | null
  issued: Generated<number>
  per_user: number
  claim_from: number
  claim_until: number
  valid_days: number
  sort: number
  /** 1: the kind of coupon points are exchanged for; each copy carries its own face value */
  exchange: Generated<number>
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  claim_no: number
  status: Generated<number>
  claimed_at: number
  expires_at: number
  used_at: number | null
  /** the copy's own face value in fen (points exchange); null: the coupon's */
  face_price: number | null
  /** the order the copy is used on; released when that order is cancelled unpaid */
  order_id: number | null
}

/**
 * Order status codes as the app reads them: 1 awaiting payment, 2 awaiting shipment, 3 awaiting
 * receipt, 4 awaiting evaluation, 5 evaluated, 6 return in progress, 7 returned, 8 return
 * refused. 0 is a cancelled order, which no list shows.
 */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

export type PayType = 'wechat' | 'alipay' | 'yue' | 'gua'

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  status: OrderStatus
  /** fen: the lines at the buyer's prices, the delivery fee, the coupon's deduction, what is paid */
  goods_price: number
  postage_price: number
  coupon_price: number
  real_price: number
  user_coupon_id: number | null
  memo: string
  /** the delivery address as it was when the order was made */
  address_id: number | null
  address_text: string
  link_name: string
  link_mobile: string
  other_mobile: string
  delivery_time: string
  /** '' until paid */
  pay_type: PayType | ''
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  delivered_at: number | null
  received_at: number | null
  cancelled_at: number | null
}

export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  /** the SKU (goods_skus.id) */
  product_id: number
  goods_name: string
  image: string
  sku_name: string
  /** unit price paid, fen */
  price: number
  num: number
}

export type PaymentStatus = 'pending' | 'paid' | 'closed' | 'refunded'

/** One request to an online payment service, for a goods order or a recharge (exactly one of them). */
export interface PaymentsTable {
  id: Generated<number>
  pay_no: string
  order_id: number | null
  recharge_order_id: Generated<number | null>
  user_id: number
  channel: 'wechat' | 'alipay'
  amount: number
  status: PaymentStatus
  created_at: number
  expires_at: number
  paid_at: number | null
  /** fen given back so far through the gateway */
  refunded: Generated<number>
}

/** One change of a buyer's balance, on-account credit or points; per purse they sum to it. */
export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  purse: 'money' | 'gua_money' | 'score'
  /** signed: fen for money and gua_money, points for score */
  amount: number
  /** the purse after this change */
  after: number
  /** what moved it: opening, topup, order_pay, order_refund, order_reward, exchange */
  kind: string
  memo: string
  order_id: number | null
  created_at: number
}

/**
 * Money given back through the payment gateway, which holds no purse of ours: one row per refund
 * (fen to the buyer, positive), written with the payment's `refunded`, so per payment they sum to it.
 */
export interface GatewayEntriesTable {
  id: Generated<number>
  user_id: number
  payment_id: number
  order_id: number | null
  amount: number
  /** what moved it: order_refund */
  kind: string
  memo: string
  created_at: number
}

/** A recharge package on offer: fen paid, fen given on top. */
export interface RechargePackagesTable {
  id: Generated<number>
  price: number
  give_price: number
  sort: number
  /** 0: no longer offered */
  on_sale: number
}

/** One recharge of a buyer's balance, with the amounts as they were chosen. */
export interface RechargeOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  package_id: number
  /** fen paid */
  price: number
  /** fen credited on top once paid */
  give_price: number
  channel: 'wechat' | 'alipay'
  status: 'unpaid' | 'paid'
  created_at: number
  paid_at: number | null
}

/** A membership level: the n-th is reached with `score` shopping points. */
export interface VipLevelsTable {
  level: number
  name: string
  memo: string
  score: number
}

export interface OrderMessagesTable {
  id: Generated<number>
  user_id: number
  order_id: number | null
  title: string
  content: string
  created_at: number
}

/**
 * A photo or voice request for customer service, and the customer-service order made from
 * it: status 0 waiting, 1 done, 2 cancelled.
 */
export interface CustomOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  kind: 'image' | 'video'
  /** the uploaded paths joined by "," */
  files: string
  /** seconds of a recording; 0 when not known */
  duration: number
  address_id: number | null
  address_text: string
  link_name: string
  link_mobile: string
  other_mobile: string
  delivery_time: string
  status: number
  /** the order customer service made from it */
  order_id: number | null
  created_at: number
}

/** A kept reply of a repeatable submission; `status` and `reply` are null while it is at work. */
export interface SubmissionsTable {
  user_id: number
  /** the route's address, e.g. /api/user/saveAddress */
  call: string
  submission_key: string
  /** sha256 of the request body as validated, keys sorted */
  body_hash: string
  status: number | null
  /** the reply's JSON text as it was sent */
  reply: string | null
  created_at: number
  /** set in the transaction of the submission's work: the work is done even when no reply was kept */
  done_at: number | null
}

/** A client id of the sandbox push service. */
export interface PushClientsTable {
  cid: string
  /** the address group it registered from */
  address: string
  /** 1 once a stream of it opened */
  streamed: Generated<number>
  /** when it registered, a stream of it opened or closed, or a server last saw its stream open */
  seen_at: number
  created_at: number
}

/** A push message waiting for its client's stream; removed as it is delivered. */
export interface PushMessagesTable {
  id: Generated<number>
  cid: string
  title: string
  content: string
  /** JSON of { type, id } */
  payload: string
  created_at: number
  /** the server writing it into a stream now, and since when */
  taken_by: string | null
  taken_at: number | null
}

/** The SMS codes the whole server sent in an hour (the hour's start / 3 600 000). */
export interface SmsHoursTable {
  hour: number
  sent: number
}

/** What the sandbox's SMS gateway "sent", newest last; only written while the sandbox is on. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  event: SmsEvent
  code: string
  sent_at: number
}

/**
 * A buyer's after-sales request for an order, whole or some lines (after_sales_items): status
 * 'pending' until the shop accepts (refunding `amount` fen the way it was paid) or refuses it.
 */
export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** 1 the whole order, 0 chosen lines */
  whole: number
  /** fen asked back */
  amount: number
  goods_type: number
  reason: string
  content: string
  /** JSON list of picture paths */
  images: string
  status: 'pending' | 'accepted' | 'refused'
  /** the order's status when the request was made */
  from_status: number
  /** 1 once accepting it put its lines back in stock (made before shipment) */
  restocked: Generated<number>
  created_at: number
  decided_at: number | null
}

/** An order line an after-sales request names; a line is named once. */
export interface AfterSalesItemsTable {
  after_sales_id: number
  order_item_id: number
}

/** An invoice asked for an order, once per order; `issued_at` once the shop has issued it. */
export interface InvoicesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** 1 ordinary, 2 VAT */
  kind: number
  name: string
  mobile: string
  email: string
  /** fen */
  amount: number
  created_at: number
  issued_at: number | null
}

export interface Database {
  sms_codes: SmsCodesTable
  wechat_identities: WechatIdentitiesTable
  config: ConfigTable
  users: UsersTable
  user_tokens: UserTokensTable
  addresses: AddressesTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  goods_spec_values: GoodsSpecValuesTable
  goods_skus: GoodsSkusTable
  banners: BannersTable
  contents: ContentsTable
  uploads: UploadsTable
  served_cities: ServedCitiesTable
  user_collects: UserCollectsTable
  carts: CartsTable
  goods_evaluates: GoodsEvaluatesTable
  goods_name_grams: GoodsNameGramsTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  agreements: AgreementsTable
  new_product_requests: NewProductRequestsTable
  submissions: SubmissionsTable
  orders: OrdersTable
  order_items: OrderItemsTable
  payments: PaymentsTable
  ledger_entries: LedgerEntriesTable
  gateway_entries: GatewayEntriesTable
  order_messages: OrderMessagesTable
  custom_orders: CustomOrdersTable
  after_sales: AfterSalesTable
  after_sales_items: AfterSalesItemsTable
  invoices: InvoicesTable
  push_clients: PushClientsTable
  push_messages: PushMessagesTable
  sms_hours: SmsHoursTable
  sms_outbox: SmsOutboxTable
  recharge_packages: RechargePackagesTable
  recharge_orders: RechargeOrdersTable
  vip_levels: VipLevelsTable
}

export type UserRow = Selectable<UsersTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type NewUser = Insertable<UsersTable>
export type AddressRow = Selectable<AddressesTable>
export type GoodsRow = Selectable<GoodsTable>
export type OrderRow = Selectable<OrdersTable>
export type OrderItemRow = Selectable<OrderItemsTable>
export type PaymentRow = Selectable<PaymentsTable>
export type RechargeOrderRow = Selectable<RechargeOrdersTable>

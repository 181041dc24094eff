// Records as the supplier server sends them. Field names are the server's own (camel or snake
// case); amounts stay text-or-number because they are shown exactly as sent.
import { Amount, either, Id, NumLike, OneOf, Paged, Sent, Type } from './schema'

const Str = () => Type.String()
const Opt = Type.Optional

// ---- account ----------------------------------------------------------------------------

export const Identity = OneOf(['user', 'shop', 'company'])

export const IdentityInfo = Type.Object({
  identity: Sent(Identity),
  /** the business name given at registration (shop and company) */
  companyName: Sent(Str()),
  // what registration collected besides: "商家" or "企业", the shop-front photo, the first delivery details
  name: Opt(Str()),
  companyImage: Opt(Str()),
  linkName: Opt(Str()),
  linkMobile: Opt(Str()),
  otherMobile: Opt(Str()),
  address: Opt(Str()),
  addressInfo: Opt(Str()),
  deliveryTime: Opt(Str()),
})

/** The signed-in buyer; the empty record while nobody is logged in. */
export const User = Type.Object({
  id: Opt(Id()),
  token: Opt(Str()),
  nickname: Sent(Str()),
  avatar: Sent(Str()),
  mobile: Sent(Str()),
  /** WeChat open id bound to the account; empty when none */
  openid: Sent(Str()),
  money: Sent(Amount()),
  ice_money: Sent(Amount()),
  gua_money: Sent(Amount()),
  score: Sent(NumLike()),
  identityInfo: Sent(IdentityInfo),
})

export const LoginReply = Type.Object({ userinfo: Type.Intersect([User, Type.Object({ token: Str() })]) })

export const VipLevel = Type.Object({ name: Str(), memo: Str() })
export const SelfVipInfo = Type.Object({ level: NumLike(), gapScore: NumLike(), nowScore: NumLike(), nextScore: NumLike() })
/** The n-th entry of `vipConfigArr` is level n. */
export const VipInfo = Type.Object({ vipConfigArr: Opt(Type.Array(VipLevel)), selfVipInfo: Opt(SelfVipInfo) })

/** Counts beside the My screen's order shortcuts. */
export const OrderCount = Type.Object({
  daifu: Opt(Type.Number()),
  daifa: Opt(Type.Number()),
  daishou: Opt(Type.Number()),
  daiping: Opt(Type.Number()),
  tuikuan: Opt(Type.Number()),
  custormer_order: Opt(Type.Number()),
})

export const MoneyLog = Type.Object({ money: Amount(), after: Amount(), memo: Str(), createtime: Str() })

export const RechargeRow = Type.Object({
  orderid: Str(),
  payamount: Amount(),
  paytype: Str(),
  price: Amount(),
  give_price: Amount(),
  memo: Str(),
  createtime: Str(),
})

export const RechargeOption = Type.Object({
  /** sent back as `recharge_id` */
  id: Id(),
  price: Amount(),
  give_price: Amount(),
})

export const Period = OneOf(['all', 'today', 'week', 'month'])
export const CategoryShare = Type.Object({ category_name: Str(), ratio: NumLike() })

export const NewProductRequest = Type.Object({
  category_name: Str(),
  content: Str(),
  /** 0 while unread */
  is_read: NumLike(),
  date: Str(),
})

// ---- content and configuration ----------------------------------------------------------

export const VersionInfo = Type.Object({
  /** 1 (number or text) lets iOS phones show the WeChat features and balance payment */
  iosshow: Sent(NumLike()),
  versionName: Opt(Str()),
  versionCode: Opt(NumLike()),
})

const BannerTarget = () => either(Type.Union([Type.Integer(), Type.String()]), Type.Integer({ minimum: 0 }))

/** A home banner, and also the home pop-up (it starts as the empty record). */
export const Banner = Type.Object({
  id: Opt(Id()),
  image: Sent(Str()),
  /** "content" opens an article; anything else opens the product */
  type: Sent(Str()),
  /** the article or product it opens; ours sends 0 for none */
  contentId: Opt(BannerTarget()),
  goodsId: Opt(BannerTarget()),
})

const indexText = Sent(Str())
/** The home screen's card texts; the screen starts with the empty record. */
export const IndexConfig = Type.Object({
  index_banner_one_title: indexText,
  index_banner_one_subTitle: indexText,
  index_banner_two_title: indexText,
  index_banner_two_subTitle: indexText,
  tui_title: indexText,
  tui_subTitle: indexText,
  te_title: indexText,
  te_subTitle: indexText,
  user_title: indexText,
  user_subTitle: indexText,
})

export const ConfigName = OneOf(['contactUs', 'afterSalesMobile', 'serverMobile'])
export const AgreementId = OneOf([1, 3, 4, 5])

/** One level of the area tree; districts have no children. */
export const AreaNode = Type.Recursive((Self) =>
  Type.Object({
    name: Str(),
    /** the node's code as the server sends it */
    pid: Id(),
    children: Opt(Type.Array(Self)),
  }),
)

// ---- catalogue --------------------------------------------------------------------------

/** A catalogue entry in list replies; a field the server leaves out shows as empty text. */
export const Product = Type.Object({
  /** the goods id */
  id: Id(),
  name: Sent(Str()),
  image: Sent(Str()),
  labelText: Opt(Str()),
  /** carried by some lists; the card prefers it to `minPrice` when present */
  price: Opt(Amount()),
  minPrice: Opt(Amount()),
  marketPrice: Opt(Amount()),
  unit: Opt(Str()),
  sales: Opt(NumLike()),
})

export const Advertisement = Type.Object({
  recommendImageUrl: Sent(Str()),
  specialGoodsList: Sent(Type.Array(Product)),
  discountGoodsList: Sent(Type.Array(Product)),
})

export const SpecValue = Type.Object({ keyId: Id(), skuItemName: Str() })
export const SpecGroup = Type.Object({ name: Str(), skuValue: Type.Array(SpecValue) })

export const Sku = Type.Object({
  /** the chosen values' `keyId`s in spec-group order, joined by "_" */
  skuId: Str(),
  /** the id the cart and orders use */
  productId: Id(),
  productImage: Opt(Str()),
  productPrice: Opt(Amount()),
  productMarketPrice: Opt(Amount()),
  unit: Opt(Str()),
})

export const SkuGoodInfo = Type.Object({
  goodsName: Str(),
  /** full addresses, used as they come */
  goodsImages: Type.Array(Str()),
  minPrice: Amount(),
  maxPrice: Amount(),
  goodsSales: NumLike(),
  /** picture paths of the description, top to bottom */
  goodsDetails: Type.Array(Str()),
  productSpecList: Opt(Type.Array(SpecGroup)),
  skuProductList: Type.Array(Sku),
})

export const ReviewUser = Type.Object({ avatar: Opt(Str()), userName: Opt(Str()) })

export const Review = Type.Object({
  userInfo: Opt(ReviewUser),
  createTime: Str(),
  star: NumLike(),
  text: Str(),
  /** full addresses, used as they come */
  images: Type.Array(Str()),
})

export const ProductDetail = Type.Object({
  skuGoodInfo: SkuGoodInfo,
  labelNameStr: Str(),
  evaluateCount: NumLike(),
  /** 1 when the product is among the buyer's favourites */
  collectStatus: NumLike(),
  evaluateInfo: Type.Array(Review),
})

/** A category; `children` only in the two-level tree, `image` not in every list. */
export const Category = Type.Recursive((Self) =>
  Type.Object({ id: Id(), name: Str(), image: Opt(Str()), children: Opt(Type.Array(Self)) }),
)

export const FavouriteGoods = Type.Object({
  image: Str(),
  goodsName: Str(),
  desc: Str(),
  minPrice: Amount(),
  maxPrice: Amount(),
})
export const Favourite = Type.Object({ goodsId: Id(), goodsInfo: FavouriteGoods })

export const IndexProductType = OneOf([1, 2, 3])

// ---- coupons ----------------------------------------------------------------------------

/** A coupon the buyer owns. */
export const Coupon = Type.Object({
  /** sent as `couponId` with `createOrder` */
  userCouponLogId: Id(),
  couponName: Str(),
  price: Amount(),
  /** minimum order amount */
  start: Amount(),
  useScope: Str(),
  validDate: Str(),
})

/** A coupon offered for claiming in the allowance zone (not yet owned). */
export const AllowanceCoupon = Type.Object({ couponId: Id(), price: Amount(), couponName: Str() })

export const CouponStatus = OneOf(['beuse', 'used', 'expired'])

// ---- addresses --------------------------------------------------------------------------

export const Address = Type.Object({
  userAddressId: Id(),
  linkName: Str(),
  linkMobile: Str(),
  otherMobile: Str(),
  /** province, city and district names joined with no separator */
  address: Str(),
  addressInfo: Str(),
  /** 1 marks the default address */
  default: NumLike(),
  /** start and end time joined by "-"; empty when none */
  deliveryTime: Str(),
  lng: Str(),
  lat: Str(),
})

// ---- cart -------------------------------------------------------------------------------

export const CartLine = Type.Object({
  cartId: Id(),
  /** the line's SKU: the cart ticks the lines a reorder put there by it */
  productId: Sent(Id()),
  productImage: Str(),
  productName: Str(),
  skuMemo: Str(),
  price: Amount(),
  num: NumLike(),
  /** local only: ticked for checkout */
  checked: Opt(Type.Boolean()),
})

/** The `freeShippingPrice` reply; the cart starts with the empty record. */
export const FreeShippingInfo = Type.Object({
  /** minimum order amount for delivery, yuan */
  freeShippingPrice: Sent(Amount()),
  deliveryPrice: Sent(Amount()),
})

export const PayType = OneOf(['wechat', 'alipay', 'yue', 'gua'])

/** What a payment call hands over for the phone's payment service, unread by the app. */
export const PaymentReply = Type.Object({
  // ours: the payment service's parameters as one text, or a flat record of them
  response: Opt(either(Type.Unknown(), Type.Union([Type.String(), Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]))]))),
})

// ---- orders -----------------------------------------------------------------------------

export const OrderLineProduct = Type.Object({ image: Str(), name: Str() })
export const OrderLine = Type.Object({
  id: Id(),
  /** the goods and SKU the line was bought as: what "再来一单" puts into the cart again */
  goodsId: Sent(Id()),
  productId: Sent(Id()),
  productArr: OrderLineProduct,
  skuName: Str(),
  skuPrice: Amount(),
  num: NumLike(),
})

/** The address captured with an order; named differently from the address book's record. */
export const OrderAddress = Type.Object({
  addressInfo: Str(),
  username: Str(),
  mobile: Str(),
  otherMobile: Str(),
  deliveryTime: Str(),
})

/** An order; the list's pages leave out what only the detail screen reads. */
export const Order = Type.Object({
  id: Id(),
  orderSn: Str(),
  /** an order status code, possibly as numeric text */
  status: NumLike(),
  realPrice: Amount(),
  postagePrice: Opt(Amount()),
  couponPrice: Opt(Amount()),
  memo: Opt(Str()),
  createTime: Opt(Str()),
  /** 1 once the order has had its one after-sales request (a second is refused), else 0 */
  afterSales: Sent(NumLike()),
  addressInfo: Opt(OrderAddress),
  detailArr: Type.Array(OrderLine),
})

/** An order customer service made from a photo or voice request. */
export const CustomOrder = Type.Object({
  orderId: Id(),
  orderSn: Str(),
  /** "video" for a voice request; anything else is a photo request */
  kind: Str(),
  /** the recording's address (voice requests) */
  videos: Opt(Str()),
  /** the recording's length in seconds (voice requests) */
  duration: Opt(NumLike()),
  /** picture paths (photo requests): a list, or one text separated by "," */
  images: Opt(Type.Union([Type.Array(Str()), Str()])),
})

export const OrderFilter = OneOf([0, 1, 5, 2, 3, 4])
export const CustomOrderStatus = OneOf([0, 1, 2])
export const CustomOrderAnswer = OneOf([1, 2])

export const OrderNotice = Type.Object({ createTime: Str(), title: Str(), content: Str() })

export const InvoiceOrder = Type.Object({
  orderId: Id(),
  orderSn: Str(),
  /** 2 once invoiced; ours sends 3 while an application waits to be issued; anything else not yet */
  invoiceStatus: NumLike(),
  detailArr: Type.Array(OrderLine),
  productCount: NumLike(),
  realPrice: Amount(),
})

export const InvoiceFilter = OneOf([0, 1, 2])
export const InvoiceKind = OneOf([1, 2])

export { Paged }

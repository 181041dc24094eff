// Cart and ordering: the server-kept cart, turning it into an order, and paying.
import { post } from '../call'
import { CartLine, FreeShippingInfo, PaymentReply, PayType, Product } from '../records'
import { either, Fields, Id, IdList, NoData, NoFields, OneOf, Quantity, Text, Type } from '../schema'

const Str = () => Text()

/** The most of one SKU a cart line may hold at the reference server. */
export const MAX_LINE_NUM = 9999
/** The most the wire takes for a quantity; past the line cap the cart service refuses in words. */
const MAX_WIRE_INT = 2_147_483_647

export const cartCalls = {
  addToCart: post(
    'cart/addCart',
    Fields({ goodsId: Id(), productId: Id(), num: either(Type.Integer(), Type.Integer({ minimum: 1, maximum: MAX_WIRE_INT })) }),
    NoData,
  ),
  getCartList: post('cart/cartList', NoFields, Type.Object({ list: Type.Array(CartLine) })),
  updateCart: post('cart/updateCart', Fields({ cartId: Id(), num: Quantity() }), NoData),
  /** One cart id, or several joined by ",". */
  deleteCartItem: post('cart/deleteCart', Fields({ cartIds: IdList() }), NoData),
  recommendGoodsList: post('cart/recommendGoodsList', NoFields, Type.Array(Product)),
  freeShippingPrice: post('cart/freeShippingPrice', NoFields, FreeShippingInfo),
  /**
   * `cardIds` are the chosen cart ids joined by ","; `addressId` and `couponId` (the coupon's
   * `userCouponLogId`) are left out when none is chosen.
   */
  createOrder: post(
    'order/createOrder',
    Fields({ addressId: Type.Optional(Id()), cardIds: Text(2000), memo: Text(1000), couponId: Type.Optional(Id()), wxopenid: Str() }),
    Type.Object({ orderId: Id() }),
  ),
  orderPay: post('order/orderPay', Fields({ orderId: Id(), payType: PayType, wxopenid: Str() }), PaymentReply),
  /** The envelope's `code` is the answer: 1 when the buyer may order on account. */
  is_gua: post('order/is_gua', NoFields, NoData),
  /**
   * A photo (1) or voice (2) order; `url` holds the uploaded paths joined by ",", `addressId` is
   * left out when no address is chosen; `duration` is a recording's length in whole seconds.
   */
  quickOrder: post(
    'order/serviceCreateOrder',
    Fields({
      addressId: Type.Optional(Id()),
      type: OneOf([1, 2]),
      url: Text(2000),
      duration: Type.Optional(either(Type.Integer({ minimum: 0 }), Type.Integer({ minimum: 0, maximum: 3600 }))),
    }),
    NoData,
  ),
  createRechargeOrder: post(
    'order/createRechargeOrder',
    Fields({ recharge_id: Id(), pay_type: OneOf(['wechat', 'alipay']), wxopenid: Str() }),
    PaymentReply,
  ),
}

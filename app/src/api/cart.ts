// Cart and ordering: the server-kept cart, turning it into an order, and paying.
import { post, type CallOptions } from '@/config/request'
import type { CartLine, FreeShippingInfo, Id, NoFields, PaymentReply, PayType, Product } from './types'

export const addToCart = (fields: { goodsId: Id; productId: Id; num: number }, options?: CallOptions) =>
  post('cart/addCart', fields, options)

export const getCartList = (fields: NoFields = {}, options?: CallOptions) =>
  post<{ list: CartLine[] }>('cart/cartList', fields, options)

export const updateCart = (fields: { cartId: Id; num: number }, options?: CallOptions) =>
  post('cart/updateCart', fields, options)

/** One cart id, or several joined by ",". */
export const deleteCartItem = (fields: { cartIds: Id }, options?: CallOptions) =>
  post('cart/deleteCart', fields, options)

export const recommendGoodsList = (fields: NoFields = {}, options?: CallOptions) =>
  post<Product[]>('cart/recommendGoodsList', fields, options)

export const freeShippingPrice = (fields: NoFields = {}, options?: CallOptions) =>
  post<FreeShippingInfo>('cart/freeShippingPrice', fields, options)

/**
 * `cardIds` are the chosen cart ids joined by ","; `addressId` and `couponId` (the coupon's
 * `userCouponLogId`) are left out when none is chosen.
 */
export const createOrder = (
  fields: { addressId?: Id; cardIds: string; memo: string; couponId?: Id; wxopenid: string },
  options?: CallOptions,
) => post<{ orderId: Id }>('order/createOrder', fields, options)

export const orderPay = (
  fields: { orderId: Id; payType: PayType; wxopenid: string },
  options?: CallOptions,
) => post<PaymentReply>('order/orderPay', fields, options)

/** The envelope's `code` is the answer: 1 when the buyer may order on account. */
export const is_gua = (fields: NoFields = {}, options?: CallOptions) =>
  post('order/is_gua', fields, options)

/**
 * A photo (1) or voice (2) order; `url` holds the uploaded paths joined by ",", `addressId` is
 * left out when no address is chosen.
 */
export const quickOrder = (fields: { addressId?: Id; type: 1 | 2; url: string }, options?: CallOptions) =>
  post('order/serviceCreateOrder', fields, options)

export const createRechargeOrder = (
  fields: { recharge_id: Id; pay_type: 'wechat' | 'alipay'; wxopenid: string },
  options?: CallOptions,
) => post<PaymentReply>('order/createRechargeOrder', fields, options)

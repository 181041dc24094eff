// Cart and ordering: the server-kept cart, turning it into an order, and paying.
import { cartCalls } from '@quelmora/contract'
import { callFunctions } from '@/config/request'

export const {
  addToCart,
  getCartList,
  updateCart,
  deleteCartItem,
  recommendGoodsList,
  freeShippingPrice,
  createOrder,
  orderPay,
  is_gua,
  quickOrder,
  createRechargeOrder,
} = callFunctions(cartCalls)

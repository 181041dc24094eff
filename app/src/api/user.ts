// Login, account and profile: the calls that prove who the buyer is and look after the account.
import {
  records,
  userCalls,
  type CaptchaEvent as CaptchaEventSchema,
  type LogPage as LogPageSchema,
  type RegisterFields as RegisterFieldsSchema,
  type Static,
} from '@quelmora/contract'
import { callFunctions } from '@/config/request'

/** register, password reset, SMS login, phone change */
export type CaptchaEvent = Static<typeof CaptchaEventSchema>
export type LoginReply = Static<typeof records.LoginReply>
export type RegisterFields = Static<typeof RegisterFieldsSchema>
export type LogPage = Static<typeof LogPageSchema>

export const {
  sendCaptcha,
  mobileLogin,
  wechatLogin,
  register,
  resetPassword,
  unbindWechat,
  BindWx,
  updSelfMobile,
  getUserInfo,
  userProfile,
  logoff,
  getVipInfo,
  orderCount,
  moneyLogs,
  rechargeList,
  scoreExchangeCoupon,
  categoryRatio,
  createNewProduct,
  newProductList,
  logout,
} = callFunctions(userCalls)

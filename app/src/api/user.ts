// Login, account and profile: the calls that prove who the buyer is and look after the account.
import { post, type CallOptions } from '@/config/request'
import type {
  CategoryShare,
  Id,
  Identity,
  MoneyLog,
  NewProductRequest,
  NoFields,
  NumLike,
  OrderCount,
  Paged,
  Period,
  RechargeRow,
  User,
  VipInfo,
} from './types'

/** register, password reset, SMS login, phone change */
export type CaptchaEvent = 'register' | 'rest' | 'login' | 'mobilelogin'

export interface LoginReply {
  userinfo: User & { token: string }
}

export type RegisterFields = {
  identity: Identity
  mobile: string
  code: string
  password: string
  linkName: string
  linkMobile: string
  otherMobile: string
  /** province, city and district names joined */
  address: string
  addressInfo: string
  /** empty for households; start and end time joined by "-" for businesses */
  deliveryTime: string
  lng: NumLike
  lat: NumLike
  /** a pending WeChat open id, or empty */
  openid: string
  // businesses only
  name?: string
  companyName?: string
  /** the uploaded licence picture's path */
  companyImage?: string
}

export type LogPage = { page: number; limit: number }

export const sendCaptcha = (fields: { mobile: string; event: CaptchaEvent }, options?: CallOptions) =>
  post('sms/send', fields, options)

export const mobileLogin = (
  fields: { mobile: string; captcha: string; pushcid: string },
  options?: CallOptions,
) => post<LoginReply>('user/mobilelogin', fields, options)

/** A refusal (code 0) means the WeChat account has no buyer account yet. */
export const wechatLogin = (
  fields: { openid: string; platform: 'wechat'; pushcid: string },
  options?: CallOptions,
) => post<LoginReply>('user/wechatlogin', fields, options)

export const register = (fields: RegisterFields, options?: CallOptions) =>
  post('user/register', fields, options)

export const resetPassword = (
  fields: { mobile: string; captcha: string; newpassword: string },
  options?: CallOptions,
) => post('user/resetpwd', fields, options)

export const unbindWechat = (fields: NoFields = {}, options?: CallOptions) =>
  post('user/liftBindWx', fields, options)

export const BindWx = (fields: { openid: string }, options?: CallOptions) =>
  post('user/BindWx', fields, options)

export const updSelfMobile = (
  fields: { oldCode: string; newMobile: string; newCode: string },
  options?: CallOptions,
) => post('user/updSelfMobile', fields, options)

export const getUserInfo = (fields: NoFields = {}, options?: CallOptions) =>
  post<User>('user/getUserInfo', fields, options)

/** `username` is the nickname; `avatar` an uploaded path. */
export const userProfile = (fields: { username: string; avatar: string }, options?: CallOptions) =>
  post('user/profile', fields, options)

export const logoff = (fields: NoFields = {}, options?: CallOptions) =>
  post('user/logoff', fields, options)

export const getVipInfo = (fields: NoFields = {}, options?: CallOptions) =>
  post<VipInfo>('user/getVipInfo', fields, options)

export const orderCount = (fields: NoFields = {}, options?: CallOptions) =>
  post<OrderCount>('user/orderCount', fields, options)

export const moneyLogs = (fields: LogPage, options?: CallOptions) =>
  post<Paged<MoneyLog>>('user/moneylogs', fields, options)

export const rechargeList = (fields: LogPage, options?: CallOptions) =>
  post<Paged<RechargeRow>>('user/rechargeList', fields, options)

export const scoreExchangeCoupon = (fields: { score: NumLike }, options?: CallOptions) =>
  post('user/scoreExchangeCoupon', fields, options)

export const categoryRatio = (fields: { time_type: Period }, options?: CallOptions) =>
  post<CategoryShare[]>('user/categoryRatio', fields, options)

/** `category_id` is left out while no category is chosen. */
export const createNewProduct = (fields: { content: string; category_id?: Id }, options?: CallOptions) =>
  post('user/createNewProduct', fields, options)

export const newProductList = (fields: NoFields = {}, options?: CallOptions) =>
  post<NewProductRequest[]>('user/newProductList', fields, options)

/** Ends this login on the server; the app forgets it at the same time. */
export const logout = (fields: NoFields = {}, options?: CallOptions) => post('user/logout', fields, options)

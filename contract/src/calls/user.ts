// Login, account and profile: the calls that prove who the buyer is and look after the account.
import { post } from '../call'
import { CategoryShare, Identity, LoginReply, MoneyLog, NewProductRequest, OrderCount, Paged, Period, RechargeRow, User, VipInfo } from '../records'
import { AddressFields } from './address'
import { either, Fields, Id, NoData, NoFields, NumLike, OneOf, Page, PageCount, Text, Type } from '../schema'

/**
 * The longest SMS code a form takes and the server reads: ours sends six digits, a supplier's
 * gateway may send longer ones.
 */
export const SMS_CODE_MAX = 20

const Mobile = () => Text(20)
const Code = () => Text(SMS_CODE_MAX)
const Password = () => Text(64)
const Degrees = () => either(NumLike(), Type.Integer({ minimum: 0, maximum: 180 }))

/** register, password reset, SMS login, phone change */
export const CaptchaEvent = OneOf(['register', 'rest', 'login', 'mobilelogin'])

export const RegisterFields = Fields({
  identity: Identity,
  mobile: Mobile(),
  code: Code(),
  password: Password(),
  // the first address of the book: the address book's own bounds
  linkName: AddressFields.properties.linkName,
  linkMobile: Mobile(),
  otherMobile: AddressFields.properties.otherMobile,
  /** province, city and district names joined */
  address: AddressFields.properties.address,
  addressInfo: AddressFields.properties.addressInfo,
  /** empty for households; start and end time joined by "-" for businesses */
  deliveryTime: Text(20),
  // the app sends the fixed number 22 for both; the reference server takes whole degrees
  lng: Degrees(),
  lat: Degrees(),
  /** a pending WeChat open id, or empty */
  openid: Text(64),
  // businesses only
  name: Type.Optional(Text(10)),
  companyName: Type.Optional(Text(50)),
  /** the uploaded shop-front picture's path */
  companyImage: Type.Optional(Text(200)),
})

/** The longest nickname; the app's nickname prompt stops there too. */
export const NICKNAME_MAX = 20

export const LogPage = Fields({ page: Page(), limit: PageCount() })

export const userCalls = {
  sendCaptcha: post('sms/send', Fields({ mobile: Mobile(), event: CaptchaEvent }), NoData),
  mobileLogin: post('user/mobilelogin', Fields({ mobile: Mobile(), captcha: Code(), pushcid: Text(64) }), LoginReply),
  /** A refusal (code 0) means the WeChat account has no buyer account yet. */
  wechatLogin: post('user/wechatlogin', Fields({ openid: Text(64), platform: Type.Literal('wechat'), pushcid: Text(64) }), LoginReply),
  register: post('user/register', RegisterFields, NoData),
  resetPassword: post('user/resetpwd', Fields({ mobile: Mobile(), captcha: Code(), newpassword: Password() }), NoData),
  unbindWechat: post('user/liftBindWx', NoFields, NoData),
  BindWx: post('user/BindWx', Fields({ openid: Text(64) }), NoData),
  updSelfMobile: post('user/updSelfMobile', Fields({ oldCode: Code(), newMobile: Mobile(), newCode: Code() }), NoData),
  getUserInfo: post('user/getUserInfo', NoFields, User),
  /** `username` is the nickname; `avatar` an uploaded path. */
  userProfile: post('user/profile', Fields({ username: Text(NICKNAME_MAX), avatar: Text(200) }), NoData),
  logoff: post('user/logoff', NoFields, NoData),
  /** Ends the login the token names, so a copied token stops working. */
  logout: post('user/logout', NoFields, NoData),
  getVipInfo: post('user/getVipInfo', NoFields, VipInfo),
  orderCount: post('user/orderCount', NoFields, OrderCount),
  moneyLogs: post('user/moneylogs', LogPage, Paged(MoneyLog)),
  rechargeList: post('user/rechargeList', LogPage, Paged(RechargeRow)),
  scoreExchangeCoupon: post('user/scoreExchangeCoupon', Fields({ score: either(NumLike(), Type.Integer({ minimum: 1 })) }), NoData),
  categoryRatio: post('user/categoryRatio', Fields({ time_type: Period }), Type.Array(CategoryShare)),
  /** `category_id` is left out while no category is chosen. */
  createNewProduct: post('user/createNewProduct', Fields({ content: Text(2000), category_id: Type.Optional(Id()) }), NoData),
  newProductList: post('user/newProductList', NoFields, Type.Array(NewProductRequest)),
}

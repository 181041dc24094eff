// Login, account and profile: the calls that prove who the buyer is and look after the account.
import { post } from '../call'
import { CategoryShare, Identity, LoginReply, MoneyLog, NewProductRequest, OrderCount, Paged, Period, RechargeRow, User, VipInfo } from '../records'
import { either, Fields, Id, NoData, NoFields, NumLike, OneOf, Type } from '../schema'

const Str = () => Type.String()

/** register, password reset, SMS login, phone change */
export const CaptchaEvent = OneOf(['register', 'rest', 'login', 'mobilelogin'])

export const RegisterFields = Fields({
  identity: Identity,
  mobile: Str(),
  code: Str(),
  password: Str(),
  linkName: Str(),
  linkMobile: Str(),
  otherMobile: Str(),
  /** province, city and district names joined */
  address: Str(),
  addressInfo: Str(),
  /** empty for households; start and end time joined by "-" for businesses */
  deliveryTime: Str(),
  lng: NumLike(),
  lat: NumLike(),
  /** a pending WeChat open id, or empty */
  openid: Str(),
  // businesses only
  name: Type.Optional(Str()),
  companyName: Type.Optional(Str()),
  /** the uploaded licence picture's path */
  companyImage: Type.Optional(Str()),
})

export const LogPage = Fields({ page: Type.Integer(), limit: Type.Integer() })

export const userCalls = {
  sendCaptcha: post('sms/send', Fields({ mobile: Str(), event: CaptchaEvent }), NoData),
  mobileLogin: post('user/mobilelogin', Fields({ mobile: Str(), captcha: Str(), pushcid: Str() }), LoginReply),
  /** A refusal (code 0) means the WeChat account has no buyer account yet. */
  wechatLogin: post('user/wechatlogin', Fields({ openid: Str(), platform: Type.Literal('wechat'), pushcid: Str() }), LoginReply),
  register: post('user/register', RegisterFields, NoData),
  resetPassword: post('user/resetpwd', Fields({ mobile: Str(), captcha: Str(), newpassword: Str() }), NoData),
  unbindWechat: post('user/liftBindWx', NoFields, NoData),
  BindWx: post('user/BindWx', Fields({ openid: Str() }), NoData),
  updSelfMobile: post('user/updSelfMobile', Fields({ oldCode: Str(), newMobile: Str(), newCode: Str() }), NoData),
  getUserInfo: post('user/getUserInfo', NoFields, User),
  /** `username` is the nickname; `avatar` an uploaded path. */
  userProfile: post('user/profile', Fields({ username: Str(), avatar: Str() }), NoData),
  logoff: post('user/logoff', NoFields, NoData),
  getVipInfo: post('user/getVipInfo', NoFields, VipInfo),
  orderCount: post('user/orderCount', NoFields, OrderCount),
  moneyLogs: post('user/moneylogs', LogPage, Paged(MoneyLog)),
  rechargeList: post('user/rechargeList', LogPage, Paged(RechargeRow)),
  scoreExchangeCoupon: post('user/scoreExchangeCoupon', Fields({ score: NumLike() }), NoData),
  categoryRatio: post('user/categoryRatio', Fields({ time_type: Period }), Type.Array(CategoryShare)),
  /** `category_id` is left out while no category is chosen. */
  // The reference server answers an over-long text in words; the bound here only caps the body.
  createNewProduct: post(
    'user/createNewProduct',
    Fields({ content: either(Str(), Type.String({ maxLength: 4000 })), category_id: Type.Optional(Id()) }),
    NoData,
  ),
  newProductList: post('user/newProductList', NoFields, Type.Array(NewProductRequest)),
}

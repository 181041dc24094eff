import { describe, it, expect, beforeEach, vi } from 'vitest'
import { installPlatform, type HttpRequest, type Platform } from '@/platform'
import { settings } from '@/config/settings'
import { TC, type CallOptions, type Outcome } from '@/config/request'
import * as api from '@/api'

type Call = (fields?: Record<string, unknown>, options?: CallOptions) => Promise<Outcome<unknown>>

let sent: HttpRequest[]
let reply: { code: number; msg?: string; data?: unknown }
const toast = vi.fn()

beforeEach(() => {
  sent = []
  reply = { code: 1, data: {} }
  toast.mockReset()
  const fake = {
    http: {
      request: async (req: HttpRequest) => {
        sent.push(req)
        return { status: 200, data: reply }
      },
    },
    feedback: { toast },
  }
  installPlatform(fake as unknown as Platform)
})

const base = settings.base_url.replace(/\/+$/, '')
const page = { page: 2, pageCount: 10 }
const address = {
  linkName: '王芳',
  linkMobile: '13800000000',
  otherMobile: '',
  address: '河南省郑州市金水区',
  addressInfo: '农业路 8 号',
  default: 1,
  deliveryTime: '08:00-10:00',
  lng: '116.397154',
  lat: '39.913754',
}
const afterSales = { content: '坏了', images: 'a.png,b.png', goodsType: 1, cancelReason: '质量问题', refundPrice: '37.80' }

// name, request fields, path below base_url
const posts: [string, Record<string, unknown>, string][] = [
  // start, content and configuration
  ['getSystemConfig', { name: 'serverMobile' }, 'index/getConfig'],
  ['getAgreement', { agreementId: 5 }, 'index/getAgreement'],
  ['is_splash_banner', {}, 'index/is_splash_banner'],
  ['is_index_banner', {}, 'index/is_index_banner'],
  ['index_banner_url', {}, 'index/index_banner_url'],
  ['getIndexConfig', {}, 'index/getIndexConfig'],
  ['getContent', { contentId: '7' }, 'index/getContent'],
  ['area', {}, 'index/area'],
  ['getExchangeCoupon', {}, 'index/getExchangeCoupon'],
  ['recharge', {}, 'index/recharge'],
  // login, account and profile
  ['sendCaptcha', { mobile: '13800000000', event: 'rest' }, 'sms/send'],
  ['mobileLogin', { mobile: '13800000000', captcha: '1234', pushcid: 'cid-1' }, 'user/mobilelogin'],
  ['wechatLogin', { openid: 'o-1', platform: 'wechat', pushcid: '' }, 'user/wechatlogin'],
  [
    'register',
    { identity: 'shop', mobile: '13800000000', code: '1234', password: 'pw', lng: 22, lat: 22, openid: '', companyImage: 'u/1.png' },
    'user/register',
  ],
  ['resetPassword', { mobile: '13800000000', captcha: '1234', newpassword: 'pw2' }, 'user/resetpwd'],
  ['unbindWechat', {}, 'user/liftBindWx'],
  ['BindWx', { openid: 'o-1' }, 'user/BindWx'],
  ['updSelfMobile', { oldCode: '1111', newMobile: '13900000000', newCode: '2222' }, 'user/updSelfMobile'],
  ['getUserInfo', {}, 'user/getUserInfo'],
  ['userProfile', { username: '老王', avatar: 'u/a.png' }, 'user/profile'],
  ['logoff', {}, 'user/logoff'],
  ['getVipInfo', {}, 'user/getVipInfo'],
  ['orderCount', {}, 'user/orderCount'],
  ['moneyLogs', { page: 1, limit: 50 }, 'user/moneylogs'],
  ['rechargeList', { page: 3, limit: 50 }, 'user/rechargeList'],
  ['scoreExchangeCoupon', { score: 100 }, 'user/scoreExchangeCoupon'],
  ['categoryRatio', { time_type: 'week' }, 'user/categoryRatio'],
  ['createNewProduct', { content: '想要榴莲', category_id: 12 }, 'user/createNewProduct'],
  ['newProductList', {}, 'user/newProductList'],
  // addresses
  ['createAddress', address, 'user/saveAddress'],
  ['getAddressList', {}, 'user/addressList'],
  ['updateAddress', { ...address, id: 9 }, 'user/updateAddress'],
  ['updateDefaultAddress', { addressId: 9 }, 'user/updateDefaultAddress'],
  ['deleteAddress', { userAddressId: 9 }, 'user/delAddress'],
  ['getAddressInfo', { userAddressId: 9 }, 'user/addressInfo'],
  ['getDefaultAddress', {}, 'user/getDefaultAddress'],
  ['checkCityOpen', { city: '信阳市' }, 'user/checkCity'],
  // catalogue, coupons and favourites
  ['getIndexProductList', { page: 1, type: 2, pageCount: 10 }, 'system/indexProductList'],
  ['getBanners', {}, 'system/bannerlist'],
  ['advertisement', {}, 'system/advertisement'],
  ['getShopAllowance', {}, 'system/shopAllowance'],
  ['receiveCoupon', { couponId: 4 }, 'system/receiveCoupon'],
  ['getCouponList', { status: 'beuse' }, 'system/couponList'],
  ['categoryList', {}, 'system/categoryList'],
  ['getTwoCategoryList', {}, 'system/twoCategoryList'],
  ['getCategoryList', {}, 'product/categoryList'],
  ['getProductList', { page: 1, pageCount: 20, recommendStatus: 1, priceOrder: 0, keyWords: '', productCategoryId: '' }, 'product/productList'],
  ['getProductDetail', { goodsId: 31 }, 'product/detail'],
  ['collectProduct', { goodsId: 31 }, 'product/collect'],
  ['cancelCollect', { userCollectLogIds: '3,5' }, 'product/cancelCollect'],
  ['getCollectList', { page: 1, pageCount: 30 }, 'product/collectList'],
  ['getEvaluateList', { ...page, type: 1, goodsId: 31 }, 'product/evaluateList'],
  // cart and ordering
  ['addToCart', { goodsId: 31, productId: 310, num: 2 }, 'cart/addCart'],
  ['getCartList', {}, 'cart/cartList'],
  ['updateCart', { cartId: 8, num: 3 }, 'cart/updateCart'],
  ['deleteCartItem', { cartIds: '8,9' }, 'cart/deleteCart'],
  ['recommendGoodsList', {}, 'cart/recommendGoodsList'],
  ['freeShippingPrice', {}, 'cart/freeShippingPrice'],
  ['createOrder', { addressId: 9, cardIds: '8,9', memo: '放门口', wxopenid: '' }, 'order/createOrder'],
  ['orderPay', { orderId: 77, payType: 'yue', wxopenid: '' }, 'order/orderPay'],
  ['is_gua', {}, 'order/is_gua'],
  ['quickOrder', { addressId: 9, type: 2, url: 'u/v.mp3' }, 'order/serviceCreateOrder'],
  ['createRechargeOrder', { recharge_id: 2, pay_type: 'alipay', wxopenid: '' }, 'order/createRechargeOrder'],
  // orders, after-sales and invoices
  ['orderList', { ...page, status: 5 }, 'order/orderList'],
  ['orderDetail', { orderId: 77 }, 'order/orderDetail'],
  ['updOrderStatus', { orderId: 77, type: 4, ...afterSales }, 'order/updOrderStatus'],
  ['updOrderStatus2', { orderId: 77, type: 4, ...afterSales, goods_ids: '1,3' }, 'order/updOrderStatus2'],
  ['reasonRefund', {}, 'order/reasonRefund'],
  ['customOrderList', { page: 1, pageCount: 10, customOrderStatus: 2 }, 'order/customOrderList'],
  ['updCustomOrderStatus', { type: 2, orderId: 77 }, 'order/updCustomOrderStatus'],
  ['orderNotice', page, 'order/orderNotice'],
  ['invoiceList', { ...page, type: 1 }, 'order/invoiceList'],
  ['addInvoice', { orderId: 77, invoiceName: '某某公司', mobile: '13800000000', email: 'a@b.cn', payPrice: '37.80', type: 2 }, 'order/addInvoice'],
]

const call = (name: string) => (api as unknown as Record<string, Call | undefined>)[name]

describe('server calls on the wire', () => {
  it.each(posts)('should POST %s to its path with the fields unchanged', async (name, fields, path) => {
    const fn = call(name)
    expect(fn, `${name} is exported`).toBeTypeOf('function')
    await fn!(structuredClone(fields))
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${base}/${path}` })
    expect(sent[0].data).toEqual(fields)
  })

  it('should GET the version with no body when getVersion is called', async () => {
    await api.getVersion()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${base}/index/version` })
    expect(sent[0].data).toBeUndefined()
  })

  // A wrapper that dropped its options would turn every toast-and-catch refusal into silence.
  it.each([...posts.map(([name]) => name), 'getVersion'])(
    'should pass the call options on when %s is refused',
    async (name) => {
      reply = { code: 0, msg: '不行' }
      const out = await call(name)!(name === 'getVersion' ? undefined : {}, TC)
      expect(out.kind).toBe('refused')
      expect(toast).toHaveBeenCalledWith({ title: '不行', icon: 'none' })
    },
  )
})

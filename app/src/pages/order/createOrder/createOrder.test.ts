/*
 * Checks the order confirmation screen by booting the app on its route against a scripted fake
 * platform, then comparing what the screen shows with the requests, toasts and cashier calls the
 * fake has recorded. Tests go through `openCheckout`, which installs default replies, lets a test
 * replace some of them, boots the app and hands back helpers that tap and read the screen. The
 * replies must be in place before the boot, because the screen asks for its data as it opens. Once
 * the screen is up, delays run on a fake clock, so the wait before the order list has to be
 * advanced by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { address } from '@/testing/fixtures'
import type { CartLine, CheckoutSnapshot, Coupon } from '@/api/types'
import { NO_RESULT_HINT, PAY_RESULT_WAIT_MS } from '@/composables/useCashier'

const ROUTE = '/pages/order/createOrder/createOrder'
const LIST = '/pages/order/orderList/orderList'

/**
 * The cart id is built into the product name, so a test that reads names off the screen also knows
 * which cart lines are shown. Ids 11 and 12 return as `cardIds: '11,12'` in the order request.
 */
const line = (cartId: number, price: string, num: number): CartLine => ({
  cartId,
  productImage: `static/goods/c${cartId}.png`,
  productName: `商品${cartId}`,
  skuMemo: '500g/份',
  price,
  num,
  checked: true,
})

/**
 * The total matches the lines: 12.5 × 3 + 0.1 × 3 = 37.80. With the delivery price of 5.00 the
 * screen shows 42.80 before a coupon. Change a price here and the expected subtotals below change
 * with it.
 */
const SNAPSHOT: CheckoutSnapshot = {
  goodsList: [line(11, '12.5', 3), line(12, '0.1', 3)],
  totalPrice: '37.80',
  qisong: { freeShippingPrice: '50.00', deliveryPrice: '5.00' },
}

const coupon = (id: number, price: string): Coupon => ({
  userCouponLogId: id,
  couponName: `满30减${price}`,
  price,
  start: '30.00',
  useScope: '全场通用',
  validDate: '2025-01-01至2025-12-31',
})

/**
 * Compared as a whole with the `orderInfo` the fake payment service receives. Its amount is not
 * tied to the subtotal on the screen: the outcome tests choose no coupon, so they show 42.80
 * there.
 */
const PAY_PARAMS = { orderSn: 'Q2025001', amount: '32.80', sign: 'abc' }

interface Options {
  platform?: string
  /** the version reply's iosshow; undefined: the call is not answered */
  iosshow?: number | string
  /** the is_gua envelope code; 'error': no answer at all */
  gua?: 0 | 1 | 'error'
  /**
   * Runs after the default replies are set and before the app boots, so it can replace a default
   * and still catch the requests of the first show.
   */
  setup?: (fake: FakePlatform) => void
}

async function openCheckout({ platform = 'android', iosshow = 0, gua = 0, setup }: Options = {}) {
  // The snapshot has to be in storage before the boot, since the screen takes it from the store
  // once, on load.
  const fake = createFakePlatform({ platform, storage: { token: 'tok-1', carList: SNAPSHOT } })
  if (iosshow === undefined) fake.server.offline(pathOf('getVersion'))
  else fake.server.answer('getVersion', { code: 1, msg: '', data: { iosshow } })
  // Code 1 allows paying on account and code 0 refuses it. Offline is a third case: the screen
  // then keeps `undefined` instead of a code, which also leaves 挂账 out of the list.
  if (gua === 'error') fake.server.offline(pathOf('is_gua'))
  else fake.server.answer('is_gua', gua ? { code: 1, msg: '', data: null } : { code: 0, msg: '' })
  fake.server.answer('getAddressList', { code: 1, msg: '', data: [address(1, { default: 1 }), address(2)] })
  // This reply carries the second contact and the delivery time that appear as the two extra lines
  // under the address. A test that changes those lines must override this reply, not the address
  // list.
  fake.server.answer('getDefaultAddress', { code: 1, msg: '', data: address(1, { default: 1, otherMobile: '0371-1234', deliveryTime: '06:00-09:00' }) })
  fake.server.answer('getCouponList', { code: 1, msg: '', data: { data: [coupon(31, '10.00'), coupon(32, '3.00')] } })
  fake.server.answer('getUserInfo', { code: 1, msg: '', data: { nickname: '王芳', gua_money: '500.00' } })
  // Order id 501 is what the payment requests further down are expected to carry.
  fake.server.answer('createOrder', { code: 1, msg: '下单成功', data: { orderId: 501 } })
  fake.server.answer('orderPay', { code: 1, msg: '', data: { response: PAY_PARAMS } })
  // the home tab under this screen, and the order list it opens after a payment
  fake.server.answer('getIndexProductList', { code: 1, msg: '', data: { goodsList: { data: [] } } })
  fake.server.answer('orderList', { code: 1, msg: '', data: { data: [], has_more: false } })
  setup?.(fake)
  const app = await bootApp({ url: ROUTE, fake })
  // Waits until the submit button is drawn. This comes before the fake clock is installed, so the
  // polling of the first boot in a test runs on real time.
  await vi.waitFor(() => expect(app.screen().find('.van-submit-bar__button').exists()).toBe(true))
  await settle()
  // Delays run on test time from here on: a test's 800 ms wait never fires in the next test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // A function, not a stored wrapper: the helpers built on it query the screen again on each call
  // and see the state after the latest tap.
  const el = () => app.screen()
  const pays = () => el().findAll('.create-order__pay')
  const payNames = () => pays().map((p) => p.find('.create-order__pay-name').text())
  // Returns a list so that "nothing marked" can be told apart: the choice starts as wxpay, and
  // when that method is not offered no row is marked and the result is empty.
  const marked = () => pays().filter((p) => p.attributes('aria-checked') === 'true').map((p) => p.find('.create-order__pay-name').text())
  const choosePay = async (name: string) => {
    // Matches by part of the row's text and takes the first hit, so pass the full method name; 支付
    // alone would fit several rows. A name that is not listed makes the test throw here.
    await pays().find((p) => p.text().includes(name))!.trigger('click')
    await settle()
  }
  const submit = async () => {
    await el().find('.van-submit-bar__button').trigger('click')
    await settle()
  }
  // Whitespace is stripped so the label and the amount compare as one string, such as `小计:￥42.80`.
  const bar = () => el().find('.van-submit-bar__text').text().replace(/\s/g, '')
  const pickCoupon = async (i: number) => {
    await el().find('.create-order__coupon').trigger('click')
    await settle()
    // The cards are looked up in the whole app, not inside the screen element as the other helpers
    // do. The index follows the reply's order: 0 is the 10.00 coupon, 1 the 3.00 one.
    await app.wrapper.findAll('.coupon-list__card')[i]!.trigger('click')
    await settle()
  }
  const pickAddress = async (i: number) => {
    await el().find('.create-order__address').trigger('click')
    await settle()
    await app.wrapper.findAll('.addres-list__row')[i]!.trigger('click')
    await settle()
  }
  return { ...app, fake, el, pays, payNames, marked, choosePay, submit, bar, pickCoupon, pickAddress }
}

afterEach(() => {
  // Must come before the real timers return: it drops delays still pending on the fake clock, such
  // as the wait before the order list when a test ends right after a payment.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('order confirmation: what it shows', () => {
  it('should show the snapshot, the default address and the subtotal with the delivery fee', async () => {
    const c = await openCheckout()
    expect(c.el().findAll('.order-lines__name').map((n) => n.text())).toEqual(['商品11', '商品12'])
    expect(c.el().findAll('.order-lines__num').map((n) => n.text())).toEqual(['X3', 'X3'])
    expect(c.el().find('.create-order__address-line').text()).toBe('河南省郑州市金水区花园路1号')
    expect(c.el().findAll('.create-order__extra').map((n) => n.text())).toEqual(['备用联系方式：0371-1234', '收货时间：06:00-09:00'])
    expect(c.el().find('.create-order__choose').text()).toBe('选择优惠券')
    expect(c.el().find('.create-order__subtotal').text()).toBe('小计:￥42.80')
    expect(c.bar()).toBe('小计:￥42.80')
    expect(c.fake.server.requestsOf('getCouponList').map((r) => r.fields)).toEqual([{ status: 'beuse' }])
  })

  it('should leave out the second contact line when the address has none', async () => {
    const data = address(1, { default: 1, otherMobile: '', deliveryTime: '06:00-09:00' })
    const c = await openCheckout({ setup: (f) => f.server.answer('getDefaultAddress', { code: 1, msg: '', data }) })
    expect(c.el().findAll('.create-order__extra').map((n) => n.text())).toEqual(['收货时间：06:00-09:00'])
  })

  it('should take a chosen coupon off the subtotal: 37.80 + 5 − 10 = 32.80', async () => {
    const c = await openCheckout()
    await c.pickCoupon(0)
    expect(c.el().find('.create-order__discount').text()).toBe('-￥10.00')
    expect(c.el().find('.create-order__subtotal').text()).toBe('小计:￥32.80')
    // replaced, not unchosen
    await c.pickCoupon(1)
    // 37.80 + 5 − 3 = 39.80. Had the first coupon stayed in the sum, this would be 29.80.
    expect(c.bar()).toBe('小计:￥39.80')
  })

  it('should read the snapshot once and put the default address back on every show', async () => {
    const c = await openCheckout()
    // Taken as a baseline, so only requests sent after this point count, whatever the boot and the
    // first show asked for.
    const users = c.fake.server.requestsOf('getUserInfo').length
    await c.pickAddress(1)
    expect(c.el().find('.create-order__address-line').text()).toBe('河南省郑州市金水区花园路2号')
    // Changes the stored cart while the screen is open. Coming back fires show but not load, so
    // the lines must still be 11 and 12.
    c.store.setcarList({ ...SNAPSHOT, goodsList: [line(99, '1.00', 1)], totalPrice: '1.00' })
    c.nav.navigateTo('/pages/userpage/addresAdd/addresAdd')
    await settle()
    c.nav.navigateBack()
    await settle()
    expect(c.el().findAll('.order-lines__name').map((n) => n.text())).toEqual(['商品11', '商品12'])
    expect(c.el().find('.create-order__address-line').text()).toBe('河南省郑州市金水区花园路1号')
    // One request from the first show and one from the return.
    expect(c.fake.server.requestsOf('getAddressList')).toHaveLength(2)
    expect(c.fake.server.requestsOf('is_gua')).toHaveLength(2)
    expect(c.fake.server.requestsOf('getUserInfo').length - users).toBe(1)
  })

  it('should show 请选择地址 when there is no default address', async () => {
    const c = await openCheckout({ setup: (f) => f.server.answer('getDefaultAddress', { code: 0, msg: '暂无默认地址' }) })
    expect(c.el().find('.create-order__address-none').text()).toBe('请选择地址')
    // Having no default address is a normal state here: the refusal's message must not turn up as
    // a toast.
    expect(c.fake.feedback.titles()).toEqual([])
  })
})

describe('order confirmation: the payment methods', () => {
  // Each row holds the case name, the options, the methods expected in display order, and those
  // expected to be marked. `as const` keeps the literal types, so the options fit `Options`.
  it.each([
    ['Android, on account allowed', { platform: 'android', gua: 1 }, ['微信支付', '支付宝支付', '余额支付', '挂账'], ['微信支付']],
    ['Android, on account refused', { platform: 'android', gua: 0 }, ['微信支付', '支付宝支付', '余额支付'], ['微信支付']],
    ['Android, on account not answered', { platform: 'android', gua: 'error' }, ['微信支付', '支付宝支付', '余额支付'], ['微信支付']],
    ['iOS without iosshow, on account refused', { platform: 'ios', iosshow: 0, gua: 0 }, ['支付宝支付'], []],
    ['iOS without iosshow, on account allowed', { platform: 'ios', iosshow: 0, gua: 1 }, ['支付宝支付', '挂账'], []],
    ['iOS whose version is not answered', { platform: 'ios', iosshow: undefined, gua: 0 }, ['支付宝支付'], []],
    ['iOS with iosshow 1', { platform: 'ios', iosshow: 1, gua: 0 }, ['微信支付', '支付宝支付', '余额支付'], ['微信支付']],
    ['iOS with iosshow "1" and on account', { platform: 'ios', iosshow: '1', gua: 1 }, ['微信支付', '支付宝支付', '余额支付', '挂账'], ['微信支付']],
  ] as const)('should list for %s', async (_name, opts, names, marked) => {
    const c = await openCheckout(opts)
    expect(c.payNames()).toEqual(names)
    expect(c.marked()).toEqual(marked)
  })

  it('should pay with payType wechat on iOS without iosshow, since the choice starts as wxpay', async () => {
    const c = await openCheckout({ platform: 'ios', iosshow: 0 })
    await c.submit()
    expect(c.fake.server.lastRequestOf('orderPay')?.fields).toEqual({ orderId: 501, payType: 'wechat', wxopenid: '' })
  })

  it('should grow the iOS list when the version reply allows it after the first build', async () => {
    // The hanging request replaces the default version reply, so the first list is built without
    // an answer. The list is computed from `iosshow`, which is why it grows on release without a
    // new show.
    const c = await openCheckout({ platform: 'ios', setup: (f) => f.server.hang(pathOf('getVersion')) })
    expect(c.payNames()).toEqual(['支付宝支付'])
    c.fake.server.release(pathOf('getVersion'), { code: 1, msg: '', data: { iosshow: 1 } })
    await settle()
    expect(c.payNames()).toEqual(['微信支付', '支付宝支付', '余额支付'])
  })
})

describe('order confirmation: submitting', () => {
  it('should send the joined cart ids, address, coupon and memo, and leave out what is not chosen', async () => {
    const c = await openCheckout({ setup: (f) => f.server.answer('getDefaultAddress', { code: 0, msg: '' }) })
    await c.submit()
    // No address and no coupon means their keys are absent, while the memo and `wxopenid` are
    // still sent as empty strings.
    expect(c.fake.server.requestsOf('createOrder')[0]?.fields).toEqual({ cardIds: '11,12', memo: '', wxopenid: '' })

    // A second app with its own fake, so index 0 below is this app's first order. The fake clock
    // of the first boot is still installed; `vi.waitFor` advances a faked clock while it polls.
    const d = await openCheckout()
    await d.pickCoupon(0)
    await d.el().find('.create-order__memo-input').setValue('放门口')
    await d.submit()
    expect(d.fake.server.requestsOf('createOrder')[0]?.fields).toEqual({ addressId: 1, cardIds: '11,12', memo: '放门口', couponId: 31, wxopenid: '' })
  })

  it('should show the refusal and start no payment when the order is refused', async () => {
    const c = await openCheckout({ setup: (f) => f.server.answer('createOrder', { code: 0, msg: '请选择收货地址' }) })
    await c.submit()
    expect(c.fake.feedback.titles()).toEqual(['请选择收货地址'])
    // A refused order leaves no order id behind, so there is nothing to pay, and a later tap would
    // create the order again.
    expect(c.fake.server.requestsOf('orderPay')).toHaveLength(0)
    expect(c.nav.top()?.route).toBe(ROUTE)
  })

  it('should send one order for a double tap while it is on its way', async () => {
    const c = await openCheckout({ setup: (f) => f.server.hang(pathOf('createOrder')) })
    // `submit` waits for the screen to settle, not for the reply, so the second tap lands while
    // the first order is still open.
    await c.submit()
    await c.submit()
    expect(c.fake.server.requestsOf('createOrder')).toHaveLength(1)
    expect(c.el().find('.van-submit-bar__button').classes()).toContain('van-button--loading')
    c.fake.server.release(pathOf('createOrder'))
    await settle()
    // The second tap was dropped, not queued: once the order reply arrives, exactly one payment
    // follows.
    expect(c.fake.server.requestsOf('orderPay')).toHaveLength(1)
  })

  it('should retry an order and a payment that got no reply under their keys, and key a new payment anew', async () => {
    const c = await openCheckout()
    const keys = (name: 'createOrder' | 'orderPay') => c.fake.server.requestsOf(name).map((r) => r.header['Idempotency-Key'])
    // Balance is settled by the server's reply alone, so the cashier plays no part in the key
    // checks.
    await c.choosePay('余额支付')
    c.fake.server.timeout(pathOf('createOrder'))
    await c.submit()
    expect(c.fake.feedback.titles()).toEqual(['未知的系统错误'])
    expect(c.fake.server.requestsOf('orderPay')).toHaveLength(0)
    c.fake.server.answer('createOrder', { code: 1, msg: '下单成功', data: { orderId: 501 } })
    c.fake.server.timeout(pathOf('orderPay'))
    await c.submit()
    c.fake.server.answerOnce('orderPay', { code: 0, msg: '余额不足' })
    await c.submit()
    // after that refusal the next tap is a new payment
    c.fake.server.answer('orderPay', { code: 1, msg: '', data: { response: PAY_PARAMS } })
    await c.submit()
    // Four taps: the first order times out; the second tap repeats it under the same key and its
    // payment times out; the third repeats that payment and is refused; the fourth pays under a
    // new key. A refusal is an answer, so it ends the key; a time-out is not.
    const [order1, order2] = keys('createOrder')
    expect(order1).toMatch(/^[0-9a-f]{32}$/)
    expect(order2).toBe(order1)
    const [pay1, pay2, pay3] = keys('orderPay')
    expect(pay1).toMatch(/^[0-9a-f]{32}$/)
    expect(pay2).toBe(pay1)
    expect(pay3).not.toBe(pay1)
    expect(pay3).not.toBe(order1)
  })

  it('should pay the same order again after a refused payment, not make a second one', async () => {
    const c = await openCheckout({ setup: (f) => f.server.answerOnce('orderPay', { code: 0, msg: '余额不足' }) })
    await c.choosePay('余额支付')
    await c.submit()
    // The first title is the message of the order reply, the second the refusal of the payment.
    expect(c.fake.feedback.titles()).toEqual(['下单成功', '余额不足'])
    expect(c.fake.feedback.loading).toBe(false)
    expect(c.fake.feedback.loadingHistory).toEqual(['支付中…'])
    expect(c.nav.top()?.route).toBe(ROUTE)
    // the order is made: what it was made with stays as it was
    await c.el().find('.create-order__coupon').trigger('click')
    await settle()
    expect(c.fake.feedback.lastToast()?.title).toMatch(/^订单已提交/)
    // The method may still change after the order is made, unlike the address, coupon and memo.
    // Order 501 is then paid first by `yue`, then by `alipay`.
    await c.choosePay('支付宝支付')
    await c.submit()
    expect(c.fake.server.requestsOf('createOrder')).toHaveLength(1)
    expect(c.fake.server.requestsOf('orderPay').map((r) => r.fields)).toEqual([
      { orderId: 501, payType: 'yue', wxopenid: '' },
      { orderId: 501, payType: 'alipay', wxopenid: '' },
    ])
  })
})

describe('order confirmation: payment outcomes', () => {
  type Case = {
    pay: string
    script?: (f: FakePlatform) => void
    toast: { title: string; icon: string }
    /**
     * The `type` query the order list opens with: '5' after a payment that succeeded, '1' after
     * one that did not.
     */
    type: string
    /**
     * Whether the payment service is expected to be called at all. Balance and on account never
     * reach it, nor does a reply without payment parameters.
     */
    cashier: boolean
  }
  it.each<[string, Case]>([
    ['balance accepted', { pay: '余额支付', toast: { title: '支付成功', icon: 'success' }, type: '5', cashier: false }],
    ['on account accepted', { pay: '挂账', toast: { title: '支付成功', icon: 'success' }, type: '5', cashier: false }],
    ['WeChat Pay confirmed in the cashier', { pay: '微信支付', toast: { title: '支付成功', icon: 'success' }, type: '5', cashier: true }],
    ['Alipay cancelled in the cashier', { pay: '支付宝支付', script: (f) => f.payment.fail(), toast: { title: '支付失败', icon: 'error' }, type: '1', cashier: true }],
    [
      'WeChat Pay failed',
      { pay: '微信支付', script: (f) => f.payment.fail({ code: 'FAIL', message: '支付失败' }), toast: { title: '支付失败', icon: 'error' }, type: '1', cashier: true },
    ],
    [
      'a payment reply without parameters',
      { pay: '微信支付', script: (f) => f.server.answer('orderPay', { code: 1, msg: '', data: {} }), toast: { title: '支付失败', icon: 'error' }, type: '1', cashier: false },
    ],
  ])('should after %s toast and open the order list 800 ms later', async (_name, k) => {
    // On account is allowed in all rows, because 挂账 has to be listed before it can be chosen.
    const c = await openCheckout({ gua: 1, setup: k.script })
    await c.choosePay(k.pay)
    const users = c.fake.server.requestsOf('getUserInfo').length
    await c.submit()
    expect(c.fake.feedback.lastToast()).toEqual(k.toast)
    expect(c.fake.payment.requests).toEqual(k.cashier ? [{ provider: k.pay === '微信支付' ? 'wxpay' : 'alipay', orderInfo: PAY_PARAMS }] : [])
    // Only the on-account branch reloads the user info after paying.
    expect(c.fake.server.requestsOf('getUserInfo').length - users).toBe(k.pay === '挂账' ? 1 : 0)
    // nothing is sent again while the screen waits to move on
    await c.submit()
    expect(c.fake.server.requestsOf('orderPay')).toHaveLength(1)
    // 799 + 1 ms pins the delay to exactly 800: the screen must still be there one millisecond
    // earlier.
    vi.advanceTimersByTime(799)
    expect(c.nav.top()?.route).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    await settle()
    expect([c.nav.top()?.route, c.nav.top()?.query]).toEqual([LIST, { type: k.type }])
  })

  it('should stop waiting for a payment result that never comes and open the unpaid orders', async () => {
    const c = await openCheckout({ setup: (f) => f.payment.hang() })
    await c.submit()
    // The loading overlay goes once the server has answered the payment request, but the button
    // stays busy because the same tap is still waiting for the cashier.
    expect(c.fake.feedback.loading).toBe(false)
    expect(c.el().find('.van-submit-bar__button').classes()).toContain('van-button--loading')
    expect(c.fake.payment.aborted).toEqual([])
    vi.advanceTimersByTime(PAY_RESULT_WAIT_MS)
    await settle()
    expect(c.fake.feedback.lastToast()?.title).toBe(NO_RESULT_HINT)
    // the cashier is closed, so it cannot settle the order behind the buyer's back
    expect(c.fake.payment.aborted).toHaveLength(1)
    // The usual delay before the list starts only after the waiting time has run out, so the clock
    // is advanced a second time.
    vi.advanceTimersByTime(800)
    await settle()
    expect([c.nav.top()?.route, c.nav.top()?.query]).toEqual([LIST, { type: '1' }])
    // a result that comes after all changes nothing
    c.fake.payment.finish({ ok: true })
    await settle()
    expect(c.fake.feedback.lastToast()?.title).toBe(NO_RESULT_HINT)
  })

  it('should let the buyer leave while the payment service is out, and open nothing afterwards', async () => {
    const c = await openCheckout({ setup: (f) => f.payment.hang() })
    await c.submit()
    // The order's own toast is already counted here, so the last check sees only toasts added
    // after leaving.
    const toasts = c.fake.feedback.toasts.length
    c.nav.navigateBack()
    await settle()
    expect(c.nav.top()?.route).toBe('/pages/index/index')
    // leaving closes the cashier, and its cancel is not reported on the screen the buyer went to
    expect(c.fake.payment.aborted).toHaveLength(1)
    // Covers the wait for a result plus the delay before the list, so either one still running
    // would show up as a navigation or a toast.
    vi.advanceTimersByTime(PAY_RESULT_WAIT_MS + 800)
    await settle()
    expect(c.nav.top()?.route).toBe('/pages/index/index')
    expect(c.fake.feedback.toasts.length).toBe(toasts)
  })
})

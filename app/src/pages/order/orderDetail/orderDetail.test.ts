/*
 * Opens the detail of order 41 from the order list in a booted app and checks what it shows, how
 * it pays and how its status changes. `openDetail` scripts a fake server, payment service and
 * clipboard, and returns helpers that tap the screen as a buyer would. The list stays beneath the
 * detail throughout, so the tests can see whether it reloads and whether the detail closes onto
 * it. Test time is frozen once the screen is open, so the delay after a payment and the wait for
 * its result pass only when a test advances them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { order } from '@/testing/fixtures'
import { NO_RESULT_HINT, PAY_RESULT_WAIT_MS } from '@/composables/useCashier'
import { BUTTON_TEXT } from '../orderCodes'

const LIST = '/pages/order/orderList/orderList'
const ROUTE = '/pages/order/orderDetail/orderDetail'
/**
 * Must reach the payment service exactly as the order payment reply gave it; the payment table
 * compares the whole object.
 */
const PAY_PARAMS = { orderSn: 'Q202501010041', amount: '32.80', sign: 'abc' }

interface Options {
  status?: number | string
  platform?: string
  /** the version reply's iosshow */
  iosshow?: number
  /** the is_gua envelope code */
  gua?: 0 | 1
  setup?: (fake: FakePlatform) => void
}

/** The order list, then the detail of order 41 opened from it. */
async function openDetail({ status = 1, platform = 'android', iosshow = 0, gua = 0, setup }: Options = {}) {
  const fake = createFakePlatform({ platform, storage: { token: 'tok-1' } })
  fake.server.answer('getVersion', { code: 1, msg: '', data: { iosshow } })
  // The screen reads only the envelope code of this reply, taken from a success and a refusal
  // alike, so code 0 without data is enough to hide 挂账.
  fake.server.answer('is_gua', gua ? { code: 1, msg: '', data: null } : { code: 0, msg: '' })
  fake.server.answer('getUserInfo', { code: 1, msg: '', data: { nickname: '王芳', gua_money: '500.00' } })
  fake.server.answer('orderList', { code: 1, msg: '', data: { data: [order(41, status)], has_more: false } })
  fake.server.answer('orderDetail', { code: 1, msg: '', data: order(41, status) })
  fake.server.answer('orderPay', { code: 1, msg: '', data: { response: PAY_PARAMS } })
  fake.server.answer('updOrderStatus', { code: 1, msg: '操作成功', data: null })
  fake.server.answer('getIndexProductList', { code: 1, msg: '', data: { goodsList: { data: [] } } })
  // Comes after the defaults and before the boot, so a test's own replies already hold for the
  // first load.
  setup?.(fake)
  const app = await bootApp({ url: LIST, fake })
  await settle()
  // The id travels as query text, which is why the requests below carry '41' and not the number
  // 41.
  app.nav.navigateTo(`${ROUTE}?id=41`)
  await settle()
  // delays run on test time from here on
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const el = () => app.screen()
  const pays = () => el().findAll('.order-detail__pay')
  const payNames = () => pays().map((p) => p.find('.order-detail__pay-name').text())
  // Reads the choice from `aria-checked`, as assistive technology would, and not from a style
  // class.
  const marked = () => pays().filter((p) => p.attributes('aria-checked') === 'true').map((p) => p.find('.order-detail__pay-name').text())
  const choosePay = async (name: string) => {
    await pays().find((p) => p.text().includes(name))!.trigger('click')
    await settle()
  }
  const buttons = () => el().findAll('.order-detail__button').map((b) => b.text())
  const press = async (text: string) => {
    // Goes from the label back to its button key, so '取消订单' presses `cancel`. This needs the
    // labels in `BUTTON_TEXT` to stay distinct, otherwise the first match wins.
    const key = Object.entries(BUTTON_TEXT).find(([, t]) => t === text)![0]
    await el().find(`.order-detail__button[data-button="${key}"]`).trigger('click')
    await settle()
  }
  const text = (sel: string) => el().find(sel).text()
  return { ...app, fake, el, pays, payNames, marked, choosePay, buttons, press, text }
}

afterEach(() => {
  // Has to come before the real timers return, because it clears the fake clock's pending timers;
  // a delay left from one test must not fire in the next.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('order detail: what it shows', () => {
  it('should show the address, the lines, the fees, the remark and the order data', async () => {
    const d = await openDetail()
    // Only the id is sent; everything checked below comes from the reply.
    expect(d.fake.server.lastRequestOf('orderDetail')?.fields).toEqual({ orderId: '41' })
    expect(d.text('.order-detail__address-line')).toBe('河南省郑州市金水区花园路1号')
    expect(d.text('.order-detail__who')).toBe('王芳 13800000000')
    expect(d.el().findAll('.order-detail__extra').map((e) => e.text())).toEqual(['备用联系方式：0371-1234', '收货时间：06:00-09:00'])
    expect(d.el().findAll('.order-lines__name').map((e) => e.text())).toEqual(['商品411', '商品412'])
    expect(d.el().findAll('.order-lines__sku').map((e) => e.text())).toEqual(['500g/份', '500g/份'])
    expect(d.el().findAll('.order-lines__price').map((e) => e.text())).toEqual(['￥12.50', '￥12.50'])
    expect(d.el().findAll('.order-lines__num').map((e) => e.text())).toEqual(['X2', 'X2'])
    expect(d.text('.order-detail__postage')).toBe('配送费￥5.00')
    expect(d.text('.order-detail__coupon')).toBe('优惠券￥10.00')
    expect(d.text('.order-detail__subtotal')).toBe('小计:￥32.80')
    expect(d.text('.order-detail__memo')).toBe('备注放门口')
    expect(d.text('.order-detail__sn')).toBe('Q202501010041复制')
    expect(d.text('.order-detail__time')).toBe('2025-01-01 08:30:00')
    expect(d.text('.order-detail__status')).toBe('未支付')
    expect(d.text('.order-detail__bar-sum')).toBe('小计:￥32.80')
  })

  it('should leave out the second contact line when the address has none', async () => {
    const addressInfo = { addressInfo: '河南省郑州市金水区花园路1号', username: '王芳', mobile: '13800000000', otherMobile: '', deliveryTime: '06:00-09:00' }
    const data = order(41, 1, { addressInfo })
    // The same order with an empty second number: of the two extra lines in the test above, only
    // the delivery time may remain.
    const d = await openDetail({ setup: (f) => f.server.answer('orderDetail', { code: 1, msg: '', data }) })
    expect(d.el().findAll('.order-detail__extra').map((e) => e.text())).toEqual(['收货时间：06:00-09:00'])
  })

  it('should copy exactly the order number, and say so when the clipboard refuses', async () => {
    const d = await openDetail()
    await d.el().find('.order-detail__copy').trigger('click')
    await settle()
    // The line on the screen reads 'Q202501010041复制', button text included, so the copied text
    // must come from the order's data and not from what is displayed.
    expect(d.fake.clipboard.texts).toEqual(['Q202501010041'])
    expect(d.fake.feedback.lastToast()?.title).toBe('复制成功')
    d.fake.clipboard.fail()
    await d.el().find('.order-detail__copy').trigger('click')
    await settle()
    expect(d.fake.feedback.lastToast()?.title).toBe('复制失败')
  })

  // Follows the order of the button table: status 3 matches 申请售后 (2, 3) and then 确认收货 (3), so they
  // appear in that order. The payment card belongs to status 1 alone, and 6 and 7 match no button.
  it.each([
    [1, ['取消订单', '立即支付'], true],
    [2, ['申请售后'], false],
    [3, ['申请售后', '确认收货'], false],
    [4, ['再来一单', '去评价'], false],
    [5, ['再来一单'], false],
    [6, [], false],
    [7, [], false],
  ])('should offer for status %i the buttons %j (payment card: %s)', async (status, buttons, card) => {
    const d = await openDetail({ status })
    expect(d.buttons()).toEqual(buttons)
    expect(d.el().find('.order-detail__pays').exists()).toBe(card)
  })

  it.each([
    [2, []],
    [3, ['确认收货']],
  ])('should not offer 申请售后 on an order of status %i that has had its request', async (status, buttons) => {
    // `afterSales: 1` removes that one button and leaves the rest: status 2 had nothing else and
    // ends empty, status 3 keeps 确认收货.
    const d = await openDetail({ status, setup: (f) => f.server.answer('orderDetail', { code: 1, msg: '', data: order(41, status, { afterSales: 1 }) }) })
    expect(d.buttons()).toEqual(buttons)
  })

  it.each([
    ['Android, no on-account', { platform: 'android', gua: 0 }, ['微信支付', '支付宝支付', '余额支付'], ['微信支付']],
    ['Android, on account', { platform: 'android', gua: 1 }, ['微信支付', '支付宝支付', '余额支付', '挂账'], ['微信支付']],
    ['iOS without iosshow', { platform: 'ios', iosshow: 0, gua: 0 }, ['支付宝支付'], []],
    ['iOS without iosshow, on account', { platform: 'ios', iosshow: 0, gua: 1 }, ['支付宝支付', '挂账'], []],
    ['iOS with iosshow 1', { platform: 'ios', iosshow: 1, gua: 0 }, ['微信支付', '支付宝支付', '余额支付'], ['微信支付']],
  ] as const)('should list the payment methods for %s', async (_name, opts, names, marked) => {
    const d = await openDetail(opts)
    expect(d.payNames()).toEqual(names)
    expect(d.marked()).toEqual(marked)
    // The remaining credit comes from the user's data, not from the reply that decides whether 挂账
    // is listed, so both must have arrived.
    if (opts.gua) expect(d.text('.order-detail__gua')).toBe('剩余额度￥500.00')
  })

  it('should close with the server’s message when the order cannot be loaded', async () => {
    // A refusal means there is no order to show, so the screen goes back after one toast.
    const d = await openDetail({ setup: (f) => f.server.answer('orderDetail', { code: 0, msg: '订单不存在' }) })
    expect(d.fake.feedback.titles()).toEqual(['订单不存在'])
    expect(d.nav.top()?.route).toBe(LIST)
  })

  it('should keep an order it shows when loading it again fails', async () => {
    const d = await openDetail()
    d.fake.server.offline(pathOf('orderDetail'))
    // Covering the screen and coming back is what triggers a second load, as the order is fetched
    // on every show. This one gets no reply, and the order already held must survive it.
    d.nav.navigateTo('/pages/userpage/orderXiaoxi/orderXiaoxi')
    await settle()
    d.nav.navigateBack()
    await settle()
    expect(d.nav.top()?.route).toBe(ROUTE)
    expect(d.text('.order-detail__status')).toBe('未支付')
  })
})

describe('order detail: paying', () => {
  type Case = {
    pay: string
    script?: (f: FakePlatform) => void
    fields: { payType: string }
    toast: { title: string; icon: string }
    /**
     * Undefined where the payment service is never asked: balance and on account are settled by
     * the server's reply, and a reply without parameters gives nothing to hand over.
     */
    cashier: 'wxpay' | 'alipay' | undefined
    /**
     * Decides everything after the toast: the event, the two reloads, the new status and whether
     * the payment card goes.
     */
    paid: boolean
  }
  it.each<[string, Case]>([
    ['balance accepted', { pay: '余额支付', fields: { payType: 'yue' }, toast: { title: '支付成功', icon: 'success' }, cashier: undefined, paid: true }],
    ['on account accepted', { pay: '挂账', fields: { payType: 'gua' }, toast: { title: '支付成功', icon: 'success' }, cashier: undefined, paid: true }],
    ['WeChat Pay confirmed', { pay: '微信支付', fields: { payType: 'wechat' }, toast: { title: '支付成功', icon: 'success' }, cashier: 'wxpay', paid: true }],
    [
      'Alipay cancelled',
      { pay: '支付宝支付', script: (f) => f.payment.fail(), fields: { payType: 'alipay' }, toast: { title: '支付失败,-2', icon: 'error' }, cashier: 'alipay', paid: false },
    ],
    [
      'a payment reply without parameters',
      {
        pay: '微信支付',
        // An accepted request whose data lacks `response`, so the failure arises in the app before
        // any cashier opens.
        script: (f) => f.server.answer('orderPay', { code: 1, msg: '', data: {} }),
        fields: { payType: 'wechat' },
        toast: { title: '支付失败,支付参数缺失', icon: 'error' },
        cashier: undefined,
        paid: false,
      },
    ],
  ])('should after %s toast, and reload the order and the list 800 ms later only when paid', async (_name, k) => {
    // On account is enabled for every case so that the 挂账 row exists to be chosen; the other
    // methods are unaffected.
    const d = await openDetail({ gua: 1, setup: k.script })
    await d.choosePay(k.pay)
    // Opening the screen already made some of these requests, so the counts are taken here and
    // only the differences are checked.
    const users = d.fake.server.requestsOf('getUserInfo').length
    const loads = d.fake.server.requestsOf('orderDetail').length
    // Set before the tap so that a reload is visible: a paid case can read 待发货 only if the order
    // was fetched again.
    d.fake.server.answer('orderDetail', { code: 1, msg: '', data: order(41, k.paid ? 2 : 1) })
    await d.press('立即支付')
    expect(d.fake.server.requestsOf('orderPay').map((r) => r.fields)).toEqual([{ orderId: '41', ...k.fields, wxopenid: '' }])
    expect(d.fake.feedback.loadingHistory).toEqual(['支付中…'])
    // The spinner is already gone when the result toast shows, as it covers only the request to
    // the server and not the cashier.
    expect(d.fake.feedback.loading).toBe(false)
    expect(d.fake.feedback.lastToast()).toEqual(k.toast)
    expect(d.fake.payment.requests).toEqual(k.cashier ? [{ provider: k.cashier, orderInfo: PAY_PARAMS }] : [])
    // Paying on account uses up credit, so the user's data is fetched again for that method only.
    expect(d.fake.server.requestsOf('getUserInfo').length - users).toBe(k.pay === '挂账' ? 1 : 0)
    // Equals `AFTER_PAY_MS`. The clock is fake, so without this step the pause would never end and
    // neither reload would happen.
    vi.advanceTimersByTime(800)
    await settle()
    expect(d.fake.events.names()).toEqual(k.paid ? ['reforderlist'] : [])
    expect(d.fake.server.requestsOf('orderDetail').length - loads).toBe(k.paid ? 1 : 0)
    // the list behind reloaded; the detail stays, showing what the server now says
    expect(d.fake.server.requestsOf('orderList')).toHaveLength(k.paid ? 2 : 1)
    expect(d.nav.top()?.route).toBe(ROUTE)
    expect(d.text('.order-detail__status')).toBe(k.paid ? '待发货' : '未支付')
    expect(d.el().find('.order-detail__pays').exists()).toBe(!k.paid)
  })

  it('should pay with wechat on an iPhone without iosshow, since the choice starts there', async () => {
    const d = await openDetail({ platform: 'ios', iosshow: 0 })
    await d.press('立即支付')
    expect(d.fake.server.lastRequestOf('orderPay')?.fields).toEqual({ orderId: '41', payType: 'wechat', wxopenid: '' })
  })

  it('should show the refusal of a payment and let the buyer pay again another way', async () => {
    // Refuses the first payment only; the second falls back to the accepting reply set in
    // `openDetail`.
    const d = await openDetail({ setup: (f) => f.server.answerOnce('orderPay', { code: 0, msg: '余额不足' }) })
    await d.choosePay('余额支付')
    await d.press('立即支付')
    expect(d.fake.feedback.titles()).toEqual(['余额不足'])
    expect(d.fake.feedback.loading).toBe(false)
    await d.choosePay('支付宝支付')
    await d.press('立即支付')
    expect(d.fake.server.requestsOf('orderPay').map((r) => r.fields?.payType)).toEqual(['yue', 'alipay'])
  })

  it('should send one payment for a double tap, and retry a payment without reply under its key', async () => {
    const d = await openDetail()
    await d.choosePay('余额支付')
    // With the reply held back the first tap is still running, so the second one must be swallowed
    // by the tap guard.
    d.fake.server.hang(pathOf('orderPay'))
    await d.press('立即支付')
    await d.press('立即支付')
    expect(d.fake.server.requestsOf('orderPay')).toHaveLength(1)
    d.fake.server.pending(pathOf('orderPay'))[0]!.fail('timeout')
    await settle()
    expect(d.fake.feedback.titles()).toEqual(['未知的系统错误'])
    // Lets payments be answered again, so the next tap is a real retry of the one that timed out.
    d.fake.server.release(pathOf('orderPay'))
    await d.press('立即支付')
    const [first, retry] = d.fake.server.requestsOf('orderPay').map((r) => r.header['Idempotency-Key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // After a time-out nobody knows whether the server took the payment. Sending the same key lets
    // it recognise the repeat instead of charging twice.
    expect(retry).toBe(first)
  })

  it('should not keep the buyer waiting for a payment result that never comes', async () => {
    // The server accepts the payment request here; it is the payment service that never reports
    // back.
    const d = await openDetail({ setup: (f) => f.payment.hang() })
    await d.press('立即支付')
    // no spinner over the screen while the payment service is out, and no second payment
    expect(d.fake.feedback.loading).toBe(false)
    await d.press('立即支付')
    // The spinner is down but the tap guard still holds, since the first payment is waiting for
    // its result.
    expect(d.fake.server.requestsOf('orderPay')).toHaveLength(1)
    const loads = d.fake.server.requestsOf('orderDetail').length
    vi.advanceTimersByTime(PAY_RESULT_WAIT_MS)
    await settle()
    expect(d.fake.feedback.lastToast()?.title).toBe(NO_RESULT_HINT)
    expect(d.fake.payment.aborted).toHaveLength(1)
    // Without a result the order is fetched at once, with no 800 ms pause, so the status shown is
    // the server's and not an assumption.
    expect(d.fake.server.requestsOf('orderDetail').length - loads).toBe(1)
    expect(d.text('.order-detail__status')).toBe('未支付')
    // still awaiting payment: it can be paid again, as a new payment
    d.fake.payment.succeed()
    d.fake.payment.finish()
    await d.press('立即支付')
    const keys = d.fake.server.requestsOf('orderPay').map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The opposite of the time-out case: the first request did get its reply, so its key is spent
    // and paying again counts as a new payment.
    expect(keys[1]).not.toBe(keys[0])
    expect(d.fake.feedback.lastToast()?.title).toBe('支付成功')
  })
})

describe('order detail: status changes', () => {
  it('should confirm receipt at once, without a dialog, then show the new status and refresh the list', async () => {
    const d = await openDetail({ status: 3 })
    // Prepared before the tap, so the status 4 label and buttons below prove that the order was
    // fetched again after the change.
    d.fake.server.answer('orderDetail', { code: 1, msg: '', data: order(41, 4) })
    await d.press('确认收货')
    expect(d.fake.feedback.modals).toHaveLength(0)
    // Type 1 confirms receipt, while cancelling in the next test sends 3.
    expect(d.fake.server.requestsOf('updOrderStatus').map((r) => r.fields)).toEqual([{ orderId: '41', type: 1 }])
    expect(d.fake.feedback.titles()).toEqual(['操作成功'])
    expect(d.fake.events.names()).toEqual(['reforderlist'])
    expect(d.text('.order-detail__status')).toBe('待评价')
    expect(d.buttons()).toEqual(['再来一单', '去评价'])
  })

  it('should cancel at once, and close when the server no longer shows the order', async () => {
    const d = await openDetail({ status: 1 })
    // From here the server refuses the cancelled order, so the reload after the change takes the
    // closing path of a refused load.
    d.fake.server.answer('orderDetail', { code: 0, msg: '订单已取消' })
    d.fake.server.answer('orderList', { code: 1, msg: '', data: { data: [], has_more: false } })
    await d.press('取消订单')
    expect(d.fake.server.requestsOf('updOrderStatus').map((r) => r.fields)).toEqual([{ orderId: '41', type: 3 }])
    // Two toasts in order: the change succeeded, then the reload was refused.
    expect(d.fake.feedback.titles()).toEqual(['操作成功', '订单已取消'])
    expect(d.nav.top()?.route).toBe(LIST)
    // The list had one card when it opened. Its being empty shows that the refresh event reached
    // the list while the detail was still on top.
    expect(d.screen().findAll('.order-card')).toHaveLength(0)
  })

  it('should not reload the order when a change is refused', async () => {
    const d = await openDetail({ status: 3, setup: (f) => f.server.answer('updOrderStatus', { code: 0, msg: '订单尚未发货' }) })
    const loads = d.fake.server.requestsOf('orderDetail').length
    await d.press('确认收货')
    expect(d.fake.feedback.titles()).toEqual(['订单尚未发货'])
    // A refused change leaves the order as it was, so neither the detail nor the list behind has
    // anything new to fetch.
    expect(d.fake.server.requestsOf('orderDetail')).toHaveLength(loads)
    expect(d.fake.events.names()).toEqual([])
  })

  it.each([
    ['申请售后', 2, '/pages/order/quxiaoOrder/quxiaoOrder'],
    ['去评价', 4, '/pages/order/pingjiaOrder/pingjiaOrder'],
  ])('should open on %s its screen for the order', async (text, status, route) => {
    const d = await openDetail({ status })
    await d.press(text)
    // The id must be handed on in the query, as the next screen has no other sign here of which
    // order it was opened for.
    expect([d.nav.top()?.route, d.nav.top()?.query]).toEqual([route, { id: '41' }])
  })
})

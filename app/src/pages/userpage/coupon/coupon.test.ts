// The coupon screen by status, and the points exchange.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { formOf } from '@/testing/forms'
import type { Coupon, User } from '@/api/types'

const COUPONS = '/pages/userpage/coupon/coupon'
const EXCHANGE = '/pages/userpage/couponDuihuan/couponDuihuan'

/**
 * The name is built from the id, so a list can be checked by names alone: coupon(3) reads 满减券3.
 * `over` is spread last and wins over the defaults.
 */
const coupon = (id: number, over: Partial<Coupon> = {}): Coupon => ({
  userCouponLogId: id,
  couponName: `满减券${id}`,
  price: '5.00',
  start: '50.00',
  useScope: '全场通用',
  validDate: '2025-01-01 至 2025-12-31',
  ...over,
})

/**
 * The keys are the values the screen sends as `status`. `expired` stays empty so that one tab
 * reaches the empty-list text.
 */
const BY_STATUS = {
  beuse: [coupon(1), coupon(2, { price: '10.00', start: '99.00' })],
  used: [coupon(3)],
  expired: [],
} as const

const user: User = { nickname: '王芳', avatar: '', mobile: '13800000000', openid: '', score: 500 }

function device(): FakePlatform {
  const fake = createFakePlatform({ storage: { token: 'tok', user } })
  fake.notification.authorized = true
  // The reply is chosen per request by its `status`. The spread makes a mutable copy, because `as
  // const` turns these arrays readonly; a status outside BY_STATUS would throw here, since
  // undefined cannot be spread.
  fake.server.answer('getCouponList', (req) => ({ code: 1, data: { data: [...BY_STATUS[req.fields!.status]], has_more: false } }))
  fake.server.answer('getUserInfo', { code: 1, data: user })
  fake.server.answer('orderCount', { code: 1, data: {} })
  return fake
}

/**
 * The default argument is evaluated on each call, so a test that passes no device gets a fresh
 * one. A test that must change answers later makes its own and keeps the reference.
 */
async function coupons(fake = device()) {
  const app = await bootApp({ url: COUPONS, fake })
  const names = () => app.screen().findAll('.coupon-card__name').map((n) => n.text())
  // The tab is found by its exact title, so a renamed title fails at the click. It settles
  // afterwards so that an answered request is already drawn; a held one simply stays pending.
  const tab = async (title: string) => {
    const t = app.screen().findAll('.van-tab').find((x) => x.text() === title)
    await t!.trigger('click')
    await settle()
  }
  return { ...app, names, tab }
}

describe('coupon screen', () => {
  it('should open on the unused coupons and show each card’s texts as sent', async () => {
    const app = await coupons()
    expect(app.screen().findAll('.van-tab').map((t) => t.text())).toEqual(['未使用', '已使用', '已过期'])
    // Just one request on opening: the other two tabs are not loaded ahead.
    expect(app.fake.server.requestsOf('getCouponList').map((r) => r.fields)).toEqual([{ status: 'beuse' }])
    // Index 1 is coupon(2), the one with its own price and threshold, so 满99.00减10.00 cannot come
    // from the defaults.
    const card = app.screen().findAll('.coupon-card')[1]
    expect(card.find('.coupon-card__price').text()).toBe('￥10.00')
    expect(card.find('.coupon-card__rule').text()).toBe('满99.00减10.00')
    expect(card.findAll('.coupon-card__line').map((l) => l.text())).toEqual(['使用范围：全场通用', '有效日期：2025-01-01 至 2025-12-31'])
    expect(card.find('.coupon-card__mark').exists()).toBe(false)
  })

  it('should ask for each tab’s status and show only its coupons', async () => {
    const app = await coupons()
    await app.tab('已使用')
    expect(app.names()).toEqual(['满减券3'])
    await app.tab('已过期')
    expect(app.names()).toEqual([])
    expect(app.screen().text()).toContain('暂无优惠券')
    await app.tab('未使用')
    expect(app.names()).toEqual(['满减券1', '满减券2'])
    // The fourth entry shows that coming back to 未使用 asks the server again instead of reusing the
    // first reply.
    expect(app.fake.server.requestsOf('getCouponList').map((r) => r.fields?.status)).toEqual(['beuse', 'used', 'expired', 'beuse'])
  })

  it('should drop a late reply for a tab left since', async () => {
    const fake = device()
    const app = await coupons(fake)
    // Held only after the start, so the opening `beuse` request is already answered and just the
    // next two wait.
    fake.server.hang(pathOf('getCouponList'))
    await app.tab('已使用')
    await app.tab('已过期')
    // The destructuring relies on pending requests being listed in the order they were sent: 已使用
    // first, then 已过期.
    const [used, expired] = fake.server.pending(pathOf('getCouponList'))
    // The newer request is answered first, with id 9, which no status in BY_STATUS holds. When
    // 满减券3 then arrives for the tab already left, it must not replace 满减券9.
    expired.respond({ code: 1, data: { data: [coupon(9)] } })
    await settle()
    used.respond({ code: 1, data: { data: [coupon(3)] } })
    await settle()
    expect(app.names()).toEqual(['满减券9'])
  })

  it('should toast a refusal, show no other tab’s coupons under the chosen one, and load again on 重试', async () => {
    const fake = device()
    const app = await coupons(fake)
    // Only the next request is refused; the retry further down falls back to the standing answer
    // and gets 满减券3.
    fake.server.answerOnce('getCouponList', { code: 0, msg: '优惠券加载失败' })
    await app.tab('已使用')
    expect(fake.feedback.lastToast()?.title).toBe('优惠券加载失败')
    // The two unused coupons were on screen before the tap, so an empty list proves they were
    // cleared although the new load failed.
    expect(app.names()).toEqual([])
    expect(app.screen().text()).toContain('加载失败')
    // A failed load must not read as an empty one, or the buyer would think there are no coupons.
    expect(app.screen().text()).not.toContain('暂无优惠券')
    await app.screen().find('.list-foot__retry').trigger('click')
    await settle()
    expect(app.names()).toEqual(['满减券3'])
    // The retry repeats `used`, the chosen tab, and not the status the screen opened with.
    expect(app.fake.server.requestsOf('getCouponList').map((r) => r.fields?.status)).toEqual(['beuse', 'used', 'used'])
  })
})

describe('points exchange', () => {
  // Only these two functions are faked, so the delay before going back can be stepped by hand
  // while promises, and the replies that travel on them, still run by themselves.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  // Starts on another page and navigates from there, so the exchange screen has a page beneath it
  // to go back to. The rules are answered before the screen opens, because it asks for them then.
  async function exchange(fake = device()) {
    fake.server.answer('getExchangeCoupon', { code: 1, data: '100积分兑换1元优惠券' })
    const app = await bootApp({ url: '/pages/My/My', fake })
    app.nav.navigateTo(EXCHANGE)
    await settle()
    return { ...app, form: formOf(app.screen) }
  }

  it('should show the points and the rules, and send the amount as typed once for a double tap', async () => {
    const fake = device()
    const app = await exchange(fake)
    expect(app.screen().find('[data-field="score"]').text()).toBe('500')
    expect(app.screen().find('[data-field="tips"]').text()).toBe('100积分兑换1元优惠券')
    // Holding the reply keeps the first exchange under way while the second tap arrives.
    fake.server.hang(pathOf('scoreExchangeCoupon'))
    await app.form.fill({ value: '200' })
    await app.form.tap('exchange')
    await app.form.tap('exchange')
    // The amount goes out as the string '200', not as a number.
    expect(fake.server.requestsOf('scoreExchangeCoupon').map((r) => r.fields)).toEqual([{ score: '200' }])

    // The balance is changed before the reply is released, so the 300 found in the store can only
    // come from reading the user again after the exchange.
    fake.server.answer('getUserInfo', { code: 1, data: { ...user, score: 300 } })
    fake.server.release(pathOf('scoreExchangeCoupon'), { code: 1, msg: '兑换成功', data: null })
    await settle()
    expect(fake.feedback.lastToast()).toEqual({ title: '兑换成功', icon: 'none' })
    expect(app.store.user.score).toBe(300)
    // spent until it goes back
    await app.form.tap('exchange')
    expect(fake.server.requestsOf('scoreExchangeCoupon')).toHaveLength(1)
    // The screen goes back 800 ms after the success: at 799 it is still on top, and one more
    // millisecond closes it.
    vi.advanceTimersByTime(799)
    await settle()
    expect(app.nav.top()?.route).toBe(EXCHANGE)
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.nav.top()?.route).toBe('/pages/My/My')
  })

  it('should send a retry after a time-out with the key of the exchange it repeats, and a new exchange with a new key', async () => {
    const fake = device()
    const app = await exchange(fake)
    // A time-out leaves it unknown whether the server took the exchange, so the next tap must be
    // recognisable as the same one.
    fake.server.timeout(pathOf('scoreExchangeCoupon'))
    await app.form.fill({ value: '200' })
    await app.form.tap('exchange')
    await settle()
    // The retry now gets a definite answer. That ends the exchange even though it is a refusal, so
    // the third tap counts as a new one.
    fake.server.answer('scoreExchangeCoupon', { code: 0, msg: '积分不足' })
    await app.form.tap('exchange')
    await settle()
    await app.form.tap('exchange')
    await settle()
    const [first, retry, next] = fake.server.requestsOf('scoreExchangeCoupon').map((r) => r.header['Idempotency-Key'])
    // At least 16 characters, each a letter, a digit, an underscore or a hyphen.
    expect(first).toMatch(/^[A-Za-z0-9_-]{16,}$/)
    expect(retry).toBe(first)
    expect(next).not.toBe(first)
  })

  // Neither value is stopped on the screen: 9999 against a balance of 500 and an empty amount both
  // reach the server, whose message is the one shown.
  it.each([
    ['too few points', '9999', '积分不足'],
    ['an empty amount', '', '参数错误'],
  ])('should toast the server’s refusal on %s and keep the typed value', async (_, typed, msg) => {
    const fake = device()
    fake.server.answer('scoreExchangeCoupon', { code: 0, msg })
    const app = await exchange(fake)
    await app.form.fill({ value: typed })
    await app.form.tap('exchange')
    expect(fake.server.lastRequestOf('scoreExchangeCoupon')?.fields).toEqual({ score: typed })
    expect(fake.feedback.lastToast()?.title).toBe(msg)
    // Longer than the 800 ms after which a success goes back, so still being here shows that a
    // refusal starts no such timer.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.nav.top()?.route).toBe(EXCHANGE)
    expect((app.screen().find('input[name="value"]').element as HTMLInputElement).value).toBe(typed)
    // a refusal leaves the button free for another try
    await app.form.tap('exchange')
    expect(fake.server.requestsOf('scoreExchangeCoupon')).toHaveLength(2)
  })

  it('should leave the rules empty when they are refused', async () => {
    const fake = device()
    const app = await exchange(fake)
    // Must come after exchange(), which sets its own answer for the rules. The second navigation
    // then opens the screen anew and meets the refusal.
    fake.server.answer('getExchangeCoupon', { code: 0, msg: '' })
    app.nav.navigateTo(EXCHANGE)
    await settle()
    expect(app.screen().find('[data-field="tips"]').exists()).toBe(false)
    // A refusal of the rules stays silent, unlike a refused exchange.
    expect(fake.feedback.toasts).toHaveLength(0)
  })
})

/*
 * Tests what a buyer can do with an order afterwards: evaluate it or ask for after-sales. openFor
 * boots the app on the order's detail, opens the wanted screen above it and only then fakes the
 * timers, so closing that screen must land on the detail again. Both screens take pictures, which
 * a test can hold back and release one at a time. The after-sales tests add helpers for ticking
 * lines and choosing state and reason, and check the refund amount and which of two endpoints is
 * called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, fakeFile, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { order, orderLine } from '@/testing/fixtures'
import { PHOTO_UPLOAD_WAIT_MS } from './useQuickOrder'

const DETAIL = '/pages/order/orderDetail/orderDetail'
const EVALUATE = '/pages/order/pingjiaOrder/pingjiaOrder'
const AFTER_SALES = '/pages/order/quxiaoOrder/quxiaoOrder'

/** The order detail of order 41 (status `status`, three lines), then `route` opened for it. */
async function openFor(route: typeof EVALUATE | typeof AFTER_SALES, status: number, setup?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  fake.server.answer('getVersion', { code: 1, msg: '', data: { iosshow: 0 } })
  fake.server.answer('is_gua', { code: 0, msg: '' })
  fake.server.answer('orderDetail', { code: 1, msg: '', data: order(41, status, {}, 3) })
  fake.server.answer('updOrderStatus', { code: 1, msg: '提交成功', data: null })
  fake.server.answer('updOrderStatus2', { code: 1, msg: '提交成功', data: null })
  fake.server.answer('reasonRefund', { code: 1, msg: '', data: ['不想要了', '商品破损'] })
  // Runs after the default answers and before the boot, so a test can replace any of them and the
  // screens see the replacement from their first request.
  setup?.(fake)
  const app = await bootApp({ url: `${DETAIL}?id=41`, fake })
  await settle()
  app.nav.navigateTo(`${route}?id=41`)
  await settle()
  // Faked only now, so the boot and both navigations run on real timers. From here on the upload
  // wait and the delay before closing pass only when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const el = () => app.screen()
  const uploader = () => app.wrapper.findAllComponents({ name: 'van-uploader' }).find((u) => el().element.contains(u.element))!
  const choose = (...names: string[]) => {
    // The promise is deliberately not awaited: with uploads held back it would not resolve, and
    // the test would hang.
    void (uploader().props('afterRead') as (f: unknown) => Promise<void>)(names.map((n) => ({ url: `blob:${n}`, file: fakeFile(n).file })))
    return settle()
  }
  // Each round releases the waiting uploads and then lets PHOTO_UPLOAD_WAIT_MS pass, so two
  // pictures take two rounds.
  const uploadDone = async (n = 1) => {
    for (let k = 0; k < n; k++) {
      fake.server.releaseUploads()
      await settle()
      vi.advanceTimersByTime(PHOTO_UPLOAD_WAIT_MS)
      await settle()
    }
  }
  const submit = async () => {
    await el().find('[data-action="submit"]').trigger('click')
    await settle()
  }
  return { ...app, fake, el, uploader, choose, uploadDone, submit }
}

/** the toasts with a text (a success without a message shows an empty one) */
const toasts = (s: { fake: FakePlatform }) => s.fake.feedback.titles().filter(Boolean)

afterEach(() => {
  // Comes before the return to real timers because it acts on the fake clock. A close still
  // pending is dropped with it.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('evaluation', () => {
  it('should send five stars, no text and no pictures untouched, then close and refresh the orders', async () => {
    const s = await openFor(EVALUATE, 4)
    expect(s.el().find('.pingjia__score').text()).toBe('5分')
    expect(s.el().findAll('.order-lines__name').map((e) => e.text())).toEqual(['商品411', '商品412', '商品413'])
    await s.submit()
    // The id is a string because it comes from the route's query. Type 2 marks an evaluation here;
    // after-sales uses the same endpoint with type 4.
    expect(s.fake.server.requestsOf('updOrderStatus').map((r) => r.fields)).toEqual([{ orderId: '41', type: 2, star: 5, content: '', images: '' }])
    expect(toasts(s)).toEqual(['提交成功'])
    expect(s.fake.events.names()).toContain('reforderlist')
    // nothing more while it waits to close
    await s.submit()
    expect(s.fake.server.requestsOf('updOrderStatus')).toHaveLength(1)
    // The screen stays open for 800 ms after the success, which is the gap the second tap above
    // falls into.
    vi.advanceTimersByTime(800)
    await settle()
    expect(s.nav.top()?.route).toBe(DETAIL)
  })

  it('should send the chosen stars, the text (200 characters at most) and the stored pictures in order', async () => {
    // Uploads hang until uploadDone releases them, which keeps both pictures under way when submit
    // is tapped.
    const s = await openFor(EVALUATE, 4, (f) => f.server.hangUploads())
    s.wrapper.findAllComponents({ name: 'van-rate' })[0]!.vm.$emit('update:modelValue', 3)
    await settle()
    expect(s.el().find('.pingjia__score').text()).toBe('3分')
    // The limit is read from the field's maxlength; no longer text is typed to try it.
    expect(s.wrapper.findAllComponents({ name: 'van-field' }).find((f) => s.el().element.contains(f.element))!.props('maxlength')).toBe(200)
    await s.el().find('textarea').setValue('很新鲜')
    await s.choose('a.png', 'b.png')
    // 提交 while both are still on their way waits for them
    await s.submit()
    expect(s.el().find('[data-action="submit"]').text()).toBe('图片上传中…')
    expect(s.fake.server.requestsOf('updOrderStatus')).toHaveLength(0)
    // There is no further tap after this: the earlier one is remembered and sends the evaluation
    // once both paths are known.
    await s.uploadDone(2)
    expect(s.fake.server.requestsOf('updOrderStatus').map((r) => r.fields)).toEqual([
      { orderId: '41', type: 2, star: 3, content: '很新鲜', images: 'uploads/test/1.png,uploads/test/2.png' },
    ])
  })

  it('should refuse a picture whose upload failed, and keep what was entered after a refusal', async () => {
    const s = await openFor(EVALUATE, 4, (f) => f.server.uploadsOffline())
    await s.choose('a.png')
    await s.submit()
    expect(toasts(s)).toEqual(['图片上传失败，请删除后重新选择'])
    expect(s.fake.server.requestsOf('updOrderStatus')).toHaveLength(0)
    // Only the index tells which picture goes. With the failed one removed, the next submit
    // reaches the server and meets the refusal set below.
    s.uploader().vm.$emit('delete', undefined, { index: 0 })
    await settle()
    s.fake.server.answer('updOrderStatus', { code: 0, msg: '该订单已评价' })
    await s.el().find('textarea').setValue('好')
    await s.submit()
    expect(toasts(s)).toEqual(['图片上传失败，请删除后重新选择', '该订单已评价'])
    expect((s.el().find('textarea').element as HTMLTextAreaElement).value).toBe('好')
    expect(s.nav.top()?.route).toBe(EVALUATE)
  })

  it('should retry an evaluation that got no reply under the same key', async () => {
    const s = await openFor(EVALUATE, 4)
    s.fake.server.hang(pathOf('updOrderStatus'))
    await s.submit()
    // Tapped while the first request is still unanswered, so it must add nothing; the count stays
    // at 1.
    await s.submit()
    expect(s.fake.server.requestsOf('updOrderStatus')).toHaveLength(1)
    // A timeout leaves open whether the server stored the evaluation. Repeating the key lets the
    // server recognise the retry as the same request.
    s.fake.server.pending(pathOf('updOrderStatus'))[0]!.fail('timeout')
    await settle()
    s.fake.server.release(pathOf('updOrderStatus'))
    await s.submit()
    const [first, retry] = s.fake.server.requestsOf('updOrderStatus').map((r) => r.header['Idempotency-Key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
  })
})

describe('after-sales', () => {
  // Passing over rebuilds order 41 with other prices or lines. setup runs last, so it can still
  // replace that answer.
  async function openAfterSales(setup?: (fake: FakePlatform) => void, over?: Parameters<typeof order>[2]) {
    const s = await openFor(AFTER_SALES, 2, (f) => {
      if (over) f.server.answer('orderDetail', { code: 1, msg: '', data: order(41, 2, over, 3) })
      setup?.(f)
    })
    // Queried anew on each call, so a test sees the ticks as they are after the latest tap.
    const ticks = () => s.el().findAll('.order-lines__tick')
    const tick = async (k: number) => {
      await ticks()[k]!.trigger('click')
      await settle()
    }
    const row = (name: 'state' | 'reason') => s.el().find(`[data-row="${name}"] .after-sales__value`).text()
    /** taps a row of the open sheet, then 确定 */
    const pick = async (name: 'state' | 'reason', text: string) => {
      await s.el().find(`[data-row="${name}"]`).trigger('click')
      await settle()
      const sheet = s.wrapper.find(name === 'state' ? '.after-sales__states' : '.after-sales__reasons')
      await sheet.findAll('.after-sales__choice').find((c) => c.text() === text)!.trigger('click')
      await sheet.find('.after-sales__ok').trigger('click')
      await settle()
    }
    // Lists the requests of both endpoints, grouped by endpoint and not by time. The path in each
    // entry shows which one was used.
    const sent = () => [...s.fake.server.requestsOf('updOrderStatus'), ...s.fake.server.requestsOf('updOrderStatus2')].map((r) => [r.path, r.fields])
    return { ...s, ticks, tick, row, pick, sent }
  }

  it('should start with every line ticked and 未收到货物, and ask the reasons and the order at once', async () => {
    const s = await openAfterSales()
    expect(s.ticks().map((t) => t.attributes('aria-pressed'))).toEqual(['true', 'true', 'true'])
    expect(s.row('state')).toBe('未收到货物')
    expect(s.row('reason')).toBe('请选择')
    expect(s.fake.server.requestsOf('reasonRefund')).toHaveLength(1)
    await s.el().find('[data-row="reason"]').trigger('click')
    await settle()
    expect(s.wrapper.find('.after-sales__reasons').findAll('.after-sales__choice').map((c) => c.text())).toEqual(['不想要了', '商品破损'])
  })

  // three lines of 12.50 × 2 each (75.00, 10.00 of it off by the coupon); the order paid 32.80
  it.each([
    ['all lines: the whole order', [], pathOf('updOrderStatus'), {}, '32.80'],
    ['one of three unticked: the other two, up to what the order paid', [1], pathOf('updOrderStatus2'), { goods_ids: '411,413' }, '32.80'],
    ['two unticked: the one left, at its share of what the coupon left', [0, 1], pathOf('updOrderStatus2'), { goods_ids: '413' }, '21.66'],
  ])('should send for %s', async (_name, untick, path, extra, amount) => {
    // The coupon leaves 65.00 of the 75.00. One line's share is a third, 21.666…, cut to 21.66.
    // Two lines would come to 43.33, more than the 32.80 the order paid, so 32.80 is asked; the
    // whole order asks 32.80 as well.
    const s = await openAfterSales()
    for (const k of untick) await s.tick(k)
    await s.pick('reason', '商品破损')
    // The sheet's choice reads 已收到货 while the row then shows 已收到货物, and the request carries
    // goodsType 2 for it.
    await s.pick('state', '已收到货')
    expect(s.row('state')).toBe('已收到货物')
    expect(s.el().find('.after-sales__refund').text()).toBe(`￥${amount}`)
    await s.el().find('textarea').setValue('有两个坏了')
    await s.submit()
    expect(s.fake.feedback.lastModal()).toMatchObject({ title: '售后提醒', content: '订单只可申请一次售后，请确认好要申请退货的产品' })
    // With every line ticked extra is empty, so the exact comparison also demands that no
    // goods_ids are sent.
    expect(s.sent()).toEqual([
      [path, { orderId: '41', type: 4, content: '有两个坏了', images: '', goodsType: 2, cancelReason: '商品破损', refundPrice: amount, ...extra }],
    ])
    expect(toasts(s)).toEqual(['提交成功'])
    expect(s.fake.events.names()).toContain('reforderlist')
    vi.advanceTimersByTime(800)
    await settle()
    expect(s.nav.top()?.route).toBe(DETAIL)
  })

  // The line's share is its price times what the coupon left, over the total. For the first row
  // that is 60 × 50 / 100 = 30.00; for the second 3.33 × 9 / 10 = 2.997, which rounding to the
  // nearest cent would make 3.00.
  it.each([
    ['￥60 + ￥40 with a ￥50 coupon, the ￥60 line', ['60.00', '40.00'], '50.00', '50.00', '30.00'],
    ['￥3.33 + ￥6.67 with a ￥1 coupon, the ￥3.33 line (rounded down)', ['3.33', '6.67'], '1.00', '9.00', '2.99'],
  ])('should ask back no more than a line paid after its share of the coupon: %s', async (_name, prices, couponPrice, realPrice, amount) => {
    const detailArr = prices.map((skuPrice, k) => orderLine(411 + k, { skuPrice, num: 1 }))
    // Postage is zero, so realPrice is exactly the line total less the coupon: 100 − 50 = 50 and
    // 10 − 1 = 9.
    const s = await openAfterSales(undefined, { detailArr, couponPrice, realPrice, postagePrice: '0.00' })
    await s.tick(1)
    expect(s.el().find('.after-sales__refund').text()).toBe(`￥${amount}`)
    await s.submit()
    expect(s.sent()).toEqual([[pathOf('updOrderStatus2'), expect.objectContaining({ goods_ids: '411', refundPrice: amount })]])
  })

  // An empty price and a price of zero give the same message, so an amount has to be both readable
  // and above zero before anything is sent.
  it.each([
    ['no line ticked', [0, 1, 2], {}, '请选择要申请售后的商品'],
    ['an order whose amount cannot be read', [], { realPrice: '' }, '退款金额有误，请联系客服'],
    ['an order that paid nothing', [], { realPrice: '0.00' }, '退款金额有误，请联系客服'],
  ])('should send nothing for %s', async (_name, untick, over, toast) => {
    const s = await openAfterSales(undefined, over)
    for (const k of untick) await s.tick(k)
    await s.submit()
    expect(toasts(s)).toEqual([toast])
    expect(s.sent()).toEqual([])
  })

  it('should send nothing when the reminder is declined, and keep the entries after a refusal', async () => {
    const s = await openAfterSales((f) => f.server.answer('updOrderStatus', { code: 0, msg: '请选择退款原因' }))
    // The declined answer serves one reminder only: the second submit below gets through to the
    // server and shows its refusal.
    s.fake.feedback.answerModal({ confirm: false })
    await s.submit()
    expect(s.sent()).toEqual([])
    await s.el().find('textarea').setValue('坏了')
    await s.submit()
    expect(toasts(s)).toEqual(['请选择退款原因'])
    expect((s.el().find('textarea').element as HTMLTextAreaElement).value).toBe('坏了')
    expect(s.nav.top()?.route).toBe(AFTER_SALES)
  })

  it('should wait for pictures still uploading and send their paths in order, once for a double tap', async () => {
    const s = await openAfterSales((f) => f.server.hangUploads())
    await s.choose('a.png', 'b.png')
    await s.submit()
    // Falls in the wait for the uploads. The single modal counted at the end shows that this tap
    // did not ask for confirmation again.
    await s.submit()
    expect(s.sent()).toEqual([])
    await s.uploadDone(2)
    expect(s.sent().map(([, f]) => (f as { images: string }).images)).toEqual(['uploads/test/1.png,uploads/test/2.png'])
    expect(s.fake.feedback.modals).toHaveLength(1)
  })
})

/*
 * Checks that PayUtil.pay turns success, failure and missing input into outcome values, using a
 * fake payment service. pay looks the service up through platform(), so a fresh fake is installed
 * before each test, which also keeps recorded requests apart.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createFakePlatform } from '@/testing/fakePlatform'
import { installPlatform } from '@/platform'
import { PayUtil, MISSING_PARAMS } from './PayUtil'

let fake: ReturnType<typeof createFakePlatform>

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
})

describe('PayUtil.pay', () => {
  it.each([
    ['no provider', { provider: '' as const, orderInfo: { sign: 'x' } }],
    ['no parameters', { provider: 'wxpay' as const }],
    ['empty parameters', { provider: 'alipay' as const, orderInfo: '' }],
    ['an empty record', { provider: 'wxpay' as const, orderInfo: {} }],
  ])('should fail at once with %s, without starting the payment service', async (_n, req) => {
    expect(await PayUtil.pay(req)).toEqual({ ok: false, failure: MISSING_PARAMS })
    // The outcome alone would not show that pay returned before reaching requestPayment.
    expect(fake.payment.requests).toEqual([])
  })

  it('should hand the parameters on unread and report the service success', async () => {
    // Kept percent-encoded: decoding or parsing it in pay would break the request comparison
    // below.
    const orderInfo = 'app_id=1&biz_content=%7B%7D&sign=abc'
    fake.payment.succeed({ resultStatus: '9000' })
    expect(await PayUtil.pay({ provider: 'alipay', orderInfo })).toEqual({ ok: true, result: { resultStatus: '9000' } })
    expect(fake.payment.requests).toEqual([{ provider: 'alipay', orderInfo }])
  })

  it('should report the failure record when the buyer closes the sheet', async () => {
    // Having a `code`, this record passes through unchanged; a thrown value without one would
    // become code 'FAIL'.
    fake.payment.fail({ code: -2, message: '用户取消' })
    expect(await PayUtil.pay({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })).toEqual({
      ok: false,
      failure: { code: -2, message: '用户取消' },
    })
  })
})

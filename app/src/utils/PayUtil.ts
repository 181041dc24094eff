// The one place a payment is handed to the phone's payment service (WeChat Pay or Alipay).
// The server prepares the parameters; they are passed on unread. Balance and on-account
// payments are settled by the server alone and never come here.
import { platform, type PayProvider, type PaymentFailure } from '@/platform'

export const MISSING_PARAMS = '支付参数缺失'

export type PayOutcome = { ok: true; result: unknown } | { ok: false; failure: PaymentFailure | typeof MISSING_PARAMS }

export interface PayRequest {
  provider?: PayProvider | ''
  /** the server's data.response, exactly as received */
  orderInfo?: unknown
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (typeof v === 'object' && Object.keys(v as object).length === 0)
}

export class PayUtil {
  /**
   * Completes once: success with the service's result, or failure with its record (or the
   * missing-parameters text). `signal` closes the payment service's cashier when aborted.
   */
  static async pay(req: PayRequest, signal?: AbortSignal): Promise<PayOutcome> {
    if (!req.provider || isEmpty(req.orderInfo)) return { ok: false, failure: MISSING_PARAMS }
    try {
      const result = await platform().payment.requestPayment(req.provider, req.orderInfo, { signal })
      return { ok: true, result }
    } catch (e) {
      const failure = (e && typeof e === 'object' && 'code' in e ? e : { code: 'FAIL', message: String(e) }) as PaymentFailure
      return { ok: false, failure }
    }
  }
}

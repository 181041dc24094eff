// The sandbox cashier: a sheet with the amount, and on 确认支付 the server-signed payment
// parameters go back to the sandbox gateway, which settles them as a real gateway would. 取消
// (closing the sheet, the caller giving up) declines them there, so the same parameters can never settle later.
import type { PaymentFailure, PaymentOptions, PaymentService, PayProvider } from '../types'
import { isOk, message, sandboxPost, type SandboxDeps } from './sandbox'
import { openSheet } from './sheet'

const PROVIDER_TITLE: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const CANCELLED: PaymentFailure = Object.freeze({ code: -2, message: '用户取消' })

/**
 * A confirmation that got no answer may have settled: the cashier stays open, and another
 * 确认支付 is answered by the gateway as paid once the first went through.
 */
export const NO_REPLY = '网络异常，未收到支付结果，请重新确认'
const noReply = Symbol('no reply')

/** What the sheet shows; the parameters themselves are passed on unread. */
function readOrder(orderInfo: unknown): { amount?: string; subject?: string } {
  let o = orderInfo
  if (typeof o === 'string') {
    try {
      o = JSON.parse(o)
    } catch {
      return {}
    }
  }
  if (!o || typeof o !== 'object') return {}
  const { amount, subject } = o as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined)
  return { amount: text(amount), subject: text(subject) }
}

export function createWebPayment(deps: SandboxDeps): PaymentService {
  // fire and forget: the buyer is told of the cancel whether or not the gateway heard it
  const decline = (provider: PayProvider, orderInfo: unknown) => {
    sandboxPost(deps, 'pay/decline', { provider, orderInfo }).catch(() => undefined)
  }
  return {
    async requestPayment(provider, orderInfo, options: PaymentOptions = {}) {
      const { amount, subject } = readOrder(orderInfo)
      const outcome = await openSheet({
        signal: options.signal,
        title: PROVIDER_TITLE[provider] ?? String(provider),
        amount,
        text: subject,
        confirmText: '确认支付',
        cancelText: '取消',
        busyText: '支付中…',
        tryAgain: (e) => (e === noReply ? NO_REPLY : undefined),
        action: async () => {
          let env
          try {
            env = await sandboxPost(deps, 'pay/confirm', { provider, orderInfo })
          } catch {
            throw noReply
          }
          if (!isOk(env)) throw { code: 'FAIL', message: message(env, '支付失败') } satisfies PaymentFailure
          return env.data
        },
      })
      if (outcome.kind === 'done') return outcome.value
      if (outcome.kind === 'failed') throw outcome.error
      decline(provider, orderInfo)
      throw { ...CANCELLED }
    },
  }
}

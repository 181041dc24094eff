// The test fake of the payment service: it records what it was asked and answers as scripted.
import type { PaymentFailure, PaymentOptions, PayProvider } from '../types'
import { wire, later } from './wire'
import type { Outcome } from './wire'

export function createFakePayment() {
  const requests: Array<{ provider: PayProvider; orderInfo: unknown }> = []
  let outcome: Outcome<unknown, PaymentFailure> = { ok: true, value: { errMsg: 'requestPayment:ok' } }
  const waiting: Array<{ resolve: (v: unknown) => void; reject: (f: PaymentFailure) => void }> = []
  // the requests whose caller gave up while they were open, as the cashier closing would report
  const aborted: Array<{ provider: PayProvider; orderInfo: unknown }> = []
  return {
    async requestPayment(provider: PayProvider, orderInfo: unknown, options: PaymentOptions = {}): Promise<unknown> {
      const request = { provider, orderInfo: wire(orderInfo) }
      requests.push(request)
      await later()
      const o = outcome
      if ('hang' in o) {
        return new Promise((resolve, reject) => {
          const w = { resolve, reject }
          waiting.push(w)
          options.signal?.addEventListener('abort', () => {
            const i = waiting.indexOf(w)
            if (i < 0) return
            waiting.splice(i, 1)
            aborted.push(request)
            reject({ code: -2, message: '用户取消' })
          })
        })
      }
      if (o.ok) return wire(o.value)
      throw { ...o.failure }
    },
    /** the service reports success with this result (the default) */
    succeed(result: unknown = { errMsg: 'requestPayment:ok' }) {
      outcome = { ok: true, value: result }
    },
    /** the service reports this failure; by default the buyer cancelling */
    fail(failure: PaymentFailure = { code: -2, message: '用户取消' }) {
      outcome = { ok: false, failure }
    },
    /** no result comes back until `finish` */
    hang() {
      outcome = { hang: true }
    },
    /** ends the waiting payments with the outcome given (or the succeed/fail script) */
    finish(next?: { ok: true; value?: unknown } | { ok: false; failure: PaymentFailure }) {
      if (next) outcome = next.ok ? { ok: true, value: next.value } : next
      for (const w of waiting.splice(0)) {
        const o = outcome
        if ('hang' in o) continue
        if (o.ok) w.resolve(wire(o.value))
        else w.reject({ ...o.failure })
      }
    },
    requests,
    aborted,
  }
}

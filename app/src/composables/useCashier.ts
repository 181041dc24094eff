// A screen's hand-over of a payment to the phone's payment service (through PayUtil), with a
// limit on the wait: a payment service that never reports back must not keep the buyer on a
// spinner. After the limit the screen hears "no result" and moves on; the order stays on the
// server as awaiting payment, to be paid from its detail. The cashier is closed then, and when
// the buyer leaves the screen: one left open could still settle the order with no screen to hear.
import { onUnload } from '@/platform/navigation'
import { PayUtil, type PayOutcome, type PayRequest } from '@/utils/PayUtil'
import { useScreenLife } from '@/composables/useScreenLife'

/** How long a screen waits for the payment service's result. */
export const PAY_RESULT_WAIT_MS = 120_000
export const NO_RESULT = '未收到支付结果'
export const NO_RESULT_HINT = '未收到支付结果，订单已保留为待付款，可在订单详情中继续支付'

export type CashierOutcome = PayOutcome | { ok: false; failure: typeof NO_RESULT }

export function useCashier() {
  const life = useScreenLife()
  // the payments still waiting for their result
  const open = new Set<AbortController>()
  onUnload(() => {
    for (const c of [...open]) c.abort()
  })

  /** PayUtil.pay, or "no result" once the wait is over; a result that comes later is ignored. */
  function pay(req: PayRequest): Promise<CashierOutcome> {
    return new Promise((resolve) => {
      const giveUp = new AbortController()
      open.add(giveUp)
      let settled = false
      const finish = (o: CashierOutcome) => {
        open.delete(giveUp)
        if (settled || !life.alive()) return
        settled = true
        resolve(o)
      }
      life.later(() => {
        finish({ ok: false, failure: NO_RESULT })
        giveUp.abort()
      }, PAY_RESULT_WAIT_MS)
      void PayUtil.pay(req, giveUp.signal).then(finish)
    })
  }

  /** Resolves after `ms` while the screen is still open; never once it has been left. */
  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => life.later(resolve, ms))
  }

  return { pay, pause }
}

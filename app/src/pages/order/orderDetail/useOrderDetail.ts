// Order detail: one order whole, its status actions, and payment of an unpaid order with the
// same payment methods as order confirmation. The order is loaded again on every show, so
// coming back from after-sales or evaluation shows its new state.
import { computed, ref, shallowRef } from 'vue'
import { is_gua, orderDetail, orderPay } from '@/api'
import type { Id, Order, OrderAddress, OrderLine } from '@/api/types'
import { useActionGuard } from '@/composables/useActionGuard'
import { NO_RESULT, NO_RESULT_HINT, useCashier } from '@/composables/useCashier'
import { useLatest } from '@/composables/useLatest'
import { C, TC } from '@/config/request'
import { platform } from '@/platform'
import { navigateBack, navigator, onLoad, onShow, usePage } from '@/platform/navigation'
import { MISSING_PARAMS } from '@/utils/PayUtil'
import { useStore } from '@/store'
import { useIosShow } from '@/composables/useIosShow'
import { payTypeList as buildPayTypes, payTypeOf, type PayChoice } from '@/utils/payTypes'
import { detailButtons, isUnpaid, REFRESH_ORDER_LIST, statusLabel } from '../orderCodes'
import { useStatusChange } from '../useStatusChange'

/** After a payment the order is loaded again this long after the toast. */
export const AFTER_PAY_MS = 800

/** The toast of a failed platform payment: the service's code where it gave one. */
export function payFailureText(failure: unknown): string {
  if (failure === MISSING_PARAMS) return `支付失败,${MISSING_PARAMS}`
  const code = failure && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined
  return code === undefined || code === null || code === '' ? '支付失败' : `支付失败,${String(code)}`
}

export function useOrderDetail() {
  const store = useStore()
  const page = usePage()
  const feedback = () => platform().feedback
  const cashier = useCashier()

  const id = ref<Id>('')
  const info = shallowRef<Order>()
  const addressInfo = computed<Partial<OrderAddress>>(() => info.value?.addressInfo ?? {})
  const detailArr = computed<OrderLine[]>(() => (Array.isArray(info.value?.detailArr) ? info.value.detailArr : []))
  const provider = ref<PayChoice>('wxpay')
  const guazhangIs = ref<unknown>(0)
  const { iosshow, apply: applyIosShow } = useIosShow()
  const payTypeList = computed(() => buildPayTypes(iosshow.value, guazhangIs.value))
  const guaMoney = computed(() => store.user?.gua_money)

  const status = computed(() => info.value?.status)
  const label = computed(() => statusLabel(status.value))
  const unpaid = computed(() => isUnpaid(status.value))
  const buttons = computed(() => (info.value ? detailButtons(info.value) : []))

  const loads = useLatest()

  /**
   * Loads the order. When the server refuses it (none such, or no longer there: a cancelled
   * order) the screen closes after its message; a load that got no reply keeps an order shown.
   */
  async function load(): Promise<void> {
    const ask = loads.next()
    const r = await orderDetail({ orderId: id.value }, TC)
    if (!ask.current) return
    if (r.kind === 'success' && r.res.data) {
      info.value = r.res.data
      return
    }
    if (r.kind === 'success' || r.kind === 'silent') return
    // a 401 has opened the login screen on top: going back would close that instead
    if (r.kind === 'error' && (info.value || r.error.status === 401)) return
    if (page && navigator().top()?.id === page.id) navigateBack()
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void applyIosShow()
  })

  const shows = useLatest()
  onShow(() => {
    const ask = shows.next()
    void load()
    void is_gua({}, C).then((r) => {
      if (!ask.current) return
      guazhangIs.value = r.kind === 'success' || r.kind === 'refused' ? r.res.code : undefined
    })
    void store.getUserinfo()
  })

  // A cancel or a receipt changes what the list behind shows as well.
  const statusChange = useStatusChange(async () => {
    platform().events.emit(REFRESH_ORDER_LIST)
    await load()
  })

  function choosePay(p: PayChoice): void {
    provider.value = p
  }

  async function copySn(): Promise<void> {
    const sn = String(info.value?.orderSn ?? '')
    if (!sn) return
    try {
      await platform().clipboard.setText(sn)
      feedback().toast({ title: '复制成功', icon: 'none' })
    } catch {
      feedback().toast({ title: '复制失败', icon: 'none' })
    }
  }

  // The tap, and the payment's own submission key: a retry after a time-out is answered by the
  // server, not paid again.
  const payTap = useActionGuard()
  const paySubmit = useActionGuard()

  async function paid(): Promise<void> {
    await cashier.pause(AFTER_PAY_MS)
    platform().events.emit(REFRESH_ORDER_LIST)
    await load()
  }

  /** "立即支付": a tap while a payment is on its way sends nothing. */
  async function pay(): Promise<void> {
    await payTap.run(async () => {
      const method = provider.value
      feedback().showLoading('支付中…')
      let r
      try {
        r = await paySubmit.submit(orderPay, { orderId: id.value, payType: payTypeOf(method), wxopenid: '' }, TC)
      } finally {
        feedback().hideLoading()
      }
      if (r?.kind !== 'success') return
      if (method === 'yue' || method === 'gua') {
        feedback().toast({ title: '支付成功', icon: 'success' })
        if (method === 'gua') void store.getUserinfo()
        return paid()
      }
      const outcome = await cashier.pay({ provider: method, orderInfo: r.res.data?.response })
      if (outcome.ok) {
        feedback().toast({ title: '支付成功', icon: 'success' })
        return paid()
      }
      if (outcome.failure === NO_RESULT) {
        // the order stays awaiting payment: show what the server now says, payable again
        feedback().toast({ title: NO_RESULT_HINT, icon: 'none', duration: 3000 })
        return load()
      }
      feedback().toast({ title: payFailureText(outcome.failure), icon: 'error' })
    })
  }

  return {
    id,
    info,
    addressInfo,
    detailArr,
    provider,
    payTypeList,
    guaMoney,
    label,
    unpaid,
    buttons,
    paying: payTap.busy,
    statusChange,
    choosePay,
    copySn,
    pay,
  }
}

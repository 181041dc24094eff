// The balance screen: available and frozen balance, the shop's recharge packages (the first
// chosen from the start), the online payment methods under the iosshow rule, and "立即充值":
// a recharge order paid through the payment service. The server credits the balance once the
// payment settles; the screen then reads the buyer's record again.
import { computed, ref, shallowRef } from 'vue'
import { createRechargeOrder, listOf, recharge as rechargeOptions } from '@/api'
import type { Id, RechargeOption } from '@/api/types'
import { useActionGuard } from '@/composables/useActionGuard'
import { NO_RESULT, useCashier } from '@/composables/useCashier'
import { useIosShow } from '@/composables/useIosShow'
import { useLatest } from '@/composables/useLatest'
import { platform } from '@/platform'
import { navigateTo, onLoad, type RoutePath } from '@/platform/navigation'
import { useStore } from '@/store'
import { rechargePayTypes, type PayChoice } from '@/utils/payTypes'

export const LOGS_ROUTE: RoutePath = '/pages/userpage/yue/yuelogs'
export const RECORDS_ROUTE: RoutePath = '/pages/userpage/yue/rechargelist'

export const CHOOSE_METHOD = '请选择支付方式'
export const CHOOSE_PACKAGE = '请选择充值金额'
export const RECHARGED = '充值成功'
export const PAY_FAILED = '支付失败'
/** The payment service never answered: the money may still arrive, so the balance is read again. */
export const RECHARGE_NO_RESULT = '未收到支付结果，如已付款，余额将在到账后更新'

export type RechargeProvider = 'wxpay' | 'alipay'

export function useYue() {
  const store = useStore()
  const feedback = () => platform().feedback
  const cashier = useCashier()
  const { iosshow, apply: applyIosShow } = useIosShow()

  const list = shallowRef<RechargeOption[]>([])
  /** the chosen package's id; '' while none is */
  const items = ref<Id | ''>('')
  const provider = ref<RechargeProvider | ''>('')
  const methods = computed(() => rechargePayTypes(iosshow.value))
  const loads = useLatest()

  onLoad(() => {
    void loadOptions()
    void store.getUserinfo()
    void applyIosShow()
  })

  async function loadOptions(): Promise<void> {
    const ask = loads.next()
    const options = listOf(await rechargeOptions())
    if (!ask.current || !options) return
    list.value = options
    items.value = options[0]?.id ?? ''
  }

  function choose(id: Id): void {
    items.value = id
  }

  function choosePay(p: PayChoice): void {
    if (p === 'wxpay' || p === 'alipay') provider.value = p
  }

  // One tap, one recharge: a tap while one is on its way (or the cashier is open) sends nothing,
  // and a retry after a time-out carries the same submission key.
  const guard = useActionGuard()
  const submitting = useActionGuard()

  /** "立即充值". */
  async function recharge(): Promise<void> {
    await guard.run(async () => {
      const method = provider.value
      if (!method) return feedback().toast({ title: CHOOSE_METHOD, icon: 'none' })
      const id = items.value
      if (id === '') return feedback().toast({ title: CHOOSE_PACKAGE, icon: 'none' })
      feedback().showLoading('支付中…')
      let r
      try {
        r = await submitting.submit(createRechargeOrder, { recharge_id: id, pay_type: method === 'wxpay' ? 'wechat' : 'alipay', wxopenid: '' })
      } finally {
        feedback().hideLoading()
      }
      if (r?.kind !== 'success') return
      const outcome = await cashier.pay({ provider: method, orderInfo: r.res.data?.response })
      if (outcome.ok) {
        feedback().toast({ title: RECHARGED, icon: 'success' })
        void store.getUserinfo()
        return
      }
      if (outcome.failure === NO_RESULT) {
        feedback().toast({ title: RECHARGE_NO_RESULT, icon: 'none', duration: 3000 })
        void store.getUserinfo()
        return
      }
      feedback().toast({ title: PAY_FAILED, icon: 'error' })
    })
  }

  return {
    user: computed(() => store.user),
    list,
    items,
    provider,
    methods,
    busy: guard.busy,
    choose,
    choosePay,
    recharge,
    openLogs: () => navigateTo(LOGS_ROUTE),
    openRecords: () => navigateTo(RECORDS_ROUTE),
  }
}

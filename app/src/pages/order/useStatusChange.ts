// Cancel and confirm receipt, from the order list and the order detail: asked once in a dialog,
// then one `updOrderStatus`. While one change is on its way another tap sends nothing, and a
// change retried after a time-out carries the key of the one it repeats.
import { readonly, ref } from 'vue'
import { updOrderStatus } from '@/api'
import { ORDER_ACTION, type Id } from '@/api/types'
import { useActionGuard } from '@/composables/useActionGuard'
import { T } from '@/config/request'
import { platform } from '@/platform'

export type StatusChange = typeof ORDER_ACTION.cancel | typeof ORDER_ACTION.confirmReceipt

// Both undo nothing the buyer can take back: a slip of the thumb must not cancel or receive.
const QUESTION: Record<StatusChange, string> = {
  [ORDER_ACTION.cancel]: '确定要取消该订单吗？',
  [ORDER_ACTION.confirmReceipt]: '确认已收到全部货物吗？',
}

export function useStatusChange(onChanged: (orderId: Id) => void | Promise<void>) {
  const tap = useActionGuard()
  const sending = useActionGuard()
  // which order and change is on its way, for the button's loading state
  const busy = ref<{ orderId: Id; type: StatusChange }>()

  /** True when the server took the change. */
  async function change(orderId: Id, type: StatusChange): Promise<boolean> {
    const done = await tap.run(async () => {
      const answer = await platform().feedback.modal({ title: '提示', content: QUESTION[type], confirmText: '确定', cancelText: '取消' })
      if (!answer.confirm) return false
      busy.value = { orderId, type }
      try {
        const r = await sending.submit(updOrderStatus, { orderId, type }, T)
        if (r?.kind !== 'success') return false
        if (r.res.msg) platform().feedback.toast({ title: r.res.msg, icon: 'none' })
        await onChanged(orderId)
        return true
      } finally {
        busy.value = undefined
      }
    })
    return done ?? false
  }

  const isBusy = (orderId: Id, type: StatusChange): boolean =>
    !!busy.value && String(busy.value.orderId) === String(orderId) && busy.value.type === type

  return { change, cancel: (id: Id) => change(id, ORDER_ACTION.cancel), receive: (id: Id) => change(id, ORDER_ACTION.confirmReceipt), busy: readonly(tap.busy), isBusy }
}

// The after-sales request: the whole order or the ticked lines, the goods state, a reason from
// the server's list, a description and proof pictures. The amount asked back is worked out in
// fen: the whole order's amount, or what the ticked lines cost less their share of the coupon,
// never more than the order paid.
import { computed, ref, shallowRef } from 'vue'
import { orderDetail, reasonRefund, updOrderStatus, updOrderStatus2 } from '@/api'
import { ORDER_ACTION, type Id, type Order, type OrderLine } from '@/api/types'
import { useActionGuard } from '@/composables/useActionGuard'
import { useScreenLife } from '@/composables/useScreenLife'
import { T, TC } from '@/config/request'
import { platform } from '@/platform'
import { navigateBack, onLoad } from '@/platform/navigation'
import { fenOf, fenToYuan } from '@/utils/money'
import { REFRESH_ORDER_LIST } from '../orderCodes'
import { AFTER_SEND_MS } from '../useQuickOrder'
import { useProofPictures } from '../useProofPictures'

/** 1 goods not received, 2 received. */
export type GoodsState = 1 | 2
export const GOODS_STATES: { value: GoodsState; label: string; row: string }[] = [
  { value: 1, label: '未收到货物', row: '未收到货' },
  { value: 2, label: '已收到货物', row: '已收到货' },
]
export const NO_LINES = '请选择要申请售后的商品'
export const BAD_AMOUNT = '退款金额有误，请联系客服'

/** What the ticked lines cost, in fen; NaN when a line's price or quantity is unreadable. */
export function linesFen(lines: OrderLine[]): number {
  return lines.reduce((sum, l) => {
    const price = fenOf(l.skuPrice)
    const num = Number(l.num)
    return price === undefined || !Number.isInteger(num) || num < 0 ? NaN : sum + price * num
  }, 0)
}

/**
 * The most the ticked lines may ask back, in fen: their worth less their share of the coupon
 * (rounded down, as the server reckons it), never more than the order paid; NaN when unreadable.
 */
export function linesCeilingFen(all: OrderLine[], ticked: OrderLine[], couponFen: number, paidFen: number): number {
  const goods = linesFen(all)
  const worth = linesFen(ticked)
  if (!(goods > 0)) return goods === 0 ? 0 : NaN
  return Math.min(Math.floor((worth * Math.max(0, goods - couponFen)) / goods), paidFen)
}

export function useAfterSales() {
  const id = ref<Id>('')
  const info = shallowRef<Order>()
  const lines = computed<OrderLine[]>(() => (Array.isArray(info.value?.detailArr) ? info.value.detailArr : []))
  const ticked = ref(new Set<string>())
  const yuanyin = ref<string[]>([])
  const liyou = ref('')
  const type = ref<GoodsState>(1)
  const content = ref('')
  const yuanyingshow = ref(false)
  const show = ref(false)
  const pictures = useProofPictures()
  const life = useScreenLife()
  const tap = useActionGuard()
  const sending = useActionGuard()
  const sent = ref(false)

  const chosen = computed(() => lines.value.filter((l) => ticked.value.has(String(l.id))))
  const whole = computed(() => lines.value.length > 0 && chosen.value.length === lines.value.length)
  /** what the order paid, in fen */
  const paidFen = computed(() => fenOf(info.value?.realPrice) ?? NaN)
  /** the coupon the order used, in fen (none when the reply leaves it out) */
  const couponFen = computed(() => {
    const text = info.value?.couponPrice
    return text === undefined || text === '' ? 0 : (fenOf(text) ?? NaN)
  })
  /** the amount asked back, in fen: the whole order's, or the ticked lines' share of what it paid */
  const refundFen = computed(() => (whole.value ? paidFen.value : linesCeilingFen(lines.value, chosen.value, couponFen.value, paidFen.value)))
  const stateLabel = computed(() => GOODS_STATES.find((s) => s.value === type.value)!.label)

  function toggle(line: OrderLine): void {
    const next = new Set(ticked.value)
    const key = String(line.id)
    if (next.has(key)) next.delete(key)
    else next.add(key)
    ticked.value = next
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void reasonRefund({}).then((r) => {
      if (r.kind === 'success' && Array.isArray(r.res.data) && life.alive()) yuanyin.value = r.res.data.filter((t) => typeof t === 'string')
    })
    void orderDetail({ orderId: id.value }, TC).then((r) => {
      if (!life.alive()) return
      if (r.kind === 'success' && r.res.data) {
        info.value = r.res.data
        ticked.value = new Set(lines.value.map((l) => String(l.id)))
      } else if (r.kind === 'refused' || (r.kind === 'error' && r.error.status !== 401)) navigateBack()
    })
  })

  const toast = (title: string) => platform().feedback.toast({ title, icon: 'none' })

  async function submit(): Promise<void> {
    if (sent.value || !info.value) return
    await tap.run(async () => {
      if (!chosen.value.length) return toast(NO_LINES)
      const fen = refundFen.value
      if (!Number.isFinite(fen) || fen <= 0 || fen > paidFen.value) return toast(BAD_AMOUNT)
      const images = await pictures.ready()
      if (images === undefined || !life.alive()) return
      const answer = await platform().feedback.modal({ title: '售后提醒', content: '订单只可申请一次售后，请确认好要申请退货的产品' })
      if (!answer.confirm || !life.alive()) return
      const fields = {
        orderId: id.value,
        type: ORDER_ACTION.afterSales,
        content: content.value,
        images,
        goodsType: type.value,
        cancelReason: liyou.value,
        refundPrice: fenToYuan(fen),
      }
      const r = whole.value
        ? await sending.submit(updOrderStatus, fields, T)
        : await sending.submit(updOrderStatus2, { ...fields, goods_ids: chosen.value.map((l) => String(l.id)).join(',') }, T)
      if (r?.kind !== 'success') return
      sent.value = true
      if (r.res.msg) toast(r.res.msg)
      platform().events.emit(REFRESH_ORDER_LIST)
      life.later(() => navigateBack(), AFTER_SEND_MS)
    })
  }

  return { id, info, lines, ticked, toggle, yuanyin, liyou, type, stateLabel, content, yuanyingshow, show, pictures, refundFen, busy: tap.busy, submit }
}

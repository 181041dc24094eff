// Order confirmation: the cart's snapshot read once, the delivery address, a coupon, the memo and
// the payment method; "去结算" creates the order and then pays it. Balance and on-account are
// settled by the server at once; WeChat Pay and Alipay go to the payment service.
import { computed, ref, shallowRef } from 'vue'
import { createOrder, getCouponList, is_gua, orderPay, pageOf } from '@/api'
import type { Address, CartLine, Coupon, FreeShippingInfo, Id } from '@/api/types'
import { useActionGuard } from '@/composables/useActionGuard'
import { useAddressChoice } from '@/composables/useAddressChoice'
import { useLatest } from '@/composables/useLatest'
import { NO_RESULT, NO_RESULT_HINT, useCashier } from '@/composables/useCashier'
import { C, T, TC } from '@/config/request'
import { platform } from '@/platform'
import { navigateTo, onLoad, onShow, routeUrl } from '@/platform/navigation'
import { useStore } from '@/store'
import { useIosShow } from '@/composables/useIosShow'
import { fenToYuan, toFen } from '@/utils/money'
import { payTypeList as buildPayTypes, payTypeOf, type PayChoice } from '@/utils/payTypes'

/** After a finished payment the order list opens this long after the toast. */
export const AFTER_PAY_MS = 800
export const ORDER_PLACED = '订单已提交，收货地址、优惠券和备注不能再修改'

const ORDERS_PAID = routeUrl('/pages/order/orderList/orderList', { type: 5 })
const ORDERS_UNPAID = routeUrl('/pages/order/orderList/orderList', { type: 1 })

/** A usable fen amount; what cannot be read counts 0. */
const fen = (v: unknown): number => {
  const n = toFen(v as string | number | undefined)
  return Number.isFinite(n) ? n : 0
}

export function useCheckout() {
  const store = useStore()
  const feedback = () => platform().feedback
  const cashier = useCashier()

  const goodsList = shallowRef<CartLine[]>([])
  const qisong = ref<FreeShippingInfo>({})
  const totalPrice = ref('')

  const choice = useAddressChoice({ withDefault: true, together: true })
  const addresLists = choice.list
  const addresShow = choice.show

  const couponlist = shallowRef<Coupon[]>([])
  const coupon = ref<Partial<Coupon>>({ price: 0 })
  const couponShow = ref(false)
  const memo = ref('')
  const provider = ref<PayChoice>('wxpay')
  const guazhangIs = ref<unknown>(0)
  const { iosshow, apply: applyIosShow } = useIosShow()
  const payTypeList = computed(() => buildPayTypes(iosshow.value, guazhangIs.value))

  // Once "去结算" has made the order, a later tap pays that same order (another method after a
  // refusal, say) instead of making a second one; what the order was made with no longer changes.
  const placed = shallowRef<{ orderId: Id; address?: Address } | undefined>()
  const addres = computed(() => (placed.value ? placed.value.address : choice.chosen.value))

  const hasCoupon = computed(() => fen(coupon.value.price) !== 0)
  /** The amount to pay in fen: goods + delivery − coupon, never below 0. */
  const xiaojiFen = computed(() => Math.max(0, fen(totalPrice.value) + fen(qisong.value.deliveryPrice) - fen(coupon.value.price)))
  const xiaoji = computed(() => fenToYuan(xiaojiFen.value))

  onLoad(() => {
    const snapshot = store.carList
    if (!Array.isArray(snapshot) && snapshot) {
      goodsList.value = Array.isArray(snapshot.goodsList) ? snapshot.goodsList : []
      qisong.value = snapshot.qisong ?? {}
      totalPrice.value = String(snapshot.totalPrice ?? '')
    }
    void applyIosShow()
  })

  // the newest answer wins when shows follow each other quickly
  const shows = useLatest()

  onShow(() => {
    const ask = shows.next()
    void choice.load()
    // every usable coupon, also those whose minimum this order does not reach: the server says so
    void getCouponList({ status: 'beuse' }, T).then((r) => {
      const coupons = pageOf(r)
      if (ask.current && coupons) couponlist.value = coupons
    })
    void is_gua({}, C).then((r) => {
      if (!ask.current) return
      guazhangIs.value = r.kind === 'success' || r.kind === 'refused' ? r.res.code : undefined
    })
    void store.getUserinfo()
  })

  function openAddress(): void {
    if (placed.value) return feedback().toast({ title: ORDER_PLACED, icon: 'none' })
    addresShow.value = true
  }

  function openCoupon(): void {
    if (placed.value) return feedback().toast({ title: ORDER_PLACED, icon: 'none' })
    couponShow.value = true
  }

  /** The popup's `chang`: a chosen coupon can be replaced, not unchosen. */
  function chooseCoupon(c: Coupon): void {
    coupon.value = c
    couponShow.value = false
  }

  function choosePay(p: PayChoice): void {
    provider.value = p
  }

  // One guard for the tap; the order and its payment each keep their own submission key, so a
  // retry after a time-out is answered by the server instead of made again.
  const submit = useActionGuard()
  const ordering = useActionGuard()
  const paying = useActionGuard()

  /** "去结算": makes the order (once) and pays it. A tap while this runs sends nothing. */
  async function postorder(): Promise<void> {
    await submit.run(async () => {
      if (!placed.value) {
        const address = choice.chosen.value
        const fields: Parameters<typeof createOrder>[0] = {
          cardIds: goodsList.value.map((l) => String(l.cartId)).join(','),
          memo: memo.value,
          wxopenid: '',
        }
        if (address?.userAddressId !== undefined && address.userAddressId !== '') fields.addressId = address.userAddressId
        const couponId = coupon.value.userCouponLogId
        if (couponId !== undefined && couponId !== '') fields.couponId = couponId
        const r = await ordering.submit(createOrder, fields, T)
        if (r?.kind !== 'success') return
        const orderId = r.res.data?.orderId
        if (r.res.msg) feedback().toast({ title: r.res.msg, icon: 'none' })
        if (orderId === undefined || orderId === '') return
        placed.value = { orderId, address }
      }
      await pay(placed.value.orderId)
    })
  }

  /** Asks the server for the payment of order `orderId` and finishes it by the chosen method. */
  async function pay(orderId: Id): Promise<void> {
    const method = provider.value
    feedback().showLoading('支付中…')
    let r
    try {
      r = await paying.submit(orderPay, { orderId, payType: payTypeOf(method), wxopenid: '' }, TC)
    } finally {
      feedback().hideLoading()
    }
    if (r?.kind !== 'success') return
    if (method === 'yue' || method === 'gua') {
      feedback().toast({ title: '支付成功', icon: 'success' })
      if (method === 'gua') void store.getUserinfo()
      return openOrders(ORDERS_PAID)
    }
    const outcome = await cashier.pay({ provider: method, orderInfo: r.res.data?.response })
    if (outcome.ok) {
      feedback().toast({ title: '支付成功', icon: 'success' })
      return openOrders(ORDERS_PAID)
    }
    if (outcome.failure === NO_RESULT) feedback().toast({ title: NO_RESULT_HINT, icon: 'none', duration: 3000 })
    else feedback().toast({ title: '支付失败', icon: 'error' })
    return openOrders(ORDERS_UNPAID)
  }

  // The button stays busy until the list has opened, so no tap in between pays again.
  async function openOrders(url: typeof ORDERS_PAID): Promise<void> {
    await cashier.pause(AFTER_PAY_MS)
    navigateTo(url)
  }

  return {
    goodsList,
    qisong,
    totalPrice,
    addres,
    addresLists,
    addresShow,
    couponlist,
    coupon,
    couponShow,
    hasCoupon,
    memo,
    provider,
    guazhangIs,
    iosshow,
    payTypeList,
    xiaojiFen,
    xiaoji,
    placed,
    submitting: submit.busy,
    openAddress,
    chooseAddress: choice.choose,
    openCoupon,
    chooseCoupon,
    choosePay,
    postorder,
  }
}

// The cart tab's state and handlers. The cart lives on the server; this screen shows its lines,
// the ticks (local, cleared on every show), quantities, deletion, the total of the ticked lines
// in fen, and hands the ticked lines to order confirmation as the CheckoutSnapshot.
import { computed, ref, shallowRef, toRaw } from 'vue'
import { dataOf, deleteCartItem, listOf, updateCart } from '@/api'
import { EARLY, takeOrSend } from '@/api/early'
import type { CartLine, CheckoutSnapshot, FreeShippingInfo, Id, Product } from '@/api/types'
import { useActionGuard } from '@/composables/useActionGuard'
import { useLatest } from '@/composables/useLatest'
import { takeCartTicks } from '@/composables/useRestock'
import { listState, type ListState } from '@/composables/usePagedList'
import { APP_NAME } from '@/config/settings'
import { STORAGE } from '@/config/storageKeys'
import { platform } from '@/platform'
import {
  HOME_ROUTE,
  LINKS,
  navigateTo,
  navigator,
  onLoad,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  usePage,
  type RoutePath,
} from '@/platform/navigation'
import { useStore } from '@/store'
import { staticUrl } from '@/utils/image'
import { fenToYuan, toFen } from '@/utils/money'

export const CREATE_ORDER_ROUTE: RoutePath = '/pages/order/createOrder/createOrder'
export const NOTHING_TICKED = '请选择要结算的商品'
/** The length the start-route script sets from the kept lines height (the server's start-box meta). */
export const START_CART_LINES = '--start-cart-lines'

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** A quantity as a number; text that is not a decimal number (or nothing) gives NaN. */
function quantity(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && DECIMAL.test(v.trim())) return Number(v.trim())
  return NaN
}

/** A line's amount in fen: quantity × unit price; a value that cannot be read makes it 0. */
export function lineFen(line: Pick<CartLine, 'price' | 'num'>): number {
  const price = toFen(line.price)
  const num = quantity(line.num)
  const fen = Math.round(price * num)
  return Number.isFinite(fen) ? fen : 0
}

/** The total of the ticked lines, in fen. */
export function tickedFen(lines: readonly CartLine[]): number {
  return lines.reduce((sum, l) => (l.checked ? sum + lineFen(l) : sum), 0)
}

/**
 * Keeps how tall the lines' box is drawn once the lines of a login are shown (or the cart is
 * shown empty), so the next visit's start page places the recommendations where the tab draws
 * them. Not while they load or failed, nor from a hidden tab (drawn 0 tall).
 */
export function rememberLinesHeight(state: ListState, height: number): void {
  if ((state !== 'end' && state !== 'empty') || !(height > 0) || !useStore().token) return
  const h = Math.round(height * 100) / 100
  if (platform().storage.get(STORAGE.cartLinesHeight) !== h) platform().storage.set(STORAGE.cartLinesHeight, h)
}

export function useCart() {
  const store = useStore()
  const page = usePage()

  const carList = ref<CartLine[]>([])
  // whether the lines of this login have been answered once: until then the empty text does not
  // show and the lines' box keeps the start page's height
  const linesRead = ref(false)
  const goodsList = shallowRef<Product[]>([])
  const qisong = ref<FreeShippingInfo>({})
  // the login the shown lines belong to: another buyer's cart is never shown, not even briefly
  let owner = store.token
  // a failed read is not an empty cart: the foot says so and offers a retry
  const loaded = ref(false)
  const loading = ref(false)
  const failed = ref(false)
  // the cart is read again on every show: the lines shown stay while it loads
  const cartState = computed(() =>
    listState({ asked: loaded.value || failed.value, loading: loading.value && !loaded.value, failed: failed.value, count: carList.value.length }),
  )

  const selectedCount = computed(() => carList.value.filter((l) => l.checked).length)
  const isCheckAll = computed(() => carList.value.length > 0 && carList.value.every((l) => l.checked))
  const totalFen = computed(() => tickedFen(carList.value))
  const totalPrice = computed(() => fenToYuan(totalFen.value))

  // Quantity changes go to the server at once, one request per line at a time: while one is on
  // its way only the newest value waits, and is sent when the first is answered, so the server
  // ends with the quantity shown whatever order the replies would have come in.
  const sending = new Map<string, { latest: number; done: Promise<void> }>()

  function sendNum(cartId: Id, num: number): void {
    const key = String(cartId)
    const busy = sending.get(key)
    if (busy) {
      busy.latest = num
      return
    }
    const entry = { latest: num, done: Promise.resolve() }
    sending.set(key, entry)
    entry.done = (async () => {
      let sent: number
      do {
        sent = entry.latest
        await updateCart({ cartId, num: sent })
      } while (entry.latest !== sent)
      sending.delete(key)
    })()
  }

  /** Waits until every quantity change has been answered. */
  async function quantitiesSent(): Promise<void> {
    while (sending.size) await Promise.all([...sending.values()].map((e) => e.done))
  }

  // the newest load wins: an older reply that comes late does not bring its lines back
  const loads = useLatest()

  /** Loads the lines (every tick cleared) and the minimum-order values, as on every show. */
  async function loadCart(): Promise<void> {
    if (store.token !== owner) {
      owner = store.token
      carList.value = []
      linesRead.value = false
      qisong.value = {}
      // the height the page opened with was the last login's lines
      if (typeof document !== 'undefined') document.documentElement.style.removeProperty(START_CART_LINES)
      loaded.value = false
    }
    const ask = loads.next()
    loading.value = true
    failed.value = false
    const shipping = takeOrSend(EARLY.shipping()).then((r) => {
      if (ask.current && r.kind === 'success') qisong.value = dataOf(r) ?? {}
    })
    // a reload must not show a quantity the server has not been told yet
    await quantitiesSent()
    const r = await takeOrSend(EARLY.cartLines())
    if (ask.current) {
      loading.value = false
      if (r.kind === 'success') {
        const list = Array.isArray(r.res.data?.list) ? r.res.data.list : []
        // a reorder opens the cart with the lines it put there ticked
        const ticks = takeCartTicks()
        carList.value = list.map((l) => ({ ...l, checked: !!ticks && l.productId !== undefined && ticks.has(String(l.productId)) }))
        loaded.value = true
      } else {
        failed.value = true
      }
    }
    if (ask.current) linesRead.value = true
    await shipping
  }

  onLoad(() => {
    void takeOrSend(EARLY.recommended()).then((r) => {
      const list = listOf(r)
      if (list) goodsList.value = list
    })
  })

  onShow(() => {
    void loadCart()
  })

  function toggleItemCheck(line: CartLine): void {
    line.checked = !line.checked
  }

  function toggleCheckAll(): void {
    const all = !isCheckAll.value
    for (const l of carList.value) l.checked = all
  }

  function changeNum(line: CartLine, num: number): void {
    if (!Number.isFinite(num) || String(line.num) === String(num)) return
    line.num = num
    sendNum(line.cartId, num)
  }

  const deleting = useActionGuard()

  /**
   * "删除" on a swiped line: asks first; whatever the answer every swiped line closes again
   * (`closeSwipes`), and a confirmed deletion reloads the cart.
   */
  async function swipeClick(line: CartLine, closeSwipes: () => void = () => {}): Promise<void> {
    await deleting.run(async () => {
      const answer = await platform().feedback.modal({ title: '提示', content: '确定要删除该商品吗？', showCancel: true })
      closeSwipes()
      if (!answer.confirm) return
      const r = await deleteCartItem({ cartIds: String(line.cartId) })
      if (r.kind !== 'success') return
      platform().feedback.toast({ title: '删除成功', icon: 'success' })
      await loadCart()
    })
  }

  function toDetail(p: Product): void {
    navigateTo(LINKS.goodsDetail(p.id))
  }

  const checkout = useActionGuard()

  /** "结算": waits for quantity changes still on their way, stores the snapshot and opens confirmation. */
  async function toCreateOrder(): Promise<void> {
    await checkout.run(async () => {
      if (selectedCount.value === 0) {
        platform().feedback.toast({ title: NOTHING_TICKED, icon: 'none' })
        return
      }
      // The order is made from the server's lines: their quantities must be the ones shown.
      await quantitiesSent()
      // the buyer may have switched tabs meanwhile
      if (page && navigator().top()?.id !== page.id) return
      const ticked = carList.value.filter((l) => l.checked)
      if (!ticked.length) {
        platform().feedback.toast({ title: NOTHING_TICKED, icon: 'none' })
        return
      }
      const snapshot: CheckoutSnapshot = {
        goodsList: ticked.map((l) => ({ ...toRaw(l), checked: true })),
        totalPrice: totalPrice.value,
        qisong: { ...toRaw(qisong.value) },
      }
      store.setcarList(snapshot)
      navigateTo(CREATE_ORDER_ROUTE)
    })
  }

  const shareCard = () => ({ title: APP_NAME, path: HOME_ROUTE, imageUrl: staticUrl('app/static/logo.png') })
  onShareAppMessage(shareCard)
  onShareTimeline(shareCard)

  return {
    carList,
    cartState,
    linesRead,
    goodsList,
    qisong,
    selectedCount,
    isCheckAll,
    totalFen,
    totalPrice,
    checkingOut: checkout.busy,
    toggleItemCheck,
    toggleCheckAll,
    changeNum,
    swipeClick,
    toDetail,
    toCreateOrder,
    loadCart,
  }
}

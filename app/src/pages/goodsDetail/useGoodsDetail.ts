// The product detail screen's state and handlers: the detail, the favourite toggle and the
// SKU sheet that adds the matched SKU to the cart.
import { computed, ref } from 'vue'
import {
  addToCart,
  cancelCollect,
  collectProduct,
  type Id,
  type ProductDetail,
  type Review,
  type Sku,
  type SkuGoodInfo,
} from '@/api'
import { T, TC } from '@/config/request'
import { EARLY, takeOrSend } from '@/api/early'
import { platform } from '@/platform'
import { navigateBack, onLoad, onShareAppMessage, onShareTimeline, routeUrl, switchTab, type RoutePath } from '@/platform/navigation'
import { useActionGuard } from '@/composables/useActionGuard'
import { choose, matchSku } from '@/components/skuSheet/skuKey'
import { useScreenLife } from '@/composables/useScreenLife'

export const DETAIL_ROUTE: RoutePath = '/pages/goodsDetail/goodsDetail'
export const REVIEWS_ROUTE: RoutePath = '/pages/goodsPinglun/goodsPinglun'
export const NO_MATCH = '规格匹配失败'

export function useGoodsDetail() {
  const life = useScreenLife()

  const id = ref('')
  const showInfo = ref(false)
  const info = ref<Partial<ProductDetail>>({})
  const skuGoodInfo = ref<Partial<SkuGoodInfo>>({})
  const banner = ref<string[]>([])
  const currentNum = ref(0)
  const evaluateInfo = ref<Review[]>([])
  const carshow = ref(false)
  const selectedSpecs = ref<Array<Id | undefined>>([])
  const guigejiage = ref<Partial<Sku>>({})
  const goodsnum = ref(1)
  const adding = useActionGuard()
  // a second tap while the first is on its way would undo it on the server and not here
  const toggling = useActionGuard()

  const collectStatus = computed(() => Number(info.value.collectStatus))

  function toast(msg: string | undefined): void {
    if (msg) platform().feedback.toast({ title: msg, icon: 'none' })
  }

  async function load(): Promise<void> {
    // sent as the app started when the page opened on this screen's link
    const r = await takeOrSend(EARLY.detail(id.value))
    if (!life.alive()) return
    if (r.kind !== 'success' || !r.res.data) {
      // the request layer has shown why; leave the screen once it could be read
      life.later(() => navigateBack(), 800)
      return
    }
    const d = r.res.data
    info.value = d
    skuGoodInfo.value = d.skuGoodInfo ?? {}
    banner.value = Array.isArray(skuGoodInfo.value.goodsImages) ? skuGoodInfo.value.goodsImages : []
    evaluateInfo.value = Array.isArray(d.evaluateInfo) ? d.evaluateInfo : []
    showInfo.value = true
  }

  onLoad((query) => {
    id.value = String(query.id ?? '')
    void load()
  })

  const shareCard = () => ({
    title: skuGoodInfo.value.goodsName ?? '',
    path: routeUrl(DETAIL_ROUTE, { id: id.value }),
    imageUrl: banner.value[0] ?? '',
  })
  onShareAppMessage(shareCard)
  onShareTimeline(shareCard)

  function selectSpec(g: number, keyId: Id): void {
    selectedSpecs.value = choose(selectedSpecs.value, g, keyId)
    // a choice that names no SKU yet keeps the head of the last one that did
    const m = matchSku(skuGoodInfo.value.skuProductList, selectedSpecs.value)
    if (m) guigejiage.value = m
  }

  async function addCart(): Promise<void> {
    if (adding.busy.value) return
    const m = matchSku(skuGoodInfo.value.skuProductList, selectedSpecs.value)
    if (!m) {
      toast(NO_MATCH)
      return
    }
    const r = await adding.run(() => addToCart({ goodsId: id.value, productId: m.productId, num: goodsnum.value }, T))
    if (!life.alive() || r?.kind !== 'success') return
    goodsnum.value = 1
    toast(r.res.msg)
    carshow.value = false
  }

  async function souchang(): Promise<void> {
    const on = collectStatus.value === 1
    const r = await toggling.run(() => (on ? cancelCollect({ userCollectLogIds: id.value }, TC) : collectProduct({ goodsId: id.value }, TC)))
    if (!life.alive() || r?.kind !== 'success') return
    toast(r.res.msg)
    info.value = { ...info.value, collectStatus: on ? 0 : 1 }
  }

  return {
    id,
    showInfo,
    info,
    skuGoodInfo,
    banner,
    currentNum,
    evaluateInfo,
    carshow,
    selectedSpecs,
    guigejiage,
    goodsnum,
    adding: adding.busy,
    collectStatus,
    selectSpec,
    addCart,
    souchang,
    openSheet: () => (carshow.value = true),
    closeSheet: () => (carshow.value = false),
    toCart: () => switchTab('/pages/shopCar/shopCar'),
    goBack: () => navigateBack(),
  }
}

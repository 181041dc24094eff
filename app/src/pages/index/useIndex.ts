// The home tab's state and handlers: products under three type tabs, banners, the zone cards,
// the server's pop-up picture, and the default address for a buyer without an identity.
import { computed, ref } from 'vue'
import {
  advertisement,
  getBanners,
  getIndexConfig,
  getIndexProductList,
  index_banner_url,
  is_index_banner,
  listOf,
  updateDefaultAddress,
  type Advertisement,
  type Banner,
  type IndexConfig,
  type IndexProductType,
  type Product,
} from '@/api'
import { T, TC } from '@/config/request'
import { APP_NAME } from '@/config/settings'
import { platform } from '@/platform'
import {
  navigateTo,
  onLoad,
  onReachBottom,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  HOME_ROUTE,
  LINKS,
  type RoutePath,
  type RouteUrl,
} from '@/platform/navigation'
import { useStore } from '@/store'
import { getimgsrc, staticUrl } from '@/utils/image'
import { usePagedList } from '@/composables/usePagedList'
import { addressLine, useAddressChoice } from '@/composables/useAddressChoice'

export const PAGE_SIZE = 10
export const CITY_ROUTE: RoutePath = '/pages/addresAll/addresAll'

/** Where a banner or the pop-up leads: an article for "content", the product otherwise. */
export function bannerRoute(b: Banner): RouteUrl {
  return b.type === 'content' ? LINKS.article(b.contentId) : LINKS.goodsDetail(b.goodsId)
}


/**
 * The first banner the server named in index.html (it preloads it), shown in the banner's place
 * until the banner list is answered; empty when the page names none.
 */
export function preloadedBanner(): string {
  if (typeof document === 'undefined') return ''
  return document.querySelector('link[rel="preload"][data-first-banner]')?.getAttribute('href') ?? ''
}

export function useIndex() {
  const store = useStore()

  const type = ref<IndexProductType>(1)
  const paged = usePagedList<Product>({
    pageSize: PAGE_SIZE,
    fetch: async (page) => {
      const r = await getIndexProductList({ page, type: type.value, pageCount: PAGE_SIZE }, TC)
      return r.kind === 'success' ? (r.res.data?.goodsList?.data ?? []) : undefined
    },
  })
  const page = paged.page
  const goodsList = paged.list
  const loading = paged.loading
  const ended = paged.ended

  const banner = ref<Banner[]>([])
  const imageList = ref<string[]>([])
  // until the banner list is answered its block keeps its place, so nothing below it moves
  const bannersAnswered = ref(false)
  const earlyBanner = preloadedBanner()
  const guanggao = ref<Advertisement>({})
  const specialGoodsList = ref<Product[]>([])
  const discountGoodsList = ref<Product[]>([])
  const indexConfig = ref<IndexConfig>({})
  const tanInfo = ref<Banner>({})
  const is_index_image = ref(0)
  const tanShow = ref(false)
  // Choosing an address here makes it the buyer's default.
  const choice = useAddressChoice({
    withDefault: true,
    onChoose: async (a) => {
      const r = await updateDefaultAddress({ addressId: a.userAddressId }, T)
      if (r.kind !== 'success') return false
      platform().feedback.toast({ title: '设置成功', icon: 'success' })
      return true
    },
  })
  const addres = computed(() => addressLine(choice.chosen.value))
  const addresLists = choice.list
  const addresShow = choice.show

  /** The identity part of the User record; absent while nobody is logged in. */
  const identityInfo = computed(() => store.user?.identityInfo)
  const placeName = computed(() => {
    const info = identityInfo.value
    if (!info) return ''
    return info.identity !== 'user' ? (info.companyName ?? '') : store.city
  })

  function loadBanners(): void {
    getBanners().then((r) => {
      bannersAnswered.value = true
      const banners = listOf(r)
      if (!banners) return
      banner.value = banners
      imageList.value = banner.value.map((b) => getimgsrc(b.image))
    })
  }

  function loadZones(): void {
    advertisement().then((r) => {
      if (r.kind !== 'success') return
      guanggao.value = r.res.data ?? {}
      specialGoodsList.value = guanggao.value.specialGoodsList ?? []
      discountGoodsList.value = guanggao.value.discountGoodsList ?? []
    })
  }

  async function loadPopup(): Promise<void> {
    const r = await index_banner_url()
    if (r.kind === 'success') tanInfo.value = r.res.data ?? {}
    const s = await is_index_banner()
    if (s.kind !== 'success') return
    is_index_image.value = Number(s.res.data?.is_index_image ?? 0)
    // Without a picture there is nothing to show, so the switch alone opens nothing.
    if (is_index_image.value === 1 && tanInfo.value.image) tanShow.value = true
  }

  function checkUpdate(): void {
    if (platform().system.info().platform === 'ios') return
    platform()
      .update.check()
      .catch(() => undefined)
  }

  // The home tab is kept, so after a log-out or a change of buyer the choice must not go on
  // showing someone else's name, phone and addresses: useAddressChoice scopes it to the login.
  const loadAddresses = choice.load

  function loadConfig(): void {
    getIndexConfig().then((r) => {
      if (r.kind === 'success') indexConfig.value = r.res.data ?? {}
    })
  }

  onLoad(() => {
    void paged.reload()
    loadBanners()
    loadZones()
    if (store.token) void store.getUserinfo()
    void loadPopup()
    checkUpdate()
  })

  onShow(() => {
    void loadAddresses()
    loadConfig()
  })

  onReachBottom(() => {
    void paged.more()
  })

  const shareCard = () => ({ title: APP_NAME, path: HOME_ROUTE, imageUrl: staticUrl('app/static/logo.png') })
  onShareAppMessage(shareCard)
  onShareTimeline(shareCard)

  /** A type tab: start that list again from page 1 (also when it is the current one). */
  function settype(t: IndexProductType): void {
    type.value = t
    void paged.restart()
  }

  function toAddress(): void {
    const info = identityInfo.value
    if (!info) addresShow.value = true
    else if (info.identity === 'user') navigateTo(CITY_ROUTE)
  }

  function tobanner(i: number): void {
    const b = banner.value[i]
    if (b) navigateTo(bannerRoute(b))
  }

  function totanInfo(): void {
    tanShow.value = false
    navigateTo(bannerRoute(tanInfo.value))
  }

  function toDetail(p: Product): void {
    navigateTo(LINKS.goodsDetail(p.id))
  }

  function toorderxiaoxi(): void {
    navigateTo('/pages/userpage/orderXiaoxi/orderXiaoxi')
  }

  function tosearch(): void {
    navigateTo('/pages/sousuo/searchIndex')
  }

  function go(route: RouteUrl): void {
    navigateTo(route)
  }

  // A second tap while the first is on its way would set the default twice: the choice guards it.
  const selectAddres = choice.choose

  return {
    type,
    page,
    goodsList,
    banner,
    imageList,
    bannersAnswered,
    earlyBanner,
    guanggao,
    specialGoodsList,
    discountGoodsList,
    indexConfig,
    tanInfo,
    is_index_image,
    tanShow,
    addres,
    addresLists,
    addresShow,
    identityInfo,
    placeName,
    loading,
    ended,
    settype,
    toAddress,
    tobanner,
    totanInfo,
    toDetail,
    toorderxiaoxi,
    tosearch,
    go,
    selectAddres,
  }
}

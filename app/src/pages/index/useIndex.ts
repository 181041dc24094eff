// The home tab's state and handlers beside its banners (useBanners), pop-up (useHomePopup) and
// product tabs (useProductTabs): the zone cards and their texts, the place in the bar and the
// default address for a buyer without an identity, and where the bar's and cards' taps lead.
import { computed, ref } from 'vue'
import { advertisement, getIndexConfig, updateDefaultAddress, type Advertisement, type IndexConfig, type Product } from '@/api'
import { T } from '@/config/request'
import { APP_NAME } from '@/config/settings'
import { platform } from '@/platform'
import { navigateTo, onLoad, onShareAppMessage, onShareTimeline, onShow, HOME_ROUTE, LINKS, type RoutePath, type RouteUrl } from '@/platform/navigation'
import { useStore } from '@/store'
import { staticUrl } from '@/utils/image'
import { addressLine, useAddressChoice } from '@/composables/useAddressChoice'

export const CITY_ROUTE: RoutePath = '/pages/addresAll/addresAll'

export function useIndex() {
  const store = useStore()

  const guanggao = ref<Advertisement>({})
  const specialGoodsList = ref<Product[]>([])
  const discountGoodsList = ref<Product[]>([])
  const indexConfig = ref<IndexConfig>({})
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

  function loadZones(): void {
    advertisement().then((r) => {
      if (r.kind !== 'success') return
      guanggao.value = r.res.data ?? {}
      specialGoodsList.value = guanggao.value.specialGoodsList ?? []
      discountGoodsList.value = guanggao.value.discountGoodsList ?? []
    })
  }

  function checkUpdate(): void {
    if (platform().system.info().platform === 'ios') return
    platform()
      .update.check()
      .catch(() => undefined)
  }

  function loadConfig(): void {
    getIndexConfig().then((r) => {
      if (r.kind === 'success') indexConfig.value = r.res.data ?? {}
    })
  }

  onLoad(() => {
    loadZones()
    if (store.token) void store.getUserinfo()
    checkUpdate()
  })

  // The home tab is kept, so after a log-out or a change of buyer the choice must not go on
  // showing someone else's name, phone and addresses: useAddressChoice scopes it to the login.
  onShow(() => {
    void choice.load()
    loadConfig()
  })

  const shareCard = () => ({ title: APP_NAME, path: HOME_ROUTE, imageUrl: staticUrl('app/static/logo.png') })
  onShareAppMessage(shareCard)
  onShareTimeline(shareCard)

  function toAddress(): void {
    const info = identityInfo.value
    if (!info) addresShow.value = true
    else if (info.identity === 'user') navigateTo(CITY_ROUTE)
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

  return {
    guanggao,
    specialGoodsList,
    discountGoodsList,
    indexConfig,
    addres,
    addresLists,
    addresShow,
    identityInfo,
    placeName,
    toAddress,
    toDetail,
    toorderxiaoxi,
    tosearch,
    go,
    // A second tap while the first is on its way would set the default twice: the choice guards it.
    selectAddres: choice.choose,
  }
}

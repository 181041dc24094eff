// The My tab: who is signed in, the orders waiting in each state, and the way into the member
// and account screens. The template is My.vue; the entries are tables here so their order and
// targets read in one place.
import { computed, ref, watch } from 'vue'
import { dataOf, getSystemConfig, orderCount } from '@/api'
import type { OrderCount } from '@/api/types'
import { T } from '@/config/request'
import { APP_NAME, settings } from '@/config/settings'
import { STORAGE } from '@/config/storageKeys'
import { platform } from '@/platform'
import {
  HOME_ROUTE,
  LOGIN_ROUTE,
  navigateTo,
  onLoad,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  routeUrl,
  type RoutePath,
  type RouteUrl,
} from '@/platform/navigation'
import { useStore } from '@/store'
import { useIosShow } from '@/composables/useIosShow'
import { staticUrl } from '@/utils/image'

export type ContactKey = 'contactUs' | 'afterSalesMobile' | 'serverMobile'
export type CountField = keyof OrderCount

/** What a tap on an entry does: open a screen, or ask for a service phone number. */
export type EntryAction = { route: RouteUrl } | { contact: ContactKey }

export interface Entry {
  caption: string
  picture: string
  action: EntryAction
  /** the order count shown as its badge */
  badge?: CountField
  /** shown only while the iosshow rule allows it */
  iosOnly?: boolean
}

const ORDER_LIST: RoutePath = '/pages/order/orderList/orderList'
const orderLink = (type: number) => routeUrl(ORDER_LIST, { type })
const my = (name: string) => `app/static/my/${name}.png`

export const SETTINGS_ROUTE: RoutePath = '/pages/userpage/shezhi/shezhi'
export const MESSAGES_ROUTE: RoutePath = '/pages/userpage/orderXiaoxi/orderXiaoxi'
export const PROFILE_ROUTE: RoutePath = '/pages/My/editInfo'
export const COUPON_ROUTE: RoutePath = '/pages/userpage/coupon/coupon'
export const VIP_ROUTE: RoutePath = '/pages/userpage/vip/vip'
export const ALL_ORDERS = orderLink(0)
export const OFTEN_BOUGHT_ROUTE: RoutePath = '/pages/userpage/changmai/changmai'

export const ORDER_ENTRIES: readonly Entry[] = [
  { caption: '待付款', picture: my('dfk'), badge: 'daifu', action: { route: orderLink(1) } },
  { caption: '待发货', picture: my('dfh'), badge: 'daifa', action: { route: orderLink(5) } },
  { caption: '待收货', picture: my('dsh'), badge: 'daishou', action: { route: orderLink(2) } },
  { caption: '待评价', picture: my('dpj'), badge: 'daiping', action: { route: orderLink(3) } },
  { caption: '退款/售后', picture: my('sh'), badge: 'tuikuan', action: { route: orderLink(4) } },
]

export const TOOL_ENTRIES: readonly Entry[] = [
  { caption: '我的收藏', picture: my('sc'), action: { route: '/pages/userpage/shouchang/shouchang' } },
  { caption: '地址管理', picture: my('dz'), action: { route: '/pages/userpage/addresList/addresList' } },
  { caption: '账户余额', picture: my('yue'), action: { route: '/pages/userpage/yue/yue' }, iosOnly: true },
  { caption: '专属销售', picture: my('kf'), action: { contact: 'contactUs' } },
  { caption: '发票报销', picture: my('fp'), action: { route: '/pages/userpage/fapiaoList/fapiaoList' } },
  { caption: '客服订单', picture: my('dd'), badge: 'custormer_order', action: { route: '/pages/order/kefuOrder/kefuOrder' } },
  { caption: '新品需求', picture: my('xuqiu'), action: { route: '/pages/xingpingxuqiu/xingpingxuqiu' } },
  { caption: '积分兑换', picture: my('duihuan'), action: { route: '/pages/userpage/couponDuihuan/couponDuihuan' } },
  { caption: '售后电话', picture: my('ss'), action: { contact: 'afterSalesMobile' } },
  { caption: '投诉电话', picture: my('ts'), action: { contact: 'serverMobile' } },
  { caption: '使用帮助', picture: my('bangzhu'), action: { route: '/pages/My/shiyong' } },
  { caption: '售后说明', picture: my('souhou'), action: { route: '/pages/My/souhou' } },
]

/** A count as a badge: the number when it is a positive one, otherwise no badge. */
export function badgeText(n: unknown): string {
  const v = Number(n)
  return Number.isFinite(v) && v > 0 ? String(v) : ''
}

export function useMy() {
  const store = useStore()
  const { iosshow, apply: applyIosShow } = useIosShow()

  const show = ref(false)
  const phone = ref('')
  const orderNumber = ref<OrderCount>({})
  const version = ref('1.0.0')

  const loggedIn = computed(() => !!store.token)
  const tools = computed(() => TOOL_ENTRIES.filter((e) => !e.iosOnly || iosshow.value))

  // Another buyer's counts must not stay on the badges after a log-out.
  watch(
    () => store.token,
    (t) => {
      if (!t) orderNumber.value = {}
    },
  )

  onLoad(() => {
    const info = platform().system.info()
    version.value = `${info.appVersion}(${info.appVersionCode})`
    void applyIosShow()
    void notificationHint()
  })

  onShow(() => {
    if (!store.token) return
    void loadCounts()
    void store.getUserinfo()
  })

  async function loadCounts(): Promise<void> {
    const token = store.token
    const r = await orderCount({}, T)
    // a reply for a buyer who has logged out since is not theirs to show
    if (r.kind === 'success' && store.token === token) orderNumber.value = r.res.data ?? {}
  }

  /** Once per device: the buyer is told to allow notifications, if they are off. */
  async function notificationHint(): Promise<void> {
    const storage = platform().storage
    const told = storage.get(STORAGE.notificationHint)
    if (told !== undefined && told !== null && told !== '') return
    const allowed = await platform()
      .notification.isAuthorized()
      .catch(() => true)
    if (allowed) return
    platform().feedback.toast({ title: '请到设置页面打开通知权限', icon: 'none' })
    storage.set(STORAGE.notificationHint, '1')
  }

  async function contact(name: ContactKey): Promise<void> {
    const data = dataOf(await getSystemConfig({ name }))
    const number = data === undefined || data === null ? '' : String(data).trim()
    // a dialog offering to call nobody helps no one
    if (!number) return
    phone.value = number
    show.value = true
  }

  function open(route: RouteUrl): void {
    navigateTo(route)
  }

  function onEntry(e: Entry): void {
    if ('route' in e.action) open(e.action.route)
    else void contact(e.action.contact)
  }

  function onHeader(): void {
    navigateTo(store.token ? PROFILE_ROUTE : LOGIN_ROUTE)
  }

  /** The modal's "拨打电话": the call is placed and the modal stays for another try. */
  function onCall(): void {
    platform().phone.call(phone.value)
  }

  function onCancel(): void {
    show.value = false
  }

  function onFooter(): void {
    platform().browser.open(settings.icp_lookup_url)
  }

  const shareCard = () => ({ title: APP_NAME, path: HOME_ROUTE, imageUrl: staticUrl('app/static/logo.png') })
  onShareAppMessage(shareCard)
  onShareTimeline(shareCard)

  return {
    user: computed(() => store.user),
    loggedIn,
    iosshow,
    show,
    phone,
    orderNumber,
    version,
    tools,
    open,
    onEntry,
    onHeader,
    onCall,
    onCancel,
    onFooter,
  }
}

// Every screen of the app, in order; the first is the entry screen.

export interface RouteDef {
  /** route string, e.g. "/pages/goodsDetail/goodsDetail" */
  path: string
  /** "" shows an empty bar title, as the route asks; left out, the default title is shown */
  title?: string
  /** the screen draws its own navigation bar */
  ownBar?: boolean
  /**
   * In the table each tab also sets isQuit, so the back key leaves the app from a tab rather than
   * going to the tab shown before.
   */
  isTabBar?: boolean
  /** the back key leaves the app on this screen */
  isQuit?: boolean
  pullDownRefresh?: boolean
  /** px from the bottom at which reach-bottom fires */
  reachBottomDistance?: number
  /** navigation bar colour, where it differs from the window's */
  barColor?: string
}

export const DEFAULT_TITLE = '生鲜商城'
export const WINDOW = { barText: '#000000', barBackground: '#F8F8F8', background: '#F8F8F8' } as const
export const DEFAULT_REACH_BOTTOM = 50

/**
 * `as const` keeps each path as a literal type, which RoutePath is built from, while `satisfies`
 * still checks each row against RouteDef. Annotating the table as RouteDef[] instead would widen
 * the paths to string, and a misspelt route would no longer be caught. The order matters for the
 * first row only, which becomes ENTRY_ROUTE.
 */
const TABLE = [
  { path: '/pages/comPage/comPage', title: '', ownBar: true, isQuit: true },
  { path: '/pages/login/login', title: '登录' },
  { path: '/pages/index/index', title: '首页', ownBar: true, isTabBar: true, isQuit: true },
  { path: '/pages/login/reg', title: '注册' },
  { path: '/pages/login/regShop', title: '注册' },
  { path: '/pages/login/regUser', title: '注册' },
  { path: '/pages/login/userpassword', title: '忘记密码' },
  { path: '/pages/class/class', title: '分类', ownBar: true, isTabBar: true, isQuit: true },
  { path: '/pages/xiadan/xiadan', title: '下单', isTabBar: true, isQuit: true },
  { path: '/pages/shopCar/shopCar', title: '购物车', ownBar: true, isTabBar: true, isQuit: true },
  { path: '/pages/My/My', title: '我的', ownBar: true, isTabBar: true, isQuit: true },
  { path: '/pages/gwJingTie/gwJingTie', title: '购物津贴', ownBar: true },
  { path: '/pages/goodsDetail/goodsDetail', title: '商品详情', ownBar: true },
  { path: '/pages/tejia/tejia', title: '特价专区', ownBar: true },
  { path: '/pages/zhekou/zhekou', title: '折扣', ownBar: true },
  { path: '/pages/goodsPinglun/goodsPinglun', title: '商品评论' },
  { path: '/pages/hot/hot', title: '推荐栏目', ownBar: true },
  { path: '/pages/order/createOrder/createOrder', title: '确认订单', ownBar: true },
  { path: '/pages/userpage/shezhi/shezhi', title: '设置' },
  { path: '/pages/userpage/anquan/anquan', title: '账号与安全' },
  { path: '/pages/userpage/xiugaiPhone/xiugaiPhone', title: '修改手机号' },
  { path: '/pages/order/orderList/orderList', title: '订单中心', ownBar: true },
  { path: '/pages/order/orderDetail/orderDetail', title: '订单详情' },
  { path: '/pages/order/quxiaoOrder/quxiaoOrder', title: '取消订单' },
  { path: '/pages/order/pingjiaOrder/pingjiaOrder', title: '评价订单', ownBar: true },
  { path: '/pages/userpage/coupon/coupon', title: '优惠券' },
  { path: '/pages/userpage/shouchang/shouchang', title: '我的收藏', ownBar: true },
  { path: '/pages/userpage/addresList/addresList', title: '收货地址' },
  { path: '/pages/userpage/addresAdd/addresAdd', title: '添加地址' },
  { path: '/pages/userpage/addresEdit/addresEdit', title: '编辑地址' },
  { path: '/pages/userpage/fapiaoList/fapiaoList', title: '发票列表' },
  { path: '/pages/userpage/fapiaoInfo/fapiaoInfo', title: '电子发票申请' },
  { path: '/pages/userpage/orderXiaoxi/orderXiaoxi', title: '订单消息' },
  { path: '/pages/order/createOrder_PaiZhao/createOrder_PaiZhao', title: '拍照下单' },
  { path: '/pages/order/createOrder_YuYin/createOrder_YuYin', title: '语音下单' },
  { path: '/pages/order/kefuOrder/kefuOrder', title: '客服订单' },
  { path: '/pages/userpage/vip/vip', title: '', ownBar: true },
  { path: '/pages/sousuo/sousuo', title: '搜索' },
  { path: '/pages/addresAll/addresAll', title: '地址' },
  { path: '/pages/doc/yinsi', title: '隐私权限' },
  { path: '/pages/My/editInfo', title: '编辑资料' },
  { path: '/pages/contentInfo/contentInfo', title: '详情' },
  { path: '/pages/My/shiyong', title: '使用说明' },
  { path: '/pages/My/souhou', title: '售后说明' },
  { path: '/pages/xingpingxuqiu/xingpingxuqiu', title: '新品需求' },
  { path: '/pages/xingpingxuqiu_his/xingpingxuqiu_his', title: '提交记录' },
  { path: '/pages/order/xiaofeizhanbi/xiaofeizhanbi', title: '消费占比', barColor: 'var(--app-accent)' },
  { path: '/pages/userpage/couponDuihuan/couponDuihuan', title: '积分兑换' },
  { path: '/pages/userpage/yue/yue', title: '余额' },
  { path: '/pages/doc/userxieyi', title: '用户协议' },
  { path: '/pages/sousuo/searchIndex', title: '' },
  { path: '/pages/userpage/yue/yuelogs', title: '', pullDownRefresh: true, reachBottomDistance: 200 },
  { path: '/pages/userpage/yue/rechargelist', title: '', pullDownRefresh: true, reachBottomDistance: 200 },
  { path: '/pages/userpage/changmai/changmai', title: '常买清单' },
] as const satisfies readonly RouteDef[]

/** A route of the table; a misspelt route is a type error. */
export type RoutePath = (typeof TABLE)[number]['path']
/**
 * The same rows under a wider type: optional fields such as barColor can be read on any row here,
 * whereas the literal type of a TABLE row has only the fields written in it.
 */
export const ROUTES: readonly (RouteDef & { path: RoutePath })[] = TABLE
/** A route, or a route with its query. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

/**
 * Taken by position, so putting another row first changes the entry screen; the home and login
 * routes below are named and do not depend on the order.
 */
export const ENTRY_ROUTE: RoutePath = TABLE[0].path
export const HOME_ROUTE: RoutePath = '/pages/index/index'
export const LOGIN_ROUTE: RoutePath = '/pages/login/login'

/**
 * Built once when the module loads. The key is a plain string rather than RoutePath, so that a
 * path parsed from an address can be looked up without a cast.
 */
const byPath = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]))

/**
 * Matches the exact path, leading slash included and without a query: "/pages/login/login?a=1"
 * finds nothing, so a full address goes through parseUrl first. An unknown path gives undefined.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export type Query = Record<string, string>

/** Splits "/pages/x/x?id=7&a=b" into the route and its query (values decoded). */
export function parseUrl(url: string): { path: string; query: Query } {
  // Without a "?" the search defaults to empty. The limit of 2 drops whatever follows a second
  // "?": "/p?a=1?b=2" leaves "a=1" as the search.
  const [rawPath, search = ''] = url.split('?', 2)
  // Table paths start with a slash, so "pages/My/My" becomes "/pages/My/My" and can be found by
  // findRoute.
  const path = rawPath.startsWith('/') ? rawPath : '/' + rawPath
  const query: Query = {}
  for (const part of search.split('&')) {
    // Splitting an empty search still yields one empty part, and so does "a=1&&b=2"; without this
    // the query would gain an entry with an empty name.
    if (!part) continue
    // Only the first "=" separates, so "t=a=b" gives t the value "a=b". A part without one, such
    // as "flag", becomes a key with an empty value. When a key is repeated, the last value stays.
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    // decodeURIComponent throws on a malformed escape, as in "rate=100%". That pair is then kept
    // as written and the rest of the query is still read. A "+" stays a plus sign; it is not
    // turned into a space.
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v)
    } catch {
      query[k] = v
    }
  }
  return { path, query }
}

/**
 * The reverse of parseUrl: keys and values are both escaped, so an "&", "=" or "?" inside a value
 * survives the round trip. Values must be unescaped when passed in, or they are escaped twice.
 */
export function formatUrl(path: string, query: Query): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  // An empty query gives the bare path, without a trailing "?".
  return q ? `${path}?${q}` : path
}

/** A route with its query, each value escaped. */
export function routeUrl(path: RoutePath, query: Record<string, string | number | undefined> = {}): RouteUrl {
  const q: Query = {}
  // An undefined value keeps its key with empty text, so { id: undefined } gives "?id="; String()
  // alone would put the word "undefined" into the address. A number 7 becomes "7".
  for (const [k, v] of Object.entries(query)) q[k] = v === undefined ? '' : String(v)
  // formatUrl returns a plain string; the cast holds because the result is the given path, alone
  // or followed by "?" and the query.
  return formatUrl(path, q) as RouteUrl
}

/** The links several places build. */
export const LINKS = {
  // A missing id is accepted and still gives a link, ending in "?id=", so the screen opened by it
  // reads an empty id.
  goodsDetail: (id: string | number | undefined) => routeUrl('/pages/goodsDetail/goodsDetail', { id }),
  article: (id: string | number | undefined) => routeUrl('/pages/contentInfo/contentInfo', { id }),
  login: LOGIN_ROUTE,
} as const

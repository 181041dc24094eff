// The My tab: header with and without a login, badges, the iosshow rule, the contact modal,
// the notification hint, and where every entry leads.
import { describe, expect, it } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { settings } from '@/config/settings'
import type { OrderCount, User } from '@/api/types'

const MY = '/pages/My/My'
const user: User = { nickname: '王芳', avatar: 'static/avatar/default.png', mobile: '13800000000', openid: '', score: 120 }
/**
 * The zeros in daifa and daiping exercise the no-badge case of badgeText, while tuikuan gives the
 * two-digit badge "12".
 */
const counts: OrderCount = { daifu: 2, daifa: 0, daishou: 1, daiping: 0, tuikuan: 12, custormer_order: 3 }

/**
 * Builds a signed-in device unless loggedIn is false, which leaves out both token and user.
 * opts.storage is spread last, so a case can add keys or replace the defaults.
 */
function device(opts: { loggedIn?: boolean; platform?: string; storage?: Record<string, unknown> } = {}): FakePlatform {
  const fake = createFakePlatform({
    platform: opts.platform,
    storage: { ...(opts.loggedIn === false ? {} : { token: 'tok', user }), ...opts.storage },
  })
  // With notifications allowed, the hint adds no toast of its own to the cases that look at
  // toasts.
  fake.notification.authorized = true
  fake.server.answer('getVersion', { code: 1, data: { iosshow: 1 } })
  fake.server.answer('orderCount', { code: 1, data: counts })
  // The server's nickname differs from the stored one, so a header reading 王芳芳 proves that the
  // refresh reply replaced the stored user.
  fake.server.answer('getUserInfo', { code: 1, data: { ...user, nickname: '王芳芳' } })
  return fake
}

/**
 * Boots the app on the My tab and returns lookups instead of found elements: each one searches the
 * current screen again, so it stays valid after navigation or a redraw. The default argument is
 * evaluated per call, so every open() without a device gets a fresh one.
 */
async function open(fake: FakePlatform = device()) {
  const app = await bootApp({ url: MY, fake })
  const my = () => app.screen()
  const entry = (caption: string) => my().find(`[data-entry="${caption}"]`)
  const badge = (caption: string) => {
    const b = entry(caption).find('.my-entry__badge')
    return b.exists() ? b.text() : ''
  }
  const captions = (block: string) => my().findAll(`[data-block="${block}"] .my-entry__caption`).map((c) => c.text())
  const tap = async (selector: string) => {
    await my().find(selector).trigger('click')
    await settle()
  }
  const dialog = () => app.wrapper.find('.my-contact')
  // the dialog is drawn on first opening
  const dialogShown = () => dialog().exists() && dialog().isVisible()
  return { ...app, my, entry, badge, captions, tap, dialog, dialogShown }
}

describe('My screen header', () => {
  it('should ask for no counts and no user record without a login, and lead to the login', async () => {
    const app = await open(device({ loggedIn: false }))
    expect(app.my().find('.my-head__name').text()).toBe('请先登陆')
    expect(app.my().find('.my-head__picture').exists()).toBe(false)
    expect(app.fake.server.requestsOf('orderCount')).toHaveLength(0)
    expect(app.fake.server.requestsOf('getUserInfo')).toHaveLength(0)
    // ORDER_CAPTIONS is declared further down; that works because the test body runs after the
    // whole module has been evaluated.
    expect(ORDER_CAPTIONS.map(app.badge)).toEqual(['', '', '', '', ''])
    await app.tap('[data-action="header"]')
    expect(app.nav.top()?.route).toBe('/pages/login/login')
  })

  it('should refresh the user on every show and lead to the profile', async () => {
    const app = await open()
    expect(app.fake.server.requestsOf('getUserInfo')).toHaveLength(1)
    expect(app.fake.server.lastRequestOf('orderCount')?.header.token).toBe('tok')
    expect(app.my().find('.my-head__name').text()).toBe('王芳芳')
    expect(app.my().find('.my-head__picture').attributes('src')).toBe(settings.img_url + 'static/avatar/default.png')
    await app.tap('[data-action="header"]')
    expect(app.nav.top()?.route).toBe('/pages/My/editInfo')
    app.nav.navigateBack()
    await settle()
    // onShow runs on the first display and again on the way back, so one trip to the profile makes
    // two requests of each kind.
    expect(app.fake.server.requestsOf('getUserInfo')).toHaveLength(2)
    expect(app.fake.server.requestsOf('orderCount')).toHaveLength(2)
  })
})

const ORDER_CAPTIONS = ['待付款', '待发货', '待收货', '待评价', '退款/售后']

describe('My screen badges', () => {
  it('should show a badge only for a count above 0', async () => {
    const app = await open()
    // Counts 2, 0, 1, 0 and 12 come out in the order of the captions, with an empty string where
    // no badge is drawn.
    expect(ORDER_CAPTIONS.map(app.badge)).toEqual(['2', '', '1', '', '12'])
    expect(app.badge('客服订单')).toBe('3')
  })

  it('should keep the last badges and toast the message when the count is refused', async () => {
    const fake = device()
    const app = await open(fake)
    // Set after open(), so the first load has already received the real counts and the refusal is
    // used up by the load that follows the return to this tab.
    fake.server.answerOnce('orderCount', { code: 0, msg: '统计失败' })
    app.nav.navigateTo('/pages/userpage/shezhi/shezhi')
    await settle()
    app.nav.navigateBack()
    await settle()
    expect(fake.feedback.lastToast()?.title).toBe('统计失败')
    // loadCounts replaces the counts on a success and leaves them alone otherwise, so the 2 from
    // the first load is still there.
    expect(app.badge('待付款')).toBe('2')
  })

  it('should drop the last buyer’s badges on a log-out', async () => {
    const app = await open()
    // Losing the token triggers the watcher in useMy that empties the counts. onShow returns early
    // without a token, so no later load would have cleared them.
    app.store.userout()
    app.nav.switchTab(MY)
    await settle()
    expect(ORDER_CAPTIONS.map(app.badge)).toEqual(['', '', '', '', ''])
    expect(app.my().find('.my-head__name').text()).toBe('请先登陆')
  })
})

/**
 * In the same order as TOOL_ENTRIES: the comparison below is by position, so moving an entry there
 * means moving it here.
 */
const ALL_TOOLS = ['我的收藏', '地址管理', '账户余额', '专属销售', '发票报销', '客服订单', '新品需求', '积分兑换', '售后电话', '投诉电话', '使用帮助', '售后说明']

describe('My screen and the iosshow rule', () => {
  // On android the card and the balance show even when the version request is refused. On ios they
  // need a reply whose iosshow is 1, and the string "1" counts as well.
  it.each([
    ['android', { code: 0, msg: '' }, true],
    ['ios', { code: 0, msg: '' }, false],
    ['ios', { code: 1, data: { iosshow: 0 } }, false],
    ['ios', { code: 1, data: { iosshow: '1' } }, true],
  ] as const)('on %s with the version reply %j the card and the balance show: %s', async (platform, version, shown) => {
    const fake = device({ platform })
    // Replaces the answer given by device(), and has to come before open() because onLoad applies
    // the rule.
    fake.server.answer('getVersion', version)
    const app = await open(fake)
    expect(app.my().find('[data-block="perks"]').exists()).toBe(shown)
    expect(app.captions('tools')).toEqual(shown ? ALL_TOOLS : ALL_TOOLS.filter((c) => c !== '账户余额'))
  })
})

describe('My screen contact phones', () => {
  it.each([
    ['专属销售', 'contactUs'],
    ['售后电话', 'afterSalesMobile'],
    ['投诉电话', 'serverMobile'],
  ])('%s should ask for %s, and the modal should call it and stay until cancelled', async (caption, name) => {
    const fake = device()
    // The reply repeats the requested name, as in 400-contactUs, so the number in the modal and
    // the number dialled can both be traced to the entry that was tapped.
    fake.server.answer('getSystemConfig', (req) => ({ code: 1, data: `400-${req.fields?.name}` }))
    const app = await open(fake)
    expect(app.dialogShown()).toBe(false)
    await app.entry(caption).trigger('click')
    await settle()
    expect(fake.server.lastRequestOf('getSystemConfig')?.fields).toEqual({ name })
    expect(app.dialog().text()).toContain('联系我们')
    expect(app.dialog().text()).toContain(`400-${name}`)
    await app.dialog().find('.van-dialog__confirm').trigger('click')
    await settle()
    expect(fake.phone.calls).toEqual([`400-${name}`])
    // onCall places the call without touching show, so the modal is still open here; cancelling
    // closes it and must not add a second call.
    expect(app.dialogShown()).toBe(true)
    await app.dialog().find('.van-dialog__cancel').trigger('click')
    await settle()
    expect(app.dialogShown()).toBe(false)
    expect(fake.phone.calls).toHaveLength(1)
  })

  // Both replies leave contact() without a number, so it returns before it sets phone or show.
  it.each([
    ['a refusal', { code: 0, msg: '未配置' }],
    ['an empty number', { code: 1, data: '' }],
  ] as const)('should open no modal and show nothing on %s', async (_, reply) => {
    const fake = device()
    fake.server.answer('getSystemConfig', reply)
    const app = await open(fake)
    // Counted after the screen has opened, so the comparison covers just what the tap adds.
    const toasts = fake.feedback.toasts.length
    await app.entry('售后电话').trigger('click')
    await settle()
    expect(app.dialogShown()).toBe(false)
    expect(fake.feedback.toasts).toHaveLength(toasts)
  })
})

describe('My screen notification hint', () => {
  it('should tell the buyer once per device when notifications are off', async () => {
    const first = device()
    // Changed before open(), since onLoad is where the permission is looked up.
    first.notification.authorized = false
    const app = await open(first)
    expect(first.feedback.titles()).toEqual(['请到设置页面打开通知权限'])
    expect(first.storage.get('app_noti')).toBe('1')
    app.unmount()

    // A new fake that starts with the first one's storage acts as the same device after a restart:
    // app_noti is already "1", so the hint stops before asking for the permission.
    const again = device({ storage: first.storage.dump() })
    again.notification.authorized = false
    await open(again)
    expect(again.feedback.titles()).toEqual([])
  })

  it('should neither tell nor remember while notifications are allowed', async () => {
    const fake = device()
    await open(fake)
    expect(fake.feedback.titles()).toEqual([])
    // Nothing is remembered while notifications are allowed, so a buyer who turns them off later
    // can still be told once.
    expect(fake.storage.get('app_noti')).toBeUndefined()
  })
})

describe('My screen entries', () => {
  // The order types do not follow the order of the entries: 待发货 is 5, between 1 and 2. The three
  // phone entries are absent because they open the modal and not a screen.
  it.each([
    ['[data-action="settings"]', '/pages/userpage/shezhi/shezhi'],
    ['[data-action="messages"]', '/pages/userpage/orderXiaoxi/orderXiaoxi'],
    ['[data-action="coupon"]', '/pages/userpage/coupon/coupon'],
    ['[data-action="vip"]', '/pages/userpage/vip/vip'],
    ['[data-action="all-orders"]', '/pages/order/orderList/orderList?type=0'],
    ['[data-entry="待付款"]', '/pages/order/orderList/orderList?type=1'],
    ['[data-entry="待发货"]', '/pages/order/orderList/orderList?type=5'],
    ['[data-entry="待收货"]', '/pages/order/orderList/orderList?type=2'],
    ['[data-entry="待评价"]', '/pages/order/orderList/orderList?type=3'],
    ['[data-entry="退款/售后"]', '/pages/order/orderList/orderList?type=4'],
    ['[data-entry="我的收藏"]', '/pages/userpage/shouchang/shouchang'],
    ['[data-entry="地址管理"]', '/pages/userpage/addresList/addresList'],
    ['[data-entry="账户余额"]', '/pages/userpage/yue/yue'],
    ['[data-entry="发票报销"]', '/pages/userpage/fapiaoList/fapiaoList'],
    ['[data-entry="客服订单"]', '/pages/order/kefuOrder/kefuOrder'],
    ['[data-entry="新品需求"]', '/pages/xingpingxuqiu/xingpingxuqiu'],
    ['[data-entry="积分兑换"]', '/pages/userpage/couponDuihuan/couponDuihuan'],
    ['[data-entry="使用帮助"]', '/pages/My/shiyong'],
    ['[data-entry="售后说明"]', '/pages/My/souhou'],
  ])('%s should open %s, logged in or not', async (selector, url) => {
    // Each pass boots its own app on its own device and unmounts it, so the second pass does not
    // start from the screen the first one opened.
    for (const loggedIn of [true, false]) {
      const app = await open(device({ loggedIn }))
      await app.tap(selector)
      const top = app.nav.top()
      // Rebuilds the address from route and query: a type of 1 gives "?type=1", and an empty query
      // adds no question mark, so one string covers both kinds of row.
      expect(top?.route + (Object.keys(top?.query ?? {}).length ? '?' + new URLSearchParams(top?.query).toString() : '')).toBe(url)
      app.unmount()
    }
  })

  it('should show the version, the filing texts, and open the lookup site from the footer', async () => {
    const app = await open()
    const footer = app.my().find('[data-action="footer"]')
    // The version line joins appVersion and appVersionCode from the fake's system info; the
    // initial 1.0.0 in useMy would fail here, so this also shows that onLoad has run.
    expect(footer.findAll('p').map((p) => p.text())).toEqual([
      '版本: 1.1.4(114)',
      `备案号: ${settings.icp_filing_text} >`,
      settings.legal_notice_text,
    ])
    await footer.trigger('click')
    expect(app.fake.browser.opened).toEqual([settings.icp_lookup_url])
  })

  // Chat and timeline are registered separately in useMy with the same card function, so each
  // registration is checked.
  it.each(['chat', 'timeline'] as const)('should share the home with the app’s name (%s)', async (target) => {
    const app = await open()
    expect(app.nav.shareCard(target)).toEqual({ title: 'Quelmora供应链', path: '/pages/index/index', imageUrl: '/static/app/static/logo.png' })
  })
})

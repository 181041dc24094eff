// Every screen of the app through axe: a signed-in buyer with an address, a paid order, a
// favourite and a cart opens each route by its link and each is checked as it stands, with its
// findings printed; then the sheets and dialogs the screens open, which must have a name and give
// the focus back to what opened them. The other journeys check the screens they pass through.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyEnv, phone, closeHomePopup, shot, HOME, type ProfileName, type RunningServer } from './env'
import { signInBuyer, withDb } from './buyer'
import { addAddress, addArticle, fundBalance, putInCart } from './records'
import { expectAccessible } from './a11y/axe'
import { createOrderService } from '../../server/src/services/orders'
import { createPaymentService } from '../../server/src/services/payments'

/**
 * The server and the browser are asked for by calls inside the tests, not while this module loads.
 */
const env = journeyEnv()

/**
 * Takes the route without its query. The :visible part is Playwright's own, so the result works in
 * locators but not in document.querySelector.
 */
const visible = (route: string) => `[data-route="${route}"]:visible`

/**
 * Ids of the records the parameterised screens open: the product for its detail and review
 * screens, the order for its own screens, the address for the edit form, the article for the
 * content screen.
 */
interface Fixture {
  goodsId: number
  orderId: number
  addressId: number
  articleId: number
}

/**
 * The steps build on each other: the order needs the address and a cart row, and the payment comes
 * after the balance is funded. Everything belongs to the given user except the article and the
 * products, which come from the shop.
 */
async function fixture(server: RunningServer, userId: number): Promise<Fixture> {
  const addressId = await addAddress(server, userId, { linkName: '王芳', linkMobile: '13800000001', address: '河南省郑州市金水区', addressInfo: '花园路88号', deliveryTime: '08:00-10:00', default: 1 })
  await fundBalance(server, userId, 100_000)
  const articleId = await addArticle(server, '春季新品上市', '<p>新鲜蔬菜每日直供。</p>')
  // The stock limit matches the quantity used next: 20 of each SKU go into the cart, so one with
  // 19 left is passed over. Both SKUs may belong to the same product, as the query does not ask
  // for distinct goods.
  const skus = await withDb(server, (db) =>
    db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select(['goods_skus.id as skuId', 'goods.id as goodsId'])
      .where('goods.on_sale', '=', 1)
      .where('goods_skus.stock', '>=', 20)
      .orderBy('goods.id')
      .limit(2)
      .execute(),
  )
  for (const s of skus) await putInCart(server, userId, s.goodsId, s.skuId, 20)
  // Only the cart row with the lowest id is ordered, although up to two SKUs were put in, so that
  // the cart screen still has something to show.
  const orderId = await withDb(server, async (db) => {
    const cart = await db.selectFrom('carts').select('id').where('user_id', '=', userId).orderBy('id').limit(1).execute()
    const { orderId } = await createOrderService(db).create(userId, { addressId, cardIds: cart.map((c) => c.id).join(','), memo: '' })
    await createPaymentService(db, null).pay(userId, orderId, 'yue')
    return orderId
  })
  // The product is the one with the lowest id among those found, so the fixture needs at least one
  // on-sale SKU with enough stock.
  return { goodsId: skus[0].goodsId, orderId, addressId, articleId }
}

/** Every route with the query that gives its screen something to show. */
function screens(f: Fixture): [route: string, query?: string][] {
  // The screens are visited in this order, and they are only looked at, never submitted, so one
  // paid order can serve the detail, cancel, review and invoice screens alike. A row without a
  // query leaves the second element undefined, and its link then gets no question mark.
  return [
    ['/pages/index/index'],
    ['/pages/class/class'],
    ['/pages/shopCar/shopCar'],
    ['/pages/My/My'],
    ['/pages/gwJingTie/gwJingTie'],
    ['/pages/goodsDetail/goodsDetail', `id=${f.goodsId}`],
    ['/pages/tejia/tejia'],
    ['/pages/zhekou/zhekou'],
    ['/pages/hot/hot'],
    ['/pages/goodsPinglun/goodsPinglun', `id=${f.goodsId}`],
    ['/pages/userpage/shezhi/shezhi'],
    ['/pages/userpage/anquan/anquan'],
    ['/pages/userpage/xiugaiPhone/xiugaiPhone'],
    ['/pages/order/orderList/orderList', 'type=0'],
    ['/pages/order/orderDetail/orderDetail', `id=${f.orderId}`],
    ['/pages/order/quxiaoOrder/quxiaoOrder', `id=${f.orderId}`],
    ['/pages/order/pingjiaOrder/pingjiaOrder', `id=${f.orderId}`],
    ['/pages/userpage/coupon/coupon'],
    ['/pages/userpage/shouchang/shouchang'],
    ['/pages/userpage/addresList/addresList'],
    ['/pages/userpage/addresAdd/addresAdd'],
    ['/pages/userpage/addresEdit/addresEdit', `id=${f.addressId}`],
    ['/pages/userpage/fapiaoList/fapiaoList'],
    ['/pages/userpage/fapiaoInfo/fapiaoInfo', `orderId=${f.orderId}`],
    ['/pages/userpage/orderXiaoxi/orderXiaoxi'],
    ['/pages/order/createOrder_PaiZhao/createOrder_PaiZhao'],
    ['/pages/order/createOrder_YuYin/createOrder_YuYin'],
    ['/pages/order/kefuOrder/kefuOrder'],
    ['/pages/userpage/vip/vip'],
    ['/pages/sousuo/searchIndex'],
    ['/pages/sousuo/sousuo', 'key=白菜'],
    ['/pages/addresAll/addresAll'],
    ['/pages/doc/yinsi'],
    ['/pages/doc/userxieyi'],
    ['/pages/My/editInfo'],
    ['/pages/contentInfo/contentInfo', `id=${f.articleId}`],
    ['/pages/My/shiyong'],
    ['/pages/My/souhou'],
    ['/pages/xingpingxuqiu/xingpingxuqiu'],
    ['/pages/xingpingxuqiu_his/xingpingxuqiu_his'],
    ['/pages/order/xiaofeizhanbi/xiaofeizhanbi'],
    ['/pages/userpage/couponDuihuan/couponDuihuan'],
    ['/pages/userpage/yue/yue'],
    ['/pages/userpage/yue/yuelogs'],
    ['/pages/userpage/yue/rechargelist'],
  ]
}

/** Screens a visitor sees: the account screens before a login. */
const VISITOR_SCREENS = ['/pages/comPage/comPage', '/pages/login/login', '/pages/login/reg', '/pages/login/regShop', '/pages/login/regUser', '/pages/login/userpassword']

/** Opens a route by its link and waits until its screen has drawn and its calls have settled. */
async function open(page: Page, server: RunningServer, route: string, query?: string): Promise<void> {
  // With id=5 the product link ends in #/pages/goodsDetail/goodsDetail?id=5. Between two routes
  // only the part after the hash changes, so the browser keeps the document and the running app;
  // the waits below are what tell the new screen from the old one.
  await page.goto(`${server.url}/#${route}${query ? `?${query}` : ''}`)
  await page.locator(visible(route)).waitFor()
  await page.waitForLoadState('networkidle')
  // no screen's own loading text left, no sheet or toast still coming in
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
}

/**
 * Label for the printed table: /pages/order/orderList/orderList becomes order/orderList/orderList.
 */
const short = (route: string) => route.replace('/pages/', '')

describe.each<ProfileName>(['android', 'ios'])('every screen on %s', (profile) => {
  it('should have no serious finding on any screen a buyer opens', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      const { userId } = await signInBuyer(env.server(), context)
      const f = await fixture(env.server(), userId)
      // One page walks through all the routes. Findings are soft assertions, so the walk goes on
      // after them, but a screen that never appears makes open throw and leaves the rest
      // unchecked.
      for (const [route, query] of screens(f)) {
        await open(page, env.server(), route, query)
        // Left open, the pop-up would cover the home's controls, and the tap target check skips a
        // control whose centre is covered.
        if (route === '/pages/index/index') await closeHomePopup(page)
        await expectAccessible(page, `${profile} ${short(route)}`)
      }
    } finally {
      await context.close()
    }
  })

  it('should have no serious finding on the screens of a visitor', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      // No sign-in happens in this new context, which is what makes its user a visitor.
      for (const route of VISITOR_SCREENS) {
        await open(page, env.server(), route)
        await expectAccessible(page, `${profile} ${short(route)}`)
      }
    } finally {
      await context.close()
    }
  })

  it('should take the focus into a sheet as it opens and give it back to what had it once the sheet closes', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      await signInBuyer(env.server(), context)
      await open(page, env.server(), '/pages/userpage/addresAdd/addresAdd')
      const form = visible('/pages/userpage/addresAdd/addresAdd')
      const street = page.locator(`${form} textarea[name="addressInfo"]`)
      // Gives the focus a known place before the sheet opens, so that its return can be told from
      // a focus that landed somewhere by chance.
      await street.focus()
      // the area row opens its sheet without taking the focus itself (a tap on a row would)
      await page.locator(`${form} .address-form__area`).dispatchEvent('click')
      const sheet = page.locator('.citylist')
      await sheet.waitFor({ state: 'visible' })
      // Polled, because the sheet can be visible before the focus has moved into it. closest also
      // accepts the sheet element itself as the focused one.
      await page.waitForFunction(() => !!document.activeElement?.closest('.citylist'))
      expect(await sheet.getAttribute('aria-label')).toBe('选择地区')
      await expectAccessible(page, `${profile} area sheet`)
      await sheet.locator('.van-picker__cancel').click()
      await sheet.waitFor({ state: 'hidden' })
      // The field is recognised by its name alone, and polling allows for a focus that returns
      // only after the sheet has gone.
      await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'addressInfo')
    } finally {
      await context.close()
    }
  })

  it("should name the home's pop-up and let it be zoomed", async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      await page.goto(`${env.server().url}/#/pages/index/index`)
      const popup = page.locator(`${HOME} .index-popup`)
      await popup.waitFor({ state: 'visible' })
      // Waits for the entrance to end so that the screenshot does not catch the pop-up half drawn.
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
      expect(await popup.getAttribute('aria-label')).toBeTruthy()
      await expectAccessible(page, `${profile} home pop-up`)
      await shot(page, `${profile}-a11y-home-popup`)
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
      // Refuses user-scalable=no or 0 and maximum-scale=1 or 1.0, each of which forbids zooming. A
      // maximum-scale of 5 passes, and so does 10, because no word boundary follows its 1.
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)
    } finally {
      await context.close()
    }
  })
})

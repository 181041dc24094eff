// The road of one order: a buyer logs in with an SMS code, puts two SKUs in the cart, ticks
// them, checks out to another of its addresses with a coupon and pays in the sandbox cashier; the
// order waits for shipment and the My tab counts it. Another buyer pays by balance, the shop
// ships and delivers it with the operator's commands, and the buyer confirms receipt. A third
// sends a photo order to customer service with the address of its choice.
import { readFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, it, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { journeyEnv, phone, shot, closeHomePopup, HOME, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'
import { signedInBuyer, withDb } from './buyer'
import { codeFromOutbox } from './outbox'
import { addAddress, claimCoupon, fundBalance, putInCart } from './records'
import { createUserService } from '../../server/src/services/users'
import { createLedgerService } from '../../server/src/services/ledger'
import { brokenPictures, oneGroupSkus, openScreen, operator, pageWidth, screen, toast, type SkuChoice } from './steps'

/**
 * Three journeys run on both phone profiles, with a separate buyer for each. What a journey takes
 * for granted, such as addresses, a coupon or a balance, is put in place through helpers before
 * the page needs it, and the buying itself is done by taps. The database is then read back by the
 * buyer's id and compared with what the screen showed, so a wrong sum fails on whichever side it
 * arises. The steps within a test build on each other and cannot be reordered.
 */
const env = journeyEnv()
// a photo of what the buyer needs
const PHOTO_FILE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'static', 'goods', 'cabbage.png'))

const LOGIN = screen('/pages/login/login')
const DETAIL = screen('/pages/goodsDetail/goodsDetail')
const CART = screen('/pages/shopCar/shopCar')
const CHECKOUT = screen('/pages/order/createOrder/createOrder')
const ORDERS = screen('/pages/order/orderList/orderList')
const DETAIL_ORDER = screen('/pages/order/orderDetail/orderDetail')
const MY = screen('/pages/My/My')
const PHOTO = screen('/pages/order/createOrder_PaiZhao/createOrder_PaiZhao')

/** Opens a screen by its link, as a shared link or a reload would. */
const open = (page: Page, route: string) => openScreen(page, env.server(), route)

/** On the product screen: picks the SKU's chip, sets the quantity and adds it to the cart. */
async function addToCart(page: Page, sku: SkuChoice, num: number, shotName: string) {
  await open(page, `/pages/goodsDetail/goodsDetail?id=${sku.goodsId}`)
  // The second call starts from the first product's screen, so waiting for this product's name
  // makes sure the buy button belongs to the right one.
  await page.locator(`${DETAIL} .goods-detail__name`, { hasText: sku.name }).waitFor()
  await page.locator(`${DETAIL} .goods-detail__buy`).click()
  const sheet = page.locator('.sku-sheet')
  await sheet.waitFor({ state: 'visible' })
  await sheet.locator('.sku-sheet__chip', { hasText: sku.value }).click()
  // Prices are held in fen and shown in yuan: 1250 must read ￥12.50. Waiting for it means the
  // chip's choice has taken effect before anything is added.
  await expect.poll(() => sheet.locator('.price-tag__now').textContent()).toBe(`￥${(sku.price / 100).toFixed(2)}`)
  // The stepper starts at 1, so a quantity of 3 takes two taps and a quantity of 1 takes none. The
  // next line would catch a different start.
  for (let n = 1; n < num; n++) await sheet.locator('.van-stepper__plus').click()
  await expect.poll(() => sheet.locator('.van-stepper__input').inputValue()).toBe(String(num))
  // While the sheet slides in, its transition classes contain "-enter-". The picture and the
  // accessibility check wait for them to go, or they would judge a sheet half in place.
  await page.waitForFunction(() => !document.querySelector('.sku-sheet[class*="-enter-"]'))
  await shot(page, shotName)
  await expectAccessible(page, shotName)
  await sheet.locator('.sku-sheet__add').click()
  await toast(page, '加入购物车成功')
  // The sheet lies over the screen, so the next step waits until it is gone.
  await sheet.waitFor({ state: 'hidden' })
}

/** Logs in on the login screen with a code read from the sandbox outbox. */
async function logIn(page: Page, context: BrowserContext, mobile: string, profile: string) {
  await page.goto(`${env.server().url}/#/pages/login/login`)
  await page.locator(LOGIN).waitFor()
  await page.fill(`${LOGIN} input[name="mobile"]`, mobile)
  await page.locator(`${LOGIN} .consent__tick`).click()
  await page.locator(`${LOGIN} [data-action="code"]`).click()
  await toast(page, '验证码已发送')
  // The code is read after the toast has confirmed the sending; before that the outbox might not
  // hold it yet.
  await page.fill(`${LOGIN} input[name="captcha"]`, await codeFromOutbox(context, env.server().url, mobile))
  // The toast would otherwise lie over the form in the picture and in the accessibility check.
  // With first(), more than one toast element in the page does not make the locator fail.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 15_000 })
  await shot(page, `${profile}-road-1-login`)
  await expectAccessible(page, `${profile}-road-1-login`)
  await page.locator(`${LOGIN} [data-action="login"]`).click()
  await page.locator(HOME).waitFor({ state: 'visible', timeout: 15_000 })
  await closeHomePopup(page)
}

/** The buyer's orders as the server holds them, newest first. */
const ordersOf = (userId: number) =>
  withDb(env.server(), (db) => db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute())

/** The cart bar's sum, in fen. */
async function barFen(page: Page, scope: string): Promise<number> {
  const text = (await page.locator(`${scope} .van-submit-bar__price`).textContent()) ?? ''
  // Everything but digits and the point is dropped, so "￥49.50" gives 4950. Rounding is needed
  // because 19.99 * 100 comes out slightly below 1999 in floating point. An empty text counts as
  // 0.
  return Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)
}

/** Ticks a cart line by its product name. */
const tick = (page: Page, name: string) => page.locator(`${CART} .shop-car__line`, { hasText: name }).locator('.shop-car__tick').click()

/**
 * The results are compared below as arrays of output lines.
 */
const ops = (...args: string[]) => operator(env.server(), ...args)

/**
 * With default set to 1 this is the address the checkout proposes, so the first test has to choose
 * the other one actively.
 */
const HOME_ADDRESS = { linkName: '王芳', linkMobile: '13800000001', address: '河南省郑州市金水区', addressInfo: '花园路88号', deliveryTime: '08:00-10:00', default: 1 }
/**
 * Its addressInfo differs from the one above, because that text is what finds the row in the sheet
 * and proves the change afterwards.
 */
const SHOP_ADDRESS = { linkName: '李雷', linkMobile: '13800000002', address: '河南省郑州市二七区', addressInfo: '经三路5号', deliveryTime: '14:00-18:00', default: 0 }

// the coupon of the seed's allowance zone that vegetables worth ￥49 may use: ￥5 off
const COUPON = { name: '蔬菜专享券', fen: 500, start: 4900 }

describe.each<[ProfileName, string, 'wxpay' | 'alipay']>([
  ['android', '13500000001', 'wxpay'],
  ['ios', '13500000002', 'alipay'],
])('the road of one order on %s', (profile, mobile, method) => {
  it('should log in, check out two SKUs with an address and a coupon, pay in the cashier and count the order on the My tab', async () => {
    const server = env.server()
    const { context, page } = await phone(env.browser(), profile)
    try {
      // The account is made before the login because the addresses and the coupon need its id. The
      // login below then uses the same mobile.
      const user = await withDb(server, (db) => createUserService(db).create({ mobile, nickname: '王芳', identity: 'user' }))
      await addAddress(server, user.id, HOME_ADDRESS)
      await addAddress(server, user.id, SHOP_ADDRESS)
      // This is the id of the buyer's own copy of the coupon, which the order must name later as
      // user_coupon_id.
      const couponCopy = await claimCoupon(server, user.id, COUPON.name)
      const [first, second] = await oneGroupSkus(server, 2)
      // enough of the second for the coupon's minimum
      const secondNum = Math.max(1, Math.ceil((COUPON.start - first.price) / second.price))
      // With prices of 1500 and 1000 fen, the missing 3400 takes four of the second: 1500 + 4000 =
      // 5500, above the minimum of 4900. If the first SKU alone reaches it, one of the second is
      // still bought.
      const goodsFen = first.price + second.price * secondNum

      await logIn(page, context, mobile, profile)
      await shot(page, `${profile}-road-2-home`)
      await expectAccessible(page, `${profile}-road-2-home`)

      await addToCart(page, first, 1, `${profile}-road-3-sheet`)
      await addToCart(page, second, secondNum, `${profile}-road-3-sheet-2`)
      // the product screen's cart button opens the cart tab
      await page.locator(`${DETAIL} .goods-detail__tool`).nth(1).click()
      await page.locator(CART).waitFor()
      const lines = page.locator(`${CART} .shop-car__line`)
      // There is one line for each SKU whatever its quantity, so two lines are right even when
      // several pieces of the second were added.
      await expect.poll(() => lines.count()).toBe(2)
      // nothing is ticked when the cart shows
      await page.locator(`${CART} .van-submit-bar__button`).click()
      await toast(page, '请选择要结算的商品')
      // The refusal has to disappear first, or it would still be on the screen for the picture of
      // the cart.
      await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 15_000 })
      await tick(page, first.name)
      await tick(page, second.name)
      // The sum follows the ticks, so it matches only once both lines are counted, the second with
      // its full quantity.
      await expect.poll(() => barFen(page, CART)).toBe(goodsFen)
      // The title counts lines, not pieces: it stays at 2 when secondNum is greater than 1.
      expect(await page.locator(`${CART} .app-cart-bar__title`).textContent()).toBe('购物车(2)')
      // Pictures still loading could be taken for broken ones or be absent from the shot, so the
      // network has to come to rest first.
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-road-4-cart`)
      await expectAccessible(page, `${profile}-road-4-cart`)
      expect(await brokenPictures(page)).toEqual([])
      // Anything wider than 390 would let the page scroll sideways on the phone.
      expect(await pageWidth(page)).toBeLessThanOrEqual(390)

      await page.locator(`${CART} .van-submit-bar__button`).click()
      await page.locator(CHECKOUT).waitFor()
      // the default address comes first; the buyer sends this one to the shop instead
      const address = page.locator(`${CHECKOUT} .create-order__address`)
      // Polled, since the screen can be there before the buyer's addresses have arrived.
      await expect.poll(() => address.textContent()).toContain(HOME_ADDRESS.addressInfo)
      await address.click()
      const addressSheet = page.locator('.addres-list-sheet')
      await addressSheet.waitFor({ state: 'visible' })
      // As with the SKU sheet, the transition must be over before the sheet is pictured and
      // checked.
      await page.waitForFunction(() => !document.querySelector('.addres-list-sheet[class*="-enter-"]'))
      await shot(page, `${profile}-road-5-addresses`)
      await expectAccessible(page, `${profile}-road-5-addresses`)
      await addressSheet.locator('.addres-list__row', { hasText: SHOP_ADDRESS.addressInfo }).click()
      await addressSheet.waitFor({ state: 'hidden' })
      // The sheet closing does not prove the choice was taken over; the text on the checkout does,
      // and the order is later compared with this address.
      await expect.poll(() => address.textContent()).toContain(SHOP_ADDRESS.addressInfo)

      await page.locator(`${CHECKOUT} .create-order__coupon`).click()
      const couponSheet = page.locator('.coupon-list-sheet')
      await couponSheet.waitFor({ state: 'visible' })
      await page.waitForFunction(() => !document.querySelector('.coupon-list-sheet[class*="-enter-"]'))
      await shot(page, `${profile}-road-6-coupons`)
      await expectAccessible(page, `${profile}-road-6-coupons`)
      await couponSheet.locator('.coupon-list__card', { hasText: COUPON.name }).click()
      await couponSheet.waitFor({ state: 'hidden' })
      // 500 fen must read -￥5.00. The submit bar's sum is read later, so the discount is in place
      // by then.
      await expect.poll(() => page.locator(`${CHECKOUT} .create-order__discount`).textContent()).toBe(`-￥${(COUPON.fen / 100).toFixed(2)}`)

      await page.fill(`${CHECKOUT} .create-order__memo-input`, '放门卫室')
      const methodName = method === 'wxpay' ? '微信支付' : '支付宝支付'
      await page.locator(`${CHECKOUT} .create-order__pay`, { hasText: methodName }).click()
      // The checked state is read from aria-checked, the same attribute a screen reader relies on,
      // so a choice shown by colour alone would fail.
      await expect.poll(() => page.locator(`${CHECKOUT} .create-order__pay[aria-checked="true"]`).textContent()).toContain(methodName)
      // Taken before submitting, as the buyer's last view of the price; the order's real_price is
      // held against it.
      const shown = await barFen(page, CHECKOUT)
      await shot(page, `${profile}-road-7-checkout`)
      await expectAccessible(page, `${profile}-road-7-checkout`)
      expect(await pageWidth(page)).toBeLessThanOrEqual(390)

      await page.locator(`${CHECKOUT} .van-submit-bar__button`).click()
      const cashier = page.locator('.sandbox-sheet')
      await cashier.waitFor({ state: 'visible', timeout: 15_000 })
      // The order exists as soon as the cashier opens and is still unpaid, status 1. The query
      // returns the newest first, so the first element is this one.
      const [order] = await ordersOf(user.id)
      // the server priced the order itself: what the screen showed is what it asks
      expect(order).toMatchObject({
        status: 1,
        goods_price: goodsFen,
        coupon_price: COUPON.fen,
        real_price: shown,
        user_coupon_id: couponCopy,
        address_text: SHOP_ADDRESS.address + SHOP_ADDRESS.addressInfo,
        link_name: SHOP_ADDRESS.linkName,
        memo: '放门卫室',
      })
      // Goods of 5500 with a postage of 300 and the coupon's 500 off must come to 5300. Postage is
      // taken from the order itself, so the test does not depend on the shop's rate.
      expect(order.real_price).toBe(goodsFen + order.postage_price - COUPON.fen)
      // The cashier has to ask for the stored price, which ties the checkout, the order and the
      // payment to one amount.
      expect(await cashier.locator('.sandbox-sheet__amount').textContent()).toBe(`￥${(order.real_price / 100).toFixed(2)}`)
      await page.waitForFunction(() => !document.querySelector('.sandbox-sheet[class*="-enter-"]'))
      await shot(page, `${profile}-road-8-cashier`)
      await expectAccessible(page, `${profile}-road-8-cashier`)
      await cashier.locator('.sandbox-sheet__confirm').click()
      await toast(page, '支付成功')
      // Paying leaves the checkout without a further tap and leads to the list of orders.
      await page.locator(ORDERS).waitFor({ timeout: 15_000 })
      // the list opens on the tab of orders waiting for shipment, with this one
      await expect.poll(() => page.locator(`${ORDERS} .order-list__tab--on`).textContent()).toBe('待发货')
      const card = page.locator(`${ORDERS} .order-card`, { hasText: order.order_sn })
      await card.waitFor({ timeout: 15_000 })
      // The buyer is new to this test, so a second card would mean that the checkout had made two
      // orders.
      expect(await page.locator(`${ORDERS} .order-card`).count()).toBe(1)
      expect(await card.locator('.order-card__status').textContent()).toBe('待发货')
      // Like the cart's title, this counts the two SKUs and not the pieces.
      expect(await card.locator('.order-card__count').textContent()).toBe('共2件')
      expect(await card.locator('.order-card__price').textContent()).toBe(`￥${(order.real_price / 100).toFixed(2)}`)
      // The toast of the payment may still cover part of the list.
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 15_000 })
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-road-9-orders`)
      await expectAccessible(page, `${profile}-road-9-orders`)
      expect(await brokenPictures(page)).toEqual([])

      // The row read before was a snapshot with status 1, so the order is fetched again to see
      // what the payment changed.
      const [paid] = await ordersOf(user.id)
      // The payment type is stored under a name of its own: wxpay in the table above becomes
      // 'wechat', while alipay stays the same.
      expect(paid).toMatchObject({ id: order.id, status: 2, pay_type: method === 'wxpay' ? 'wechat' : 'alipay' })
      // Both cart lines were ordered, so none may remain in the database. The cart screen is
      // checked separately after going back, since it could still show old lines.
      const left = await withDb(server, (db) => db.selectFrom('carts').select('id').where('user_id', '=', user.id).execute())
      expect(left).toEqual([])

      // back through the confirmation to the cart, and on to the My tab
      await page.goBack()
      await page.locator(CHECKOUT).waitFor()
      await page.goBack()
      await page.locator(CART).waitFor()
      // The locator from the start of the test searches again here, so it counts the lines of the
      // cart as it is now.
      await expect.poll(() => lines.count()).toBe(0)
      await page.locator(`${CART} .usertabbar__tab`, { hasText: '我的' }).click()
      await page.locator(MY).waitFor()
      const badge = page.locator(`${MY} [data-entry="待发货"] .my-entry__badge`)
      // The count comes from the server, and the cart is left just before, so it gets time to
      // arrive.
      await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('1')
      // The order was unpaid for a while. With nothing left to pay the badge must be absent, not
      // show a zero.
      expect(await page.locator(`${MY} [data-entry="待付款"] .my-entry__badge`).count()).toBe(0)
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-road-10-my`)
      await expectAccessible(page, `${profile}-road-10-my`)

      // the shortcut leads to the same tab, and the card to the order's detail
      await page.locator(`${MY} [data-entry="待发货"]`).click()
      await page.locator(ORDERS).waitFor()
      // The shortcut has to choose the tab as well as open the list, because the list has several.
      await expect.poll(() => page.locator(`${ORDERS} .order-list__tab--on`).textContent()).toBe('待发货')
      await page.locator(`${ORDERS} .order-card`, { hasText: order.order_sn }).locator('.order-card__sn').click()
      await page.locator(DETAIL_ORDER).waitFor()
      await expect.poll(() => page.locator(`${DETAIL_ORDER} .order-detail__sn`).textContent()).toContain(order.order_sn)
      expect(await page.locator(`${DETAIL_ORDER} .order-detail__address-line`).textContent()).toContain(SHOP_ADDRESS.addressInfo)
      // Here the coupon's amount stands without a minus, ￥5.00, unlike the -￥5.00 on the checkout.
      expect(await page.locator(`${DETAIL_ORDER} .order-detail__coupon .order-detail__amount`).textContent()).toBe(`￥${(COUPON.fen / 100).toFixed(2)}`)
      expect(await page.locator(`${DETAIL_ORDER} .order-detail__real`).textContent()).toBe(`￥${(order.real_price / 100).toFixed(2)}`)
      expect(await page.locator(`${DETAIL_ORDER} .order-detail__memo`).textContent()).toContain('放门卫室')
      // An order that is already paid must not offer a choice of payment any more.
      expect(await page.locator(`${DETAIL_ORDER} .order-detail__pays`).count()).toBe(0)
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 15_000 })
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-road-10-detail`)
      await expectAccessible(page, `${profile}-road-10-detail`)
      expect(await brokenPictures(page)).toEqual([])
      expect(await pageWidth(page)).toBeLessThanOrEqual(390)
    } finally {
      await context.close()
    }
  })

  it('should pay by balance, and follow the order through shipment and delivery', async () => {
    const server = env.server()
    const { context, page } = await phone(env.browser(), profile)
    try {
      // The buyer starts signed in, as the login has its own test above. The last digit depends on
      // the profile, so the two runs do not share a buyer, a balance or orders.
      const buyer = await signedInBuyer(context, server.dbFile, { mobile: `135000001${profile === 'android' ? '1' : '2'}`, nickname: '李雷', identity: 'user' })
      await addAddress(server, buyer.userId, HOME_ADDRESS)
      // This is ￥200.00 in fen, and the balance check further down starts from the same figure.
      await fundBalance(server, buyer.userId, 20_000)
      const [sku] = await oneGroupSkus(server, 1, 2)
      // The cart is filled before its screen opens, so the line is there on the first load.
      await putInCart(server, buyer.userId, sku.goodsId, sku.skuId, 2)

      await open(page, '/pages/shopCar/shopCar')
      await expect.poll(() => page.locator(`${CART} .shop-car__line`).count()).toBe(1)
      await tick(page, sku.name)
      // Two pieces were put in, so the bar must show twice the price although the cart has a
      // single line.
      await expect.poll(() => barFen(page, CART)).toBe(sku.price * 2)
      await page.locator(`${CART} .van-submit-bar__button`).click()
      await page.locator(CHECKOUT).waitFor()
      await expect.poll(() => page.locator(`${CHECKOUT} .create-order__address`).textContent()).toContain(HOME_ADDRESS.addressInfo)
      await page.locator(`${CHECKOUT} .create-order__pay`, { hasText: '余额支付' }).click()
      await expect.poll(() => page.locator(`${CHECKOUT} .create-order__pay[aria-checked="true"]`).textContent()).toContain('余额支付')
      await shot(page, `${profile}-road-11-balance`)
      await expectAccessible(page, `${profile}-road-11-balance`)
      // The listener is attached before the button is tapped, so the first request cannot be
      // missed.
      const sent: string[] = []
      page.on('request', (r) => {
        // The last part of the path is kept: an address ending in /api/order/orderPay is noted as
        // "orderPay". Other requests are left out, so the list holds just the two calls that
        // matter.
        if (/\/api\/order\/(createOrder|orderPay)$/.test(r.url())) sent.push(r.url().split('/').pop()!)
      })
      // a double tap makes one order and pays it once
      await page.locator(`${CHECKOUT} .van-submit-bar__button`).dblclick()
      await toast(page, '支付成功')
      await page.locator(ORDERS).waitFor({ timeout: 15_000 })
      await expect.poll(() => page.locator(`${ORDERS} .order-card`).count(), { timeout: 15_000 }).toBe(1)
      // Exact equality checks the number and the order of calls: one order made, then one payment.
      // A second tap that got through would add an entry.
      expect(sent).toEqual(['createOrder', 'orderPay'])

      const orders = await ordersOf(buyer.userId)
      // The request list covers what the page sent; this confirms that the server holds a single
      // order too.
      expect(orders).toHaveLength(1)
      const [order] = orders
      expect(order).toMatchObject({ status: 2, pay_type: 'yue', goods_price: sku.price * 2 })
      const money = await withDb(server, (db) => createLedgerService(db).reconcile(buyer.userId, 'money'))
      // After an order of 3300 both figures must be 16700. Comparing them together shows a balance
      // that was changed without its entry in the ledger.
      expect(money).toEqual({ held: 20_000 - order.real_price, moved: 20_000 - order.real_price })

      // Other buyers' orders with status 2 may be listed as well, for instance from the test
      // before, so it is enough that this one is among them.
      expect(await ops('orders', '2')).toEqual(expect.arrayContaining([expect.stringContaining(order.order_sn)]))
      // Shipping comes before delivery, and the answer must be exactly one line naming this order.
      expect(await ops('ship', order.order_sn)).toEqual([`${order.order_sn}: 已发货`])
      expect(await ops('deliver', order.order_sn)).toEqual([`${order.order_sn}: 已送达`])
      const [delivered] = await ordersOf(buyer.userId)
      expect(delivered.status).toBe(3)
      // The status alone does not show the delivery; the time of it has to be recorded as well.
      expect(delivered.delivered_at).not.toBeNull()

      // under 待收货 the buyer confirms receipt
      await page.locator(`${ORDERS} .order-list__tab`, { hasText: '待收货' }).click()
      // The list was opened before the shop shipped the order, so the card is looked for after
      // changing tabs and given time to load.
      const card = page.locator(`${ORDERS} .order-card`, { hasText: order.order_sn })
      await card.waitFor({ timeout: 15_000 })
      expect(await card.locator('.order-card__status').textContent()).toBe('待收货')
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 15_000 })
      await shot(page, `${profile}-road-12-to-receive`)
      await expectAccessible(page, `${profile}-road-12-to-receive`)
      await card.locator('[data-button="receive"]').click()
      await toast(page, '确认收货成功')
      // A received order no longer belongs on this tab, and it was the buyer's only one, so the
      // tab becomes empty.
      await expect.poll(() => page.locator(`${ORDERS} .order-card`).count(), { timeout: 15_000 }).toBe(0)
      const [received] = await ordersOf(buyer.userId)
      expect(received.status).toBe(4)
      // a point per whole yuan paid, through the ledger
      const score = await withDb(server, (db) => createLedgerService(db).reconcile(buyer.userId, 'score'))
      // Parts of a yuan are dropped: 3350 fen paid give 33 points. The buyer had none before, so
      // the whole score comes from this order.
      expect(score).toEqual({ held: Math.floor(order.real_price / 100), moved: Math.floor(order.real_price / 100) })

      await page.locator(`${ORDERS} .order-list__tab`, { hasText: '待评价' }).click()
      const toEvaluate = page.locator(`${ORDERS} .order-card`, { hasText: order.order_sn })
      await toEvaluate.waitFor({ timeout: 15_000 })
      // The array fixes the number and the order of the buttons, while stringContaining tolerates
      // space around their text.
      expect(await toEvaluate.locator('.order-card__button').allTextContents()).toEqual(['再来一单', '去评价'].map((t) => expect.stringContaining(t)))
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 15_000 })
      await shot(page, `${profile}-road-14-to-evaluate`)
      await expectAccessible(page, `${profile}-road-14-to-evaluate`)
    } finally {
      await context.close()
    }
  })

  it('should send a photo order with the chosen address from the tab bar\'s launcher', async () => {
    const server = env.server()
    const { context, page } = await phone(env.browser(), profile)
    try {
      // A third buyer for each profile, so the count of customer-service orders at the end starts
      // from nothing.
      const buyer = await signedInBuyer(context, server.dbFile, { mobile: `135000002${profile === 'android' ? '1' : '2'}`, nickname: '赵敏', identity: 'user' })
      await addAddress(server, buyer.userId, HOME_ADDRESS)
      await addAddress(server, buyer.userId, SHOP_ADDRESS)

      await page.goto(`${server.url}/#/pages/index/index`)
      await page.locator(HOME).waitFor({ state: 'visible' })
      await closeHomePopup(page)
      // This tab opens the launcher over the home instead of a screen of its own; the entry tapped
      // next belongs to that layer.
      await page.locator(`${HOME} .usertabbar__tab`, { hasText: '下单' }).click()
      await page.locator('.usertabbar-launcher .launcher__entry', { hasText: '拍照下单' }).click()
      await page.locator(PHOTO).waitFor()
      // the first address of the book comes first; the buyer picks the other
      const address = page.locator(`${PHOTO} .address-card`)
      await expect.poll(() => address.textContent()).toContain(HOME_ADDRESS.addressInfo)
      await address.click()
      const addressSheet = page.locator('.addres-list-sheet:visible')
      await addressSheet.waitFor()
      await addressSheet.locator('.addres-list__row', { hasText: SHOP_ADDRESS.addressInfo }).click()
      await addressSheet.waitFor({ state: 'hidden' })
      await expect.poll(() => address.textContent()).toContain(SHOP_ADDRESS.addressInfo)

      // nothing to send without a picture
      await page.locator(`${PHOTO} [data-action="submit"]`).click()
      // The refusal is tested while the address is already chosen, so the missing picture is the
      // one thing left to complain about.
      await toast(page, '请选择图片')
      // The file goes straight into the input from memory, so no file dialog of the system has to
      // be handled.
      await page.locator(`${PHOTO} .van-uploader__input`).setInputFiles({ name: 'cabbage.png', mimeType: 'image/png', buffer: PHOTO_FILE })
      // A preview whose address contains /uploads/ comes from the server. Waiting for it makes
      // sure the upload is finished before the order is sent.
      await page.locator(`${PHOTO} .van-uploader__preview-image img[src*="/uploads/"]`).waitFor({ timeout: 15_000 })
      // one picture only: the uploader offers no second
      expect(await page.locator(`${PHOTO} .van-uploader__upload`).isVisible()).toBe(false)
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 15_000 })
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-road-15-photo`)
      await expectAccessible(page, `${profile}-road-15-photo`)
      expect(await brokenPictures(page)).toEqual([])

      // The wait begins before the tap and is awaited after it; the other way round the request
      // could already have passed.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/order/serviceCreateOrder'))
      await page.locator(`${PHOTO} [data-action="submit"]`).click()
      const fields = (await sent).postDataJSON() as { url: string; type: number }
      await toast(page, '提交成功，客服将尽快为您下单')
      // the screen closes and the launcher it came from shows again
      await page.locator(PHOTO).waitFor({ state: 'hidden', timeout: 15_000 })
      // Leaving the photo screen must uncover the home again, without any tap on a back button.
      await page.locator(HOME).waitFor()

      // The page sends the kind of request as the number 1, and the row below must hold it as
      // 'image'.
      expect(fields.type).toBe(1)
      // The path has no leading slash: a folder of eight digits, then a name of 32 hexadecimal
      // digits. The file's own name, cabbage.png, must not appear in it.
      expect(fields.url).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
      const requests = await withDb(server, (db) =>
        db.selectFrom('custom_orders').select(['kind', 'files', 'address_text', 'link_name', 'status']).where('user_id', '=', buyer.userId).execute(),
      )
      // Comparing the whole array also proves that there is just one request. Its address is
      // stored as text, the region and the street joined, so it must be that of the address picked
      // in the sheet.
      expect(requests).toEqual([{ kind: 'image', files: fields.url, address_text: SHOP_ADDRESS.address + SHOP_ADDRESS.addressInfo, link_name: SHOP_ADDRESS.linkName, status: 0 }])
      // the request keeps its picture: the sweep of untaken uploads leaves it
      const upload = await withDb(server, (db) => db.selectFrom('uploads').select('claimed_at').where('path', '=', fields.url).executeTakeFirstOrThrow())
      expect(upload.claimed_at).not.toBeNull()

      // the My tab counts it among the customer-service orders
      await page.locator('.usertabbar-launcher .launcher__content').click({ position: { x: 10, y: 10 } })
      // The launcher covers the tab bar, so the next tap waits until it is hidden. The tap near
      // the corner closes it without hitting one of its entries.
      await page.locator('.usertabbar-launcher').waitFor({ state: 'hidden' })
      await page.locator(`${HOME} .usertabbar__tab`, { hasText: '我的' }).click()
      await page.locator(MY).waitFor()
      // The buyer has sent one request, so the badge must read 1 once the counts have come from
      // the server.
      await expect.poll(() => page.locator(`${MY} [data-entry="客服订单"] .my-entry__badge`).textContent(), { timeout: 15_000 }).toBe('1')
    } finally {
      await context.close()
    }
  })
})

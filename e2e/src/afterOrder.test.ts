// After the order, on the real server: a buyer evaluates a received order with a picture and finds
// the review on the product; asks after-sales for one line of a paid order, which the shop accepts,
// and finds the refund on the balance and among its movements; applies for an invoice; confirms
// the order customer service made from a photo request; and reads the spending chart of two paid
// orders of two categories.
import { readFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyEnv, phone, shot, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'
import { signedInBuyer, withDb } from './buyer'
import { addAddress, paidOrder, photoRequest, receive, upload } from './records'
import { brokenPictures, oneGroupSkus, openScreen, operator, pageWidth, screen, toast, toastGone, type SkuChoice } from './steps'
import { deliveryRule } from '../../server/src/services/checkout'
import { createLedgerService } from '../../server/src/services/ledger'

const env = journeyEnv()
/**
 * The path is built from the module's own location, so it does not depend on the directory the
 * tests start in. The same bytes serve the browser's file inputs and the direct upload for the
 * photo request.
 */
const PICTURE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'static', 'goods', 'cabbage.png'))

const ORDER = screen('/pages/order/orderDetail/orderDetail')
const EVALUATE = screen('/pages/order/pingjiaOrder/pingjiaOrder')
const AFTER_SALES = screen('/pages/order/quxiaoOrder/quxiaoOrder')
const PRODUCT = screen('/pages/goodsDetail/goodsDetail')
const REVIEWS = screen('/pages/goodsPinglun/goodsPinglun')
const BALANCE = screen('/pages/userpage/yue/yue')
const MOVEMENTS = screen('/pages/userpage/yue/yuelogs')
const MESSAGES = screen('/pages/userpage/orderXiaoxi/orderXiaoxi')
const MY = screen('/pages/My/My')
const INVOICES = screen('/pages/userpage/fapiaoList/fapiaoList')
const INVOICE_FORM = screen('/pages/userpage/fapiaoInfo/fapiaoInfo')
const SERVICE_ORDERS = screen('/pages/order/kefuOrder/kefuOrder')
const ORDERS = screen('/pages/order/orderList/orderList')
const SPENDING = screen('/pages/order/xiaofeizhanbi/xiaofeizhanbi')

const ADDRESS = { linkName: '王芳', linkMobile: '13800000001', address: '河南省郑州市金水区', addressInfo: '花园路88号', deliveryTime: '08:00-10:00', default: 1 }
/**
 * Amounts are whole fen in the database and in these tests, and become yuan just for comparison
 * with the screen: 1250 gives ￥12.50.
 */
const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`
/**
 * This and the next helper fetch the server at call time, so they may be defined here but are to
 * be called from a running test.
 */
const open = (page: Page, route: string) => openScreen(page, env.server(), route)
const ops = (...args: string[]) => operator(env.server(), ...args)

/** A signed-in buyer of its own for each journey and profile, with one address. */
async function buyer(context: Parameters<typeof signedInBuyer>[0], mobile: string) {
  const b = await signedInBuyer(context, env.server().dbFile, { mobile, nickname: '王芳', identity: 'user' })
  const addressId = await addAddress(env.server(), b.userId, ADDRESS)
  // The address id is added to what the sign-in returned, so that a test has the user id, the
  // token and the address in one object.
  return { ...b, addressId }
}

/** The screen drawn and settled: no toast over it, its pictures loaded and none broken, nothing wider than the phone. */
async function settled(page: Page, name: string) {
  // The order counts. A toast would cover part of the screenshot, and a picture still on its way
  // could be taken for a broken one, so both waits come before the shot and the checks.
  await toastGone(page)
  await page.waitForLoadState('networkidle')
  await shot(page, name)
  await expectAccessible(page, name)
  expect(await brokenPictures(page)).toEqual([])
  expect(await pageWidth(page)).toBeLessThanOrEqual(390)
}

/** Waits for a bottom sheet or dialog to finish opening. */
const opened = (page: Page, selector: string) => page.waitForFunction((s) => !document.querySelector(`${s}[class*="-enter-"]`), selector)

const line = (sku: SkuChoice, num = 1) => ({ goodsId: sku.goodsId, skuId: sku.skuId, num })

// The second value completes the buyers' mobiles: '1360000001' with '1' gives 13600000011. The
// digit before it differs from test to test, so the five tests on two profiles use ten separate
// buyers and find no orders of one another.
describe.each<[ProfileName, string]>([
  ['android', '1'],
  ['ios', '2'],
])('after the order on %s', (profile, tail) => {
  it('should evaluate a delivered order with a picture, and show the review on the product and its review list', async () => {
    const server = env.server()
    const { context, page } = await phone(env.browser(), profile)
    try {
      const b = await buyer(context, `1360000001${tail}`)
      const [sku] = await oneGroupSkus(server, 1, 3)
      const order = await paidOrder(server, b.userId, b.addressId, [line(sku!)])
      // The paid order is taken through shipping, delivery and receipt in this order, so that its
      // detail screen offers the evaluate button. The shop's two steps go through the operator's
      // commands and the receipt through a helper, without the browser.
      await ops('ship', order.orderSn)
      await ops('deliver', order.orderSn)
      await receive(server, b.userId, order.orderId)

      await open(page, `/pages/order/orderDetail/orderDetail?id=${order.orderId}`)
      await page.locator(`${ORDER} [data-button="evaluate"]`).click()
      await page.locator(EVALUATE).waitFor()
      // Waiting for the product's name makes sure the order has loaded before the score is read
      // and changed.
      await expect.poll(() => page.locator(`${EVALUATE} .order-lines__name`).allTextContents()).toEqual([sku!.name])
      expect(await page.locator(`${EVALUATE} .pingjia__score`).textContent()).toBe('5分')
      // The index counts from 0, so nth(2) is the third star and the score falls from 5 to 3.
      await page.locator(`${EVALUATE} .van-rate__item`).nth(2).click()
      expect(await page.locator(`${EVALUATE} .pingjia__score`).textContent()).toBe('3分')
      // The profile is part of the text because both runs write to the product reviews and may get
      // the same product. The lookups by text further down then find the review of this run.
      const text = `${profile}：菜很新鲜，送得准时`
      await page.fill(`${EVALUATE} textarea`, text)
      await page.locator(`${EVALUATE} .van-uploader__input`).setInputFiles({ name: 'cabbage.png', mimeType: 'image/png', buffer: PICTURE })
      // The preview must point at the server's uploads path, which shows that the upload is
      // finished. Submitting earlier could send the review without its picture.
      await page.locator(`${EVALUATE} .van-uploader__preview-image img[src*="/uploads/"]`).waitFor({ timeout: 15_000 })
      await expect.poll(() => page.locator(`${EVALUATE} [data-action="submit"]`).textContent()).toContain('提交')
      await settled(page, `${profile}-after-1-evaluate`)

      // The wait starts before the click and is awaited after it. Started after the click, it
      // could miss a request that had already gone out.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/order/updOrderStatus'))
      await page.locator(`${EVALUATE} [data-action="submit"]`).click()
      const fields = (await sent).postDataJSON() as { type: number; star: number; content: string; images: string }
      expect(fields).toMatchObject({ type: 2, star: 3, content: text })
      // The pattern is anchored at both ends, so the field must hold exactly one path, relative
      // and without a host or a leading slash.
      expect(fields.images).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
      await toast(page, '评价成功')
      // back on the detail, which reloads the order
      await page.locator(ORDER).waitFor({ timeout: 15_000 })
      await expect.poll(() => page.locator(`${ORDER} .order-detail__status`).textContent(), { timeout: 15_000 }).toBe('已评价')

      await open(page, `/pages/goodsDetail/goodsDetail?id=${sku!.goodsId}`)
      const review = page.locator(`${PRODUCT} .goods-detail__review`, { hasText: text })
      await review.waitFor({ timeout: 15_000 })
      // A picture that loads lazily is not fetched until it comes near the view, so the thumbnail
      // is scrolled to before its size is read.
      await review.locator('.evaluate-item__thumb').first().scrollIntoViewIfNeeded()
      // The class may sit on the image itself or on an element around it, and the selector covers
      // both. naturalWidth stays 0 for an image that has not loaded or is broken.
      await expect.poll(() => review.locator('img.evaluate-item__thumb, .evaluate-item__thumb img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      await settled(page, `${profile}-after-2-product-review`)
      await page.locator(`${PRODUCT} .goods-detail__all`).click()
      await page.locator(REVIEWS).waitFor()
      await page.locator(`${REVIEWS} .goods-pinglun__entry`, { hasText: text }).waitFor({ timeout: 15_000 })
      await settled(page, `${profile}-after-3-reviews`)
    } finally {
      await context.close()
    }
  })

  it('should ask after-sales for one line, and show the refund the shop accepted on the balance and its movements', async () => {
    const server = env.server()
    const { context, page } = await phone(env.browser(), profile)
    try {
      const b = await buyer(context, `1360000002${tail}`)
      const [kept, returned] = await oneGroupSkus(server, 2, 4)
      const order = await paidOrder(server, b.userId, b.addressId, [line(kept!), line(returned!, 2)])
      // Read after the order has been paid, so any effect of the payment is already in it and the
      // refund is the one change expected later.
      const before = await withDb(server, (db) => db.selectFrom('users').select('money').where('id', '=', b.userId).executeTakeFirstOrThrow())

      await open(page, `/pages/order/orderDetail/orderDetail?id=${order.orderId}`)
      await page.locator(`${ORDER} [data-button="afterSales"]`).click()
      await page.locator(AFTER_SALES).waitFor()
      const rows = page.locator(`${AFTER_SALES} .order-lines__line`)
      await expect.poll(() => rows.count()).toBe(2)
      // every line starts ticked, the amount is the whole order's
      await expect.poll(() => page.locator(`${AFTER_SALES} .after-sales__refund`).textContent()).toBe(yuan(order.realPrice))
      // Unticking the first line leaves the returned one with its two pieces. At a price of 350
      // fen the refund shown would be 700 fen, ￥7.00.
      await rows.filter({ hasText: kept!.name }).locator('.order-lines__tick').click()
      await expect.poll(() => page.locator(`${AFTER_SALES} .after-sales__refund`).textContent()).toBe(yuan(returned!.price * 2))
      expect(await page.locator(`${AFTER_SALES} [data-row="state"]`).textContent()).toContain('未收到货物')
      await page.locator(`${AFTER_SALES} [data-row="state"]`).click()
      // Limited to the visible sheet, so that a hidden element of the same class cannot be picked
      // up. As a locator is evaluated at each use, the wait for 'hidden' below also works through
      // it.
      const states = page.locator('.after-sales__states:visible')
      await opened(page, '.after-sales__states')
      await states.locator('.after-sales__choice', { hasText: '已收到货' }).click()
      await states.locator('.after-sales__ok').click()
      // The sheet has to be gone before the next row is clicked, or it would still lie over the
      // form.
      await states.waitFor({ state: 'hidden' })
      await page.locator(`${AFTER_SALES} [data-row="reason"]`).click()
      const reasons = page.locator('.after-sales__reasons:visible')
      await opened(page, '.after-sales__reasons')
      await reasons.locator('.after-sales__choice', { hasText: '商品质量问题' }).click()
      await shot(page, `${profile}-after-4-reasons`)
      await expectAccessible(page, `${profile}-after-4-reasons`)
      await reasons.locator('.after-sales__ok').click()
      await reasons.waitFor({ state: 'hidden' })
      await page.fill(`${AFTER_SALES} textarea`, '两份都有烂叶')
      await page.locator(`${AFTER_SALES} .van-uploader__input`).setInputFiles({ name: 'cabbage.png', mimeType: 'image/png', buffer: PICTURE })
      await page.locator(`${AFTER_SALES} .van-uploader__preview-image img[src*="/uploads/"]`).waitFor({ timeout: 15_000 })
      await settled(page, `${profile}-after-5-request`)

      await page.locator(`${AFTER_SALES} [data-action="submit"]`).click()
      // The submit button sends nothing by itself but asks first, as an order allows one request.
      // The wait for the request is therefore set up between the dialog's appearance and its
      // confirmation.
      const dialog = page.locator('.van-dialog', { hasText: '订单只可申请一次售后' })
      await dialog.waitFor({ state: 'visible' })
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/order/updOrderStatus2'))
      await dialog.locator('.van-dialog__confirm').click()
      const fields = (await sent).postDataJSON() as Record<string, unknown>
      await toast(page, '售后申请已提交，请等待商家处理')
      await page.locator(ORDER).waitFor({ timeout: 15_000 })
      await expect.poll(() => page.locator(`${ORDER} .order-detail__status`).textContent(), { timeout: 15_000 }).toBe('退货中')

      const request = await withDb(server, (db) => db.selectFrom('after_sales').selectAll().where('order_id', '=', order.orderId).executeTakeFirstOrThrow())
      // The request's items refer to order lines and not to goods, so the join is needed to reach
      // the product. The product_id of an order line holds the SKU's id, and the single row proves
      // that the kept line was left out.
      const items = await withDb(server, (db) =>
        db.selectFrom('after_sales_items').innerJoin('order_items', 'order_items.id', 'after_sales_items.order_item_id').select('order_items.product_id').where('after_sales_id', '=', request.id).execute(),
      )
      expect(items).toEqual([{ product_id: returned!.skuId }])
      // The browser sends the refund as yuan text, while the row checked below holds fen: a price
      // of 350 gives '7.00' here and 700 there. The goodsType of 2 comes from the choice 已收到货.
      expect(fields).toMatchObject({ type: 4, goodsType: 2, cancelReason: '商品质量问题', content: '两份都有烂叶', refundPrice: (returned!.price * 2 / 100).toFixed(2) })
      // whole is 0 because one of the two lines was asked for, and the status stays pending until
      // the operator accepts.
      expect(request).toMatchObject({ amount: returned!.price * 2, whole: 0, goods_type: 2, status: 'pending' })
      expect(JSON.parse(request.images)).toHaveLength(1)

      // Looks for this order among the output and does not compare the whole of it, since requests
      // of other orders may be listed too.
      expect(await ops('after-sales')).toEqual(expect.arrayContaining([expect.stringContaining(order.orderSn)]))
      expect(await ops('after-sales:accept', String(request.id))).toEqual([`${order.orderSn}: 售后已通过，退款${yuan(returned!.price * 2)}`])

      // the kept line waits for shipment again; its one request made, neither screen offers another
      await open(page, `/pages/order/orderDetail/orderDetail?id=${order.orderId}`)
      // The detail is polled until the order has loaded. The count of buttons after it does not
      // wait, and 0 would also be true of a screen still empty.
      await expect.poll(() => page.locator(`${ORDER} .order-detail__status`).textContent(), { timeout: 15_000 }).toBe('待发货')
      expect(await page.locator(`${ORDER} [data-button]`).count()).toBe(0)
      await settled(page, `${profile}-after-6-detail-asked`)
      await open(page, '/pages/order/orderList/orderList?type=5')
      const card = page.locator(`${ORDERS} .order-card`, { hasText: order.orderSn })
      await card.waitFor({ timeout: 15_000 })
      expect(await card.locator('[data-button]').count()).toBe(0)
      await settled(page, `${profile}-after-6-list-asked`)

      await open(page, '/pages/userpage/yue/yue')
      // The expected balance in fen: 10000 before and a refund of 700 give 10700, which the screen
      // shows as 107.00 without the currency sign.
      const refunded = before.money + returned!.price * 2
      await expect.poll(() => page.locator(`${BALANCE} [data-field="money"]`).textContent(), { timeout: 15_000 }).toBe((refunded / 100).toFixed(2))
      await settled(page, `${profile}-after-6-balance`)
      await page.locator(`${BALANCE} [data-action="logs"]`).click()
      await page.locator(MOVEMENTS).waitFor()
      const refundCard = page.locator(`${MOVEMENTS} .log-card`, { hasText: '售后退款' })
      await refundCard.waitFor({ timeout: 15_000 })
      expect(await refundCard.textContent()).toContain((returned!.price * 2 / 100).toFixed(2))
      await settled(page, `${profile}-after-7-movements`)
      // The ledger service returns two figures for the buyer's money, held and moved. Both must
      // equal the expected balance, so a refund that changed one without the other would fail
      // here.
      const money = await withDb(server, (db) => createLedgerService(db).reconcile(b.userId, 'money'))
      expect(money).toEqual({ held: refunded, moved: refunded })

      // every step wrote an order message
      await open(page, '/pages/userpage/orderXiaoxi/orderXiaoxi')
      await page.locator(`${MESSAGES} .order-notice`, { hasText: '售后申请已通过' }).waitFor({ timeout: 15_000 })
      // The two titles may stand in any order and among other messages. The wait above matters
      // because allTextContents reads the list as it is at that moment.
      expect(await page.locator(`${MESSAGES} .order-notice__title`).allTextContents()).toEqual(expect.arrayContaining(['售后申请已提交', '售后申请已通过']))
      await settled(page, `${profile}-after-8-messages`)
    } finally {
      await context.close()
    }
  })

  it('should apply for an invoice of a paid order from the My screen', async () => {
    const server = env.server()
    const { context, page } = await phone(env.browser(), profile)
    try {
      const b = await buyer(context, `1360000003${tail}`)
      const [sku] = await oneGroupSkus(server, 1, 1)
      const order = await paidOrder(server, b.userId, b.addressId, [line(sku!, 2)])

      await open(page, '/pages/My/My')
      await page.locator(`${MY} [data-entry="发票报销"]`).click()
      await page.locator(INVOICES).waitFor()
      const card = page.locator(`${INVOICES} .invoice-card`, { hasText: order.orderSn })
      await card.waitFor({ timeout: 15_000 })
      expect(await card.locator('.invoice-card__state').textContent()).toBe('未开票')
      expect(await card.locator('.invoice-card__count').textContent()).toBe('共2件')
      expect(await card.locator('.invoice-card__price').textContent()).toBe(yuan(order.realPrice))
      await settled(page, `${profile}-after-9-invoices`)

      await card.locator('.invoice-card__go').click()
      await page.locator(INVOICE_FORM).waitFor()
      await expect.poll(() => page.locator(`${INVOICE_FORM} .invoice-form__sn`).textContent()).toBe(order.orderSn)
      expect(await page.locator(`${INVOICE_FORM} .invoice-form__amount`).textContent()).toBe(yuan(order.realPrice))
      // The amount is typed in yuan with two decimals, although the invoice row is later compared
      // in fen.
      await page.fill(`${INVOICE_FORM} [data-field="payPrice"]`, (order.realPrice / 100).toFixed(2))
      await page.locator(`${INVOICE_FORM} .invoice-form__kind`, { hasText: '增值发票' }).click()
      await page.fill(`${INVOICE_FORM} [data-field="invoiceName"]`, '郑州金水王记餐馆')
      await page.fill(`${INVOICE_FORM} [data-field="mobile"]`, '1380000000')
      await page.fill(`${INVOICE_FORM} [data-field="email"]`, 'wang@example.com')
      // a number one digit short is refused before anything is sent
      await page.locator(`${INVOICE_FORM} [data-action="submit"]`).click()
      await toast(page, '手机号码格式不正确')
      // The refusal leaves the form open with its other fields filled, so the mobile is the one
      // value to correct before submitting again.
      await page.fill(`${INVOICE_FORM} [data-field="mobile"]`, '13800000001')
      await settled(page, `${profile}-after-10-invoice-form`)
      await page.locator(`${INVOICE_FORM} [data-action="submit"]`).click()
      await toast(page, '开票成功')
      await page.locator(INVOICES).waitFor({ timeout: 15_000 })

      const invoices = await withDb(server, (db) => db.selectFrom('invoices').select(['kind', 'name', 'mobile', 'email', 'amount', 'issued_at']).where('order_id', '=', order.orderId).execute())
      // Exactly one row also proves that the refused attempt stored nothing. issued_at is still
      // null although the toast says 开票成功: the buyer's step records the application, and the
      // operator's command below marks it as issued.
      expect(invoices).toEqual([{ kind: 2, name: '郑州金水王记餐馆', mobile: '13800000001', email: 'wang@example.com', amount: order.realPrice, issued_at: null }])
      expect(await ops('invoice:issued', order.orderSn)).toHaveLength(1)
      await page.locator(`${INVOICES} .tab-row__tab`, { hasText: '已开票' }).click()
      const issued = page.locator(`${INVOICES} .invoice-card`, { hasText: order.orderSn })
      await issued.waitFor({ timeout: 15_000 })
      expect(await issued.locator('.invoice-card__state').textContent()).toBe('已开票')
    } finally {
      await context.close()
    }
  })

  it('should confirm the order customer service made from a photo request', async () => {
    const server = env.server()
    const { context, page } = await phone(env.browser(), profile)
    try {
      const b = await buyer(context, `1360000004${tail}`)
      // The picture is uploaded with this buyer's token, and the result is handed to the request
      // made next. The request's number then identifies it in the operator's command, on the
      // screen and in the database.
      const picture = await upload(server, b.token, PICTURE, 'cabbage.png', 'image/png')
      const requestSn = await photoRequest(server, b.userId, b.addressId, picture)
      const [sku] = await oneGroupSkus(server, 1, 5)
      // The goods are given as SKU id, 'x' and quantity, so id 12 becomes '12x3' for three pieces.
      // The command's output must name their price, on whichever line it stands.
      const made = await ops('custom-order', requestSn, `${sku!.skuId}x3`)
      expect(made.join('\n')).toContain(yuan(sku!.price * 3))

      await open(page, '/pages/My/My')
      await page.locator(`${MY} [data-entry="客服订单"]`).click()
      await page.locator(SERVICE_ORDERS).waitFor()
      const card = page.locator(`${SERVICE_ORDERS} .service-card`, { hasText: requestSn })
      await card.waitFor({ timeout: 15_000 })
      expect(await card.locator('.service-card__state').textContent()).toBe('待确认')
      // The result must be [true], which demands one picture on the card and that it has really
      // loaded.
      await expect.poll(() => card.locator('.service-card__picture').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true])
      await settled(page, `${profile}-after-11-service-orders`)

      await card.locator('[data-action="confirm"]').click()
      const dialog = page.locator('.van-dialog', { hasText: '确定收货吗？' })
      await dialog.waitFor({ state: 'visible' })
      // Visible is not yet settled: the dialog may still be in its opening transition, and the
      // screenshot and accessibility check should see its final state.
      await opened(page, '.van-dialog')
      await shot(page, `${profile}-after-12-confirm`)
      await expectAccessible(page, `${profile}-after-12-confirm`)
      await dialog.locator('.van-dialog__confirm').click()
      await toast(page, '确认成功')
      // Once confirmed, the request leaves the list of those still waiting, so its card must
      // disappear from the page.
      await card.waitFor({ state: 'detached', timeout: 15_000 })

      const request = await withDb(server, (db) => db.selectFrom('custom_orders').select(['status', 'order_id']).where('order_sn', '=', requestSn).executeTakeFirstOrThrow())
      expect(request.status).toBe(1)
      // Confirming must have linked an order to the request. With order_id still null no row would
      // match, and the lookup would throw.
      const order = await withDb(server, (db) => db.selectFrom('orders').select(['status', 'real_price', 'user_id']).where('id', '=', request.order_id!).executeTakeFirstOrThrow())
      // The price is that of the three pieces with nothing added, and the order belongs to the
      // buyer who sent the photo.
      expect(order).toEqual({ status: 1, real_price: sku!.price * 3, user_id: b.userId })
      await page.locator(`${SERVICE_ORDERS} .tab-row__tab`, { hasText: '已完成' }).click()
      const done = page.locator(`${SERVICE_ORDERS} .service-card`, { hasText: requestSn })
      await done.waitFor({ timeout: 15_000 })
      expect(await done.locator('[data-action]').count()).toBe(0)
      await settled(page, `${profile}-after-13-service-done`)
    } finally {
      await context.close()
    }
  })

  it('should draw the spending of two paid orders of two categories as a pie', async () => {
    const server = env.server()
    const { context, page } = await phone(env.browser(), profile)
    try {
      const b = await buyer(context, `1360000005${tail}`)
      // Asks for 40 SKUs to have a good chance of two categories among them. If they share one,
      // the test stops with a clear error, because the pie needs two slices.
      const skus = await oneGroupSkus(server, 40)
      const first = skus[0]!
      const second = skus.find((s) => s.category !== first.category)
      if (!second) throw new Error('the seed has one-group goods of one category only')
      // each order worth the least the shop delivers
      const { minimum } = await withDb(server, deliveryRule)
      // The pieces are rounded up to reach the minimum: at 3000 fen and a price of 700, 4.28
      // becomes 5 pieces worth 3500. The lower bound of 1 keeps a minimum of 0 from giving an
      // empty order.
      const nums = [first, second].map((s) => Math.max(1, Math.ceil(minimum / s.price)))
      await paidOrder(server, b.userId, b.addressId, [line(first, nums[0])])
      await paidOrder(server, b.userId, b.addressId, [line(second, nums[1])])
      // the server lists the larger share first
      const spent = [
        { name: first.category, fen: first.price * nums[0]! },
        { name: second.category, fen: second.price * nums[1]! },
      ].sort((x, y) => y.fen - x.fen)

      await open(page, '/pages/order/orderList/orderList')
      await page.locator(`${ORDERS} .order-list__share`).click()
      await page.locator(SPENDING).waitFor()
      const slices = page.locator(`${SPENDING} .platform-chart__plot svg path`)
      await expect.poll(() => slices.count(), { timeout: 15_000 }).toBe(2)
      // The names must follow the order of spent, larger amount first, so this checks the ranking
      // as well as the categories.
      await expect.poll(() => page.locator(`${SPENDING} .platform-chart__key`).allTextContents()).toEqual(spent.map((c) => c.name))
      // The colours go by position and not by category: the first slice gets the first colour
      // whichever category leads.
      expect(await slices.evaluateAll((ps) => ps.map((p) => p.getAttribute('fill')))).toEqual(['#1890FF', '#91CB74'])
      expect(await page.locator(`${SPENDING} .tab-row__tab--on`).textContent()).toContain('全部')
      await settled(page, `${profile}-after-14-spending`)
      // both were paid today: the day's chart holds the same two
      await page.locator(`${SPENDING} .tab-row__tab`, { hasText: '当天' }).click()
      await expect.poll(() => page.locator(`${SPENDING} .platform-chart__key`).allTextContents(), { timeout: 15_000 }).toEqual(spent.map((c) => c.name))
    } finally {
      await context.close()
    }
  })
})

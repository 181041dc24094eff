// A bad network on the money road: making an order, paying it, uploading a picture and logging
// in, each met by a server answering 500, a reply that never comes within the request layer's
// time-out, a reset connection and the phone going offline while the request is on its way.
// Where the request reached the server and only its reply was lost, the retry must carry the
// same submission key and be answered, not done again: one order, one payment, a ledger that
// balances. Every fault ends in a message, with nothing left turning, and a retry that works.
import { readFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, it, expect } from 'vitest'
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { journeyEnv, phone, shot, type ProfileName, type RunningServer } from './env'
import { signedInBuyer, withDb } from './buyer'
import { screen, toast } from './steps'
import { codeFromOutbox } from './outbox'
import { addAddress, fundBalance, putInCart } from './records'
import { createUserService } from '../../server/src/services/users'
import { createLedgerService } from '../../server/src/services/ledger'

const env = journeyEnv()
const PHOTO_FILE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'static', 'goods', 'cabbage.png'))

const CART = screen('/pages/shopCar/shopCar')
const CHECKOUT = screen('/pages/order/createOrder/createOrder')
const ORDERS = screen('/pages/order/orderList/orderList')
const PHOTO = screen('/pages/order/createOrder_PaiZhao/createOrder_PaiZhao')
const LOGIN = screen('/pages/login/login')
const HOME = screen('/pages/index/index')

const HOME_ADDRESS = { linkName: '王芳', linkMobile: '13800000001', address: '河南省郑州市金水区', addressInfo: '花园路88号', deliveryTime: '08:00-10:00', default: 1 }

/** What the cashier says when its confirmation got no answer. */
const CASHIER_NO_REPLY = '网络异常，未收到支付结果，请重新确认'

/** The request layer gives up on a reply after this long; the journeys' clock jumps past it. */
const PAST_TIME_OUT_MS = 61_000

type Fault = '500' | 'timeout' | 'reset' | 'offline'
const FAULTS: Fault[] = ['500', 'timeout', 'reset', 'offline']

/** What the buyer is told of each fault by the request layer. */
const TOLD: Record<Fault, string> = { '500': '系统开小差了~', timeout: '未知的系统错误', reset: '未知的系统错误', offline: '未知的系统错误' }

/**
 * Meets the next request to `path` with the fault. With `reaches`, the request is first done by
 * the server and only its reply is lost (the case a retry must not repeat); a 500 always comes
 * from the front, before the server. Resolves once the fault has been dealt.
 */
function faultOnce(page: Page, context: BrowserContext, path: string, fault: Fault, reaches: boolean): Promise<Request> {
  const match = (url: URL) => url.pathname === path
  return new Promise((resolve) => {
    const handler = async (route: Route) => {
      const request = route.request()
      if (fault === '500') {
        await route.fulfill({ status: 500, body: '' })
        return resolve(request)
      }
      if (reaches) await route.fetch()
      if (fault === 'timeout') {
        // the reply is held past the app's time-out, which then gives up on it
        await page.clock.fastForward(PAST_TIME_OUT_MS)
        await route.abort('timedout').catch(() => undefined)
      } else if (fault === 'reset') {
        await route.abort('connectionreset')
      } else {
        await context.setOffline(true)
        await route.abort('internetdisconnected')
      }
      resolve(request)
    }
    void page.route(match, handler, { times: 1 })
  })
}

/** Nothing turns on the page: no loading button, no loading toast. */
async function nothingTurning(page: Page) {
  await expect.poll(() => page.locator('.van-button--loading:visible, .van-toast--loading:visible').count(), { timeout: 15_000 }).toBe(0)
}

/** Every request to a path the page sends, with its submission key. */
function keysSent(page: Page, path: string): string[] {
  const keys: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) keys.push(r.headers()['idempotency-key'] ?? '')
  })
  return keys
}

const ordersOf = (server: RunningServer, userId: number) =>
  withDb(server, (db) => db.selectFrom('orders').select(['id', 'status', 'real_price', 'pay_type']).where('user_id', '=', userId).execute())

const paymentsOf = (server: RunningServer, userId: number) =>
  withDb(server, (db) => db.selectFrom('ledger_entries').select(['amount', 'order_id']).where('user_id', '=', userId).where('kind', '=', 'order_pay').execute())

let seq = 0
const nextMobile = (profile: ProfileName) => `1390${profile === 'android' ? '1' : '2'}${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(3, '0')}`

/** A signed-in buyer with an address, money on the balance and one cart line, on the checkout. */
async function onCheckout(profile: ProfileName) {
  const server = env.server()
  const { context, page } = await phone(env.browser(), profile)
  await page.clock.install()
  const buyer = await signedInBuyer(context, server.dbFile, { mobile: nextMobile(profile), nickname: '王芳', identity: 'user' })
  await addAddress(server, buyer.userId, HOME_ADDRESS)
  await fundBalance(server, buyer.userId, 100_000)
  const sku = await withDb(server, (db) =>
    db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select(['goods_skus.id', 'goods_skus.goods_id', 'goods_skus.price'])
      .where('goods.on_sale', '=', 1)
      .where('goods_skus.stock', '>=', 100)
      .where('goods_skus.price', '>=', 1000)
      .orderBy('goods_skus.id')
      .executeTakeFirstOrThrow(),
  )
  await putInCart(server, buyer.userId, sku.goods_id, sku.id, 3)
  await page.goto(`${server.url}/#/pages/shopCar/shopCar`)
  const line = page.locator(`${CART} .shop-car__line`)
  await line.waitFor({ timeout: 15_000 })
  await line.locator('.shop-car__tick').click()
  await page.locator(`${CART} .van-submit-bar__button`).click()
  await page.locator(CHECKOUT).waitFor()
  await expect.poll(() => page.locator(`${CHECKOUT} .create-order__address`).textContent()).toContain(HOME_ADDRESS.addressInfo)
  await page.locator(`${CHECKOUT} .create-order__pay`, { hasText: '余额支付' }).click()
  await expect.poll(() => page.locator(`${CHECKOUT} .create-order__pay[aria-checked="true"]`).textContent()).toContain('余额支付')
  return { server, context, page, buyer }
}

describe.each<ProfileName>(['android', 'ios'])('a bad network on %s', (profile) => {
  describe.each(FAULTS)('with %s', (fault) => {
    it.each([
      ['making the order', '/api/order/createOrder'],
      ['paying it', '/api/order/orderPay'],
    ])('should survive a fault while %s: one order, paid once, after a retry with the same key', async (_, path) => {
      const { server, context, page, buyer } = await onCheckout(profile)
      try {
        const keys = keysSent(page, path)
        const faulted = faultOnce(page, context, path, fault, true)
        const go = page.locator(`${CHECKOUT} .van-submit-bar__button`)
        await go.click()
        await faulted
        await toast(page, TOLD[fault])
        await nothingTurning(page)
        await shot(page, `${profile}-bad-${fault}-${path.split('/').pop()}`)
        // still on the checkout; paid only where the payment reached the server
        expect(await page.locator(CHECKOUT).isVisible()).toBe(true)
        const paidAlready = fault !== '500' && path.endsWith('/orderPay')
        expect(await paymentsOf(server, buyer.userId)).toHaveLength(paidAlready ? 1 : 0)
        if (fault === 'offline') await context.setOffline(false)

        await go.click()
        await toast(page, '支付成功')
        await page.locator(ORDERS).waitFor({ timeout: 15_000 })
        const orders = await ordersOf(server, buyer.userId)
        expect(orders).toHaveLength(1)
        expect(orders[0]).toMatchObject({ status: 2, pay_type: 'yue' })
        expect(await paymentsOf(server, buyer.userId)).toEqual([{ amount: -orders[0]!.real_price, order_id: orders[0]!.id }])
        const money = await withDb(server, (db) => createLedgerService(db).reconcile(buyer.userId, 'money'))
        expect(money).toEqual({ held: 100_000 - orders[0]!.real_price, moved: 100_000 - orders[0]!.real_price })
        // the retry was the same submission
        expect(keys).toHaveLength(2)
        expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
        expect(keys[1]).toBe(keys[0])
      } finally {
        await context.close()
      }
    })

    it('should survive a fault while the cashier confirms: the sheet stays, the second confirmation is answered, paid once', async () => {
      const { server, context, page, buyer } = await onCheckout(profile)
      try {
        const method = profile === 'android' ? '微信支付' : '支付宝支付'
        await page.locator(`${CHECKOUT} .create-order__pay`, { hasText: method }).click()
        await expect.poll(() => page.locator(`${CHECKOUT} .create-order__pay[aria-checked="true"]`).textContent()).toContain(method)
        await page.locator(`${CHECKOUT} .van-submit-bar__button`).click()
        const cashier = page.locator('.sandbox-sheet')
        await cashier.waitFor({ state: 'visible', timeout: 15_000 })
        const faulted = faultOnce(page, context, '/sandbox/pay/confirm', fault, true)
        await cashier.locator('.sandbox-sheet__confirm').click()
        await faulted
        await expect.poll(() => cashier.locator('.sandbox-sheet__problem').textContent(), { timeout: 15_000 }).toBe(CASHIER_NO_REPLY)
        // the checkout waits for the cashier; the cashier itself turns no more
        expect(await cashier.locator('.van-button--loading').count()).toBe(0)
        await shot(page, `${profile}-bad-${fault}-cashier`)
        if (fault === 'offline') await context.setOffline(false)

        await cashier.locator('.sandbox-sheet__confirm').click()
        await toast(page, '支付成功')
        await page.locator(ORDERS).waitFor({ timeout: 15_000 })
        await expect.poll(() => page.locator(`${ORDERS} .order-list__tab--on`).textContent()).toBe('待发货')
        const orders = await ordersOf(server, buyer.userId)
        expect(orders).toEqual([expect.objectContaining({ status: 2, pay_type: profile === 'android' ? 'wechat' : 'alipay' })])
        const paid = await withDb(server, (db) => db.selectFrom('payments').select(['status', 'amount']).where('order_id', '=', orders[0]!.id).execute())
        expect(paid).toEqual([{ status: 'paid', amount: orders[0]!.real_price }])
      } finally {
        await context.close()
      }
    })

    it('should survive a fault while uploading a picture: marked failed, chosen again, one photo order', async () => {
      const server = env.server()
      const { context, page } = await phone(env.browser(), profile)
      try {
        await page.clock.install()
        const buyer = await signedInBuyer(context, server.dbFile, { mobile: nextMobile(profile), nickname: '赵敏', identity: 'user' })
        await addAddress(server, buyer.userId, HOME_ADDRESS)
        await page.goto(`${server.url}/#/pages/order/createOrder_PaiZhao/createOrder_PaiZhao`)
        await page.locator(PHOTO).waitFor({ timeout: 15_000 })
        await expect.poll(() => page.locator(`${PHOTO} .address-card`).textContent()).toContain(HOME_ADDRESS.addressInfo)

        const faulted = faultOnce(page, context, '/api/common/upload', fault, true)
        const input = page.locator(`${PHOTO} .van-uploader__input`)
        await input.setInputFiles({ name: 'cabbage.png', mimeType: 'image/png', buffer: PHOTO_FILE })
        await faulted
        const preview = page.locator(`${PHOTO} .van-uploader__preview`)
        await expect.poll(() => preview.textContent(), { timeout: 15_000 }).toContain('上传失败')
        await nothingTurning(page)
        expect(await page.locator(`${PHOTO} .van-uploader__mask .van-loading`).count()).toBe(0)
        await shot(page, `${profile}-bad-${fault}-upload`)
        if (fault === 'offline') await context.setOffline(false)
        // a failed picture is not sent
        await page.locator(`${PHOTO} [data-action="submit"]`).click()
        await toast(page, '图片上传失败，请删除后重新选择')

        await preview.locator('.van-uploader__preview-delete').click()
        await input.setInputFiles({ name: 'cabbage.png', mimeType: 'image/png', buffer: PHOTO_FILE })
        await page.locator(`${PHOTO} .van-uploader__preview-image img[src*="/uploads/"]`).waitFor({ timeout: 15_000 })
        const sent = page.waitForRequest((r) => r.url().endsWith('/api/order/serviceCreateOrder'))
        await page.locator(`${PHOTO} [data-action="submit"]`).click()
        const fields = (await sent).postDataJSON() as { url: string }
        await toast(page, '提交成功，客服将尽快为您下单')
        const requests = await withDb(server, (db) => db.selectFrom('custom_orders').select(['files']).where('user_id', '=', buyer.userId).execute())
        expect(requests).toEqual([{ files: fields.url }])
      } finally {
        await context.close()
      }
    })

    it('should survive a fault while logging in, and log in with the same code on the retry', async () => {
      const server = env.server()
      const { context, page } = await phone(env.browser(), profile)
      try {
        await page.clock.install()
        const mobile = nextMobile(profile)
        await withDb(server, (db) => createUserService(db).create({ mobile, nickname: '李雷', identity: 'user' }))
        await page.goto(`${server.url}/#/pages/login/login`)
        await page.locator(LOGIN).waitFor({ timeout: 15_000 })
        await page.fill(`${LOGIN} input[name="mobile"]`, mobile)
        await page.locator(`${LOGIN} .consent__tick`).click()
        await page.locator(`${LOGIN} [data-action="code"]`).click()
        await toast(page, '验证码已发送')
        await page.fill(`${LOGIN} input[name="captcha"]`, await codeFromOutbox(context, server.url, mobile))

        // the code is used up by the login it proves: a lost reply is met before the server
        const faulted = faultOnce(page, context, '/api/user/mobilelogin', fault, false)
        await page.locator(`${LOGIN} [data-action="login"]`).click()
        await faulted
        await toast(page, TOLD[fault])
        await nothingTurning(page)
        expect(await page.locator(LOGIN).isVisible()).toBe(true)
        await shot(page, `${profile}-bad-${fault}-login`)
        if (fault === 'offline') await context.setOffline(false)

        await page.locator(`${LOGIN} [data-action="login"]`).click()
        await page.locator(HOME).waitFor({ timeout: 15_000 })
        const token = await page.evaluate(() => localStorage.getItem('token'))
        expect(token).toMatch(/\S/)
      } finally {
        await context.close()
      }
    })
  })
})

// The member centre: a buyer recharges a package through the sandbox cashier and sees the
// balance and its movements grow; pays an order by balance and finds the payment among the
// movements; opens the membership screen from the My tab.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { inTransaction } from '../../server/src/db/unitOfWork'
import { createAddressService } from '../../server/src/services/addresses'
import { createCartService } from '../../server/src/services/cart'
import { createLedgerService, credit } from '../../server/src/services/ledger'
import { journeyEnv, phone, shot, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'
import { signInBuyer, withDb } from './buyer'

/**
 * Takes a new buyer through the account's money and points screens on two phone profiles, checking
 * figures on one screen against those another should show. Money, points, an address and a cart
 * that a test needs beforehand are written through the server's own services, and the rest is done
 * by tapping. After such a change the My tab is opened with a full load, so its figures come from
 * the server again. Pictures and accessibility checks are taken at the stops along the way, once
 * toasts and opening animations are out of the way where they could interfere.
 */
const env = journeyEnv()

/**
 * `:visible` is Playwright's own addition to CSS, so these strings work in locators but not in
 * `document.querySelector`. A screen that is in the document but hidden does not match.
 */
const visible = (route: string) => `[data-route="${route}"]:visible`
const MY = visible('/pages/My/My')
const YUE = visible('/pages/userpage/yue/yue')
const LOGS = visible('/pages/userpage/yue/yuelogs')
const RECORDS = visible('/pages/userpage/yue/rechargelist')
const VIP = visible('/pages/userpage/vip/vip')

/** The toast's text once it shows. */
async function toast(page: Page, text: string): Promise<void> {
  // `hasText` matches a part of the text, and the wait throws at its timeout, so a missing toast
  // fails the test here.
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
}

/** No toast over the picture. */
async function noToast(page: Page): Promise<void> {
  // An empty list passes at once. A toast counts as gone only when its own display is none, so one
  // that is still fading keeps the wait going.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'))
}

/** A signed-in buyer on a device that has had its notification hint already. */
async function buyer(context: BrowserContext) {
  // The value goes through `JSON.stringify`, so the stored text is `"1"` with its quotes. Being an
  // init script, it is in place before the app's scripts read storage.
  await context.addInitScript(() => localStorage.setItem('app_noti', JSON.stringify('1')))
  return signInBuyer(env.server(), context)
}

/** The My tab, the app started afresh on it. */
async function openMy(page: Page): Promise<void> {
  // Going from one hash to another in the same document does not reload it. The blank page in
  // between forces a new document, so the app starts again without what it held in memory.
  await page.goto('about:blank')
  await page.goto(`${env.server().url}/#/pages/My/My`)
  await page.locator(`${MY} .my-head__name`, { hasText: '周女士' }).waitFor()
}

describe.each<ProfileName>(['android', 'ios'])('member centre on %s', (profile) => {
  it('should recharge a package through the sandbox cashier and show the new balance, its movements and the recharge', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      await buyer(context)
      await openMy(page)
      await page.locator(`${MY} [data-entry="账户余额"]`).click()
      await page.locator(`${YUE} [data-option]`).first().waitFor()
      // Waits for the starting balance, so that the 215.00 later is known to come from this
      // recharge.
      await page.locator(`${YUE} [data-field="money"]`, { hasText: '0.00' }).waitFor()
      // nothing moved yet: the server's word for it, and the empty list
      await page.locator(`${YUE} [data-action="logs"]`).click()
      await toast(page, '暂无余额明细')
      await page.locator(`${LOGS} .list-foot`, { hasText: '暂无余额明细' }).waitFor()
      await shot(page, `${profile}-member-0-no-movements`)
      await expectAccessible(page, `${profile}-member-0-no-movements`)
      await page.goBack()
      await page.locator(YUE).waitFor()
      // the second package: 200 paid, 15 given
      await page.locator(`${YUE} [data-option]`).nth(1).click()
      // Each profile pays by a different method, so both are covered. The label is used again to
      // check the recharge record.
      const method = profile === 'ios' ? '支付宝支付' : '微信支付'
      await page.locator(`${YUE} .yue-pay`, { hasText: method }).click()
      await shot(page, `${profile}-member-1-balance`)
      await expectAccessible(page, `${profile}-member-1-balance`)

      await page.locator(`${YUE} [data-action="recharge"]`).click()
      const sheet = page.locator('.sandbox-sheet')
      await sheet.waitFor({ state: 'visible' })
      // The cashier asks for the price of the package, 200.00, without the 15 given on top.
      expect(await sheet.locator('.sandbox-sheet__amount').textContent()).toBe('￥200.00')
      // The `-enter-` classes are there only while the sheet slides in; waiting for them to go
      // keeps the picture and the accessibility check off a half-open sheet.
      await page.waitForFunction(() => !document.querySelector('.sandbox-sheet[class*="-enter-"]'))
      await shot(page, `${profile}-member-2-cashier`)
      await expectAccessible(page, `${profile}-member-2-cashier`)
      await sheet.locator('.sandbox-sheet__confirm').click()
      await toast(page, '充值成功')
      // 200.00 paid and 15.00 given make 215.00.
      await page.locator(`${YUE} [data-field="money"]`, { hasText: '215.00' }).waitFor()
      await noToast(page)

      await page.locator(`${YUE} [data-action="logs"]`).click()
      // `allTextContents` does not wait, so the second card is awaited first; reading earlier
      // could find one movement or none.
      await page.locator(`${LOGS} .log-card`).nth(1).waitFor()
      const logs = await page.locator(`${LOGS} .log-card`).allTextContents()
      // Newest first: the gift was booked after the payment, so its balance is 200.00 + 15.00 =
      // 215.00, while the payment's own line below still shows 200.00.
      expect(logs[0]).toMatch(/交易金额15\.00余额215\.00备注充值赠送15\.00元/)
      expect(logs[1]).toMatch(/交易金额200\.00余额200\.00备注余额充值200\.00元/)
      await shot(page, `${profile}-member-3-movements`)
      await expectAccessible(page, `${profile}-member-3-movements`)
      await page.goBack()

      await page.locator(`${YUE} [data-action="records"]`).click()
      const record = page.locator(`${RECORDS} .log-card`).first()
      await record.waitFor()
      // `textContent` joins labels and values with nothing between them, which is why the pattern
      // runs on without spaces. The backslashes are doubled because the pattern is built from a
      // template string.
      expect(await record.textContent()).toMatch(new RegExp(`订单号R\\d+实际支付金额200\\.00支付方式${method}充值金额200\\.00赠送金额15\\.00`))
      await shot(page, `${profile}-member-4-recharges`)
      await expectAccessible(page, `${profile}-member-4-recharges`)
    } finally {
      await context.close()
    }
  })

  it('should pay an order by balance and show the payment among the movements', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      const { userId } = await buyer(context)
      // what the buyer brings: money on the balance, an address, a product in the cart
      await withDb(env.server(), async (db) => {
        // The amount is in hundredths: 20,000 is 200.00 on the balance screen.
        await createLedgerService(db).topUp(userId, 'money', 20_000, '线下充值')
        await createAddressService(db).create(userId, { linkName: '周女士', linkMobile: '13700000000', address: '河南省郑州市金水区', addressInfo: '花园路1号', default: 1 })
        const sku = await db.selectFrom('goods_skus').innerJoin('goods', 'goods.id', 'goods_skus.goods_id').select(['goods_skus.id', 'goods_skus.goods_id', 'goods_skus.price']).where('goods.on_sale', '=', 1).where('goods_skus.stock', '>', 10).orderBy('goods_skus.id').executeTakeFirstOrThrow()
        // enough for the shop's least order
        await createCartService(db).add(userId, sku.goods_id, sku.id, Math.max(1, Math.ceil(3000 / sku.price)))
      })
      await page.goto(`${env.server().url}/#/pages/shopCar/shopCar`)
      const cart = visible('/pages/shopCar/shopCar')
      await page.locator(`${cart} .shop-car__tick`).first().click()
      await page.locator(`${cart} .van-submit-bar__button`).click()
      const checkout = visible('/pages/order/createOrder/createOrder')
      await page.locator(`${checkout} .create-order__pay`, { hasText: '余额支付' }).click()
      // Read before submitting, since a successful payment leaves the checkout. The total is taken
      // from the screen, so the test does not depend on how it was worked out.
      const total = (await page.locator(`${checkout} .create-order__xiaoji`).textContent())!.replace('￥', '').trim()
      await page.locator(`${checkout} .van-submit-bar__button`).click()
      await toast(page, '支付成功')
      await page.locator(visible('/pages/order/orderList/orderList')).waitFor()

      await openMy(page)
      await page.locator(`${MY} [data-entry="账户余额"]`).click()
      // Counts in hundredths to avoid fractions: a total of 35.20 gives 20,000 − 3520 = 16,480,
      // shown as 164.80. Rounding is needed because a product such as 19.99 × 100 falls just short
      // of a whole number.
      const left = (20_000 - Math.round(Number(total) * 100)) / 100
      await page.locator(`${YUE} [data-field="money"]`, { hasText: left.toFixed(2) }).waitFor()
      await page.locator(`${YUE} [data-action="logs"]`).click()
      const payment = page.locator(`${LOGS} .log-card`).first()
      await payment.waitFor()
      // The payment is the latest movement and so the first card, with a minus before the amount.
      // The dots are escaped so that they match only a dot.
      expect(await payment.textContent()).toMatch(new RegExp(`交易金额-${total.replace('.', '\\.')}余额${left.toFixed(2).replace('.', '\\.')}备注支付订单\\d+`))
      await shot(page, `${profile}-member-5-order-paid`)
      await expectAccessible(page, `${profile}-member-5-order-paid`)
    } finally {
      await context.close()
    }
  })

  it('should open the membership screen from the My tab, with the level the received orders earned', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      const { userId } = await buyer(context)
      // the points of received orders, as the receipt writes them
      await withDb(env.server(), (db) =>
        inTransaction(db, (trx) => credit(trx, userId, 'score', 650, { kind: 'order_reward', memo: '订单确认收货' })),
      )
      await openMy(page)
      await page.locator(`${MY} [data-action="vip"]`).click()
      // The index counts from 0, so this waits for the sixth level; the pictures are read in one
      // go below and must be there by then.
      await page.locator(`${VIP} [data-level]`).nth(5).waitFor()
      expect(await page.locator(`${VIP} [data-field="level"]`).textContent()).toBe('LV2')
      // 650 points and the missing 1350 make 2000, where the next level begins.
      expect(await page.locator(`${VIP} [data-field="gap"]`).textContent()).toBe('还差1350个购物分可升级')
      const pictures = await page.locator(`${VIP} .vip-level__picture`).evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))
      // Cuts off everything up to the last `/level/`, so host and folder do not matter, while the
      // order of the levels does.
      expect(pictures.map((p) => p!.replace(/^.*\/level\//, ''))).toEqual(['1@2x.png', '2@2x.png', '3@2x(1).png', '4@2x(1).png', '5@2x(1).png', '6@2x(1).png'])
      // every picture arrived (a broken one would be hidden)
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.vip img')].every((i) => i.complete && i.naturalWidth > 0))
      await noToast(page)
      await shot(page, `${profile}-member-6-vip`)
      await expectAccessible(page, `${profile}-member-6-vip`)
      await page.locator(`${VIP} [data-action="back"]`).click()
      await page.locator(MY).waitFor()
    } finally {
      await context.close()
    }
  })
})

// A buyer searches from the home screen and comes back to the history; opens the promotion
// zones and narrows the recommended column; claims an allowance coupon once, and a second
// time is refused by the server.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { signInBuyer } from './buyer'
import { journeyEnv, phone, shot, closeHomePopup, HOME, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'

/**
 * Words are typed and the history is shown on the first of these screens, the goods found are
 * listed on the second, and going back leads from one to the other.
 */
const ENTRY = '[data-route="/pages/sousuo/searchIndex"]'
const RESULTS = '[data-route="/pages/sousuo/sousuo"]'
const HOT = '[data-route="/pages/hot/hot"]'
const ALLOWANCE = '[data-route="/pages/gwJingTie/gwJingTie"]'

const env = journeyEnv()

/**
 * allTextContents does not wait and gives an empty list when nothing matches, so callers poll
 * these two helpers where the screen may still be filling.
 */
const chips = (page: Page) => page.locator(`${ENTRY} .search-entry__word`).allTextContents()
const resultNames = (page: Page) => page.locator(`${RESULTS} .goodslist__name`).allTextContents()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })

/**
 * For a screen at rest: requests have ended and a short pause has let movement finish before the
 * picture is taken and the same state is checked for accessibility.
 */
async function settleShot(page: Page, name: string) {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  await shot(page, name)
  await expectAccessible(page, name)
}

describe.each<ProfileName>(['android', 'ios'])('catalogue lists on %s', (profile) => {
  it('should search, keep the history newest first, search from it and clear it', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      await page.goto(env.server().url + '/#/pages/index/index')
      await page.locator(HOME).waitFor({ state: 'visible' })
      await closeHomePopup(page)
      await page.locator(`${HOME} .index-search`).click()
      await page.locator(ENTRY).waitFor({ state: 'visible' })

      // The order matters: the word searched last, 番茄, must come first in the history checked
      // after the loop.
      for (const k of ['苹果', '番茄']) {
        await page.locator(`${ENTRY} input`).fill(k)
        await page.locator(`${ENTRY} .search-box__go`).click()
        await page.locator(RESULTS).waitFor({ state: 'visible' })
        // The wait for a non-empty list comes first, because every() is true of an empty one and
        // the next check would then prove nothing.
        await expect.poll(() => resultNames(page)).not.toEqual([])
        expect((await resultNames(page)).every((n) => n.includes(k))).toBe(true)
        if (k === '番茄') await settleShot(page, `${profile}-search-2-results`)
        // Each pass ends on the entry screen, where the next word is typed and the history is
        // read.
        await page.goBack()
        await page.locator(ENTRY).waitFor({ state: 'visible' })
      }
      await expect.poll(() => chips(page)).toEqual(['番茄', '苹果'])
      await settleShot(page, `${profile}-search-1-history`)

      // from the history: the order stays
      await page.locator(`${ENTRY} .search-entry__word`, { hasText: '苹果' }).click()
      await expect.poll(() => resultNames(page)).toContain('红富士苹果')
      await page.goBack()
      // Searching an older word again neither moves it to the front nor adds it twice.
      await expect.poll(() => chips(page)).toEqual(['番茄', '苹果'])

      await page.locator(`${ENTRY} .search-entry__clear`).click()
      await expect.poll(() => chips(page)).toEqual([])
      // The stored value is encoded twice: the text [] is itself saved as a JSON string, quotes
      // included, so one parse gives a string and not a list.
      expect(await page.evaluate(() => localStorage.getItem('app_search_list'))).toBe(JSON.stringify('[]'))
    } finally {
      await context.close()
    }
  })

  it('should narrow the recommended column by keyword and order it by price, and show the two zones', async () => {
    const { context, page } = await phone(env.browser(), profile)
    const asked: Array<Record<string, unknown>> = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/product/productList')) asked.push(r.postDataJSON())
    })
    try {
      await page.goto(env.server().url + '/#/pages/hot/hot')
      await page.locator(`${HOT} .goodslist__card`).first().waitFor()
      await expect.poll(() => page.locator(`${HOT} .hot-cats__item`).count()).toBeGreaterThan(5)
      await settleShot(page, `${profile}-zone-1-hot`)

      await page.locator(`${HOT} .hot-sorts__item`, { hasText: '价格' }).click()
      await expect.poll(() => asked.at(-1)?.priceOrder).toBe(1)
      // Typed key by key with no search button pressed; the request is expected to follow from the
      // typing alone.
      await page.locator(`${HOT} input`).pressSequentially('菜', { delay: 50 })
      await expect.poll(() => asked.at(-1)?.keyWords).toBe('菜')
      // The poll above proves only that the request was sent, so the names are read after the
      // network has gone quiet.
      await page.waitForLoadState('networkidle')
      const names = await page.locator(`${HOT} .goodslist__name`).allTextContents()
      expect(names.every((n) => n.includes('菜'))).toBe(true)
      await settleShot(page, `${profile}-zone-2-hot-filtered`)

      for (const [route, name] of [['/pages/tejia/tejia', 'tejia'], ['/pages/zhekou/zhekou', 'zhekou']] as const) {
        await page.goto(env.server().url + '/#' + route)
        // Only the part after the # changes between these addresses, so the reload makes each zone
        // open in a freshly started app.
        await page.reload()
        await page.locator(`[data-route="${route}"] .goods-row`).first().waitFor()
        await settleShot(page, `${profile}-zone-3-${name}`)
      }
    } finally {
      await context.close()
    }
  })

  it('should claim an allowance coupon once and show the server’s refusal the second time', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      // The buyer is newly created with a phone number of its own, so the first claim below is not
      // met by an earlier one.
      await signInBuyer(env.server(), context)
      await page.goto(env.server().url + '/#/pages/gwJingTie/gwJingTie')
      await page.locator(`${ALLOWANCE} .allowance-coupon`).first().waitFor()
      await page.locator(`${ALLOWANCE} .goods-row`).first().waitFor()
      await settleShot(page, `${profile}-allowance-1`)

      const claim = page.locator(`${ALLOWANCE} .allowance-coupon__go`).first()
      await claim.click()
      await toast(page, '领取成功')
      // Taken at once and not through settleShot, whose waits could outlast the toast that belongs
      // in this picture.
      await shot(page, `${profile}-allowance-2-claimed`)
      await expectAccessible(page, `${profile}-allowance-2-claimed`)
      // Vant shows a toast for 2000 ms by default, so this pause lets the success message go
      // before the second claim.
      await page.waitForTimeout(2200)
      await claim.click()
      await toast(page, '您已领取过该优惠券')

      // another tab replaces the grid
      const before = await page.locator(`${ALLOWANCE} .goods-row__name`).first().textContent()
      await page.locator(`${ALLOWANCE} .allowance-tabs__tab`).nth(1).click()
      // The first name is compared with the one read before the tap, which relies on the two tabs
      // starting with different goods.
      await expect.poll(() => page.locator(`${ALLOWANCE} .goods-row__name`).first().textContent()).not.toBe(before)
      await settleShot(page, `${profile}-allowance-3-tab`)
    } finally {
      await context.close()
    }
  })
})

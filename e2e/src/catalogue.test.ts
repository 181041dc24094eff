// A signed-in buyer opens a product with two spec groups, picks a value in each and adds that
// SKU to the cart; marks it a favourite and removes it again in the favourites' management
// mode; and browses a category, paging its product column.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyEnv, phone, shot, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'
import { signInBuyer, withDb } from './buyer'

const env = journeyEnv()
/**
 * Every selector below starts from the route's own element, so a class name that also occurs on
 * another screen in the document is not matched.
 */
const DETAIL = '[data-route="/pages/goodsDetail/goodsDetail"]'
const FAVOURITES = '[data-route="/pages/userpage/shouchang/shouchang"]'
const CLASS = '[data-route="/pages/class/class"]'

/** A goods item on sale with two spec groups, and the labels of its first values. */
async function twoGroupGoods(): Promise<{ id: number; name: string }> {
  return withDb(env.server(), async (db) => {
    // The join gives one row per spec group and the grouping folds them back to one row per
    // product with its count, so a product with no spec group drops out.
    const rows = await db
      .selectFrom('goods')
      .innerJoin('goods_specs', 'goods_specs.goods_id', 'goods.id')
      .select(['goods.id', 'goods.name', (eb) => eb.fn.count<number>('goods_specs.id').as('n')])
      .where('goods.on_sale', '=', 1)
      .groupBy(['goods.id', 'goods.name'])
      .orderBy('goods.id')
      .execute()
    // The count goes through Number, since the type given to it in the query is not checked at run
    // time. Rows come in id order, so the lowest matching id is taken and the journeys that call
    // this meet the same product.
    const g = rows.find((r) => Number(r.n) === 2)
    if (!g) throw new Error('the seed has no goods with two spec groups')
    return { id: g.id, name: g.name }
  })
}

async function toast(page: Page, text: string) {
  // hasText matches a part of the text, and a toast with other words does not satisfy the wait.
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
}

/** Pictures on the page that were asked for and failed. */
const brokenPictures = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src')).map((i) => i.src))

describe.each<ProfileName>(['android', 'ios'])('catalogue journeys on %s', (profile) => {
  it('should add the SKU chosen in both spec groups to the cart', async () => {
    const goods = await twoGroupGoods()
    const { context, page } = await phone(env.browser(), profile)
    try {
      // The sign-in has to come before goto: it registers a script that fills the device storage,
      // and such a script runs only on pages loaded afterwards.
      const buyer = await signInBuyer(env.server(), context)
      await page.goto(`${env.server().url}/#/pages/goodsDetail/goodsDetail?id=${goods.id}`)
      await page.locator(`${DETAIL} .goods-detail__name`, { hasText: goods.name }).waitFor()
      await expect.poll(() => page.locator(`${DETAIL} .goods-detail__indicator`).textContent()).toBe('1/2')
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-detail-1`)
      await expectAccessible(page, `${profile}-detail-1`)

      await page.locator(`${DETAIL} .goods-detail__buy`).click()
      const sheet = page.locator('.sku-sheet')
      await sheet.waitFor({ state: 'visible' })
      const groups = sheet.locator('.sku-sheet__group')
      expect(await groups.count()).toBe(2)
      // one group alone names no SKU
      await groups.nth(0).locator('.sku-sheet__chip').nth(1).click()
      await sheet.locator('.sku-sheet__add').click()
      await toast(page, '规格匹配失败')
      await groups.nth(1).locator('.sku-sheet__chip').nth(1).click()
      // Waits for a full price before it is read below; the anchors refuse a price range or a bare
      // sign.
      await expect.poll(() => sheet.locator('.price-tag__now').textContent()).toMatch(/^￥\d+\.\d\d$/)
      // One press takes the quantity from 1 to the 2 expected in the cart line.
      await sheet.locator('.van-stepper__plus').click()
      await page.waitForTimeout(400)
      await shot(page, `${profile}-detail-2-sheet`)
      await expectAccessible(page, `${profile}-detail-2-sheet`)
      // The slice takes off the currency sign, so ￥12.50 becomes 12.50. Were there no text, the
      // price would be undefined and the comparison with the database would fail on NaN.
      const price = (await sheet.locator('.price-tag__now').textContent())?.slice(1)

      await sheet.locator('.sku-sheet__add').click()
      await toast(page, '加入购物车成功')
      await sheet.waitFor({ state: 'hidden' })

      // The cart's product_id holds the SKU's id, while goods_id holds the product's, hence the
      // join that fetches the SKU's price.
      const lines = await withDb(env.server(), (db) =>
        db
          .selectFrom('carts')
          .innerJoin('goods_skus', 'goods_skus.id', 'carts.product_id')
          .select(['carts.goods_id', 'carts.num', 'goods_skus.price'])
          .where('carts.user_id', '=', buyer.userId)
          .execute(),
      )
      // Comparing the whole list also proves that the refused attempt with one group left no line
      // behind. The database keeps the price in hundredths; the rounding is needed because 19.99 *
      // 100 gives 1998.9999999999998 in floating point.
      expect(lines).toEqual([{ goods_id: goods.id, num: 2, price: Math.round(Number(price) * 100) }])
      // Pictures still loading are not counted, and the list holds addresses, so a failure names
      // the picture.
      expect(await brokenPictures(page)).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('should mark a product a favourite and remove it in management mode', async () => {
    const goods = await twoGroupGoods()
    const { context, page } = await phone(env.browser(), profile)
    try {
      await signInBuyer(env.server(), context)
      await page.goto(`${env.server().url}/#/pages/goodsDetail/goodsDetail?id=${goods.id}`)
      const tool = page.locator(`${DETAIL} .goods-detail__tool`).first()
      // A new buyer starts with no favourites. Waiting for the unmarked icon makes sure the click
      // adds a favourite and that the icon seen afterwards is a change.
      await expect.poll(() => tool.locator('img').getAttribute('src')).toContain('weishouchang.png')
      await tool.click()
      await toast(page, '收藏成功')
      // The slash and the end anchor hold the match to the whole file name.
      await expect.poll(() => tool.locator('img').getAttribute('src')).toMatch(/\/shoucang\.png$/)

      // a shared link to the favourites screen, opened afresh (the My screen leads there too)
      await page.goto(`${env.server().url}/#/pages/userpage/shouchang/shouchang`)
      // Going to an address that differs only after the # does not load the document again, so the
      // reload is what starts the app afresh. The buyer stays signed in, because the token is in
      // localStorage and the seeding script does not write it a second time.
      await page.reload()
      const cards = page.locator(`${FAVOURITES} .shouchang__card`)
      await expect.poll(() => cards.count()).toBe(1)
      await expect.poll(() => page.locator(`${FAVOURITES} .shouchang__name`).textContent()).toBe(goods.name)
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-favourites-1`)
      await expectAccessible(page, `${profile}-favourites-1`)

      await page.locator(`${FAVOURITES} .shouchang__admin`).click()
      await cards.first().click()
      // In management mode a tap on the card selects it; the text shows both the total and the
      // selection.
      await expect.poll(() => page.locator(`${FAVOURITES} .shouchang__count`).textContent()).toBe('收藏1个商品，已选中1个')
      await shot(page, `${profile}-favourites-2-manage`)
      await expectAccessible(page, `${profile}-favourites-2-manage`)
      await page.locator(`${FAVOURITES} .shouchang__remove`).click()
      const dialog = page.locator('.van-dialog', { hasText: '确定要取消收藏这些商品吗？' })
      await dialog.waitFor({ state: 'visible' })
      await page.waitForTimeout(300)
      await shot(page, `${profile}-favourites-3-confirm`)
      await expectAccessible(page, `${profile}-favourites-3-confirm`)
      await dialog.locator('.van-dialog__confirm').click()
      await toast(page, '已取消收藏')
      await expect.poll(() => cards.count()).toBe(0)
      // The label is back to its first wording, so removing the favourites has also ended
      // management mode.
      expect(await page.locator(`${FAVOURITES} .shouchang__admin`).textContent()).toBe('管理')
    } finally {
      await context.close()
    }
  })

  it('should browse a category and page its product column', async (ctx) => {
    // Asked from the test process before a phone is opened, so a skip leaves no context to close
    // and this request is not among those recorded from the page. Only a 404 skips; another error
    // status lets the journey go on.
    const probe = await fetch(`${env.server().url}/api/product/productList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1}' })
    // the product list call is built in parallel; until it is there this journey cannot walk
    if (probe.status === 404) return ctx.skip()
    const { context, page } = await phone(env.browser(), profile)
    // Bodies are kept in the order sent, so at(-1) is the latest request. The listener is in place
    // before the first page loads.
    const asked: Array<{ productCategoryId: unknown; page: number }> = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/product/productList')) asked.push(r.postDataJSON())
    })
    try {
      await page.goto(`${env.server().url}/#/pages/class/class`)
      await page.locator(`${CLASS} .class-strip__item--on`).waitFor()
      const rows = page.locator(`${CLASS} .goods-row`)
      await expect.poll(() => rows.count()).toBeGreaterThan(0)
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-class-1`)
      await expectAccessible(page, `${profile}-class-1`)

      // another second-level category starts again from page 1, drawn before the column is
      // scrolled to its end (on a busy machine the reply may come after the scroll, which then
      // reaches the end of the old list)
      const pageOne = page.waitForResponse((r) => r.url().endsWith('/api/product/productList'))
      await page.locator(`${CLASS} .class-side__item`).nth(1).click()
      await expect.poll(() => asked.at(-1)?.page).toBe(1)
      // The poll above can already be met by a page 1 asked for when the screen opened; this reply
      // belongs to a request answered after the wait was set up, just before the click.
      await pageOne
      // The second frame callback runs after the first frame has had its turn, which gives the new
      // rows time to be laid out before they are counted and the column's height is read.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      const first = await rows.count()
      await page.locator(`${CLASS} .class-products`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => asked.at(-1)?.page).toBe(2)
      // The last two requests are page 1 and page 2, and both must name the same category.
      expect(asked.at(-1)?.productCategoryId).toBe(asked.at(-2)?.productCategoryId)
      // The second page may be empty, so an equal count is accepted: 10 rows may stay 10, but must
      // not become fewer.
      await expect.poll(async () => (await rows.count()) >= first).toBe(true)

      // another first-level category chooses its first child
      await page.locator(`${CLASS} .class-strip__item`).nth(2).click()
      // The last request was page 2 from the scroll, so a 1 here can only come from a new request.
      await expect.poll(() => asked.at(-1)?.page).toBe(1)
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-class-2`)
      await expectAccessible(page, `${profile}-class-2`)
      expect(await brokenPictures(page)).toEqual([])

      await rows.first().click()
      await page.locator(`${DETAIL} .goods-detail__name`).waitFor()
    } finally {
      await context.close()
    }
  })
})

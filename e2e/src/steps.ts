// Steps several journeys take: finding the screen on top, waiting for a toast, checking the
// pictures and the width of what shows, choosing seeded SKUs, and the operator's command line.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { runOperator } from '../../server/src/cli'
import { withDb } from './buyer'
import type { RunningServer } from './env'

/** The screen on top: screens below it in the stack stay in the page, hidden. */
export const screen = (route: string) => `[data-route="${route}"]:visible`

/** Waits for a toast with the text; the machine may be busy, so the wait is long. */
export async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 15_000 })
}

/** Waits until no toast shows, so a screenshot sees the screen. */
export const toastGone = (page: Page) => page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 15_000 })

/** Pictures on the page that were asked for and failed. */
export const brokenPictures = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src')).map((i) => i.src))

/** The visible page's width, to find sideways overflow. */
export const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth)

/** Opens a screen by its link, as a shared link or a reload would. */
export async function openScreen(page: Page, server: RunningServer, route: string) {
  await page.goto(`${server.url}/#${route}`)
  await page.reload()
  await page.locator(screen(route.split('?')[0]!)).waitFor({ timeout: 15_000 })
}

export interface SkuChoice {
  goodsId: number
  name: string
  skuId: number
  /** the chip that names the SKU in the sheet */
  value: string
  /** retail price, fen */
  price: number
  /** the first-level category's name */
  category: string
}

/** The priciest SKU of each of the first `count` goods on sale with exactly one spec group. */
export async function oneGroupSkus(server: RunningServer, count: number, skip = 0): Promise<SkuChoice[]> {
  return withDb(server, async (db) => {
    const groups = await db
      .selectFrom('goods')
      .innerJoin('goods_specs', 'goods_specs.goods_id', 'goods.id')
      .innerJoin('categories', 'categories.id', 'goods.category_id')
      .select(['goods.id', 'goods.name', 'categories.pid', 'categories.name as category', (eb) => eb.fn.count<number>('goods_specs.id').as('n')])
      .where('goods.on_sale', '=', 1)
      .groupBy(['goods.id', 'goods.name', 'categories.pid', 'categories.name'])
      .orderBy('goods.id')
      .execute()
    const chosen: SkuChoice[] = []
    for (const g of groups.filter((r) => Number(r.n) === 1).slice(skip)) {
      const sku = await db
        .selectFrom('goods_skus')
        .select(['id', 'sku_key', 'price'])
        .where('goods_id', '=', g.id)
        .where('stock', '>=', 20)
        .orderBy('price', 'desc')
        .executeTakeFirst()
      if (!sku) continue
      const value = await db.selectFrom('goods_spec_values').select('name').where('id', '=', Number(sku.sku_key)).executeTakeFirstOrThrow()
      const top = g.pid === 0 ? g.category : (await db.selectFrom('categories').select('name').where('id', '=', g.pid).executeTakeFirst())?.name ?? g.category
      chosen.push({ goodsId: g.id, name: g.name, skuId: sku.id, value: value.name, price: sku.price, category: top })
      if (chosen.length === count) return chosen
    }
    throw new Error(`the seed has fewer than ${count} goods with one spec group in stock`)
  })
}

/** The operator's command line, run on the server's database as the shop's staff would; its lines. */
export async function operator(server: RunningServer, ...args: string[]): Promise<string[]> {
  const lines: string[] = []
  const code = await withDb(server, (db) =>
    runOperator(args, db, (l) => lines.push(l), { sandbox: true, push: () => Promise.reject(new Error('no push in this journey')) }),
  )
  expect(code, lines.join('\n')).toBe(0)
  return lines
}

// A buyer deep in a long search result opens a product and comes back to the same row; the row
// at the top stays there when the phone is turned; past the server's largest page the grid goes
// on with the next one as the buyer nears its end.
import { describe, it, expect, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { addSyntheticGoods } from '../../server/src/db/synthetic'
import { withDb } from './buyer'
import { journeyEnv, phone, shot } from './env'

const RESULTS = '[data-route="/pages/sousuo/sousuo"]'
const DETAIL = '[data-route="/pages/goodsDetail/goodsDetail"]'
// more than the server's largest page: the search needs a second one
const MADE_UP = 12_000
// every made-up name ends in 号, and no seeded one holds it
const KEYWORD = '号'

const env = journeyEnv()

beforeAll(async () => {
  await withDb(env.server(), async (db) => {
    const cat = await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    await addSyntheticGoods(db, MADE_UP, cat.id)
  })
}, 120_000)

/** The row at the top of the results' view, and the name on its first card. */
function topRow(page: Page): Promise<{ index: number; name: string; scrollTop: number }> {
  return page.evaluate((sel) => {
    const sc = document.querySelector<HTMLElement>(`${sel} .page-host__scroll`)!
    const grid = document.querySelector<HTMLElement>(`${sel} .virtual-grid`)!
    // below the sticky search box
    const box = document.querySelector<HTMLElement>(`${sel} .search-results__box`)!.getBoundingClientRect().bottom
    const rows = [...grid.querySelectorAll<HTMLElement>('.virtual-grid__row')].filter((r) => r.style.display !== 'none')
    const row = rows.filter((r) => r.getBoundingClientRect().bottom > box + 1).sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))[0]!
    return { index: Number(row.dataset.index), name: row.querySelector('.goodslist__name')?.textContent ?? '', scrollTop: sc.scrollTop }
  }, RESULTS)
}

/** Scrolls the results so that row `n` starts at the top of the grid's view. */
async function scrollToRow(page: Page, n: number): Promise<void> {
  await page.evaluate(
    ([sel, row]) => {
      const sc = document.querySelector<HTMLElement>(`${sel} .page-host__scroll`)!
      const grid = document.querySelector<HTMLElement>(`${sel} .virtual-grid`)!
      const first = grid.querySelector<HTMLElement>('.virtual-grid__row')!
      const top = grid.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop
      const box = document.querySelector<HTMLElement>(`${sel} .search-results__box`)!.offsetHeight
      // a row's height holds the gap below it; a little into the row, so it is the top one
      sc.scrollTop = top - box + Number(row) * first.offsetHeight + 20
    },
    [RESULTS, n] as const,
  )
  await page.waitForTimeout(200)
}

const count = (page: Page) => page.locator(`${RESULTS} .virtual-grid`).getAttribute('data-count').then(Number)

const open = async (page: Page, key: string) => {
  await page.goto(env.server().url + `/#/pages/sousuo/sousuo?key=${encodeURIComponent(key)}`)
  await page.locator(`${RESULTS} .goodslist__name`).first().waitFor()
}

describe.each([412, 390, 360])('a long search at %i px wide', (width) => {
  it('should come back to the row the buyer left near the end, and keep the top row through a turn', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      await page.setViewportSize({ width, height: 844 })
      // one made-up name in fifteen holds 番茄: some hundreds of rows
      await open(page, '番茄')
      const rows = Math.ceil((await count(page)) / 2)
      expect(rows).toBeGreaterThan(300)

      await scrollToRow(page, rows - 3)
      const before = await topRow(page)
      expect(Math.abs(before.index - (rows - 3))).toBeLessThanOrEqual(1)
      await page.locator(`${RESULTS} .virtual-grid__row[data-index="${before.index}"] .goodslist__card`).first().click()
      await page.locator(DETAIL).waitFor({ state: 'visible' })
      await page.goBack()
      await page.locator(RESULTS).waitFor({ state: 'visible' })
      await page.waitForTimeout(300)
      expect(await topRow(page)).toEqual(before)
      if (width === 390) await shot(page, 'android-search-3-back-at-row')

      // the phone turned (away from the end, where the browser may not scroll a row to the top):
      // the same row stays at the top
      await scrollToRow(page, 150)
      const turned = await topRow(page)
      await page.setViewportSize({ width: 700, height: 390 })
      await page.waitForTimeout(300)
      expect((await topRow(page)).index).toBe(turned.index)
      await page.setViewportSize({ width, height: 844 })
      await page.waitForTimeout(300)
      expect((await topRow(page)).index).toBe(turned.index)
      if (width === 390) await shot(page, 'android-search-4-after-turn')
    } finally {
      await context.close()
    }
  })
})

describe('a search past the server’s largest page', () => {
  it('should hold the first page only, and append the next as the buyer nears its end, staying in place', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      await open(page, KEYWORD)
      await expect.poll(() => count(page)).toBe(10_000)
      await page.waitForTimeout(300)
      expect(await count(page)).toBe(10_000)
      await scrollToRow(page, 10_000 / 2 - 4)
      const atEnd = await topRow(page)
      await expect.poll(() => count(page)).toBe(MADE_UP)
      await page.waitForTimeout(200)
      expect((await topRow(page)).index).toBe(atEnd.index)
      await scrollToRow(page, MADE_UP / 2 - 2)
      expect((await topRow(page)).name).toMatch(/号$/)
      await expect(page.locator(`${RESULTS} .list-foot`).textContent()).resolves.toBe('没有更多了')
    } finally {
      await context.close()
    }
  })
})

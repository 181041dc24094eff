// The category tab and a product's detail opened by their links, as a shared link or a push
// message opens them: what they fetch first, and that nothing moves while their data comes in.
import { describe, it, expect } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { journeyEnv, phone, shot, HOME } from './env'

const env = journeyEnv()
const CLASS = '[data-route="/pages/class/class"]'
const DETAIL = '[data-route="/pages/goodsDetail/goodsDetail"]'

/** Holds back the requests `match` names until the returned release is called. */
async function holdBack(page: Page, match: Parameters<Page['route']>[0]): Promise<() => void> {
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  await page.route(match, async (route) => {
    await held
    await route.continue()
  })
  return release
}

declare global {
  interface Window {
    linkShifts: number[]
  }
}

const watchShifts = (page: Page) =>
  page.addInitScript(() => {
    window.linkShifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) window.linkShifts.push(e.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })

const post = async (path: string, body: object) =>
  (await (await fetch(`${env.server().url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    data: unknown
  }

describe('the category tab by its link', () => {
  it('should keep the columns in place while the tree and products come, and fetch the first product pictures at once', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      await watchShifts(page)
      const release = await holdBack(page, (url) => url.pathname.startsWith('/api/'))
      await page.goto(env.server().url + '/#/pages/class/class')
      await page.locator(`${CLASS} .class-columns`).waitFor()
      await page.waitForTimeout(400) // a few frames with nothing answered
      const box = () => page.evaluate((sel) => document.querySelector(`${sel} .class-columns`)?.getBoundingClientRect().toJSON() as DOMRect, CLASS)
      const before = await box()
      expect(before.height).toBeGreaterThan(300)

      release()
      await expect.poll(() => page.locator(`${CLASS} .goods-row`).count()).toBeGreaterThan(6)
      await page.waitForFunction(() => [...document.images].every((i) => i.complete))
      await page.waitForTimeout(300)
      await shot(page, 'class-by-link')
      const after = await box()
      expect(Math.abs(after.top - before.top)).toBeLessThan(1)
      expect(Math.abs(after.height - before.height)).toBeLessThan(1)
      const cls = (await page.evaluate(() => window.linkShifts)).reduce((t, v) => t + v, 0)
      expect(cls).toBeLessThan(0.05)

      const pictures = await page.locator(`${CLASS} img.goods-row__picture`).evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({ src: i.src, loading: i.loading, priority: i.getAttribute('fetchpriority') })),
      )
      expect(pictures[0]).toMatchObject({ loading: 'eager', priority: 'high' })
      expect(pictures[6]).toMatchObject({ loading: 'lazy', priority: null })
      // index.html had the first of them on its way before any script asked for the products
      const preloaded = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href))
      expect(preloaded).toContain(pictures[0]?.src)
    } finally {
      await context.close()
    }
  })
})

describe('a product detail by its link', () => {
  it('should fetch none of the home’s pictures or code until the buyer goes back to it, and the gallery’s first picture at once', async () => {
    const tree = (await post('product/categoryList', {})).data as { children: { id: number }[] }[]
    const list = (await post('product/productList', { productCategoryId: String(tree[0]!.children[0]!.id), page: 1 })).data as { data: { id: number }[] }
    const { context, page } = await phone(env.browser(), 'android')
    try {
      const asked: string[] = []
      page.on('request', (r: Request) => asked.push(new URL(r.url()).pathname))
      await page.goto(`${env.server().url}/#/pages/goodsDetail/goodsDetail?id=${list.data[0]!.id}`)
      const first = page.locator(`${DETAIL} img.goods-detail__picture`).first()
      await first.waitFor()
      await page.waitForFunction((sel) => document.querySelector<HTMLImageElement>(sel)?.complete === true, `${DETAIL} img.goods-detail__picture`)
      await page.waitForLoadState('networkidle')
      await shot(page, 'detail-by-link')
      expect(await first.evaluate((i: HTMLImageElement) => [i.loading, i.getAttribute('fetchpriority')])).toEqual(['eager', 'high'])
      // the home beneath is not drawn: neither its banner, its pop-up nor its lists were asked for
      expect(asked.filter((p) => p.startsWith('/static/banner/') || p.startsWith('/static/popup/'))).toEqual([])
      expect(asked.filter((p) => /\/api\/system\/(bannerlist|indexProductList|advertisement)$/.test(p))).toEqual([])
      // nor the icon font
      expect(asked.filter((p) => p.endsWith('.woff2'))).toEqual([])
      expect(await page.locator(`${HOME} .index-types`).count()).toBe(0)

      // back: the home is drawn then, with its banners
      await page.locator(`${DETAIL} .goods-detail__back`).click()
      await page.locator(`${HOME} .index-types`).waitFor()
      await expect.poll(() => asked.some((p) => p === '/api/system/bannerlist')).toBe(true)
    } finally {
      await context.close()
    }
  })
})

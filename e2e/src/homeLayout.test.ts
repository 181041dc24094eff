// The home tab keeps its layout while its data comes in: with every server reply held back the
// blocks are drawn in their places, and when the replies and pictures arrive nothing moves.
import { describe, it, expect } from 'vitest'
import { journeyEnv, phone, shot, HOME } from './env'

const env = journeyEnv()

declare global {
  interface Window {
    shifts: { value: number; at: number; sources: string[] }[]
  }
}

describe('home tab layout', () => {
  it('should not move any block when the held-back replies and their pictures arrive', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      await page.addInitScript(() => {
        window.shifts = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
            if (e.hadRecentInput) continue
            const sources = (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName)))
            window.shifts.push({ value: e.value, at: Math.round(e.startTime), sources })
          }
        }).observe({ type: 'layout-shift', buffered: true })
      })
      let release: () => void = () => undefined
      const held = new Promise<void>((r) => (release = r))
      await page.route(
        (url) => url.pathname.startsWith('/api/'),
        async (route) => {
          await held
          await route.continue()
        },
      )

      await page.goto(env.server().url + '/#/pages/index/index')
      await page.locator(`${HOME} .index-types`).waitFor()
      await page.waitForTimeout(600) // a few frames with nothing answered yet
      const blocks = ['.index-banner', '.index-activity', '.index-zones', '.index-types']
      const where = () =>
        page.evaluate((sel) => sel.map((s) => document.querySelector(`[data-route="/pages/index/index"] ${s}`)?.getBoundingClientRect().top ?? null), blocks)
      const before = await where()
      expect(before.every((t) => t !== null)).toBe(true)
      await shot(page, 'home-held-back')

      release()
      await expect.poll(() => page.locator(`${HOME} .goodslist__card`).count()).toBe(10)
      await page.waitForLoadState('networkidle')
      await page.waitForFunction(() => [...document.images].every((i) => i.complete))
      await page.waitForTimeout(300)
      await shot(page, 'home-arrived')

      // each block where it was drawn, give or take rounding to device pixels
      const after = await where()
      after.forEach((top, i) => expect(Math.abs((top ?? NaN) - (before[i] ?? NaN)), blocks[i]).toBeLessThan(1))
      const shifts = await page.evaluate(() => window.shifts)
      const cls = shifts.reduce((t, s) => t + s.value, 0)
      expect(cls, JSON.stringify(shifts)).toBeLessThan(0.05)
      // the pictures did arrive, so this measured the layout with them in place
      expect(await page.locator(`${HOME} .banner-swipe__picture[src]`).count()).toBeGreaterThan(0)
    } finally {
      await context.close()
    }
  })
})

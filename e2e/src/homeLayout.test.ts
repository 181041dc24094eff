// The home tab keeps its layout while its data comes in: with every server reply held back the
// blocks are drawn in their places, and when the replies and pictures arrive nothing moves.
import { describe, it, expect } from 'vitest'
import { journeyEnv, phone, shot, HOME } from './env'
import { holdBack, openStartPage } from './startPage'

/**
 * Both groups below share this server and browser, while every test opens its own context, so
 * routes and held-back replies do not carry over.
 */
const env = journeyEnv()

/**
 * The init script fills this list inside the page, and the test reads it back with `evaluate`.
 */
declare global {
  interface Window {
    shifts: { value: number; at: number; sources: string[] }[]
  }
}

describe('home tab layout', () => {
  it('should not move any block when the held-back replies and their pictures arrive', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      // An init script runs in each new document before the page's own scripts. It must be added
      // before `goto`, or the earliest shifts could be missed.
      await page.addInitScript(() => {
        window.shifts = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
            // The browser flags shifts that closely follow user input, and these do not count as
            // unexpected movement.
            if (e.hadRecentInput) continue
            // The sources only serve the failure message: an element gives its class, a text node
            // gives `#text`, and a node that is gone gives `undefined`.
            const sources = (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName)))
            window.shifts.push({ value: e.value, at: Math.round(e.startTime), sources })
          }
        }).observe({ type: 'layout-shift', buffered: true })
      })
      // Only the API replies wait, so scripts and styles load and the app can draw its empty
      // blocks. The hold must be set up before `goto`.
      const release = await holdBack(page, (url) => url.pathname.startsWith('/api/'))

      await page.goto(env.server().url + '/#/pages/index/index')
      await page.locator(`${HOME} .index-types`).waitFor()
      await page.waitForTimeout(600) // a few frames with nothing answered yet
      const blocks = ['.index-banner', '.index-activity', '.index-zones', '.index-types']
      // Returns the top edge of each block in the order of `blocks`, or null for a block that is
      // missing.
      const where = () =>
        page.evaluate((sel) => sel.map((s) => document.querySelector(`[data-route="/pages/index/index"] ${s}`)?.getBoundingClientRect().top ?? null), blocks)
      const before = await where()
      expect(before.every((t) => t !== null)).toBe(true)
      await shot(page, 'home-held-back')

      release()
      // The order matters: the cards show that the replies were drawn, then the network settles,
      // then every picture finishes, and the last pause lets late shifts be reported.
      await expect.poll(() => page.locator(`${HOME} .goodslist__card`).count()).toBe(10)
      await page.waitForLoadState('networkidle')
      await page.waitForFunction(() => [...document.images].every((i) => i.complete))
      await page.waitForTimeout(300)
      await shot(page, 'home-arrived')

      // each block where it was drawn, give or take rounding to device pixels
      const after = await where()
      // A top of 200 that becomes 200.4 passes, while 201 fails. A block that has gone missing
      // gives NaN, which is never less than 1, so it fails as well.
      after.forEach((top, i) => expect(Math.abs((top ?? NaN) - (before[i] ?? NaN)), blocks[i]).toBeLessThan(1))
      const shifts = await page.evaluate(() => window.shifts)
      // This adds up every shift since the page opened, which is at least as strict as the usual
      // layout-shift score, where only the worst burst counts. Three shifts of 0.02 make 0.06 and
      // fail.
      const cls = shifts.reduce((t, s) => t + s.value, 0)
      expect(cls, JSON.stringify(shifts)).toBeLessThan(0.05)
      // the pictures did arrive, so this measured the layout with them in place
      expect(await page.locator(`${HOME} .banner-swipe__picture[src]`).count()).toBeGreaterThan(0)
    } finally {
      await context.close()
    }
  })
})

describe('the start page', () => {
  // Builds an expression to be evaluated in the page. `JSON.stringify` quotes the selector safely
  // even though `HOME` contains double quotes, and `toJSON` turns the rectangle into a plain
  // object that can be passed back.
  const rect = (sel: string) => `document.querySelector(${JSON.stringify(sel)})?.getBoundingClientRect().toJSON() ?? null`

  it('should draw the home top and first banner before any script runs, where the home then draws them', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      // the app's scripts held back: what shows is index.html alone
      const { release } = await openStartPage(page, env.server().url + '/#/pages/index/index', '#start-shell .app-home-picture')
      const drawn = await page.evaluate(`[${rect('#start-shell .app-home-picture')}, ${rect('#start-shell .app-search')}]`)
      await shot(page, 'start-page')

      release()
      await page.locator(`${HOME} img.banner-swipe__picture`).first().waitFor()
      // The shell must be gone from the document, not merely hidden, before the home is measured.
      await expect.poll(() => page.locator('#start-shell').count()).toBe(0)
      const home = await page.evaluate(`[${rect(`${HOME} img.banner-swipe__picture`)}, ${rect(`${HOME} .index-search`)}]`)
      const [was, is] = [drawn as DOMRectJSON[], home as DOMRectJSON[]]
      // Index 0 is the banner picture and 1 the search bar, in the same order in both lists, so a
      // failure labelled `1 top` means the search bar moved vertically.
      for (const i of [0, 1]) {
        for (const k of ['top', 'left', 'width', 'height'] as const) expect(Math.abs(is[i]![k] - was[i]![k]), `${i} ${k}`).toBeLessThan(1)
      }
      // the same picture, so the home shows it without a gap
      expect(await page.locator(`${HOME} img.banner-swipe__picture`).first().getAttribute('src')).toBe(await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[data-first-banner]')?.getAttribute('href')))
    } finally {
      await context.close()
    }
  })

  it('should give way to the home soon when the first banner is slow to come', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      // the banner never answers: the home must still show, with its bar and blocks
      await page.route('**/static/banner/**', () => new Promise<void>(() => undefined))
      // The load event waits for pictures, and this one never answers, so `goto` may only wait
      // until the navigation is committed.
      await page.goto(env.server().url + '/#/pages/index/index', { waitUntil: 'commit' })
      await page.locator(`${HOME} .index-zones`).waitFor()
      await expect.poll(() => page.locator('#start-shell').count(), { timeout: 2000 }).toBe(0)
      expect(await page.locator(`${HOME} .index-bar__place`).isVisible()).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('should keep the app, and the start page, in a 480 px column on a desktop', async () => {
    // The phone profiles are 390 px wide, too narrow to show the column limit, so this test makes
    // its own context.
    const context = await env.browser().newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    try {
      const release = await holdBack(page, '**/assets/*.js')
      await page.goto(env.server().url + '/#/pages/index/index', { waitUntil: 'commit' })
      await page.locator('#start-shell').waitFor()
      const shell = (await page.locator('#start-shell').boundingBox())!
      // A centred 480 px column in a 1280 px window starts at (1280 - 480) / 2 = 400.
      expect([shell.x, shell.width]).toEqual([400, 480])
      release()
      await page.locator(`${HOME} .index-zones`).waitFor()
      const column = (await page.locator('.app-column').boundingBox())!
      expect([column.x, column.width]).toEqual([400, 480])
    } finally {
      await context.close()
    }
  })

  it('should not show the home on a page that opens on another screen', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      // The scripts are aborted rather than held back, so the load event can still fire. With none
      // of them running, it is the start page itself that must keep the shell out of sight.
      await page.route('**/assets/*.js', (route) => route.abort())
      await page.goto(env.server().url + '/#/pages/class/class')
      await page.waitForLoadState('load')
      expect(await page.locator('#start-shell').isVisible()).toBe(false)
    } finally {
      await context.close()
    }
  })
})

type DOMRectJSON = { top: number; left: number; width: number; height: number }

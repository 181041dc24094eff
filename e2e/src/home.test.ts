// A buyer opens the app: the launch screen counts down (or is skipped), the home tab shows the
// seeded catalogue, the grid pages on at the bottom, another type tab starts again from page 1,
// and the quick-order launcher opens and closes.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyEnv, phone, shot, closeHomePopup, HOME, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'

const LAUNCH = '[data-route="/pages/comPage/comPage"]'

const env = journeyEnv()

/** The fields of every product-list page the app asked for. */
function watchProductPages(page: Page) {
  const asked: Array<{ page: number; type: number; pageCount: number }> = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/system/indexProductList')) asked.push(r.postDataJSON())
  })
  return asked
}

const cards = (page: Page) => page.locator(`${HOME} .goodslist__card`)


describe.each<[ProfileName, 'wait' | 'skip']>([
  ['android', 'wait'],
  ['ios', 'skip'],
])('home journey on %s', (profile, launch) => {
  it('should go from the launch screen to an endless home grid and the launcher', async () => {
    const { context, page } = await phone(env.browser(), profile)
    const asked = watchProductPages(page)
    try {
      await page.goto(env.server().url + '/')
      const skip = page.locator(`${LAUNCH} button`, { hasText: '跳过' })
      await skip.waitFor()
      await page.locator(`${LAUNCH} img`).waitFor()
      expect(await skip.textContent()).toMatch(/跳过\([45]\)/)
      await shot(page, `${profile}-1-launch`)
      await expectAccessible(page, `${profile}-1-launch`)

      if (launch === 'skip') {
        await page.locator(`${LAUNCH} button`, { hasText: '跳过(3)' }).waitFor({ timeout: 5000 })
        await skip.click()
      }
      await page.locator(HOME).waitFor({ state: 'visible', timeout: 8000 })
      expect(page.url()).toContain('#/pages/index/index')

      await expect.poll(() => cards(page).count()).toBe(10)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(500)
      await shot(page, `${profile}-2-home-popup`)
      await expectAccessible(page, `${profile}-2-home-popup`)
      await closeHomePopup(page)
      await shot(page, `${profile}-3-home`)
      await expectAccessible(page, `${profile}-3-home`)
      expect(asked[0]).toMatchObject({ page: 1, type: 1, pageCount: 10 })

      // reaching the bottom asks for page 2 and appends it
      await page.locator(`${HOME} .page-host__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => cards(page).count()).toBe(20)
      expect(asked.at(-1)).toMatchObject({ page: 2, type: 1 })
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-4-home-page2`)
      await expectAccessible(page, `${profile}-4-home-page2`)

      // another type tab starts again from page 1
      await page.locator(`${HOME} .index-types__tab`, { hasText: '折扣专区' }).click()
      await expect.poll(() => asked.at(-1)).toMatchObject({ page: 1, type: 2 })
      await expect.poll(() => cards(page).count()).toBe(10)
      await shot(page, `${profile}-5-home-discount`)
      await expectAccessible(page, `${profile}-5-home-discount`)

      // the middle tab opens the quick-order launcher over the home tab, which stays selected
      await page.locator(`${HOME} .usertabbar__tab`, { hasText: '下单' }).click()
      const launcher = page.locator(`${HOME} .launcher__title`, { hasText: '快速下单' })
      await launcher.waitFor({ state: 'visible' })
      await expect.poll(() => page.locator(`${HOME} .usertabbar__tab--active`).textContent()).toContain('首页')
      await page.waitForTimeout(500) // let the popup finish fading in
      await shot(page, `${profile}-6-launcher`)
      await expectAccessible(page, `${profile}-6-launcher`)
      await page.locator(`${HOME} img[src$="indeximage/close.png"]`).click()
      await launcher.waitFor({ state: 'hidden' })

      // no picture on the way failed to load
      const broken = await page.evaluate(() =>
        [...document.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src')).map((i) => i.src),
      )
      expect(broken).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('home banner carousel', () => {
  it('should show the first banner, move on by itself, follow a swipe and open the banner tapped', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    // the order in which the banner pictures were asked for and arrived
    const events: string[] = []
    const banner = (url: string) => url.match(/\/static\/banner\/(banner\d)\./)?.[1]
    page.on('request', (r) => banner(r.url()) && events.push(`ask ${banner(r.url())}`))
    page.on('requestfinished', (r) => banner(r.url()) && events.push(`got ${banner(r.url())}`))
    const dot = () => page.locator(`${HOME} .banner-swipe__dot`).evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('banner-swipe__dot--on')))
    const offset = () => page.locator(`${HOME} .banner-swipe__track`).evaluate((t) => Math.round(t.scrollLeft / t.clientWidth))
    try {
      await page.goto(env.server().url + '/#/pages/index/index')
      const first = page.locator(`${HOME} img.banner-swipe__picture`).first()
      await first.waitFor()
      expect(await first.getAttribute('fetchpriority')).toBe('high')
      await expect.poll(() => first.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      await closeHomePopup(page)
      expect(await dot()).toBe(0)

      // it moves on by itself, and only then is the second picture fetched
      await expect.poll(dot, { timeout: 4500, interval: 100 }).toBe(1)
      expect(await offset()).toBe(1)
      expect(events.indexOf('ask banner2')).toBeGreaterThan(events.indexOf('got banner1'))
      await shot(page, 'home-banner-2')
      await expectAccessible(page, 'home-banner-2')

      // a swipe with the finger moves it to the next one and opens nothing
      const box = (await page.locator(`${HOME} .index-banner`).boundingBox())!
      const cdp = await context.newCDPSession(page)
      const y = Math.round(box.y + box.height / 2)
      const from = Math.round(box.x + box.width * 0.85)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      await touch('touchStart', from)
      for (let step = 1; step <= 10; step++) {
        await touch('touchMove', from - Math.round((box.width * 0.6 * step) / 10))
        await page.waitForTimeout(16)
      }
      await touch('touchEnd', from - Math.round(box.width * 0.6))
      await expect.poll(dot).toBe(2)
      await expect.poll(offset).toBe(2)
      expect(page.url()).toContain('#/pages/index/index')

      // a tap opens what the banner shown names: the seed's third banner is a product
      await page.locator(`${HOME} .index-banner`).tap()
      await page.waitForURL(/#\/pages\/goodsDetail\/goodsDetail\?id=\d+/)
    } finally {
      await context.close()
    }
  })
})

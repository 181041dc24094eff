// A buyer opens the app: the launch screen counts down (or is skipped), the home tab shows the
// seeded catalogue, the grid pages on at the bottom, another type tab starts again from page 1,
// and the quick-order launcher opens and closes.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyEnv, phone, shot, closeHomePopup, HOME, type ProfileName } from './env'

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
      await closeHomePopup(page)
      await shot(page, `${profile}-3-home`)
      expect(asked[0]).toMatchObject({ page: 1, type: 1, pageCount: 10 })

      // reaching the bottom asks for page 2 and appends it
      await page.locator(`${HOME} .page-host__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => cards(page).count()).toBe(20)
      expect(asked.at(-1)).toMatchObject({ page: 2, type: 1 })
      await page.waitForLoadState('networkidle')
      await shot(page, `${profile}-4-home-page2`)

      // another type tab starts again from page 1
      await page.locator(`${HOME} .index-types__tab`, { hasText: '折扣专区' }).click()
      await expect.poll(() => asked.at(-1)).toMatchObject({ page: 1, type: 2 })
      await expect.poll(() => cards(page).count()).toBe(10)
      await shot(page, `${profile}-5-home-discount`)

      // the middle tab opens the quick-order launcher over the home tab, which stays selected
      await page.locator(`${HOME} .usertabbar__tab`, { hasText: '下单' }).click()
      const launcher = page.locator(`${HOME} .launcher__title`, { hasText: '快速下单' })
      await launcher.waitFor({ state: 'visible' })
      await expect.poll(() => page.locator(`${HOME} .usertabbar__tab--active`).textContent()).toContain('首页')
      await page.waitForTimeout(500) // let the popup finish fading in
      await shot(page, `${profile}-6-launcher`)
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

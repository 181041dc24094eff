// The browser's address follows the stack and its back button is the phone's back key.
import { describe, it, expect } from 'vitest'
import { journeyEnv, phone, shot, closeHomePopup } from './env'

const env = journeyEnv()

const visible = (route: string) => `[data-route="${route}"]:visible`

describe('browser address and back button', () => {
  it('should show the top screen in the address, go back with the back button and reopen a link', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      await page.goto(`${env.server().url}/#/pages/index/index`)
      await page.locator(visible('/pages/index/index')).waitFor()
      await closeHomePopup(page)
      await page.locator('.index-search').click()
      await page.locator(visible('/pages/sousuo/searchIndex')).waitFor()
      expect(page.url()).toContain('#/pages/sousuo/searchIndex')
      await shot(page, 'android-7-plain-screen')

      await page.goBack()
      await page.locator(visible('/pages/index/index')).waitFor()
      expect(page.url()).toContain('#/pages/index/index')

      // a screen behind the top keeps its scroll position
      const scroller = page.locator(`${visible('/pages/index/index')} .page-host__scroll`)
      await scroller.evaluate((el) => el.scrollTo(0, 900))
      await page.locator('.goodslist__card').nth(4).click()
      await page.locator(visible('/pages/goodsDetail/goodsDetail')).waitFor()
      expect(page.url()).toMatch(/#\/pages\/goodsDetail\/goodsDetail\?id=\d+$/)
      await page.goBack()
      await page.locator(visible('/pages/index/index')).waitFor()
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(900)

      // a shared link opens its screen with the home tab beneath it
      await page.goto(`${env.server().url}/#/pages/goodsDetail/goodsDetail?id=7`)
      await page.reload()
      await page.locator(visible('/pages/goodsDetail/goodsDetail')).waitFor()
      // the screen is there before its text: wait for the text itself
      await expect.poll(() => page.locator(visible('/pages/goodsDetail/goodsDetail')).textContent(), { timeout: 15_000 }).toContain('商品详情')
      await page.goBack()
      await page.locator(visible('/pages/index/index')).waitFor()
    } finally {
      await context.close()
    }
  })
})

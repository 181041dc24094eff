// Vant's toast is not in the entry script: it loads on first use. The home's first failing call
// must still tell the buyer, before anything was tapped.
import { describe, it, expect } from 'vitest'
import { journeyEnv, phone, closeHomePopup, HOME } from './env'

const env = journeyEnv()

describe('home feedback loaded on first use', () => {
  it('should toast a failed list call with nothing tapped, and again on the next one', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      let failing = true
      await page.route(
        (url) => url.pathname === '/api/system/indexProductList',
        (route) => (failing ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }) : route.continue()),
      )
      await page.goto(env.server().url + '/#/pages/index/index')
      const toast = page.locator('.van-toast', { hasText: '系统开小差了~' })
      await toast.waitFor({ state: 'visible', timeout: 8000 })
      await toast.waitFor({ state: 'hidden', timeout: 5000 })

      await closeHomePopup(page)
      await page.locator(`${HOME} .index-types__tab`, { hasText: '折扣专区' }).click()
      await toast.waitFor({ state: 'visible' })

      failing = false
      await page.locator(`${HOME} .index-types__tab`, { hasText: '人气推荐' }).click()
      await expect.poll(() => page.locator(`${HOME} .goodslist__card`).count()).toBe(10)
    } finally {
      await context.close()
    }
  })

})

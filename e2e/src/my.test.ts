// The My tab as the way into the account screens: a signed-in buyer reaches settings,
// favourites, addresses and the profile from it and comes back each time; a service phone opens
// the contact dialog; without a login the header leads to the login screen.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyEnv, phone, shot, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'
import { signInBuyer } from './buyer'

const env = journeyEnv()

const visible = (route: string) => `[data-route="${route}"]:visible`
const MY = visible('/pages/My/My')

async function through(page: Page, tap: string, route: string): Promise<void> {
  await page.locator(`${MY} ${tap}`).click()
  await page.locator(visible(route)).waitFor()
  await page.goBack()
  await page.locator(MY).waitFor()
}

describe.each<ProfileName>(['android', 'ios'])('My tab on %s', (profile) => {
  it('should lead a signed-in buyer to settings, favourites, addresses and the profile, and offer the service phone', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      await signInBuyer(env.server(), context)
      await page.goto(`${env.server().url}/#/pages/My/My`)
      await page.locator(`${MY} .my-head__name`, { hasText: '周女士' }).waitFor()
      // the reference server lets iOS show the coupon card (IOS_SHOW=1)
      await page.locator(`${MY} [data-block="perks"]`).waitFor()
      await shot(page, `${profile}-my-1-tab`)
      await expectAccessible(page, `${profile}-my-1-tab`)

      await through(page, '[data-action="settings"]', '/pages/userpage/shezhi/shezhi')
      await through(page, '[data-entry="我的收藏"]', '/pages/userpage/shouchang/shouchang')
      await through(page, '[data-entry="地址管理"]', '/pages/userpage/addresList/addresList')
      await through(page, '[data-action="header"]', '/pages/My/editInfo')

      await page.locator(`${MY} [data-entry="售后电话"]`).click()
      const dialog = page.locator('.my-contact')
      await dialog.waitFor({ state: 'visible' })
      expect(await dialog.textContent()).toMatch(/联系我们.*\d/)
      // the picture once the dialog has finished coming in
      await page.waitForFunction(() => !document.querySelector('.my-contact[class*="-enter-"]'))
      await shot(page, `${profile}-my-2-contact`)
      await expectAccessible(page, `${profile}-my-2-contact`)
      await dialog.locator('.van-dialog__cancel').click()
      await dialog.waitFor({ state: 'hidden' })
    } finally {
      await context.close()
    }
  })

  it('should lead a visitor from the header to the login', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      await page.goto(`${env.server().url}/#/pages/My/My`)
      await page.locator(`${MY} .my-head__name`, { hasText: '请先登陆' }).waitFor()
      await page.locator(`${MY} [data-action="header"]`).click()
      await page.locator(visible('/pages/login/login')).waitFor()
    } finally {
      await context.close()
    }
  })
})

// The My tab as the way into the account screens: a signed-in buyer reaches settings,
// favourites, addresses and the profile from it and comes back each time; a service phone opens
// the contact dialog; without a login the header leads to the login screen.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyEnv, phone, shot, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'
import { signInBuyer } from './buyer'

/**
 * Walks from the My tab into the account screens and back on two phone profiles, once with a login
 * and once without. The last group looks at the moment before the app runs: it holds the scripts,
 * measures the avatar on the start page, then lets them go and expects the tab's own avatar in the
 * same place. Tests share the server and browser but open a context each, so a login does not
 * carry over to the visitor's tests.
 */
const env = journeyEnv()

/**
 * Matches only while the screen is shown, so waiting for such a locator also waits for the change
 * of screen.
 */
const visible = (route: string) => `[data-route="${route}"]:visible`
const MY = visible('/pages/My/My')

/**
 * Expects the My tab to be showing and leaves it showing, so calls can follow one another. `tap`
 * is a selector inside the tab. Going back uses the browser's history, so a screen that replaced
 * the tab's entry instead of adding its own would fail the last wait.
 */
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
      // Wants a digit somewhere after the title, so a dialog without a phone number fails whatever
      // else it says.
      expect(await dialog.textContent()).toMatch(/联系我们.*\d/)
      // the picture once the dialog has finished coming in
      await page.waitForFunction(() => !document.querySelector('.my-contact[class*="-enter-"]'))
      await shot(page, `${profile}-my-2-contact`)
      await expectAccessible(page, `${profile}-my-2-contact`)
      await dialog.locator('.van-dialog__cancel').click()
      // Waits until the dialog has really closed, not just until the button was tapped.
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

describe('the My tab by its link', () => {
  it("should draw the signed-in buyer's avatar before any script runs, where the tab then draws it", async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      await signInBuyer(env.server(), context)
      // the app's scripts held back: what shows is index.html and the start-route script alone
      let release: () => void = () => undefined
      const held = new Promise<void>((r) => (release = r))
      // Held requests wait on the one promise, so a single release lets them go, and scripts asked
      // for afterwards pass without waiting.
      await page.route('**/assets/*.js', async (route) => {
        await held
        await route.continue()
      })
      // Returns once the document begins to arrive; waiting for the load event would hang on the
      // scripts held above.
      await page.goto(`${env.server().url}/#/pages/My/My`, { waitUntil: 'commit' })
      const picture = page.locator('#start-shell-my-avatar')
      // The natural width tells a loaded picture from a failed one, which is `complete` too.
      await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      expect(await picture.isVisible()).toBe(true)
      // Has to be read before the release, because the start page's element is removed once the
      // app is running.
      const drawn = (await picture.boundingBox())!
      const src = await picture.getAttribute('src')

      release()
      await page.locator(`${MY} .my-head__name`, { hasText: '周女士' }).waitFor()
      // Only after the start page has gone is the tab's picture the one that stays, so it is
      // measured after this wait.
      await expect.poll(() => page.locator('#start-shell-my').count()).toBe(0)
      const tab = (await page.locator(`${MY} .my-head__picture`).boundingBox())!
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(tab[k] - drawn[k]), k).toBeLessThan(1)
      // the same picture, so the tab shows it without a gap
      expect(await page.locator(`${MY} .my-head__picture`).getAttribute('src')).toBe(src)
    } finally {
      await context.close()
    }
  })

  it('should draw no avatar and fetch none for a visitor', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      const avatars: string[] = []
      // Set before the navigation, so that a request made by the start page, ahead of the app,
      // would be noticed as well.
      page.on('request', (r) => {
        if (r.url().includes('/static/avatar/')) avatars.push(r.url())
      })
      await page.goto(`${env.server().url}/#/pages/My/My`)
      await page.locator(`${MY} .my-head__name`, { hasText: '请先登陆' }).waitFor()
      // Looks at the list only after the visitor's header is drawn and the start page removed,
      // when both have had their chance to ask for an avatar.
      await expect.poll(() => page.locator('#start-shell-my').count()).toBe(0)
      expect(avatars).toEqual([])
    } finally {
      await context.close()
    }
  })
})

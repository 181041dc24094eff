// On a weak or lost connection no screen goes blank: a screen whose code cannot be fetched
// shows its bar, its tab bar and a retry and loads by itself once the server is back; one whose
// code is slow shows them with a loading state; the toast is there before the first tap.
import { describe, it, expect } from 'vitest'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page, Route } from 'playwright-core'
import { ROUTES } from '../../app/src/platform/navigation/routes'
import { journeyEnv, phone, shot, closeHomePopup, HOME } from './env'

/**
 * Tests here share the server and browser of env, but each one asks phone() for a context and
 * closes it in finally, so routes and offline state end with the test. Failures are made in two
 * ways: page.route on a chunk's name fails or delays that code alone, while context.setOffline
 * cuts the whole network. Home is loaded first in either case, because the app itself arrives over
 * the same connection.
 */
const env = journeyEnv()

const CLASS = '[data-route="/pages/class/class"]'
const DETAIL = '[data-route="/pages/goodsDetail/goodsDetail"]'
/**
 * Playwright's :visible keeps a screen that stays in the page beneath the top one from matching as
 * well.
 */
const visible = (route: string) => `[data-route="${route}"]:visible`
/**
 * Home and the category tab have a tab bar of their own, so the search starts from the visible
 * host; by text alone a hidden screen's tab could match.
 */
const tab = (page: Page, text: string) => page.locator('.page-host:visible .usertabbar__tab', { hasText: text })

/** A route whose screen is not built yet, whichever that is as the app grows. */
function unbuilt() {
  // Two levels up from e2e/src is the project's root. Route paths begin with a slash, so
  // "/pages/a/b" is looked up as app/src/pages/a/b.vue.
  const pages = fileURLToPath(new URL('../../app/src', import.meta.url))
  // Tab screens and screens without a title are passed over because the test below expects a back
  // button and compares the title. The result is undefined once the remaining routes have their
  // file.
  return ROUTES.find((d) => !d.isTabBar && d.title && !existsSync(`${pages}${d.path}.vue`))
}

/** The code of one screen: its chunk, also under a retry's address of its own. */
const chunkOf = (name: string) => (url: URL) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(url.pathname)

describe('a screen whose code cannot be fetched', () => {
  it('should show the tab with its bar, tab bar and a retry, and load it by itself once the server is back', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      // the server cannot be reached for the category tab's code (also when fetched in the background)
      let reachable = false
      const fetched: string[] = []
      // Set before the first goto, so that a fetch in the background fails too and cannot leave
      // the code ready for the tap. The pattern looks at the pathname, so a retry with a different
      // query is caught as well.
      await page.route(chunkOf('class'), (route: Route) => {
        fetched.push(new URL(route.request().url()).search)
        // The flag is read at the time of the request, so setting it to true later lets the next
        // attempt through without a new route.
        return reachable ? route.continue() : route.abort('internetdisconnected')
      })
      await page.goto(`${env.server().url}/#/pages/index/index`)
      await page.locator(visible('/pages/index/index')).waitFor()
      await closeHomePopup(page)

      await tab(page, '分类').click()
      const failed = page.locator(`${CLASS} .screen-pending[data-state="failed"]`)
      await failed.waitFor()
      expect(await failed.textContent()).toContain('页面加载失败')
      expect(await page.locator(`${CLASS} .system-bar__title`).textContent()).toBe('分类')
      expect(await page.locator(`${CLASS} .usertabbar__tab--active`).textContent()).toContain('分类')
      // Polled because the button may become visible a little after the state turns to failed.
      await expect.poll(() => page.locator(`${CLASS} [data-action="retry"]`).isVisible()).toBe(true)
      await shot(page, 'android-noblank-1-failed-tab')

      // the tab bar still leads away, and back
      await tab(page, '首页').click()
      await page.locator(visible('/pages/index/index')).waitFor()
      await tab(page, '分类').click()
      await failed.waitFor()

      reachable = true
      // No request can slip in between setting the flag and this count, as nothing is awaited
      // here. A higher count later therefore means an attempt made after the server was back.
      const before = fetched.length
      // no tap: the screen tries again on its own
      await page.locator(`${CLASS} .class-page`).waitFor({ timeout: 15_000 })
      // The pending placeholder has to leave the page altogether; being covered by the loaded
      // screen is not enough.
      expect(await page.locator(`${CLASS} .screen-pending`).count()).toBe(0)
      expect(fetched.length).toBeGreaterThan(before)
      // The screen's code is not the end of it: its list needs data from the server, which may
      // come after the screen is drawn.
      await expect.poll(() => page.locator(`${CLASS} .class-side__item`).count()).toBeGreaterThan(0)
      await shot(page, 'android-noblank-2-tab-loaded')
    } finally {
      await context.close()
    }
  })

  it('should load a screen that drew its own bar when the connection comes back, with a way back meanwhile', async () => {
    const { context, page } = await phone(env.browser(), 'ios')
    try {
      await page.goto(`${env.server().url}/#/pages/index/index`)
      await page.locator(visible('/pages/index/index')).waitFor()
      await closeHomePopup(page)
      // Cut after home has drawn its cards, so the tap itself works and what fails is the product
      // screen's code.
      await context.setOffline(true)
      await page.locator(`${HOME} .goodslist__card`).first().click()
      const failed = page.locator(`${DETAIL} .screen-pending[data-state="failed"]`)
      await failed.waitFor()
      expect(await page.locator(`${DETAIL} .system-bar__title`).textContent()).toBe('商品详情')
      await expect.poll(() => page.locator(`${DETAIL} .system-bar__back`).isVisible()).toBe(true)
      await shot(page, 'ios-noblank-3-failed-screen')

      // Nothing is tapped after this, so the screen has to recover by itself within the 15 seconds
      // below.
      await context.setOffline(false)
      await page.locator(`${DETAIL} .goods-detail`).waitFor({ timeout: 15_000 })
      await expect.poll(() => page.locator(`${DETAIL} .goods-detail__name`).textContent()).not.toBe('')
      // The loaded screen is left by its own back button; the one in .system-bar was checked while
      // the screen had failed.
      await page.locator(`${DETAIL} .goods-detail__back`).click()
      await page.locator(visible('/pages/index/index')).waitFor()
    } finally {
      await context.close()
    }
  })

  it('should show the bar, the tab bar and a loading state while a slow screen\'s code is on its way', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      // A promise runs its executor at once, so release is already the real resolver after the
      // next line. The empty function gives the variable a value until then.
      let release: () => void = () => undefined
      const arrived = new Promise<void>((r) => (release = r))
      // Requests for the chunk wait on the same promise, so one call of release() frees those
      // already held and lets later ones pass straight through.
      await page.route(chunkOf('class'), async (route: Route) => {
        await arrived
        await route.continue()
      })
      await page.goto(`${env.server().url}/#/pages/index/index`)
      await page.locator(visible('/pages/index/index')).waitFor()
      await closeHomePopup(page)
      await tab(page, '分类').click()
      const loading = page.locator(`${CLASS} .screen-pending[data-state="loading"]`)
      await loading.waitFor()
      // Being in the page is not enough, as the indicator can still be transparent. The computed
      // style is a string, hence '1', and waiting for it keeps the picture from showing a
      // half-faded state.
      await expect.poll(() => page.locator(`${CLASS} .screen-pending__loading`).evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
      expect(await page.locator(`${CLASS} .system-bar__title`).textContent()).toBe('分类')
      expect(await page.locator(`${CLASS} .usertabbar__tab--active`).textContent()).toContain('分类')
      await shot(page, 'android-noblank-4-loading-tab')
      // Released after the checks and the picture; earlier, the loading state could be replaced
      // while it is being read.
      release()
      await page.locator(`${CLASS} .class-page`).waitFor()
    } finally {
      await context.close()
    }
  })
})

describe('feedback before the first tap', () => {
  // The first column only fills %s in the title. The other two decide whether the toast's code is
  // blocked and which element must then show the message.
  it.each([
    ['Vant\'s toast, fetched before anything was touched', false, '.van-toast'],
    ['a plain toast when Vant\'s could not be fetched', true, '.plain-toast'],
  ])('should show the first offline tap\'s failure with %s', async (_, blockKit, selector) => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      const kitFetched: number[] = []
      // The name goes into the pattern as it stands, so the group matches both the toast and the
      // dialog chunk.
      await page.route(chunkOf('(toast|dialog)'), (route: Route) => {
        // Noted before the answer, so blocked attempts count too and the wait for two requests
        // works in both cases.
        kitFetched.push(Date.now())
        return blockKit ? route.abort('internetdisconnected') : route.continue()
      })
      await page.goto(`${env.server().url}/#/pages/index/index`)
      await page.locator(visible('/pages/index/index')).waitFor()
      // fetched once the first screen is drawn and the page is quiet, with nothing touched
      await expect.poll(() => kitFetched.length, { timeout: 25_000 }).toBeGreaterThanOrEqual(2)

      // Offline comes after both chunks were asked for, and the popup is closed only now, because
      // closing it earlier would already touch the page.
      await context.setOffline(true)
      await closeHomePopup(page)
      await page.locator(`${HOME} .index-types__tab`, { hasText: '折扣专区' }).click()
      // The message is the same in both cases; the selector tells which of the two toasts carried
      // it.
      const toast = page.locator(selector, { hasText: '未知的系统错误' })
      await toast.waitFor({ state: 'visible', timeout: 5000 })
      // The suffix keeps the second case from using the first one's picture name.
      await shot(page, `android-noblank-5-offline-toast${blockKit ? '-plain' : ''}`)
      await context.setOffline(false)
    } finally {
      await context.close()
    }
  })
})

describe('an address that changes while the app runs', () => {
  it('should open the product the new address names over the one on top', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      await page.goto(`${env.server().url}/#/pages/index/index`)
      await page.locator(visible('/pages/index/index')).waitFor()
      await closeHomePopup(page)
      const cards = page.locator(`${HOME} .goodslist__card`)
      await cards.nth(1).waitFor()
      const names: Record<string, string> = {}
      const ids: string[] = []
      // The first product is left again by going back, the second stays open. That sets up the
      // stack the rest needs: home with product ids[1] on it.
      for (const n of [0, 1]) {
        await cards.nth(n).click()
        await page.locator(visible('/pages/goodsDetail/goodsDetail')).waitFor()
        // A hash ending in "?id=7" splits into the part before "id=" and "7". This works while id
        // is the last parameter.
        const id = new URL(page.url()).hash.split('id=')[1]!
        const name = page.locator(`${visible('/pages/goodsDetail/goodsDetail')} .goods-detail__name`)
        // The name arrives after the screen, and an empty one would make the comparisons below
        // meaningless.
        await expect.poll(() => name.textContent()).not.toBe('')
        names[id] = (await name.textContent()) ?? ''
        ids.push(id)
        if (n === 0) {
          await page.goBack()
          await page.locator(visible('/pages/index/index')).waitFor()
        }
      }
      // product ids[1] is on top; a link names ids[0]
      await page.evaluate((id) => (location.hash = `#/pages/goodsDetail/goodsDetail?id=${id}`), ids[0])
      // A locator searches again at each use, so this one reads whichever product is visible now,
      // also after going back.
      const name = page.locator(`${visible('/pages/goodsDetail/goodsDetail')} .goods-detail__name`)
      await expect.poll(() => name.textContent()).toBe(names[ids[0]!])
      expect(page.url()).toContain(`id=${ids[0]}`)
      // back goes to the product that was on top, then to the home
      await page.goBack()
      // This fails if the link had replaced the top screen instead of opening over it, since back
      // would then lead to the home.
      await expect.poll(() => name.textContent()).toBe(names[ids[1]!])
      expect(page.url()).toContain(`id=${ids[1]}`)
      await page.goBack()
      await page.locator(visible('/pages/index/index')).waitFor()
    } finally {
      await context.close()
    }
  })
})

describe('screens still to come and the ends of screens', () => {
  // once every route has its screen the stand-in is left to the app's own tests
  it.skipIf(!unbuilt())('should say a screen not built yet is coming, with its bar and the way back', async () => {
    const { context, page } = await phone(env.browser(), 'ios')
    try {
      // The assertion holds because the test is skipped when unbuilt() finds nothing.
      const route = unbuilt()!
      await page.goto(`${env.server().url}/#/pages/index/index`)
      await page.locator(visible('/pages/index/index')).waitFor()
      await closeHomePopup(page)
      // Changing the hash moves the running app without loading the page again, so the home stays
      // beneath for the way back.
      await page.evaluate((r) => (location.hash = `#${r}`), route.path)
      const coming = page.locator(visible(route.path))
      await coming.locator('.plain-screen').waitFor()
      expect(await coming.textContent()).toContain('功能即将上线')
      expect(await coming.locator('.system-bar__title').textContent()).toBe(route.title)
      await expect.poll(() => coming.locator('.system-bar__back').isVisible()).toBe(true)
      await shot(page, 'ios-noblank-6-coming')
      await coming.locator('[data-action="back"]').click()
      await page.locator(visible('/pages/index/index')).waitFor()
    } finally {
      await context.close()
    }
  })

  it('should end the home\'s list and the category column above the raised middle button, and keep an article\'s text off the edge', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      await page.goto(`${env.server().url}/#/pages/index/index`)
      await page.locator(visible('/pages/index/index')).waitFor()
      await closeHomePopup(page)
      const scroller = page.locator(`${HOME} .page-host__scroll`)
      const end = page.locator(`${HOME} .list-foot--end`, { hasText: '没有更多了' })
      // Scrolling to the bottom calls for the next page of goods. The loop stops once the end line
      // is visible and gives up after 40 rounds, about six seconds of pauses.
      for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await page.waitForTimeout(150)
      }
      // The end line makes the list longer after the last scroll, so one more is needed to reach
      // the true bottom.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
      // The box is null for an element that is not visible, so a list that did not reach its end
      // fails the test here.
      const foot = (await end.boundingBox())!
      const button = (await page.locator(`${HOME} .usertabbar__tab--launcher .usertabbar__icon`).boundingBox())!
      // Boxes are measured from the top of the viewport. A foot at 700 with height 40 ends at 740:
      // it clears a button starting at 745 but not one at 735.
      expect(foot.y + foot.height).toBeLessThanOrEqual(button.y)
      await shot(page, 'android-noblank-8-home-end')

      // the category tab's product column, which scrolls on its own, ends above it too
      await tab(page, '分类').click()
      const column = page.locator(`${CLASS} .class-products`)
      await column.locator('.class-products__row').first().waitFor()
      // to the column's very end, through the pages it loads on the way
      for (let i = 0, height = -1; i < 20; i++) {
        // Scrolls and returns the height in one go. With heights 1200, 2000 and 2000 the third
        // round sees no growth and stops; the starting -1 matches no real height.
        const now = await column.evaluate((el) => (el.scrollTo(0, el.scrollHeight), el.scrollHeight))
        if (now === height) break
        height = now
        await page.waitForTimeout(300)
      }
      const last = (await column.locator('.class-products__row').last().boundingBox())!
      const raised = (await page.locator(`${CLASS} .usertabbar__tab--launcher .usertabbar__icon`).boundingBox())!
      expect(last.y + last.height).toBeLessThanOrEqual(raised.y)
      // and the tab itself does not scroll beside its columns
      expect(await page.locator(`${CLASS} .page-host__scroll`).evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0)
      await shot(page, 'android-noblank-8-class-end')

      await page.goto(`${env.server().url}/#/pages/contentInfo/contentInfo?id=1`)
      // Going to an address that differs only after the # does not load the page again; the reload
      // makes the app start from this link.
      await page.reload()
      const text = page.locator(`${visible('/pages/contentInfo/contentInfo')} .rich-text`)
      await expect.poll(() => text.textContent()).not.toBe('')
      const box = (await text.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(12)
      // The right edge may lie at 378 at most: a text starting at 16 and 358 wide ends at 374 and
      // passes.
      expect(box.x + box.width).toBeLessThanOrEqual(390 - 12)
      await shot(page, 'android-noblank-9-article')
    } finally {
      await context.close()
    }
  })
})

// Server texts shown for real: an article full of markup that would run code runs none of it,
// the shop's instructions show their picture from the server, and a buyer sends a new-product
// request and finds it in the history.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyEnv, phone, shot, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'
import { addArticle } from './records'
import { signedInBuyer } from './buyer'
import { pickWheel } from './picker'
import { XSS_PAYLOADS } from '../../app/src/testing/xss'

/**
 * This registers the hooks that start and stop the server and browser, so it has to run at the top
 * level. `server()` and `browser()` throw until those hooks have run, so call them inside tests.
 * All tests here share one database, and records added for one profile are still there for the
 * other.
 */
const env = journeyEnv()

/**
 * `:visible` is Playwright's own selector syntax, so these strings work in locators but not in
 * `document.querySelector`.
 */
const visible = (route: string) => `[data-route="${route}"]:visible`
const CONTENT = '/pages/contentInfo/contentInfo'
const FORM = '/pages/xingpingxuqiu/xingpingxuqiu'
const HISTORY = '/pages/xingpingxuqiu_his/xingpingxuqiu_his'

/** Opens a screen by its link, as a shared link or a push message would. */
async function openLink(page: Page, url: string) {
  // Between two screens of the app only the part after `#` differs, which the browser treats as a
  // move within the same document. The reload makes the app start afresh from the new address, as
  // it would for a link opened from outside.
  await page.goto(`${env.server().url}/#${url}`)
  await page.reload()
  // The query is cut off because `data-route` is matched against the path alone:
  // `/pages/contentInfo/contentInfo?id=1` waits for `/pages/contentInfo/contentInfo`.
  await page.locator(visible(url.split('?')[0] ?? url)).waitFor()
}

declare global {
  interface Window {
    __xss?: unknown
  }
}

describe.each<ProfileName>(['android', 'ios'])('content journeys on %s', (profile) => {
  it('should show an article of hostile markup without running any of it', async () => {
    // Each payload follows a heading with its name, so a screenshot tells them apart. The closing
    // paragraph comes after all of them, so finding it shows that the hostile markup did not
    // swallow the rest of the article.
    const body = XSS_PAYLOADS.map(([name, html]) => `<h4>${name}</h4>${html}`).join('') + '<p class="end">全文完</p><img src="/static/banner/banner2.png" alt="配图">'
    const id = await addArticle(env.server(), '安全检查', body)
    const { context, page } = await phone(env.browser(), profile)
    // The listener is in place before the article opens, so a dialog raised while loading is
    // recorded too. Once a page has a dialog listener, Playwright no longer dismisses dialogs
    // itself, and one left open would block the page.
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    try {
      await openLink(page, `${CONTENT}?id=${id}`)
      const text = page.locator(`${visible(CONTENT)} .rich-text`)
      // Without this wait the checks below could pass on a box that is still empty.
      await text.locator('p', { hasText: '全文完' }).waitFor()
      // give handlers on failed pictures, animations, toggles and focus their chance to fire
      await page.waitForTimeout(1500)
      // The clicks are made inside the page, so links that are hidden, covered or of no size are
      // clicked too, which Playwright's own click would wait on.
      await text.locator('a').evaluateAll((links) => links.forEach((a) => (a as HTMLAnchorElement).click()))
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => window.__xss)).toBeUndefined()
      expect(dialogs).toEqual([])
      // The page's CSP would stop much of it anyway; the text itself must carry none of it.
      const left = await text.evaluate((box) =>
        [...box.querySelectorAll('*')].flatMap((el) => [
          ...(/^(script|iframe|object|embed|form|style|meta|base)$/i.test(el.tagName) ? [el.tagName] : []),
          ...[...el.attributes]
            .filter((a) => /^on/i.test(a.name) || /^\s*(javascript|vbscript|data):/i.test(a.value) || a.name === 'srcdoc')
            .map((a) => `${el.tagName} ${a.name}`),
        ]),
      )
      // Each entry names what got through, for example `IFRAME` for an element or `IMG onerror`
      // for an attribute, so a failure shows which rule let it pass.
      expect(left).toEqual([])
      // the picture given by a path alone comes from the server's host, and loads
      const picture = text.locator('img[alt="配图"]')
      // `getAttribute` returns the address as written in the markup, not resolved by the browser,
      // so this proves the host was put in front of the path.
      expect(await picture.getAttribute('src')).toBe(`${env.server().url}/static/banner/banner2.png`)
      // `naturalWidth` stays 0 while a picture is loading and when it fails, hence the poll.
      await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      await shot(page, `${profile}-content-article`)
      await expectAccessible(page, `${profile}-content-article`)
    } finally {
      await context.close()
    }
  })

  // The third value says whether the text must contain a picture. Only the instructions are
  // checked for one.
  it.each([
    ['/pages/contentInfo/contentInfo?id=1', '新用户注册即送购物津贴', false],
    ['/pages/My/shiyong', '使用说明', true],
    ['/pages/doc/yinsi', '隐私政策', false],
  ] as const)('should show the shop text of %s', async (url, heading, hasPicture) => {
    const { context, page } = await phone(env.browser(), profile)
    const route = url.split('?')[0] ?? url
    try {
      await openLink(page, url)
      const text = page.locator(`${visible(route)} .rich-text`)
      await text.locator('h3', { hasText: heading }).waitFor()
      if (hasPicture) {
        const img = text.locator('img').first()
        expect(await img.getAttribute('src')).toMatch(new RegExp(`^${env.server().url}/static/`))
        await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      }
      await page.waitForTimeout(300)
      // The last path segment names the screenshot: `/pages/doc/yinsi` gives
      // `android-content-yinsi` on the android profile.
      await shot(page, `${profile}-content-${route.split('/').pop()}`)
      await expectAccessible(page, `${profile}-content-${route.split('/').pop()}`)
    } finally {
      await context.close()
    }
  })

  it('should send a new-product request and show it in the history', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      // The two profiles share the database, so each signs in with its own mobile number. This
      // comes before the form is opened, so that the app loads with the buyer already in place.
      await signedInBuyer(context, env.server().dbFile, { mobile: profile === 'ios' ? '13700000002' : '13700000001', nickname: '王芳' })
      await openLink(page, FORM)
      const form = page.locator(visible(FORM))
      await shot(page, `${profile}-xuqiu-1-empty`)
      await expectAccessible(page, `${profile}-xuqiu-1-empty`)

      // an empty form goes to the server, which says what is missing
      await form.locator('.xuqiu__submit').click()
      await page.locator('.van-toast', { hasText: '请输入产品内容' }).waitFor()

      await form.locator('.xuqiu__row').click()
      await page.locator('.van-picker').waitFor({ state: 'visible' })
      // The picker counts as visible before its opening animation has ended, so the pause keeps a
      // half-open popup out of the screenshot.
      await page.waitForTimeout(400)
      await shot(page, `${profile}-xuqiu-2-picker`)
      await expectAccessible(page, `${profile}-xuqiu-2-picker`)
      // the server's second-level categories, in one column
      const options = page.locator('.van-picker-column__item')
      // The options come from the server and may arrive after the popup. At least two are needed
      // because the one at index 1 is picked, and its label is read from the page so that no
      // category name is fixed here.
      await expect.poll(() => options.count()).toBeGreaterThan(1)
      const category = ((await options.nth(1).textContent()) ?? '').trim()
      expect(category).not.toBe('')
      await pickWheel(page, '.van-popup', 0, category)
      await page.locator('.van-picker__confirm').click()
      await page.locator('.van-picker').waitFor({ state: 'hidden' })
      expect(await form.locator('.xuqiu__value').textContent()).toBe(category)

      // The profile in the text tells the two runs' requests apart in the shared database.
      const text = `想要云南小瓜，每周二十斤（${profile}）`
      await form.locator('textarea').fill(text)
      await shot(page, `${profile}-xuqiu-3-filled`)
      await expectAccessible(page, `${profile}-xuqiu-3-filled`)
      // Recording starts only now, so the empty form sent earlier is not counted among the
      // requests of the double tap.
      const sent: unknown[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/api/user/createNewProduct')) sent.push(r.postDataJSON())
      })
      // a double tap sends one request
      await form.locator('.xuqiu__submit').dblclick()
      await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
      await page.locator(visible('/pages/index/index')).waitFor({ timeout: 5000 })
      // The count is taken after the app has gone back to the home tab, which gives a second
      // request from the double tap time to show up.
      expect(sent).toHaveLength(1)
      // The form shows the category by name but must send it as a number. The id itself is not
      // fixed here.
      expect(sent[0]).toMatchObject({ content: text, category_id: expect.any(Number) })

      // The reload in `openLink` discards what the app held in memory.
      await openLink(page, HISTORY)
      const card = page.locator(`${visible(HISTORY)} .xuqiu-his__card`).first()
      await card.waitFor()
      expect(await card.locator('.xuqiu-his__content').textContent()).toBe(text)
      expect(await card.locator('.xuqiu-his__read').textContent()).toBe('未读')
      expect(await card.locator('.xuqiu-his__value').first().textContent()).toBe(category)
      await shot(page, `${profile}-xuqiu-4-history`)
      await expectAccessible(page, `${profile}-xuqiu-4-history`)
    } finally {
      await context.close()
    }
  })
})

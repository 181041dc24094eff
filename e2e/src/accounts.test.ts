// A restaurant signs up with its shop-front photo, reads its codes in the sandbox SMS outbox,
// logs in, changes nickname and avatar and logs out; a WeChat sign-in with no account leads to
// a registration that carries the WeChat open id.
import { readFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, it, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { journeyEnv, phone, shot, closeHomePopup, HOME, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'
import { pickWheel } from './picker'
import { codeFromOutbox as readOutbox } from './outbox'

const env = journeyEnv()
/**
 * Two levels up from this folder is the root that holds both e2e and server. The same real PNG
 * serves as the shop-front photo and as the avatar.
 */
const PICTURE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'static', 'app', 'static', 'logo.png'))

// the screen on top: screens below it in the stack stay in the page, hidden
const screen = (route: string) => `[data-route="${route}"]:not([style*="display: none"])`
/**
 * Selectors below are prefixed with one of these screens because names repeat: the login and the
 * registration both have a mobile input and a code button, and the login stays in the page beneath
 * the registration. The match depends on the inline style being written exactly as "display:
 * none".
 */
const REG = screen('/pages/login/reg')
const REG_SHOP = screen('/pages/login/regShop')
const REG_USER = screen('/pages/login/regUser')
const LOGIN = screen('/pages/login/login')
const PROFILE = screen('/pages/My/editInfo')
const SETTINGS = screen('/pages/userpage/shezhi/shezhi')

/** The newest code the sandbox outbox shows for a phone. */
const codeFromOutbox = (context: BrowserContext, mobile: string, after = '') => readOutbox(context, env.server().url, mobile, after)

/** Confirms the open bottom picker with what it shows. */
async function confirmPicker(page: Page) {
  // Finds whichever popup is visible, so only one may be open at a time.
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.waitFor()
  await page.waitForTimeout(300) // the popup slides in
  await confirm.click()
  // The next picker may be opened right after this returns. Without the wait, its lookup could
  // still find this popup on its way out.
  await confirm.waitFor({ state: 'hidden' })
}

/**
 * Matches any toast containing the text. Toasts go away by themselves, so call this straight after
 * the action that raises one.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 8000 })
}

/** The registration first step, with a code read from the outbox. */
async function firstStep(page: Page, context: BrowserContext, identity: string, mobile: string, shotName: string) {
  // Expects the registration to be on its way already and ends with the tap on next; waiting for
  // the second form, which differs by identity, is left to the caller.
  await page.locator(REG).waitFor({ state: 'visible' })
  await page.locator(`${REG} [data-action="identity"]`).click()
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: identity }).click()
  await confirmPicker(page)
  await page.fill(`${REG} input[name="mobile"]`, mobile)
  await page.locator(`${REG} [data-action="code"]`).click()
  await toast(page, '验证码已发送')
  // The button must turn into a countdown: a text such as 59s passes, the plain label does not. It
  // is polled because the text may change a little after the toast.
  await expect.poll(() => page.locator(`${REG} [data-action="code"]`).textContent()).toMatch(/^\d+s$/)
  // Read only after the toast has confirmed the sending, so there is a message to find.
  await page.fill(`${REG} input[name="code"]`, await codeFromOutbox(context, mobile))
  // The shop journey later searches the URL and the local storage for this same text, so change it
  // there too, or those checks would pass without proving anything.
  await page.fill(`${REG} input[name="password"]`, 'Secret-77')
  await page.fill(`${REG} input[name="confirmPassword"]`, 'Secret-77')
  await shot(page, shotName)
  await expectAccessible(page, shotName)
  await page.locator(`${REG} [data-action="next"]`).click()
}

/**
 * Serves both the shop and the household form, which use the same field names; form is the
 * selector of the screen to fill.
 */
async function fillAddress(page: Page, form: string) {
  await page.fill(`${form} input[name="linkName"]`, '王芳')
  await page.fill(`${form} input[name="linkMobile"]`, '13900000000')
  await page.fill(`${form} input[name="otherMobile"]`, '0371-66668888')
  await page.locator(`${form} [data-action="area"]`).click()
  await confirmPicker(page)
  // The picker was confirmed untouched, so this is the first entry of its columns joined together:
  // 北京市, 北京市 and 东城区. Another first region in the list would change it.
  expect(await page.inputValue(`${form} input[name="address"]`)).toBe('北京市北京市东城区')
  await page.fill(`${form} input[name="addressInfo"]`, '花园路88号')
}

async function logIn(page: Page, context: BrowserContext, mobile: string, previousCode: string) {
  // Nothing is tapped to get here: after a registration the app returns to the login by itself,
  // hence the longer timeout.
  await page.locator(LOGIN).waitFor({ state: 'visible', timeout: 8000 })
  await page.fill(`${LOGIN} input[name="mobile"]`, mobile)
  await page.locator(`${LOGIN} .consent__tick`).click()
  // the sign-up code sent a moment ago does not hold the login code back
  await page.locator(`${LOGIN} [data-action="code"]`).click()
  await toast(page, '验证码已发送')
  // The sign-up code went to the same phone, so it is passed along to keep the outbox reader from
  // taking it for the login code.
  await page.fill(`${LOGIN} input[name="captcha"]`, await codeFromOutbox(context, mobile, previousCode))
  await page.locator(`${LOGIN} [data-action="login"]`).click()
  await page.locator(HOME).waitFor({ state: 'visible', timeout: 8000 })
}

/**
 * The token is an argument instead of being read from the page, so a test can go on using it after
 * the page has dropped it at logout.
 */
const apiOf = (page: Page) => async (path: string, token: string) => {
  const r = await page.request.post(`${env.server().url}/api/${path}`, { headers: { token }, data: {} })
  // The HTTP status is not looked at; callers judge by the code and data in the body, which must
  // be JSON.
  return (await r.json()) as { code: number; data: Record<string, unknown> }
}

async function open(page: Page, route: string) {
  await page.goto(`${env.server().url}/#${route}`)
  // Changing only the hash does not load the document again. The reload makes the app start afresh
  // from what it has stored, so the screen cannot lean on state left in memory.
  await page.reload()
  await page.locator(screen(route)).waitFor({ state: 'visible' })
}

// Each profile registers a number of its own, so the second run does not meet the account made by
// the first.
describe.each<[ProfileName, string]>([
  ['android', '13600000001'],
  ['ios', '13600000002'],
])('account journey on %s', (profile, mobile) => {
  it('should register a shop with its photo, log in, change nickname and avatar, and log out', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      await page.goto(`${env.server().url}/#/pages/login/login`)
      await page.locator(LOGIN).waitFor()
      await shot(page, `${profile}-accounts-1-login`)
      await expectAccessible(page, `${profile}-accounts-1-login`)
      // A detour to see the password reset screen; going back must bring up the login again before
      // the register link can be tapped.
      await page.locator(`${LOGIN} [data-link="forgot"]`).click()
      await page.locator(screen('/pages/login/userpassword')).waitFor({ state: 'visible' })
      await shot(page, `${profile}-accounts-1-reset`)
      await expectAccessible(page, `${profile}-accounts-1-reset`)
      await page.goBack()
      await page.locator(`${LOGIN} [data-link="register"]`).click()

      await firstStep(page, context, '餐饮连锁采购（批发）', mobile, `${profile}-accounts-2-first-step`)
      await page.locator(REG_SHOP).waitFor({ state: 'visible' })
      // Checked once the second form is up, when the first step's entries have been handed over:
      // the password may travel neither in the link nor in the local storage.
      expect(page.url()).not.toContain('Secret-77')
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('Secret-77')

      await page.locator(`${REG_SHOP} .van-uploader__input`).setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: PICTURE })
      // An address under /uploads/ shows that the picture has reached the server and is not just a
      // local preview. Registering earlier could send the form without its photo.
      await page.locator(`${REG_SHOP} .van-uploader__preview-image img[src*="/uploads/"]`).waitFor()
      await page.fill(`${REG_SHOP} input[name="companyName"]`, '老王饭店')
      await fillAddress(page, REG_SHOP)
      // The start picker is confirmed as it opens, which gives 08:00. For the end only the first
      // wheel is turned, to 10, which gives 10:00, so the request must carry 08:00-10:00.
      await page.locator(`${REG_SHOP} [data-action="start"]`).click()
      await confirmPicker(page)
      await page.locator(`${REG_SHOP} [data-action="end"]`).click()
      // the window must end after it starts
      await page.locator('.van-popup:visible .van-picker__confirm').waitFor()
      await pickWheel(page, '.van-popup:visible', 0, '10时')
      await confirmPicker(page)
      await page.locator(`${REG_SHOP} .consent__tick`).click()
      await shot(page, `${profile}-accounts-3-shop-form`)
      await expectAccessible(page, `${profile}-accounts-3-shop-form`)
      // The wait begins before the tap and is awaited after it; started later, it could miss a
      // request already sent.
      const registered = page.waitForRequest((r) => r.url().endsWith('/api/user/register'))
      await page.locator(`${REG_SHOP} [data-action="register"]`).click()
      const sent = (await registered).postDataJSON() as Record<string, unknown>
      expect(sent).toMatchObject({ identity: 'shop', name: '商家', companyName: '老王饭店', deliveryTime: '08:00-10:00', openid: '' })
      // The form sends the stored path without a leading slash, unlike the image address matched
      // above.
      expect(String(sent.companyImage)).toMatch(/^uploads\//)
      await toast(page, '注册成功')

      // Taken from the request itself, so it is exactly the code the registration used and the
      // login must not reuse.
      const signUpCode = String(sent.code)
      await logIn(page, context, mobile, signUpCode)
      await closeHomePopup(page)
      await shot(page, `${profile}-accounts-4-home`)
      await expectAccessible(page, `${profile}-accounts-4-home`)
      // The app stores the token as JSON, quotes included, so it has to be parsed before it can go
      // into a header.
      const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
      const api = apiOf(page)
      expect((await api('user/getUserInfo', token)).data).toMatchObject({ mobile, identityInfo: { identity: 'shop', companyName: '老王饭店' } })

      await open(page, '/pages/My/editInfo')
      await page.locator(`${PROFILE} [data-action="nickname"]`).click()
      await page.locator('.prompt-dialog input').fill('王老板')
      await page.locator('.van-dialog__confirm').click()
      await toast(page, '修改成功！')
      // Waits for the response, not just the request, because the account is read back from the
      // server below and must already hold the new avatar. It starts after the nickname's toast,
      // so only a later answer from this path counts.
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/user/profile'))
      await page.locator(`${PROFILE} .van-uploader__input`).setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
      await saved
      await page.locator(`${PROFILE} .van-uploader__preview-image img[src*="/uploads/"]`).waitFor()
      await shot(page, `${profile}-accounts-5-profile`)
      await expectAccessible(page, `${profile}-accounts-5-profile`)
      const me = (await api('user/getUserInfo', token)).data
      expect(me.nickname).toBe('王老板')
      expect(String(me.avatar)).toMatch(/^uploads\//)

      await open(page, '/pages/userpage/anquan/anquan')
      await page.locator(`${screen('/pages/userpage/anquan/anquan')} [data-action="wechat"]`).waitFor()
      await shot(page, `${profile}-accounts-6-security`)
      await expectAccessible(page, `${profile}-accounts-6-security`)
      await page.locator(`${screen('/pages/userpage/anquan/anquan')} [data-action="phone"]`).click()
      await page.locator(screen('/pages/userpage/xiugaiPhone/xiugaiPhone')).waitFor({ state: 'visible' })
      await shot(page, `${profile}-accounts-6-phone-change`)
      await expectAccessible(page, `${profile}-accounts-6-phone-change`)

      await open(page, '/pages/userpage/shezhi/shezhi')
      await shot(page, `${profile}-accounts-6-settings`)
      await expectAccessible(page, `${profile}-accounts-6-settings`)
      await page.locator(`${SETTINGS} [data-action="logout"]`).click()
      await page.locator(LOGIN).waitFor({ state: 'visible' })
      // Logging out has two halves: the page forgets its token, and the server stops honouring it.
      // The second is tried with the copy kept above and polled, since the login screen may show
      // before the server has finished.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
      await expect.poll(async () => (await api('user/getUserInfo', token)).code).toBe(0)
    } finally {
      await context.close()
    }
  })
})

// These numbers differ from those of the shop journey too, so no phone here already has an
// account.
describe.each<[ProfileName, string]>([
  ['android', '13600000011'],
  ['ios', '13600000012'],
])('WeChat sign-in without an account on %s', (profile, mobile) => {
  it('should lead to a registration that carries the open id, after which WeChat logs in', async () => {
    const { context, page } = await phone(env.browser(), profile)
    try {
      await page.goto(`${env.server().url}/#/pages/login/login`)
      await page.locator(`${LOGIN} .consent__tick`).click()
      await page.locator(`${LOGIN} [data-action="wechat"]`).click()
      await page.locator('.sandbox-sheet__confirm').click()
      await toast(page, '该微信尚未关联账号，请先注册')
      await page.locator(REG).waitFor({ state: 'visible' })
      // Kept for comparison with the registration request. The app has to carry it through both
      // forms, neither of which shows it as a field the test fills.
      const openid = JSON.parse((await page.evaluate(() => localStorage.getItem('openid'))) ?? '""') as string
      expect(openid).toMatch(/^o/)

      await firstStep(page, context, '个人居民采购（零售）', mobile, `${profile}-accounts-7-first-step-household`)
      await page.locator(REG_USER).waitFor({ state: 'visible' })
      await fillAddress(page, REG_USER)
      await page.locator(`${REG_USER} .consent__tick`).click()
      await shot(page, `${profile}-accounts-7-household-form`)
      await expectAccessible(page, `${profile}-accounts-7-household-form`)
      const registered = page.waitForRequest((r) => r.url().endsWith('/api/user/register'))
      await page.locator(`${REG_USER} [data-action="register"]`).click()
      // The same open id must arrive with the registration, as it ties the new account to WeChat.
      // The household form is given no delivery window, so that value goes out empty.
      expect((await registered).postDataJSON()).toMatchObject({ identity: 'user', openid, deliveryTime: '', lng: 22, lat: 22 })
      await toast(page, '注册成功')

      // Repeats the steps from the start of the test. Only the registration lies between the two
      // attempts, so reaching the home instead of the sign-up form shows that the account was
      // linked.
      await page.locator(LOGIN).waitFor({ state: 'visible', timeout: 8000 })
      await page.locator(`${LOGIN} .consent__tick`).click()
      await page.locator(`${LOGIN} [data-action="wechat"]`).click()
      await page.locator('.sandbox-sheet__confirm').click()
      await page.locator(HOME).waitFor({ state: 'visible', timeout: 8000 })
    } finally {
      await context.close()
    }
  })
})

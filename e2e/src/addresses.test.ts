// A household buyer keeps an address book: adds two addresses (the area from the picker, the
// delivery window from the time pickers), makes the second the default, edits one and deletes
// the other; then picks a served city on the city screen.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyEnv, phone, shot, closeHomePopup, HOME, type ProfileName } from './env'
import { expectAccessible } from './a11y/axe'
import { signedInBuyer, withDb } from './buyer'
import { createAddressService } from '../../server/src/services/addresses'
import { pickWheel } from './picker'

/**
 * The later selectors start with one of these route prefixes. The add and edit screens share class
 * names such as .address-form__start and .addres-edit__save, so an unprefixed selector could hit
 * the wrong screen.
 */
const LIST = '[data-route="/pages/userpage/addresList/addresList"]'
const ADD = '[data-route="/pages/userpage/addresAdd/addresAdd"]'
const EDIT = '[data-route="/pages/userpage/addresEdit/addresEdit"]'
const CITY = '[data-route="/pages/addresAll/addresAll"]'

/**
 * Shared by both describe blocks. The browser and server are asked for inside the running tests,
 * not while the module loads.
 */
const env = journeyEnv()


/** Fills the add or edit form: receiver, phone, window, area and street. */
async function fill(page: Page, scope: string, profile: string, who: { name: string; mobile: string; street: string; start: string; end: string }) {
  await page.locator(`${scope} input[name="linkName"]`).fill(who.name)
  await page.locator(`${scope} input[name="linkMobile"]`).fill(who.mobile)

  // A click on the field opens its picker. The wheel is turned after the picker has become
  // visible, since before that there is nothing on screen to turn.
  await page.locator(`${scope} .address-form__start`).click()
  const start = `${scope} .delivery-window__start`
  await page.locator(start).waitFor({ state: 'visible' })
  // The hour must be given as two digits, because the wheel's option is looked up by its text:
  // '06' becomes '06时'. Just column 0 is turned, and the saved card later reads 06:00.
  await pickWheel(page, start, 0, `${who.start}时`)
  await shot(page, `${profile}-addr-2-time`)
  await expectAccessible(page, `${profile}-addr-2-time`)
  // The confirm button is looked up inside its own picker. The end picker and the area picker have
  // a button of the same class within the same form, and Playwright refuses to click a selector
  // that matches several elements.
  await page.locator(`${start} .van-picker__confirm`).click()
  await page.locator(`${scope} .address-form__end`).click()
  const end = `${scope} .delivery-window__end`
  await page.locator(end).waitFor({ state: 'visible' })
  await pickWheel(page, end, 0, `${who.end}时`)
  await page.locator(`${end} .van-picker__confirm`).click()

  await page.locator(`${scope} .address-form__area`).click()
  const area = `${scope} .citylist`
  // The area tree comes from the server, so the wheels wait until a province is there to be
  // chosen.
  await page.locator(`${area} .van-picker-column__item`, { hasText: '河南省' }).waitFor()
  // The columns go from province to city to district, because the cities on offer follow from the
  // province and the districts from the city. Turning them in another order would look for options
  // that are not listed yet.
  await pickWheel(page, area, 0, '河南省')
  await pickWheel(page, area, 1, '郑州市')
  await pickWheel(page, area, 2, '金水区')
  await shot(page, `${profile}-addr-3-area`)
  await expectAccessible(page, `${profile}-addr-3-area`)
  await page.locator(`${area} .van-picker__confirm`).click()
  // The three choices are joined without a separator. The poll gives the form time to take over
  // the picker's value after the confirm.
  await expect.poll(() => page.locator(`${scope} .address-form__area textarea`).inputValue()).toBe('河南省郑州市金水区')

  // The function stops here without saving and leaves the default switch as it was, so the caller
  // decides on both.
  await page.locator(`${scope} textarea[name="addressInfo"]`).fill(who.street)
}

const cards = (page: Page) => page.locator(`${LIST} .addres-card`)
/**
 * Returns one string per card, with name, phone and default tag run together, as in
 * '王芳13800000001默认'. allTextContents does not wait for anything, so after a save or delete the
 * callers poll it until the list has caught up.
 */
const cardTexts = (page: Page) => cards(page).locator('.addres-card__who').allTextContents()

describe.each<ProfileName>(['android', 'ios'])('address book journey on %s', (profile) => {
  it('should add two addresses, move the default, edit one, delete the other and choose a city', async () => {
    const { context, page } = await phone(env.browser(), profile)
    // The profiles sign in with different mobiles, since the Android run ends with one address
    // still in its book and the iOS run has to begin with an empty one.
    const mobile = profile === 'android' ? '13700000001' : '13700000002'
    await signedInBuyer(context, env.server().dbFile, { mobile, identity: 'user', nickname: '王芳' })
    const areaRequests: string[] = []
    // The listener is attached before the first navigation, so that no area request can slip past
    // the count checked after the second address.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/index/area')) areaRequests.push(r.url())
    })
    try {
      await page.goto(`${env.server().url}/#/pages/userpage/addresList/addresList`)
      await page.locator(`${LIST} .list-foot--empty`).waitFor()
      await shot(page, `${profile}-addr-1-empty`)
      await expectAccessible(page, `${profile}-addr-1-empty`)

      // the first address: default switch on from the start
      await page.locator(`${LIST} .addres-book__add`).click()
      await page.locator(ADD).waitFor({ state: 'visible' })
      await fill(page, ADD, profile, { name: '王芳', mobile: '13800000001', street: '花园路88号', start: '06', end: '09' })
      await shot(page, `${profile}-addr-4-form`)
      await expectAccessible(page, `${profile}-addr-4-form`)
      await page.locator(`${ADD} .addres-edit__save`).click()
      await page.locator(LIST).waitFor({ state: 'visible' })
      // The list screen can be visible before it shows the new address, so the count is polled.
      // The checks after it read the card once and rely on it being there.
      await expect.poll(() => cards(page).count()).toBe(1)
      expect(await cards(page).first().locator('.addres-card__tag').textContent()).toBe('默认')
      expect(await cards(page).first().locator('.addres-card__time').textContent()).toBe('配送时间：06:00-09:00')

      // the second address, saved with the switch off
      await page.locator(`${LIST} .addres-book__add`).click()
      await page.locator(ADD).waitFor({ state: 'visible' })
      await fill(page, ADD, profile, { name: '李雷', mobile: '13800000002', street: '经三路5号', start: '14', end: '18' })
      // The switch of a new address starts on, so a single click turns it off. Without the click
      // this address would be saved as the default and the order checked below would not hold.
      await page.locator(`${ADD} .address-form__default`).click()
      await page.locator(`${ADD} .addres-edit__save`).click()
      await page.locator(LIST).waitFor({ state: 'visible' })
      await expect.poll(() => cards(page).count()).toBe(2)
      expect(await cardTexts(page)).toEqual(['王芳13800000001默认', '李雷13800000002'])
      // the area tree came once for both forms
      expect(areaRequests).toHaveLength(1)

      // make the second the default from its edit screen
      await cards(page).nth(1).locator('.addres-card__edit').click()
      await page.locator(EDIT).waitFor({ state: 'visible' })
      // The name appearing in the field shows that the address has been loaded into the form. The
      // checks and the click below would otherwise work on a form not yet filled.
      await expect.poll(() => page.locator(`${EDIT} input[name="linkName"]`).inputValue()).toBe('李雷')
      // The window is stored as one text, '14:00-18:00', and the form has to split it again to
      // show its start.
      expect(await page.locator(`${EDIT} .address-form__start input`).inputValue()).toBe('14:00')
      // This address was saved with the switch off, so the click turns it on.
      await page.locator(`${EDIT} .address-form__default`).click()
      await shot(page, `${profile}-addr-5-edit`)
      await expectAccessible(page, `${profile}-addr-5-edit`)
      await page.locator(`${EDIT} .addres-edit__save`).click()
      await page.locator(LIST).waitFor({ state: 'visible' })
      // The new default moves to the top and 王芳 loses the tag. From here on, index 1 means 王芳 and
      // no longer 李雷.
      await expect.poll(() => cardTexts(page)).toEqual(['李雷13800000002默认', '王芳13800000001'])
      await shot(page, `${profile}-addr-6-list`)
      await expectAccessible(page, `${profile}-addr-6-list`)

      // edit the other one's receiver
      await cards(page).nth(1).locator('.addres-card__edit').click()
      await page.locator(EDIT).waitFor({ state: 'visible' })
      await expect.poll(() => page.locator(`${EDIT} input[name="linkName"]`).inputValue()).toBe('王芳')
      // Playwright's fill replaces the whole value, so the full new name is given and not just the
      // added character.
      await page.locator(`${EDIT} input[name="linkName"]`).fill('王芳芳')
      await page.locator(`${EDIT} .addres-edit__save`).click()
      await page.locator(LIST).waitFor({ state: 'visible' })
      await expect.poll(() => cardTexts(page)).toEqual(['李雷13800000002默认', '王芳芳13800000001'])

      // and delete it
      await cards(page).nth(1).locator('.addres-card__edit').click()
      await page.locator(EDIT).waitFor({ state: 'visible' })
      // Guards the deletion: the form must hold the renamed receiver before the delete button is
      // pressed. It also shows that the rename was stored and is loaded back.
      await expect.poll(() => page.locator(`${EDIT} input[name="linkName"]`).inputValue()).toBe('王芳芳')
      await page.locator(`${EDIT} .addres-edit__delete`).click()
      await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
      await page.locator(LIST).waitFor({ state: 'visible' })
      await expect.poll(() => cardTexts(page)).toEqual(['李雷13800000002默认'])
      await shot(page, `${profile}-addr-7-deleted`)
      await expectAccessible(page, `${profile}-addr-7-deleted`)

      // the city: a city not served is refused, a served one comes back to the home tab
      // a fresh start of the app on the home tab
      await page.goto('about:blank')
      // The routes sit behind the '#', and a change of the hash alone does not reload a document.
      // Passing through a blank page first makes this a full load.
      await page.goto(`${env.server().url}/#/pages/index/index`)
      await page.locator(HOME).waitFor({ state: 'visible' })
      await closeHomePopup(page)
      await expect.poll(() => page.locator(`${HOME} .index-bar__place`).textContent()).toContain('郑州市')
      await page.locator(`${HOME} .index-bar__place`).click()
      await page.locator(CITY).waitFor({ state: 'visible' })
      await shot(page, `${profile}-addr-8-cities`)
      await expectAccessible(page, `${profile}-addr-8-cities`)
      // The refusal must leave the buyer on the city screen, as the search below goes on there
      // without opening it again.
      await page.locator(`${CITY} .addres-all__city`, { hasText: '北京市' }).click()
      await page.locator('.van-toast', { hasText: '该城市暂未开通服务' }).waitFor()
      await page.locator(`${CITY} .addres-all__search input`).fill('信阳')
      // The whole list is compared, so the search has to drop the other cities as well as find
      // this one.
      await expect.poll(() => page.locator(`${CITY} .addres-all__city`).allTextContents()).toEqual(['信阳市'])
      await shot(page, `${profile}-addr-9-search`)
      await expectAccessible(page, `${profile}-addr-9-search`)
      await page.locator(`${CITY} .addres-all__city`, { hasText: '信阳市' }).click()
      await page.locator(HOME).waitFor({ state: 'visible' })
      await expect.poll(() => page.locator(`${HOME} .index-bar__place`).textContent()).toContain('信阳市')
    } finally {
      await context.close()
    }
  })
})

describe('an address of long unbroken values', () => {
  it('should stay inside its card and clear of the edit icon', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    const { userId } = await signedInBuyer(context, env.server().dbFile, { mobile: '13700000003', identity: 'user', nickname: '赵敏' })
    // The record is written through the server's own service before the page opens, so the first
    // load of the list already holds it. The phone of 30 digits and the street ending in 80
    // letters have no space at which a line could break.
    await withDb(env.server(), (db) =>
      createAddressService(db).create(userId, {
        // a Latin name is one unbreakable word
        linkName: 'Wolfeschlegelsteinha',
        linkMobile: '13800000003',
        otherMobile: '8'.repeat(30),
        address: '新疆维吾尔自治区伊犁哈萨克自治州察布查尔锡伯自治县',
        addressInfo: '路'.repeat(20) + 'A'.repeat(80),
        default: 1,
        deliveryTime: '06:00-09:00',
        lng: '116.397154',
        lat: '39.913754',
      }),
    )
    try {
      await page.goto(`${env.server().url}/#/pages/userpage/addresList/addresList`)
      const card = page.locator(`${LIST} .addres-card`).first()
      await card.waitFor()
      await shot(page, 'android-addr-long-list')
      await expectAccessible(page, 'android-addr-long-list')
      const icon = (await card.locator('.addres-card__edit').boundingBox())!
      const box = (await card.boundingBox())!
      for (const part of ['.addres-card__who', '.addres-card__other', '.addres-card__time', '.addres-card__address']) {
        // A block's own box can be as wide as its parent however short the text is, so a Range
        // around the contents measures where the text really ends. The overflow is above 0 when
        // the contents are wider than the element, for example 320 - 300 = 20.
        const edge = await card.locator(part).evaluate((el) => {
          const r = document.createRange()
          r.selectNodeContents(el)
          return { right: r.getBoundingClientRect().right, overflow: el.scrollWidth - el.clientWidth }
        })
        // The selector is passed as the message, so a failure names the part of the card that ran
        // under the icon.
        expect(edge.right, part).toBeLessThanOrEqual(icon.x)
        expect(edge.overflow, part).toBeLessThanOrEqual(0)
      }
      expect(icon.x + icon.width).toBeLessThanOrEqual(box.x + box.width)

      await card.locator('.addres-card__edit').click()
      await page.locator(EDIT).waitFor({ state: 'visible' })
      await expect.poll(() => page.locator(`${EDIT} input[name="otherMobile"]`).inputValue()).toBe('8'.repeat(30))
      // The loading toast must be gone before the measuring and the screenshot.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      // the whole area shows, over as many lines as it needs
      const area = page.locator(`${EDIT} .address-form__area textarea`)
      // A textarea that is too low hides lines and scrolls. Its scrollHeight then exceeds its
      // clientHeight, so a difference of 0 means that the whole text shows.
      expect(await area.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0)
      await shot(page, 'android-addr-long-edit')
      await expectAccessible(page, 'android-addr-long-edit')
      const form = (await page.locator(`${EDIT} .address-form`).boundingBox())!
      // The form's own box is checked first. The document's scrollWidth then catches any other
      // element that sticks out to the right of the screen.
      expect(form.x + form.width).toBeLessThanOrEqual(390)
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    } finally {
      await context.close()
    }
  })
})

/*
 * Follows a buyer choosing a city, from the home tab to the city table and back, and checks the
 * search behind that table. The screen cases start from fromHome, which boots the app on a fake
 * server that serves two cities and refuses the others. The choice is then checked in the home
 * label, the store and the device storage. The searchCities cases need no app and call the
 * function directly.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'
import type { User } from '@/api/types'
import { searchCities } from './cities'

const CITY = '/pages/addresAll/addresAll'
const household: User = { nickname: '王芳', identityInfo: { identity: 'user' } } as User

/** A retail buyer on the home tab, with the city screen opened from its top left. */
async function fromHome(storage: Record<string, unknown> = {}) {
  // Extra storage is spread last, so a case can start with a city already stored.
  const fake = createFakePlatform({ storage: { token: 'tok-1', user: household, ...storage } })
  fake.server.answer('getIndexProductList', { code: 1, data: { goodsList: { data: [] } } })
  fake.server.answer('getUserInfo', { code: 1, data: household })
  fake.server.answer('checkCityOpen', (req) =>
    ['郑州市', '信阳市'].includes(String(req.fields?.city)) ? { code: 1, msg: '', data: {} } : { code: 0, msg: '该城市暂未开通服务，敬请期待' },
  )
  const app = await bootApp({ url: '/pages/index/index', fake })
  const label = () => app.screen().find('.index-bar__place').text()
  const openCities = async () => {
    await app.screen().find('.index-bar__place').trigger('click')
    await settle()
    // Fails here if the city screen did not open, before a later tap looks for a city on the wrong
    // screen.
    expect(app.nav.top()?.route).toBe(CITY)
  }
  const tap = async (name: string) => {
    // Matches the full text of a city. A name missing from the table makes find give undefined,
    // and the test stops with an error at the click.
    await app.screen().findAll('.addres-all__city').find((c) => c.text() === name)!.trigger('click')
    await settle()
  }
  return { ...app, fake, label, openCities, tap }
}

describe('the city screen', () => {
  it('should show 郑州市 on the home tab while nothing is stored', async () => {
    const app = await fromHome()
    expect(app.label()).toBe('郑州市')
  })

  it('should keep a served city, go back to the home tab with it, and still show it after a restart', async () => {
    const app = await fromHome()
    await app.openCities()
    await app.tap('信阳市')
    expect(app.fake.server.lastRequestOf('checkCityOpen')?.fields).toEqual({ city: '信阳市' })
    expect(app.nav.top()?.route).toBe('/pages/index/index')
    expect(app.label()).toBe('信阳市')
    expect(app.fake.storage.get('city')).toBe('信阳市')
    app.unmount()
    // Each fromHome makes a new fake with its own storage, so the saved city is carried over by
    // hand to act out a restart.
    const again = await fromHome({ city: app.fake.storage.get('city') })
    expect(again.label()).toBe('信阳市')
  })

  it('should show the refusal for a city not served, store nothing and stay for another choice', async () => {
    const app = await fromHome({ city: '郑州市' })
    await app.openCities()
    await app.tap('北京市')
    expect(app.fake.feedback.titles()).toEqual(['该城市暂未开通服务，敬请期待'])
    expect(app.nav.top()?.route).toBe(CITY)
    // Store and storage are checked separately, since a refused city could slip into one and not
    // the other.
    expect(app.store.city).toBe('郑州市')
    expect(app.fake.storage.get('city')).toBe('郑州市')
    await app.tap('郑州市')
    expect(app.nav.top()?.route).toBe('/pages/index/index')
  })

  it('should narrow the indexed table to what the search box holds', async () => {
    const app = await fromHome()
    await app.openCities()
    const shown = () => app.screen().findAll('.addres-all__city').map((c) => c.text())
    expect(app.screen().findAll('.van-index-anchor').length).toBeGreaterThan(15)
    await app.screen().find('.addres-all__search input').setValue('阳')
    await settle(2)
    // The expected list comes from searchCities itself, so this line shows that the screen uses
    // it. The next two lines check the result on its own terms: every() is also true for an empty
    // list, and 信阳市 rules that out.
    expect(shown()).toEqual(searchCities('阳').map((c) => c.cityName))
    expect(shown()).toContain('信阳市')
    expect(shown().every((n) => n.includes('阳'))).toBe(true)
  })
})

describe('searchCities', () => {
  // The names are a sample of what must be found, not the full result, so other matches do not
  // fail a row. For "zz", 郑州 (zheng zhou) and 株洲 (zhu zhou) share the same initials.
  it.each([
    ['a part of the name', '州', ['郑州市', '广州市']],
    ['pinyin initials', 'zz', ['郑州市', '株洲市']],
    ['an index letter', 'K', ['开封市', '昆明市']],
  ])('should find cities by %s', (_case, words, some) => {
    const names = searchCities(words).map((c) => c.cityName)
    for (const n of some) expect(names).toContain(n)
  })

  it('should give the whole table for blank words and nothing for words no city holds', () => {
    expect(searchCities('  ').length).toBeGreaterThan(100)
    expect(searchCities('伦敦')).toEqual([])
  })
})

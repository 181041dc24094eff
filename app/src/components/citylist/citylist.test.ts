/*
 * Exercises the three-column area picker against a fake server that sends a small tree of
 * provinces, cities and districts. Each test opens the picker, turns wheels by tapping items, and
 * reads the columns or the emitted choice. The loaded tree is kept in a cache shared by all
 * pickers, so it is cleared around each test, and the last two tests count requests to see what
 * that cache keeps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import citylist from './citylist.vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { AREA_TREE } from '@/testing/fixtures'
import { clearCache } from '@/utils/AddressCache'

let fake: FakePlatform
beforeEach(() => {
  // A tree left in the cache would be used without a request, and the answers set up by a test
  // would go unread.
  clearCache()
  fake = createFakePlatform()
  fake.server.answer('area', { code: 1, msg: '', data: AREA_TREE })
  installPlatform(fake.platform)
})
afterEach(() => clearCache())

async function openPicker() {
  const w = mount(citylist, { props: { show: true }, attachTo: document.body })
  // Lets the server's answer arrive and the columns be drawn before a test reads them.
  await flushPromises()
  // Looked up anew on each call, because choosing a province or city redraws the columns after it.
  const column = (i: number) => w.findAll('.van-picker-column')[i]!
  const texts = (i: number) => column(i).findAll('.van-picker-column__item').map((x) => x.text())
  const pick = async (i: number, text: string) => {
    await column(i).findAll('.van-picker-column__item').find((x) => x.text() === text)!.trigger('click')
    await flushPromises()
  }
  return { w, texts, pick }
}

describe('citylist', () => {
  it('should fill the three columns from the first province and its first city', async () => {
    const { texts } = await openPicker()
    expect(texts(0)).toEqual(['河南省', '湖北省'])
    expect(texts(1)).toEqual(['郑州市', '开封市'])
    expect(texts(2)).toEqual(['金水区', '二七区'])
  })

  it('should follow the province, then the city, and confirm the three items under the wheels', async () => {
    const { w, texts, pick } = await openPicker()
    await pick(0, '湖北省')
    expect(texts(1)).toEqual(['武汉市', '宜昌市', '襄阳市'])
    // Both later columns start over: the new province brings its first city, 武汉市, and that city's
    // districts.
    expect(texts(2)).toEqual(['江岸区'])
    await pick(1, '襄阳市')
    expect(texts(2)).toEqual(['襄城区', '樊城区'])
    await pick(2, '樊城区')
    // Choosing a district must leave the city column alone.
    expect(texts(1)).toEqual(['武汉市', '宜昌市', '襄阳市'])
    await w.find('.van-picker__confirm').trigger('click')
    expect(w.emitted('chang')).toEqual([
      [
        [
          { name: '湖北省', code: '420000' },
          { name: '襄阳市', code: '420600' },
          { name: '樊城区', code: '420606' },
        ],
      ],
    ])
  })

  it('should confirm the first district of a city just chosen', async () => {
    const { w, pick } = await openPicker()
    // The city wheel is moved, reset by the new province and moved again, while the district wheel
    // is never touched. The confirmed district must therefore be the first of 宜昌市, not a leftover
    // from an earlier city.
    await pick(1, '开封市')
    await pick(0, '湖北省')
    await pick(1, '宜昌市')
    await w.find('.van-picker__confirm').trigger('click')
    expect(w.emitted('chang')?.[0]?.[0]).toEqual([
      { name: '湖北省', code: '420000' },
      { name: '宜昌市', code: '420500' },
      { name: '西陵区', code: '420502' },
    ])
  })

  it('should raise close on cancel and send no choice', async () => {
    const { w } = await openPicker()
    await w.find('.van-picker__cancel').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('chang')).toBeUndefined()
  })

  it('should stay without columns when the tree cannot be loaded, and let the next picker try again', async () => {
    // Holds for one request only; the next one gets the full tree set up before the test.
    fake.server.answerOnce('area', { code: 0, msg: '服务繁忙' })
    const first = await openPicker()
    expect(first.texts(0)).toEqual([])
    expect(fake.feedback.loading).toBe(false)
    // The failure shows no message, and the loading sign is gone as well.
    expect(fake.feedback.titles()).toEqual([])
    const second = await openPicker()
    expect(second.texts(0)).toEqual(['河南省', '湖北省'])
    // Two requests: a failed load is not cached, so the second picker asks again.
    expect(fake.server.requestsOf('area')).toHaveLength(2)
  })

  it('should keep an empty tree the server sent, like any other, for the rest of the run', async () => {
    fake.server.answerOnce('area', { code: 1, msg: '', data: [] })
    expect((await openPicker()).texts(0)).toEqual([])
    expect((await openPicker()).texts(0)).toEqual([])
    // One request for two pickers: an empty tree counts as loaded, unlike a failure.
    expect(fake.server.requestsOf('area')).toHaveLength(1)
  })
})

/*
 * Drives the address book end to end: each test boots the app on the list screen against a fake
 * server and, for the forms, opens the add or edit screen on top of it. The helper returned by
 * open fills the form as a buyer would, through inputs, pickers and the save button, and the tests
 * then read the recorded requests, the toasts and the top route. Replies are registered before the
 * app boots, and a test may replace them later to change the next answer. The area data is cached
 * across screens, so that cache is cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { pathOf } from '@/testing/fakeServer'
import { address, AREA_TREE } from '@/testing/fixtures'
import { clearCache } from '@/utils/AddressCache'

const LIST = '/pages/userpage/addresList/addresList'
const ADD = '/pages/userpage/addresAdd/addresAdd'
const EDIT = '/pages/userpage/addresEdit/addresEdit'
/**
 * A success reply. The const assertion keeps the code typed as the literal 1 instead of number.
 */
const ok = <T,>(data: T, msg = '') => ({ code: 1 as const, msg, data })

// An area tree cached by one test would otherwise serve the next one, and the last test in this
// file, which counts a single area request and watches its loading box, would see neither.
beforeEach(() => clearCache())
afterEach(() => {
  // Only the delete test fakes the timers. Restoring them here also covers the case where that
  // test fails halfway.
  vi.useRealTimers()
  clearCache()
})

function server(over: (f: FakePlatform) => void = () => {}) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  fake.server.answer('area', ok(AREA_TREE))
  // the home tab stays under every screen and loads its products
  fake.server.answer('getIndexProductList', ok({ goodsList: { data: [] } }))
  // Two cards, a number the refused-reload test relies on.
  fake.server.answer('getAddressList', ok([address(1, { default: 1 }), address(2)]))
  fake.server.answer('createAddress', ok(null, '保存成功'))
  fake.server.answer('updateAddress', ok(null, '保存成功'))
  // Runs last, so an answer set by the test replaces the default above, still before the app
  // boots.
  over(fake)
  return fake
}

/** The address book with a form screen opened on top of it. */
async function open(url: string, fake = server()) {
  // The form goes on top of the list so that a save or a delete has a screen to go back to. It
  // also means that getAddressList has been requested once before the form opens.
  const app = await bootApp({ url: LIST, fake })
  app.nav.navigateTo(url)
  await settle()
  // Looked up on each use, not once: the area test leaves the form and opens a second one, and the
  // same helpers then act on the new screen.
  const form = () => app.screen()
  // the area row wraps a long area over more lines, so it is a text area
  const row = (cls: string) => form().find(`.address-form__${cls} :is(input, textarea)`).element as HTMLInputElement
  const type = async (name: string, text: string) => {
    await form().find(`[name="${name}"]`).setValue(text)
  }
  /** opens a time picker from its row, turns its wheels to the hour and minute and confirms */
  const chooseTime = async (which: 'start' | 'end', hour: string, minute: string) => {
    await form().find(`.address-form__${which}`).trigger('click')
    // The picker has to be rendered before its columns can be searched.
    await settle(2)
    const picker = form().find(`.delivery-window__${which}`)
    const cols = picker.findAll('.van-picker-column')
    // The text must match exactly, so hours and minutes are passed with two digits: '07' finds
    // 07时, while '7' would find nothing and the click would throw. The first column holds the
    // hours and the second the minutes.
    await cols[0]!.findAll('.van-picker-column__item').find((x) => x.text() === `${hour}时`)!.trigger('click')
    await cols[1]!.findAll('.van-picker-column__item').find((x) => x.text() === `${minute}分`)!.trigger('click')
    await picker.find('.van-picker__confirm').trigger('click')
    await settle(2)
  }
  // Confirms without turning the wheels, so it takes the area they start on, which is 河南省郑州市金水区 in
  // this tree.
  const chooseArea = async () => {
    await form().find('.address-form__area').trigger('click')
    await settle(2)
    await form().find('.citylist .van-picker__confirm').trigger('click')
    await settle(2)
  }
  const save = async () => {
    await form().find('.addres-edit__save').trigger('click')
    await settle()
  }
  return { ...app, fake, row, type, chooseTime, chooseArea, save }
}

describe('adding an address', () => {
  it('should send the form with default 1, the fixed coordinates and the chosen window, then go back at once', async () => {
    const a = await open(ADD)
    // 请选择 is the row's real value here, not a placeholder attribute, so the form must keep it out
    // of what it sends.
    expect(a.row('start').value).toBe('请选择')
    expect(a.row('area').value).toBe('请选择')
    await a.type('linkName', '李雷')
    await a.type('linkMobile', '13900000000')
    await a.type('addressInfo', '花园路9号')
    await a.chooseTime('start', '07', '30')
    await a.chooseTime('end', '11', '00')
    await a.chooseArea()
    expect(a.row('area').value).toBe('河南省郑州市金水区')
    await a.save()
    // toEqual pins the whole payload. The second phone stays an empty string when untouched, the
    // two times are joined as 07:30-11:00, and the coordinates are sent although no step here sets
    // them.
    expect(a.fake.server.lastRequestOf('createAddress')?.fields).toEqual({
      linkName: '李雷',
      linkMobile: '13900000000',
      otherMobile: '',
      address: '河南省郑州市金水区',
      addressInfo: '花园路9号',
      default: 1,
      deliveryTime: '07:30-11:00',
      lng: '116.397154',
      lat: '39.913754',
    })
    // No clock is advanced first, so the screen goes back without a delay. The reply's 保存成功 is not
    // shown either, as the next check finds no toast.
    expect(a.nav.top()?.route).toBe(LIST)
    expect(a.fake.feedback.titles()).toEqual([])
    // the list behind reloads on the way back
    expect(a.fake.server.requestsOf('getAddressList')).toHaveLength(2)
  })

  it.each([
    ['only the start time', ['start'] as const, ''],
    ['only the end time', ['end'] as const, ''],
    ['no time', [] as const, ''],
  ])('should send an empty window with %s chosen', async (_case, which, window) => {
    const a = await open(ADD)
    // One picker at a time, since each has to be confirmed before the next is opened. A start of
    // 09:00 without an end must send '' and not half a window such as 09:00-.
    for (const w of which) await a.chooseTime(w, '09', '00')
    await a.save()
    expect(a.fake.server.lastRequestOf('createAddress')?.fields?.deliveryTime).toBe(window)
  })

  it('should send what the buyer pasted, however long, for the server to judge', async () => {
    const a = await open(ADD)
    // The keys serve both as input names and as request fields. The values, such as a name of 25
    // characters and a street of 120, must arrive uncut, so an input that shortened them would
    // fail the test.
    const long = { linkName: '李'.repeat(25), linkMobile: '+8613800000000', otherMobile: '0'.repeat(35), addressInfo: '路'.repeat(120) }
    for (const [name, text] of Object.entries(long)) await a.type(name, text)
    await a.save()
    expect(a.fake.server.lastRequestOf('createAddress')?.fields).toMatchObject(long)
  })

  it('should send default 0 once the buyer turns the switch off', async () => {
    const a = await open(ADD)
    // The switch starts on, so a single click is enough to turn it off and send 0.
    expect(a.screen().find('.address-form__default').classes()).toContain('van-switch--on')
    await a.screen().find('.address-form__default').trigger('click')
    await a.save()
    expect(a.fake.server.lastRequestOf('createAddress')?.fields?.default).toBe(0)
  })

  it('should show the refusal and keep the screen and the form as they were', async () => {
    const a = await open(
      ADD,
      server((f) => f.server.answer('createAddress', { code: 0, msg: '请输入收货人' })),
    )
    await a.type('linkMobile', '13900000000')
    await a.save()
    expect(a.fake.feedback.titles()).toEqual(['请输入收货人'])
    expect(a.nav.top()?.route).toBe(ADD)
    expect((a.screen().find('[name="linkMobile"]').element as HTMLInputElement).value).toBe('13900000000')
  })

  it('should send one address for a double tap on 保存', async () => {
    const a = await open(ADD)
    // Holds the first request open, so the second tap arrives while the save is still running.
    // With an immediate reply the screen could be gone before that tap.
    a.fake.server.hang(pathOf('createAddress'))
    await a.screen().find('.addres-edit__save').trigger('click')
    await a.screen().find('.addres-edit__save').trigger('click')
    await settle()
    expect(a.fake.server.requestsOf('createAddress')).toHaveLength(1)
    // The held request now gets its normal answer, which shows that the block on the second tap
    // does not stop the first save from finishing.
    a.fake.server.release(pathOf('createAddress'))
    await settle()
    expect(a.nav.top()?.route).toBe(LIST)
  })
})

describe('the address form by keyboard', () => {
  // Each entry gives the test name, the row's class suffix, the selector of its picker and the
  // label text.
  const fields = [
    ['the start time', 'start', '.delivery-window__start', '收货开始时间'],
    ['the end time', 'end', '.delivery-window__end', '收货结束时间'],
    ['the area', 'area', '.citylist', '选择地区'],
  ] as const
  // Three rows with two keys each make six cases. The ' ' is the key value a browser reports for
  // the space bar.
  it.each(fields.flatMap((f) => (['Enter', ' '] as const).map((key) => [...f, key] as const)))(
    'should keep the focus on %s, named by its label, and open its picker on the key %j',
    async (_n, cls, picker, label, key) => {
      const a = await open(ADD)
      const input = a.row(cls)
      // Asks for existence first, because a picker that has not been opened may not be rendered at
      // all, and isVisible throws on a missing element.
      const shows = () => a.screen().find(picker).exists() && a.screen().find(picker).isVisible()
      input.focus()
      await settle()
      expect(document.activeElement).toBe(input)
      // The label's id must equal the input's aria-labelledby, which is how a screen reader finds
      // the name. Comparing the text as well rules out a match with a missing label.
      const named = input.closest('.van-field')?.querySelector('.van-field__label label')
      expect([named?.textContent, input.getAttribute('aria-labelledby')]).toEqual([label, named?.id])
      expect(shows()).toBe(false)
      // Built by hand to keep hold of the event and read defaultPrevented afterwards. It must be
      // cancelable, or preventDefault would have no effect and the last check would fail.
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      input.dispatchEvent(press)
      await settle(2)
      expect(shows()).toBe(true)
      // nor does the page scroll under Space
      expect(press.defaultPrevented).toBe(true)
    },
  )
})

describe('saving again after no reply', () => {
  it('should send the same address again under its key, and a changed one under a new key', async () => {
    const a = await open(ADD)
    // The requests are recorded but get no reply, so the buyer cannot know whether the address was
    // saved. That is when a repeat must carry the same key, so that the server can recognise it.
    a.fake.server.timeout(pathOf('createAddress'))
    await a.type('linkName', '李四')
    await a.save()
    await a.save()
    // Changes the content after two unanswered saves, so the third save is a different address and
    // needs its own key.
    await a.type('linkName', '李四四')
    await a.save()
    // From here the server replies. The fourth save repeats the third one's content, so it must
    // reuse that key, and it is the one that leaves the screen.
    a.fake.server.answer('createAddress', ok(null, '保存成功'))
    await a.save()
    const sent = a.fake.server.requestsOf('createAddress').map((r) => [r.fields?.linkName, r.header['Idempotency-Key']])
    expect(sent.map(([name]) => name)).toEqual(['李四', '李四', '李四四', '李四四'])
    const [k1, k2, k3, k4] = sent.map(([, key]) => key)
    // Without this check, two missing keys would count as equal in the next line.
    expect(k1).toBeTruthy()
    expect(k2).toBe(k1)
    expect(k3).not.toBe(k1)
    expect(k4).toBe(k3)
    expect(a.nav.top()?.route).toBe(LIST)
  })

  it('should carry a key on the edit screen\'s save as well', async () => {
    const a = await open(`${EDIT}?id=7`, server((f) => f.server.answer('getAddressInfo', ok(address(7)))))
    await a.save()
    // The key is 32 lowercase hexadecimal digits.
    expect(a.fake.server.lastRequestOf('updateAddress')?.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('editing an address', () => {
  // The test's own values are spread last and win over these. The coordinates differ from the
  // fixed ones the add screen sends, so the save test can tell loaded values from defaults.
  const loaded = (over: Parameters<typeof address>[1]) =>
    server((f) => f.server.answer('getAddressInfo', ok(address(7, { lng: '113.62', lat: '34.75', default: 1, ...over }))))

  it('should load the address by its id and split the window into the two time rows', async () => {
    const a = await open(`${EDIT}?id=7`, loaded({ deliveryTime: '06:00-09:30' }))
    // The id comes from the page's query, so it is sent as the string '7' and not as a number.
    expect(a.fake.server.lastRequestOf('getAddressInfo')?.fields).toEqual({ userAddressId: '7' })
    expect(a.row('start').value).toBe('06:00')
    expect(a.row('end').value).toBe('09:30')
    expect(a.row('area').value).toBe('河南省郑州市金水区')
  })

  it('should save the old start with a new end, and the coordinates as loaded', async () => {
    const a = await open(`${EDIT}?id=7`, loaded({ deliveryTime: '06:00-09:30' }))
    // Only the end is picked. The start has to come from the loaded window, which gives 06:00
    // joined with 10:15.
    await a.chooseTime('end', '10', '15')
    await a.save()
    expect(a.fake.server.lastRequestOf('updateAddress')?.fields).toMatchObject({ id: '7', deliveryTime: '06:00-10:15', lng: '113.62', lat: '34.75', default: 1 })
    expect(a.nav.top()?.route).toBe(LIST)
  })

  it('should show 请选择 in both rows for an address without a window and save it still empty', async () => {
    const a = await open(`${EDIT}?id=7`, loaded({ deliveryTime: '' }))
    // An empty window must not be split into broken times, and the 请选择 shown in its place must not
    // reach the server on save.
    expect([a.row('start').value, a.row('end').value]).toEqual(['请选择', '请选择'])
    await a.save()
    expect(a.fake.server.lastRequestOf('updateAddress')?.fields?.deliveryTime).toBe('')
  })

  it('should leave the form at its initial values when the load is refused', async () => {
    const a = await open(`${EDIT}?id=7`, server((f) => f.server.answer('getAddressInfo', { code: 0, msg: '地址不存在' })))
    expect(a.fake.feedback.titles()).toEqual(['地址不存在'])
    expect(a.row('area').value).toBe('请选择')
    // The switch is on because that is the form's initial state: the refused reply brought no
    // address to read it from.
    expect(a.screen().find('.address-form__default').classes()).toContain('van-switch--on')
  })

  it('should delete at once without asking, show the reply\'s msg and go back after 800 ms', async () => {
    // Faked before the app boots, so the delay after the delete runs on the test's clock.
    // Intervals stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const a = await open(`${EDIT}?id=7`, loaded({}))
    a.fake.server.answer('deleteAddress', ok(null, '删除成功'))
    await a.screen().find('.addres-edit__delete').trigger('click')
    await settle()
    expect(a.fake.server.lastRequestOf('deleteAddress')?.fields).toEqual({ userAddressId: '7' })
    expect(a.fake.feedback.titles()).toEqual(['删除成功'])
    expect(a.fake.feedback.modals ?? []).toEqual([])
    // a second tap while the screen waits to go sends nothing
    await a.screen().find('.addres-edit__delete').trigger('click')
    await settle()
    expect(a.fake.server.requestsOf('deleteAddress')).toHaveLength(1)
    // At 799 ms the edit screen is still on top, and one more millisecond brings the list back,
    // which pins the delay to exactly 800 ms.
    vi.advanceTimersByTime(799)
    expect(a.nav.top()?.route).toBe(EDIT)
    vi.advanceTimersByTime(1)
    await settle()
    expect(a.nav.top()?.route).toBe(LIST)
  })

  it('should show nothing and stay when the delete is refused', async () => {
    const a = await open(`${EDIT}?id=7`, loaded({}))
    a.fake.server.answer('deleteAddress', { code: 0, msg: '地址不存在' })
    await a.screen().find('.addres-edit__delete').trigger('click')
    await settle()
    // Unlike a refused createAddress, whose msg appears as a toast, this refusal is not shown.
    expect(a.fake.feedback.titles()).toEqual([])
    expect(a.nav.top()?.route).toBe(EDIT)
  })
})

describe('the address list', () => {
  it('should show a card per address with the 默认 tag on every card the server marks', async () => {
    // The marks are the number 1 and the string '1', and both have to show the tag. The third card
    // keeps the fixture's own default and shows none.
    const fake = server((f) =>
      f.server.answer('getAddressList', ok([address(1, { default: 1, otherMobile: '0371-1234', deliveryTime: '06:00-09:00' }), address(2, { default: '1' }), address(3)])),
    )
    const app = await bootApp({ url: LIST, fake })
    const cards = app.screen().findAll('.addres-card')
    expect(cards.map((c) => c.find('.addres-card__tag').exists())).toEqual([true, true, false])
    // The name, the phone and the tag are separate elements, and their texts run together without
    // spaces when read as one.
    expect(cards[0]!.find('.addres-card__who').text()).toBe('王芳13800000000默认')
    expect(cards[0]!.find('.addres-card__other').text()).toBe('备用联系方式：0371-1234')
    // a card without a second number shows no empty line for it
    expect(cards.map((c) => c.find('.addres-card__other').exists())).toEqual([true, false, false])
    expect(cards[0]!.find('.addres-card__time').text()).toBe('配送时间：06:00-09:00')
    expect(cards[2]!.find('.addres-card__address').text()).toBe('河南省郑州市金水区花园路3号')
    await cards[2]!.find('.addres-card__edit').trigger('click')
    expect(app.nav.top()?.route).toBe(EDIT)
    // The id turns into a string on its way through the url, which is the form the edit screen
    // sends on.
    expect(app.nav.top()?.query).toEqual({ id: '3' })
  })

  it('should lead to the add screen from 添加地址, and keep the list when a reload is refused', async () => {
    const app = await bootApp({ url: LIST, fake: server() })
    await app.screen().find('.addres-book__add').trigger('click')
    await settle()
    expect(app.nav.top()?.route).toBe(ADD)
    // Changed while the add screen is on top, so the first load has succeeded and the reload on
    // going back is refused. The two cards of the first load must survive that.
    app.fake.server.answer('getAddressList', { code: 0, msg: '失败' })
    app.nav.navigateBack()
    await settle()
    expect(app.screen().findAll('.addres-card')).toHaveLength(2)
    expect(app.fake.feedback.titles()).toEqual([])
  })

  // A refused first read leaves no cards to keep, so the foot has to tell it apart from a book
  // that is really empty, and it offers a retry.
  it.each([
    ['an empty book', ok([]), '还没有收货地址'],
    ['a refused first read', { code: 0, msg: '失败' }, '加载失败重试'],
  ] as const)('should say so under the cards for %s', async (_name, reply, text) => {
    const app = await bootApp({ url: LIST, fake: server((f) => f.server.answer('getAddressList', reply)) })
    expect(app.screen().find('.list-foot').text()).toBe(text)
  })
})

describe('the area tree across screens', () => {
  it('should load once with 加载中... and serve the next screen\'s picker at once with no request', async () => {
    const fake = server()
    // Held before the app boots, so the loading box can be observed while the request is still
    // open.
    fake.server.hang(pathOf('area'))
    const a = await open(ADD, fake)
    expect(fake.feedback.loading).toBe(true)
    expect(fake.feedback.loadingTitle).toBe('加载中...')
    fake.server.release(pathOf('area'))
    await settle()
    expect(fake.feedback.loading).toBe(false)
    a.nav.navigateBack()
    await settle()
    a.nav.navigateTo(ADD)
    // A shorter wait than elsewhere: the picker has to be usable straight away from the cached
    // tree.
    await settle(1)
    await a.chooseArea()
    expect(a.row('area').value).toBe('河南省郑州市金水区')
    expect(fake.server.requestsOf('area')).toHaveLength(1)
    // A single entry means that the second form did not show the loading box again.
    expect(fake.feedback.loadingHistory).toEqual(['加载中...'])
  })
})

/*
 * Drives the new-product request form through a booted app over a fake platform and server.
 * openForm installs the default replies, lets a test replace them, opens the form above the home
 * tab and returns helpers that tap and type as a buyer would. The tests then compare what the
 * server received, the toasts and the route on top. Where the 800 ms before going back matter, the
 * fake clock is switched on just before the submit, after the form has opened in real time.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'

const FORM = '/pages/xingpingxuqiu/xingpingxuqiu'
const HISTORY = '/pages/xingpingxuqiu_his/xingpingxuqiu_his'
const CATEGORIES = [
  { id: 11, name: '叶菜类', image: 'static/goods/bokchoy.png' },
  { id: 12, name: '根茎类', image: 'static/goods/carrot.png' },
  { id: 21, name: '热带水果', image: 'static/goods/banana.png' },
]

// Several tests install a fake clock; left in place it would carry over into the next test's boot.
afterEach(() => {
  vi.useRealTimers()
})

/** The form opened from the home tab, over a server that knows three categories. */
async function openForm(setup: (fake: FakePlatform) => void = () => {}) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  fake.server.answer('getTwoCategoryList', { code: 1, msg: '', data: CATEGORIES })
  fake.server.answer('createNewProduct', { code: 1, msg: '提交成功，感谢您的建议', data: null })
  // Comes after the defaults so that it can replace them, and before the boot so that the
  // categories request already meets the replacement.
  setup(fake)
  const app = await bootApp({ url: '/pages/index/index', fake })
  app.nav.navigateTo(FORM)
  await settle()
  const form = app.nav.top()!
  const find = (sel: string) => app.screen().find(sel)
  const submit = async () => {
    await find('.xuqiu__submit').trigger('click')
    await settle()
  }
  const type = async (text: string) => {
    await find('.xuqiu__text textarea').setValue(text)
  }
  /** Opens the picker, taps the n-th category and confirms. */
  const choose = async (n: number) => {
    await find('.xuqiu__row').trigger('click')
    await settle()
    // Positions count from 0 in the server's order: choose(1) taps 根茎类, which has id 12.
    const items = app.screen().findAll('.van-picker-column__item')
    await items[n].trigger('click')
    await app.screen().find('.van-picker__confirm').trigger('click')
    await settle()
  }
  return { ...app, form, find, submit, type, choose, sent: () => fake.server.requestsOf('createNewProduct').map((r) => r.fields) }
}

describe('new-product request form', () => {
  it('should offer the second-level categories in the picker and show "请选择" until one is chosen', async () => {
    const { fake, find, choose, screen } = await openForm()
    // The categories are loaded once with the page, before the picker is opened.
    expect(fake.server.requestsOf('getTwoCategoryList')).toHaveLength(1)
    expect(find('.xuqiu__value').text()).toBe('请选择')
    expect(find('.xuqiu__value').classes()).toContain('xuqiu__value--empty')
    await choose(1)
    expect(find('.xuqiu__value').text()).toBe('根茎类')
    expect(screen().findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['叶菜类', '根茎类', '热带水果'])
  })

  it('should keep the chosen category when the picker is cancelled', async () => {
    const { find, choose, screen } = await openForm()
    await choose(2)
    await find('.xuqiu__row').trigger('click')
    await screen().find('.van-picker__cancel').trigger('click')
    await settle()
    expect(find('.xuqiu__value').text()).toBe('热带水果')
  })

  it('should send the text and the chosen category, toast the reply and go back 800 ms later', async () => {
    const { nav, fake, type, choose, submit, sent } = await openForm()
    await choose(0)
    await type('想要云南小瓜，每周20斤')
    // Switched on only now, so that opening the form and using the picker ran on real time, while
    // the timer started by the submit belongs to the fake clock.
    vi.useFakeTimers()
    await submit()
    expect(sent()).toEqual([{ content: '想要云南小瓜，每周20斤', category_id: 11 }])
    expect(fake.feedback.lastToast()).toEqual({ title: '提交成功，感谢您的建议', icon: 'none' })
    // Pins the delay from both sides: at 799 ms the form is still on top, and one more millisecond
    // brings back the home tab.
    vi.advanceTimersByTime(799)
    expect(nav.top()?.route).toBe(FORM)
    vi.advanceTimersByTime(1)
    expect(nav.top()?.route).toBe('/pages/index/index')
  })

  it('should send an empty form as it is, without category_id, and show the server\'s refusal', async () => {
    const { fake, nav, submit, sent, find } = await openForm((f) => f.server.answer('createNewProduct', { code: 0, msg: '请输入产品内容', data: null }))
    await submit()
    // The form does no check of its own: the empty text goes out, and the message about it comes
    // from the server.
    expect(sent()).toEqual([{ content: '' }])
    expect(fake.feedback.lastToast()?.title).toBe('请输入产品内容')
    expect(nav.top()?.route).toBe(FORM)
    // a refusal lets the buyer correct the text and send again
    expect(find('.xuqiu__submit').attributes('disabled')).toBeUndefined()
  })

  it('should keep the input after a refusal and send the corrected text on the next tap', async () => {
    // Only the first request is refused; the next one falls back to the default success from
    // openForm.
    const { fake, type, choose, submit, sent, find } = await openForm((f) =>
      f.server.answerOnce('createNewProduct', { code: 0, msg: '产品内容不能超过500字', data: null }),
    )
    await choose(1)
    await type('很长的需求')
    await submit()
    expect((find('.xuqiu__text textarea').element as HTMLTextAreaElement).value).toBe('很长的需求')
    expect(find('.xuqiu__value').text()).toBe('根茎类')
    await submit()
    expect(sent()).toEqual([
      { content: '很长的需求', category_id: 12 },
      { content: '很长的需求', category_id: 12 },
    ])
    expect(fake.feedback.lastToast()?.title).toBe('提交成功，感谢您的建议')
  })

  it('should send one request for taps while the first is on its way and in the 800 ms after', async () => {
    // The reply is held back until release, so the second tap falls while the first request is
    // still open.
    const { fake, type, find, submit, sent, nav } = await openForm((f) => f.server.hang(pathOf('createNewProduct')))
    await type('有机菠菜')
    vi.useFakeTimers()
    await submit()
    await submit()
    expect(sent()).toHaveLength(1)
    fake.server.release(pathOf('createNewProduct'))
    await settle()
    // The reply is in and the 800 ms have begun. This tap and the one at 400 ms must both be
    // ignored, or the same request would be stored again; the last 400 ms complete the delay.
    await find('.xuqiu__submit').trigger('click')
    vi.advanceTimersByTime(400)
    await submit()
    expect(sent()).toHaveLength(1)
    vi.advanceTimersByTime(400)
    expect(nav.top()?.route).toBe('/pages/index/index')
  })

  it('should send a retry after a time-out under the same submission key', async () => {
    const { fake, type, submit, nav } = await openForm((f) => f.server.timeout(pathOf('createNewProduct')))
    await type('有机菠菜')
    await submit()
    await submit()
    // Each time-out shows its message and frees the button, so both taps count. Empty titles are
    // filtered out first.
    expect(fake.feedback.titles().filter((t) => t)).toEqual(['未知的系统错误', '未知的系统错误'])
    fake.server.answer('createNewProduct', { code: 1, msg: '提交成功，感谢您的建议', data: null })
    vi.useFakeTimers()
    await submit()
    const keys = fake.server.requestsOf('createNewProduct').map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    // Three requests, one distinct key: the two that timed out and the one that succeeded count as
    // a single submission.
    expect(new Set(keys).size).toBe(1)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    vi.advanceTimersByTime(800)
    expect(nav.top()?.route).toBe('/pages/index/index')
  })

  it('should not go back a second time when the buyer has already left within the 800 ms', async () => {
    const { nav, type, submit } = await openForm()
    await type('有机菠菜')
    vi.useFakeTimers()
    await submit()
    // The form is left before its timer is due. If the delayed return still ran, it would close
    // the history page and the home tab would be on top; 1000 ms is well past the 800.
    nav.navigateBack()
    nav.navigateTo(HISTORY)
    vi.advanceTimersByTime(1000)
    expect(nav.top()?.route).toBe(HISTORY)
  })

  it('should leave the picker empty when the categories cannot be loaded', async () => {
    const { find, screen } = await openForm((f) => f.server.answer('getTwoCategoryList', { code: 0, msg: '', data: null }))
    await find('.xuqiu__row').trigger('click')
    await settle()
    expect(screen().findAll('.van-picker-column__item')).toHaveLength(0)
    // Confirming a picker without items gives no category to take, and the row must keep its
    // placeholder.
    await screen().find('.van-picker__confirm').trigger('click')
    await settle()
    expect(find('.xuqiu__value').text()).toBe('请选择')
  })

  it('should open the history from "提交记录"', async () => {
    const { nav, find } = await openForm()
    await find('.xuqiu__history').trigger('click')
    expect(nav.top()?.route).toBe(HISTORY)
  })
})

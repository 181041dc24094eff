/*
 * Drives the customer-service order screen through a booted app on a fake platform, and checks the
 * picture splitting on its own. Each screen test scripts the server replies first, then opens the
 * screen above the home page and works it by taps. Assertions read three things: the rendered
 * cards, the requests the fake server recorded, and the dialogs, toasts or players the fake
 * platform kept. Every action has to settle before it is read, since replies and rendering arrive
 * asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import type { CustomOrder } from '@/api/types'
import { servicePictures } from './serviceOrder'

/**
 * The app starts here rather than on the tested screen, so there is a page beneath for
 * `navigateBack` to return to.
 */
const HOME = '/pages/index/index'
const ROUTE = '/pages/order/kefuOrder/kefuOrder'

const photo = (n: number, images: CustomOrder['images'] = `uploads/p${n}.png`): CustomOrder => ({ orderId: n, orderSn: `K${n}`, kind: 'image', images })
/**
 * `kind: 'video'` is what marks a voice request, as in `isVoice`; the recording itself is an mp3.
 */
const voice = (n: number, duration = 12): CustomOrder => ({ orderId: n, orderSn: `K${n}`, kind: 'video', videos: `uploads/v${n}.mp3`, duration })

async function open(rows: CustomOrder[], setup?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  fake.server.answer('getIndexProductList', { code: 1, msg: '', data: { goodsList: { data: [] } } })
  // The reply holds ten rows at most, like the `pageCount` of 10 the screen asks for, so 15 rows
  // passed in arrive as 10.
  fake.server.answer('customOrderList', { code: 1, msg: '', data: { data: rows.slice(0, 10) } })
  fake.server.answer('updCustomOrderStatus', { code: 1, msg: '操作成功', data: null })
  // Runs after the default replies and before the app boots, so a test can replace a reply or hold
  // dialogs before the screen first loads.
  setup?.(fake)
  const app = await bootApp({ url: HOME, fake })
  await settle()
  app.nav.navigateTo(ROUTE)
  await settle()
  const el = () => app.screen()
  // Queried anew on each call, because cards vanish and reorder between steps; a list kept from
  // before a tap would be stale.
  const cards = () => el().findAll('.service-card')
  const tab = async (i: number) => {
    await el().findAll('.tab-row__tab')[i]!.trigger('click')
    await settle()
  }
  return { ...app, fake, el, cards, tab }
}

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('customer-service orders', () => {
  // Splitting leaves an empty piece wherever a comma has nothing beside it: 'a.png,' gives 'a.png'
  // and '', and an empty text gives one empty piece. Dropping those avoids images with no path.
  it.each<[string, unknown, string[]]>([
    ['a text with an empty piece', 'a.png,,b.png', ['a.png', 'b.png']],
    ['a text ending in a comma', 'a.png,', ['a.png']],
    ['an empty text', '', []],
    ['a list', ['a.png', 'b.png'], ['a.png', 'b.png']],
    ['no pictures', undefined, []],
    ['a number', 3, []],
  ])('should take the pictures of %s', (_name, images, paths) => {
    expect(servicePictures(images)).toEqual(paths)
  })

  it('should show a photo request’s pictures without the empty piece, and a voice request’s length', async () => {
    const s = await open([photo(1, 'uploads/a.png,,uploads/b.png'), voice(2)])
    expect(s.fake.server.requestsOf('customOrderList').map((r) => r.fields)).toEqual([{ page: 1, pageCount: 10, customOrderStatus: 0 }])
    const [p, v] = s.cards()
    expect(p!.find('.service-card__head').text()).toBe('订单编号:K1待确认')
    expect(p!.findAll('.service-card__picture').map((i) => i.attributes('src'))).toEqual(['/uploads/a.png', '/uploads/b.png'])
    expect(v!.find('.service-card__duration').text()).toBe('12s')
    expect(v!.findAll('.service-card__picture')).toHaveLength(0)
  })

  it('should show the first ten only, with buttons on the waiting tab alone, and drop the reply of a tab left', async () => {
    const s = await open(Array.from({ length: 15 }, (_, k) => photo(k + 1)))
    expect(s.cards()).toHaveLength(10)
    expect(s.cards()[0]!.findAll('.service-card__foot button').map((b) => b.text())).toEqual(['取消订单', '确认收货'])
    // Reaching the bottom must ask for nothing more: the count of list requests stays at the one
    // made on opening.
    s.nav.reachBottom(s.nav.top()!)
    await settle()
    expect(s.fake.server.requestsOf('customOrderList')).toHaveLength(1)
    // 已完成 answered late, after 已取消 was chosen
    s.fake.server.hang(pathOf('customOrderList'))
    await s.tab(1)
    await s.tab(2)
    expect(s.cards()).toHaveLength(0)
    // Held requests come in the order they were sent, so the first belongs to tab 1 and the second
    // to tab 2.
    const [done, cancelled] = s.fake.server.pending(pathOf('customOrderList'))
    cancelled!.respond({ code: 1, msg: '', data: { data: [photo(30)] } })
    await settle()
    // The older request answers last. Were it accepted, K20 and K21 would replace K30 under a tab
    // they don't belong to.
    done!.respond({ code: 1, msg: '', data: { data: [photo(20), photo(21)] } })
    await settle()
    expect(s.cards().map((c) => c.find('.service-card__head').text())).toEqual(['订单编号:K30已取消'])
    expect(s.el().findAll('.service-card__foot')).toHaveLength(0)
  })

  it.each([
    ['confirm', 'confirm', '确定收货吗？', 2],
    ['cancel', 'cancel', '确定取消订单吗？', 1],
  ] as const)('should %s a waiting order after its dialog and take its card away without a reload', async (_name, action, title, type) => {
    const s = await open([photo(1), photo(2)])
    // Declining covers the first dialog only; the second tap's dialog is accepted, which is why
    // exactly one update goes out below.
    s.fake.feedback.answerModal({ confirm: false })
    await s.cards()[1]!.find(`[data-action="${action}"]`).trigger('click')
    await settle()
    expect(s.fake.server.requestsOf('updCustomOrderStatus')).toHaveLength(0)
    await s.cards()[1]!.find(`[data-action="${action}"]`).trigger('click')
    await settle()
    expect(s.fake.feedback.modals.map((m) => [m.title, m.content])).toEqual([[title, undefined], [title, undefined]])
    expect(s.fake.server.requestsOf('updCustomOrderStatus').map((r) => r.fields)).toEqual([{ type, orderId: 2 }])
    expect(s.fake.feedback.titles()).toEqual(['操作成功'])
    expect(s.cards().map((c) => c.find('.service-card__sn').text())).toEqual(['订单编号:K1'])
    // Still the opening request alone, so the card was removed on the screen itself and not by
    // fetching the list again.
    expect(s.fake.server.requestsOf('customOrderList')).toHaveLength(1)
  })

  it('should open one dialog and send once for a double tap', async () => {
    // Holding the dialog open makes both taps fall before any answer, the moment in which a second
    // dialog could appear.
    const s = await open([photo(1)], (f) => f.feedback.holdModals())
    await s.cards()[0]!.find('[data-action="confirm"]').trigger('click')
    await s.cards()[0]!.find('[data-action="confirm"]').trigger('click')
    await settle()
    expect(s.fake.feedback.modals).toHaveLength(1)
    s.fake.feedback.closeModal({ confirm: true })
    await settle()
    expect(s.fake.server.requestsOf('updCustomOrderStatus')).toHaveLength(1)
    expect(s.cards()).toHaveLength(0)
  })

  it('should keep the card when the server refuses', async () => {
    const s = await open([photo(1)], (f) => f.server.answer('updCustomOrderStatus', { code: 0, msg: '该订单已处理' }))
    await s.cards()[0]!.find('[data-action="confirm"]').trigger('click')
    await settle()
    expect(s.fake.feedback.titles()).toEqual(['该订单已处理'])
    expect(s.cards()).toHaveLength(1)
  })

  it('should play recordings through one player and release it when the screen closes', async () => {
    const s = await open([voice(1), voice(2, 5)])
    await s.cards()[0]!.find('[data-action="play"]').trigger('click')
    await s.cards()[1]!.find('[data-action="play"]').trigger('click')
    const players = s.fake.audio.players
    expect(players).toHaveLength(1)
    // Both recordings went through the same player, the second replacing the first, so two voices
    // can't sound at once.
    expect(players[0]!.plays).toEqual(['/uploads/v1.mp3', '/uploads/v2.mp3'])
    expect(players[0]!.playing).toBe('/uploads/v2.mp3')
    s.nav.navigateBack()
    await settle()
    expect(players[0]!.destroyed).toBe(true)
  })

  it('should stop a recording when another screen covers this one', async () => {
    const s = await open([voice(1)])
    await s.cards()[0]!.find('[data-action="play"]').trigger('click')
    s.nav.navigateTo('/pages/userpage/shezhi/shezhi')
    await settle()
    expect(s.fake.audio.players[0]!.playing).toBeUndefined()
    // Being covered only stops the sound; the player is kept because the screen is still on the
    // stack. It is destroyed when the screen closes.
    expect(s.fake.audio.players[0]!.destroyed).toBe(false)
  })
})

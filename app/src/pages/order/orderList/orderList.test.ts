/*
 * Runs the order list screen against a scripted fake platform and checks what it asks for, what it
 * shows and where it leads. openList scripts the replies, boots the app on the list route and
 * returns helpers that act on the screen or read its cards and the recorded requests. Generated
 * order ids are built from the filter and page of the request, so a card tells which reply it came
 * from. Tests about timing hold replies back with hang, then answer them through pending or
 * release in the order under test.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { order } from '@/testing/fixtures'
import type { Order } from '@/api/types'
import { BUTTON_TEXT } from '../orderCodes'

const ROUTE = '/pages/order/orderList/orderList'

/** `count` orders of one page, their ids telling filter, page and place apart. */
const ordersOf = (status: number, page: number, count: number, orderStatus = 2): Order[] =>
  Array.from({ length: count }, (_, k) => order(status * 1000 + page * 100 + k, orderStatus))

/**
 * pages and more are indexed by page minus one. A page beyond the end of pages gets an empty list,
 * and one beyond the end of more gets a reply without has_more.
 */
interface Options {
  /** orders per page asked for, by page (default: one short page of 3) */
  pages?: number[]
  /** the has_more each page says; undefined: the reply has none */
  more?: Array<boolean | undefined>
  /**
   * The status put on each generated order. It is independent of the filter the tab asks for, so a
   * test can show payable orders under any tab.
   */
  status?: number
  /**
   * Runs after the default answers and before the app boots, so it can replace a default or hold
   * back even the very first request.
   */
  setup?: (fake: FakePlatform) => void
}

async function openList(query = '', { pages = [3], more = [], status = 2, setup }: Options = {}) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  fake.server.answer('orderList', (req) => {
    const page = Number(req.fields?.page)
    // The filter goes into the ids: filter 5 on page 1 starts at 5 * 1000 + 1 * 100 + 0 = 5100.
    const filter = Number(req.fields?.status)
    const has_more = more[page - 1]
    const data = ordersOf(filter, page, pages[page - 1] ?? 0, status)
    // An undefined has_more is left out of the reply altogether, so the screen has to judge from
    // the number of orders whether another page may follow.
    return { code: 1, msg: '', data: has_more === undefined ? { data } : { data, has_more } }
  })
  fake.server.answer('updOrderStatus', { code: 1, msg: '操作成功', data: null })
  fake.server.answer('getIndexProductList', { code: 1, msg: '', data: { goodsList: { data: [] } } })
  setup?.(fake)
  const app = await bootApp({ url: ROUTE + query, fake })
  await settle()
  // Looked up anew on each call, because the top screen changes when a test navigates.
  const el = () => app.screen()
  const cards = () => el().findAll('.order-card')
  const sent = () => fake.server.requestsOf('orderList').map((r) => r.fields)
  const bottom = async () => {
    app.nav.reachBottom(app.nav.top()!)
    await settle()
  }
  // The label must match exactly; a name that fits no tab makes the test throw here instead of
  // passing without a click.
  const tab = async (name: string) => {
    await el().findAll('.order-list__tab').find((t) => t.text() === name)!.trigger('click')
    await settle()
  }
  const chosenTab = () => el().find('.order-list__tab[aria-selected="true"]').text()
  const buttonsOf = (i: number) => cards()[i]!.findAll('.order-card__button').map((b) => b.text())
  // Turns the visible label back into its key in BUTTON_TEXT, so text must be one of that table's
  // values.
  const press = async (i: number, text: string) => {
    // by the button's key: a loading button shows no text
    const key = Object.entries(BUTTON_TEXT).find(([, t]) => t === text)![0]
    await cards()[i]!.find(`[data-button="${key}"]`).trigger('click')
    await settle()
  }
  return { ...app, fake, el, cards, sent, bottom, tab, chosenTab, buttonsOf, press }
}

describe('order list: tabs', () => {
  // An unlisted type such as 9 falls back to the tab for all orders and to filter 0, just like a
  // missing type.
  it.each([
    ['', '全部订单', 0],
    ['?type=0', '全部订单', 0],
    ['?type=1', '待付款', 1],
    ['?type=5', '待发货', 5],
    ['?type=2', '待收货', 2],
    ['?type=3', '待评价', 3],
    ['?type=4', '退换货', 4],
    ['?type=9', '全部订单', 0],
  ])('should open %s on %s and ask for filter %i', async (query, name, status) => {
    const l = await openList(query)
    expect(l.chosenTab()).toBe(name)
    // Comparing the whole list also proves that opening sends one request only, not one for the
    // default tab and another for the chosen one.
    expect(l.sent()).toEqual([{ page: 1, pageCount: 10, status }])
    expect(l.cards()).toHaveLength(3)
  })

  it('should ask each tab for its own filter and show only its orders', async () => {
    const l = await openList()
    for (const name of ['待付款', '待发货', '待收货', '待评价', '退换货', '全部订单']) await l.tab(name)
    // The leading 0 is the request made on opening; the six clicks add the rest. Coming back to
    // the first tab asks again rather than reusing what was loaded before.
    expect(l.sent().map((f) => f?.status)).toEqual([0, 1, 5, 2, 3, 4, 0])
    expect(l.sent().every((f) => f?.page === 1)).toBe(true)
    await l.tab('待发货')
    // 5100 is the first id of filter 5, page 1, so the card belongs to this tab and not to the one
    // shown before it.
    expect(l.cards()[0]!.find('.order-card__sn').text()).toBe(`订单编号:${order(5100, 2).orderSn}`)
  })

  it('should draw a card: number, status, one picture per line, the count of lines and what was paid', async () => {
    const l = await openList('', {
      setup: (f) =>
        f.server.answer('orderList', {
          code: 1,
          msg: '',
          data: { data: [order(7, '3', { realPrice: '0.3' }, 3)], has_more: false },
        }),
    })
    // The order has three lines, the status as a string and a price with one decimal, so the card
    // has to cope with '3' like 3 and pad 0.3 to 0.30.
    const card = l.cards()[0]!
    expect(card.find('.order-card__sn').text()).toBe('订单编号:Q202501010007')
    expect(card.find('.order-card__status').text()).toBe('待收货')
    expect(card.findAll('img.order-card__picture')).toHaveLength(3)
    // lines, not units: each of the three lines holds 2
    expect(card.find('.order-card__count').text()).toBe('共3件')
    expect(card.find('.order-card__paid').text()).toBe('实付￥0.30')
  })
})

describe('order list: paging by 10', () => {
  it('should ask for nothing more after a short first page', async () => {
    // Four orders are fewer than the ten asked for, which ends the list even though the reply has
    // no has_more.
    const l = await openList('', { pages: [4] })
    await l.bottom()
    expect(l.sent()).toHaveLength(1)
    expect(l.el().find('.list-foot').text()).toBe('没有更多了')
  })

  it('should ask for page 2 after a full page without has_more, and stop at its empty reply', async () => {
    // Ten orders fill the page, so the screen cannot know yet that nothing follows. Only the empty
    // second page settles it, and the second bottom then sends nothing.
    const l = await openList('', { pages: [10, 0] })
    await l.bottom()
    await l.bottom()
    expect(l.sent()).toEqual([
      { page: 1, pageCount: 10, status: 0 },
      { page: 2, pageCount: 10, status: 0 },
    ])
    expect(l.cards()).toHaveLength(10)
  })

  it('should follow the server’s has_more: a full last page ends, a page with more continues', async () => {
    // Page 1 is full and a second page could be served, yet has_more false wins over the count.
    const ended = await openList('', { pages: [10, 10], more: [false] })
    await ended.bottom()
    expect(ended.sent()).toHaveLength(1)

    // The first bottom brings 10 + 3 = 13 orders; the second finds has_more false and sends
    // nothing.
    const more = await openList('?type=2', { pages: [10, 3], more: [true, false] })
    await more.bottom()
    await more.bottom()
    expect(more.sent().map((f) => f?.page)).toEqual([1, 2])
    expect(more.cards()).toHaveLength(13)
  })

  it('should ask for nothing on a second bottom while the next page is on its way', async () => {
    const l = await openList('', { pages: [10, 10, 2] })
    // Held back only after opening, so page 1 is already shown and page 2 is the request that
    // waits.
    l.fake.server.hang(pathOf('orderList'))
    await l.bottom()
    await l.bottom()
    expect(l.sent().map((f) => f?.page)).toEqual([1, 2])
    // Release lets the waiting reply through and ends the holding, so page 3 below is answered at
    // once and the list grows to 10 + 10 + 2 = 22.
    l.fake.server.release(pathOf('orderList'))
    await settle()
    await l.bottom()
    expect(l.sent().map((f) => f?.page)).toEqual([1, 2, 3])
    expect(l.cards()).toHaveLength(22)
  })

  it('should keep the list after a refused page and ask for that page again', async () => {
    const l = await openList('', { pages: [10, 10] })
    // Only the next request is refused. The page number must not move on with it, or the second
    // bottom would ask for page 3 and leave a gap of ten orders.
    l.fake.server.answerOnce('orderList', { code: 0, msg: '订单加载失败' })
    await l.bottom()
    expect(l.fake.feedback.titles()).toEqual(['订单加载失败'])
    expect(l.cards()).toHaveLength(10)
    await l.bottom()
    expect(l.sent().map((f) => f?.page)).toEqual([1, 2, 2])
    expect(l.cards()).toHaveLength(20)
  })
})

describe('order list: late replies and reforderlist', () => {
  it('should drop the reply of a tab the buyer has left', async () => {
    // Holding starts in setup so that the opening request is still unanswered when the tab
    // changes.
    const l = await openList('', { setup: (f) => f.server.hang(pathOf('orderList')) })
    await l.tab('待付款')
    const [all, unpaid] = l.fake.server.pending(pathOf('orderList'))
    // The newer request is answered first, so the older reply arrives last and would overwrite the
    // right list if it were not dropped.
    unpaid!.respond()
    await settle()
    all!.respond()
    await settle()
    expect(l.chosenTab()).toBe('待付款')
    // Filter 1, page 1 gives the ids 1100 to 1102; orders of the left tab would start at 100.
    expect(l.cards().map((c) => c.find('.order-card__sn').text())).toEqual(ordersOf(1, 1, 3).map((o) => `订单编号:${o.orderSn}`))
  })

  it('should reload page 1 of the current tab on reforderlist, dropping a page still on its way', async () => {
    const l = await openList('?type=5', { pages: [10, 10] })
    l.fake.server.hang(pathOf('orderList'))
    // Page 2 is now on its way, so the event below finds a request it has to make obsolete.
    await l.bottom()
    l.fake.events.emit('reforderlist')
    await settle()
    const [page2, reload] = l.fake.server.pending(pathOf('orderList'))
    expect(reload!.request.fields).toEqual({ page: 1, pageCount: 10, status: 5 })
    // Two orders, unlike the ten of a generated page, make the reload easy to tell apart. If the
    // late page 2 were still appended, the list would hold 12.
    reload!.respond({ code: 1, msg: '', data: { data: [order(1), order(2)], has_more: false } })
    await settle()
    page2!.respond()
    await settle()
    expect(l.cards()).toHaveLength(2)
  })

  it('should stop listening once the screen is closed', async () => {
    const l = await openList('', { pages: [3] })
    l.nav.navigateTo('/pages/goodsDetail/goodsDetail?id=1')
    await settle()
    l.fake.events.emit('reforderlist')
    await settle()
    // behind another screen the list still listens
    expect(l.sent()).toHaveLength(2)
    l.nav.navigateBack()
    await settle()
    // Relaunching closes the list itself, unlike navigateTo, which only covers it. The count of 2
    // at the end shows that neither the way back nor the last event asked again.
    l.nav.reLaunch('/pages/index/index')
    await settle()
    l.fake.events.emit('reforderlist')
    await settle()
    expect(l.sent()).toHaveLength(2)
  })
})

describe('order list: buttons by status', () => {
  // The server may send the status as a number or as a string, so '3' has to give the same label
  // and buttons as 3.
  it.each([
    [1, '未支付', ['取消订单', '立即支付']],
    [2, '待发货', ['申请售后']],
    [3, '待收货', ['申请售后', '确认收货']],
    ['3', '待收货', ['申请售后', '确认收货']],
    [4, '待评价', ['再来一单', '去评价']],
    [5, '已评价', ['再来一单']],
    [6, '退货中', []],
    [7, '退货成功', []],
    [8, '退货失败', []],
    ['', '退货失败', []],
  ])('should show for status %j the label %s and the buttons %j', async (status, label, buttons) => {
    const l = await openList('', { setup: (f) => f.server.answer('orderList', { code: 1, msg: '', data: { data: [order(1, status)], has_more: false } }) })
    expect(l.cards()[0]!.find('.order-card__status').text()).toBe(label)
    expect(l.buttonsOf(0)).toEqual(buttons)
  })

  // Both 1 and '1' take 申请售后 away and leave the other buttons alone; 0 counts as no request made
  // and keeps it.
  it.each([
    // refused, or accepted for some lines: back where it stood, its one request made
    [2, 1, []],
    [3, 1, ['确认收货']],
    [3, '1', ['确认收货']],
    [4, 1, ['再来一单', '去评价']],
    [3, 0, ['申请售后', '确认收货']],
  ])('should not offer 申请售后 again on an order of status %j whose request was made (afterSales %j)', async (status, afterSales, buttons) => {
    const l = await openList('', { setup: (f) => f.server.answer('orderList', { code: 1, msg: '', data: { data: [order(1, status, { afterSales })], has_more: false } }) })
    expect(l.buttonsOf(0)).toEqual(buttons)
  })

  it.each([
    ['立即支付', 1, '/pages/order/orderDetail/orderDetail', { id: '41' }],
    ['申请售后', 3, '/pages/order/quxiaoOrder/quxiaoOrder', { id: '41' }],
    ['去评价', 4, '/pages/order/pingjiaOrder/pingjiaOrder', { id: '41' }],
  ])('should open on %s its screen and send nothing', async (text, status, route, query) => {
    const l = await openList('', {
      setup: (f) => {
        f.server.answer('orderList', { code: 1, msg: '', data: { data: [order(41, status)], has_more: false } })
        // The opened screen needs its order: useAfterSales navigates back when orderDetail is
        // refused, which would bring the list back before the route is checked.
        f.server.answer('orderDetail', { code: 1, msg: '', data: order(41, status) })
      },
    })
    await l.press(0, text)
    expect(l.nav.top()?.route).toBe(route)
    expect(l.nav.top()?.query).toEqual(query)
    expect(l.fake.server.requestsOf('updOrderStatus')).toHaveLength(0)
  })

  it('should open the detail on a tap anywhere else on the card', async () => {
    const l = await openList()
    await l.cards()[1]!.find('.order-card__pictures').trigger('click')
    // The second card of filter 0, page 1 has id 0 + 100 + 1 = 101.
    expect(l.nav.top()?.url).toBe(`/pages/order/orderDetail/orderDetail?id=${ordersOf(0, 1, 3)[1]!.id}`)
  })

  // The columns are the button, the order status that offers it, and the type sent to the server,
  // which is not the status: cancelling sends 3 and receiving sends 1.
  it.each([
    ['取消订单', 1, 3],
    ['确认收货', 3, 1],
  ])('should %s at once, without a dialog: updOrderStatus, the message, page 1 again', async (text, status, type) => {
    const l = await openList('?type=1', { pages: [10, 10], status })
    await l.bottom()
    // Card 12 is the third order of page 2, with id 1 * 1000 + 2 * 100 + 2 = 1202, so the change
    // is made from beyond the first page.
    await l.press(12, text)
    expect(l.fake.feedback.modals).toHaveLength(0)
    expect(l.fake.server.requestsOf('updOrderStatus').map((r) => r.fields)).toEqual([{ orderId: ordersOf(1, 2, 10)[2]!.id, type }])
    expect(l.fake.feedback.titles()).toEqual(['操作成功'])
    // After the change the list starts over at page 1 under the same filter, which is why 20 cards
    // shrink to 10.
    expect(l.sent().map((f) => [f?.page, f?.status])).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ])
    expect(l.cards()).toHaveLength(10)
    expect(l.nav.top()?.route).toBe(ROUTE)
  })

  it('should keep the list on a refusal', async () => {
    const l = await openList('', { status: 1 })
    l.fake.server.answer('updOrderStatus', { code: 0, msg: '订单已支付，不能取消' })
    await l.press(0, '取消订单')
    expect(l.fake.feedback.titles()).toEqual(['订单已支付，不能取消'])
    // Only the opening request: a refused change does not reload the list.
    expect(l.sent()).toHaveLength(1)
  })

  it('should send one change for a double tap, and retry a change without reply under its key', async () => {
    const l = await openList('', { status: 3 })
    const keys = () => l.fake.server.requestsOf('updOrderStatus').map((r) => r.header['Idempotency-Key'])
    l.fake.server.hang(pathOf('updOrderStatus'))
    // The first tap stays unanswered. The repeated tap and the tap on another order are both
    // ignored meanwhile, so one change blocks the whole list and not just its own card.
    await l.press(0, '确认收货')
    await l.press(0, '确认收货')
    await l.press(1, '确认收货')
    expect(l.fake.server.requestsOf('updOrderStatus')).toHaveLength(1)
    expect(l.cards()[0]!.find('.order-card__button--receive').classes()).toContain('van-button--loading')
    // a tap on the loading button is not a tap on the card
    expect(l.nav.top()?.route).toBe(ROUTE)
    // A timeout leaves open whether the server made the change, so the retry must carry the same
    // key for the server to recognise it.
    l.fake.server.pending(pathOf('updOrderStatus'))[0]!.fail('timeout')
    await settle()
    l.fake.server.release(pathOf('updOrderStatus'))
    await l.press(0, '确认收货')
    expect(l.fake.feedback.titles()).toEqual(['未知的系统错误', '操作成功'])
    // answered: the next change of the same order is a new one
    await l.press(0, '确认收货')
    // The reload served the same orders again, so all three requests concern card 0's order; only
    // the answer in between separates the retry from the new change.
    const [first, retry, next] = keys()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
    expect(next).toMatch(/^[0-9a-f]{32}$/)
    expect(next).not.toBe(first)
  })
})

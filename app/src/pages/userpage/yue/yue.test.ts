// The balance screen with its recharge, and its two paged lists.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import type { MoneyLog, RechargeOption, RechargeRow, User } from '@/api/types'

const YUE = '/pages/userpage/yue/yue'
const LOGS = '/pages/userpage/yue/yuelogs'
const RECORDS = '/pages/userpage/yue/rechargelist'

const OPTIONS: RechargeOption[] = [
  { id: 7, price: '100.00', give_price: '5.00' },
  { id: 8, price: '200.00', give_price: '15.00' },
  { id: 9, price: '500.00', give_price: '50.00' },
]
/**
 * Handed from the order's reply to the payment service as it is; the WeChat Pay test compares the
 * whole object, so a dropped or renamed field fails there.
 */
const PARAMS = { provider: 'wxpay', payNo: 'P1', orderSn: 'R1', amount: '100.00', sign: 'abc' }
/**
 * The available balance varies between replies and the frozen one stays 12.00, so a test can tell
 * which reply the screen is showing.
 */
const user = (money: string): User => ({ nickname: '王芳', avatar: '', mobile: '13800000000', openid: '', money, ice_money: '12.00' })

interface Options {
  platform?: string
  /** the version reply's iosshow; undefined: not answered */
  iosshow?: number
  setup?: (fake: FakePlatform) => void
}

/**
 * The stored user has 0.00 and the server answers 20.50, so a screen showing 20.50 must have read
 * the buyer's record again rather than used the stored copy.
 */
async function openYue({ platform = 'android', iosshow = 0, setup }: Options = {}) {
  const fake = createFakePlatform({ platform, storage: { token: 'tok', user: user('0.00') } })
  if (iosshow === undefined) fake.server.offline(pathOf('getVersion'))
  else fake.server.answer('getVersion', { code: 1, msg: '', data: { iosshow } })
  fake.server.answer('recharge', { code: 1, msg: '', data: OPTIONS })
  fake.server.answer('getUserInfo', { code: 1, msg: '', data: user('20.50') })
  quietHome(fake)
  fake.server.answer('createRechargeOrder', { code: 1, msg: '', data: { response: PARAMS } })
  // Runs after the default answers, so a test can replace them, and before the boot, so the
  // requests made on load already meet the replacement.
  setup?.(fake)
  const app = await bootApp({ url: YUE, fake })
  // The recharge button shows that the screen is mounted; the settle after it lets the replies to
  // the load requests reach the page.
  await vi.waitFor(() => expect(app.screen().find('.yue__go').exists()).toBe(true))
  await settle()
  const el = () => app.screen()
  const cells = () => el().findAll('[data-option]')
  // Returns the prices of all cells marked as checked, so a second chosen package would show up as
  // a second entry.
  const chosen = () => cells().filter((c) => c.attributes('aria-checked') === 'true').map((c) => c.find('.price-tag__now').text())
  const methods = () => el().findAll('.yue-pay__name').map((n) => n.text())
  // Finds the method by its visible name. A method the screen does not offer makes find return
  // undefined, and the test fails at the tap.
  const pick = async (name: string) => {
    await el().findAll('.yue-pay').find((p) => p.text().includes(name))!.trigger('click')
    await settle()
  }
  const go = async () => {
    await el().find('[data-action="recharge"]').trigger('click')
    await settle()
  }
  return { ...app, el, cells, chosen, methods, pick, go }
}

/** The home tab under the screen asks for its lists too. */
function quietHome(fake: FakePlatform) {
  // An empty product list is enough, since these tests look at the screen above the home tab.
  fake.server.answer('getIndexProductList', { code: 1, msg: '', data: { goodsList: { data: [] } } })
}

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('balance screen', () => {
  it('should show the fresh balances and the packages with the first chosen and no method', async () => {
    const y = await openYue()
    expect(y.el().find('[data-field="money"]').text()).toBe('20.50')
    expect(y.el().find('[data-field="ice_money"]').text()).toBe('12.00')
    expect(y.cells().map((c) => [c.find('.price-tag__now').text(), c.find('.yue-grid__give').text()])).toEqual([
      ['￥100.00', '送5.00'],
      ['￥200.00', '送15.00'],
      ['￥500.00', '送50.00'],
    ])
    // loadOptions chooses the first package as soon as the list arrives, so id 7 at 100.00 is
    // marked without a tap.
    expect(y.chosen()).toEqual(['￥100.00'])
    expect(y.methods()).toEqual(['微信支付', '支付宝支付'])
    // The payment method has no such default: provider starts as '' and stays so until the buyer
    // picks one.
    expect(y.el().findAll('.yue-pay[aria-checked="true"]')).toHaveLength(0)
  })

  // The platform and iosshow decide together: Android with 0 offers both methods, iOS with 0
  // leaves out WeChat Pay, and iOS with 1 offers it again.
  it.each([
    ['Android', 'android', 0, ['微信支付', '支付宝支付']],
    ['iOS without iosshow', 'ios', 0, ['支付宝支付']],
    ['iOS whose version is not answered', 'ios', undefined, ['支付宝支付']],
    ['iOS with iosshow 1', 'ios', 1, ['微信支付', '支付宝支付']],
  ] as const)('should offer on %s %j', async (_name, platform, iosshow, names) => {
    const y = await openYue({ platform, iosshow })
    expect(y.methods()).toEqual(names)
  })

  it('should ask for a method first and send nothing without one', async () => {
    const y = await openYue()
    // The first package is already chosen at this point, so the missing method alone stops the
    // recharge, before any order is created.
    await y.go()
    expect(y.fake.feedback.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none' })
    expect(y.fake.server.requestsOf('createRechargeOrder')).toEqual([])
  })

  it('should recharge the chosen package by WeChat Pay: pay_type wechat, the provider wxpay, the parameters unread, then the balance read again', async () => {
    const y = await openYue()
    // Loading the screen has already read the record, so the count is taken here and only the
    // increase is checked later.
    const reads = y.fake.server.requestsOf('getUserInfo').length
    // Installed before the payment so that the next read returns it. The chosen package is 200.00
    // with 15.00 on top, which added to 20.50 would make 235.50; seeing 125.50 proves that the
    // screen shows the server's figure and does no sum of its own.
    y.fake.server.answer('getUserInfo', { code: 1, msg: '', data: user('125.50') })
    await y.cells()[1]!.trigger('click')
    await y.pick('微信支付')
    await y.go()
    // Two names for one method: the order takes pay_type 'wechat', while the payment service below
    // gets the provider 'wxpay'. Swapping them would break one of the two calls.
    expect(y.fake.server.requestsOf('createRechargeOrder').map((r) => r.fields)).toEqual([{ recharge_id: 8, pay_type: 'wechat', wxopenid: '' }])
    expect(y.fake.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: PARAMS }])
    expect(y.fake.feedback.lastToast()).toEqual({ title: '充值成功', icon: 'success' })
    // Exactly one more read, started after the cashier reports success.
    expect(y.fake.server.requestsOf('getUserInfo')).toHaveLength(reads + 1)
    expect(y.el().find('[data-field="money"]').text()).toBe('125.50')
    expect(y.nav.top()?.route).toBe(YUE)
  })

  it('should send pay_type alipay for Alipay', async () => {
    const y = await openYue()
    await y.pick('支付宝支付')
    await y.go()
    // No package was tapped, so the recharge_id is 7, the one chosen on load.
    expect(y.fake.server.lastRequestOf('createRechargeOrder')?.fields).toEqual({ recharge_id: 7, pay_type: 'alipay', wxopenid: '' })
    expect(y.fake.payment.requests.map((r) => r.provider)).toEqual(['alipay'])
  })

  // Two routes to the same message. In the first the cashier itself fails; in the second the order
  // succeeds but has no response, so the cashier is called with orderInfo undefined. Both give an
  // outcome that is neither ok nor NO_RESULT.
  it.each([
    ['the buyer cancels in the cashier', (f: FakePlatform) => f.payment.fail()],
    ['the reply carries no parameters', (f: FakePlatform) => f.server.answer('createRechargeOrder', { code: 1, msg: '', data: {} })],
  ])('should say 支付失败 when %s, and leave the balance as it was', async (_name, setup) => {
    const y = await openYue({ setup })
    const reads = y.fake.server.requestsOf('getUserInfo').length
    await y.pick('支付宝支付')
    await y.go()
    expect(y.fake.feedback.lastToast()).toEqual({ title: '支付失败', icon: 'error' })
    // A failed payment moves no money, so unlike success and NO_RESULT it triggers no new read of
    // the record.
    expect(y.fake.server.requestsOf('getUserInfo')).toHaveLength(reads)
    expect(y.el().find('[data-field="money"]').text()).toBe('20.50')
  })

  it('should start no payment and say nothing when the recharge is refused', async () => {
    // Code 0 means the order's outcome is not a success, so recharge returns before it reaches the
    // cashier and shows no toast of its own. The loading text shown meanwhile does not count among
    // the titles.
    const y = await openYue({ setup: (f) => f.server.answer('createRechargeOrder', { code: 0, msg: '该充值套餐已下架，请重新选择' }) })
    await y.pick('支付宝支付')
    await y.go()
    expect(y.fake.payment.requests).toEqual([])
    expect(y.fake.feedback.titles()).toEqual([])
  })

  it('should send one recharge for a double tap, and keep the button busy while the cashier is open', async () => {
    // The cashier stays open until finish is called. By then the order request is over, so it is
    // the outer guard, which also wraps the payment, that swallows the second tap.
    const y = await openYue({ setup: (f) => f.payment.hang() })
    await y.pick('支付宝支付')
    await y.go()
    await y.go()
    expect(y.fake.server.requestsOf('createRechargeOrder')).toHaveLength(1)
    expect(y.el().find('[data-action="recharge"]').classes()).toContain('van-button--loading')
    y.fake.payment.finish({ ok: true })
    await settle()
    expect(y.fake.feedback.lastToast()?.title).toBe('充值成功')
    // Once the cashier has answered the guard is free again, and a further tap is a new recharge
    // with its own request.
    await y.go()
    expect(y.fake.server.requestsOf('createRechargeOrder')).toHaveLength(2)
  })

  it('should carry the same submission key when it asks again after a time-out', async () => {
    // Each attempt ends in a time-out, which releases the guard, so the second tap does send a
    // request.
    const y = await openYue({ setup: (f) => f.server.timeout(pathOf('createRechargeOrder')) })
    await y.pick('支付宝支付')
    await y.go()
    await y.go()
    const keys = y.fake.server.requestsOf('createRechargeOrder').map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // The server may have created the order before the time-out. The repeated key lets it
    // recognise the retry as the same recharge; a fresh key would look like a second one.
    expect(keys[1]).toBe(keys[0])
  })

  it('should choose nothing and ask for a package when the shop offers none', async () => {
    // With an empty list options[0] is undefined and items falls back to ''. The method is picked
    // first because recharge checks it before the package, and its own message would otherwise
    // come up.
    const y = await openYue({ setup: (f) => f.server.answer('recharge', { code: 1, msg: '', data: [] }) })
    expect(y.cells()).toHaveLength(0)
    await y.pick('支付宝支付')
    await y.go()
    expect(y.fake.feedback.lastToast()).toEqual({ title: '请选择充值金额', icon: 'none' })
    expect(y.fake.server.requestsOf('createRechargeOrder')).toEqual([])
  })

  it.each([
    ['[data-action="logs"]', LOGS],
    ['[data-action="records"]', RECORDS],
  ])('%s should open %s', async (selector, route) => {
    // Both lists ask for page 1 as they open, so each reply has to be in place before the tap. The
    // log helper is a const declared further down, which works because this callback runs only
    // once the test does.
    const y = await openYue({ setup: (f) => f.server.answer('moneyLogs', { code: 1, msg: '', data: { data: [log(1)] } }) })
    y.fake.server.answer('rechargeList', { code: 1, msg: '', data: { data: [] } })
    await y.el().find(selector).trigger('click')
    await settle()
    expect(y.nav.top()?.route).toBe(route)
  })
})

/**
 * The amounts follow from n, so a card can be traced to its row: log(1) has money -1.00 and after
 * 99.00.
 */
const log = (n: number): MoneyLog => ({ money: `-${n}.00`, after: `${100 - n}.00`, memo: `支付订单${n}`, createtime: '2025-03-01 10:00:00' })
const record = (n: number): RechargeRow => ({
  orderid: `R${n}`,
  payamount: '100.00',
  paytype: '微信支付',
  price: '100.00',
  give_price: '5.00',
  memo: '充值100.00元，赠送5.00元',
  createtime: '2025-03-01 10:00:00',
})

/**
 * The two lists share useLogList, so the suite below runs once for each entry. `as const` keeps
 * the call names as literals, which the fake server's typed answers and the comparison with
 * 'moneyLogs' rely on.
 */
const LISTS = [
  { name: 'the balance log', route: LOGS, call: 'moneyLogs', row: log, empty: '暂无余额明细' },
  { name: 'the recharge records', route: RECORDS, call: 'rechargeList', row: record, empty: '暂无充值记录' },
] as const

/** `counts[p - 1]` rows on page p, none after; the empty page's msg as a server sends it. */
function pages(counts: number[], row: (n: number) => MoneyLog | RechargeRow) {
  // Answers from the page number in the request, so a skipped or repeated page changes the rows
  // the test sees.
  return (req: { fields?: { page: number } }) => {
    const p = req.fields!.page
    const n = counts[p - 1] ?? 0
    // Rows are numbered from (p - 1) × 100 + 1: page 1 starts at 1 and page 2 at 101, so pages of
    // up to 100 rows never share a number.
    const data = Array.from({ length: n }, (_, i) => row((p - 1) * 100 + i + 1))
    // The message depends on where the list ran out: one text for an empty first page, another for
    // an empty later page, and '' while there are rows, which raises no toast.
    return { code: 1, msg: n === 0 ? (p === 1 ? '暂无记录' : '没有更多了') : '', data: { data } }
  }
}

async function openList(list: (typeof LISTS)[number], counts: number[]) {
  const fake = createFakePlatform({ storage: { token: 'tok' } })
  quietHome(fake)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one responder for both list calls
  fake.server.answer(list.call, pages(counts, list.row) as any)
  const app = await bootApp({ url: list.route, fake })
  await settle()
  // Reads the server's record at the time of the call, so it also shows requests made after
  // opening.
  const asked = () => fake.server.requestsOf(list.call).map((r) => r.fields)
  const cards = () => app.screen().findAll('.log-card')
  // Fires the page's reach-bottom event directly, without any scrolling.
  const bottom = async () => {
    app.nav.reachBottom(app.nav.top()!)
    await settle()
  }
  return { ...app, asked, cards, bottom }
}

describe.each(LISTS)('$name', (list) => {
  it('should show one card per row with its labels, the values as sent', async () => {
    const l = await openList(list, [2])
    expect(l.cards()).toHaveLength(2)
    // Label and value are read as pairs, in order, so a value under the wrong label fails even if
    // both texts are on the card.
    const lines = l.cards()[0]!.findAll('.log-card__line').map((x) => [x.find('.log-card__label').text(), x.find('.log-card__value').text()])
    expect(lines).toEqual(
      list.call === 'moneyLogs'
        ? [
            ['交易金额', '-1.00'],
            ['余额', '99.00'],
            ['备注', '支付订单1'],
            ['交易时间', '2025-03-01 10:00:00'],
          ]
        : [
            ['订单号', 'R1'],
            ['实际支付金额', '100.00'],
            ['支付方式', '微信支付'],
            ['充值金额', '100.00'],
            ['赠送金额', '5.00'],
            ['备注', '充值100.00元，赠送5.00元'],
            ['充值时间', '2025-03-01 10:00:00'],
          ],
    )
  })

  // The list goes on from 10 rows, not from the 50 asked for: 10 leads to page 2 and 9 ends the
  // list. A rule based on the limit would fail the row with 10.
  it.each([
    [50, true],
    [10, true],
    [9, false],
  ])('should ask for 50 rows a page and, after a first page of %i, ask for the next at the bottom: %s', async (n, next) => {
    const l = await openList(list, [n, 3])
    await l.bottom()
    expect(l.asked()).toEqual(next ? [{ page: 1, limit: 50 }, { page: 2, limit: 50 }] : [{ page: 1, limit: 50 }])
    // Page 2 has 3 rows and is appended, so a first page of 10 leaves 13 cards.
    expect(l.cards()).toHaveLength(next ? n + 3 : n)
  })

  it('should show the reply’s msg once for an empty first page and ask for no more', async () => {
    // No counts at all makes page 1 empty. The code is 1, so the message comes with the success
    // icon, and the list is finished at once.
    const l = await openList(list, [])
    expect(l.fake.feedback.toasts).toEqual([{ title: '暂无记录', icon: 'success', duration: 2000 }])
    expect(l.screen().text()).toContain(list.empty)
    await l.bottom()
    await l.bottom()
    expect(l.asked()).toHaveLength(1)
    expect(l.fake.feedback.toasts).toHaveLength(1)
  })

  it('should, after a page of 10 to 49 rows, make one more request whose empty reply shows its msg', async () => {
    const l = await openList(list, [12])
    // 12 rows are enough to count as a full page, so the first reach of the bottom asks for page
    // 2. Its empty reply ends the list, and the second reach sends nothing.
    await l.bottom()
    await l.bottom()
    expect(l.asked().map((f) => f?.page)).toEqual([1, 2])
    expect(l.fake.feedback.titles()).toEqual(['没有更多了'])
    expect(l.cards()).toHaveLength(12)
  })

  it('should start again from page 1 on a pull-down, replace the rows and end the animation', async () => {
    // One reach of the bottom loads 50 + 50 rows; the third page is not asked for, so paging is
    // still under way when the pull-down comes.
    const l = await openList(list, [50, 50, 4])
    await l.bottom()
    expect(l.cards()).toHaveLength(100)
    // Replaces the paged responder with one single row, so 1 card instead of 101 shows that the
    // old rows were replaced and not added to.
    l.fake.server.answer(list.call, { code: 1, msg: '', data: { data: [list.row(900)] } } as never)
    const top = l.nav.top()!
    l.nav.pullDownRefresh(top)
    // Checked before settling: the animation runs while the request is on its way and stops only
    // with the reply.
    expect(top.refreshing).toBe(true)
    await settle()
    expect(l.asked().slice(-1)).toEqual([{ page: 1, limit: 50 }])
    expect(l.cards()).toHaveLength(1)
    expect(top.refreshing).toBe(false)
  })

  it('should keep the rows and end the animation when a pull-down is refused, saying nothing', async () => {
    const l = await openList(list, [3])
    // Code 0 makes fetch return undefined, not an empty array. The rows stay as they were, whereas
    // an empty array would be taken as a page without rows.
    l.fake.server.answer(list.call, { code: 0, msg: '请稍后再试' })
    const top = l.nav.top()!
    l.nav.pullDownRefresh(top)
    await settle()
    // The stop hangs on finally, so a refusal ends the animation just as a success does.
    expect(top.refreshing).toBe(false)
    expect(l.cards()).toHaveLength(3)
    expect(l.fake.feedback.titles()).toEqual([])
  })
})

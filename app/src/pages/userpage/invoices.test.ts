/*
 * Checks the invoice form's rules on their own, then drives the invoice list and the form screen
 * against a fake server. The rule cases call `invoiceFault` directly with one good form and small
 * changes to it. The screen tests share `open`, which prepares 25 orders and the standing answers,
 * lets a test replace answers before the app starts, and returns helpers that read the current
 * screen. From there they follow the path from a list card to the form, its submission and the way
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { order, orderLine } from '@/testing/fixtures'
import type { InvoiceOrder } from '@/api/types'
import { invoiceFault, type InvoiceForm } from './fapiaoInfo/invoiceForm'

const LIST = '/pages/userpage/fapiaoList/fapiaoList'
const FORM = '/pages/userpage/fapiaoInfo/fapiaoInfo'

/**
 * The number sets the id and the order number, so row(25) is shown as Q25. The status defaults to
 * 1, which the card shows as 未开票.
 */
const row = (n: number, invoiceStatus: number | string = 1): InvoiceOrder => ({
  orderId: n,
  orderSn: `Q${n}`,
  invoiceStatus,
  detailArr: [orderLine(n * 10 + 1)],
  productCount: 2,
  realPrice: '25.00',
})

// Waiting faked timers are dropped before the real clock returns, so a close still pending in a
// failed test cannot reach the next one.
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('invoice form checks', () => {
  // This form passes every check and each case overrides only what it names, so a toast can be
  // traced to that field. The address also covers a digit, an underscore, a hyphen and a domain of
  // three groups.
  const good: InvoiceForm = { invoiceName: '王芳', mobile: '13800000000', email: 'wang_f-1@mail.example.cn', payPrice: '25.5' }
  it.each<[string, Partial<InvoiceForm>, string | undefined]>([
    ['a filled form', {}, undefined],
    ['a name of blanks', { invoiceName: '  ' }, '请输入收票人名称'],
    ['a mobile of blanks', { mobile: ' ' }, '请输入手机号码'],
    ['a second digit 2', { mobile: '12800000000' }, '手机号码格式不正确'],
    ['ten digits', { mobile: '1380000000' }, '手机号码格式不正确'],
    ['a blank inside the number', { mobile: '138 0000000' }, '手机号码格式不正确'],
    ['a blank around the number', { mobile: ' 13800000000' }, '手机号码格式不正确'],
    ['no e-mail', { email: '' }, '请输入邮箱地址'],
    ['a dot before the at sign', { email: 'wang.fang@mail.cn' }, '邮箱格式不正确'],
    ['no dot after it', { email: 'wang@mail' }, '邮箱格式不正确'],
    ['an empty group', { email: 'wang@mail..cn' }, '邮箱格式不正确'],
    ['an amount of 0', { payPrice: '0' }, '请输入正确的支付金额'],
    ['a negative amount', { payPrice: '-3' }, '请输入正确的支付金额'],
    ['letters', { payPrice: 'abc' }, '请输入正确的支付金额'],
    ['no amount', { payPrice: ' ' }, '请输入正确的支付金额'],
    ['a positive decimal', { payPrice: '0.01' }, undefined],
    // the first failing check is the one told
    ['everything empty', { invoiceName: '', mobile: '', email: '', payPrice: '' }, '请输入收票人名称'],
    ['a bad number and a bad e-mail', { mobile: '1', email: 'x' }, '手机号码格式不正确'],
  ])('%s', (_name, over, toast) => {
    expect(invoiceFault({ ...good, ...over })).toBe(toast)
  })
})

describe('invoices', () => {
  async function open(setup?: (fake: FakePlatform) => void) {
    const fake = createFakePlatform({ storage: { token: 'tok-1' } })
    // the third waits to be issued
    const rows = Array.from({ length: 25 }, (_, k) => row(k + 1, k === 2 ? 3 : k % 2 ? 2 : 1))
    // Serves ten rows a page: page 3 is slice(20, 30) of 25 rows and gives 5, the short page that
    // ends the paging.
    fake.server.answer('invoiceList', (req) => {
      const page = Number((req.fields as { page: number }).page)
      return { code: 1, msg: '', data: { data: rows.slice((page - 1) * 10, page * 10) } }
    })
    fake.server.answer('orderDetail', { code: 1, msg: '', data: order(3, 4) })
    fake.server.answer('addInvoice', { code: 1, msg: '提交成功', data: null })
    // Runs after the standing answers, so a test's own answer replaces them, and before the start,
    // so the first requests already see it.
    setup?.(fake)
    const app = await bootApp({ url: LIST, fake })
    await settle()
    const el = () => app.screen()
    const bottom = async () => {
      app.nav.reachBottom(app.nav.top()!)
      await settle()
    }
    return { ...app, fake, el, bottom }
  }

  it('should page ten at a time until a short page, each card with its state and total', async () => {
    const s = await open()
    expect(s.el().findAll('.invoice-card')).toHaveLength(10)
    const first = s.el().findAll('.invoice-card').slice(0, 3)
    // The first three rows carry the statuses 1, 2 and 3, so each of the three labels is seen
    // once.
    expect(first.map((c) => c.find('.invoice-card__head').text())).toEqual(['订单编号:Q1未开票', '订单编号:Q2已开票', '订单编号:Q3已申请'])
    expect(first[0]!.find('.invoice-card__foot').text()).toBe('共2件合计：￥25.00查看发票')
    await s.bottom()
    await s.bottom()
    expect(s.el().findAll('.invoice-card__sn').map((c) => c.text()).slice(-1)).toEqual(['订单编号:Q25'])
    await s.bottom()
    // Three bottoms were reached but only pages 2 and 3 were asked for after the first: the 5 rows
    // of page 3 stop the third.
    expect(s.fake.server.requestsOf('invoiceList').map((r) => r.fields)).toEqual(
      [1, 2, 3].map((page) => ({ page, pageCount: 10, type: 0 })),
    )
  })

  it('should send the form once with what was typed, then close 1500 ms after 开票成功', async () => {
    const s = await open()
    // Index 1 is order 2, the id expected in the request below.
    await s.el().findAll('.invoice-card')[1]!.trigger('click')
    await settle()
    expect(s.nav.top()?.route).toBe(FORM)
    // The number comes from the fixed `orderDetail` answer, which is the same whichever order is
    // asked for; that is why it ends in 3 although order 2 was opened.
    expect(s.el().find('.invoice-form__sn').text()).toBe('Q202501010003')
    expect(s.el().find('.invoice-form__amount').text()).toBe('￥32.80')
    // Faked only once the form is open, yet before submitting, so that the timer that closes the
    // screen is set on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const type = async (field: string, v: string) => s.el().find(`[data-field="${field}"]`).setValue(v)
    await type('invoiceName', '王芳')
    await type('mobile', '13800000000')
    await type('email', 'wf@mail.cn')
    await type('payPrice', '12.5')
    await s.el().findAll('.invoice-form__kind')[1]!.trigger('click')
    // The second press follows without settling in between, so it meets a submission still under
    // way.
    await s.el().find('[data-action="submit"]').trigger('click')
    await s.el().find('[data-action="submit"]').trigger('click')
    await settle()
    // `payPrice` is the typed 12.5 and not the 32.80 shown as the order's amount. `orderId` is a
    // string, and `type` 2 comes from tapping the second kind.
    expect(s.fake.server.requestsOf('addInvoice').map((r) => r.fields)).toEqual([
      { orderId: '2', invoiceName: '王芳', mobile: '13800000000', email: 'wf@mail.cn', payPrice: '12.5', type: 2 },
    ])
    expect(s.fake.server.lastRequestOf('addInvoice')!.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(s.fake.feedback.titles().filter(Boolean)).toEqual(['开票成功'])
    // 1499 ms leave the form on top and one more closes it, which pins the delay at exactly 1500
    // ms.
    vi.advanceTimersByTime(1499)
    expect(s.nav.top()?.route).toBe(FORM)
    vi.advanceTimersByTime(1)
    await settle()
    expect(s.nav.top()?.route).toBe(LIST)
  })

  it('should send nothing for a failing check, and keep the form after a refusal', async () => {
    const s = await open((f) => f.server.answer('addInvoice', { code: 0, msg: '该订单已开票' }))
    // Opened by its route and query instead of through a card, so the form has to work from
    // `orderId` alone.
    s.nav.navigateTo(`${FORM}?orderId=3`)
    await settle()
    await s.el().find('[data-action="submit"]').trigger('click')
    await settle()
    // The empty form stops at the first check, the name, before any request goes out.
    expect(s.fake.server.requestsOf('addInvoice')).toHaveLength(0)
    await s.el().find('[data-field="invoiceName"]').setValue('王芳')
    await s.el().find('[data-field="mobile"]').setValue('13800000000')
    await s.el().find('[data-field="email"]').setValue('wf@mail.cn')
    await s.el().find('[data-field="payPrice"]').setValue('1')
    await s.el().find('[data-action="submit"]').trigger('click')
    await settle()
    // One toast for each press: the failing check first, then the server's own message.
    expect(s.fake.feedback.titles().filter(Boolean)).toEqual(['请输入收票人名称', '该订单已开票'])
    expect((s.el().find('[data-field="email"]').element as HTMLInputElement).value).toBe('wf@mail.cn')
    expect(s.nav.top()?.route).toBe(FORM)
  })
})

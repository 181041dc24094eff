/*
 * Follows orders past payment: evaluation, after-sales requests, customer-service orders, order
 * messages, the spending breakdown and invoices. Buyers act through the HTTP endpoints, the shop
 * acts through operator commands run in process, and results are read from both the replies and
 * the tables. Helpers build an order and move it to the state a test needs, and the order of those
 * steps matters because each transition is refused from the wrong state. Much of the checking is
 * about doing things once: money, stock, points and invoices must come out right when calls repeat
 * or race. The server and its database are shared, so tests make their own buyers and SKUs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runOperator } from '../src/cli'
import { periodStart } from '../src/services/afterOrder'
import { debit } from '../src/services/ledger'
import { call, PNG_1PX, startTestServer, type TestServer } from './helpers'
import { addLine, createOrder, fund, gatewayPost, giveCoupon, ledgerPairs, newBuyer, newSku, orderRow, pay, setDelivery, stockOf, type Buyer, type TestSku } from './orderFixtures'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
// Sets both delivery figures back to zero before each test. The exact amounts asserted below are
// the goods less any coupon, with nothing added for delivery.
beforeEach(() => setDelivery(s.db, 0, 0))

const buyer = () => newBuyer(s.app, s.db)
/**
 * Runs an operator command against the test database and gathers its printed lines, so tests can
 * check the exit code and the wording together. Code 0 means the command was done and 1 that it
 * was refused. The push function passed in is a stub that sends nothing.
 */
const ops = async (...args: string[]) => {
  const lines: string[] = []
  const code = await runOperator(args, s.db, (l) => lines.push(l), { sandbox: true, push: async () => '' })
  return { code, out: lines.join('\n') }
}

/** An order of the given SKUs (one line each, `num` of each, or the SKU's own of a list), paid the named way (with a coupon of `couponFen`); its id and lines. */
async function paidOrder(b: Buyer, skus: TestSku[], payType: 'yue' | 'gua' | 'wechat' = 'yue', num: number | readonly number[] = 1, couponFen = 0) {
  const lines = []
  // Lines are added one after another, which keeps them in the order of the SKUs given. A single
  // number applies to every SKU, while a list gives SKU i its own quantity num[i].
  for (const [i, k] of skus.entries()) lines.push(await addLine(s.app, s.db, b, k, typeof num === 'number' ? num : num[i]!))
  const made = await createOrder(s.app, b, lines, couponFen ? { couponId: await giveCoupon(s.db, b.id, couponFen) } : {})
  const orderId = made.body.data!.orderId
  // The row is read back after the order is made because real_price already has the coupon taken
  // off, and that is the sum to fund.
  const order = await orderRow(s.db, orderId)
  // The purse receives exactly the price, so paying brings a new buyer back to zero. Later balance
  // checks lean on this: whatever the purse holds afterwards came from refunds.
  if (payType === 'yue') await fund(s.app, b.id, order.real_price)
  if (payType === 'gua') await fund(s.app, b.id, order.real_price, 'gua_money')
  const paid = await pay(s.app, b, orderId, payType)
  expect(paid.body.code).toBe(1)
  // A wechat payment is only started by the pay call. The order counts as paid once the gateway's
  // confirmation is posted and accepted, so leaving this step out would hand back an unpaid order.
  if (payType === 'wechat') expect((await gatewayPost(s.app, 'confirm', 'wxpay', paid.body.data!.response)).code).toBe(1)
  // Returns the ids, unit prices and quantities of the lines. Tests with several lines pick one by
  // its price, so the SKUs of one order should have different prices when a test needs to tell
  // them apart.
  const items = await s.db.selectFrom('order_items').select(['id', 'price', 'num']).where('order_id', '=', orderId).orderBy('id').execute()
  return { orderId, items, sn: order.order_sn }
}

/** A paid order moved on to awaiting evaluation, as the shop and the buyer do. */
async function receivedOrder(b: Buyer, skus: TestSku[]) {
  const o = await paidOrder(b, skus)
  // Receipt is possible only after shipping, so the two steps cannot be swapped. In
  // updOrderStatus, type 1 confirms receipt, 2 evaluates, 3 cancels and 4 asks for after-sales.
  // The stored status goes from 2 (awaiting shipment) to 3 (shipped) to 4 (awaiting evaluation).
  expect((await ops('ship', o.sn)).code).toBe(0)
  expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, type: 1 }, b.token)).body.code).toBe(1)
  return o
}

/**
 * The fields shared by whole and partial requests. The amount is left out, so the caller has to
 * add refundPrice, a string in yuan, while the tables hold fen. Extras are spread last and may
 * replace any field.
 */
const afterSales = (extra: Record<string, unknown> = {}) => ({ type: 4, content: '有坏的', images: '', goodsType: 2, cancelReason: '商品质量问题', ...extra })
/**
 * An order can have one request at most, so taking the first row is enough. It gives undefined
 * when nothing was asked, which the refusal tests use as proof that nothing was stored.
 */
const requestOf = (orderId: number) => s.db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).executeTakeFirst()

/** The order's `afterSales` as the list (all orders) and the detail send it. */
async function askedFlags(b: Buyer, orderId: number) {
  const list = await call<{ data: { id: number; afterSales: number }[] }>(s.app, 'order/orderList', { page: 1, pageCount: 10, status: 0 }, b.token)
  const detail = await call<{ afterSales: number }>(s.app, 'order/orderDetail', { orderId }, b.token)
  // Returns the flag from the list first and from the detail second, so one comparison with a pair
  // shows that the two screens agree.
  return [list.body.data!.data.find((r) => r.id === orderId)?.afterSales, detail.body.data!.afterSales]
}

describe('evaluation', () => {
  it('should take the evaluation of a received order once, and show it among the goods\' reviews with its picture', async () => {
    const a = await newSku(s.db, 1200, 10)
    const b = await buyer()
    const o = await receivedOrder(b, [a])
    const picture = (await s.app.services.uploads.store(PNG_1PX, { address: '', userId: b.id })).url
    // Leaves the star, the text and the pictures to each attempt, so the same order can be tried
    // with a bad form, a good one and a repeat.
    const send = (fields: Record<string, unknown>) => call(s.app, 'order/updOrderStatus', { orderId: o.orderId, type: 2, ...fields }, b.token)
    // a picture still uploading leaves an empty piece: refused, nothing kept
    expect((await send({ star: 4, content: '新鲜', images: `${picture},` })).body).toMatchObject({ code: 0, msg: '图片尚未上传完成，请稍候再试' })
    // The refused attempt must not move the order on; otherwise the buyer could not send the
    // evaluation again once the upload is finished.
    expect((await orderRow(s.db, o.orderId)).status).toBe(4)
    expect((await send({ star: 4, content: '新鲜', images: picture })).body).toMatchObject({ code: 1, msg: '评价成功' })
    expect((await orderRow(s.db, o.orderId)).status).toBe(5)
    expect((await send({ star: 5, content: '再评', images: '' })).body).toMatchObject({ code: 0, msg: '订单当前状态不能评价' })
    const reviews = await call<{ data: { text: string; star: number; images: string[] }[] }>(s.app, 'product/evaluateList', { goodsId: a.goodsId, type: 1, page: 1, pageCount: 10 })
    // The public review list sends an address that contains the stored path, while the table keeps
    // the bare path, as the next check shows. That is why this one matches a part of the string.
    expect(reviews.body.data!.data).toMatchObject([{ text: '新鲜', star: 4, images: [expect.stringContaining(picture)] }])
    const rows = await s.db.selectFrom('goods_evaluates').selectAll().where('goods_id', '=', a.goodsId).execute()
    expect(rows.map((r) => [r.user_id, r.star, r.text, JSON.parse(r.images)])).toEqual([[b.id, 4, '新鲜', [picture]]])
    // A used picture is marked as claimed. That mark is what stops the same upload from being
    // attached to something else later.
    expect(await s.db.selectFrom('uploads').select('claimed_at').where('path', '=', picture).executeTakeFirstOrThrow()).not.toMatchObject({ claimed_at: null })
  })

  it("should refuse another buyer's picture, one sent without a login and one an after-sales request took, saying it is not valid", async () => {
    const b = await buyer()
    const other = await buyer()
    const o = await receivedOrder(b, [await newSku(s.db, 700, 10)])
    const { uploads } = s.app.services
    const theirs = (await uploads.store(PNG_1PX, { address: '', userId: other.id })).url
    const anonymous = (await uploads.store(PNG_1PX)).url
    // A second order is needed because the picture has to be taken by a request that succeeds,
    // while the received order stays free for the evaluation attempts.
    const asked = await paidOrder(b, [await newSku(s.db, 700, 10)])
    const requested = (await uploads.store(PNG_1PX, { address: '', userId: b.id })).url
    expect((await call(s.app, 'order/updOrderStatus', { orderId: asked.orderId, ...afterSales({ refundPrice: '7', images: requested }) }, b.token)).body.code).toBe(1)
    for (const images of [theirs, anonymous, requested]) {
      expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, type: 2, star: 5, content: '', images }, b.token)).body).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    }
    expect((await orderRow(s.db, o.orderId)).status).toBe(4)
    // A refusal must leave the pictures unclaimed. If the claim were kept after the failure, the
    // rightful owner could no longer use their own upload.
    const rows = await s.db.selectFrom('uploads').select(['path', 'claimed_at']).where('path', 'in', [theirs, anonymous]).execute()
    expect(rows.map((r) => r.claimed_at)).toEqual([null, null])
  })

  it.each([
    ['unpaid', 1],
    ['awaiting shipment', 2],
    ['shipped, not received', 3],
  ] as const)('should refuse to evaluate an order %s', async (_name, status) => {
    const b = await buyer()
    const a = await newSku(s.db, 500, 10)
    // An unpaid order is made without the payment helper. Its serial number can stay empty because
    // the ship command below runs only in the case for status 3.
    const o = status === 1 ? { orderId: (await createOrder(s.app, b, [await addLine(s.app, s.db, b, a, 1)])).body.data!.orderId, sn: '' } : await paidOrder(b, [a])
    if (status === 3) await ops('ship', o.sn)
    expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, type: 2, star: 5, content: '', images: '' }, b.token)).body).toMatchObject({
      code: 0,
      msg: '订单当前状态不能评价',
    })
    expect((await orderRow(s.db, o.orderId)).status).toBe(status)
    expect(await s.db.selectFrom('goods_evaluates').select('id').where('goods_id', '=', a.goodsId).execute()).toEqual([])
  })
})

describe('after-sales', () => {
  it('should refuse an amount above what the order or the chosen lines paid, in fen', async () => {
    // The two lines cost 1234 and 766 fen, together 2000. The ceiling is therefore ￥20.00 for the
    // whole order and ￥12.34 for the first line, and asking one fen more must fail.
    const [a, c] = [await newSku(s.db, 1234, 10), await newSku(s.db, 766, 10)]
    const b = await buyer()
    const o = await paidOrder(b, [a, c])
    const first = o.items.find((i) => i.price === 1234)!
    const whole = (refundPrice: string) => call(s.app, 'order/updOrderStatus', { orderId: o.orderId, ...afterSales({ refundPrice }) }, b.token)
    const partial = (refundPrice: string) => call(s.app, 'order/updOrderStatus2', { orderId: o.orderId, goods_ids: String(first.id), ...afterSales({ refundPrice }) }, b.token)
    expect((await whole('20.01')).body).toMatchObject({ code: 0, msg: '退款金额不能超过实付金额￥20.00' })
    expect((await whole('21')).body).toMatchObject({ code: 0, msg: '退款金额不能超过实付金额￥20.00' })
    // Zero, a sign, an exponent, a third decimal and a bare leading point are all refused as
    // malformed. These messages differ from the one about the ceiling, so the form of the amount
    // is checked before its size.
    for (const bad of ['0.00', '0', '1.234', '-1', '1e2', 'abc', '', '.5']) expect((await whole(bad)).body).toMatchObject({ code: 0, msg: '请输入正确的退款金额' })
    expect((await partial('12.35')).body).toMatchObject({ code: 0, msg: '退款金额不能超过实付金额￥12.34' })
    expect(await requestOf(o.orderId)).toBeUndefined()
    expect((await partial('12.34')).body).toMatchObject({ code: 1, msg: '售后申请已提交，请等待商家处理' })
    // The amount is stored in fen, and whole: 0 marks a request for chosen lines. Even a partial
    // request moves the entire order to status 6 while it waits for an answer.
    expect(await requestOf(o.orderId)).toMatchObject({ amount: 1234, whole: 0, status: 'pending', goods_type: 2, reason: '商品质量问题' })
    expect((await orderRow(s.db, o.orderId)).status).toBe(6)
    // once per order: neither the other line nor the whole order can follow
    const other = await call(s.app, 'order/updOrderStatus2', { orderId: o.orderId, goods_ids: String(o.items.find((i) => i.price === 766)!.id), ...afterSales({ refundPrice: '7.66' }) }, b.token)
    expect(other.body).toMatchObject({ code: 0, msg: '该订单已申请过售后' })
    expect((await whole('20.00')).body).toMatchObject({ code: 0, msg: '该订单已申请过售后' })
  })

  // The foreign line is made inside a function because it needs another buyer's paid order, which
  // cannot exist while the table is being built. It is sent beside a valid line, so a check that
  // stops at the first match would let it through.
  it.each([
    ['no line chosen', async () => ({ goods_ids: '' }), '请选择要申请售后的商品'],
    [
      'a line of another buyer\'s order beside one of its own',
      async (own: number) => {
        const other = await paidOrder(await buyer(), [await newSku(s.db, 500, 10)])
        return { goods_ids: `${own},${other.items[0]!.id}` }
      },
      '所选商品不属于该订单',
    ],
  ])('should refuse a partial request with %s', async (_name, fields, msg) => {
    const b = await buyer()
    const o = await paidOrder(b, [await newSku(s.db, 500, 10), await newSku(s.db, 500, 10)])
    const r = await call(s.app, 'order/updOrderStatus2', { orderId: o.orderId, ...afterSales({ refundPrice: '1.00' }), ...(await fields(o.items[0]!.id)) }, b.token)
    expect(r.body).toMatchObject({ code: 0, msg })
    expect((await orderRow(s.db, o.orderId)).status).toBe(2)
    expect(await requestOf(o.orderId)).toBeUndefined()
  })

  // The coupon is spread in proportion to the line prices. For 6000 + 4000 with 5000 off, the
  // first line bears 3000 and may ask back 3000. For 333 + 667 with 100 off, its share is 33.3,
  // which leaves 299.7, rounded down to 299 so that the lines together cannot return more than was
  // paid.
  it.each([
    // lines, coupon, the line asked for: the most it may ask back (fen)
    ['￥60 + ￥40 with a ￥50 coupon, the ￥60 line', [6000, 4000], 5000, 6000, 3000],
    ['￥3.33 + ￥6.67 with a ￥1 coupon, the ￥3.33 line (rounded down)', [333, 667], 100, 333, 299],
  ] as const)('should share the coupon over the lines before capping a partial request: %s', async (_name, prices, coupon, line, ceiling) => {
    const b = await buyer()
    const skus = []
    for (const p of prices) skus.push(await newSku(s.db, p, 10))
    const o = await paidOrder(b, skus, 'yue', 1, coupon)
    expect((await orderRow(s.db, o.orderId)).real_price).toBe(prices[0] + prices[1] - coupon)
    const partial = (fen: number) =>
      call(s.app, 'order/updOrderStatus2', { orderId: o.orderId, goods_ids: String(o.items.find((i) => i.price === line)!.id), ...afterSales({ refundPrice: (fen / 100).toFixed(2) }) }, b.token)
    const most = `退款金额不能超过实付金额￥${(ceiling / 100).toFixed(2)}`
    // Asking for the full line price is refused although the line is listed at that price, because
    // the buyer paid less for it. Then one fen above the ceiling fails and the ceiling itself
    // passes, which fixes the bound exactly.
    expect((await partial(line)).body).toMatchObject({ code: 0, msg: most })
    expect((await partial(ceiling + 1)).body).toMatchObject({ code: 0, msg: most })
    expect(await requestOf(o.orderId)).toBeUndefined()
    expect((await partial(ceiling)).body.code).toBe(1)
    expect(await requestOf(o.orderId)).toMatchObject({ amount: ceiling, whole: 0 })
  })

  it.each([
    ['evaluated (5)', 5, '订单当前状态不能申请售后'],
    ['returning (6)', 6, '该订单已申请过售后'],
    ['returned (7)', 7, '该订单已申请过售后'],
  ] as const)('should refuse after-sales on an order %s', async (_name, status, msg) => {
    const b = await buyer()
    const o = await receivedOrder(b, [await newSku(s.db, 900, 10)])
    const whole = () => call(s.app, 'order/updOrderStatus', { orderId: o.orderId, ...afterSales({ refundPrice: '9.00' }) }, b.token)
    // Brings the order to the wanted status by real steps: an evaluation gives 5, a whole request
    // gives 6, and accepting that request gives 7.
    if (status === 5) expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, type: 2, star: 5, content: '', images: '' }, b.token)).body.code).toBe(1)
    else expect((await whole()).body.code).toBe(1)
    if (status === 7) expect((await ops('after-sales:accept', String((await requestOf(o.orderId))!.id))).code).toBe(0)
    expect((await orderRow(s.db, o.orderId)).status).toBe(status)
    expect((await whole()).body).toMatchObject({ code: 0, msg })
    const line = { goods_ids: String(o.items[0]!.id) }
    // The route for chosen lines must give the same refusal as the one for the whole order, or it
    // would be a way round the limit of one request. The row count then shows that no second
    // request was stored.
    expect((await call(s.app, 'order/updOrderStatus2', { orderId: o.orderId, ...afterSales({ refundPrice: '1.00' }), ...line }, b.token)).body).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('after_sales').select('id').where('order_id', '=', o.orderId).execute()).toHaveLength(status === 5 ? 0 : 1)
  })

  it('should refuse after-sales on an unpaid or cancelled order', async () => {
    const b = await buyer()
    const orderId = (await createOrder(s.app, b, [await addLine(s.app, s.db, b, await newSku(s.db, 500, 10), 1)])).body.data!.orderId
    const send = () => call(s.app, 'order/updOrderStatus', { orderId, ...afterSales({ refundPrice: '5.00' }) }, b.token)
    expect((await send()).body).toMatchObject({ code: 0, msg: '订单当前状态不能申请售后' })
    // Type 3 cancels the unpaid order, so the same request is tried from both states in which no
    // payment is held.
    await call(s.app, 'order/updOrderStatus', { orderId, type: 3 }, b.token)
    expect((await send()).body).toMatchObject({ code: 0, msg: '订单当前状态不能申请售后' })
  })

  it.each(['yue', 'gua', 'wechat'] as const)('should refund an accepted request paid by %s the way it came, once, even when accepted twice at once', async (payType) => {
    const b = await buyer()
    const skus = [await newSku(s.db, 1500, 10), await newSku(s.db, 800, 10)]
    const o = await paidOrder(b, skus, payType)
    expect((await call(s.app, 'order/updOrderStatus2', { orderId: o.orderId, goods_ids: String(o.items.find((i) => i.price === 1500)!.id), ...afterSales({ refundPrice: '15.00' }) }, b.token)).body.code).toBe(1)
    const req = (await requestOf(o.orderId))!
    // Two accepts and one refusal race for a single pending request. Exactly one may win, hence
    // the sorted codes 0, 1, 1. Either kind of answer can be the winner, so the checks that follow
    // branch on the stored status.
    const answers = await Promise.all([ops('after-sales:accept', String(req.id)), ops('after-sales:accept', String(req.id)), ops('after-sales:refuse', String(req.id))])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    const order = await orderRow(s.db, o.orderId)
    const request = (await requestOf(o.orderId))!
    const refunds = await s.db.selectFrom('ledger_entries').select(['purse', 'amount']).where('order_id', '=', o.orderId).where('kind', '=', 'order_refund').execute()
    const payment = await s.db.selectFrom('payments').select(['status', 'refunded']).where('order_id', '=', o.orderId).where('status', 'in', ['paid', 'refunded']).execute()
    const gatewayRows = await s.db.selectFrom('gateway_entries').select(['user_id', 'amount', 'kind']).where('order_id', '=', o.orderId).execute()
    // accepted for one line or refused, the paid order goes on waiting for shipment
    expect(order.status).toBe(2)
    if (request.status === 'accepted') {
      if (payType === 'wechat') {
        expect(refunds).toEqual([])
        // The order cost 2300 fen and 1500 went back, so the gateway payment keeps the status
        // 'paid' and records the part refunded. The buyer's own purses get no entry, as the money
        // returns through the gateway.
        expect(payment).toEqual([{ status: 'paid', refunded: 1500 }])
        // the gateway's refund has its movement row too, once
        expect(gatewayRows).toEqual([{ user_id: b.id, amount: 1500, kind: 'order_refund' }])
      } else {
        // The refund goes to the purse that paid: 'money' for yue and 'gua_money' for gua. A
        // single entry shows that the losing accept added nothing.
        expect(refunds).toEqual([{ purse: payType === 'yue' ? 'money' : 'gua_money', amount: 1500 }])
        expect(gatewayRows).toEqual([])
      }
    } else {
      expect(refunds).toEqual([])
      expect(gatewayRows).toEqual([])
    }
    // an accepted line goes back to stock once, however many answers raced
    expect(await Promise.all(skus.map((k) => stockOf(s.db, k.skuId)))).toEqual(request.status === 'accepted' ? [10, 9] : [9, 9])
    // Compares each balance with the sum of its ledger movements. The two would drift apart if a
    // race changed the balance without writing an entry, or the other way round.
    const pairs = await ledgerPairs(s.app, b.id)
    expect(pairs.money.held).toBe(pairs.money.moved)
    expect(pairs.gua_money.held).toBe(pairs.gua_money.moved)
    expect((await ops('after-sales:accept', String(req.id))).out).toBe('该售后申请已处理')
    const notes = await s.db.selectFrom('order_messages').select('title').where('order_id', '=', o.orderId).orderBy('id').execute()
    // The earlier messages tell of the order and its payment, so only the last two are compared.
    // One result message after the submission shows that the losing answers did not notify the
    // buyer.
    expect(notes.map((n) => n.title).slice(-2)).toEqual(['售后申请已提交', request.status === 'accepted' ? '售后申请已通过' : '售后申请未通过'])
  })

  it.each([
    ['awaiting shipment', false],
    ['received', true],
  ] as const)('should hand an order %s back to where it stood when its request is refused, and let it go on', async (_name, received) => {
    const b = await buyer()
    const o = received ? await receivedOrder(b, [await newSku(s.db, 900, 10)]) : await paidOrder(b, [await newSku(s.db, 900, 10)])
    // Keeps the status from before the request, 2 or 4 depending on the case. While the request
    // waits the order stands at 6, so a refusal has to know where to send it back to.
    const before = (await orderRow(s.db, o.orderId)).status
    expect(await askedFlags(b, o.orderId)).toEqual([0, 0])
    expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, ...afterSales({ refundPrice: '9.00' }) }, b.token)).body.code).toBe(1)
    expect((await ops('after-sales:refuse', String((await requestOf(o.orderId))!.id))).code).toBe(0)
    expect((await orderRow(s.db, o.orderId)).status).toBe(before)
    // back where it stood, but the list and the detail tell it has had its request
    expect(await askedFlags(b, o.orderId)).toEqual([1, 1])
    // once per order still
    expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, ...afterSales({ refundPrice: '9.00' }) }, b.token)).body).toMatchObject({ code: 0, msg: '该订单已申请过售后' })
    // The restored status must be usable and not merely displayed. A received order can still be
    // evaluated and reach 5, and an unshipped one can still be shipped and received to reach 4.
    if (received) {
      expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, type: 2, star: 5, content: '', images: '' }, b.token)).body.code).toBe(1)
      expect((await orderRow(s.db, o.orderId)).status).toBe(5)
    } else {
      expect((await ops('ship', o.sn)).code).toBe(0)
      expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, type: 1 }, b.token)).body.code).toBe(1)
      expect((await orderRow(s.db, o.orderId)).status).toBe(4)
    }
  })

  describe('an accepted request for some lines', () => {
    /** A paid order of ￥15.00 + ￥8.00 whose ￥15.00 line was given back. */
    async function keptPart(b: Buyer, payType: 'yue' | 'wechat' = 'yue') {
      const skus = [await newSku(s.db, 1500, 10), await newSku(s.db, 800, 10)]
      const o = await paidOrder(b, skus, payType)
      const line = String(o.items.find((i) => i.price === 1500)!.id)
      expect((await call(s.app, 'order/updOrderStatus2', { orderId: o.orderId, goods_ids: line, ...afterSales({ refundPrice: '15.00' }) }, b.token)).body.code).toBe(1)
      expect((await ops('after-sales:accept', String((await requestOf(o.orderId))!.id))).code).toBe(0)
      // Having had its request, the order shows the flag in both places, although its status is
      // back where it stood before.
      expect(await askedFlags(b, o.orderId)).toEqual([1, 1])
      return { ...o, skus }
    }

    it('should leave the order where it stood, to be shipped and received, earning points for what it kept', async () => {
      const b = await buyer()
      const o = await keptPart(b)
      expect((await orderRow(s.db, o.orderId)).status).toBe(2)
      expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, ...afterSales({ refundPrice: '8.00' }) }, b.token)).body).toMatchObject({ code: 0, msg: '该订单已申请过售后' })
      expect((await ops('ship', o.sn)).code).toBe(0)
      expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, type: 1 }, b.token)).body.code).toBe(1)
      expect((await orderRow(s.db, o.orderId)).status).toBe(4)
      const { money, score } = await ledgerPairs(s.app, b.id)
      // The buyer paid 2300 and got 1500 back, so the purse holds 1500. Points come from what was
      // kept: ￥8.00 earns 8, not the 23 the first price would have given.
      expect(money).toEqual({ held: 1500, moved: 1500 })
      expect(score).toEqual({ held: 8, moved: 8 })
    })

    it.each(['yue', 'wechat'] as const)('should refund only what is left when the shop cancels an order paid by %s', async (payType) => {
      const b = await buyer()
      const o = await keptPart(b, payType)
      // the given-back line went back to stock as it was accepted; the cancel brings the other
      expect(await Promise.all(o.skus.map((k) => stockOf(s.db, k.skuId)))).toEqual([10, 9])
      expect((await ops('cancel', o.sn)).code).toBe(0)
      expect((await orderRow(s.db, o.orderId)).status).toBe(0)
      expect(await Promise.all(o.skus.map((k) => stockOf(s.db, k.skuId)))).toEqual([10, 10])
      if (payType === 'yue') {
        // Cancelling refunds 2300 - 1500 = 800, in a second entry. Refunding the full price again
        // would return 3800 for an order of 2300.
        const refunds = await s.db.selectFrom('ledger_entries').select('amount').where('order_id', '=', o.orderId).where('kind', '=', 'order_refund').orderBy('id').execute()
        expect(refunds.map((r) => r.amount)).toEqual([1500, 800])
        expect((await ledgerPairs(s.app, b.id)).money).toEqual({ held: 2300, moved: 2300 })
      } else {
        // For wechat the refunded amount now equals the amount paid, so the status moves from
        // 'paid' to 'refunded'. Closed payment attempts are filtered out, as they took no money.
        expect(await s.db.selectFrom('payments').select(['status', 'refunded', 'amount']).where('order_id', '=', o.orderId).where('status', '!=', 'closed').execute()).toEqual([
          { status: 'refunded', refunded: 2300, amount: 2300 },
        ])
      }
      const note = await s.db.selectFrom('order_messages').select('content').where('order_id', '=', o.orderId).where('title', '=', '订单已取消').executeTakeFirstOrThrow()
      expect(note.content).toContain('余下的￥8.00')
      // nothing of it counts as spent any more
      expect((await call(s.app, 'user/categoryRatio', { time_type: 'all' }, b.token)).body.data).toEqual([])
    })

    it('should take an invoice for what the order kept, not what it first paid', async () => {
      const b = await buyer()
      const o = await keptPart(b)
      const apply = (payPrice: string) =>
        call(s.app, 'order/addInvoice', { orderId: o.orderId, invoiceName: '湘味小馆', mobile: '13912345678', email: 'a@example.com', payPrice, type: 1 }, b.token)
      // the invoice list shows the amount it will take
      const listed = await call<{ data: { orderId: number; realPrice: string }[] }>(s.app, 'order/invoiceList', { type: 1, page: 1, pageCount: 10 }, b.token)
      expect(listed.body.data!.data.find((r) => r.orderId === o.orderId)).toMatchObject({ realPrice: '8.00' })
      // 23.00 was the right figure when the order was paid, but ￥15.00 has been returned since.
      // Accepting it would invoice money the shop no longer holds.
      expect((await apply('23.00')).body).toMatchObject({ code: 0, msg: '支付金额与订单实付金额不符' })
      expect((await apply('8.00')).body).toMatchObject({ code: 1, msg: '开票成功' })
      expect(await s.db.selectFrom('invoices').select('amount').where('order_id', '=', o.orderId).execute()).toEqual([{ amount: 800 }])
    })
  })

  // The status decides what may return: 2 is still in the shop, while 3 and 4 have left it, so
  // accepting those gives money back but no stock. Accepting a whole request also closes the order
  // to a shop cancel. After a partial one, the cancel restores only the other line: [10, 7]
  // becomes [10, 10].
  it.each([
    // where the order stood, the lines asked for, the answer: the two SKUs' stock (10 each, the
    // order took 2 and 3) after the answer, whether the shop may cancel it then, and after that
    ['a whole request from 待发货, accepted', 2, 'whole', true, [10, 10], false, [10, 10]],
    ['a whole request from 待发货, refused', 2, 'whole', false, [8, 7], true, [10, 10]],
    ['a request for the first line from 待发货, accepted', 2, 'first', true, [10, 7], true, [10, 10]],
    ['a request for the second line from 待发货, accepted', 2, 'second', true, [8, 10], true, [10, 10]],
    ['a request for the first line from 待发货, refused', 2, 'first', false, [8, 7], true, [10, 10]],
    ['a whole request from 待收货, accepted', 3, 'whole', true, [8, 7], false, [8, 7]],
    ['a request for the first line from 待收货, accepted', 3, 'first', true, [8, 7], false, [8, 7]],
    ['a whole request from 待评价, accepted', 4, 'whole', true, [8, 7], false, [8, 7]],
    ['a whole request from 待评价, refused', 4, 'whole', false, [8, 7], false, [8, 7]],
  ] as const)('should put stock back once, and only for goods not yet shipped: %s', async (_name, from, asked, accept, answered, cancellable, cancelled) => {
    const b = await buyer()
    const skus = [await newSku(s.db, 500, 10), await newSku(s.db, 300, 10)]
    const o = await paidOrder(b, skus, 'yue', [2, 3])
    // From status 3 on the goods are shipped, and status 4 needs the receipt as well. The steps
    // build on each other, so the first condition covers both.
    if (from >= 3) expect((await ops('ship', o.sn)).code).toBe(0)
    if (from === 4) expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, type: 1 }, b.token)).body.code).toBe(1)
    expect((await orderRow(s.db, o.orderId)).status).toBe(from)
    const stocks = () => Promise.all(skus.map((k) => stockOf(s.db, k.skuId)))
    expect(await stocks()).toEqual([8, 7])
    const line = asked === 'whole' ? null : o.items.find((i) => i.price === (asked === 'first' ? 500 : 300))!
    // The whole order costs 2 × 500 + 3 × 300 = 1900 fen, hence '19.00'. A single line asks for
    // its price times its quantity, which makes 10.00 for the first and 9.00 for the second.
    const sent =
      line === null
        ? await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, ...afterSales({ refundPrice: '19.00' }) }, b.token)
        : await call(s.app, 'order/updOrderStatus2', { orderId: o.orderId, goods_ids: String(line.id), ...afterSales({ refundPrice: ((line.price * line.num) / 100).toFixed(2) }) }, b.token)
    expect(sent.body.code).toBe(1)
    // asking holds the stock where it is
    expect(await stocks()).toEqual([8, 7])
    expect((await ops(accept ? 'after-sales:accept' : 'after-sales:refuse', String((await requestOf(o.orderId))!.id))).code).toBe(0)
    expect(await stocks()).toEqual(answered)
    // The cancel is attempted in every case, even where it must fail, because a refused cancel
    // that still touched the stock would show up in the next comparison.
    const cancel = await ops('cancel', o.sn)
    expect(cancel.code).toBe(cancellable ? 0 : 1)
    expect(await stocks()).toEqual(cancelled)
    // a second cancel gives nothing back again
    expect((await ops('cancel', o.sn)).code).toBe(1)
    expect(await stocks()).toEqual(cancelled)
  })

  it('should restock every line on a cancel when the accepted request was decided without putting its line back', async () => {
    const b = await buyer()
    const skus = [await newSku(s.db, 500, 10), await newSku(s.db, 300, 10)]
    const o = await paidOrder(b, skus, 'yue', [2, 3])
    const line = o.items.find((i) => i.price === 500)!
    expect((await call(s.app, 'order/updOrderStatus2', { orderId: o.orderId, goods_ids: String(line.id), ...afterSales({ refundPrice: '10.00' }) }, b.token)).body.code).toBe(1)
    expect((await ops('after-sales:accept', String((await requestOf(o.orderId))!.id))).code).toBe(0)
    // as such a request was stored: accepted, its line still taken from stock
    await s.db.updateTable('after_sales').set({ restocked: 0 }).where('order_id', '=', o.orderId).execute()
    // Takes the stock back to 8, the level after two of ten were sold, to agree with restocked: 0
    // on the request. The cancel must then return both lines, 8 + 2 and 7 + 3. Trusting the
    // accepted status alone would skip the first line and leave it at 8.
    await s.db.updateTable('goods_skus').set({ stock: 8 }).where('id', '=', skus[0]!.skuId).execute()
    expect((await ops('cancel', o.sn)).code).toBe(0)
    expect(await Promise.all(skus.map((k) => stockOf(s.db, k.skuId)))).toEqual([10, 10])
  })

  it.each([
    // an order of ￥27.00 in two lines earns 27 points on receipt; points spent before the refund, what is left, what counts to the level
    ['the whole order', null, '27.00', 0, 0, 0],
    ['the ￥18.00 line', 1800, '18.00', 0, 9, 9],
    ['the whole order, with 20 points spent', null, '27.00', 20, 0, 20],
  ] as const)('should take back the points a received order earned when %s is refunded', async (_name, line, refundPrice, spent, held, earned) => {
    const b = await buyer()
    const o = await receivedOrder(b, [await newSku(s.db, 1800, 10), await newSku(s.db, 900, 10)])
    expect((await s.db.selectFrom('users').select('score').where('id', '=', b.id).executeTakeFirstOrThrow()).score).toBe(27)
    // Spends 20 of the 27 points before the refund, through the ledger's own debit, so that the
    // balance and the entries still agree. That leaves 7 to take back.
    if (spent) await s.db.transaction().execute((trx) => debit(trx, b.id, 'score', spent, { kind: 'exchange', memo: '兑换' }, '积分不足'))
    const fields = line === null ? {} : { goods_ids: String(o.items.find((i) => i.price === line)!.id) }
    const path = line === null ? 'order/updOrderStatus' : 'order/updOrderStatus2'
    expect((await call(s.app, path, { orderId: o.orderId, ...afterSales({ refundPrice }), ...fields }, b.token)).body.code).toBe(1)
    expect((await ops('after-sales:accept', String((await requestOf(o.orderId))!.id))).code).toBe(0)
    const { score } = await ledgerPairs(s.app, b.id)
    // A refund cannot push the score below zero. With 7 points left, a reversal of 27 takes only
    // those 7. Without spending, refunding the ￥18.00 line takes 18 and leaves 9.
    expect(score).toEqual({ held, moved: held })
    // Sums the reward entries together with their reversals, which gives what counts towards the
    // level. In the spent case that is 27 - 7 = 20, since the points already used remain earned.
    // The driver may return the sum as text, so it is converted before comparing.
    const rewards = await s.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number | string>('amount').as('n'))
      .where('user_id', '=', b.id)
      .where('kind', '=', 'order_reward')
      .executeTakeFirstOrThrow()
    expect(Number(rewards.n)).toBe(earned)
  })

  it('should mark the gateway payment refunded when a whole request gives all of it back', async () => {
    const b = await buyer()
    const o = await paidOrder(b, [await newSku(s.db, 2000, 10)], 'wechat')
    expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, ...afterSales({ refundPrice: '20.00' }) }, b.token)).body.code).toBe(1)
    expect((await ops('after-sales:accept', String((await requestOf(o.orderId))!.id))).code).toBe(0)
    // The whole 2000 fen went back, so the payment is marked refunded, unlike a partial refund,
    // which leaves it paid. One gateway entry for the same sum records the movement.
    expect(await s.db.selectFrom('payments').select(['status', 'refunded']).where('order_id', '=', o.orderId).where('status', '=', 'refunded').execute()).toEqual([
      { status: 'refunded', refunded: 2000 },
    ])
    expect(await s.db.selectFrom('gateway_entries').select('amount').where('order_id', '=', o.orderId).execute()).toEqual([{ amount: 2000 }])
  })

  it('should count what a shop cancel gave back through the gateway as refunded, with its movement row, once', async () => {
    const b = await buyer()
    const o = await paidOrder(b, [await newSku(s.db, 2000, 10)], 'wechat')
    // Two cancels start together, and the loser must not send a second refund. The payment total
    // and the single movement row below would both show a double one.
    const answers = await Promise.all([ops('cancel', o.sn), ops('cancel', o.sn)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await s.db.selectFrom('payments').select(['status', 'refunded']).where('order_id', '=', o.orderId).where('status', '=', 'refunded').execute()).toEqual([
      { status: 'refunded', refunded: 2000 },
    ])
    expect(await s.db.selectFrom('gateway_entries').select(['amount', 'kind']).where('order_id', '=', o.orderId).execute()).toEqual([{ amount: 2000, kind: 'order_refund' }])
  })

  it('should offer the reason texts', async () => {
    const r = await call<string[]>(s.app, 'order/reasonRefund')
    // The text checked is the reason that the after-sales helper sends, so the offered list has to
    // include a reason that the request endpoint accepts.
    expect(r.body.data).toContain('商品质量问题')
  })
})

describe('customer-service orders', () => {
  async function photoRequest(b: Buyer) {
    const picture = (await s.app.services.uploads.store(PNG_1PX, { address: '', userId: b.id })).url
    expect((await call(s.app, 'order/serviceCreateOrder', { addressId: b.addressId, type: 1, url: picture }, b.token)).body.code).toBe(1)
    // Takes the buyer's newest request, since the endpoint's reply is checked here for its code
    // alone. The row is returned with the picture added, so tests have its id and serial number at
    // hand.
    const row = await s.db.selectFrom('custom_orders').selectAll().where('user_id', '=', b.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return { ...row, picture }
  }
  // The status sent is the state of the service request itself, not of the order made from it: 0
  // is waiting and 1 confirmed. A cancelled request is stored as 2.
  const list = (b: Buyer, customOrderStatus: number) =>
    call<{ data: { orderId: number; orderSn: string; kind: string; images?: string[]; videos?: string; duration?: number }[] }>(s.app, 'order/customOrderList', { page: 1, pageCount: 10, customOrderStatus }, b.token)

  it('should turn a photo request into an order the buyer confirms once', async () => {
    const b = await buyer()
    const sku = await newSku(s.db, 350, 10)
    const req = await photoRequest(b)
    expect((await list(b, 0)).body.data!.data).toEqual([{ orderId: req.id, orderSn: req.order_sn, kind: 'image', images: [req.picture] }])
    // nothing to confirm before customer service has made the order
    expect((await call(s.app, 'order/updCustomOrderStatus', { type: 2, orderId: req.id }, b.token)).body).toMatchObject({ code: 0, msg: '客服正在为您下单，请稍后再确认' })
    expect((await ops('custom-orders')).out).toContain(req.order_sn)
    // The operator names the goods as SKU id, x, quantity. Three at 350 fen give the order price
    // of 1050 checked below. A second attempt on the same request is refused, so one request
    // cannot produce two orders.
    const made = await ops('custom-order', req.order_sn, `${sku.skuId}x3`)
    expect(made.code).toBe(0)
    expect((await ops('custom-order', req.order_sn, `${sku.skuId}x1`)).out).toBe('该客服订单已处理')
    const custom = await s.db.selectFrom('custom_orders').selectAll().where('id', '=', req.id).executeTakeFirstOrThrow()
    // The order belongs to the buyer who sent the photo, is still unpaid (status 1) and carries
    // the address text held by the request.
    expect(await orderRow(s.db, custom.order_id!)).toMatchObject({ user_id: b.id, status: 1, real_price: 1050, address_text: req.address_text })
    expect((await call(s.app, 'order/updCustomOrderStatus', { type: 2, orderId: req.id }, b.token)).body).toMatchObject({ code: 1, msg: '确认成功' })
    // Once confirmed, a request can be neither cancelled (type 1) nor confirmed again (type 2), so
    // both are tried.
    for (const type of [1, 2]) {
      expect((await call(s.app, 'order/updCustomOrderStatus', { type, orderId: req.id }, b.token)).body).toMatchObject({ code: 0, msg: '该客服订单已处理' })
    }
    expect((await list(b, 0)).body.data!.data).toEqual([])
    expect((await list(b, 1)).body.data!.data.map((c) => c.orderId)).toEqual([req.id])
  })

  it('should list a voice request with the recording\'s full address and its length', async () => {
    const b = await buyer()
    // The smallest recording the upload needs here: the RIFF and WAVE markers with four size bytes
    // between them, then 32 filler bytes, 48 in total. It holds no playable sound; the length
    // comes from the request's duration field.
    const wav = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(32)])
    const voice = (await s.app.services.uploads.store(wav, { address: '', userId: b.id })).url
    // the length the phone measured
    expect((await call(s.app, 'order/serviceCreateOrder', { addressId: b.addressId, type: 2, url: voice, duration: 12 }, b.token)).body.code).toBe(1)
    const [row] = (await list(b, 0)).body.data!.data
    // A voice request is listed under the kind 'video', with its address as one full string in
    // videos, whereas a photo request has a list in images.
    expect(row).toMatchObject({ kind: 'video', duration: 12, videos: expect.stringMatching(new RegExp(`^https?://.+/${voice}$`)) })
    const tooLong = await call(s.app, 'order/serviceCreateOrder', { addressId: b.addressId, type: 2, url: voice, duration: 3601 }, b.token)
    expect(tooLong.body).toMatchObject({ code: 0, msg: '参数错误' })
  })

  it('should cancel a request and the unpaid order made from it, giving its stock back', async () => {
    const b = await buyer()
    const sku = await newSku(s.db, 350, 10)
    const req = await photoRequest(b)
    // Making the order reserves the goods, 10 - 4 = 6, although nothing is paid yet. Cancelling
    // the request must therefore cancel the order too, or those four would stay reserved.
    await ops('custom-order', req.order_sn, `${sku.skuId}x4`)
    expect((await s.db.selectFrom('goods_skus').select('stock').where('id', '=', sku.skuId).executeTakeFirstOrThrow()).stock).toBe(6)
    expect((await call(s.app, 'order/updCustomOrderStatus', { type: 1, orderId: req.id }, b.token)).body).toMatchObject({ code: 1, msg: '取消成功' })
    const custom = await s.db.selectFrom('custom_orders').selectAll().where('id', '=', req.id).executeTakeFirstOrThrow()
    expect(custom.status).toBe(2)
    expect((await orderRow(s.db, custom.order_id!)).status).toBe(0)
    expect((await s.db.selectFrom('goods_skus').select('stock').where('id', '=', sku.skuId).executeTakeFirstOrThrow()).stock).toBe(10)
    expect((await call(s.app, 'order/updCustomOrderStatus', { type: 2, orderId: req.id }, b.token)).body).toMatchObject({ code: 0, msg: '该客服订单已处理' })
  })

  it('should cancel the service order with its order when that lapses unpaid, and refuse to confirm it', async () => {
    const b = await buyer()
    const sku = await newSku(s.db, 350, 10)
    const req = await photoRequest(b)
    expect((await ops('custom-order', req.order_sn, `${sku.skuId}x2`)).code).toBe(0)
    const { order_id } = await s.db.selectFrom('custom_orders').select('order_id').where('id', '=', req.id).executeTakeFirstOrThrow()
    // made an hour ago: past the unpaid window
    await s.db.updateTable('orders').set({ created_at: Date.now() - 3_600_000 }).where('id', '=', order_id!).execute()
    // The window is 30 minutes and the order was set back by 60, so it has to lapse. The sweep
    // covers the whole shared database and may catch other tests' orders as well, hence at least
    // one and not exactly one.
    expect(await s.app.services.orders.lapseUnpaid(30 * 60_000)).toBeGreaterThanOrEqual(1)
    expect((await orderRow(s.db, order_id!)).status).toBe(0)
    expect((await s.db.selectFrom('custom_orders').select('status').where('id', '=', req.id).executeTakeFirstOrThrow()).status).toBe(2)
    expect((await call(s.app, 'order/updCustomOrderStatus', { type: 2, orderId: req.id }, b.token)).body).toMatchObject({ code: 0, msg: '该客服订单已处理' })
    // a row left waiting beside its lapsed order (kept from before) is refused plainly, and can still be cancelled
    await s.db.updateTable('custom_orders').set({ status: 0 }).where('id', '=', req.id).execute()
    // The order is gone, so confirming would leave the buyer with a confirmed request and nothing
    // to pay for. The refusal keeps the row waiting at 0, and cancelling still works as the way to
    // clear it.
    expect((await call(s.app, 'order/updCustomOrderStatus', { type: 2, orderId: req.id }, b.token)).body).toMatchObject({ code: 0, msg: '该客服订单已取消，如需购买请重新下单' })
    expect((await s.db.selectFrom('custom_orders').select('status').where('id', '=', req.id).executeTakeFirstOrThrow()).status).toBe(0)
    expect((await call(s.app, 'order/updCustomOrderStatus', { type: 1, orderId: req.id }, b.token)).body).toMatchObject({ code: 1, msg: '取消成功' })
    // The lapse already returned the two items. The later cancel of the request must not add them
    // again, which would give 12.
    expect(await stockOf(s.db, sku.skuId)).toBe(10)
  })
})

describe('order messages', () => {
  it('should page the caller\'s messages newest first with has_more', async () => {
    const b = await buyer()
    await paidOrder(b, [await newSku(s.db, 500, 10)])
    // created, paid: two messages
    const page = (n: number) => call<{ data: { title: string; createTime: string }[]; has_more: boolean }>(s.app, 'order/orderNotice', { page: n, pageCount: 1 }, b.token)
    // pageCount is the number of rows on a page, here one. Page 2 is full but is also the last, so
    // has_more cannot be worked out from a full page alone; a page past the end is empty and not
    // an error.
    expect((await page(1)).body.data).toMatchObject({ data: [{ title: '支付成功' }], has_more: true })
    expect((await page(2)).body.data).toMatchObject({ data: [{ title: '订单已提交' }], has_more: false })
    expect((await page(3)).body.data).toMatchObject({ data: [], has_more: false })
  })
})

describe('the spending breakdown', () => {
  it('should share the paid spending per first-level category, summing to 1, and leave out unpaid and other buyers\' orders', async () => {
    const tops = await s.db.selectFrom('categories').select(['id', 'name']).where('pid', '=', 0).orderBy('id').limit(2).execute()
    // Finds a category one level down, so the goods sit below the first-level category and the
    // breakdown has to climb to the parent to name it.
    const child = async (pid: number) => (await s.db.selectFrom('categories').select('id').where('pid', '=', pid).orderBy('id').executeTakeFirstOrThrow()).id
    const [x, y] = [await newSku(s.db, 100, 50), await newSku(s.db, 100, 50)]
    await s.db.updateTable('goods').set({ category_id: await child(tops[0]!.id) }).where('id', '=', x.goodsId).execute()
    await s.db.updateTable('goods').set({ category_id: await child(tops[1]!.id) }).where('id', '=', y.goodsId).execute()
    const b = await buyer()
    const ratio = async (time_type: string, who = b) => (await call<{ category_name: string; ratio: number }[]>(s.app, 'user/categoryRatio', { time_type }, who.token)).body.data!
    expect(await ratio('all')).toEqual([])
    await paidOrder(b, [x], 'yue', 2)
    await paidOrder(b, [y], 'yue', 1)
    // Thirty unpaid items of the second category. If they were counted, its share would be 31 of
    // 33 instead of one third.
    await createOrder(s.app, b, [await addLine(s.app, s.db, b, y, 30)])
    const shares = await ratio('month')
    // Two items at 100 fen against one give 200 and 100 of 300, rounded to four decimals as 0.6667
    // and 0.3333, with the larger share first.
    expect(shares).toEqual([
      { category_name: tops[0]!.name, ratio: 0.6667 },
      { category_name: tops[1]!.name, ratio: 0.3333 },
    ])
    // Adds the shares as whole ten-thousandths, 6667 + 3333, since summing the decimals directly
    // could miss 1 by a floating-point error.
    expect(shares.reduce((n, r) => n + Math.round(r.ratio * 10_000), 0)).toBe(10_000)
    expect(await ratio('all', await buyer())).toEqual([])
  })

  it('should leave out the lines an accepted request gave back, and keep the order\'s other lines', async () => {
    const tops = await s.db.selectFrom('categories').select(['id', 'name']).where('pid', '=', 0).orderBy('id').limit(2).execute()
    const [x, y] = [await newSku(s.db, 300, 50), await newSku(s.db, 100, 50)]
    // Here the goods hang directly on the first-level categories, so the breakdown must also
    // handle goods that have no parent category to climb to.
    await s.db.updateTable('goods').set({ category_id: tops[0]!.id }).where('id', '=', x.goodsId).execute()
    await s.db.updateTable('goods').set({ category_id: tops[1]!.id }).where('id', '=', y.goodsId).execute()
    const b = await buyer()
    const ratio = async () => (await call<{ category_name: string; ratio: number }[]>(s.app, 'user/categoryRatio', { time_type: 'all' }, b.token)).body.data!
    const o = await paidOrder(b, [x, y])
    const yLine = String(o.items.find((i) => i.price === 100)!.id)
    expect((await call(s.app, 'order/updOrderStatus2', { orderId: o.orderId, goods_ids: yLine, ...afterSales({ refundPrice: '1.00' }) }, b.token)).body.code).toBe(1)
    // asked back, not yet given: still spent
    expect(await ratio()).toEqual([
      { category_name: tops[0]!.name, ratio: 0.75 },
      { category_name: tops[1]!.name, ratio: 0.25 },
    ])
    // Accepting the request moves the second line out of the spending: 300 and 100 of 400 become
    // 300 of 300, and its category disappears rather than staying with a share of 0.
    expect((await ops('after-sales:accept', String((await requestOf(o.orderId))!.id))).code).toBe(0)
    expect(await ratio()).toEqual([{ category_name: tops[0]!.name, ratio: 1 }])
  })

  // The shop's day starts at 16:00 UTC of the day before, and months in Date.UTC count from 0, so
  // 5 is June. On Sunday 9 June the week still began on Monday 3 June, which is 2 June 16:00 UTC.
  // In the last case, 30 June 17:00 UTC is already 1 July in the shop, so the month begins only an
  // hour earlier.
  it.each([
    // 2024-06-09 is a Sunday; 15:30 UTC is 23:30 in the shop
    ['today', Date.UTC(2024, 5, 9, 15, 30), Date.UTC(2024, 5, 8, 16)],
    ['week', Date.UTC(2024, 5, 9, 15, 30), Date.UTC(2024, 5, 2, 16)],
    // 16:30 UTC on 9 June is 00:30 on Monday 10 June in the shop
    ['week', Date.UTC(2024, 5, 9, 16, 30), Date.UTC(2024, 5, 9, 16)],
    ['month', Date.UTC(2024, 5, 30, 17), Date.UTC(2024, 5, 30, 16)],
  ] as const)('should start the period %s in the shop\'s zone', (period, at, start) => {
    expect(periodStart(period, at)).toBe(start)
  })
})

describe('invoices', () => {
  // The defaults form an application that is valid for an order of 2000 fen. The price '20'
  // without decimals has to match ￥20.00, and the address shows that an underscore before the at
  // sign is allowed.
  const apply = (b: Buyer, orderId: number, extra: Record<string, unknown> = {}) =>
    call(s.app, 'order/addInvoice', { orderId, invoiceName: '湘味小馆', mobile: '13912345678', email: 'a_b@example.com', payPrice: '20', type: 1, ...extra }, b.token)

  // '20.000' equals the right amount but has three decimals, so it is refused for its form, with
  // another message than '19.99', which is well formed but differs from what was paid.
  it.each([
    ['a name of blanks', { invoiceName: '  ' }, '请输入收票人名称'],
    ['a mobile whose second digit is 2', { mobile: '12912345678' }, '手机号码格式不正确'],
    ['an e-mail with a dot before the at sign', { email: 'a.b@example.com' }, '邮箱格式不正确'],
    ['an amount other than what was paid', { payPrice: '19.99' }, '支付金额与订单实付金额不符'],
    ['an amount of letters', { payPrice: 'abc' }, '请输入正确的支付金额'],
    ['an amount of three decimals', { payPrice: '20.000' }, '请输入正确的支付金额'],
    ['an amount of 0', { payPrice: '0' }, '请输入正确的支付金额'],
  ])('should refuse %s', async (_name, extra, msg) => {
    const b = await buyer()
    const o = await paidOrder(b, [await newSku(s.db, 2000, 10)])
    expect((await apply(b, o.orderId, extra)).body).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('invoices').select('id').where('order_id', '=', o.orderId).execute()).toEqual([])
  })

  it('should take one application per paid order, list it by state and mark it issued once', async () => {
    const b = await buyer()
    const o = await paidOrder(b, [await newSku(s.db, 2000, 10)])
    const unpaid = (await createOrder(s.app, b, [await addLine(s.app, s.db, b, await newSku(s.db, 500, 10), 1)])).body.data!.orderId
    // The amount sent matches the unpaid order's price, which leaves its state as the reason for
    // the refusal.
    expect((await apply(b, unpaid, { payPrice: '5.00' })).body).toMatchObject({ code: 0, msg: '订单未支付或已退款，不能开票' })
    expect((await apply(b, o.orderId, { payPrice: '20.00' })).body).toMatchObject({ code: 1, msg: '开票成功' })
    expect((await apply(b, o.orderId)).body).toMatchObject({ code: 0, msg: '该订单已申请过发票' })
    // The type sent filters the list: 0 gives every order that can show an invoice state, 1 those
    // still to be applied for, and 2 those already issued. The invoiceStatus in the rows uses
    // other numbers, where 1 is not applied for, 2 issued and 3 applied for but waiting.
    const listed = async (type: number) =>
      (await call<{ data: { orderId: number; invoiceStatus: number; productCount: number }[] }>(s.app, 'order/invoiceList', { page: 1, pageCount: 10, type }, b.token)).body.data!.data
    // applied for, not yet issued: its own state, and no longer among those to apply for
    const other = await paidOrder(b, [await newSku(s.db, 300, 10)])
    expect(await listed(0)).toEqual([
      expect.objectContaining({ orderId: other.orderId, invoiceStatus: 1 }),
      expect.objectContaining({ orderId: o.orderId, invoiceStatus: 3, productCount: 1 }),
    ])
    expect((await listed(1)).map((r) => r.orderId)).toEqual([other.orderId])
    // An application that waits for the shop appears under neither filter 1 nor 2, just under 0,
    // until the operator marks it as issued.
    expect(await listed(2)).toEqual([])
    expect((await ops('invoice:issued', o.sn)).code).toBe(0)
    expect((await ops('invoice:issued', o.sn)).out).toBe('该订单的发票已开具')
    expect((await listed(2)).map((r) => [r.orderId, r.invoiceStatus])).toEqual([[o.orderId, 2]])
    expect((await listed(1)).map((r) => r.orderId)).toEqual([other.orderId])
  })

  it.each([
    ['given back in whole through after-sales', true],
    ['cancelled by the shop', false],
  ])('should refuse to issue the invoice of an order since %s', async (_name, afterSale) => {
    const b = await buyer()
    const o = await paidOrder(b, [await newSku(s.db, 2000, 10)])
    expect((await apply(b, o.orderId, { payPrice: '20.00' })).body.code).toBe(1)
    // Both ways of giving the money back come after the application was accepted. The check at
    // application time is therefore not enough, and the issue command has to look at the order's
    // state again.
    if (afterSale) {
      expect((await call(s.app, 'order/updOrderStatus', { orderId: o.orderId, ...afterSales({ refundPrice: '20.00' }) }, b.token)).body.code).toBe(1)
      expect((await ops('after-sales:accept', String((await requestOf(o.orderId))!.id))).code).toBe(0)
    } else expect((await ops('cancel', o.sn)).code).toBe(0)
    expect(await ops('invoice:issued', o.sn)).toMatchObject({ code: 1, out: '订单已退款或正在售后，不能开具发票' })
    // The application stays on record, still not issued, so the refused command changed nothing.
    expect(await s.db.selectFrom('invoices').select('issued_at').where('order_id', '=', o.orderId).execute()).toEqual([{ issued_at: null }])
  })
})

describe('a retried submission', () => {
  it('should answer a retry of an after-sales request and an invoice with the first reply, doing neither twice', async () => {
    const b = await buyer()
    const o = await paidOrder(b, [await newSku(s.db, 2000, 10)])
    // Posts through inject directly because the request needs its own idempotency-key header
    // beside the token. Each kind of submission uses its own key, so that a stored reply for one
    // is not given to the other.
    const send = (url: string, payload: object, key: string) =>
      s.app.inject({ method: 'POST', url: `/api/${url}`, headers: { token: b.token, 'idempotency-key': key }, payload }).then((r) => r.json())
    const invoice = { orderId: o.orderId, invoiceName: '王', mobile: '13912345678', email: 'w@example.com', payPrice: '20.00', type: 2 }
    // Both rounds must answer success. Handled afresh, the second would be refused because the
    // order already has an application, so the equal reply shows that the first one was replayed.
    for (let i = 0; i < 2; i++) expect(await send('order/addInvoice', invoice, 'invoice-1')).toMatchObject({ code: 1, msg: '开票成功' })
    const request = { orderId: o.orderId, ...afterSales({ refundPrice: '20.00' }) }
    for (let i = 0; i < 2; i++) expect(await send('order/updOrderStatus', request, 'after-1')).toMatchObject({ code: 1, msg: '售后申请已提交，请等待商家处理' })
    expect(await s.db.selectFrom('invoices').select('id').where('order_id', '=', o.orderId).execute()).toHaveLength(1)
    // Equal replies alone would not prove that the work was done once, so the rows are counted as
    // well.
    expect(await s.db.selectFrom('after_sales').select('id').where('order_id', '=', o.orderId).execute()).toHaveLength(1)
  })
})

describe('another buyer\'s records', () => {
  let owner: Buyer
  let stranger: Buyer
  let received: number
  let paid: number
  let customId: number
  // Builds the owner's records once for the whole group. The cases can share them because each is
  // expected to be refused and to change nothing; a case that got through would also show up in
  // the state checks of the later ones.
  beforeAll(async () => {
    owner = await buyer()
    stranger = await buyer()
    received = (await receivedOrder(owner, [await newSku(s.db, 900, 10)])).orderId
    paid = (await paidOrder(owner, [await newSku(s.db, 900, 10)])).orderId
    const picture = (await s.app.services.uploads.store(PNG_1PX, { address: '', userId: owner.id })).url
    await call(s.app, 'order/serviceCreateOrder', { addressId: owner.addressId, type: 1, url: picture }, owner.token)
    customId = (await s.db.selectFrom('custom_orders').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id
  })

  // The requests are functions because the ids are assigned in beforeAll, after this table is
  // built. Used directly, they would be undefined. The forms are filled in with valid-looking
  // values, so the answer has to be about the record not being found and not about a field.
  const cases: [string, () => [string, Record<string, unknown>], string][] = [
    ['evaluating', () => ['order/updOrderStatus', { orderId: received, type: 2, star: 1, content: '差', images: '' }], '订单不存在'],
    ['after-sales for the whole order', () => ['order/updOrderStatus', { orderId: paid, ...afterSales({ refundPrice: '1.00' }) }], '订单不存在'],
    ['after-sales for a line', () => ['order/updOrderStatus2', { orderId: paid, goods_ids: '1', ...afterSales({ refundPrice: '1.00' }) }], '订单不存在'],
    ['confirming a service order', () => ['order/updCustomOrderStatus', { type: 2, orderId: customId }], '客服订单不存在'],
    ['cancelling a service order', () => ['order/updCustomOrderStatus', { type: 1, orderId: customId }], '客服订单不存在'],
    ['an invoice', () => ['order/addInvoice', { orderId: paid, invoiceName: '某', mobile: '13912345678', email: 'a@b.cn', payPrice: '9', type: 1 }], '订单不存在'],
  ]

  it.each(cases)('should refuse %s and change nothing of the owner\'s', async (_name, request, msg) => {
    const [path, fields] = request()
    expect((await call(s.app, path, fields, stranger.token)).body).toMatchObject({ code: 0, msg })
    // The same full state is checked after each case, whatever was attempted, so a request that
    // touched a different record than the one it named is caught too.
    expect((await orderRow(s.db, received)).status).toBe(4)
    expect((await orderRow(s.db, paid)).status).toBe(2)
    expect(await s.db.selectFrom('after_sales').select('id').where('order_id', 'in', [received, paid]).execute()).toEqual([])
    expect(await s.db.selectFrom('invoices').select('id').where('order_id', 'in', [received, paid]).execute()).toEqual([])
    expect((await s.db.selectFrom('custom_orders').select('status').where('id', '=', customId).executeTakeFirstOrThrow()).status).toBe(0)
  })

  it('should list none of the owner\'s records to the stranger', async () => {
    const page = { page: 1, pageCount: 10 }
    for (const [path, fields] of [
      ['order/customOrderList', { ...page, customOrderStatus: 0 }],
      ['order/orderNotice', page],
      ['order/invoiceList', { ...page, type: 0 }],
    ] as const) {
      // The owner has a waiting service request, messages and a paid order to invoice, so each
      // list would have something to show if it were not limited to the caller.
      expect((await call<{ data: unknown[] }>(s.app, path, fields, stranger.token)).body.data!.data).toEqual([])
    }
    expect((await call(s.app, 'user/categoryRatio', { time_type: 'all' }, stranger.token)).body.data).toEqual([])
  })
})

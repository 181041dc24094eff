/*
 * Runs the life of a payment end to end: purse payments, the signed gateway, the operator's
 * commands, and the upgrade of a database that has no orders yet. Most tests share one server and
 * one article but make a buyer of their own, so balances and ledgers do not mix. The usual path is
 * to place an order (status 1), pay it, for online payment hand the returned parameters to the
 * cashier, then read back the order, payments, ledger and messages. Amounts are whole hundredths,
 * so 4500 is shown as 45.00.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator, type PushTarget } from '../src/cli'
import { sql } from 'kysely'
import { migrate, openDb, openPg, seed, type Db } from '../src/db'
import { ORDER_CONFIG } from '../src/db/migrations'
import { createLedgerService } from '../src/services/ledger'
import { call, startTestServer, type TestServer } from './helpers'
import {
  fund,
  gatewayPost,
  giveCoupon,
  ledgerPairs,
  newBuyer,
  newSku,
  orderRow,
  pay,
  placeOrder,
  stockOf,
  type Buyer,
  type TestSku,
} from './orderFixtures'

/**
 * Filled in beforeAll, so it can be read only once tests run. The tables given to it.each are
 * built earlier, which is why their rows reach the server through functions.
 */
let s: TestServer
let sku: TestSku
beforeAll(async () => {
  s = await startTestServer()
  // One piece at 4000 makes an order of 4500, the total the expectations below rest on. The stock
  // is large because many tests leave their orders unpaid or never cancel them.
  sku = await newSku(s.db, 4000, 10_000)
})
afterAll(() => s.close())

const buyer = () => newBuyer(s.app, s.db)
const money = async (userId: number) => (await s.db.selectFrom('users').select(['money', 'gua_money', 'score']).where('id', '=', userId).executeTakeFirstOrThrow())
/**
 * Sorted by id because one order can gather several payments, and the array comparisons need a
 * fixed order.
 */
const payments = (orderId: number) => s.db.selectFrom('payments').select(['status', 'channel', 'amount']).where('order_id', '=', orderId).orderBy('id').execute()
/**
 * Titles in the order they were written, so a notice sent twice shows up as an extra element.
 */
const notes = async (orderId: number) =>
  (await s.db.selectFrom('order_messages').select('title').where('order_id', '=', orderId).orderBy('id').execute()).map((n) => n.title)

describe('paying by balance and on account', () => {
  it.each([
    ['yue', 'money', '余额不足'],
    ['gua', 'gua_money', '挂账额度不足'],
  ] as const)('should settle %s at once from the purse, with one movement, and refuse what it does not cover', async (payType, purse, short) => {
    const x = await buyer()
    // 5000 covers one order of 4500 and leaves 500, which is too little for the second order.
    await fund(s.app, x.id, 5000, purse)
    const first = await placeOrder(s.app, s.db, x, sku)
    expect((await pay(s.app, x, first, payType)).body).toEqual({ code: 1, msg: '支付成功', data: {} })
    expect(await orderRow(s.db, first)).toMatchObject({ status: 2, pay_type: payType })
    expect((await money(x.id))[purse]).toBe(500)
    // Paying a paid order again must be refused without taking money; a second charge would show
    // as a further row in the ledger read below.
    expect((await pay(s.app, x, first, payType)).body).toMatchObject({ code: 0, msg: '订单已支付' })
    const second = await placeOrder(s.app, s.db, x, sku)
    expect((await pay(s.app, x, second, payType)).body).toMatchObject({ code: 0, msg: short })
    // A refusal for lack of money leaves no payment type or time behind on the order.
    expect(await orderRow(s.db, second)).toMatchObject({ status: 1, pay_type: '', paid_at: null })
    const rows = await s.app.services.ledger.entries(x.id, purse)
    // The newest movement comes first: the top-up brings the purse from 0 to 5000, then the
    // payment takes 4500 and leaves 500.
    expect(rows.map((r) => [r.amount, r.after, r.kind, r.order_id])).toEqual([
      [-4500, 500, 'order_pay', first],
      [5000, 5000, 'topup', null],
    ])
    // The balance on the user row must agree with what the movements add up to: 5000 - 4500 = 500.
    expect((await ledgerPairs(s.app, x.id))[purse]).toEqual({ held: 500, moved: 500 })
  })

  // A buyer who never had credit gets a different message from one whose credit is merely too
  // small, as in the test above.
  it('should refuse on account to a buyer without credit', async () => {
    const x = await buyer()
    const orderId = await placeOrder(s.app, s.db, x, sku)
    expect((await pay(s.app, x, orderId, 'gua')).body).toMatchObject({ code: 0, msg: '暂未开通挂账' })
  })

  it('should let exactly one of twenty simultaneous payments over HTTP spend a balance that covers one', async () => {
    const x = await buyer()
    const orders: number[] = []
    // Orders are placed one after another before the money arrives, so that only the payments
    // compete.
    for (let i = 0; i < 20; i++) orders.push(await placeOrder(s.app, s.db, x, sku))
    // 8999 is one hundredth short of two orders. Two payments that both relied on the same earlier
    // balance would show up as two paid orders or a wrong remainder.
    await fund(s.app, x.id, 4500 + 4499)
    // Fetch needs a listening socket; port 0 lets the system pick a free one.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const replies = await Promise.all(
      orders.map(async (orderId) => {
        const res = await fetch(`${address}/api/order/orderPay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: x.token },
          body: JSON.stringify({ orderId, payType: 'yue', wxopenid: '' }),
        })
        return (await res.json()) as { code: number; msg: string }
      }),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The nineteen others must be told that the balance is short, not fail with some error caused
    // by the competition.
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '余额不足')).toBe(true)
    const paid = await s.db.selectFrom('orders').select('id').where('user_id', '=', x.id).where('status', '=', 2).execute()
    expect(paid).toHaveLength(1)
    expect(await ledgerPairs(s.app, x.id)).toMatchObject({ money: { held: 4499, moved: 4499 } })
  })
})

describe('the sandbox gateway', () => {
  // Places an order and asks for online payment, but stops before the cashier confirms: the order
  // is still unpaid and its payment pending. Tests then confirm, alter or outdate the returned
  // parameters.
  async function online(x: Buyer, payType: 'wechat' | 'alipay' = 'wechat') {
    const orderId = await placeOrder(s.app, s.db, x, sku)
    const r = await pay(s.app, x, orderId, payType)
    expect(r.body.code).toBe(1)
    return { orderId, params: r.body.data!.response! }
  }

  it('should hand out signed parameters and settle the order once on the cashier\'s confirmation', async () => {
    const x = await buyer()
    const { orderId, params } = await online(x)
    const o = await orderRow(s.db, orderId)
    expect(params).toMatchObject({ provider: 'wxpay', orderSn: o.order_sn, amount: '45.00', subject: expect.stringContaining(o.order_sn), sign: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(o.status).toBe(1)
    expect(await gatewayPost(s.app, 'confirm', 'wxpay', params)).toEqual({ code: 1, msg: '支付成功', data: { paid: true, orderSn: o.order_sn } })
    const paid = await orderRow(s.db, orderId)
    expect(paid).toMatchObject({ status: 2, pay_type: 'wechat' })
    // a repeat, also of the same parameters as JSON text, answers paid and settles nothing more
    for (const again of [params, JSON.stringify(params)]) {
      expect(await gatewayPost(s.app, 'confirm', 'wxpay', again)).toMatchObject({ code: 1, msg: '订单已支付' })
    }
    // The payment time must be the one from the first confirmation; a repeat that settled again
    // could move it.
    expect((await orderRow(s.db, orderId)).paid_at).toBe(paid.paid_at)
    expect(await payments(orderId)).toEqual([{ status: 'paid', channel: 'wechat', amount: 4500 }])
    expect(await notes(orderId)).toEqual(['订单已提交', '支付成功'])
    // online money never passes through the balance
    expect(await s.app.services.ledger.entries(x.id, 'money')).toEqual([])
  })

  it('should settle once when the same confirmation arrives five times at once', async () => {
    const x = await buyer()
    const { orderId, params } = await online(x, 'alipay')
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => gatewayPost(s.app, 'confirm', 'alipay', params)))
    // Which of the five wins is not fixed, so the messages are sorted before comparing: one
    // success and four answers that the order is already paid.
    expect(replies.map((r) => r.msg).sort()).toEqual(['支付成功', '订单已支付', '订单已支付', '订单已支付', '订单已支付'])
    expect(await payments(orderId)).toEqual([{ status: 'paid', channel: 'alipay', amount: 4500 }])
    expect(await notes(orderId)).toEqual(['订单已提交', '支付成功'])
  })

  // Each row holds a name, a function that turns valid parameters into the provider and info to
  // send, and the expected refusal. Changed or added fields break the signature, for example 45.00
  // turned into 0.01 under the old sign, while a missing field is refused as malformed. Sending
  // intact parameters to the other provider fails on the mismatch with the payment.
  const forgeries: [string, (p: Record<string, string | number>) => [string, unknown], string][] = [
    ['a lowered amount', (p) => ['wxpay', { ...p, amount: '0.01' }], '支付签名无效'],
    ['another order number', (p) => ['wxpay', { ...p, orderSn: '20240101000000000000' }], '支付签名无效'],
    ['a made-up signature', (p) => ['wxpay', { ...p, sign: 'f'.repeat(64) }], '支付签名无效'],
    ['no signature', (p) => ['wxpay', { ...p, sign: '' }], '支付签名无效'],
    ['an added field', (p) => ['wxpay', { ...p, paid: 1 }], '支付签名无效'],
    ['a missing field', (p) => ['wxpay', Object.fromEntries(Object.entries(p).filter(([k]) => k !== 'nonce'))], '支付参数无效'],
    ['the other provider', (p) => ['alipay', p], '支付方式与支付单不符'],
    ['text that is not the parameters', () => ['wxpay', 'paid=1'], '支付参数无效'],
  ]
  it.each(forgeries)('should refuse %s and leave the order unpaid', async (_name, forge, msg) => {
    const x = await buyer()
    const { orderId, params } = await online(x)
    const [provider, info] = forge(params)
    expect(await gatewayPost(s.app, 'confirm', provider, info)).toMatchObject({ code: 0, msg })
    expect(await orderRow(s.db, orderId)).toMatchObject({ status: 1, pay_type: '' })
    // The payment stays pending: a refused confirmation neither settles nor closes it.
    expect(await payments(orderId)).toEqual([{ status: 'pending', channel: 'wechat', amount: 4500 }])
  })

  it('should refuse parameters signed with another key', async () => {
    const other = await startTestServer({ paySandboxKey: 'another-key' })
    try {
      const x = await newBuyer(other.app, other.db)
      const otherSku = await newSku(other.db, 4000, 10)
      const orderId = await placeOrder(other.app, other.db, x, otherSku)
      const params = (await pay(other.app, x, orderId, 'wechat')).body.data!.response!
      // the same payment number on this server: only the key tells them apart
      await s.db.insertInto('payments').values({ pay_no: String(params.payNo), order_id: (await placeOrder(s.app, s.db, await buyer(), sku)), user_id: 1, channel: 'wechat', amount: 4500, status: 'pending', created_at: Date.now(), expires_at: Date.now() + 60_000, paid_at: null }).execute()
      // The row inserted above is pending, in time and of the right amount, so the refusal has to
      // come from the signature check.
      expect(await gatewayPost(s.app, 'confirm', 'wxpay', params)).toMatchObject({ code: 0, msg: '支付签名无效' })
      // The server that signed the parameters accepts them, which shows that nothing else in them
      // was wrong.
      expect(await gatewayPost(other.app, 'confirm', 'wxpay', params)).toMatchObject({ code: 1 })
    } finally {
      await other.close()
    }
  })

  // The function in each row runs between issuing the parameters and confirming them. Expiry is
  // set one millisecond into the past, which saves waiting, and the balance row first funds
  // exactly the 4500 the order costs.
  it.each([
    ['declined in the cashier', async (_orderId: number, params: Record<string, string | number>) => void (await gatewayPost(s.app, 'decline', 'wxpay', params)), '该支付单已关闭，请重新支付'],
    ['left open past its time', async (orderId: number) => void (await s.db.updateTable('payments').set({ expires_at: Date.now() - 1 }).where('order_id', '=', orderId).execute()), '支付已超时，请重新支付'],
    ['replaced by a newer request', async (orderId: number, _p: unknown, x: Buyer) => void (await pay(s.app, x, orderId, 'wechat')), '该支付单已关闭，请重新支付'],
    ['for an order cancelled since', async (orderId: number, _p: unknown, x: Buyer) => void (await call(s.app, 'order/updOrderStatus', { orderId, type: 3 }, x.token)), '订单已取消'],
    ['for an order paid by balance since', async (orderId: number, _p: unknown, x: Buyer) => void (await fund(s.app, x.id, 4500), await pay(s.app, x, orderId, 'yue')), '该支付单已关闭，请重新支付'],
  ])('should settle nothing with parameters %s', async (_name, meanwhile, msg) => {
    const x = await buyer()
    const { orderId, params } = await online(x)
    await meanwhile(orderId, params, x)
    // Taken after the event, because the order may by now be cancelled or paid by balance; the
    // late confirmation must leave that state as it is.
    const before = await orderRow(s.db, orderId)
    expect(await gatewayPost(s.app, 'confirm', 'wxpay', params)).toMatchObject({ code: 0, msg })
    expect(await orderRow(s.db, orderId)).toEqual(before)
    // This holds for the order paid by balance too: such a payment leaves no paid row in this
    // table.
    expect((await payments(orderId)).filter((p) => p.status === 'paid')).toEqual([])
  })

  it('should refuse online payment when the gateway is off, and keep the order payable', async () => {
    // Either setting alone turns online payment off, and both are given at start, so each case
    // needs a server of its own.
    for (const overrides of [{ sandbox: false }, { paySandboxKey: null }]) {
      const off = await startTestServer(overrides)
      try {
        const x = await newBuyer(off.app, off.db)
        const orderId = await placeOrder(off.app, off.db, x, await newSku(off.db, 4000, 5))
        expect((await pay(off.app, x, orderId, 'alipay')).body).toMatchObject({ code: 0, msg: '暂不支持在线支付' })
        expect(await orderRow(off.db, orderId)).toMatchObject({ status: 1 })
      } finally {
        await off.close()
      }
    }
  })
})

describe('the operator\'s command line', () => {
  // Shared by the tests of this block and never emptied; the exact comparison at the end relies on
  // no other test pushing successfully.
  const pushed: { cid: string; content: string; target: PushTarget }[] = []
  const run = async (args: string[], sandbox = true) => {
    const lines: string[] = []
    const code = await runOperator(args, s.db, (l) => lines.push(l), {
      sandbox,
      push: async (cid, content, target) => (pushed.push({ cid, content, target }), '已发送'),
    })
    return { code, lines }
  }

  it('should move an order along: ship, deliver, and the buyer confirms', async () => {
    const x = await buyer()
    // The command takes whole currency units: 45 becomes 4500, exactly the price of one order.
    expect(await run(['credit', x.mobile, '45'])).toEqual({ code: 0, lines: [`${x.mobile}: 余额 +45.00 = 45.00`] })
    const orderId = await placeOrder(s.app, s.db, x, sku)
    const sn = (await orderRow(s.db, orderId)).order_sn
    expect((await run(['ship', sn])).lines).toEqual([expect.stringMatching(/待付款，不能发货$/)])
    await pay(s.app, x, orderId, 'yue')
    // Earlier tests leave paid orders in the same database, so finding this one on the first line
    // depends on the newest being listed first.
    expect((await run(['orders', '2'])).lines[0]).toMatch(new RegExp(`^${sn}  待发货  ￥45.00  yue  ${x.mobile}`))
    // Delivery is refused before shipping; the steps cannot be skipped.
    expect((await run(['deliver', sn])).code).toBe(1)
    expect(await run(['ship', sn])).toEqual({ code: 0, lines: [`${sn}: 已发货`] })
    expect(await run(['deliver', sn])).toEqual({ code: 0, lines: [`${sn}: 已送达`] })
    expect(await run(['deliver', sn])).toEqual({ code: 1, lines: ['订单已送达'] })
    expect((await run(['cancel', sn])).lines).toEqual([expect.stringMatching(/待收货，不能取消$/)])
    // Type 1 is the buyer confirming receipt, while type 3, used further up, cancels.
    expect((await call(s.app, 'order/updOrderStatus', { orderId, type: 1 }, x.token)).body.code).toBe(1)
    // One notice for each step that succeeded; the refused commands in between added none.
    expect(await notes(orderId)).toEqual(['订单已提交', '支付成功', '订单已发货', '订单已送达', '已确认收货'])
    expect(await run(['ship', 'no-such-order'])).toEqual({ code: 1, lines: ['订单不存在'] })
  })

  it.each([
    ['by balance', 'yue' as const, { money: 4000, gua_money: 0 }],
    ['on account', 'gua' as const, { money: 0, gua_money: 4000 }],
    ['online', 'wechat' as const, { money: 0, gua_money: 0 }],
  ])('should cancel a paid order not yet shipped, refund it %s once, and give its stock and coupon back', async (_name, payType, refunded) => {
    const x = await buyer()
    // A credit of 40.00 is enough because the 500 coupon lowers the order from 4500 to 4000.
    // Paying empties the purse, and the refund brings it back to 4000.
    if (payType === 'gua') await run(['credit', x.mobile, '40', '--gua'])
    else if (payType === 'yue') await run(['credit', x.mobile, '40'])
    const coupon = await giveCoupon(s.db, x.id, 500)
    // Read before ordering, since other tests draw on the same stock and no fixed number could be
    // expected.
    const before = await stockOf(s.db, sku.skuId)
    const orderId = await placeOrder(s.app, s.db, x, sku, 1, { couponId: coupon })
    const r = await pay(s.app, x, orderId, payType)
    if (payType === 'wechat') await gatewayPost(s.app, 'confirm', 'wxpay', r.body.data!.response)
    const sn = (await orderRow(s.db, orderId)).order_sn
    expect(await run(['cancel', sn])).toEqual({ code: 0, lines: [`${sn}: 已取消`] })
    // The second cancel must be refused, or money, stock and coupon would be returned twice.
    expect(await run(['cancel', sn])).toEqual({ code: 1, lines: ['订单已取消，不能取消'] })
    expect(await money(x.id)).toMatchObject(refunded)
    expect(await stockOf(s.db, sku.skuId)).toBe(before)
    expect(await s.db.selectFrom('user_coupons').select('status').where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ status: 0 })
    // An online payment is refunded on its own row; the purses stay at 0, as the table expects.
    if (payType === 'wechat') expect((await payments(orderId)).map((p) => p.status)).toEqual(['refunded'])
    const pairs = await ledgerPairs(s.app, x.id)
    expect(pairs.money.held).toBe(pairs.money.moved)
    expect(pairs.gua_money.held).toBe(pairs.gua_money.moved)
  })

  it('should credit and push only in the sandbox, and check what it is given', async () => {
    const x = await buyer()
    expect((await run(['credit', x.mobile, '10'], false)).code).toBe(1)
    expect((await money(x.id)).money).toBe(0)
    // Negative, more than two decimals, zero and missing: all count as malformed and give 2,
    // unlike an unknown user, which gives 1.
    for (const bad of [['credit', x.mobile, '-5'], ['credit', x.mobile, '1.234'], ['credit', x.mobile, '0'], ['credit', x.mobile]]) {
      expect((await run(bad)).code).toBe(2)
    }
    expect(await run(['credit', '13999999999', '5'])).toEqual({ code: 1, lines: ['用户不存在'] })
    expect(await run(['push', x.mobile, '您好'])).toEqual({ code: 1, lines: ['该用户的手机未登记推送'] })
    const cid = 'ab'.repeat(16)
    // Until this is set the buyer has no device on record, which is why the push just before was
    // refused.
    await s.db.updateTable('users').set({ push_cid: cid }).where('id', '=', x.id).execute()
    expect(await run(['push', x.mobile, '新品到货', '--goods', String(sku.goodsId)])).toEqual({ code: 0, lines: ['已发送'] })
    // A device id works in place of the mobile number, and without --goods the target is of type
    // content.
    expect(await run(['push', cid, '今日特价'])).toEqual({ code: 0, lines: ['已发送'] })
    expect((await run(['push', cid, '今日特价'], false)).code).toBe(1)
    // Only the two accepted pushes got as far as the sender; the refused ones left no entry.
    expect(pushed).toEqual([
      { cid, content: '新品到货', target: { type: 'goods', id: sku.goodsId } },
      { cid, content: '今日特价', target: { type: 'content', id: expect.any(Number) } },
    ])
  })
})

/** An empty database of this test run's kind, not yet migrated. */
async function bareDb(): Promise<Db> {
  const adminUrl = process.env.FRESH_DB_ADMIN_URL
  // Without a server address the test uses a database in memory; with one it creates a separate
  // PostgreSQL database.
  if (!adminUrl) return openDb(':memory:')
  const name = `quelmora_old_${Date.now().toString(36)}`
  const admin = openPg(adminUrl, { maxConnections: 1 })
  // A database name cannot be a bound parameter, so it is inserted as a quoted identifier.
  await sql`create database ${sql.id(name)}`.execute(admin)
  await admin.destroy()
  const url = new URL(adminUrl)
  // Only the path changes, so host, login and options stay those of the admin address.
  url.pathname = `/${name}`
  return openPg(url.toString())
}

describe('a shop from before orders', () => {
  it('should open each buyer\'s ledger with what the buyer held, and get the delivery rule and the exchange', async () => {
    const db = await bareDb()
    try {
      // Stops at the named migration, so the buyer below is inserted before the later ones have
      // run.
      await migrate(db, '0015_catalogue_lists_data')
      await seed(db)
      // Removes the order settings, so that finding three of them afterwards shows that the
      // remaining migrations add them.
      await db.deleteFrom('config').where('key', 'in', Object.keys(ORDER_CONFIG)).execute()
      // This buyer holds money, credit and score with no movements to explain them.
      const holder = await db
        .insertInto('users')
        .values({ identity: 'shop', company_name: '', nickname: '老客', avatar: '', mobile: '13512345678', openid: null, money: 12_345, ice_money: 0, gua_money: 50_000, score: 80, password_hash: null, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Without a name it runs the remaining migrations, which must give each purse an opening
      // movement.
      await migrate(db)
      const ledger = createLedgerService(db)
      for (const [purse, held] of [['money', 12_345], ['gua_money', 50_000], ['score', 80]] as const) {
        // The opening movement has to equal the old balance, for example 12,345 held and 12,345
        // moved; otherwise the ledger would disagree from the start.
        expect(await ledger.reconcile(holder.id, purse)).toEqual({ held, moved: held })
      }
      const config = await db.selectFrom('config').select('key').where('key', 'in', Object.keys(ORDER_CONFIG)).execute()
      expect(config).toHaveLength(3)
      expect(await db.selectFrom('coupons').select('name').where('exchange', '=', 1).execute()).toEqual([{ name: '积分兑换券' }])
    } finally {
      await db.destroy()
    }
  })
})

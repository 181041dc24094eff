// Recharging the balance through the sandbox gateway, the balance's movements and recharges as
// the buyer pages them, and the membership levels the points of received orders climb.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDb, openPg, type Db } from '../src/db'
import { RECHARGE_PACKAGES, VIP_LEVELS } from '../src/db/migrations'
import { standing } from '../src/services/vip'
import { call, startTestServer, type TestServer } from './helpers'
import { fund, gatewayPost, ledgerPairs, newBuyer, newSku, pay, placeOrder, type Buyer } from './orderFixtures'

/**
 * One server and one database serve the tests below, so a test keeps apart by making a new buyer,
 * and one that changes a shared row such as a recharge package must put it back.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * The tests treat the payment parameters as one signed bundle: they hand them back to the gateway
 * as received, or alter a copy to see it refused.
 */
type Params = Record<string, string | number>

const buyer = () => newBuyer(s.app, s.db)
/**
 * Reads the stored column, in hundredths of a yuan (10000 is 100.00), so the check does not lean
 * on an API reply. A missing user throws instead of passing for a balance of 0.
 */
const balance = async (userId: number) => (await s.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
const packages = async () => (await call<{ id: number; price: string; give_price: string }[]>(s.app, 'index/recharge')).body.data!

/** A recharge of the package at `index` of the offer, paid by `payType`; its payment parameters. */
async function recharge(x: Buyer, index = 0, payType: 'wechat' | 'alipay' = 'wechat'): Promise<Params> {
  // `index` counts within the offer as it is served now. It matches the same index of
  // RECHARGE_PACKAGES only while the packages are all on sale, which is why a test that takes one
  // off must restore it.
  const id = (await packages())[index]!.id
  // The order takes 'wechat' or 'alipay', while the gateway names its providers 'wxpay' and
  // 'alipay'. A recharge made with the default must therefore be confirmed as 'wxpay'.
  const r = await call<{ response: Params }>(s.app, 'order/createRechargeOrder', { recharge_id: id, pay_type: payType, wxopenid: '' }, x.token)
  // A refused recharge fails here, at its cause, and not later as parameters that are undefined.
  expect(r.body).toMatchObject({ code: 1 })
  return r.body.data!.response
}

/**
 * Holds unpaid recharges too, in the order they were made, unlike the buyer's own list, which
 * shows paid ones.
 */
const rechargeRows = (userId: number) => s.db.selectFrom('recharge_orders').select(['status', 'price', 'give_price']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * Each movement becomes amount, balance after it, and kind, with the newest first. A test can then
 * compare the whole history, including that nothing else was booked.
 */
const movements = async (userId: number) => (await s.app.services.ledger.entries(userId, 'money')).map((e) => [e.amount, e.after, e.kind])

describe('recharge packages', () => {
  it('should offer the seeded packages in order, as yuan text, to anyone', async () => {
    const list = await packages()
    // Seeds are whole hundredths and the reply is text: the first package, 10000 with 500 given,
    // must read '100.00' and '5.00'.
    expect(list.map((p) => [p.price, p.give_price])).toEqual(RECHARGE_PACKAGES.map(([paid, given]) => [(paid / 100).toFixed(2), (given / 100).toFixed(2)]))
  })

  it('should leave out a package taken off the offer and refuse a recharge of it', async () => {
    // The package is looked up while still on offer, as by a buyer whose page was loaded before
    // the change. Its id is then submitted after the package has gone.
    const x = await buyer()
    const [first] = await packages()
    await s.db.updateTable('recharge_packages').set({ on_sale: 0 }).where('id', '=', Number(first!.id)).execute()
    try {
      expect((await packages()).map((p) => p.id)).not.toContain(first!.id)
      const r = await call(s.app, 'order/createRechargeOrder', { recharge_id: first!.id, pay_type: 'alipay', wxopenid: '' }, x.token)
      expect(r.body).toMatchObject({ code: 0, msg: '该充值套餐已下架，请重新选择' })
      // The refusal must come before anything is stored, so not even an unpaid recharge may
      // remain.
      expect(await rechargeRows(x.id)).toEqual([])
    } finally {
      // Later tests pick packages by index. With this one still off the offer, index 0 would be
      // another package and the amounts expected from RECHARGE_PACKAGES[0] would be wrong.
      await s.db.updateTable('recharge_packages').set({ on_sale: 1 }).where('id', '=', Number(first!.id)).execute()
    }
  })
})

describe('a recharge through the sandbox gateway', () => {
  it('should need a login, and be refused while the gateway is off', async () => {
    // A missing login is answered by the HTTP status, whereas the refusals below arrive as code 0
    // in the body.
    expect((await call(s.app, 'order/createRechargeOrder', { recharge_id: 1, pay_type: 'wechat', wxopenid: '' })).status).toBe(401)
    // The key is a setting given when a server starts, so the case without one needs a second
    // server, with its buyer registered on that server.
    const off = await startTestServer({ paySandboxKey: null })
    try {
      const x = await newBuyer(off.app, off.db)
      const r = await call(off.app, 'order/createRechargeOrder', { recharge_id: 1, pay_type: 'wechat', wxopenid: '' }, x.token)
      expect(r.body).toMatchObject({ code: 0, msg: '暂不支持在线支付' })
    } finally {
      await off.close()
    }
  })

  it('should hand out signed parameters for the amount paid, and credit amount and bonus once on confirmation', async () => {
    const x = await buyer()
    const params = await recharge(x, 1, 'alipay')
    const [paid, given] = RECHARGE_PACKAGES[1]!
    // The amount to pay is the package's price alone; the bonus is not charged. The number is R
    // with 22 digits, and the signature is 64 hex digits.
    expect(params).toMatchObject({ provider: 'alipay', amount: (paid / 100).toFixed(2), orderSn: expect.stringMatching(/^R\d{22}$/), sign: expect.stringMatching(/^[0-9a-f]{64}$/) })
    // nothing moves before the gateway settles
    expect(await balance(x.id)).toBe(0)
    // Price and bonus are already fixed in the recharge's row while it is unpaid.
    expect(await rechargeRows(x.id)).toEqual([{ status: 'unpaid', price: paid, give_price: given }])

    // The first confirmation is compared whole, because its wording is what tells it from a
    // repeat, which also answers code 1.
    expect(await gatewayPost(s.app, 'confirm', 'alipay', params)).toEqual({ code: 1, msg: '支付成功', data: { paid: true, orderSn: params.orderSn } })
    // a repeat, also as JSON text, answers paid and credits nothing more
    for (const again of [params, JSON.stringify(params)]) expect(await gatewayPost(s.app, 'confirm', 'alipay', again)).toMatchObject({ code: 1, msg: '订单已支付' })
    expect(await balance(x.id)).toBe(paid + given)
    // Amount and bonus are two movements, booked in that order. Newest first, the bonus leads and
    // carries the full balance: for the first package that would be 5.00 with 105.00 after it,
    // then 100.00 with 100.00 after it.
    expect(await movements(x.id)).toEqual([
      [given, paid + given, 'recharge_bonus'],
      [paid, paid, 'recharge'],
    ])
    expect(await rechargeRows(x.id)).toEqual([{ status: 'paid', price: paid, give_price: given }])
    // Both figures must come to the same sum, so the credit has to show in each of them and not in
    // the balance alone.
    expect((await ledgerPairs(s.app, x.id)).money).toEqual({ held: paid + given, moved: paid + given })
  })

  it('should credit once when twenty confirmations of one recharge arrive at once over HTTP', async () => {
    const x = await buyer()
    const params = await recharge(x)
    // Port 0 lets the system choose a free port. The requests go through real sockets here, where
    // the other tests call the app directly.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 })
    // All twenty are started before any is awaited, so they compete for the same unpaid recharge.
    // Sent one after another they would only repeat the previous test.
    const replies = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const res = await fetch(`${address}/sandbox/pay/confirm`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ provider: 'wxpay', orderInfo: params }),
        })
        return ((await res.json()) as { code: number; msg: string }).msg
      }),
    )
    // Arrival order is open, so the replies are sorted. By character code 支 (U+652F) comes before
    // 订 (U+8BA2), which puts the one success ahead of the nineteen repeats.
    expect(replies.sort()).toEqual(['支付成功', ...Array<string>(19).fill('订单已支付')])
    const [paid, given] = RECHARGE_PACKAGES[0]!
    expect(await balance(x.id)).toBe(paid + given)
    // Two movements are one credit: the amount and its bonus. A second credit would make four.
    expect(await movements(x.id)).toHaveLength(2)
    // The recharge keeps a single payment request, and it ends as paid.
    expect(await s.db.selectFrom('payments').select('status').where('recharge_order_id', 'is not', null).where('user_id', '=', x.id).execute()).toEqual([{ status: 'paid' }])
  })

  // Each row has a name, a function making the provider and parameters to post, and the refusal
  // expected. Amount, recharge number and payment number are all covered by the signature, so
  // changing one gives the signature's message. The other provider comes with untouched parameters
  // and a missing field is caught as malformed, so these two have messages of their own.
  const forgeries: [string, (p: Params, other: Params) => [string, unknown], string][] = [
    ['a lowered amount', (p) => ['wxpay', { ...p, amount: '0.01' }], '支付签名无效'],
    ['another recharge’s number', (p, other) => ['wxpay', { ...p, orderSn: other.orderSn! }], '支付签名无效'],
    ['another recharge’s payment number', (p, other) => ['wxpay', { ...p, payNo: other.payNo! }], '支付签名无效'],
    ['a made-up signature', (p) => ['wxpay', { ...p, sign: 'a'.repeat(64) }], '支付签名无效'],
    ['the other provider', (p) => ['alipay', p], '支付方式与支付单不符'],
    ['a missing field', (p) => ['wxpay', Object.fromEntries(Object.entries(p).filter(([k]) => k !== 'expireAt'))], '支付参数无效'],
  ]
  it.each(forgeries)('should never credit a confirmation with %s', async (_name, forge, msg) => {
    const x = await buyer()
    const params = await recharge(x)
    // A genuine recharge of another buyer supplies the swapped numbers. They exist in the
    // database, so the refusal cannot be owed to an unknown number.
    const other = await recharge(await buyer())
    const [provider, info] = forge(params, other)
    expect(await gatewayPost(s.app, 'confirm', provider, info)).toMatchObject({ code: 0, msg })
    // The reply alone would not prove it: balance, movements and the recharge's status must all be
    // as before the attempt.
    expect(await balance(x.id)).toBe(0)
    expect(await movements(x.id)).toEqual([])
    expect((await rechargeRows(x.id)).map((r) => r.status)).toEqual(['unpaid'])
  })

  // The parameters stay genuine here and the stored payment changes between issue and
  // confirmation. In the second case only the row's expires_at moves into the past, not the signed
  // expireAt, so the refusal shows that the stored time counts.
  it.each([
    ['declined in the cashier', (params: Params) => gatewayPost(s.app, 'decline', 'wxpay', params).then(() => undefined), '该支付单已关闭，请重新支付'],
    [
      'left open past its time',
      (params: Params) => s.db.updateTable('payments').set({ expires_at: Date.now() - 1 }).where('pay_no', '=', String(params.payNo)).execute().then(() => undefined),
      '支付已超时，请重新支付',
    ],
  ])('should credit nothing with parameters %s', async (_name, meanwhile, msg) => {
    const x = await buyer()
    const params = await recharge(x)
    await meanwhile(params)
    expect(await gatewayPost(s.app, 'confirm', 'wxpay', params)).toMatchObject({ code: 0, msg })
    expect(await balance(x.id)).toBe(0)
  })

  it('should credit the amounts chosen, whatever the package says by the time it is paid', async () => {
    const x = await buyer()
    const [first] = await packages()
    const params = await recharge(x)
    const [paid, given] = RECHARGE_PACKAGES[0]!
    // Ten times the bonus makes a wrong source visible: with the first package, 100.00 and 5.00
    // give 105.00, while reading the package at payment would give 150.00.
    await s.db.updateTable('recharge_packages').set({ give_price: given * 10 }).where('id', '=', Number(first!.id)).execute()
    try {
      await gatewayPost(s.app, 'confirm', 'wxpay', params)
      expect(await balance(x.id)).toBe(paid + given)
    } finally {
      // The seeded bonus has to return even when the check fails, since later tests expect the
      // first package to give 5.00.
      await s.db.updateTable('recharge_packages').set({ give_price: given }).where('id', '=', Number(first!.id)).execute()
    }
  })

  it('should answer a retried submission with its first reply instead of making a second recharge', async () => {
    const x = await buyer()
    const id = (await packages())[0]!.id
    // Token, key and payload are the same on both sends; the key in the header is what marks the
    // second as a retry.
    const send = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/order/createRechargeOrder',
        headers: { token: x.token, 'Idempotency-Key': 'recharge-retry-1' },
        payload: { recharge_id: id, pay_type: 'wechat', wxopenid: '' },
      })
    // The second request starts after the first has been answered, so this covers a retry and not
    // two submissions at once.
    const [a, b] = [(await send()).json(), (await send()).json()]
    // The whole reply must match, payment parameters included, so the client goes on paying the
    // recharge it already has.
    expect(b).toEqual(a)
    expect(await rechargeRows(x.id)).toHaveLength(1)
  })
})

describe('the balance’s movements and the recharges, paged', () => {
  type Log = { money: string; after: string; memo: string; createtime: string }
  // Pages count from 1. The default limit of 50 keeps short histories on one page.
  const logs = (x: Buyer, page: number, limit = 50) => call<{ data: Log[]; has_more: boolean }>(s.app, 'user/moneylogs', { page, limit }, x.token)
  const records = (x: Buyer, page: number, limit = 50) =>
    call<{ data: Record<string, string>[]; has_more: boolean }>(s.app, 'user/rechargeList', { page, limit }, x.token)

  it('should say why a list is empty in the reply’s msg, on the first page and past the last', async () => {
    const x = await buyer()
    expect((await logs(x, 1)).body).toMatchObject({ code: 1, msg: '暂无余额明细', data: { data: [], has_more: false } })
    expect((await records(x, 1)).body).toMatchObject({ code: 1, msg: '暂无充值记录', data: { data: [], has_more: false } })
    await fund(s.app, x.id, 100)
    // A page with rows has an empty msg, so a client can show msg whenever it is not empty.
    expect((await logs(x, 1)).body.msg).toBe('')
    // One movement exists by now, so an empty second page says there is no more, not that there is
    // no history.
    expect((await logs(x, 2)).body).toMatchObject({ code: 1, msg: '没有更多了', data: { data: [] } })
    expect((await call(s.app, 'user/moneylogs', { page: 1, limit: 50 })).status).toBe(401)
  })

  it('should list every payment, refund and recharge of the balance, newest first, signed, with the balance after each', async () => {
    const x = await buyer()
    // The inner await makes the recharge first, then its parameters are confirmed. This leaves
    // 105.00 in the balance to pay from.
    await gatewayPost(s.app, 'confirm', 'wxpay', await recharge(x))
    const sku = await newSku(s.db, 4000, 10)
    const orderId = await placeOrder(s.app, s.db, x, sku)
    await pay(s.app, x, orderId, 'yue')
    // The shop cancels by order number and the memos quote it, while placing the order gave back
    // only its id.
    const sn = (await s.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()).order_sn
    await s.app.services.orders.cancelByShop(sn)
    const rows = (await logs(x, 1)).body.data!.data
    // Read from the bottom: 100.00 paid in, 5.00 given makes 105.00, an order of 45.00 leaves
    // 60.00, and its refund returns to 105.00. Payments carry a minus sign.
    expect(rows.map((r) => [r.money, r.after, r.memo])).toEqual([
      ['45.00', '105.00', `订单${sn}取消退款`],
      ['-45.00', '60.00', `支付订单${sn}`],
      ['5.00', '105.00', '充值赠送5.00元'],
      ['100.00', '100.00', '余额充值100.00元'],
    ])
    expect(rows[0]!.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // only the buyer's own
    expect((await logs(await buyer(), 1)).body.data!.data).toEqual([])
  })

  it('should page by `limit`, cut a page at 100 rows, and tell whether more follow', async () => {
    const x = await buyer()
    // Each movement has its own amount, 1 to 12 hundredths, so an amount identifies its row.
    // Newest first, page one must begin with 0.12.
    for (let i = 1; i <= 12; i++) await fund(s.app, x.id, i)
    const first = (await logs(x, 1, 10)).body.data!
    expect([first.data.length, first.has_more, first.data[0]!.money]).toEqual([10, true, '0.12'])
    const second = (await logs(x, 2, 10)).body.data!
    // Twelve rows at ten a page leave the two oldest for page two, and nothing after them.
    expect([second.data.map((r) => r.money), second.has_more]).toEqual([['0.02', '0.01'], false])
    for (let i = 13; i <= 105; i++) await fund(s.app, x.id, i)
    // There are 105 rows now. Asking for 1000 is not refused but cut to 100.
    expect((await logs(x, 1, 1000)).body.data!.data).toHaveLength(100)
  })

  it('should list only paid recharges, with what was paid, how, and what was given', async () => {
    const x = await buyer()
    // This recharge is left unpaid on purpose and must be absent from the list below.
    await recharge(x, 0)
    const paid = await recharge(x, 2, 'alipay')
    await gatewayPost(s.app, 'confirm', 'alipay', paid)
    const r = (await records(x, 1)).body
    expect(r.msg).toBe('')
    // What was paid and what was given stay separate: 500.00 went through the provider, and the
    // 50.00 bonus shows in give_price and memo only.
    expect(r.data!.data).toEqual([
      {
        orderid: paid.orderSn,
        payamount: '500.00',
        paytype: '支付宝支付',
        price: '500.00',
        give_price: '50.00',
        memo: '充值500.00元，赠送50.00元',
        createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ])
  })
})

describe('membership levels', () => {
  const vipInfo = async (x: Buyer) =>
    (await call<{ vipConfigArr: { name: string; memo: string }[]; selfVipInfo: Record<string, number> }>(s.app, 'user/getVipInfo', {}, x.token)).body.data!

  // nextScore is the threshold above the level reached and gapScore is what is missing to it: 2500
  // points are level 3, with 5000 - 2500 = 2500 to go. Reaching a threshold exactly counts, as 99
  // and 100 show.
  it.each([
    [0, { level: 0, nowScore: 0, nextScore: 100, gapScore: 100 }],
    [99, { level: 0, nowScore: 99, nextScore: 100, gapScore: 1 }],
    [100, { level: 1, nowScore: 100, nextScore: 500, gapScore: 400 }],
    [2500, { level: 3, nowScore: 2500, nextScore: 5000, gapScore: 2500 }],
    // past the top the bar is full and nothing is missing
    [25_000, { level: 6, nowScore: 25_000, nextScore: 20_000, gapScore: 0 }],
  ])('should place %i points', (earned, expected) => {
    // Only the thresholds are passed in, in level order, so the level is a position in that list
    // and not a field of a row.
    expect(standing(VIP_LEVELS.map(([, score]) => ({ score })), earned)).toEqual(expected)
  })

  it('should skip no level (a later one the shop set lower is not reached first), and stand at 0 without levels', () => {
    // 400 passes 100 but not 500, and the climb stops there although the third threshold, 300, is
    // below 400. So the level is 1 and 500 - 400 = 100 are missing.
    expect(standing([{ score: 100 }, { score: 500 }, { score: 300 }], 400)).toEqual({ level: 1, nowScore: 400, nextScore: 500, gapScore: 100 })
    expect(standing([], 500)).toEqual({ level: 0, nowScore: 500, nextScore: 0, gapScore: 0 })
  })

  it('should send the seeded levels in order and climb with the points received orders earn, not with points bought or spent', async () => {
    const x = await buyer()
    const info = await vipInfo(x)
    expect(info.vipConfigArr).toEqual(VIP_LEVELS.map(([name, , memo]) => ({ name, memo })))
    expect(info.selfVipInfo).toEqual({ level: 0, gapScore: 100, nowScore: 0, nextScore: 100 })

    // points put in by hand are no purchase
    await fund(s.app, x.id, 300, 'score')
    // 300 points would be past the first threshold of 100, so counting them would show as level 1.
    expect((await vipInfo(x)).selfVipInfo.nowScore).toBe(0)

    const sku = await newSku(s.db, 20_000, 10)
    const orderId = await placeOrder(s.app, s.db, x, sku)
    // The order comes to 205.00, 5.00 over the sku's price, and the buyer must hold that much
    // before paying from the balance.
    await fund(s.app, x.id, 20_500)
    await pay(s.app, x, orderId, 'yue')
    const sn = (await s.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()).order_sn
    // Shipping comes before the buyer can report receipt, so the steps run in the order paid,
    // shipped, received.
    await s.app.services.orders.ship(sn)
    // paid but not received: nothing earned yet
    expect((await vipInfo(x)).selfVipInfo.level).toBe(0)
    expect((await call(s.app, 'order/updOrderStatus', { orderId, type: 1 }, x.token)).body.code).toBe(1)
    // 205.00 received earns 205 points, one for each yuan. That is past 100, so level 1, with 500
    // - 205 = 295 missing.
    expect((await vipInfo(x)).selfVipInfo).toEqual({ level: 1, gapScore: 295, nowScore: 205, nextScore: 500 })

    // spending points on a coupon keeps the level
    expect((await call(s.app, 'user/scoreExchangeCoupon', { score: 500 }, x.token)).body.code).toBe(1)
    // The 500 spent took both the 300 put in by hand and most of the 205 earned. The standing
    // still reads 205, as it follows what was earned and not what is left.
    expect((await vipInfo(x)).selfVipInfo).toMatchObject({ level: 1, nowScore: 205 })
    expect((await call(s.app, 'user/getVipInfo', {})).status).toBe(401)
  })
})

/** An empty database of this test run's kind, not yet migrated. */
async function bareDb(): Promise<Db> {
  // This variable picks the database: with it the test runs on a PostgreSQL server, without it on
  // a database in memory.
  const adminUrl = process.env.FRESH_DB_ADMIN_URL
  if (!adminUrl) return openDb(':memory:')
  // The time in base 36 keeps the names of separate runs apart on a server that outlives them.
  const name = `quelmora_recharge_${Date.now().toString(36)}`
  const admin = openPg(adminUrl, { maxConnections: 1 })
  // A database name cannot be a bound parameter, so sql.id quotes it as an identifier.
  await sql`create database ${sql.id(name)}`.execute(admin)
  await admin.destroy()
  // Only the path changes, so host, login and options of the admin URL carry over to the new
  // database.
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return openPg(url.toString())
}

describe('a shop from before recharges', () => {
  it('should keep its payment requests, and hold each request to one order or one recharge', async () => {
    const db = await bareDb()
    try {
      // Stops at the named migration, so the rows below are written into the schema as it was
      // before recharges.
      await migrate(db, '0018_orders')
      const user = await db
        .insertInto('users')
        .values({ identity: 'user', company_name: '', nickname: '', avatar: '', mobile: '13500000001', openid: null, money: 0, ice_money: 0, gua_money: 0, score: 0, password_hash: null, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const order = await db
        .insertInto('orders')
        .values({ order_sn: 'S1', user_id: user.id, status: 2, goods_price: 4000, postage_price: 500, coupon_price: 0, real_price: 4500, user_coupon_id: null, memo: '', address_id: null, address_text: '', link_name: '', link_mobile: '', other_mobile: '', delivery_time: '', pay_type: 'wechat', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Neither recharge_order_id nor refunded is given, as those columns arrive with the later
      // migrations.
      const payment = { pay_no: 'P1', order_id: order.id, user_id: user.id, channel: 'wechat' as const, amount: 4500, status: 'paid' as const, created_at: 1, expires_at: 2, paid_at: 1 }
      await db.insertInto('payments').values(payment).execute()
      await migrate(db)
      // The old request must come through unchanged, with the new columns filled in: no recharge,
      // and nothing refunded.
      expect(await db.selectFrom('payments').selectAll().execute()).toEqual([{ id: expect.any(Number), ...payment, recharge_order_id: null, refunded: 0 }])
      // neither, or both, is refused by the database itself
      await expect(db.insertInto('payments').values({ ...payment, pay_no: 'P2', order_id: null }).execute()).rejects.toThrow()
      // a second paid request of the same order still cannot be
      await expect(db.insertInto('payments').values({ ...payment, pay_no: 'P3' }).execute()).rejects.toThrow()
      // and new requests number on from the old
      const next = await db.insertInto('payments').values({ ...payment, pay_no: 'P4', status: 'closed' }).returning('id').executeTakeFirstOrThrow()
      // The last request is 'closed' so that the limit of one paid request per order does not stop
      // it. Its id must be past the first row's, or numbering would have begun again.
      expect(next.id).toBeGreaterThan(1)
      // The same run of migrations also seeds the membership levels in a shop that already has
      // data.
      expect(await db.selectFrom('vip_levels').select('name').orderBy('level').execute()).toEqual(VIP_LEVELS.map(([name]) => ({ name })))
    } finally {
      await db.destroy()
    }
  })
})

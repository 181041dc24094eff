// A model of the shop beside the real server: random sequences (from a seeded generator) of cart
// adds, orders, payments of every kind, cancellations, shipments, receipts, top-ups, recharges
// through the gateway and points exchanges. The model predicts each reply and the state after it; after every step stock,
// purses, ledger, coupons, carts, orders and payment requests must agree with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startTestServer, type TestServer } from './helpers'
import { fund, gatewayPost, giveCoupon, newBuyer, newSku, setDelivery, type Buyer } from './orderFixtures'

/** mulberry32: a small seeded generator, so a failing sequence can be run again. */
function generator(seed: number) {
  // The state is held as an unsigned 32-bit integer, so each step can add its constant and wrap
  // round instead of growing past what Math.imul works on.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd gives a number from 0 up to but never reaching 1. That keeps int()
    // from passing its upper end and pick() from indexing past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(1, 3) is 1 + floor(next() * 3), so 1, 2 or 3.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  // An empty list gives undefined and draws no number. Callers rely on that to skip a step which
  // has nothing to act on.
  const pick = <T>(xs: readonly T[]): T | undefined => (xs.length === 0 ? undefined : xs[int(0, xs.length - 1)])
  return { next, int, pick }
}

/**
 * Both amounts are in fen, 30.00 and 5.00 yuan. They are written to the server before the run and
 * used again by the model, so the two sides price by the same rule.
 */
const MINIMUM = 3000
const FEE = 500

/**
 * Prices are in fen. A null wholesale price means a shop buyer pays the ordinary price as well.
 */
interface MSku {
  goodsId: number
  skuId: number
  price: number
  wholesale: number | null
  stock: number
}
/**
 * The three balances mirror the columns money, gua_money and score of the users table, the first
 * two in fen and the last in points.
 */
interface MBuyer {
  b: Buyer
  wholesale: boolean
  money: number
  gua: number
  score: number
  /** sku id → cart line */
  cart: Map<number, { cartId: number; num: number }>
}
/**
 * An orderId of null means the coupon can still be spent. An order that takes it writes its id
 * here, and cancelling that order sets it back to null.
 */
interface MCoupon {
  id: number
  owner: number
  face: number
  start: number
  orderId: number | null
}
interface MOrder {
  id: number
  owner: number
  sn: string
  /**
   * 0 is cancelled, 1 unpaid, 2 paid, 3 shipped and 4 received, the same numbers the orders table
   * holds.
   */
  status: number
  real: number
  payType: string
  /**
   * Pairs of SKU id and quantity, kept because the cart lines are gone once the order exists and a
   * cancellation must know what stock to give back.
   */
  lines: [number, number][]
  couponId: number | null
}
interface MRecharge {
  owner: number
  /** fen paid and fen given on top */
  price: number
  give: number
  provider: 'wxpay' | 'alipay'
  /**
   * The fields the server returned for the gateway, sent back unchanged by an honest confirmation
   * and altered by a forged one.
   */
  params: Record<string, string>
  state: 'pending' | 'paid' | 'closed'
}
interface MPayment {
  payNo: string
  orderId: number
  provider: 'wxpay' | 'alipay'
  params: Record<string, string>
  state: 'pending' | 'paid' | 'closed' | 'refunded'
}

/**
 * The remainder is padded to two digits, so 1505 fen becomes 15.05 and not 15.5.
 */
const yuanOf = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
  await setDelivery(s.db, MINIMUM, FEE)
})
afterAll(() => s.close())

/**
 * Builds the products and buyers in the database and in the model together, then runs the drawn
 * steps, comparing the two after each. Every random choice comes from the one generator, so adding
 * or removing a draw changes the rest of the sequence for a seed.
 */
async function run(seed: number, steps: number) {
  const r = generator(seed)
  const skus: MSku[] = []
  for (const [price, wholesale] of [[1500, 1300], [2200, null], [900, 800], [4100, null]] as const) {
    // With 8 to 20 pieces of each SKU and three buyers competing, carts can hold more than is
    // left, and orders then meet a shortage.
    const stock = r.int(8, 20)
    skus.push({ ...(await newSku(s.db, price, stock, wholesale)), wholesale, stock })
  }
  const buyers: MBuyer[] = []
  const coupons: MCoupon[] = []
  for (const identity of ['user', 'shop', 'user'] as const) {
    const b = await newBuyer(s.app, s.db, identity)
    const m: MBuyer = { b, wholesale: identity === 'shop', money: r.int(0, 12_000), gua: identity === 'shop' ? 9000 : 0, score: r.int(0, 400), cart: new Map() }
    // Opening balances go in through fund, so they have ledger movements too. Without those the
    // reconciliation and the listed movements could not add up to the balance.
    for (const [purse, amount] of [['money', m.money], ['gua_money', m.gua], ['score', m.score]] as const) if (amount > 0) await fund(s.app, b.id, amount, purse)
    for (const [face, start] of [[500, 0], [1000, 5000], [300, 3000]] as const) coupons.push({ id: await giveCoupon(s.db, b.id, face, start), owner: b.id, face, start, orderId: null })
    buyers.push(m)
  }
  const orders: MOrder[] = []
  const payments: MPayment[] = []
  const recharges: MRecharge[] = []
  const offer = (await call<{ id: number; price: string; give_price: string }[]>(s.app, 'index/recharge')).body.data!
  const log: string[] = []
  /** Mostly one of those that `likely` keeps, now and then any: both the moves and the refusals get tried. */
  const choose = <T>(xs: T[], likely: (x: T) => boolean) => (r.next() < 0.8 ? r.pick(xs.filter(likely)) : undefined) ?? r.pick(xs)
  // what the sequence did, so the test can tell it reached the states it is about
  const seen = { created: 0, paid: 0, cancelled: 0, refunded: 0, received: 0, recharged: 0 }
  const byId = (id: number) => buyers.find((x) => x.b.id === id)!
  // Only a shop buyer gets the wholesale price, and only where the SKU has one.
  const priceFor = (m: MBuyer, k: MSku) => (m.wholesale && k.wholesale !== null ? k.wholesale : k.price)
  // Touches pending requests alone, so a request already paid keeps its state and can later be
  // marked refunded.
  const closeOpen = (orderId: number) => payments.filter((p) => p.orderId === orderId && p.state === 'pending').forEach((p) => (p.state = 'closed'))

  /** Marks a modelled order cancelled: stock and coupon back, open requests closed, a paid one refunded. */
  function cancelModel(o: MOrder) {
    // Must be read before the status is overwritten, because it decides whether there is money to
    // return.
    const wasPaid = o.status === 2
    o.status = 0
    seen.cancelled++
    if (wasPaid) seen.refunded++
    for (const [skuId, num] of o.lines) skus.find((k) => k.skuId === skuId)!.stock += num
    const c = coupons.find((x) => x.orderId === o.id)
    if (c) c.orderId = null
    closeOpen(o.id)
    if (!wasPaid) return
    const m = byId(o.owner)
    // The refund goes back to the purse that paid. A gateway payment touches no purse here; its
    // paid request turns to refunded instead.
    if (o.payType === 'yue') m.money += o.real
    else if (o.payType === 'gua') m.gua += o.real
    else payments.filter((p) => p.orderId === o.id && p.state === 'paid').forEach((p) => (p.state = 'refunded'))
  }

  // Whichever way an order is paid, the requests still open for it are closed, so none of them can
  // settle it a second time.
  function markPaidModel(o: MOrder, payType: string) {
    seen.paid++
    o.status = 2
    o.payType = payType
    closeOpen(o.id)
  }

  // Logs the reply before judging it, so the error can show the last 15 calls, the failing one
  // included.
  const expectCode = (what: string, got: { code: number; msg: string }, ok: boolean) => {
    log.push(`${what} -> ${got.code} ${got.msg}`)
    if (got.code !== (ok ? 1 : 0)) throw new Error(`step ${log.length} ${what}: expected ${ok ? 'success' : 'a refusal'}, got ${got.code} ${got.msg}\n${log.slice(-15).join('\n')}`)
  }

  const ops = {
    async add() {
      const m = r.pick(buyers)!
      const k = r.pick(skus)!
      const n = r.int(1, 3)
      const held = m.cart.get(k.skuId)?.num ?? 0
      const reply = await call(s.app, 'cart/addCart', { goodsId: k.goodsId, productId: k.skuId, num: n }, m.b.token)
      // The limit applies to the whole line, not to the amount added: holding 6 and adding 3 is
      // refused at a stock of 8. Other buyers' carts do not count, since adding to a cart reserves
      // nothing.
      expectCode(`add ${n} of ${k.skuId} for ${m.b.id}`, reply.body, held + n <= k.stock)
      if (reply.body.code !== 1) return
      // The line's id is read from the database because orders name cart lines by that id, not by
      // SKU.
      const line = await s.db.selectFrom('carts').select('id').where('user_id', '=', m.b.id).where('product_id', '=', k.skuId).executeTakeFirstOrThrow()
      m.cart.set(k.skuId, { cartId: line.id, num: held + n })
    },

    async order() {
      const m = r.pick(buyers)!
      // Each line is taken with a chance of 0.7, so some orders leave part of the cart behind.
      const chosen = [...m.cart.entries()].filter(() => r.next() < 0.7)
      if (chosen.length === 0) return
      const ids = chosen.map(([, l]) => l.cartId)
      // now and then a line of someone else slips in
      const other = r.next() < 0.1 ? r.pick(buyers.filter((x) => x !== m && x.cart.size > 0)) : undefined
      if (other) ids.push([...other.cart.values()][0]!.cartId)
      // Spent coupons are drawn too, which makes the server refuse some orders on that ground.
      const coupon = r.next() < 0.5 ? r.pick(coupons.filter((c) => c.owner === m.b.id)) : undefined
      const goods = chosen.reduce((t, [skuId, l]) => t + priceFor(m, skus.find((k) => k.skuId === skuId)!) * l.num, 0)
      // All conditions must hold, or the whole order is refused and nothing changes. Stock is
      // tested again because other orders may have taken it since the line was added, and the
      // minimum is compared with the goods alone, before delivery and discount.
      const ok =
        !other &&
        chosen.every(([skuId, l]) => skus.find((k) => k.skuId === skuId)!.stock >= l.num) &&
        goods >= MINIMUM &&
        (!coupon || (coupon.orderId === null && coupon.start <= goods))
      const reply = await call<{ orderId: number }>(
        s.app,
        'order/createOrder',
        { addressId: m.b.addressId, cardIds: ids.join(','), memo: '', wxopenid: '', ...(coupon ? { couponId: coupon.id } : {}) },
        m.b.token,
      )
      expectCode(`order ${ids.join(',')} coupon ${coupon?.id ?? '-'} for ${m.b.id}`, reply.body, ok)
      if (!ok) return
      // A coupon takes off at most the value of the goods and leaves at least 1 fen to pay. For
      // goods of 3000 and a face of 1000 this is min(1000, 3000, 3499), so the full 1000.
      const discount = coupon ? Math.min(coupon.face, goods, goods + FEE - 1) : 0
      const id = reply.body.data!.orderId
      const row = await s.db.selectFrom('orders').select(['order_sn', 'real_price']).where('id', '=', id).executeTakeFirstOrThrow()
      expect(row.real_price).toBe(goods + FEE - discount)
      seen.created++
      orders.push({ id, owner: m.b.id, sn: row.order_sn, status: 1, real: row.real_price, payType: '', lines: chosen.map(([skuId, l]) => [skuId, l.num]), couponId: coupon?.id ?? null })
      // Only the chosen lines leave the cart and the stock; the others stay for a later order.
      for (const [skuId, l] of chosen) {
        skus.find((k) => k.skuId === skuId)!.stock -= l.num
        m.cart.delete(skuId)
      }
      if (coupon) coupon.orderId = id
    },

    async pay() {
      const o = choose(orders, (x) => x.status === 1)
      if (!o) return
      const m = byId(o.owner)
      const payType = r.pick(['yue', 'gua', 'wechat', 'alipay'] as const)!
      const reply = await call<{ response?: Record<string, string> }>(s.app, 'order/orderPay', { orderId: o.id, payType, wxopenid: '' }, m.b.token)
      const unpaid = o.status === 1
      if (payType === 'yue' || payType === 'gua') {
        const purse = payType === 'yue' ? m.money : m.gua
        // Paying on account needs a positive credit as well as enough of it, so the household
        // buyers, who start with none, are refused.
        const ok = unpaid && (payType === 'yue' || m.gua > 0) && purse >= o.real
        expectCode(`pay ${o.id} ${payType}`, reply.body, ok)
        if (!ok) return
        if (payType === 'yue') m.money -= o.real
        else m.gua -= o.real
        markPaidModel(o, payType)
        return
      }
      expectCode(`pay ${o.id} ${payType}`, reply.body, unpaid)
      if (!unpaid) return
      // A new gateway request replaces the order's earlier open one. This has to come before the
      // push below, or the new request would be closed with the old.
      closeOpen(o.id)
      const params = reply.body.data!.response!
      payments.push({ payNo: params.payNo!, orderId: o.id, provider: payType === 'wechat' ? 'wxpay' : 'alipay', params, state: 'pending' })
    },

    async gateway() {
      const p = choose(payments, (x) => x.state === 'pending')
      if (!p) return
      const o = orders.find((x) => x.id === p.orderId)!
      if (r.next() < 0.25) {
        // Declining gets a success reply whatever the state, but only a pending request changes; a
        // paid one stays paid.
        const reply = await gatewayPost(s.app, 'decline', p.provider, p.params)
        expectCode(`decline ${p.payNo}`, reply, true)
        if (p.state === 'pending') p.state = 'closed'
        return
      }
      const forged = r.next() < 0.15
      const reply = await gatewayPost(s.app, 'confirm', p.provider, forged ? { ...p.params, amount: '0.01' } : p.params)
      // Confirming a paid request again succeeds without a second effect. Closed and refunded
      // requests are refused, and so is an altered amount.
      const ok = !forged && (p.state === 'paid' || (p.state === 'pending' && o.status === 1))
      expectCode(`confirm ${p.payNo}${forged ? ' forged' : ''} (${p.state})`, reply, ok)
      if (ok && p.state === 'pending') {
        // Set before markPaidModel, which closes every pending request of the order and would
        // otherwise close this one too.
        p.state = 'paid'
        markPaidModel(o, p.provider === 'wxpay' ? 'wechat' : 'alipay')
      }
    },

    async cancel() {
      const o = choose(orders, (x) => x.status === 1)
      if (!o) return
      const reply = await call(s.app, 'order/updOrderStatus', { orderId: o.id, type: 3 }, byId(o.owner).b.token)
      expectCode(`cancel ${o.id} (${o.status})`, reply.body, o.status === 1)
      if (o.status === 1) cancelModel(o)
    },

    async shopCancel() {
      const o = choose(orders, (x) => x.status === 1 || x.status === 2)
      if (!o) return
      // The shop may also cancel a paid order, which the buyer may not. Once shipped, neither can.
      const ok = o.status === 1 || o.status === 2
      // The service is called directly and signals refusal by rejecting, so the outcome is turned
      // into true or false for expectCode.
      const done = await s.app.services.orders.cancelByShop(o.sn).then(
        () => true,
        () => false,
      )
      expectCode(`shop cancels ${o.id} (${o.status})`, { code: done ? 1 : 0, msg: '' }, ok)
      if (ok) cancelModel(o)
    },

    async ship() {
      const o = choose(orders, (x) => x.status === 2)
      if (!o) return
      const ok = o.status === 2
      const done = await s.app.services.orders.ship(o.sn).then(
        () => true,
        () => false,
      )
      expectCode(`ship ${o.id} (${o.status})`, { code: done ? 1 : 0, msg: '' }, ok)
      if (ok) o.status = 3
    },

    async receive() {
      const o = choose(orders, (x) => x.status === 3)
      if (!o) return
      const reply = await call(s.app, 'order/updOrderStatus', { orderId: o.id, type: 1 }, byId(o.owner).b.token)
      expectCode(`receive ${o.id} (${o.status})`, reply.body, o.status === 3)
      if (o.status !== 3) return
      o.status = 4
      seen.received++
      // One point for each full yuan paid, delivery included: 4999 fen give 49 points.
      byId(o.owner).score += Math.floor(o.real / 100)
    },

    async topUp() {
      const m = r.pick(buyers)!
      const fen = r.int(1, 6000)
      await fund(s.app, m.b.id, fen)
      m.money += fen
    },

    async recharge() {
      const m = r.pick(buyers)!
      const pkg = r.pick(offer)!
      const payType = r.pick(['wechat', 'alipay'] as const)!
      const reply = await call<{ response: Record<string, string> }>(s.app, 'order/createRechargeOrder', { recharge_id: pkg.id, pay_type: payType, wxopenid: '' }, m.b.token)
      expectCode(`recharge ${pkg.price} for ${m.b.id}`, reply.body, true)
      // Rounding is needed because 4.35 * 100 is slightly under 435 in floating point.
      const fen = (t: string) => Math.round(Number(t) * 100)
      recharges.push({ owner: m.b.id, price: fen(pkg.price), give: fen(pkg.give_price), provider: payType === 'wechat' ? 'wxpay' : 'alipay', params: reply.body.data!.response, state: 'pending' })
    },

    async rechargeGateway() {
      const t = choose(recharges, (x) => x.state === 'pending')
      if (!t) return
      if (r.next() < 0.2) {
        expectCode(`decline recharge ${t.params.orderSn}`, await gatewayPost(s.app, 'decline', t.provider, t.params), true)
        if (t.state === 'pending') t.state = 'closed'
        return
      }
      const forged = r.next() < 0.15
      // The altered amount is the sum that would be credited, price plus gift, where the gateway
      // should report only the price.
      const reply = await gatewayPost(s.app, 'confirm', t.provider, forged ? { ...t.params, amount: yuanOf(t.price + t.give) } : t.params)
      const ok = !forged && t.state !== 'closed'
      expectCode(`confirm recharge ${t.params.orderSn}${forged ? ' forged' : ''} (${t.state})`, reply, ok)
      // The purse is credited on the first confirmation alone; a repeat is accepted but adds
      // nothing.
      if (ok && t.state === 'pending') {
        t.state = 'paid'
        byId(t.owner).money += t.price + t.give
        seen.recharged++
      }
    },

    async exchange() {
      const m = r.pick(buyers)!
      const score = r.pick([100, 200, 300])!
      const reply = await call(s.app, 'user/scoreExchangeCoupon', { score }, m.b.token)
      expectCode(`exchange ${score} for ${m.b.id} (${m.score})`, reply.body, m.score >= score)
      if (m.score < score) return
      m.score -= score
      // The exchange has just made the coupon, so the buyer's highest id is the new one.
      const row = await s.db.selectFrom('user_coupons').select('id').where('user_id', '=', m.b.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      // The points become the face in fen: 200 points make a coupon of 2.00 yuan with no minimum.
      coupons.push({ id: row.id, owner: m.b.id, face: score, start: 0, orderId: null })
    },
  }
  // Relative chances that add up to 27, so a cart add comes up in about 5 of 27 steps.
  const weights: [keyof typeof ops, number][] = [
    ['add', 5],
    ['order', 4],
    ['pay', 4],
    ['gateway', 3],
    ['cancel', 1],
    ['shopCancel', 1],
    ['ship', 2],
    ['receive', 2],
    ['topUp', 1],
    ['recharge', 1],
    ['rechargeGateway', 2],
    ['exchange', 1],
  ]
  const total = weights.reduce((t, [, w]) => t + w, 0)

  // Reads each modelled record straight from the database and compares it, so a step that changes
  // something it should not is caught at once and not many steps later.
  async function agree() {
    const at = `after step ${log.length}: ${log.at(-1) ?? 'start'}`
    for (const k of skus) expect((await s.db.selectFrom('goods_skus').select('stock').where('id', '=', k.skuId).executeTakeFirstOrThrow()).stock, `${at}: stock of ${k.skuId}`).toBe(k.stock)
    for (const m of buyers) {
      const u = await s.db.selectFrom('users').select(['money', 'gua_money', 'score']).where('id', '=', m.b.id).executeTakeFirstOrThrow()
      expect([u.money, u.gua_money, u.score], `${at}: purses of ${m.b.id}`).toEqual([m.money, m.gua, m.score])
      for (const purse of ['money', 'gua_money', 'score'] as const) {
        const { held, moved } = await s.app.services.ledger.reconcile(m.b.id, purse)
        expect(moved, `${at}: ledger of ${m.b.id} ${purse}`).toBe(held)
      }
      const lines = await s.db.selectFrom('carts').select(['product_id', 'num']).where('user_id', '=', m.b.id).orderBy('product_id').execute()
      // Sorted by number to match the query's order; the default sort would compare the entries as
      // text and put 10 before 9.
      expect(lines, `${at}: cart of ${m.b.id}`).toEqual([...m.cart.entries()].sort(([a], [b]) => a - b).map(([product_id, l]) => ({ product_id, num: l.num })))
    }
    for (const c of coupons) {
      const row = await s.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', c.id).executeTakeFirstOrThrow()
      expect(row, `${at}: coupon ${c.id}`).toEqual({ status: c.orderId === null ? 0 : 1, order_id: c.orderId })
    }
    for (const o of orders) {
      const row = await s.db.selectFrom('orders').select(['status', 'pay_type']).where('id', '=', o.id).executeTakeFirstOrThrow()
      expect(row, `${at}: order ${o.id}`).toEqual({ status: o.status, pay_type: o.payType })
    }
    for (const p of payments) {
      const row = await s.db.selectFrom('payments').select('status').where('pay_no', '=', p.payNo).executeTakeFirstOrThrow()
      expect(row.status, `${at}: payment ${p.payNo}`).toBe(p.state)
    }
    for (const t of recharges) {
      const row = await s.db.selectFrom('recharge_orders').select('status').where('order_sn', '=', t.params.orderSn!).executeTakeFirstOrThrow()
      // A declined recharge order has no state of its own in the table: it stays unpaid there,
      // while the model calls it closed.
      expect(row.status, `${at}: recharge ${t.params.orderSn}`).toBe(t.state === 'paid' ? 'paid' : 'unpaid')
    }
  }

  /** The movements as the buyer pages them: they add up to the balance, the newest showing it. */
  async function listedMovementsAgree() {
    for (const m of buyers) {
      const rows: { money: string; after: string }[] = []
      // Goes on until the server says no more pages follow, so has_more must turn false at the end
      // or the loop would not stop.
      for (let page = 1; ; page++) {
        const reply = await call<{ data: { money: string; after: string }[]; has_more: boolean }>(s.app, 'user/moneylogs', { page, limit: 100 }, m.b.token)
        rows.push(...reply.body.data!.data)
        if (!reply.body.data!.has_more) break
      }
      const fen = (t: string) => Math.round(Number(t) * 100)
      expect(rows.reduce((sum, x) => sum + fen(x.money), 0), `listed movements of ${m.b.id}`).toBe(m.money)
      expect(rows.length === 0 ? 0 : fen(rows[0]!.after), `balance after the newest movement of ${m.b.id}`).toBe(m.money)
    }
  }

  for (let i = 0; i < steps; i++) {
    // Walks the weights until the roll is used up. A roll of 7 leaves 2 after add and -2 after
    // order, so order is run.
    let roll = r.int(1, total)
    const op = weights.find(([, w]) => (roll -= w) <= 0)![0]
    await ops[op]()
    await agree()
  }
  await listedMovementsAgree()
  return seen
}

describe('a model of orders, payments, recharges and cancellations', () => {
  it.each([11, 2024, 777])('should keep stock, purses, ledger, recharges and coupons in agreement over a random sequence (seed %i)', async (seed) => {
    // The counts checked below keep a sequence of mere refusals from passing as agreement.
    const seen = await run(seed, 240)
    // the sequence reached the states it is about
    expect(seen.created).toBeGreaterThanOrEqual(5)
    expect(seen.paid).toBeGreaterThanOrEqual(3)
    expect(seen.cancelled).toBeGreaterThanOrEqual(2)
    expect(seen.recharged).toBeGreaterThanOrEqual(2)
    // each of the steps is checked against the whole database: slow on PostgreSQL, so its own time limit
  }, 120_000)
})

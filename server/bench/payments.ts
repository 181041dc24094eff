// Twenty balance payments of twenty orders sent at once over HTTP on loopback, from a balance
// that covers one: how long the server takes to settle them all, and that exactly one went
// through and the ledger still balances. SQLite always; PostgreSQL too when its binaries are
// installed. Prints one JSON line per database for the bench report.
import type { AddressInfo } from 'node:net'
import startPg from '../test/pg-cluster'
import { buildApp } from '../src/app'
import { freshDb } from '../src/db'
import { settingsFor } from '../src/settings'

const PAYMENTS = 20
const ROUNDS = Number(process.env.BENCH_PAY_ROUNDS ?? 5)

const targets: { name: string; url?: string }[] = [{ name: 'sqlite' }]
let stopPg: (() => Promise<void>) | undefined
if (!process.argv.includes('--sqlite-only')) {
  try {
    let url = ''
    stopPg = await startPg({ provide: (_k: string, v: string) => (url = v) } as never)
    targets.push({ name: 'postgres', url })
  } catch {
    // no PostgreSQL here: SQLite's figures only
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

for (const target of targets) {
  const db = await freshDb(target.url ?? '')
  const app = buildApp(settingsFor({ logLevel: 'silent' }), db)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const { users, tokens, cart, orders, ledger } = app.services
  const sku = await db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.id', 'goods_skus.goods_id'])
    .where('goods.on_sale', '=', 1)
    .where('goods_skus.price', '>=', 3000)
    .orderBy('goods_skus.id')
    .executeTakeFirstOrThrow()
  await db.updateTable('goods_skus').set({ stock: 1_000_000 }).where('id', '=', sku.id).execute()

  const times: number[] = []
  let exactlyOne = true
  let balanced = true
  for (let round = 0; round < ROUNDS; round++) {
    const user = await users.create({ mobile: `1380000${String(round).padStart(4, '0')}` })
    const token = await tokens.issueToken(user.id)
    const address = await db
      .insertInto('addresses')
      .values({ user_id: user.id, link_name: '李', link_mobile: '13800000000', other_mobile: '', address: '郑州市', address_info: '1号', is_default: 1, delivery_time: '', lng: '', lat: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    let price = 0
    for (let i = 0; i < PAYMENTS; i++) {
      await cart.add(user.id, sku.goods_id, sku.id, 1)
      const [line] = await cart.lines(user.id)
      const { orderId } = await orders.create(user.id, { addressId: address.id, cardIds: String(line!.id), memo: '' })
      ids.push(orderId)
      price = (await db.selectFrom('orders').select('real_price').where('id', '=', orderId).executeTakeFirstOrThrow()).real_price
    }
    // enough for one order, one fen short of two
    await ledger.topUp(user.id, 'money', 2 * price - 1, 'bench')
    const started = performance.now()
    const replies = await Promise.all(
      ids.map(async (orderId) => {
        const res = await fetch(`${base}/api/order/orderPay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ orderId, payType: 'yue', wxopenid: '' }),
        })
        return ((await res.json()) as { code: number }).code
      }),
    )
    times.push(performance.now() - started)
    exactlyOne &&= replies.filter((c) => c === 1).length === 1
    const { held, moved } = await ledger.reconcile(user.id, 'money')
    balanced &&= held === moved && held === price - 1
  }
  console.log(JSON.stringify({ db: target.name, payments: PAYMENTS, rounds: ROUNDS, medianMs: +median(times).toFixed(1), maxMs: +Math.max(...times).toFixed(1), exactlyOne, balanced }))
  await app.close()
  await db.destroy()
}
await stopPg?.()

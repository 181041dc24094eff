// The road of one order on the server: twenty simultaneous balance payments from a balance that
// covers one (SQLite, and PostgreSQL when installed: time to settle all, exactly one through), a
// recharge settled from the cashier's confirmation to the credited balance (both databases),
// and the order list call of a buyer with 10,000 orders, first and last page, as a ratio to a
// bare Fastify route started in the same run (rounds in which they take turns; the median).
// Run by `npm run bench`; `node --import tsx scripts/bench-orders.mjs` runs it alone
// (`--list-only` skips the payments).
import { execFileSync } from 'node:child_process'
import http from 'node:http'
import { loadavg } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { startServer } from '../e2e/src/env.ts'
import { openDb } from '../server/src/db/index.ts'
import { newOrderSn } from '../server/src/services/orders.ts'
import { createTokenService } from '../server/src/services/tokens.ts'
import { createUserService } from '../server/src/services/users.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const ORDER_GOAL = { listRatio: 0.4 }
const ORDERS = 10_000
const LINES = 3

const load = () => `load average ${loadavg()[0].toFixed(1)}`

if (!process.argv.includes('--list-only')) {
  const payments = execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'bench', 'payments.ts')], { cwd: join(root, 'server'), encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
  console.log('\nTwenty simultaneous balance payments over loopback HTTP, from a balance that covers one:')
  for (const p of payments) {
    console.log(`  ${p.db.padEnd(8)} all settled in ${p.medianMs} ms (median of ${p.rounds}; slowest ${p.maxMs} ms); exactly one through: ${p.exactlyOne ? 'yes' : 'NO'}; ledger balances: ${p.balanced ? 'yes' : 'NO'}`)
  }
  console.log(`  (${load()})`)
}

const settled = execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'bench', 'recharge.ts')], { cwd: join(root, 'server'), encoding: 'utf8' })
  .trim()
  .split('\n')
  .map((l) => JSON.parse(l))
console.log('\nA recharge settled, from the cashier\'s confirmation to the credited balance the buyer reads next (loopback HTTP, one after another):')
for (const r of settled) {
  console.log(`  ${r.db.padEnd(8)} median ${r.medianMs} ms, p95 ${r.p95Ms} ms, slowest ${r.maxMs} ms (${r.recharges} recharges); credited once: ${r.once ? 'yes' : 'NO'}; ledger balances: ${r.balanced ? 'yes' : 'NO'}`)
}

/** A buyer with `n` orders of three lines each, written straight into the running server's database. */
async function buyerWithOrders(dbFile, n) {
  const db = openDb(dbFile)
  try {
    const user = await createUserService(db).create({ mobile: '13600000001', nickname: '压测' })
    const token = await createTokenService(db, 1).issueToken(user.id)
    const skus = await db.selectFrom('goods_skus').innerJoin('goods', 'goods.id', 'goods_skus.goods_id').select(['goods_skus.id', 'goods_skus.goods_id', 'goods_skus.price', 'goods.name', 'goods.image']).limit(30).execute()
    const at = Date.now() - n * 60_000
    for (let start = 0; start < n; start += 500) {
      await db.transaction().execute(async (trx) => {
        const batch = Array.from({ length: Math.min(500, n - start) }, (_, j) => start + j)
        const made = await trx
          .insertInto('orders')
          .values(
            batch.map((i) => {
              const goods = [0, 1, 2].reduce((t, k) => t + skus[(i + k) % skus.length].price, 0)
              return {
                order_sn: `${newOrderSn(at + i * 60_000)}${i}`,
                user_id: user.id,
                status: [1, 2, 3, 4][i % 4],
                goods_price: goods,
                postage_price: 500,
                coupon_price: 0,
                real_price: goods + 500,
                user_coupon_id: null,
                memo: '',
                address_id: null,
                address_text: '河南省郑州市金水区花园路1号',
                link_name: '王先生',
                link_mobile: '13800000000',
                other_mobile: '',
                delivery_time: '08:00-18:00',
                pay_type: i % 4 === 0 ? '' : 'yue',
                created_at: at + i * 60_000,
              }
            }),
          )
          .returning('id')
          .execute()
        await trx
          .insertInto('order_items')
          .values(
            made.flatMap((o, j) =>
              Array.from({ length: LINES }, (_, k) => {
                const s = skus[(batch[j] + k) % skus.length]
                return { order_id: o.id, goods_id: s.goods_id, product_id: s.id, goods_name: s.name, image: s.image, sku_name: '份', price: s.price, num: 1 + k }
              }),
            ),
          )
          .execute()
      })
    }
    return token
  } finally {
    await db.destroy()
  }
}

const rps = (opts) => new Promise((resolve, reject) => autocannon({ connections: 10, duration: 3, ...opts }, (err, res) => (err ? reject(err) : resolve(res))))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// the buyer's unpaid orders go back days: they must not lapse while the list is measured
const server = await startServer({ LOG_LEVEL: 'warn', UNPAID_ORDER_MINUTES: String(10 * 366 * 24 * 60) })
const bare = Fastify()
bare.get('/', async () => ({ code: 1, msg: 'ok', data: {} }))
bare.post('/', async () => ({ code: 1, msg: 'ok', data: {} }))
await bare.listen({ host: '127.0.0.1', port: 0 })
try {
  const token = await buyerWithOrders(server.dbFile, ORDERS)
  const page = (n) => ({
    url: `${server.url}/api/order/orderList`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', token },
    body: JSON.stringify({ page: n, pageCount: 10, status: 0 }),
  })
  const first = page(1)
  const last = page(ORDERS / 10)
  // the last page holds the oldest ten, and nothing follows it
  const lastReply = await (await fetch(last.url, { method: 'POST', headers: last.headers, body: last.body })).json()
  if (lastReply.data?.data?.length !== 10 || lastReply.data.has_more !== false) throw new Error(`the last page is not the last ten orders: ${JSON.stringify(lastReply).slice(0, 200)}`)
  await rps({ ...first, duration: 2 }) // warm up
  const runs = []
  for (let i = 0; i < 3; i++) {
    const b = await rps({ url: `http://127.0.0.1:${bare.server.address().port}/` })
    const f = await rps(first)
    const l = await rps(last)
    for (const [name, r] of [['first page', f], ['last page', l]]) if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
    runs.push({ bare: b.requests.average, first: f.requests.average, last: l.requests.average, firstP99: f.latency.p99, lastP99: l.latency.p99 })
  }
  const of = (k) => median(runs.map((r) => r[k]))
  const ratio = (k) => median(runs.map((r) => r[k] / r.bare))
  const mark = (x) => (x >= ORDER_GOAL.listRatio ? 'within' : 'OVER')
  console.log(`\nOrder list of a buyer with ${ORDERS.toLocaleString('en')} orders (10 connections; 3 rounds of bare route, first page, last page, 3 s each; medians):`)
  console.log(`  machine: ${load()}`)
  console.log(`  bare Fastify route   ${Math.round(of('bare'))} req/s`)
  console.log(`  first page           ${Math.round(of('first'))} req/s, p99 ${of('firstP99')} ms  = ${ratio('first').toFixed(3)}× bare  (goal ${ORDER_GOAL.listRatio}×: ${mark(ratio('first'))})`)
  console.log(`  last page (1000th)   ${Math.round(of('last'))} req/s, p99 ${of('lastP99')} ms  = ${ratio('last').toFixed(3)}× bare  (goal ${ORDER_GOAL.listRatio}×: ${mark(ratio('last'))})`)

  // What compression costs here: the same first page for a client that takes none.
  const plain = { ...first, headers: { ...first.headers, 'accept-encoding': 'identity' } }
  const sizes = await Promise.all([first, plain].map(async (r) => (await fetch(r.url, { method: 'POST', headers: r.headers, body: r.body })).headers.get('content-length')))
  const b = await rps({ url: `http://127.0.0.1:${bare.server.address().port}/` })
  const p = await rps(plain)
  console.log(`  first page, no compression ${Math.round(p.requests.average)} req/s = ${(p.requests.average / b.requests.average).toFixed(3)}× bare; ${sizes[1]} B plain, ${sizes[0]} B brotli  (${load()})`)

  // A page asked for twice within a second is kept (the figures above); a buyer scrolling reads
  // each page once. A hundred pages in turn, one request at a time over one connection, each
  // read afresh (the time until the whole reply is in):
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const post = (body, url = first.url) =>
    new Promise((resolve, reject) => {
      const req = http.request(url, { method: 'POST', agent, headers: { ...first.headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
        res.on('data', () => {})
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))))
      })
      req.on('error', reject)
      req.end(body)
    })
  const bareTook = []
  for (let n = 0; n < 100; n++) {
    const t = performance.now()
    await post('{}', `http://127.0.0.1:${bare.server.address().port}/`)
    bareTook.push(performance.now() - t)
  }
  console.log(`  (the bare route the same way: ${median(bareTook).toFixed(2)} ms a request)`)
  for (const from of [1, 451, 901]) {
    const took = []
    for (let n = from; n < from + 100; n++) {
      const t = performance.now()
      await post(JSON.stringify({ page: n, pageCount: 10, status: 0 }))
      took.push(performance.now() - t)
    }
    console.log(`  scrolling pages ${from}–${from + 99}, each read afresh: ${median(took).toFixed(2)} ms a page (median; slowest ${Math.max(...took).toFixed(1)} ms)  (${load()})`)
  }
  agent.destroy()
} finally {
  await bare.close()
  await server.stop()
}

// A recharge settled: from the cashier's "确认支付" (the signed parameters posted to the sandbox
// gateway over loopback HTTP) until the buyer's next read of the account shows the credited
// balance, one recharge after another; and that each credited its amount and bonus once, the
// ledger balancing. SQLite always; PostgreSQL too when its binaries are installed. Prints one
// JSON line per database for the bench report.
import type { AddressInfo } from 'node:net'
import startPg from '../test/pg-cluster'
import { buildApp } from '../src/app'
import { freshDb } from '../src/db'
import { yuan } from '../src/lib/money'
import { settingsFor } from '../src/settings'

const RECHARGES = Number(process.env.BENCH_RECHARGES ?? 40)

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

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const at = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0

for (const target of targets) {
  const db = await freshDb(target.url ?? '')
  const app = buildApp(settingsFor({ logLevel: 'silent' }), db)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
  }
  const { users, tokens, recharges, ledger } = app.services
  const [pkg] = await recharges.packages()
  const credited = Math.round(Number(pkg!.price) * 100) + Math.round(Number(pkg!.give_price) * 100)

  const times: number[] = []
  let once = true
  let balanced = true
  for (let i = 0; i < RECHARGES + 3; i++) {
    const user = await users.create({ mobile: `1370000${String(i).padStart(4, '0')}` })
    const token = await tokens.issueToken(user.id)
    const made = await post('/api/order/createRechargeOrder', { recharge_id: pkg!.id, pay_type: 'alipay', wxopenid: '' }, token)
    const params = made.data.response
    const started = performance.now()
    const confirmed = await post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: params })
    const account = await post('/api/user/getUserInfo', {}, token)
    const elapsed = performance.now() - started
    if (confirmed.code !== 1 || account.data.money !== yuan(credited)) throw new Error(`recharge ${i} not credited: ${confirmed.msg}, balance ${String(account.data.money)}`)
    // the first rounds warm the server up
    if (i >= 3) times.push(elapsed)
    // a repeat of the confirmation credits nothing more
    await post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: params })
    const { held, moved } = await ledger.reconcile(user.id, 'money')
    once &&= held === credited
    balanced &&= held === moved
  }
  console.log(JSON.stringify({ db: target.name, recharges: RECHARGES, medianMs: +at(times, 0.5).toFixed(2), p95Ms: +at(times, 0.95).toFixed(2), maxMs: +Math.max(...times).toFixed(2), once, balanced }))
  await app.close()
  await db.destroy()
}
await stopPg?.()

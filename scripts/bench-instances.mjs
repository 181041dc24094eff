// The server as several instances on one PostgreSQL database: the home list call and a
// login-code round (a code asked for, read from the sandbox outbox, logged in with) against one
// instance and against two, each its own process, with the same load spread over them. The
// machine's cores are shared by the instances, the database and the load, so the ratio of two
// to one is the figure, not the absolute ones. Needs the PostgreSQL server binaries (as the
// server's tests do). Run alone with `node --import tsx scripts/bench-instances.mjs`.
import os, { loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const ROUNDS = 3
const SECONDS = 3
const CONNECTIONS = 20
const PHONES = 40_000

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const cores = () => (typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length)

const listCall = (base, connections, duration) =>
  new Promise((resolve, reject) =>
    autocannon(
      {
        url: `${base}/api/system/indexProductList`,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
        body: JSON.stringify({ page: 1, type: 1, pageCount: 10 }),
        connections,
        duration,
      },
      (err, res) => {
        if (err) return reject(err)
        if (res.non2xx || res.errors) return reject(new Error(`home list call: ${res.non2xx} non-2xx replies, ${res.errors} errors`))
        resolve(res.requests.average)
      },
    ),
  )

/** The list call's requests per second over these instances together, the connections shared out. */
async function listRate(bases) {
  const each = await Promise.all(bases.map((b) => listCall(b, Math.round(CONNECTIONS / bases.length), SECONDS)))
  return each.reduce((a, b) => a + b, 0)
}

let phone = 0
const post = async (base, path, body, address) => {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    // each round from its own client address (the server trusts the one front end the bench plays),
    // so the limits per address do not end the run
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Login-code rounds per second over these instances, CONNECTIONS at a time, each on one instance. */
async function loginRate(bases) {
  const until = Date.now() + SECONDS * 1000
  let done = 0
  const failures = new Map()
  const worker = async (base) => {
    while (Date.now() < until && phone < PHONES) {
      const n = phone++
      const mobile = `135${String(n).padStart(8, '0')}`
      const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
      const sent = await post(base, '/api/sms/send', { mobile, event: 'login' }, address)
      const listed = sent.code === 1 ? await post(base, '/sandbox/sms/messages', { mobile }, address) : null
      const login = listed ? await post(base, '/api/user/mobilelogin', { mobile, captcha: listed.data[0]?.code ?? '', pushcid: '' }, address) : sent
      if (login.code === 1) done++
      else failures.set(login.msg, (failures.get(login.msg) ?? 0) + 1)
    }
  }
  const started = Date.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => worker(bases[i % bases.length])))
  if (failures.size > 0) throw new Error(`login-code rounds failed: ${[...failures].map(([m, n]) => `${n} × ${m}`).join(', ')}`)
  return done / ((Date.now() - started) / 1000)
}

/** One and two instances take turns, ROUNDS times; the medians and the median of the rounds' ratios. */
async function compare(rate, one, two) {
  const runs = []
  for (let i = 0; i < ROUNDS; i++) {
    const o = await rate(one)
    const t = await rate(two)
    runs.push({ one: o, two: t, ratio: t / o })
  }
  return { one: median(runs.map((r) => r.one)), two: median(runs.map((r) => r.two)), ratio: median(runs.map((r) => r.ratio)), ratios: runs.map((r) => r.ratio) }
}

export async function benchInstances() {
  const { pgAvailable, default: startPg } = await import('../server/test/pg-cluster.ts')
  if (!pgAvailable()) return console.log('\nSeveral instances on one PostgreSQL: skipped (no PostgreSQL server binaries; see README "Test it")')
  let adminUrl = ''
  const stopPg = await startPg({ provide: (_key, value) => (adminUrl = value) })
  process.env.FRESH_DB_ADMIN_URL = adminUrl
  const { startInstances } = await import('../server/test/instances.ts')
  const set = await startInstances(2, { TRUST_PROXY: '1', SANDBOX: '1', SMS_PER_HOUR: String(10 * PHONES), LOG_LEVEL: 'error' }, { compiled: true })
  try {
    // the buyers of the rounds, written straight into the database
    for (let i = 0; i < PHONES; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, PHONES - i) }, (_, j) => ({
        mobile: `135${String(i + j).padStart(8, '0')}`,
        identity: 'user',
        nickname: '压测用户',
        company_name: '',
        avatar: '',
        money: 0,
        ice_money: 0,
        gua_money: 0,
        score: 0,
        created_at: Date.now(),
      }))
      await set.db.insertInto('users').values(rows).execute()
    }
    const [a, b] = set.instances.map((i) => i.url)
    await listRate([a, b]) // warm up
    const list = await compare(listRate, [a], [a, b])
    const login = await compare(loginRate, [a], [a, b])
    const range = (xs) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`
    console.log(`\nSeveral instances on one PostgreSQL (${CONNECTIONS} connections spread over the instances; ${ROUNDS} rounds of ${SECONDS} s each, one and two taking turns; medians):`)
    console.log(`  machine: ${cores()} cores shared by the instances, PostgreSQL and the load; load average ${loadavg()[0].toFixed(1)}`)
    console.log(`  home list call     one ${Math.round(list.one)} req/s, two ${Math.round(list.two)} req/s  = ${list.ratio.toFixed(2)}× [${range(list.ratios)}]`)
    console.log(`  login-code round   one ${login.one.toFixed(0)} rounds/s, two ${login.two.toFixed(0)} rounds/s  = ${login.ratio.toFixed(2)}× [${range(login.ratios)}]`)
    console.log('  (a round: the code asked for, read from the sandbox outbox, and logged in with: three calls)')
    return { list, login }
  } finally {
    await set.close()
    await stopPg()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchInstances()

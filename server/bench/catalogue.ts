// The catalogue's calls on a supplier's whole range: a database seeded with 1,000, 10,000 and
// 100,000 products (the seed's, and made-up ones in the category tab's first category), served by
// the real server in a process of its own. For each size, on SQLite and on PostgreSQL when its
// binaries are installed: the category list's first page and its last (reached as a buyer does,
// page after page), the search with many matches (the screen asks for every match; as many
// buyers asking the same, and read anew; and the server's peak memory while 50 clients ask for
// it at once) and a product detail, each as p50/p99
// of one client's requests and as requests per second of ten. Prints one JSON line per
// database and size; scripts/bench-catalogue.mjs makes the report. `--sizes=1000,10000` and
// `--sqlite-only` narrow it; `--source` serves from the sources through tsx in place of the
// compiled server, to compare the two.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import startPg from '../test/pg-cluster'
import { openPg, prepareDb } from '../src/db'
import { addSyntheticGoods } from '../src/db/synthetic'
import { builtServer } from '../build'

const here = dirname(fileURLToPath(import.meta.url))
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
const SIZES = (arg('sizes') ?? '1000,10000,100000').split(',').map(Number)
// what the category tab lists first, a page as the issue measured it
const CATEGORY = '叶菜类'
const PAGE_COUNT = 20
// about one name in fifteen holds it: 6,667 matches among 100,000
const MANY = '番茄'
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 3000)
const THROUGHPUT_MS = Number(process.env.BENCH_THROUGHPUT_MS ?? 3000)

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))))
    })
  })

// resident memory of a process from /proc (Linux), in MB
function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024
  } catch {
    return 0
  }
}

interface Running {
  base: URL
  pid: number
  stop: () => Promise<void>
}

async function startServerOn(env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  // the compiled server, as it ships
  const entry = process.argv.includes('--source') ? ['--import', 'tsx', join(here, '..', 'src', 'main.ts')] : ['--enable-source-maps', await builtServer()]
  const child: ChildProcess = spawn(process.execPath, entry, {
    cwd: join(here, '..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', APP_DIST: join(here, 'no-app'), ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let log = ''
  child.stderr?.on('data', (d) => (log += d))
  const base = new URL(`http://127.0.0.1:${port}`)
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`)
    try {
      if ((await fetch(new URL('/api/index/version', base))).ok) break
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error(`server did not start:\n${log}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    base,
    pid: child.pid ?? 0,
    stop: async () => {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    },
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 })

/** One POST of a JSON body, the reply read whole (as a browser would, compressed); its time in ms. */
function post(base: URL, path: string, body: string): Promise<{ ms: number; status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const t = performance.now()
    const req = request(
      new URL(path, base),
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ ms: performance.now() - t, status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('latin1') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

// plain JSON, for the bench's own reads
async function postJson<T>(base: URL, path: string, fields: object): Promise<T> {
  const r = await fetch(new URL(path, base), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return (await r.json()) as T
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0

/** `clients` loops asking one call for `ms`: latency percentiles, requests per second, failures. */
async function load(base: URL, path: string, fields: object | ((n: number) => object), clients: number, ms: number, onTick?: () => void) {
  const fixed = typeof fields === 'function' ? undefined : JSON.stringify(fields)
  let asked = 0
  const times: number[] = []
  let failed = 0
  const end = performance.now() + ms
  const tick = onTick ? setInterval(onTick, 25) : undefined
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const r = await post(base, path, fixed ?? JSON.stringify((fields as (n: number) => object)(asked++)))
        if (r.status !== 200) failed++
        times.push(r.ms)
      }
    }),
  )
  const elapsed = performance.now() - t0
  clearInterval(tick)
  times.sort((a, b) => a - b)
  return { p50: +pct(times, 50).toFixed(2), p99: +pct(times, 99).toFixed(2), rps: Math.round((times.length / elapsed) * 1000), n: times.length, failed }
}

type ListReply = { code: number; data: { data: { id: number }[]; has_more: boolean } }

async function measure(base: URL, pid: number, size: number) {
  const LIST = '/api/product/productList'
  const tree = await postJson<{ data: { id: number; name: string; children: { id: number; name: string }[] }[] }>(base, '/api/product/categoryList', {})
  const category = tree.data.flatMap((c) => c.children).find((c) => c.name === CATEGORY)
  if (!category) throw new Error(`no category ${CATEGORY}`)
  const page = (n: number) => ({ productCategoryId: String(category.id), page: n, pageCount: PAGE_COUNT })

  // the buyer's road to the last page: one page after the other
  const walk0 = performance.now()
  let last = 1
  let listed = 0
  for (;; last++) {
    const r = await postJson<ListReply>(base, LIST, page(last))
    if (r.code !== 1) throw new Error(`category page ${last}: ${JSON.stringify(r)}`)
    listed += r.data.data.length
    if (!r.data.has_more) break
  }
  const walkMs = performance.now() - walk0

  const out: Record<string, unknown> = { size, categorySize: listed, lastPage: last, walkMs: Math.round(walkMs) }
  const detailId = (await postJson<ListReply>(base, LIST, { keyWords: '番茄', page: 1, pageCount: 1 })).data.data[0]?.id
  const matches = (await postJson<ListReply>(base, LIST, { keyWords: MANY, page: 1, pageCount: 9999999 })).data.data.length
  out.searchMatches = matches
  const calls: [string, string, object | ((n: number) => object)][] = [
    ['first', LIST, page(1)],
    ['last', LIST, page(last)],
    ['search', LIST, { keyWords: MANY, page: 1, pageCount: 9999999 }],
    ['detail', '/api/product/detail', { goodsId: detailId }],
    // the same search, each time with another page size beyond the largest: the same rows, but
    // no kept body can answer it, so every reply is read and written anew (last: what it leaves
    // in memory is not what the others cost)
    ['searchAnew', LIST, (n: number) => ({ keyWords: MANY, page: 1, pageCount: 9999999 - n })],
  ]
  const measureCall = async (name: string, path: string, fields: object | ((n: number) => object)) => {
    await load(base, path, fields, 1, 300) // warm up
    const one = await load(base, path, fields, 1, LATENCY_MS)
    const ten = await load(base, path, fields, 10, THROUGHPUT_MS)
    out[name] = { p50: one.p50, p99: one.p99, rps10: ten.rps, p50at10: ten.p50, failed: one.failed + ten.failed }
  }
  // the server's peak memory while 50 clients search at once
  const fifty = async (name: string, fields: object | ((n: number) => object)) => {
    let peak = rssMb(pid)
    const before = peak
    const r = await load(base, LIST, fields, 50, THROUGHPUT_MS, () => (peak = Math.max(peak, rssMb(pid))))
    out[name] = { rssBeforeMb: Math.round(before), peakMb: Math.round(peak), rps: r.rps, p50: r.p50, p99: r.p99, failed: r.failed }
  }
  for (const [name, path, fields] of calls.slice(0, -1)) await measureCall(name, path, fields)
  await fifty('search50', { keyWords: MANY, page: 1, pageCount: 9999999 })
  const [anewName, anewPath, anewFields] = calls.at(-1)!
  await measureCall(anewName, anewPath, anewFields)
  await fifty('search50Anew', (n: number) => ({ keyWords: MANY, page: 1, pageCount: 9999999 - n }))
  return out
}

// SQLite always; PostgreSQL too when its binaries are installed (a throwaway cluster)
const targets: { name: string; adminUrl?: string }[] = [{ name: 'sqlite' }]
let stopPg: (() => Promise<void>) | undefined
if (!process.argv.includes('--sqlite-only')) {
  try {
    let url = ''
    stopPg = await startPg({ provide: (_k: string, v: string) => (url = v) } as never)
    targets.push({ name: 'postgres', adminUrl: url })
  } catch {
    // no PostgreSQL here: SQLite's figures only
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quelmora-bench-catalogue-'))
try {
  for (const target of targets) {
    for (const size of SIZES) {
      let where: string
      if (target.adminUrl) {
        const name = `bench_${size}`
        const admin = openPg(target.adminUrl, { maxConnections: 1 })
        await sql`create database ${sql.id(name)}`.execute(admin)
        await admin.destroy()
        const url = new URL(target.adminUrl)
        url.pathname = `/${name}`
        where = url.toString()
      } else {
        where = join(dir, `bench-${size}.sqlite`)
      }
      const seed0 = performance.now()
      const db = await prepareDb(where)
      const cat = await db.selectFrom('categories').select('id').where('name', '=', CATEGORY).executeTakeFirstOrThrow()
      const seeded = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      await addSyntheticGoods(db, size - Number(seeded.n), cat.id)
      if (target.adminUrl) await sql`analyze`.execute(db)
      await db.destroy()
      const seedMs = Math.round(performance.now() - seed0)
      const server = await startServerOn(target.adminUrl ? { DATABASE_URL: where } : { DB_FILE: where })
      try {
        console.log(JSON.stringify({ db: target.name, seedMs, ...(await measure(server.base, server.pid, size)) }))
      } finally {
        await server.stop()
      }
    }
  }
} finally {
  agent.destroy()
  await stopPg?.()
  rmSync(dir, { recursive: true, force: true })
}

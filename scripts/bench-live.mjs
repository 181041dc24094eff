// What the first screens cost on a phone, measured against the real server: Lighthouse's mobile
// preset (median of 5 runs, with the machine's load beside it) on the home tab, the category tab
// and a product detail, each opened by its link, and the throughput of the home list call and of a fixed picture next to a bare Fastify
// route started in the same run.
import os, { loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import * as chromeLauncher from 'chrome-launcher'
import Fastify from 'fastify'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
// the journeys' way of starting the real server and finding Chromium (run through tsx)
import { findChromium, startServer } from '../e2e/src/env.ts'
import { openDb } from '../server/src/db/index.ts'
import { createAddressService } from '../server/src/services/addresses.ts'
import { createCartService } from '../server/src/services/cart.ts'
import { createOrderService } from '../server/src/services/orders.ts'
import { createTokenService } from '../server/src/services/tokens.ts'
import { createUserService, userRecord } from '../server/src/services/users.ts'

export const LIVE_GOAL = { score: 0.95, lcp: 2000, tbt: 100, cls: 0.05, bytes: 200 * 1024, listRatio: 0.5 }

/** What the first run found largest and what moved: where to look when a figure is off. */
function describeRun(lhr) {
  const nodes = (id) => (lhr.audits[id]?.details?.items ?? []).flatMap((it) => it.items ?? [it])
  const lcp = nodes('largest-contentful-paint-element').find((n) => n.node)?.node
  if (lcp) console.log(`  (first run) largest paint: ${lcp.snippet}`)
  if (process.env.BENCH_WATERFALL) {
    for (const t of lhr.audits['long-tasks']?.details?.items ?? []) console.log(`    long task at ${Math.round(t.startTime)} ms: ${Math.round(t.duration)} ms ${t.url ?? ''}`)
    for (const b of (lhr.audits['bootup-time']?.details?.items ?? []).slice(0, 5)) console.log(`    script ${b.url}: ${Math.round(b.scripting)} ms scripting, ${Math.round(b.scriptParseCompile)} ms parse`)
    for (const r of lhr.audits['network-requests'].details.items) {
      console.log(`    ${Math.round(r.networkRequestTime).toString().padStart(5)}–${Math.round(r.networkEndTime).toString().padStart(5)} ms ${String(r.transferSize).padStart(7)} B ${r.url.replace(/^https?:\/\/[^/]+/, '')}`)
    }
  }
  for (const shift of nodes('layout-shifts').slice(0, 3)) {
    if (shift.node) console.log(`  (first run) shift ${Number(shift.score).toFixed(3)}: ${shift.node.snippet}`)
  }
}

const availableCores = () => (typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length)
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Puts `stored` into the app's device storage (localStorage, as JSON, as the app keeps it) of a
 * fresh browser, from a page of the same origin that loads none of the app, so the run that
 * follows still starts with an empty cache.
 */
async function storeBeforeLoad(port, origin, stored) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage())
    await page.goto(`${origin}/api/index/version`)
    await page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
    await page.goto('about:blank')
  } finally {
    // a browser reached over CDP is let go, not closed
    await browser.close()
  }
}

export async function lighthouseRuns(url, runs, stored) {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const results = []
  // a run Lighthouse could not finish (its page did not paint in time) is told and run again
  for (let i = 0, failed = 0; results.length < runs; i++) {
    if (failed > runs) throw new Error(`${failed} Lighthouse runs failed`)
    // a fresh browser each run, so nothing is cached from the last one
    const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags })
    try {
      // a stored login must survive Lighthouse's own clearing of the origin's storage
      if (stored) await storeBeforeLoad(chrome.port, new URL(url).origin, stored)
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', disableStorageReset: Boolean(stored) })
      const a = r.lhr.audits
      if (r.lhr.runtimeError || r.lhr.categories.performance.score === null) {
        failed++
        console.log(`  (run ${i + 1} failed: ${r.lhr.runtimeError?.code ?? 'no score'}; run again)`)
        continue
      }
      if (results.length === 0) describeRun(r.lhr)
      results.push({
        score: r.lhr.categories.performance.score,
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        bytes: a['total-byte-weight'].numericValue,
        // how fast this machine ran Lighthouse's own yardstick, and how busy it was
        benchmarkIndex: r.lhr.environment.benchmarkIndex,
        load: loadavg()[0],
      })
      const last = results.at(-1)
      console.log(`  run ${results.length}: score ${last.score.toFixed(2)}, LCP ${Math.round(last.lcp)} ms, TBT ${Math.round(last.tbt)} ms, benchmark index ${Math.round(last.benchmarkIndex)}, load ${last.load.toFixed(1)}`)
    } finally {
      await chrome.kill()
    }
  }
  const out = {}
  for (const k of Object.keys(results[0])) out[k] = median(results.map((r) => r[k]))
  out.spread = (k) => [Math.min(...results.map((r) => r[k])), Math.max(...results.map((r) => r[k]))]
  return out
}

function rps(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: 10, duration: 5, ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

// On a shared machine the speed of both sides drifts from second to second, so the bare route
// and the calls take turns and each round gives its own ratio; the median of those is reported.
async function throughput(serverUrl, rounds = 3) {
  const bare = Fastify()
  bare.get('/', async () => ({ code: 1, msg: 'ok', data: {} }))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const { port } = bare.server.address()
  try {
    const list = {
      url: `${serverUrl}/api/system/indexProductList`,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
      body: JSON.stringify({ page: 1, type: 1, pageCount: 10 }),
    }
    // the first picture the home list shows, whatever its format
    const first = await (await fetch(list.url, { method: 'POST', headers: list.headers, body: list.body })).json()
    const image = new URL(first.data.goodsList.data[0].image, serverUrl).href
    const picture = { url: image, headers: { 'accept-encoding': 'gzip, br' } }
    await rps({ ...list, duration: 2 }) // warm up
    const runs = []
    for (let i = 0; i < rounds; i++) {
      const b = await rps({ url: `http://127.0.0.1:${port}/`, duration: 3 })
      const l = await rps({ ...list, duration: 3 })
      const p = await rps({ ...picture, duration: 3 })
      for (const [name, r] of [['list', l], ['picture', p]]) {
        if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
      }
      runs.push({ bare: b.requests.average, list: l.requests.average, listP99: l.latency.p99, picture: p.requests.average })
    }
    const of = (k) => median(runs.map((r) => r[k]))
    return {
      rounds,
      bare: of('bare'),
      list: of('list'),
      listP99: of('listP99'),
      picture: of('picture'),
      listRatio: median(runs.map((r) => r.list / r.bare)),
      pictureRatio: median(runs.map((r) => r.picture / r.bare)),
      listRatios: runs.map((r) => r.list / r.bare),
    }
  } finally {
    await bare.close()
  }
}

const range = ([lo, hi], f) => `${f(lo)}–${f(hi)}`

/**
 * A buyer as the My and cart tabs see one on a phone already in use: two orders awaiting
 * payment (the shortcuts' badges) and three lines in the cart; what the app keeps on the device.
 */
export async function buyerInUse(dbFile) {
  const db = openDb(dbFile)
  try {
    const user = await createUserService(db).create({ mobile: '13700000077', nickname: '周女士' })
    const token = await createTokenService(db, 1).issueToken(user.id)
    const address = await createAddressService(db).create(user.id, {
      linkName: '周女士',
      linkMobile: '13700000077',
      address: '河南省郑州市金水区',
      addressInfo: '花园路1号',
      default: 1,
      deliveryTime: '08:00-18:00',
    })
    const skus = await db.selectFrom('goods_skus').innerJoin('goods', 'goods.id', 'goods_skus.goods_id').select(['goods_skus.id', 'goods_skus.goods_id']).where('goods.on_sale', '=', 1).orderBy('goods_skus.id').limit(5).execute()
    const cart = createCartService(db)
    const orders = createOrderService(db)
    for (const sku of skus.slice(0, 2)) {
      await cart.add(user.id, sku.goods_id, sku.id, 20)
      const [line] = await db.selectFrom('carts').select('id').where('user_id', '=', user.id).execute()
      await orders.create(user.id, { addressId: address.userAddressId, cardIds: String(line.id), memo: '' })
    }
    for (const sku of skus.slice(2)) await cart.add(user.id, sku.goods_id, sku.id, 2)
    return { token, user: userRecord(user) }
  } finally {
    await db.destroy()
  }
}

const mark = (ok) => (ok ? 'within' : 'OVER')
const s = (ms) => (ms / 1000).toFixed(2)

function reportLighthouse(title, lh, runs) {
  console.log(`\n${title}, Lighthouse mobile (median of ${runs}; range of the runs in brackets):`)
  console.log(`  machine: load average ${lh.load.toFixed(1)} on ${availableCores()} cores, Lighthouse benchmark index ${Math.round(lh.benchmarkIndex)} [${range(lh.spread('benchmarkIndex'), Math.round)}]`)
  console.log(`  score ${lh.score.toFixed(2)} [${range(lh.spread('score'), (x) => x.toFixed(2))}]  (goal ${LIVE_GOAL.score}: ${mark(lh.score >= LIVE_GOAL.score)})`)
  console.log(`  FCP   ${s(lh.fcp)} s [${range(lh.spread('fcp'), s)}]`)
  console.log(`  LCP   ${s(lh.lcp)} s [${range(lh.spread('lcp'), s)}]  (goal ${LIVE_GOAL.lcp / 1000} s: ${mark(lh.lcp <= LIVE_GOAL.lcp)})`)
  console.log(`  TBT   ${Math.round(lh.tbt)} ms [${range(lh.spread('tbt'), Math.round)}]  (goal ${LIVE_GOAL.tbt} ms: ${mark(lh.tbt <= LIVE_GOAL.tbt)})`)
  console.log(`  CLS   ${lh.cls.toFixed(3)}  (goal ${LIVE_GOAL.cls}: ${mark(lh.cls <= LIVE_GOAL.cls)})`)
  console.log(`  bytes ${(lh.bytes / 1024).toFixed(0)} KiB transferred [${range(lh.spread('bytes'), (b) => (b / 1024).toFixed(0))}]  (goal ${LIVE_GOAL.bytes / 1024} KiB: ${mark(lh.bytes <= LIVE_GOAL.bytes)})`)
}

// The tabs measured by their links beside the home, each with the home's goals: the My and cart
// tabs signed in, as a buyer opens them from a phone already in use.
export const SIGNED_IN_TABS = [
  ['My tab (signed in)', '/#/pages/My/My'],
  ['Cart tab (signed in)', '/#/pages/shopCar/shopCar'],
]

// The screens' figures before each was drawn ahead of its script or had its first calls and
// picture sent early (median of Lighthouse's mobile preset on this machine), shown beside the
// figures of each run for comparison.
const BEFORE = {
  'category tab': { score: 0.97, lcp: 2330 },
  'product detail': { score: 0.98, lcp: 2200 },
  'My tab (signed in)': { score: 0.92, lcp: 3000 },
  'Cart tab (signed in)': { score: 0.92, lcp: 3100 },
}

/**
 * What the cart keeps on a phone that has shown it before (how tall its lines were drawn), read
 * from one visit at the size of Lighthouse's mobile preset in a browser of its own, so the runs
 * still start with an empty cache. Nothing when the app keeps nothing.
 */
async function seenBefore(origin, stored) {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    await context.addInitScript((values) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
    const page = await context.newPage()
    await page.goto(`${origin}/#/pages/shopCar/shopCar`)
    await page.locator('.shop-car__line').first().waitFor()
    await page.waitForFunction(() => localStorage.getItem('cart_lines_height') !== null, undefined, { timeout: 5000 }).catch(() => undefined)
    const kept = await page.evaluate(() => localStorage.getItem('cart_lines_height'))
    return kept === null ? {} : { cart_lines_height: JSON.parse(kept) }
  } finally {
    await browser.close()
  }
}

/**
 * The signed-in tabs alone (`--tabs-only`, `--tab=cart` or `--tab=my` for one of them), first as
 * a phone that has not shown them yet, then (the cart) as one that has.
 */
export async function benchTabs({ runs = Number(process.env.BENCH_RUNS ?? 5), only } = {}) {
  const server = await startServer({ LOG_LEVEL: 'warn' })
  try {
    const stored = await buyerInUse(server.dbFile)
    const kept = { ...stored, ...(await seenBefore(server.url, stored)) }
    const tabs = SIGNED_IN_TABS.filter(([title]) => !only || title.toLowerCase().startsWith(only))
    const results = []
    for (const [title, path] of tabs) {
      for (const [when, values] of [['first visit', stored], ['seen before', kept]]) {
        // what the cart keeps changes nothing on the My tab
        if (when === 'seen before' && (!path.includes('shopCar') || Object.keys(kept).length === Object.keys(stored).length)) continue
        console.log(`
${title}, ${when}, by its link:`)
        results.push([`${title}, ${when}`, await lighthouseRuns(`${server.url}${path}`, runs, values)])
      }
    }
    for (const [title, r] of results) reportLighthouse(title, r, runs)
  } finally {
    await server.stop()
  }
}

// five runs by default: on a shared machine a single slow run then moves no median
export async function benchLive({ runs = Number(process.env.BENCH_RUNS ?? 5) } = {}) {
  const server = await startServer({ LOG_LEVEL: 'warn' })
  try {
    console.log('\nHome tab by its link:')
    const lh = await lighthouseRuns(`${server.url}/#/pages/index/index`, runs)
    // the category tab and the detail of the first product it lists, opened by their links
    const others = []
    for (const [name, url] of await otherScreens(server.url)) {
      console.log(`\n${name}, Lighthouse mobile:`)
      others.push([name, await lighthouseRuns(url, runs)])
    }
    const bought = await buyerInUse(server.dbFile)
    // a phone already in use has shown the cart before
    const stored = { ...bought, ...(await seenBefore(server.url, bought)) }
    const tabs = []
    for (const [title, path] of SIGNED_IN_TABS) {
      console.log(`\n${title} by its link:`)
      tabs.push([title, await lighthouseRuns(`${server.url}${path}`, runs, stored)])
    }
    const t = await throughput(server.url)
    reportLighthouse('Home tab', lh, runs)
    for (const [title, tab] of tabs) reportLighthouse(title, tab, runs)
    console.log(`\nThe screens side by side, Lighthouse mobile by their links (median of ${runs}; range in brackets; goals: score ${LIVE_GOAL.score}, LCP ${LIVE_GOAL.lcp / 1000} s, CLS ${LIVE_GOAL.cls}):`)
    for (const [name, r] of [['home tab', lh], ...others, ...tabs]) {
      const ok = r.score >= LIVE_GOAL.score && r.lcp <= LIVE_GOAL.lcp && r.cls <= LIVE_GOAL.cls
      console.log(
        `  ${name.padEnd(20)} score ${r.score.toFixed(2)} [${range(r.spread('score'), (x) => x.toFixed(2))}]  FCP ${s(r.fcp)} s  LCP ${s(r.lcp)} s [${range(r.spread('lcp'), s)}]  TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)} [${range(r.spread('cls'), (x) => x.toFixed(3))}]  ${(r.bytes / 1024).toFixed(0)} KiB  ${mark(ok)}` +
          (BEFORE[name] ? `  (before: score ${BEFORE[name].score.toFixed(2)}, LCP ${s(BEFORE[name].lcp)} s)` : ''),
      )
    }
    console.log(`\nThroughput (10 connections; ${t.rounds} rounds of bare route, list call, picture, 3 s each; medians):`)
    console.log(`  machine: load average ${loadavg()[0].toFixed(1)}`)
    console.log(`  bare Fastify route   ${Math.round(t.bare)} req/s`)
    console.log(`  home list call       ${Math.round(t.list)} req/s, p99 ${t.listP99} ms  = ${t.listRatio.toFixed(3)}× bare [${range([Math.min(...t.listRatios), Math.max(...t.listRatios)], (x) => x.toFixed(3))}]  (goal ${LIVE_GOAL.listRatio}× in every round: ${mark(Math.min(...t.listRatios) >= LIVE_GOAL.listRatio)})`)
    console.log(`  static picture       ${Math.round(t.picture)} req/s  = ${t.pictureRatio.toFixed(3)}× bare`)
    return { ...lh, ...t, tabs: Object.fromEntries([...others, ...tabs]) }
  } finally {
    await server.stop()
  }
}

/** The category tab, and the detail of the first product it shows, as links a buyer opens. */
async function otherScreens(serverUrl) {
  const post = async (path, body) =>
    (await fetch(`${serverUrl}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  const tree = await post('product/categoryList', {})
  const first = tree.data?.[0]?.children?.[0]
  const products = await post('product/productList', { productCategoryId: String(first?.id ?? ''), page: 1 })
  const goods = products.data?.data?.[0]
  if (!goods) throw new Error('the category tab lists no product to open')
  return [
    ['category tab', `${serverUrl}/#/pages/class/class`],
    ['product detail', `${serverUrl}/#/pages/goodsDetail/goodsDetail?id=${goods.id}`],
  ]
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--tabs-only')) {
  const tab = process.argv.find((a) => a.startsWith('--tab='))?.slice('--tab='.length)
  await benchTabs({ only: tab })
}

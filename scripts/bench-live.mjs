// What the home tab costs on a phone, measured against the real server: Lighthouse's mobile
// preset (median of 3 runs) on the home tab opened by its link, and the throughput of the home
// list call and of a fixed picture next to a bare Fastify route started in the same run.
import autocannon from 'autocannon'
import * as chromeLauncher from 'chrome-launcher'
import Fastify from 'fastify'
import lighthouse from 'lighthouse'
// the journeys' way of starting the real server and finding Chromium (run through tsx)
import { findChromium, startServer } from '../e2e/src/env.ts'

export const LIVE_GOAL = { score: 0.95, lcp: 2000, tbt: 100, cls: 0.05, bytes: 200 * 1024, listRatio: 0.4 }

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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function lighthouseRuns(url, runs) {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const results = []
  for (let i = 0; i < runs; i++) {
    // a fresh browser each run, so nothing is cached from the last one
    const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags })
    try {
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' })
      const a = r.lhr.audits
      if (i === 0) describeRun(r.lhr)
      results.push({
        score: r.lhr.categories.performance.score,
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        bytes: a['total-byte-weight'].numericValue,
      })
    } finally {
      await chrome.kill()
    }
  }
  const out = {}
  for (const k of Object.keys(results[0])) out[k] = median(results.map((r) => r[k]))
  return out
}

function rps(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: 10, duration: 5, ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

async function throughput(serverUrl) {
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
    const b = await rps({ url: `http://127.0.0.1:${port}/` })
    const l = await rps(list)
    const p = await rps(picture)
    for (const [name, r] of [['list', l], ['picture', p]]) {
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
    }
    return {
      bare: b.requests.average,
      list: l.requests.average,
      listP99: l.latency.p99,
      picture: p.requests.average,
    }
  } finally {
    await bare.close()
  }
}

export async function benchLive({ runs = 3 } = {}) {
  const server = await startServer({ LOG_LEVEL: 'warn' })
  try {
    const lh = await lighthouseRuns(`${server.url}/#/pages/index/index`, runs)
    const t = await throughput(server.url)
    const mark = (ok) => (ok ? 'within' : 'OVER')
    console.log(`\nHome tab, Lighthouse mobile (median of ${runs}):`)
    console.log(`  score ${lh.score.toFixed(2)}  (goal ${LIVE_GOAL.score}: ${mark(lh.score >= LIVE_GOAL.score)})`)
    console.log(`  FCP   ${(lh.fcp / 1000).toFixed(2)} s`)
    console.log(`  LCP   ${(lh.lcp / 1000).toFixed(2)} s  (goal ${LIVE_GOAL.lcp / 1000} s: ${mark(lh.lcp <= LIVE_GOAL.lcp)})`)
    console.log(`  TBT   ${Math.round(lh.tbt)} ms  (goal ${LIVE_GOAL.tbt} ms: ${mark(lh.tbt <= LIVE_GOAL.tbt)})`)
    console.log(`  CLS   ${lh.cls.toFixed(3)}  (goal ${LIVE_GOAL.cls}: ${mark(lh.cls <= LIVE_GOAL.cls)})`)
    console.log(`  bytes ${(lh.bytes / 1024).toFixed(0)} KiB transferred  (goal ${LIVE_GOAL.bytes / 1024} KiB: ${mark(lh.bytes <= LIVE_GOAL.bytes)})`)
    const ratio = t.list / t.bare
    console.log('\nThroughput (10 connections, 5 s each):')
    console.log(`  bare Fastify route   ${Math.round(t.bare)} req/s`)
    console.log(`  home list call       ${Math.round(t.list)} req/s, p99 ${t.listP99} ms  = ${ratio.toFixed(3)}× bare  (goal ${LIVE_GOAL.listRatio}×: ${mark(ratio >= LIVE_GOAL.listRatio)})`)
    console.log(`  static picture       ${Math.round(t.picture)} req/s  = ${(t.picture / t.bare).toFixed(3)}× bare`)
    return { ...lh, ...t }
  } finally {
    await server.stop()
  }
}

// The catalogue lists' figures (their screens' sizes are in the on-demand list before): the
// catalogue's calls at 1,000 / 10,000 / 100,000 products (server/bench/catalogue.ts), the
// server's keyword search over 5,000 and 50,000 products, and a 5000-product search reply drawn
// in headless Chromium at phone size with 4x CPU slowdown (first paint after the reply, DOM
// nodes in the grid, longest task while scrolling to the end). Run by `npm run bench`.
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { serverArgs } from './serverEntry.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const serverBench = (file, args = []) =>
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'bench', file), ...args], { cwd: join(root, 'server'), encoding: 'utf8', maxBuffer: 64 << 20 })
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l))

// ---- the catalogue's calls at a supplier's whole range ----------------------------------

// goals: the category list as flat as the catalogue grows, the search reply quick and lean
const GOAL = { growth: 2, searchP50: 20, searchMemoryMb: 250 }
// `--grid-only` leaves out the server parts (minutes with PostgreSQL) when tuning the grid
const gridOnly = process.argv.includes('--grid-only')
const sizes = process.argv.find((a) => a.startsWith('--sizes='))
const calls = gridOnly ? [] : serverBench('catalogue.ts', sizes ? [sizes] : [])
const ms = (x) => x.toFixed(1).padStart(6)
const pair = (r) => `${ms(r.p50)} /${ms(r.p99)}`
if (calls.length) {
  console.log('\nCatalogue calls by catalogue size (real server, one client: p50 / p99 ms; ten clients: req/s):')
  console.log(`  (category list: the category tab's first category, ${20} a page, its last page reached page after page; search: every match of one keyword)`)
}
for (const db of new Set(calls.map((r) => r.db))) {
  const rows = calls.filter((r) => r.db === db)
  console.log(`  ${db}:`)
  console.log(`    ${'products'.padStart(9)} ${'category'.padStart(8)}  ${'first page'.padEnd(22)} ${'last page'.padEnd(22)} ${'search'.padEnd(22)} ${'search, read anew'.padEnd(22)} ${'detail'.padEnd(22)}`)
  for (const r of rows) {
    const cell = (c) => (c ? `${pair(c)} ${String(c.rps10).padStart(5)}/s` : '').padEnd(22)
    console.log(`    ${String(r.size).padStart(9)} ${String(r.categorySize).padStart(8)}  ${cell(r.first)} ${cell(r.last)} ${cell(r.search)} ${cell(r.searchAnew)} ${cell(r.detail)}`)
  }
  for (const r of rows) {
    const fifty = (f) => (f ? `peak ${f.peakMb} MB (from ${f.rssBeforeMb}), p50 ${f.p50.toFixed(0)} ms, ${f.rps}/s${f.failed ? `, ${f.failed} failed` : ''}` : '-')
    console.log(`    ${String(r.size).padStart(9)} products, search of ${r.searchMatches} matches by 50 clients at once: the same: ${fifty(r.search50)}; each anew: ${fifty(r.search50Anew)}`)
  }
  const small = rows.find((r) => r.size === 1000) ?? rows[0]
  const large = rows.find((r) => r.size === 100000) ?? rows.at(-1)
  if (small && large && small !== large) {
    const g = (k) => large[k].p50 / small[k].p50
    const mark = (ok) => (ok ? 'within' : 'OVER')
    console.log(
      `    growth ${small.size} -> ${large.size} (p50): first page ${g('first').toFixed(1)}x (goal ${GOAL.growth}x: ${mark(g('first') <= GOAL.growth)}), ` +
        `last page ${g('last').toFixed(1)}x (goal ${GOAL.growth}x: ${mark(g('last') <= GOAL.growth)}), detail ${g('detail').toFixed(1)}x, ` +
        `search ${g('search').toFixed(1)}x (${small.searchMatches} -> ${large.searchMatches} matches)`,
    )
    if (db === 'sqlite') {
      // the goal is for the search read and written anew; a kept body answering it is shown beside
      const p50 = large.searchAnew.p50
      console.log(`    search of ${large.searchMatches} matches, read anew: p50 ${p50.toFixed(1)} ms (goal ${GOAL.searchP50} ms: ${mark(p50 <= GOAL.searchP50)}); answered from a kept body ${large.search.p50.toFixed(1)} ms`)
    }
    const peak = Math.max(...rows.map((r) => r.search50.peakMb))
    const anew = Math.max(...rows.map((r) => r.search50Anew?.peakMb ?? 0))
    const within = (mb) => `goal ${GOAL.searchMemoryMb} MB: ${mark(mb <= GOAL.searchMemoryMb)}`
    console.log(`    server memory under 50 clients making the same search: peak ${peak} MB (${within(peak)}); each read anew: peak ${anew} MB (${within(anew)})`)
  }
}

// ---- the server's keyword search --------------------------------------------------------

const lines = gridOnly ? [] : serverBench('search.ts')
if (lines.length) console.log('\nKeyword search on the server (median ms; PostgreSQL when installed):')
for (const r of lines) {
  console.log(`  ${r.db.padEnd(8)} ${String(r.size).padStart(6)} products: ${r.matches} matches ${r.indexedMs} ms (a scan of every name: ${r.scanMs} ms); ${r.commonMatches} matches ${r.commonMs} ms; fifty one-character words, a page of ten: ${r.manyWordsMs} ms`)
}
for (const db of new Set(lines.map((r) => r.db))) {
  const [small, large] = lines.filter((r) => r.db === db)
  if (!small || !large) continue
  const g = (a, b) => (b / a).toFixed(1) + 'x'
  console.log(`  ${db}: growth 5,000 -> 50,000: indexed ${g(small.indexedMs, large.indexedMs)}, scan ${g(small.scanMs, large.scanMs)}`)
}

// ---- a 5000-product search reply in the browser -----------------------------------------

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = s.address().port
      s.close(() => resolve(port))
    })
  })
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not on PATH
    }
  }
  return undefined
}

const N = 5000
const reply = JSON.stringify({
  code: 1,
  msg: '',
  data: {
    data: Array.from({ length: N }, (_, i) => ({
      id: i + 1,
      name: `${['有机', '精选', '农家', '高山'][i % 4]}菜品${i}号${i % 3 === 0 ? ' 家庭装 约五百克一份' : ''}`,
      // named as the seed names its pictures, so the cards pick their width from the srcset as in the shop
      image: `static/goods/${['tomato', 'bokchoy', 'potato', 'apple', 'carrot'][i % 5]}.webp`,
      labelText: '产地直采 当日达',
      minPrice: (1 + (i % 90) / 10).toFixed(2),
      marketPrice: (2 + (i % 90) / 10).toFixed(2),
      unit: '斤',
    })),
    total: N,
    page: 1,
    pageCount: N,
    has_more: false,
  },
})

// One run in a fresh page: the home, the search box, a keyword; the first card after the reply,
// then a scroll to the end as a thumb would, a screenful per frame.
async function gridRun(browser, url, firstRun) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  // the reply comes from here, so it holds exactly the 5000 products
  await page.route('**/api/product/productList', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }))
  await page.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
    // the moment the first card is painted: its name is marked for the browser's element timing
    // as it enters the document, which then reports when the text was painted (the first timer
    // after that frame, where the browser has no element timing)
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.identifier === 'first-card') window.__gridPainted = e.renderTime || e.startTime
    }).observe({ type: 'element', buffered: true })
    new MutationObserver((_, obs) => {
      const name = document.querySelector('[data-route="/pages/sousuo/sousuo"] .goodslist__card .goodslist__name')
      if (!name) return
      obs.disconnect()
      name.setAttribute('elementtiming', 'first-card')
      requestAnimationFrame(() => setTimeout(() => (window.__gridFrame = performance.now()), 0))
    }).observe(document, { subtree: true, childList: true })
  })
  await page.goto(url + '/#/pages/index/index')
  await page.waitForLoadState('networkidle')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // the seeded pop-up over the home tab closes with a tap beside it
  const overlay = page.locator('[data-route="/pages/index/index"] .van-overlay')
  await overlay.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined)
  if (await overlay.isVisible()) {
    await page.mouse.click(20, 80)
    await overlay.waitFor({ state: 'hidden' })
  }
  // the buyer's road: the home search box, a keyword, the action button
  await page.locator('.index-search').click()
  await page.locator('[data-route="/pages/sousuo/searchIndex"] input').fill('菜')
  await page.locator('[data-route="/pages/sousuo/searchIndex"] .search-box__go').click()
  await page.waitForFunction(() => window.__gridFrame !== undefined, null, { timeout: 60_000 })
  await page.waitForFunction(() => window.__gridPainted !== undefined, null, { timeout: 2000 }).catch(() => undefined)
  const first = await page.evaluate(() => {
    const r = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/product/productList'))
    const grid = document.querySelector('[data-route="/pages/sousuo/sousuo"] .virtual-grid')
    return { replyEnd: r?.responseEnd ?? 0, paint: window.__gridPainted ?? window.__gridFrame, timed: window.__gridPainted !== undefined ? 'painted' : 'next frame', nodes: grid ? grid.querySelectorAll('*').length : -1, count: grid?.getAttribute('data-count') }
  })

  // scroll to the end as a thumb would: a screenful per frame
  await page.evaluate(() => (window.__longTasks = []))
  if (process.env.BENCH_PROFILE && firstRun) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const scroll = await page.evaluate(async () => {
    const host = document.querySelector('[data-route="/pages/sousuo/sousuo"] .page-host__scroll')
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    let maxNodes = 0
    let frames = 0
    const t0 = performance.now()
    // the end is read once: reading the geometry in every frame would lay the page out in the
    // middle of the frame's own work
    const end = host.scrollHeight - host.clientHeight
    let at = host.scrollTop
    while (at < end - 2) {
      at = Math.min(end, at + 700)
      host.scrollTop = at
      await frame()
      // counting every node is itself work: every tenth frame is enough to see the ceiling
      if (++frames % 10 === 0) maxNodes = Math.max(maxNodes, host.querySelector('.virtual-grid').querySelectorAll('*').length)
    }
    await frame()
    await frame()
    const names = [...host.querySelectorAll('.virtual-grid__row:not([style*="none"]) .goodslist__name')].map((n) => n.textContent)
    return { from: t0, to: performance.now(), ms: performance.now() - t0, maxNodes, lastDrawn: names.some((n) => n?.startsWith('高山菜品4999号')) }
  })
  await new Promise((r) => setTimeout(r, 300))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // a look at the window in the middle of the list (e2e/output, not committed)
  if (firstRun) {
    await page.evaluate(() => {
      const host = document.querySelector('[data-route="/pages/sousuo/sousuo"] .page-host__scroll')
      host.scrollTop = host.scrollHeight / 2
    })
    await page.waitForTimeout(500)
    mkdirSync(join(root, 'e2e', 'output'), { recursive: true })
    await page.screenshot({ path: join(root, 'e2e', 'output', 'bench-search-middle.png') })
  }
  if (process.env.BENCH_PROFILE && firstRun) {
    const { profile } = await cdp.send('Profiler.stop')
    const self = new Map()
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const dt = profile.timeDeltas
    profile.samples.forEach((id, i) => {
      const n = byId.get(id)
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
      self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
    })
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(7)} ms ${k}`).join('\n'))
  }
  // the observer reports a task a little after it ends: the first drawing's own tasks may come
  // after the list was emptied, so only those begun while scrolling count
  const tasks = (await page.evaluate(() => window.__longTasks)).filter((t) => t.start >= scroll.from && t.start < scroll.to)
  const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0)
  if (process.env.BENCH_DEBUG) console.log(tasks)
  await context.close()
  return {
    firstMs: first.paint - first.replyEnd,
    timed: first.timed,
    count: first.count,
    nodes: first.nodes,
    maxNodes: scroll.maxNodes,
    scrollMs: scroll.ms,
    lastDrawn: scroll.lastDrawn,
    over50: tasks.filter((t) => t.duration > 50).length,
    longest,
  }
}

const browserPath = chromiumPath()
if (!browserPath) {
  console.log('\n5000-product grid: skipped, no Chromium found (set CHROMIUM_PATH)')
} else {
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'quelmora-bench-'))
  const server = spawn(process.execPath, serverArgs(join(root, 'server')), {
    cwd: join(root, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DB_FILE: join(data, 'bench.sqlite'), UPLOAD_DIR: join(data, 'up'), APP_DIST: dist, LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/api/index/version`)).ok) break
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--disable-gpu'] })
  // the goals hold in every run, so each run is shown and the worst one is held against them
  const RUNS = Number(process.env.BENCH_GRID_RUNS ?? 3)
  const results = []
  try {
    for (let run = 1; run <= RUNS; run++) results.push(await gridRun(browser, url, run === 1))
    console.log(`\n${N}-product search reply, 390x844, 4x CPU slowdown (${RUNS} runs, each in a fresh page):`)
    results.forEach((r, i) =>
      console.log(
        `  run ${i + 1}: first card ${r.firstMs.toFixed(0)} ms after the reply (${r.timed}); DOM nodes ${r.nodes} at first, at most ${r.maxNodes} while scrolling; ` +
          `scroll to the end ${r.scrollMs.toFixed(0)} ms, last product drawn: ${r.lastDrawn ? 'yes' : 'NO'}; tasks over 50 ms while scrolling: ${r.over50}, longest ${r.longest.toFixed(0)} ms`,
      ),
    )
    const worst = (k) => Math.max(...results.map((r) => r[k]))
    const mark = (ok) => (ok ? 'within' : 'OVER')
    console.log(`  grid holds ${results[0].count} products`)
    console.log(`  first card after the reply, worst run: ${worst('firstMs').toFixed(0)} ms (goal 300 ms in every run: ${mark(worst('firstMs') <= 300)})`)
    console.log(`  DOM nodes in the grid, most in any run: ${worst('maxNodes')} (goal < 500: ${mark(worst('maxNodes') < 500)})`)
    console.log(`  longest task while scrolling, worst run: ${worst('longest').toFixed(0)} ms (goal 50 ms: ${mark(worst('longest') <= 50)})`)
  } finally {
    await browser.close()
    server.kill('SIGTERM')
    rmSync(data, { recursive: true, force: true })
  }
}

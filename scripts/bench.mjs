// Builds the app and reports what the buyer's first screens cost: everything index.html loads
// before the home tab shows (the entry, its imports, the launch screen and the home tab with
// theirs), JS and CSS, raw and gzipped, and the largest chunks of the whole build; then, on the
// real server, the home tab and the signed-in My and cart tabs in Lighthouse and the home list
// call's throughput (--no-live skips), the server's peak memory while 40 clients upload 10 MiB
// each at once, the order road's payments and order list, and one instance against two on one
// PostgreSQL database.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchLive } from './bench-live.mjs'
import { uploadBurst } from './bench-upload.mjs'
import { benchInstances } from './bench-instances.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const GOAL = { js: 100 * 1024, css: 40 * 1024, entryCss: 12 * 1024 }
const FIRST_SCREENS = ['src/pages/comPage/comPage.vue', 'src/pages/index/index.vue']

if (!process.argv.includes('--no-build')) execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const files = new Set()
const seen = new Set()
/** Every file a manifest entry loads: its chunk, its CSS and what it imports, into `out`. */
function reach(key, out = new Set(), keys = new Set()) {
  if (keys.has(key) || !manifest[key]) return out
  keys.add(key)
  const m = manifest[key]
  out.add(m.file)
  for (const c of m.css ?? []) out.add(c)
  for (const i of m.imports ?? []) reach(i, out, keys)
  return out
}
reach(entryKey, files, seen)
for (const k of FIRST_SCREENS) reach(k, files, seen)

const size = (f) => {
  const buf = readFileSync(join(dist, f))
  return { raw: buf.length, gz: gzipSync(buf, { level: 9 }).length }
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const sum = { js: { raw: 0, gz: 0 }, css: { raw: 0, gz: 0 } }
for (const f of files) {
  const kind = f.endsWith('.css') ? 'css' : f.endsWith('.js') ? 'js' : undefined
  if (!kind) continue
  const s = size(f)
  sum[kind].raw += s.raw
  sum[kind].gz += s.gz
}

console.log('\nFirst screen (launch screen and home tab):')
for (const kind of ['js', 'css']) {
  const ok = sum[kind].gz <= GOAL[kind] ? 'within' : 'OVER'
  console.log(`  ${kind.toUpperCase().padEnd(3)} ${kb(sum[kind].raw).padStart(10)} raw  ${kb(sum[kind].gz).padStart(9)} gzipped  (goal ${kb(GOAL[kind])} gzipped: ${ok})`)
}
console.log(`  files: ${[...files].length}`)
// the entry's CSS blocks the first paint
const entryCss = (manifest[entryKey].css ?? []).reduce((t, f) => t + size(f).gz, 0)
console.log(`  entry CSS ${kb(entryCss)} gzipped  (goal ${kb(GOAL.entryCss)}: ${entryCss <= GOAL.entryCss ? 'within' : 'OVER'})`)

const assets = join(dist, 'assets')
const all = readdirSync(assets)
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => ({ f, ...size(join('assets', f)), first: files.has('assets/' + f) }))
  .sort((a, b) => b.gz - a.gz)
console.log('\nLargest chunks (* = loaded for the first screen):')
for (const a of all.slice(0, 10)) console.log(`  ${a.first ? '*' : ' '} ${a.f.padEnd(44)} ${kb(a.raw).padStart(9)} raw ${kb(a.gz).padStart(9)} gz`)
const total = all.reduce((t, a) => t + a.gz, 0)
console.log(`\nWhole app: ${all.length} chunks, ${kb(total)} gzipped; ${statSync(join(dist, 'index.html')).size} B index.html`)

// Every other screen loads on demand: what opening it costs on top of the first screen, i.e. its
// chunk, its CSS and the imports the first screen has not loaded already.
const SCREEN_GOAL = 30 * 1024
// `lazy` names the imports on demand that count too (the chart library the chart component fetches)
function onDemand(key, lazy = () => false) {
  const own = new Set()
  const visited = new Set()
  const visit = (k) => {
    if (visited.has(k) || !manifest[k]) return
    visited.add(k)
    const m = manifest[k]
    for (const f of [m.file, ...(m.css ?? [])]) if (!files.has(f)) own.add(f)
    for (const i of m.imports ?? []) visit(i)
    for (const i of m.dynamicImports ?? []) if (lazy(i)) visit(i)
  }
  visit(key)
  return [...own].reduce((t, f) => t + size(f).gz, 0)
}
const screens = Object.keys(manifest)
  .filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue') && !FIRST_SCREENS.includes(k))
  .sort()
console.log(`\nScreens on demand (gzipped, beyond the first screen; goal ${kb(SCREEN_GOAL)} each):`)
for (const k of screens) {
  const gz = onDemand(k)
  console.log(`  ${k.replace(/^src\/pages\//, '').padEnd(48)} ${kb(gz).padStart(9)}  ${gz <= SCREEN_GOAL ? 'within' : 'OVER'}`)
}
// a screen with a chart also fetches the chart library as the chart first shows
const CHART_GOAL = 60 * 1024
const chartLibrary = (k) => k.startsWith('src/platform/chart/')
const chartScreens = screens.filter((k) => onDemand(k, chartLibrary) > onDemand(k))
if (chartScreens.length) console.log(`\nScreens with the chart library (gzipped, as above; goal ${kb(CHART_GOAL)} each):`)
for (const k of chartScreens) {
  const gz = onDemand(k, chartLibrary)
  console.log(`  ${k.replace(/^src\/pages\//, '').padEnd(48)} ${kb(gz).padStart(9)}  ${gz <= CHART_GOAL ? 'within' : 'OVER'}`)
}

// The screens of the road of one order, by name: each must be in the build and within the goal.
const ORDER_ROAD = [
  ['cart tab', 'src/pages/shopCar/shopCar.vue'],
  ['order confirmation', 'src/pages/order/createOrder/createOrder.vue'],
  ['order list', 'src/pages/order/orderList/orderList.vue'],
  ['order detail', 'src/pages/order/orderDetail/orderDetail.vue'],
  ['photo order', 'src/pages/order/createOrder_PaiZhao/createOrder_PaiZhao.vue'],
  ['voice order', 'src/pages/order/createOrder_YuYin/createOrder_YuYin.vue'],
  ['My tab', 'src/pages/My/My.vue'],
  ['coupons', 'src/pages/userpage/coupon/coupon.vue'],
  ['points exchange', 'src/pages/userpage/couponDuihuan/couponDuihuan.vue'],
]
console.log(`\nThe road of one order, on demand (gzipped; goal ${kb(SCREEN_GOAL)} each):`)
for (const [name, k] of ORDER_ROAD) {
  if (!manifest[k]) {
    console.log(`  ${name.padEnd(20)} MISSING: no chunk for ${k}`)
    continue
  }
  const gz = onDemand(k)
  console.log(`  ${name.padEnd(20)} ${kb(gz).padStart(9)}  ${gz <= SCREEN_GOAL ? 'within' : 'OVER'}`)
}

// The area picker's data is not part of any screen: the server sends the whole tree once per run
// of the app (index/area), brotli or gzip from a reply built once per server process, and the
// app keeps it in memory (AddressCache) for every later picker.
const area = JSON.parse(
  execSync(
    `node --import tsx -e "import('./src/services/area.ts').then((m) => m.areaReply()).then((a) => { console.log(JSON.stringify({ raw: Buffer.byteLength(a.json), gz: a.gzip.length, br: a.br.length })) })"`,
    { cwd: join(root, 'server'), encoding: 'utf8' },
  ),
)
console.log('\nArea tree (index/area, fetched once per run, kept in memory by the app):')
console.log(`  ${kb(area.raw).padStart(9)} raw  ${kb(area.gz).padStart(9)} gzipped  ${kb(area.br).padStart(9)} brotli (what a browser gets)`)

if (!process.argv.includes('--no-live')) await benchLive()
if (!process.argv.includes('--no-live')) await uploadBurst(join(root, 'server'))
// twenty balance payments at once, and a 10,000-order buyer's list against the bare route
if (!process.argv.includes('--no-live')) await import('./bench-orders.mjs')
if (!process.argv.includes('--no-live')) await benchInstances()

// the catalogue lists: their screens' sizes, the keyword search and the 5000-product grid
await import('./bench-catalogue.mjs')

// Builds the app and reports what the buyer's first screens cost: everything index.html loads
// before the home tab shows (the entry, its imports, the launch screen and the home tab with
// theirs), JS and CSS, raw and gzipped, and the largest chunks of the whole build.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const GOAL = { js: 100 * 1024, css: 40 * 1024 }
const FIRST_SCREENS = ['src/pages/comPage/comPage.vue', 'src/pages/index/index.vue']

if (!process.argv.includes('--no-build')) execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const files = new Set()
const seen = new Set()
function walk(key) {
  if (seen.has(key) || !manifest[key]) return
  seen.add(key)
  const m = manifest[key]
  files.add(m.file)
  for (const c of m.css ?? []) files.add(c)
  for (const i of m.imports ?? []) walk(i)
}
walk(entryKey)
for (const k of FIRST_SCREENS) walk(k)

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

// Every other screen loads on demand: what opening it adds to the first screen's files.
const SCREEN_GOAL = 30 * 1024
const screens = Object.keys(manifest)
  .filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue') && !FIRST_SCREENS.includes(k))
  .sort()
if (screens.length > 0) {
  console.log(`\nScreens loaded on demand (JS + CSS beyond the first screen, gzipped; goal ${kb(SCREEN_GOAL)} each):`)
  for (const key of screens) {
    const own = new Set()
    const stack = [key]
    const visited = new Set()
    while (stack.length > 0) {
      const k = stack.pop()
      if (visited.has(k) || !manifest[k]) continue
      visited.add(k)
      const m = manifest[k]
      for (const f of [m.file, ...(m.css ?? [])]) if (!files.has(f) && /\.(js|css)$/.test(f)) own.add(f)
      stack.push(...(m.imports ?? []))
    }
    const gz = [...own].reduce((t, f) => t + size(f).gz, 0)
    const route = '/' + key.slice('src/'.length, -'.vue'.length)
    console.log(`  ${route.padEnd(52)} ${kb(gz).padStart(9)}  ${gz <= SCREEN_GOAL ? 'within' : 'OVER'}`)
  }
}

const assets = join(dist, 'assets')
const all = readdirSync(assets)
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => ({ f, ...size(join('assets', f)), first: files.has('assets/' + f) }))
  .sort((a, b) => b.gz - a.gz)
console.log('\nLargest chunks (* = loaded for the first screen):')
for (const a of all.slice(0, 10)) console.log(`  ${a.first ? '*' : ' '} ${a.f.padEnd(44)} ${kb(a.raw).padStart(9)} raw ${kb(a.gz).padStart(9)} gz`)
const total = all.reduce((t, a) => t + a.gz, 0)
console.log(`\nWhole app: ${all.length} chunks, ${kb(total)} gzipped; ${statSync(join(dist, 'index.html')).size} B index.html`)

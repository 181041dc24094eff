// Contact sheet of server/static for a visual review: writes an HTML page and
// one screenshot per group into the folder given (default: the OS temp dir).
// Run: node server/art/sheet.mjs [outDir]
import { readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { tmpdir } from 'node:os'
import { STATIC_DIR } from './lib.mjs'

const outDir = process.argv[2] ?? join(tmpdir(), 'quelmora-art')
// With `recursive`, missing parents are created and an existing folder is no error, so a rerun
// overwrites the earlier sheets.
mkdirSync(outDir, { recursive: true })

function walk(dir) {
  return readdirSync(dir).flatMap((f) => {
    const full = join(dir, f)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

const files = walk(STATIC_DIR).sort()
/**
 * Each test runs on its own against the full path: a file that passes two lands on both sheets,
 * one that passes none on no sheet. Goods leaves out `-detail` names so that they show only under
 * details.
 */
const groups = {
  tabbar: (f) => f.includes('/tabbar/'),
  indeximage: (f) => f.includes('/indeximage/'),
  my: (f) => f.includes('/app/static/my/') || f.endsWith('logo.png'),
  vip: (f) => f.includes('/vip/'),
  goods: (f) => f.includes('/goods/') && !f.includes('-detail'),
  details: (f) => f.includes('-detail'),
  marketing: (f) => /\/(category|banner|splash|popup|zone|avatar)\//.test(f),
}

/**
 * The width is settled in order: `goods/a-detail.png` counts as big and gets 340, not the 170 of
 * other goods; splash gets 180; the rest keep their natural size. The checkered backing makes
 * transparent areas visible.
 */
const page = (name, list) => `<!doctype html><meta charset="utf-8"><style>
body{margin:0;padding:16px;font:12px sans-serif;background:#fff}
.grid{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-end}
figure{margin:0;text-align:center}
.chk{background:repeating-conic-gradient(#eee 0 25%,#fff 0 50%) 0 0/16px 16px;display:inline-block}
figcaption{color:#666;max-width:190px;word-break:break-all}
img{display:block}
</style><h3>${name}</h3><div class="grid">${list.map((f) => {
  const rel = relative(STATIC_DIR, f)
  const big = /backvip|back3|jintieback|yuying|indeximages|banner|splash|popup|-detail/.test(rel)
  const w = big ? (rel.includes('splash') ? 180 : 340) : (/^goods\//.test(rel) ? 170 : null)
  return `<figure><span class="chk"><img src="file://${f}" ${w ? `width="${w}"` : ''}></span><figcaption>${rel.replace('app/static/', '')}</figcaption></figure>`
}).join('')}</div>`

const { chromium } = await import('playwright-core')
/**
 * playwright-core brings no browser of its own, so an installed one must be named.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
const tab = await browser.newPage({ viewport: { width: 1400, height: 800 } })
for (const [name, test] of Object.entries(groups)) {
  const html = join(outDir, `${name}.html`)
  writeFileSync(html, page(name, files.filter(test)))
  // `goto` waits for the load event, so the images are in before the screenshot is taken.
  await tab.goto(`file://${html}`)
  await tab.screenshot({ path: join(outDir, `${name}.png`), fullPage: true })
}
await browser.close()
console.log(`contact sheets in ${outDir}`)

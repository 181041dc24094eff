// Verifies server/static: every picture the app and the seed name is present,
// decodes as PNG/JPEG/WebP, has its size, and icons keep a transparent ground.
// Run: node server/art/check.mjs   (exit code 1 on any problem)
import { readFileSync, existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import UPNG from 'upng-js'
import jpeg from 'jpeg-js'
import sharp from 'sharp'

/**
 * Resolved from this script's own folder, so the check gives the same result from whatever
 * directory it is run.
 */
const STATIC = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'static')
const MAX_TOTAL = 8 * 1024 * 1024

/**
 * The options may also hold `opaque`. An entry with neither flag skips both corner tests and is
 * held only to its format, its size and the minimum of visible pixels.
 */
const expected = [] // [path, width, height, { icon }]
const want = (path, w, h, opts = {}) => expected.push([path, w, h, opts])

for (const t of ['index', 'class', 'car', 'my']) {
  want(`app/static/tabbar/${t}.png`, 96, 96, { icon: true })
  want(`app/static/tabbar/${t}2.png`, 96, 96, { icon: true })
}
want('app/static/tabbar/xiadan.png', 96, 96, { icon: true })

const IX = 'app/static/indeximage'
for (const n of ['bottomjiantou', 'fanhui', 'gouwuche', 'guanbi', 'jiahao', 'shoucang', 'sousuo', 'weishouchang', 'weixuan',
  'wxz', 'xiaoxi', 'xuanzhong', 'xuanzhong2', 'xz', 'yinping']) want(`${IX}/${n}.png`, 64, 64, { icon: true })
for (const n of ['close', 'wxlogin']) want(`${IX}/${n}.png`, 96, 96, { icon: true })
for (const n of ['paizhao', 'yuyin', 'lingshi', 'shuchai']) want(`${IX}/${n}.png`, 160, 160, { icon: true })
for (const n of ['quan', 'tejia', 'huiyuanzhekou2']) want(`${IX}/${n}.png`, 240, 240, { icon: true })
for (const n of ['huiyuanzhekou', 'youhui']) want(`${IX}/${n}.png`, 280, 100, { icon: true })
want(`${IX}/youhuiquan.png`, 220, 280)
want(`${IX}/mentouz.png`, 200, 200)
want(`${IX}/yuying.png`, 750, 260)
want(`${IX}/back3.png`, 750, 400)
want(`${IX}/jintieback.png`, 750, 1000)
want(`${IX}/indeximages.jpg`, 750, 360)
want('app/static/logo.png', 512, 512)

for (const n of ['bangzhu', 'dd', 'dfh', 'dfk', 'dpj', 'dsh', 'duihuan', 'dz', 'fp', 'huiyuan', 'kf', 'sc', 'sehzhi', 'sh', 'souhou',
  'ss', 'ts', 'xiaoxi', 'xuqiu', 'youhuiquan', 'yue']) want(`app/static/my/${n}.png`, 96, 96, { icon: true })
want('app/static/my/bianji.png', 64, 64, { icon: true })
want('app/static/vip/backvip.png', 750, 420)
for (let n = 1; n <= 12; n++) {
  want(`app/static/vip/level/${n}@2x.png`, 96, 96, { icon: true })
  want(`app/static/vip/level/${n}@2x(1).png`, 96, 96, { icon: true })
}

/**
 * The space that ends each joined piece matters: without it `lotusroot` and `tomato` would become
 * one name.
 */
const GOODS = ('bokchoy spinach lettuce cabbage celery broccoli potato carrot radish onion garlic ginger sweetpotato lotusroot ' +
  'tomato cucumber eggplant greenpepper chili pumpkin corn mushroom shiitake enoki apple pear orange lemon banana mango ' +
  'pineapple strawberry grape watermelon kiwi pork ribs beef lamb chicken duck egg fish shrimp crab clam rice flour noodles ' +
  'oil tofu driedtofu soysauce driedchili peanut dumpling meatball milk').split(' ')
// what the seed names (WebP, with narrower copies of each product picture) and the PNGs before it
for (const ext of ['png', 'webp']) {
  for (const g of GOODS) {
    want(`goods/${g}.${ext}`, 400, 400, { opaque: true })
    want(`goods/${g}-detail.${ext}`, 750, 560, { opaque: true })
    if (ext === 'webp') for (const w of [160, 336]) want(`goods/${g}-${w}.webp`, w, w, { opaque: true })
  }
  for (const cat of ['vegetable', 'fruit', 'meat', 'poultry', 'seafood', 'grain', 'soy', 'seasoning', 'frozen', 'dairy']) {
    want(`category/${cat}.${ext}`, 160, 160, { icon: true })
  }
  for (const i of [1, 2, 3]) want(`banner/banner${i}.${ext}`, 750, 320, { opaque: true })
  want(`splash/splash.${ext}`, 750, 1624, { opaque: true })
  // The WebP is narrower at the same proportions: 560 × 800 / 600 = 746.7, hence 747.
  if (ext === 'png') want('popup/popup.png', 600, 800)
  else want('popup/popup.webp', 560, 747)
  want(`zone/recommend.${ext}`, 300, 360, { opaque: true })
}
want('avatar/default.png', 200, 200, { opaque: true })

/**
 * Picks the decoder by file extension and returns four bytes per pixel, red, green, blue, alpha,
 * which the pixel tests below rely on. It throws on a wrong signature or broken data; the loop
 * turns that into a problem line.
 */
async function decode(buf, path) {
  if (path.endsWith('.webp')) {
    // sharp reads other formats too, so this test of the RIFF form type is what catches a PNG or
    // JPEG saved under a .webp name.
    if (buf.toString('latin1', 8, 12) !== 'WEBP') throw new Error('not a WebP')
    // A WebP without transparency would decode to three bytes per pixel; `ensureAlpha` adds a full
    // alpha channel to keep the stride at four.
    const { data, info } = await sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    return { width: info.width, height: info.height, rgba: new Uint8Array(data) }
  }
  if (path.endsWith('.jpg')) {
    if (buf[0] !== 0xff || buf[1] !== 0xd8) throw new Error('not a JPEG')
    const img = jpeg.decode(buf, { useTArray: true })
    return { width: img.width, height: img.height, rgba: img.data }
  }
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG')
  const img = UPNG.decode(buf)
  // `toRGBA8` returns one buffer per frame; a still picture has just the first.
  return { width: img.width, height: img.height, rgba: new Uint8Array(UPNG.toRGBA8(img)[0]) }
}

/**
 * Pixels lie row by row: in a picture 96 wide, the top right corner (95, 0) has its alpha at byte
 * 95 × 4 + 3 = 383.
 */
const alphaAt = (img, x, y) => img.rgba[(y * img.width + x) * 4 + 3]

const problems = []
for (const [path, w, h, opts] of expected) {
  const full = join(STATIC, path)
  if (!existsSync(full)) { problems.push(`${path}: missing`); continue }
  let img
  try {
    img = await decode(readFileSync(full), path)
  } catch (err) {
    problems.push(`${path}: unreadable (${err.message})`)
    continue
  }
  if (img.width !== w || img.height !== h) problems.push(`${path}: ${img.width}×${img.height}, expected ${w}×${h}`)
  // Taken from the decoded size, not the expected one, so a picture of the wrong size is still
  // sampled inside its own bounds.
  const corners = [[0, 0], [img.width - 1, 0], [0, img.height - 1], [img.width - 1, img.height - 1]].map(([x, y]) => alphaAt(img, x, y))
  if (opts.icon && corners.some((a) => a !== 0)) problems.push(`${path}: icon corners are not transparent`)
  if (opts.opaque && corners.some((a) => a !== 255)) problems.push(`${path}: expected an opaque picture`)
  let visible = 0
  // Starts at the first alpha byte and steps one pixel at a time, so this measures coverage,
  // whatever the colours.
  for (let i = 3; i < img.rgba.length; i += 4) if (img.rgba[i] > 0) visible++
  // For a 96 × 96 icon the bound is 276.48: 276 visible pixels are reported, 277 pass.
  if (visible < img.width * img.height * 0.03) problems.push(`${path}: almost empty`)
}

function walk(dir) {
  return readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)]))
}
/**
 * Without the folder the list is empty and the run still ends with its report, each picture listed
 * as missing, where `readdirSync` would throw.
 */
const all = existsSync(STATIC) ? walk(STATIC) : []
const total = all.reduce((n, f) => n + statSync(f).size, 0)
if (total > MAX_TOTAL) problems.push(`server/static is ${(total / 1048576).toFixed(2)} MB, over ${MAX_TOTAL / 1048576} MB`)
/**
 * Built with the same `join` from STATIC as the paths from `walk`, so that the two compare equal
 * as strings.
 */
const known = new Set(expected.map(([p]) => join(STATIC, p)))
const extra = all.filter((f) => !known.has(f))

// Unlisted files are only a note and leave the exit code alone, though their bytes count towards
// the total.
if (extra.length) console.log(`note: ${extra.length} file(s) not in the list:\n  ${extra.join('\n  ')}`)
console.log(`${expected.length} pictures checked, ${(total / 1048576).toFixed(2)} MB in all`)
if (problems.length) {
  console.error(`${problems.length} problem(s):\n  ${problems.join('\n  ')}`)
  process.exit(1)
}
console.log('all pictures present and valid')

// Draws every fixed picture and seed picture into server/static.
// Run: npm run art -w server   (then node server/art/check.mjs)
import { svg, write, webpWidths, CJK_FONT } from './lib.mjs'
import { tab, xiadan, tick, untick, small, my } from './icons.mjs'
import { SLUGS } from './produce.mjs'
import * as s from './scenes.mjs'

const icon = (body, size) => ({ svg: svg(96, 96, body), w: size })
// flat icons drawn small: 64 colours look the same as 256 at the size shown
const FEW = { colors: 64 }
const jobs = {}
const add = (rel, svgText, w, opts = {}) => { jobs[rel] = { svg: svgText, w, ...opts } }
const addIcon = (rel, body, size = 96) => { const i = icon(body, size); add(rel, i.svg, i.w, FEW) }

// tab bar
for (const name of ['index', 'class', 'car', 'my']) {
  addIcon(`app/static/tabbar/${name}.png`, tab[name](false))
  addIcon(`app/static/tabbar/${name}2.png`, tab[name](true))
}
addIcon('app/static/tabbar/xiadan.png', xiadan())

// home and shared small pictures
const IX = 'app/static/indeximage'
for (const [name, draw] of Object.entries(small)) addIcon(`${IX}/${name}.png`, draw(), ['close', 'wxlogin'].includes(name) ? 96 : 64)
for (const name of ['xuanzhong', 'xuanzhong2', 'xz']) addIcon(`${IX}/${name}.png`, tick(), 64)
for (const name of ['weixuan', 'wxz']) addIcon(`${IX}/${name}.png`, untick(), 64)
add(`${IX}/paizhao.png`, s.roundAction('camera'), 160)
add(`${IX}/yuyin.png`, s.roundAction('mic'), 160)
add(`${IX}/lingshi.png`, s.snacks(), 160, FEW)
add(`${IX}/shuchai.png`, s.vegPile(), 160, FEW)
add(`${IX}/quan.png`, s.quan(), 240)
add(`${IX}/tejia.png`, s.tejia(), 240)
add(`${IX}/huiyuanzhekou.png`, s.ribbonBadge('crown'), 280)
add(`${IX}/youhui.png`, s.ribbonBadge('packet'), 280)
add(`${IX}/huiyuanzhekou2.png`, s.memberGift(), 240)
add(`${IX}/youhuiquan.png`, s.couponTile(), 220)
add(`${IX}/mentouz.png`, s.shopFrontAdd(), 200)
add(`${IX}/yuying.png`, s.voiceGuide(), 750)
add(`${IX}/back3.png`, s.back3(), 750)
add(`${IX}/jintieback.png`, s.jintieback(), 750, { opaque: true })
add(`${IX}/indeximages.jpg`, s.indexActivity(), 750)

add('app/static/logo.png', s.logo(), 512)
for (const [name, draw] of Object.entries(my)) addIcon(`app/static/my/${name}.png`, draw(), name === 'bianji' ? 64 : 96)
add('app/static/vip/backvip.png', s.backvip(), 750)
for (let n = 1; n <= 12; n++) {
  add(`app/static/vip/level/${n}@2x.png`, s.levelBadge(n, false), 96)
  add(`app/static/vip/level/${n}@2x(1).png`, s.levelBadge(n, true), 96)
}

// seed catalogue: the database names the WebP pictures, drawn at the sizes the screens show;
// the PNGs stay for databases seeded before
for (const ext of ['png', 'webp']) {
  for (const slug of SLUGS) {
    // a tile is flat shapes on a plain ground: a lower WebP quality shows no difference
    add(`goods/${slug}.${ext}`, s.tile(slug), 400, { opaque: true, quality: 65 })
    add(`goods/${slug}-detail.${ext}`, s.detail(slug), 750, { opaque: true })
  }
  for (const slug of s.CATEGORY_SLUGS) add(`category/${slug}.${ext}`, s.category(slug), 160)
  for (const i of [0, 1, 2]) add(`banner/banner${i + 1}.${ext}`, s.banner(i), 750, { opaque: true })
  add(`splash/splash.${ext}`, s.splash(), 750, { opaque: true })
  add(`popup/popup.${ext}`, s.popup(), ext === 'png' ? 600 : 560)
  add(`zone/recommend.${ext}`, s.zoneRecommend(), 300, { opaque: true })
}
add('avatar/default.png', s.avatar(), 200, { opaque: true })
for (const [rel, job] of Object.entries(jobs)) {
  for (const width of webpWidths(rel)) add(rel.replace(/\.webp$/, `-${width}.webp`), job.svg, width, { ...job, w: width })
}

const only = process.argv[2] ? new RegExp(process.argv[2]) : null
let total = 0
let count = 0
for (const [rel, job] of Object.entries(jobs)) {
  if (only && !only.test(rel)) continue
  const r = await write(rel, job.svg, job)
  total += r.bytes
  count += 1
}
console.log(`${count} pictures, ${(total / 1024 / 1024).toFixed(2)} MB` + (CJK_FONT ? '' : ' (no CJK font: banners drawn without slogans)'))

// Larger pictures: logo, backgrounds, banners, badges and the produce tiles.
import { GREEN, GREEN_DARK, svg, place, linear, radial, text, CJK_FONT } from './lib.mjs'
import { drawing, produceDefs, tint } from './produce.mjs'

/**
 * `more` is pasted unescaped as further attributes, so it must be complete attribute text and must
 * not repeat one already written here; a second `fill`, for example, would make the XML invalid.
 */
const e = (cx, cy, rx, ry, fill, more = '') => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" ${more}/>`
const c = (cx, cy, r, fill, more = '') => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${more}/>`
const p = (d, fill, more = '') => `<path d="${d}" fill="${fill}" ${more}/>`
/**
 * Width sits before `more`, so a caller who wants only a dash pattern must still pass a width.
 * Round caps extend half the stroke width past both ends of an open path.
 */
const st = (d, color, w = 4, more = '') =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" ${more}/>`
/**
 * The corner radius comes before the fill and has no default. Only `rx` is written, and SVG then
 * uses the same value for `ry`.
 */
const rect = (x, y, w, h, r, fill, more = '') => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${more}/>`

/**
 * The filter region is larger than the shape's box on every side because the offset, blurred
 * shadow spills outside it and would otherwise be cut off in a straight line.
 */
const SHADOW = '<filter id="ds" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="4" stdDeviation="4" flood-color="#4a3a20" flood-opacity="0.16"/></filter>'
const SOFT = '<filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#00502a" flood-opacity="0.18"/></filter>'
/**
 * Any picture that uses `shadowed` has to hand this string to `svg`, since `url(#ds)` resolves
 * only if the filter is defined in the same picture. Pictures with flat shapes pass just their own
 * gradients, or nothing.
 */
const DEFS = produceDefs + SHADOW + SOFT

/**
 * The filter acts on the group as a whole, so overlapping shapes inside one call cast a single
 * joint shadow and none on each other.
 */
const shadowed = (body) => `<g filter="url(#ds)">${body}</g>`
const item = (slug, cx, cy, size) => place(drawing(slug), cx, cy, size)

/** A simple leaf, pointing up from (x, y) then turned by `a` degrees. */
function leaf(x, y, len, w, a, fill, vein) {
  // SVG's y axis runs downwards, so the tip lies at a smaller y than the base: a leaf at y 92 with
  // length 70 has its tip at 22.
  const t = y - len
  // Turning about (x, y) keeps the base fixed while the tip swings, clockwise for a positive
  // angle. The result must begin with this `<g`, because callers replace the first `<g` to add an
  // opacity. A null or omitted `vein` gives a plain leaf; otherwise the vein stops a fifth of the
  // length short of the tip and is never thinner than 1.5.
  return `<g transform="rotate(${a} ${x} ${y})">` +
    p(`M${x} ${y} C${x - w} ${y - len * 0.3} ${x - w * 0.8} ${t + len * 0.25} ${x} ${t} C${x + w * 0.8} ${t + len * 0.25} ${x + w} ${y - len * 0.3} ${x} ${y} Z`, fill) +
    (vein ? st(`M${x} ${y - 3} L${x} ${t + len * 0.2}`, vein, Math.max(1.5, w / 8)) : '') + '</g>'
}

// ---------- brand ----------

/** Basket-and-leaf mark in a 200 box; `ink` is the mark, `hole` the colour seen through it. */
export function mark(ink, hole) {
  // Order matters here: the leaves and their veins come first so that the basket rim covers their
  // bases, and the weave lines go last, over the body. Nothing is really cut out; `hole` is paint,
  // so it should match whatever lies behind the mark.
  return leaf(86, 92, 70, 26, -28, ink) + leaf(116, 92, 82, 30, 22, ink) +
    st('M92 88 L72 44', hole, 4) + st('M112 88 L134 38', hole, 4) +
    rect(26, 84, 148, 22, 11, ink) +
    p('M36 110 L164 110 L150 164 C148 172 142 176 134 176 L66 176 C58 176 52 172 50 164 Z', ink) +
    st('M52 132 L148 132 M58 154 L142 154', hole, 6) + st('M84 112 L88 174 M116 112 L112 174', hole, 6)
}

export function logo() {
  const defs = linear('lg', [[0, '#2BE78A'], [1, GREEN_DARK]], { x2: 1, y2: 1 })
  // The pale circle reaches past the top and right edges of the 512 box, so only part of it shows.
  // The mark is passed GREEN for its gaps, a flat colour standing in for the gradient beneath.
  return svg(512, 512, rect(0, 0, 512, 512, 112, 'url(#lg)') + c(400, 96, 150, '#fff', 'opacity="0.07"') +
    place(mark('#FFFFFF', GREEN), 256, 262, 400), defs)
}

export function avatar() {
  return svg(200, 200, rect(0, 0, 200, 200, 0, '#D5F6E4') + c(100, 80, 38, '#fff') +
    p('M28 200 C30 148 62 126 100 126 C138 126 170 148 172 200 Z', '#fff'))
}

// ---------- produce tiles ----------

export function tile(slug) {
  // `slug` needs an entry in `tint`, because a missing one would put the text "undefined" in the
  // fill. The faint ellipse is a separate ground shadow, drawn outside the filtered group and
  // before the produce so that it stays behind.
  return svg(400, 400,
    rect(0, 0, 400, 400, 0, tint[slug]) + c(200, 196, 160, '#fff', 'opacity="0.55"') +
    e(200, 352, 120, 14, '#000', 'opacity="0.05"') + shadowed(item(slug, 200, 196, 330)), DEFS)
}

export function detail(slug) {
  const bg = linear('dbg', [[0, '#FFFFFF'], [1, tint[slug]]], { x1: 0, y1: 0, x2: 0.4, y2: 1 })
  // Replacing the first `<g` puts the opacity on the leaf's outer group, so blade and vein fade
  // together as one layer. Both `DEFS` and `bg` are needed: the first for the produce and its
  // shadow, the second for the `dbg` fill.
  return svg(750, 560,
    rect(0, 0, 750, 560, 0, 'url(#dbg)') + c(375, 280, 250, tint[slug]) + c(375, 280, 210, '#fff', 'opacity="0.6"') +
    leaf(70, 540, 150, 44, -35, GREEN, '#fff').replace('<g', '<g opacity="0.18"') +
    leaf(690, 120, 120, 36, 145, GREEN, '#fff').replace('<g', '<g opacity="0.14"') +
    c(640, 470, 14, GREEN, 'opacity="0.2"') + c(110, 90, 10, GREEN, 'opacity="0.2"') + c(140, 130, 6, GREEN, 'opacity="0.2"') +
    e(375, 500, 180, 18, '#000', 'opacity="0.06"') + shadowed(item(slug, 375, 276, 470)), DEFS + bg)
}

// ---------- category icons ----------

const CATEGORY = {
  vegetable: ['broccoli', '#E4F7E9'], fruit: ['apple', '#FFE9E6'], meat: ['beef', '#FCE6E6'], poultry: ['chicken', '#FFEEDD'],
  seafood: ['shrimp', '#E2F1FB'], grain: ['rice', '#FFF3D9'], soy: ['tofu', '#E6F4E4'], seasoning: ['soysauce', '#FBEBDD'],
  frozen: ['dumpling', '#E3F2FC'], dairy: ['milk', '#E6F0FB'],
}
/**
 * The keys keep the order in which `CATEGORY` is written, and they are exactly the values
 * `category` accepts.
 */
export const CATEGORY_SLUGS = Object.keys(CATEGORY)

/**
 * Six arms, 60 degrees apart, are gathered into one path. Each arm gets two barbs that start at
 * 60% of its length and lean 0.8 radians to either side. With r = 18 the barbs start 10.8 from the
 * centre, are 5.4 long, and the stroke is 3 wide.
 */
function snowflake(x, y, r, color) {
  let d = ''
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3
    const ex = x + r * Math.cos(a), ey = y + r * Math.sin(a)
    const mx = x + r * 0.6 * Math.cos(a), my = y + r * 0.6 * Math.sin(a)
    d += `M${x} ${y} L${ex} ${ey} M${mx} ${my} L${mx + r * 0.3 * Math.cos(a + 0.8)} ${my + r * 0.3 * Math.sin(a + 0.8)} ` +
      `M${mx} ${my} L${mx + r * 0.3 * Math.cos(a - 0.8)} ${my + r * 0.3 * Math.sin(a - 0.8)} `
  }
  return st(d, color, r / 6)
}

export function category(slug) {
  // An unknown slug stops here with a TypeError, as undefined cannot be destructured.
  const [kind, bg] = CATEGORY[slug]
  // The snowflake gets its own white disc so it can be read over the dumpling. It is added after
  // the shadowed group, which keeps it on top and without a shadow.
  const extra = slug === 'frozen' ? c(122, 40, 24, '#fff') + snowflake(122, 40, 18, '#5AB0E8') : ''
  return svg(160, 160, c(80, 80, 76, bg) + shadowed(item(kind, 80, 84, 124)) + extra, DEFS)
}

// ---------- fixed app pictures ----------

/** Level badge: tiers change colour every three levels; `dim` greys it out. */
export function levelBadge(n, dim) {
  const tiers = [['#4BEA99', '#00A854'], ['#6CB8FF', '#2F6FE0'], ['#FFD561', '#F08C00'], ['#C79BFF', '#7A3FE0']]
  // Levels 1 to 3 give index 0, 4 to 6 give 1, 7 to 9 give 2, and the `Math.min` holds everything
  // from 10 up at 3. Level 7, for instance, is floor(6 / 3) = 2. A level below 1 gives a negative
  // index and throws, unless `dim` skips the lookup.
  const [a, b] = dim ? ['#E2E2E2', '#B4B4B4'] : tiers[Math.min(3, Math.floor((n - 1) / 3))]
  const defs = linear('lv', [[0, a], [1, b]], { x2: 0.6, y2: 1 })
  const shield = 'M48 6 L84 18 L84 48 C84 70 68 84 48 92 C28 84 12 70 12 48 L12 18 Z'
  // The layers go from back to front: shield, inner panel, gloss, number. The darker gradient
  // colour `b` is reused as the number's shadow, which ties it to the tier; a dimmed badge uses a
  // fixed grey.
  return svg(96, 96,
    p(shield, 'url(#lv)') + p('M48 13 L77 23 L77 48 C77 65 65 77 48 84 C31 77 19 65 19 48 L19 23 Z', '#fff', 'opacity="0.18"') +
    p('M48 13 L77 23 L77 34 C62 30 34 30 19 40 L19 23 Z', '#fff', 'opacity="0.22"') +
    digits(n, 48, 52, 30, dim ? '#FFFFFF' : '#FFFFFF', dim ? 0.9 : 1, dim ? '#9A9A9A' : b), defs)
}

// Stroke digits in a 20×28 cell, so badge numbers need no font.
const DIGIT = {
  0: 'M10 0 C3 0 0 7 0 14 C0 21 3 28 10 28 C17 28 20 21 20 14 C20 7 17 0 10 0 Z',
  1: 'M4 5 L11 0 L11 28',
  2: 'M1 6 C2 2 6 0 10 0 C16 0 19 4 19 8 C19 13 14 16 1 28 L20 28',
  3: 'M2 3 C4 1 7 0 10 0 C15 0 18 3 18 7 C18 11 14 13 9 13 C15 13 19 16 19 21 C19 26 15 28 10 28 C6 28 3 27 1 25',
  4: 'M14 28 L14 0 L0 19 L20 19',
  5: 'M18 0 L4 0 L2 12 C5 11 7 10 10 10 C16 10 19 14 19 19 C19 25 15 28 10 28 C6 28 3 27 1 25',
  6: 'M17 2 C15 0 12 0 10 0 C4 0 1 7 1 15 C1 24 5 28 10 28 C16 28 19 24 19 19 C19 14 16 11 10 11 C6 11 2 13 1 16',
  7: 'M0 0 L20 0 L8 28',
  8: 'M10 13 C5 13 2 10 2 6.5 C2 3 5 0 10 0 C15 0 18 3 18 6.5 C18 10 15 13 10 13 C4 13 1 16 1 20.5 C1 25 5 28 10 28 C15 28 19 25 19 20.5 C19 16 16 13 10 13 Z',
  9: 'M19 13 C18 16 14 18 10 18 C4 18 1 14 1 9.5 C1 4 5 0 10 0 C16 0 19 4 19 12 C19 22 15 28 9 28 C6 28 4 27 3 26',
}

/**
 * Centres `n` on (cx, cy) at the given height. `n` must be a whole number of zero or more, since
 * `DIGIT` has no entry for a minus sign or a decimal point and the path data would read
 * "undefined".
 */
export function digits(n, cx, cy, height, color, opacity = 1, shadow = null) {
  const chars = String(n).split('')
  const k = height / 28
  const gap = 6
  // Gaps fall only between digits, so 12 is 2 × 20 + 6 = 46 cell units wide. At height 30 the
  // scale is about 1.07, the drawn width about 49, and half of that is taken off `cx` to find the
  // left edge.
  const width = chars.length * 20 + (chars.length - 1) * gap
  // Dividing by the scale cancels the group's own scaling, so strokes come out 5.5 wide whatever
  // the height.
  const sw = 5.5 / k
  const glyphs = (col, dy) => chars.map((ch, i) =>
    `<path d="${DIGIT[ch]}" transform="translate(${i * (20 + gap)} ${dy})" fill="none" stroke="${col}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`).join('')
  // The shadow copy is drawn first and 1.6 cell units lower, so it shows beneath the digits. The
  // outer opacity multiplies its 0.45, which makes it fainter still on a dimmed badge.
  return `<g transform="translate(${cx - (width * k) / 2} ${cy - height / 2}) scale(${k})" opacity="${opacity}">` +
    (shadow ? `<g opacity="0.45">${glyphs(shadow, 1.6)}</g>` : '') + glyphs(color, 0) + '</g>'
}

export function backvip() {
  const defs = linear('vip', [[0, '#FBE7B5'], [0.55, '#E9C27A'], [1, '#C9954A']], { x2: 1, y2: 1 })
  // `crownPath` holds the same outline and adds a base bar, so a change of shape has to be made in
  // both places.
  const crown = 'M0 40 L24 62 L48 20 L72 62 L96 40 L84 100 L12 100 Z'
  const clip = '<clipPath id="card"><rect x="30" y="40" width="690" height="360" rx="32"/></clipPath>'
  // The clip trims the decorations to the card's rounded edge: the lower circle reaches y 460
  // while the card ends at 400. The margin around the card stays unpainted.
  return svg(750, 420, '<g clip-path="url(#card)">' +
    rect(30, 40, 690, 360, 32, 'url(#vip)') +
    st('M30 300 C200 240 420 380 720 250', '#fff', 3, 'opacity="0.35"') + st('M30 340 C240 280 440 400 720 300', '#fff', 2, 'opacity="0.25"') +
    `<g transform="translate(540 90) scale(1.5)" opacity="0.28">${p(crown, '#fff')}</g>` +
    c(660, 90, 60, '#fff', 'opacity="0.12"') + c(120, 380, 80, '#fff', 'opacity="0.08"') + '</g>', defs + clip)
}

export function indexActivity() {
  // JPEG, so fully opaque: a calm green wash for the two white activity cards.
  const defs = linear('ia', [[0, '#E9FBF1'], [1, '#C6F1D9']], { x2: 1, y2: 1 })
  // The full-size rectangle comes first and leaves no pixel uncovered. There is no produce and no
  // filter here, so the gradient is the only definition needed.
  return svg(750, 360,
    rect(0, 0, 750, 360, 0, 'url(#ia)') + c(680, 40, 140, '#fff', 'opacity="0.35"') + c(60, 330, 120, '#fff', 'opacity="0.3"') +
    leaf(720, 360, 160, 50, -30, GREEN, null).replace('<g', '<g opacity="0.10"') +
    leaf(20, 60, 110, 34, 140, GREEN, null).replace('<g', '<g opacity="0.10"') +
    c(380, 30, 8, '#fff', 'opacity="0.7"') + c(410, 50, 5, '#fff', 'opacity="0.7"'), defs)
}

/** Green top decoration of order confirmation, fading out at its curved foot. */
export function back3() {
  const defs = linear('b3', [[0, '#00C862'], [1, '#4BE698']])
  // The sides end at y 320 and the curve's control points lie at 400, so the middle of the foot
  // reaches 0.25 × 320 + 0.75 × 400 = 380. Below the curve nothing is painted.
  return svg(750, 400,
    p('M0 0 L750 0 L750 320 C560 400 190 400 0 320 Z', 'url(#b3)') +
    c(660, 60, 120, '#fff', 'opacity="0.08"') + c(90, 260, 90, '#fff', 'opacity="0.07"') +
    leaf(700, 300, 130, 40, -40, '#fff', null).replace('<g', '<g opacity="0.10"'), defs)
}

export function jintieback() {
  const defs = linear('jt', [[0, '#00C862'], [0.35, '#3FE493'], [0.7, '#C8F5DD'], [1, '#F5F5F5']])
  const coin = (x, y, r) => c(x, y, r, '#FFD561', 'opacity="0.85"') + c(x, y, r * 0.72, 'none', `stroke="#F5B326" stroke-width="${r / 8}"`)
  return svg(750, 1000,
    rect(0, 0, 750, 1000, 0, 'url(#jt)') + c(650, 120, 160, '#fff', 'opacity="0.08"') + c(80, 420, 120, '#fff', 'opacity="0.08"') +
    coin(640, 250, 26) + coin(690, 300, 16) + coin(90, 130, 14) +
    leaf(730, 520, 160, 48, -30, '#fff', null).replace('<g', '<g opacity="0.12"'), defs)
}

/**
 * Drawn around the origin, as is `micMark`, so the caller decides position and size with a
 * transform. The green lens parts are painted over the white body and are not holes.
 */
function cameraMark() {
  return rect(-34, -20, 68, 48, 10, '#fff') + rect(-14, -30, 28, 14, 5, '#fff') + c(0, 4, 15, GREEN) + c(0, 4, 9, '#fff') + c(24, -10, 4, GREEN)
}
function micMark() {
  return rect(-14, -36, 28, 48, 14, '#fff') + st('M-26 -2 C-26 18 -14 28 0 28 C14 28 26 18 26 -2 M0 28 L0 40 M-14 40 L14 40', '#fff', 6)
}

export function roundAction(kind) {
  const defs = linear('ra', [[0, '#3BEA93'], [1, GREEN_DARK]], { x2: 0.7, y2: 1 })
  // Any `kind` other than 'camera' gets the microphone, so a misspelt value raises no error.
  return svg(160, 160, c(80, 80, 78, GREEN, 'opacity="0.14"') + c(80, 80, 66, 'url(#ra)') +
    `<g transform="translate(80 82)">${kind === 'camera' ? cameraMark() : micMark()}</g>`, defs)
}

export function snacks() {
  const bag = p('M36 40 C50 34 90 34 104 40 L100 60 L108 120 C100 126 40 126 32 120 L40 60 Z', '#FF8A3D') +
    p('M36 40 C50 34 90 34 104 40 L102 48 C88 44 52 44 38 48 Z', '#E8672A') + e(70, 84, 22, 20, '#FFE29A') +
    p('M60 80 C64 72 76 72 80 80 C76 90 64 90 60 80 Z', '#F5B33A')
  const cookie = c(112, 112, 32, '#D9A15B') + c(100, 102, 4, '#6B3F1E') + c(118, 98, 4, '#6B3F1E') + c(124, 118, 4, '#6B3F1E') + c(104, 124, 4, '#6B3F1E') + c(112, 112, 3, '#6B3F1E')
  return svg(160, 160, shadowed(bag + cookie + c(48, 132, 10, '#F4D03F') + c(36, 124, 7, '#E74C3C')), DEFS)
}

export function vegPile() {
  // Later items cover earlier ones, which puts the two smaller vegetables in front of the carrot
  // and broccoli.
  return svg(160, 160, shadowed(item('carrot', 56, 70, 100) + item('broccoli', 104, 70, 100) + item('tomato', 60, 112, 72) + item('greenpepper', 108, 112, 72)), DEFS)
}

/**
 * Traces the ticket clockwise with a half-circle bite in the middle of each side. Sweep flag 0
 * turns the arcs inwards; 1 would make them bulge out. For y = 60, h = 84 and notch 12 the bites
 * run from y 90 to 114. Corners are fixed at 10, so `h` must be at least 20 + 2 × notch or the
 * sides fold back on themselves.
 */
function couponShape(x, y, w, h, fill, notch = 12) {
  return p(`M${x} ${y + 10} C${x} ${y + 4} ${x + 4} ${y} ${x + 10} ${y} L${x + w - 10} ${y} C${x + w - 4} ${y} ${x + w} ${y + 4} ${x + w} ${y + 10} ` +
    `L${x + w} ${y + h / 2 - notch} A${notch} ${notch} 0 0 0 ${x + w} ${y + h / 2 + notch} L${x + w} ${y + h - 10} C${x + w} ${y + h - 4} ${x + w - 4} ${y + h} ${x + w - 10} ${y + h} ` +
    `L${x + 10} ${y + h} C${x + 4} ${y + h} ${x} ${y + h - 4} ${x} ${y + h - 10} L${x} ${y + h / 2 + notch} A${notch} ${notch} 0 0 0 ${x} ${y + h / 2 - notch} Z`, fill)
}

/** Yuan sign drawn as strokes, centred at (x, y). */
const yuan = (x, y, s, color) => st(`M${x - 10 * s} ${y - 14 * s} L${x} ${y} L${x + 10 * s} ${y - 14 * s} M${x} ${y} L${x} ${y + 16 * s} M${x - 9 * s} ${y + 2 * s} L${x + 9 * s} ${y + 2 * s} M${x - 9 * s} ${y + 9 * s} L${x + 9 * s} ${y + 9 * s}`, color, 4 * s)

export function quan() {
  // Ticket, tear line and yuan sign share one group, so their coordinates are given upright and
  // tilt together. The red ticket comes second and overlaps the yellow one.
  return svg(240, 240, shadowed(
    `<g transform="rotate(-14 120 120)">${couponShape(40, 60, 150, 84, '#FFC53D')}${st('M140 66 L140 138', '#fff', 3, 'stroke-dasharray="6 6"')}${yuan(92, 100, 1.2, '#fff')}</g>` +
    `<g transform="rotate(8 120 140)">${couponShape(50, 110, 160, 90, '#FF5A3C')}${st('M156 116 L156 194', '#fff', 3, 'stroke-dasharray="6 6"')}${yuan(104, 153, 1.3, '#fff')}</g>` +
    c(196, 60, 18, '#FFD561') + c(196, 60, 12, 'none', 'stroke="#F5B326" stroke-width="3"') + c(40, 196, 12, '#FFD561')), DEFS)
}

export function tejia() {
  const basket = p('M40 120 L200 120 L184 196 C182 204 176 208 168 208 L72 208 C64 208 58 204 56 196 Z', '#FFFFFF') +
    rect(30, 108, 180, 20, 10, '#F5F5F5') + st('M60 150 L180 150 M66 178 L174 178', '#E0E0E0', 5)
  const tag = `<g transform="rotate(18 176 70)">` + p('M144 44 L196 44 L212 70 L196 96 L144 96 Z', '#FF4D3A') + c(200, 70, 5, '#fff') +
    p('M170 52 L158 74 L170 74 L164 90 L182 66 L170 66 L176 52 Z', '#FFE066') + '</g>'
  // Fruit first, then the basket, then the tag: the basket front has to hide the lower part of the
  // fruit for it to look as if it sits inside.
  return svg(240, 240, shadowed(item('watermelon', 86, 96, 96) + item('apple', 130, 92, 80) + item('banana', 78, 110, 80) + basket + tag), DEFS)
}

/**
 * Here (x, y) is the corner of the crown's 96-wide box, not its centre. To centre it, subtract 48
 * × s: on the 280-wide ribbon at scale 0.5 that is 140 - 24 = 116.
 */
const crownPath = (x, y, s, fill) => `<g transform="translate(${x} ${y}) scale(${s})">` +
  p('M0 40 L24 62 L48 20 L72 62 L96 40 L84 100 L12 100 Z', fill) + rect(12, 104, 72, 12, 6, fill) + '</g>'

/** Header marks of the member-discount zone and the allowance page: ribbon badges, no lettering. */
export function ribbonBadge(kind) {
  const defs = linear('rb', [[0, '#FFE28A'], [1, '#F7B030']])
  const ribbon = p('M20 24 L260 24 L244 50 L260 76 L20 76 L36 50 Z', 'url(#rb)') + p('M20 24 L260 24 L256 30 L24 30 Z', '#fff', 'opacity="0.4"')
  // Only 'crown' selects the crown; every other value draws the red envelope with coins.
  const inner = kind === 'crown'
    ? crownPath(116, 20, 0.5, '#E8432E') + c(80, 50, 6, '#fff') + c(200, 50, 6, '#fff') + st('M60 50 L70 50 M210 50 L220 50', '#fff', 4)
    : rect(112, 30, 56, 42, 8, '#E8432E') + p('M112 42 L140 56 L168 42 L168 34 C168 32 166 30 164 30 L116 30 C114 30 112 32 112 34 Z', '#C9301F') +
      c(140, 54, 8, '#FFD561') + c(84, 50, 10, '#FFD561', 'stroke="#F5B326" stroke-width="3"') + c(196, 50, 10, '#FFD561', 'stroke="#F5B326" stroke-width="3"')
  return svg(280, 100, shadowed(ribbon + inner), DEFS + defs)
}

export function memberGift() {
  const box = rect(50, 110, 140, 100, 12, '#03D86C') + rect(40, 88, 160, 34, 10, '#2EE68A') + rect(110, 88, 20, 122, 0, '#FFD561') +
    st('M120 88 C100 60 70 62 74 78 C78 90 106 88 120 88 C134 88 162 90 166 78 C170 62 140 60 120 88 Z', '#FFD561', 8)
  // Two dots and a slanted stroke form a percent sign, so the tag needs no font.
  const tag = `<g transform="rotate(-12 186 150)">${c(186, 150, 30, '#FF4D3A')}${c(176, 140, 5, '#fff')}${c(196, 160, 5, '#fff')}${st('M174 164 L198 136', '#fff', 5)}</g>`
  // The crown is drawn before the box because its base reaches about y 99 while the lid starts at
  // 88; the lid hides the overlap.
  return svg(240, 240, shadowed(crownPath(86, 18, 0.7, '#FFB020') + box + tag), DEFS)
}

export function couponTile() {
  const defs = linear('ct', [[0, '#FFF4EE'], [1, '#FFE4D8']])
  // `couponShape` takes no extra attributes, so the outline is added by editing its only `<path`.
  // The notches are centred at 6 + 268 / 2 = 140, which is why the dashed line sits at that
  // height, starting just clear of them.
  return svg(220, 280, couponShape(6, 6, 208, 268, 'url(#ct)', 14).replace('<path', '<path stroke="#FFC9B3" stroke-width="2"') +
    st('M28 140 L192 140', '#FFB79C', 2, 'stroke-dasharray="7 7"'), defs)
}

export function shopFrontAdd() {
  // The scalloped awning edge follows the green line so that it hangs from it, and the plus badge
  // comes last to stay on top of the shop.
  return svg(200, 200, rect(4, 4, 192, 192, 16, '#F7F8FA', 'stroke="#C8C8C8" stroke-width="3" stroke-dasharray="10 8"') +
    p('M48 70 L152 70 L160 96 L40 96 Z', '#BDEFD3') +
    rect(50, 96, 100, 58, 4, '#fff', 'stroke="#C8C8C8" stroke-width="3"') + rect(84, 118, 32, 36, 3, '#E3E3E3') +
    st('M40 96 L160 96', '#03D86C', 6) + p('M40 96 C40 106 60 106 60 96 C60 106 80 106 80 96 C80 106 100 106 100 96 C100 106 120 106 120 96 C120 106 140 106 140 96 C140 106 160 106 160 96 Z', GREEN) +
    c(150, 150, 20, GREEN) + st('M150 140 L150 160 M140 150 L160 150', '#fff', 5))
}

export function voiceGuide() {
  const defs = linear('vg', [[0, '#E9FBF1'], [1, '#CFF5E0']], { x2: 1, y2: 0 })
  const waves = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => {
    // Subtracting half the height centres each bar on y 130: bar 2 is 84 high and starts at 88.
    // Opacity cycles through 0.45, 0.65 and 0.85. The heights must match the index list one for
    // one, or a bar gets NaN.
    const h = [30, 56, 84, 60, 100, 70, 44, 76, 36][i]
    return rect(420 + i * 30, 130 - h / 2, 14, h, 7, GREEN, `opacity="${0.45 + (i % 3) * 0.2}"`)
  }).join('')
  // Without this clip the pale circle near the top right would show outside the panel's rounded
  // corner.
  const clip = '<clipPath id="vgc"><rect width="750" height="260" rx="24"/></clipPath>'
  return svg(750, 260, rect(0, 0, 750, 260, 24, 'url(#vg)') + `<g clip-path="url(#vgc)">${c(680, 30, 90, '#fff', 'opacity="0.4"')}</g>` +
    c(230, 130, 90, GREEN, 'opacity="0.15"') + c(230, 130, 68, GREEN) + `<g transform="translate(230 128) scale(1.3)">${micMark()}</g>` +
    waves + c(110, 210, 10, GREEN, 'opacity="0.2"') + c(690, 220, 14, GREEN, 'opacity="0.2"'), defs + clip)
}

// ---------- marketing pictures ----------

const BANNERS = [
  { from: '#00C862', to: '#6BEBA8', items: [['cabbage', 590, 150, 190], ['carrot', 680, 160, 160], ['broccoli', 520, 200, 140], ['tomato', 640, 250, 110], ['greenpepper', 710, 262, 100]],
    title: '新鲜蔬菜 产地直采', sub: '每日清晨采摘 · 冷链到店', btn: '#00A854' },
  { from: '#FF9A2E', to: '#FFD166', items: [['watermelon', 600, 200, 180], ['pineapple', 695, 150, 160], ['grape', 530, 140, 120], ['strawberry', 660, 262, 100], ['orange', 525, 255, 100]],
    title: '时令水果 限时特惠', sub: '果园直发 · 新鲜到家', btn: '#F07C00' },
  { from: '#2F8FE0', to: '#7FD0FF', items: [['fish', 600, 170, 200], ['crab', 695, 235, 140], ['shrimp', 520, 215, 130], ['beef', 690, 100, 110], ['clam', 590, 272, 96]],
    title: '鲜肉海鲜 冷链到家', sub: '检疫合格 · 当日送达', btn: '#1F6FC0' },
]

/**
 * `i` must be an index into `BANNERS`; anything else fails as soon as `b.from` is read.
 */
export function banner(i) {
  const b = BANNERS[i]
  const defs = linear('bn', [[0, b.from], [1, b.to]], { x2: 1, y2: 0.4 })
  // When `CJK_FONT` is falsy, plain bars take the place of the title and subtitle, and the button
  // stays blank, so the layout holds without lettering. The button label is anchored at 44 + 168 /
  // 2 = 128, the middle of the button.
  const words = CJK_FONT
    ? text(44, 136, b.title, { size: 44 }) + text(46, 186, b.sub, { size: 26, weight: 'normal', fill: '#FFFFFF', extra: 'opacity="0.92"' }) +
      rect(44, 214, 168, 52, 26, '#FFFFFF') + text(128, 249, '立即抢购', { size: 26, fill: b.btn, anchor: 'middle' })
    : rect(44, 120, 250, 18, 9, '#fff', 'opacity="0.9"') + rect(44, 160, 180, 12, 6, '#fff', 'opacity="0.7"') + rect(44, 214, 168, 52, 26, '#FFFFFF')
  // The order of `items` is the stacking order, so the last entry of a banner ends up in front.
  return svg(750, 320, rect(0, 0, 750, 320, 0, 'url(#bn)') + c(600, 170, 190, '#fff', 'opacity="0.16"') + c(600, 170, 130, '#fff', 'opacity="0.16"') +
    c(80, 40, 60, '#fff', 'opacity="0.08"') + c(330, 300, 40, '#fff', 'opacity="0.08"') +
    leaf(400, 320, 130, 40, 30, '#fff', null).replace('<g', '<g opacity="0.12"') +
    words + shadowed(b.items.map(([s, x, y, z]) => item(s, x, y, z)).join('')), DEFS + defs)
}

/**
 * Offsets are measured from the basket's own origin, and the list runs from back to front. The rim
 * and body are added after the produce to cover its lower edge.
 */
function basketOfProduce(cx, cy, scale) {
  const inside = [['pineapple', -120, -150, 170], ['cabbage', -40, -160, 180], ['grape', 60, -150, 150], ['banana', 130, -120, 150],
    ['broccoli', -150, -70, 140], ['carrot', -70, -90, 140], ['apple', 10, -80, 130], ['orange', 90, -70, 130], ['tomato', 160, -50, 100], ['eggplant', -30, -40, 120]]
  const body = inside.map(([s, x, y, z]) => item(s, x, y, z)).join('') +
    rect(-230, -20, 460, 44, 22, '#C98A4B') +
    p('M-210 20 L210 20 L180 180 C176 196 166 204 150 204 L-150 204 C-166 204 -176 196 -180 180 Z', '#DCA25F') +
    st('M-196 70 L196 70 M-186 122 L186 122 M-176 170 L176 170', '#C98A4B', 8) +
    st('M-120 24 L-110 200 M-40 24 L-36 204 M40 24 L36 204 M120 24 L110 200', '#C98A4B', 8)
  // The shadow is applied inside the scaled group, so it grows and shrinks with the basket: its
  // drop of 4 becomes 5.2 at scale 1.3 and 2 at 0.5. The calling picture must include `DEFS`.
  return `<g transform="translate(${cx} ${cy}) scale(${scale})">${shadowed(body)}</g>`
}

export function splash() {
  const defs = linear('sp', [[0, '#E3FAEE'], [0.55, '#FFFFFF'], [1, '#EAFBF2']])
  // The mark's gaps and the plate behind it are both GREEN, so the gaps look truly cut out. The
  // pale ellipse is drawn before the basket, whose foot lands near 1280 + 204 × 1.3 = 1545, within
  // it.
  return svg(750, 1624, rect(0, 0, 750, 1624, 0, 'url(#sp)') +
    c(640, 180, 220, GREEN, 'opacity="0.06"') + c(90, 620, 160, GREEN, 'opacity="0.05"') + c(700, 980, 120, GREEN, 'opacity="0.05"') +
    leaf(40, 260, 200, 60, 150, GREEN, null).replace('<g', '<g opacity="0.12"') +
    leaf(740, 760, 180, 56, -120, GREEN, null).replace('<g', '<g opacity="0.10"') +
    `<g filter="url(#soft)">${rect(225, 400, 300, 300, 70, GREEN)}</g>` + place(mark('#FFFFFF', GREEN), 375, 553, 238) +
    e(375, 1520, 370, 62, GREEN, 'opacity="0.12"') + basketOfProduce(375, 1280, 1.3) +
    c(150, 1030, 8, GREEN, 'opacity="0.3"') + c(600, 1060, 12, GREEN, 'opacity="0.25"') + c(640, 1010, 6, GREEN, 'opacity="0.3"'), DEFS + defs)
}

export function popup() {
  const defs = linear('pp', [[0, '#00C862'], [1, '#58E8A0']]) + radial('glow', [[0, '#FFF6C9', 0.9], [1, '#FFF6C9', 0]])
  // Angles come from the index (0, 37, 74 and so on) and not from a random source, so the picture
  // is the same on every run.
  const confetti = [[80, 120, '#FFD561'], [520, 100, '#FF7A59'], [140, 60, '#fff'], [470, 180, '#FFD561'], [60, 300, '#fff'], [540, 330, '#FF7A59']]
    .map(([x, y, f], i) => rect(x, y, 16, 8, 3, f, `transform="rotate(${i * 37} ${x} ${y})"`)).join('')
  const gift = rect(170, 420, 260, 200, 20, '#FF5A3C') + rect(150, 380, 300, 60, 16, '#FF7A59') + rect(282, 380, 36, 240, 0, '#FFD561') +
    st('M300 380 C262 320 204 326 212 356 C218 376 268 378 300 380 C332 378 382 376 388 356 C396 326 338 320 300 380 Z', '#FFD561', 14)
  // The fruit goes in before the gift box so that the box covers its lower part. The voucher lies
  // outside the shadowed group and stays flat, with its tear line, sign and arrow tilting along
  // with it.
  return svg(600, 800, rect(0, 0, 600, 800, 40, 'url(#pp)') + c(300, 330, 260, 'url(#glow)') + confetti +
    shadowed(item('strawberry', 210, 300, 140) + item('orange', 390, 300, 140) + item('grape', 300, 250, 150) + gift) +
    `<g transform="rotate(-6 300 690)">${couponShape(120, 650, 360, 100, '#FFF4D6', 16)}${st('M380 658 L380 742', '#FFB54D', 3, 'stroke-dasharray="7 7"')}${yuan(250, 696, 1.6, '#FF5A3C')}` +
    st('M412 684 L432 700 L412 716', '#FF5A3C', 6) + '</g>', DEFS + defs)
}

export function zoneRecommend() {
  const defs = linear('zr', [[0, '#FFFFFF'], [1, '#DDF8E8']])
  return svg(300, 360, rect(0, 0, 300, 360, 0, 'url(#zr)') + c(150, 250, 120, '#fff', 'opacity="0.7"') +
    e(150, 338, 120, 12, GREEN, 'opacity="0.12"') + basketOfProduce(150, 250, 0.5) +
    c(40, 60, 8, GREEN, 'opacity="0.2"') + c(270, 110, 12, GREEN, 'opacity="0.15"'), DEFS + defs)
}

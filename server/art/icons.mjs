// UI icons, all drawn in a 96×96 box (rasterised to 64 or 96 px).
import { GREEN, GREEN_DARK, GREY, INK, linear } from './lib.mjs'

/**
 * Strokes a path and leaves its inside empty. The width is in units of the 96 box, so the default
 * 5 comes out about 3.3 px wide at 64 px. `more` is pasted raw into the tag, so it must hold whole
 * attributes and must not repeat one already written here, which XML forbids.
 */
const st = (d, color, w = 5, more = '') =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" ${more}/>`
/**
 * Fills a path with no outline unless `more` brings one. With 'none' as the colour and a stroke in
 * `more`, the same helper draws a hollow shape, as weishouchang does with the star.
 */
const fl = (d, color, more = '') => `<path d="${d}" fill="${color}" ${more}/>`
/**
 * The fill comes fourth with no default, so a [cx, cy, r] array can be spread in front of it. A
 * ring is made with fill 'none' and a stroke in `more`; half the stroke then lies outside r.
 */
const circ = (cx, cy, r, fill, more = '') => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${more}/>`

// ---- tab bar: grey outline when idle, solid green when chosen ----
const HOUSE = 'M14 44 L48 16 L82 44 L82 80 C82 83 80 85 77 85 L19 85 C16 85 14 83 14 80 Z'
/**
 * An open line for stroking, running from handle to basket and back. It ends at (25, 30), within a
 * unit of the slanted side, which passes x = 24.2 at that height, so a 6-wide stroke looks closed
 * there.
 */
const CART_BODY = 'M10 18 L22 18 L30 62 L76 62 L84 30 L25 30'
/**
 * cx, cy and r in the order circ takes them; both states of the `my` tab spread it and add their
 * own fill.
 */
const PERSON_HEAD = [48, 32, 16]
/**
 * Used for the solid state. The idle state strokes a path of its own, slightly narrower and open
 * at the bottom, so the outline does not look heavier than the solid shape.
 */
const PERSON_BODY = 'M16 84 C16 64 30 54 48 54 C66 54 80 64 80 84 Z'

/**
 * Each entry returns bare shapes without an svg element, so the caller has to supply the 96×96
 * frame. `+` binds tighter than `? :`, so a whole run of joined pieces belongs to one branch.
 */
export const tab = {
  // The solid door is white paint laid on the house, not a hole. Its foot, 56 + 29 = 85, has to
  // match the base of HOUSE.
  index: (on) => on
    ? fl(HOUSE, GREEN) + `<rect x="39" y="56" width="18" height="29" rx="4" fill="#fff"/>`
    : st(HOUSE, GREY, 6) + st('M40 85 L40 62 L56 62 L56 85', GREY, 6),
  // Idle squares are drawn smaller because the stroke straddles the edge: 14 to 42 with a 6 stroke
  // covers 11 to 45, close to the solid square's 12 to 43. Change size and stroke width together
  // or the tab appears to jump when chosen.
  class: (on) => on
    ? `<rect x="12" y="12" width="31" height="31" rx="8" fill="${GREEN}"/><rect x="53" y="12" width="31" height="31" rx="8" fill="${GREEN}"/>` +
      `<rect x="12" y="53" width="31" height="31" rx="8" fill="${GREEN}"/>` + circ(68.5, 68.5, 16, GREEN) + circ(68.5, 68.5, 6, '#fff')
    : `<rect x="14" y="14" width="28" height="28" rx="7" fill="none" stroke="${GREY}" stroke-width="6"/>` +
      `<rect x="54" y="14" width="28" height="28" rx="7" fill="none" stroke="${GREY}" stroke-width="6"/>` +
      `<rect x="14" y="54" width="28" height="28" rx="7" fill="none" stroke="${GREY}" stroke-width="6"/>` +
      circ(68, 68, 14, 'none', `stroke="${GREY}" stroke-width="6"`),
  // The handle is stroked apart from the filled basket and ends at (25, 30), just inside the fill
  // that begins at y = 28, so no gap shows. Wheel centres are the same in both states.
  car: (on) => on
    ? st('M10 18 L22 18 L25 30', GREEN, 7) + fl('M24 28 L86 28 C88 28 89 30 88 32 L80 62 C79 64 78 65 76 65 L31 65 Z', GREEN) +
      st('M36 44 L70 44', '#fff', 5) + circ(36, 79, 7, GREEN) + circ(72, 79, 7, GREEN)
    : st(CART_BODY, GREY, 6) + circ(36, 79, 6, 'none', `stroke="${GREY}" stroke-width="5"`) + circ(72, 79, 6, 'none', `stroke="${GREY}" stroke-width="5"`),
  my: (on) => on
    ? circ(...PERSON_HEAD, GREEN) + fl(PERSON_BODY, GREEN) + st('M38 72 C44 76 52 76 58 72', '#fff', 5)
    : circ(...PERSON_HEAD, 'none', `stroke="${GREY}" stroke-width="6"`) + st('M18 84 C18 66 31 56 48 56 C65 56 78 66 78 84', GREY, 6),
}

/** The raised middle button: a green disc with a white basket-plus mark. */
export function xiadan() {
  // Paint order builds the rim: the white disc of radius 46 shows 4 units around the green one of
  // 42. The gradient travels with the markup under the fixed id `xdg`, which nothing else in the
  // same picture may use for another definition.
  return `<defs>${linear('xdg', [[0, '#2EE68A'], [1, GREEN_DARK]])}</defs>` +
    circ(48, 48, 46, '#fff') + circ(48, 48, 42, 'url(#xdg)') +
    st('M48 28 L48 68 M28 48 L68 48', '#fff', 9)
}

// ---- small marks ----
export const tick = () => circ(48, 48, 42, GREEN) + st('M28 49 L42 62 L68 35', '#fff', 8)
/**
 * Radius 40 plus half of the 5 stroke reaches 42.5, nearly the 42 of `tick`, so the mark keeps its
 * size when toggled.
 */
export const untick = () => circ(48, 48, 40, '#fff', `stroke="#C8C8C8" stroke-width="5"`)

/**
 * The entries are functions partly because STAR is a const declared further down. It is read when
 * an entry is called, after the module has loaded; as plain strings, these entries would throw
 * while loading.
 */
export const small = {
  bottomjiantou: () => st('M26 38 L48 60 L70 38', '#999999', 7),
  close: () => circ(48, 48, 42, '#fff', 'stroke="#9A9A9A" stroke-width="4"') + st('M34 34 L62 62 M62 34 L34 62', '#8A8A8A', 5),
  // The disc is black at 0.32 opacity, so what lies beneath shows through while the white chevron
  // still has a darker ground.
  fanhui: () => circ(48, 48, 44, '#000', 'opacity="0.32"') + st('M56 28 L36 48 L56 68', '#fff', 7),
  gouwuche: () => st('M12 20 L24 20 L32 62 L76 62 L84 32 L27 32', '#555555', 5) +
    circ(38, 77, 6, 'none', 'stroke="#555555" stroke-width="5"') + circ(70, 77, 6, 'none', 'stroke="#555555" stroke-width="5"'),
  guanbi: () => st('M28 28 L68 68 M68 28 L28 68', '#999999', 6),
  jiahao: () => circ(48, 48, 40, GREEN) + st('M48 30 L48 66 M30 48 L66 48', '#fff', 8),
  // The stroke has the fill's colour, which rounds the points of the star and swells it by 2 units
  // on each side.
  shoucang: () => fl(STAR, '#FFB020', 'stroke="#FFB020" stroke-width="4" stroke-linejoin="round"'),
  weishouchang: () => fl(STAR, 'none', 'stroke="#666666" stroke-width="5" stroke-linejoin="round"'),
  sousuo: () => circ(42, 42, 24, 'none', 'stroke="#999999" stroke-width="7"') + st('M60 60 L78 78', '#999999', 8),
  xiaoxi: () => st('M16 24 C16 20 19 17 23 17 L73 17 C77 17 80 20 80 24 L80 62 C80 66 77 69 73 69 L40 69 L24 81 L26 69 L23 69 C19 69 16 66 16 62 Z', INK, 5) +
    circ(34, 43, 4, INK) + circ(48, 43, 4, INK) + circ(62, 43, 4, INK),
  // Five bars 14 units apart, each centred on y = 48, with half-heights 10, 20, 28, 18 and 8.
  yinping: () => st('M22 38 L22 58 M36 28 L36 68 M50 20 L50 76 M64 30 L64 66 M78 40 L78 56', GREEN, 7),
  // The smaller bubble must follow the larger one: its outline in the ground colour cuts the
  // visible gap where the two overlap. The eyes go last, on top of both.
  wxlogin: () => circ(48, 48, 46, '#07C160') +
    fl('M40 24 C24 24 14 34 14 46 C14 53 18 59 24 63 L22 71 L31 66 C34 67 37 67 40 67 C56 67 66 57 66 46 C66 34 56 24 40 24 Z', '#fff') +
    fl('M60 44 C48 44 40 52 40 60 C40 69 48 76 60 76 C62 76 64 76 66 75 L73 79 L72 72 C77 69 80 65 80 60 C80 52 72 44 60 44 Z', '#fff', 'stroke="#07C160" stroke-width="3"') +
    circ(31, 42, 3.5, '#07C160') + circ(48, 42, 3.5, '#07C160') + circ(54, 59, 3, '#07C160') + circ(66, 59, 3, '#07C160'),
}

/**
 * Ten points, mirrored about x = 48 (58 with 38, 86 with 10 and so on), so a change to one side
 * needs its twin changed too. Both icon sets draw from it.
 */
export const STAR = 'M48 10 L58 36 L86 37 L64 55 L72 82 L48 66 L24 82 L32 55 L10 37 L38 36 Z'

// ---- "My" screen icons: two-tone green, friendly and flat ----
const L = '#BDF3D6' // light partner tone
export const my = {
  sehzhi: () => gear(INK),
  xiaoxi: () => st('M48 14 C34 14 26 25 26 38 L26 58 L18 68 L78 68 L70 58 L70 38 C70 25 62 14 48 14 Z', INK, 5) + st('M40 78 C42 82 45 84 48 84 C51 84 54 82 56 78', INK, 5),
  youhuiquan: () => ticket('#FF7A45', '#FFD8C7'),
  huiyuan: () => fl('M14 34 L32 50 L48 22 L64 50 L82 34 L74 74 L22 74 Z', '#FFB020') + `<rect x="22" y="78" width="52" height="8" rx="4" fill="#F08C00"/>` +
    circ(48, 20, 6, '#FFD36B') + circ(14, 32, 5, '#FFD36B') + circ(82, 32, 5, '#FFD36B') + circ(48, 56, 7, '#fff', 'opacity="0.7"'),
  // The pale rectangle goes first and stays visible as a strip from y = 24 to 38, above the green
  // front.
  dfk: () => `<rect x="12" y="24" width="72" height="54" rx="10" fill="${L}"/>` + fl('M12 38 L84 38 L84 70 C84 74 80 78 76 78 L20 78 C16 78 12 74 12 70 Z', GREEN) +
    `<rect x="56" y="46" width="28" height="18" rx="6" fill="#fff" opacity="0.9"/>` + circ(66, 55, 4, GREEN),
  // The full hexagon is painted green, then the lid and the left face cover their parts; the right
  // face is what remains of the first shape. The faces meet at (48, 44), so that corner must move
  // in each path at once.
  dfh: () => fl('M48 12 L84 28 L84 68 L48 84 L12 68 L12 28 Z', GREEN) + fl('M48 12 L84 28 L48 44 L12 28 Z', L) +
    fl('M48 44 L48 84 L12 68 L12 28 Z', '#00C060') + st('M30 20 L66 36 L66 50', '#fff', 5),
  dsh: () => `<rect x="8" y="26" width="52" height="40" rx="6" fill="${GREEN}"/>` + fl('M60 38 L76 38 L88 52 L88 66 L60 66 Z', L) +
    circ(28, 70, 9, INK) + circ(28, 70, 4, '#fff') + circ(72, 70, 9, INK) + circ(72, 70, 4, '#fff') + st('M20 40 L44 40 M20 50 L36 50', '#fff', 5),
  // The star is halved first and then shifted, so its x range of 10 to 86 becomes 29 to 67 and its
  // y range of 10 to 82 becomes 22 to 58, inside the bubble.
  dpj: () => fl('M14 22 C14 17 18 14 22 14 L74 14 C78 14 82 17 82 22 L82 62 C82 66 78 70 74 70 L44 70 L28 84 L30 70 L22 70 C18 70 14 66 14 62 Z', GREEN) +
    `<g transform="translate(24 17) scale(0.5)">${fl(STAR, '#fff')}</g>`,
  sh: () => fl('M48 10 L80 22 L80 46 C80 66 66 80 48 86 C30 80 16 66 16 46 L16 22 Z', GREEN) +
    fl('M48 18 L72 27 L72 46 C72 61 62 72 48 78 Z', '#00C060') +
    st('M36 40 L48 52 L60 40 M48 52 L48 68 M38 56 L58 56', '#fff', 5),
  sc: () => fl(STAR, GREEN, 'stroke="#03D86C" stroke-width="4" stroke-linejoin="round"') + circ(40, 40, 6, '#fff', 'opacity="0.6"'),
  dz: () => fl('M48 8 C30 8 18 22 18 38 C18 58 40 78 48 88 C56 78 78 58 78 38 C78 22 66 8 48 8 Z', GREEN) + circ(48, 38, 12, '#fff'),
  yue: () => circ(56, 54, 30, L) + circ(42, 44, 30, GREEN) + st('M32 30 L42 42 L52 30 M42 42 L42 60 M33 46 L51 46 M33 54 L51 54', '#fff', 5),
  kf: () => st('M18 52 C18 30 32 16 48 16 C64 16 78 30 78 52', GREEN, 7) +
    `<rect x="12" y="48" width="16" height="26" rx="7" fill="${GREEN}"/><rect x="68" y="48" width="16" height="26" rx="7" fill="${GREEN}"/>` +
    st('M76 72 C74 80 66 84 54 84', GREEN, 5) + circ(50, 84, 6, L) + circ(48, 50, 14, L),
  fp: () => fl('M20 10 L64 10 L80 26 L80 86 L20 86 Z', GREEN) + fl('M64 10 L80 26 L64 26 Z', L) +
    st('M32 42 L68 42 M32 56 L68 56 M32 70 L54 70', '#fff', 5),
  dd: () => `<rect x="16" y="16" width="64" height="72" rx="10" fill="${GREEN}"/>` + `<rect x="34" y="10" width="28" height="14" rx="5" fill="${L}"/>` +
    st('M30 46 L36 52 L46 40 M54 46 L68 46 M30 66 L36 72 L46 60 M54 66 L68 66', '#fff', 5),
  xuqiu: () => fl('M48 8 C30 8 18 22 18 38 C18 50 26 58 32 64 L32 72 L64 72 L64 64 C70 58 78 50 78 38 C78 22 66 8 48 8 Z', GREEN) +
    `<rect x="34" y="76" width="28" height="10" rx="5" fill="${L}"/>` + st('M40 38 C40 32 44 28 50 28', '#fff', 5) + st('M48 54 L48 64', '#fff', 5),
  duihuan: () => `<rect x="12" y="36" width="72" height="20" rx="5" fill="${GREEN}"/>` + `<rect x="18" y="56" width="60" height="30" rx="4" fill="#00C060"/>` +
    `<rect x="42" y="36" width="12" height="50" fill="${L}"/>` +
    st('M48 36 C40 22 26 20 26 30 C26 36 38 36 48 36 C58 36 70 36 70 30 C70 20 56 22 48 36 Z', GREEN, 5),
  ss: () => phone(GREEN) + st('M62 18 C70 20 76 26 78 34 M60 30 C64 31 66 34 67 37', GREEN, 5),
  ts: () => fl('M14 40 L30 40 L62 18 L62 78 L30 56 L14 56 Z', GREEN) + `<rect x="24" y="56" width="12" height="24" rx="5" fill="${L}"/>` +
    st('M72 36 C78 42 78 54 72 60 M80 28 C90 38 90 58 80 68', GREEN, 5),
  bangzhu: () => circ(48, 48, 38, GREEN) + st('M36 38 C36 30 42 24 48 24 C56 24 61 29 61 36 C61 46 48 46 48 56', '#fff', 7) + circ(48, 70, 5, '#fff'),
  souhou: () => `<rect x="20" y="10" width="56" height="76" rx="9" fill="${GREEN}"/>` +
    fl('M48 30 L64 36 L64 48 C64 58 57 65 48 68 C39 65 32 58 32 48 L32 36 Z', '#fff') + st('M41 48 L46 53 L56 43', GREEN, 4),
  bianji: () => st('M20 76 L24 58 L62 20 C65 17 70 17 73 20 L76 23 C79 26 79 31 76 34 L38 72 Z', '#999999', 5) + st('M56 26 L70 40 M16 84 L80 84', '#999999', 5),
}

/**
 * Stacks teeth, a disc, a white disc and an inner ring, in that order. Teeth reach from y = 10 to
 * 26 and the disc begins at y = 22, so they overlap by 4 units and no seam shows.
 */
function gear(color) {
  const teeth = []
  for (let i = 0; i < 8; i++) {
    // The tooth is drawn at the top, centred on x = 48, and turned about the middle of the box.
    // Eight steps of 45 degrees close the circle: i = 2 gives 90 and lands on the right.
    teeth.push(`<rect x="43" y="10" width="10" height="16" rx="3" fill="${color}" transform="rotate(${i * 45} 48 48)"/>`)
  }
  // The white disc leaves a coloured band from radius 20 to 26; the inner ring covers 7.5 to 12.5.
  return teeth.join('') + circ(48, 48, 26, color) + circ(48, 48, 20, '#fff') + circ(48, 48, 10, 'none', `stroke="${color}" stroke-width="5"`)
}

/**
 * The side notches are part of the outline, so the background shows through them. On the dashed
 * tear line the round caps of the 3-wide stroke lengthen each 5-unit dash to 8 and leave gaps of
 * 2.
 */
function ticket(main, light) {
  return fl('M10 28 C10 24 13 22 16 22 L80 22 C83 22 86 24 86 28 L86 40 C80 40 76 44 76 48 C76 52 80 56 86 56 L86 68 C86 72 83 74 80 74 L16 74 C13 74 10 72 10 68 L10 56 C16 56 20 52 20 48 C20 44 16 40 10 40 Z', main) +
    st('M62 28 L62 68', light, 3, 'stroke-dasharray="5 5"') + st('M30 36 L38 46 L46 36 M38 46 L38 62 M31 50 L45 50', '#fff', 4)
}

/**
 * Returns the handset alone; `ss` adds the sound waves as strokes in the free upper right corner.
 */
function phone(color) {
  return fl('M26 14 C22 14 14 20 14 28 C14 56 40 82 68 82 C76 82 82 74 82 70 L82 62 C82 60 80 58 78 57 L64 52 C62 51 60 52 58 54 L52 60 C42 55 36 49 32 40 L38 34 C40 32 41 30 40 28 L36 16 C35 14 33 12 30 12 Z', color)
}

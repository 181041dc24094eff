// Produce drawings, each in a 200×200 box with the goods resting near y = 180.
// Flat shapes, one highlight, natural colours.

const e = (cx, cy, rx, ry, fill, more = '') => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" ${more}/>`
/**
 * Like the ellipse helper, it pastes `more` into the tag unchecked, so it must be complete
 * attributes that are not already set here.
 */
const c = (cx, cy, r, fill, more = '') => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${more}/>`
/**
 * Passing 'none' as fill and a stroke through `more` turns this into an outline with chosen caps,
 * which rice and noodles use.
 */
const p = (d, fill, more = '') => `<path d="${d}" fill="${fill}" ${more}/>`
/**
 * Round caps add half the width beyond both ends, so a 5-wide line is visibly 5 units longer than
 * its path.
 */
const line = (d, stroke, w = 3, more = '') => `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" ${more}/>`
/**
 * Degrees, clockwise for positive values since y points down. The pivot is in the coordinates of
 * `body`, so choosing the foot of a stalk makes it lean from there.
 */
const rot = (a, x, y, body) => `<g transform="rotate(${a} ${x} ${y})">${body}</g>`
/**
 * A see-through white ellipse turned about its own centre. It has to come after the surface it
 * lights, and inside the same rotation if it should tilt with it.
 */
const hi = (cx, cy, rx, ry, a = 0) => e(cx, cy, rx, ry, '#fff', `opacity="0.45" transform="rotate(${a} ${cx} ${cy})"`)

// A pointed leaf along the y axis from (x, y) upwards, `len` long, `w` wide.
function leaf(x, y, len, w, angle, fill, vein = null) {
  // y grows downwards, so the tip lies at the smaller value.
  const top = y - len
  // `w` is how far the control points stand out, not the leaf's width. The curve reaches about
  // 0.675 of it on each side, so w = 34 gives a leaf some 46 units across.
  const d = `M${x} ${y} C${x - w} ${y - len * 0.3} ${x - w * 0.8} ${top + len * 0.25} ${x} ${top} ` +
    `C${x + w * 0.8} ${top + len * 0.25} ${x + w} ${y - len * 0.3} ${x} ${y} Z`
  // The vein starts 2 units above the base and stops 15% of the length short of the tip, so it
  // stays within the blade. It is turned together with the leaf, and left out when no colour is
  // given.
  return rot(angle, x, y, p(d, fill) + (vein ? line(`M${x} ${y - 2} L${x} ${top + len * 0.15}`, vein, 2) : ''))
}

// Closed wavy outline around a centre, for ruffled leaves.
function scallop(cx, cy, r, bumps, depth, fill, phase = 0, squash = 1) {
  // Samples the outline at eight steps per bump and joins the points with straight lines, fine
  // enough to look curved at this size.
  const pts = []
  const n = bumps * 8
  for (let i = 0; i <= n; i++) {
    // `phase` is in radians and turns the whole outline, bumps included.
    const a = (i / n) * Math.PI * 2 + phase
    // Radius swings from r to r + depth and back once per bump. With r = 70, depth = 8 and 11
    // bumps, n is 88: step 4 gives sin(π/2) and 78, step 8 gives 70 again. Without the absolute
    // value every second bump would bend inwards.
    const rr = r + depth * Math.abs(Math.sin((i / n) * Math.PI * bumps))
    // One decimal keeps the path text short. `squash` scales the vertical offset alone, so 0.92
    // flattens the ring a little without moving its centre.
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)} ${(cy + rr * Math.sin(a) * squash).toFixed(1)}`)
  }
  // The last sample falls on the first point again, so the closing Z adds no visible edge.
  return p(`M${pts.join(' L')} Z`, fill)
}

/**
 * Points are [x, y] or [x, y, degrees]; a missing angle means upright. Each seed turns about its
 * own centre, so the angle never moves it.
 */
function seeds(points, fill, rx = 2.2, ry = 3.4) {
  return points.map(([x, y, a = 0]) => e(x, y, rx, ry, fill, `transform="rotate(${a} ${x} ${y})"`)).join('')
}

/**
 * Paint it after the food: the body and the front lip start at y = 118 and hide whatever reaches
 * below. `rim` colours the whole body and `band` the translucent stripe across it.
 */
const bowl = (rim = '#FFFFFF', band = '#03D86C') =>
  p('M30 118 L170 118 C168 158 140 182 100 182 C60 182 32 158 30 118 Z', rim) +
  p('M36 140 L164 140 C160 150 156 156 152 160 L48 160 C44 156 40 150 36 140 Z', band, 'opacity="0.9"') +
  e(100, 186, 30, 5, '#E3E3E3') + p('M30 118 L170 118 C170 122 168 126 166 128 L34 128 C32 126 30 122 30 118 Z', '#F1F1F1')

/**
 * Each key is a slug: SLUGS is taken from these keys and `tint` is keyed by the same names, so a
 * new drawing needs a tint as well. Methods return bare shapes without a frame, and several fill
 * with ids from `produceDefs`, which must be in the same picture.
 */
export const produce = {
  bokchoy() {
    // One upright leaf with its stalk, leaning by `a` about the foot at (100, 178), so that the
    // stalks spread like a fan from one point. `dark` switches blade and veins together.
    const stalk = (a, dark) => rot(a, 100, 178,
      p('M93 178 C88 150 86 120 89 96 L111 96 C114 120 112 150 107 178 Z', '#EEF7DC') +
      line('M100 176 L100 100', '#D5EBB5', 3) +
      e(100, 66, 31, 44, dark ? '#2F8F3F' : '#43A94E') +
      line('M100 104 L100 34', dark ? '#6DBF6A' : '#8FD480', 3) +
      line('M100 80 L86 62 M100 66 L114 50 M100 90 L114 74 M100 56 L88 42', dark ? '#6DBF6A' : '#8FD480', 2))
    // Painted from back to front: the wide pair, the narrow pair, then the middle one. Dark and
    // light alternate so neighbouring blades stay distinct, and the last ellipse covers the shared
    // foot.
    return stalk(-34, true) + stalk(34, true) + stalk(-15, false) + stalk(15, false) + stalk(0, true) +
      e(100, 178, 14, 6, '#DDEFC4')
  },
  spinach() {
    // The pivot (100, 170) is the lower end of the stem, the same as for the leaves below; the two
    // must agree or leaves come off their stems.
    const stem = (a) => rot(a, 100, 170, line('M100 170 L100 92', '#88C468', 5))
    // The blade is drawn upright from y = 104 and then turned about the root, not about its own
    // base. The stem reaches up to y = 92, so it runs 12 units under the blade.
    const lf = (a, dark) => rot(a, 100, 170, leaf(100, 104, 84, 34, 0, dark ? '#24803A' : '#33A047', dark ? '#5DB56B' : '#77CB7E'))
    // The stems go down first and the leaves over them; the pink root comes last and hides the
    // point where the five stems meet.
    return [-40, -20, 0, 20, 40].map(stem).join('') +
      lf(-40, true) + lf(40, true) + lf(-20, false) + lf(20, false) + lf(0, true) +
      p('M92 166 C92 176 96 186 100 192 C104 186 108 176 108 166 Z', '#D2456B') +
      e(100, 166, 10, 5, '#E0708E')
  },
  lettuce() {
    // Three ruffled rings shrink from radius 70 to 38 and rise from y = 112 to 104, which gives
    // the head depth. Their bump counts and phases differ so the ruffles do not line up.
    return e(100, 176, 62, 8, '#7DBF4C', 'opacity="0.5"') +
      scallop(100, 112, 70, 11, 8, '#6DBE45', 0.1, 0.92) +
      scallop(100, 108, 56, 9, 7, '#92D35C', 0.4, 0.92) +
      scallop(100, 104, 38, 7, 6, '#B8E77F', 0.2, 0.92) +
      c(100, 102, 22, '#D6F3A6') +
      line('M100 172 C96 150 92 128 78 104 M100 172 C104 150 110 126 124 104 M100 172 L100 120', '#E3F6C7', 3, 'opacity="0.8"')
  },
  cabbage() {
    // The leaf is symmetrical about x = 100 and turns about its foot at (100, 182). `fill` is a
    // paint reference to a gradient in `produceDefs`.
    const lf = (a, fill) => rot(a, 100, 182,
      `<path d="M100 182 C58 178 50 120 60 70 C66 40 84 24 100 22 C116 24 134 40 140 70 C150 120 142 178 100 182 Z" fill="${fill}"/>`)
    // Uses the pivot of `lf`, so a rib given the same angle stays in the middle of its leaf.
    const rib = (a) => rot(a, 100, 182,
      p('M84 182 C82 150 90 100 98 62 L102 62 C110 100 118 150 116 182 Z', '#F8FAF0') +
      line('M100 178 L100 70', '#E6EED3', 2))
    // The upright leaf follows the two leaning ones and their ribs, and so covers their inner
    // edges. The larger frill reaches y = 20 and hides the upright leaf's tip at 22.
    return lf(-14, 'url(#napa)') + lf(14, 'url(#napa)') + rib(-14) + rib(14) + lf(0, 'url(#napa2)') + rib(0) +
      scallop(100, 52, 26, 6, 6, '#7CC34F', 0, 1) + scallop(100, 52, 16, 5, 4, '#96D464', 0.3, 1)
  },
  celery() {
    // Each stalk leans from its own foot at (x, 182). The two grooves stand a fifth of the width
    // either side of the middle, so they stay inside for any `w`; for 22 that is 4.4 units.
    const stalk = (x, a, w, fill) => rot(a, x, 182,
      `<rect x="${x - w / 2}" y="62" width="${w}" height="120" rx="${w / 2}" fill="${fill}"/>` +
      line(`M${x - w / 5} 72 L${x - w / 5} 176 M${x + w / 5} 72 L${x + w / 5} 176`, '#7FBF55', 2, 'opacity="0.6"'))
    // Four overlapping discs in different greens, placed relative to (x, y), make one clump of
    // leaves.
    const tuft = (x, y) => c(x, y, 12, '#4FA83F') + c(x - 12, y + 6, 9, '#5DB84A') + c(x + 12, y + 5, 9, '#3F9A35') + c(x, y - 10, 8, '#66C052')
    // Leaves come first so the stalk tops, which begin at y = 62, stand in front of them. The red
    // tie is last because it has to cross all four stalks.
    return tuft(70, 52) + tuft(130, 50) + tuft(100, 36) +
      stalk(78, -9, 22, '#A9DB78') + stalk(122, 9, 22, '#A9DB78') + stalk(92, -3, 24, '#B9E38A') + stalk(110, 4, 24, '#9BD36A') +
      `<rect x="72" y="140" width="58" height="10" rx="3" fill="#E85B4E"/>`
  },
  broccoli() {
    // A floret is a disc with two lighter spots. Spots scale with r, so large and small florets
    // keep the same look.
    const fl = (x, y, r, fill) => c(x, y, r, fill) + c(x - r * 0.4, y - r * 0.35, r * 0.32, '#4DB35A') + c(x + r * 0.35, y - r * 0.1, r * 0.28, '#46A952')
    // The stem is painted first and its upper end disappears under the florets. The later discs,
    // at the centre and the top, overlap the outer ones.
    return p('M82 112 C86 140 86 162 84 178 C94 184 106 184 116 178 C114 162 114 140 118 112 Z', '#93CF6F') +
      line('M100 120 L100 176 M92 124 L84 108 M108 124 L118 106', '#B6E296', 5) +
      fl(64, 92, 28, '#2F8C3D') + fl(136, 92, 28, '#2F8C3D') + fl(84, 70, 32, '#37994A') + fl(118, 68, 32, '#37994A') +
      fl(100, 98, 30, '#3BA04D') + fl(100, 52, 26, '#3FA651')
  },
  potato() {
    // The uneven factors (1.1, 1.2, 1.15) keep the outline from being a true ellipse. Position and
    // size are proportional to rx and ry, but the four eyes have a fixed size, so a larger potato
    // does not get larger eyes.
    const spud = (cx, cy, rx, ry, a, fill) => rot(a, cx, cy,
      p(`M${cx - rx} ${cy} C${cx - rx} ${cy - ry * 1.1} ${cx + rx * 0.8} ${cy - ry * 1.2} ${cx + rx} ${cy - ry * 0.1} ` +
        `C${cx + rx * 1.05} ${cy + ry} ${cx - rx * 0.7} ${cy + ry * 1.15} ${cx - rx} ${cy} Z`, fill) +
      e(cx - rx * 0.3, cy - ry * 0.3, 3, 2, '#A97C42') + e(cx + rx * 0.35, cy + ry * 0.2, 3, 2, '#A97C42') +
      e(cx + rx * 0.1, cy - ry * 0.55, 2.5, 1.8, '#A97C42') + e(cx - rx * 0.5, cy + ry * 0.45, 2.5, 1.8, '#A97C42') +
      hi(cx - rx * 0.45, cy - ry * 0.45, rx * 0.22, ry * 0.12, -20))
    // The paler, larger one is nearer and so comes second.
    return spud(128, 112, 46, 34, 20, '#C99A55') + spud(84, 138, 58, 40, -8, '#DDB36F')
  },
  carrot() {
    // Drawn upright and tilted as a whole, which keeps the coordinates simple. The tip at (100,
    // 186) is 86 below the pivot and lands near (146, 173). Leaves precede the root so its
    // shoulder hides their base at y = 46.
    return rot(-32, 100, 100,
      leaf(100, 46, 40, 12, -28, '#3E9E45') + leaf(100, 46, 46, 12, 0, '#4CAF50') + leaf(100, 46, 40, 12, 28, '#3E9E45') +
      p('M80 52 C80 40 120 40 120 52 C120 100 108 150 100 186 C92 150 80 100 80 52 Z', '#F68A2A') +
      p('M108 50 C118 52 119 60 118 70 C114 110 106 150 100 186 C104 150 110 100 108 50 Z', '#E2711A', 'opacity="0.7"') +
      line('M84 74 L94 74 M104 96 L114 95 M86 112 L95 112 M102 134 L109 133 M92 154 L98 154', '#D9651A', 3) +
      hi(88, 70, 4, 14))
  },
  radish() {
    // Built like the carrot, with the leaves under the shoulder. The gradient follows the root's
    // own box, so its green end stays at the leaf side after the tilt.
    return rot(-28, 100, 100,
      leaf(100, 46, 44, 14, -26, '#4FA83F', '#7DC86A') + leaf(100, 46, 52, 15, 0, '#5DB84A', '#86D070') + leaf(100, 46, 44, 14, 26, '#4FA83F', '#7DC86A') +
      p('M76 52 C76 38 124 38 124 52 C124 110 112 158 100 190 C88 158 76 110 76 52 Z', 'url(#radishG)') +
      line('M86 96 L94 96 M106 122 L114 121 M90 146 L96 146', '#DCD9C8', 2.5) +
      hi(88, 78, 5, 18))
  },
  onion() {
    // The roots start at y = 176, inside the bulb that ends at 180, and are painted first so the
    // bulb covers their upper ends.
    return line('M100 176 L92 188 M100 176 L100 190 M100 176 L108 188', '#CDB89A', 2.5) +
      p('M100 24 C104 40 112 50 130 62 C158 80 164 122 146 150 C132 172 112 180 100 180 C88 180 68 172 54 150 C36 122 42 80 70 62 C88 50 96 40 100 24 Z', '#A3406A') +
      line('M100 30 C80 60 66 110 86 176 M100 30 C120 60 134 110 114 176 M100 30 L100 178', '#C86A90', 2.5) +
      line('M100 30 C70 62 48 110 62 156 M100 30 C130 62 152 110 138 156', '#8A2F57', 2) +
      hi(70, 96, 8, 20, 15) + p('M96 22 L104 22 L102 34 L98 34 Z', '#7C6A4E')
  },
  garlic() {
    // Kept in a variable because the roots have to be painted before it and the side cloves after
    // it.
    const bulb = p('M100 34 C106 52 118 60 136 72 C160 90 160 136 138 158 C124 172 112 176 100 176 C88 176 76 172 62 158 C40 136 40 90 64 72 C82 60 94 52 100 34 Z', '#F7F1E8', 'stroke="#D6C6B0" stroke-width="2"')
    // The two shaded flanks repeat the bulb's top point at (100, 40) and mirror each other about x
    // = 100, leaving a lighter middle. The loose clove in front is rotated alone.
    return line('M100 172 L92 186 M100 172 L100 188 M100 172 L108 186 M100 172 L86 182 M100 172 L114 182', '#D8CBB5', 2) +
      bulb + p('M100 40 C70 70 58 120 72 168 C56 160 46 140 46 118 C46 92 60 76 76 66 C88 58 96 50 100 40 Z', '#EADFD0') + p('M100 40 C130 70 142 120 128 168 C144 160 154 140 154 118 C154 92 140 76 124 66 C112 58 104 50 100 40 Z', '#EADFD0') + line('M100 40 C78 70 70 120 84 172 M100 40 C122 70 130 120 116 172 M100 40 C64 74 54 124 66 158 M100 40 C136 74 146 124 134 158', '#D9C7DA', 2.5) +
      p('M96 26 C96 18 104 18 104 26 L103 40 L97 40 Z', '#E4D8C4') + hi(74, 104, 7, 18, 15) +
      rot(24, 156, 160, p('M156 136 C166 146 168 170 156 180 C144 170 146 146 156 136 Z', '#F4EDE2', 'stroke="#D6C6B0" stroke-width="2"') + line('M156 140 L156 176', '#DDD0DE', 1.5))
  },
  ginger() {
    // The knobs share one colour and have no outline, so overlapping ones merge into a single
    // lumpy root.
    const knob = (cx, cy, rx, ry, a) => e(cx, cy, rx, ry, '#DDB474', `transform="rotate(${a} ${cx} ${cy})"`)
    // The pale ellipses near the upper ends read as cut faces. The creases come afterwards, as
    // they are what separates one knob from the next in the flat colour.
    return knob(100, 130, 62, 30, -6) + knob(62, 96, 20, 32, -30) + knob(104, 90, 18, 30, 8) + knob(142, 100, 18, 28, 30) +
      knob(150, 140, 22, 18, 10) + e(62, 68, 8, 6, '#E8C88E') + e(106, 62, 8, 6, '#E8C88E') + e(148, 74, 7, 5, '#E8C88E') +
      line('M58 122 C60 132 60 142 56 150 M96 110 C100 124 100 140 96 156 M132 118 C136 128 136 140 132 150', '#B98F52', 2.5) +
      line('M60 84 C64 88 68 90 72 90 M98 80 C102 84 108 84 112 82 M136 92 C140 94 146 94 150 90', '#B98F52', 2) +
      hi(84, 118, 18, 5, -6)
  },
  sweetpotato() {
    // The root is tilted while the cut slice stays outside the rotation. The slice is flesh, then
    // an outline for the skin, then a paler core; the 6-wide outline straddles the edge and spans
    // 31 to 37 units horizontally.
    return rot(-18, 100, 110,
      p('M22 112 C30 80 80 68 120 70 C156 72 180 92 182 112 C180 134 150 150 112 150 C72 150 28 140 22 112 Z', '#B44760') +
      line('M16 112 L24 112 M180 112 L192 110', '#8E3247', 3) +
      line('M60 92 C66 100 66 110 62 118 M120 84 C126 96 126 110 120 124 M150 96 C154 104 154 114 150 122', '#943A51', 2.5) +
      hi(72, 92, 22, 5, -6)) +
    e(142, 150, 34, 24, '#F6A94C') + e(142, 150, 34, 24, 'none', 'stroke="#B44760" stroke-width="6"') + e(142, 150, 22, 14, '#F9BE6E')
  },
  lotusroot() {
    // A link of the root with fully rounded ends, since the corner radius is half the height. The
    // light streak stops 12 units short of both ends to stay clear of the rounding.
    const seg = (x, y, w, h) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="#E8CBA2"/>` +
      line(`M${x + 12} ${y + h * 0.3} L${x + w - 12} ${y + h * 0.3}`, '#F4E2C6', 3)
    // The second link starts at x = 98 and the first ends at 104; the narrow ellipse at 101 covers
    // that overlap as the joint.
    return rot(-20, 100, 100, seg(20, 60, 84, 48) + seg(98, 60, 84, 48) + e(101, 84, 8, 24, '#C9A57A')) +
      c(132, 138, 44, '#F5E9D3') + c(132, 138, 44, 'none', 'stroke="#DDBB8E" stroke-width="5"') +
      c(132, 138, 7, '#C9A57A') + [0, 1, 2, 3, 4, 5, 6].map((i) => {
        // Seven holes spread evenly on a circle of radius 25 around a central one. Neighbouring
        // centres are about 21.7 apart, so holes of radius 8 leave nearly 6 units between them; an
        // eighth or larger holes would soon touch.
        const a = (i / 7) * Math.PI * 2
        return c(132 + 25 * Math.cos(a), 138 + 25 * Math.sin(a), 8, '#C9A57A')
      }).join('')
  },
  tomato() {
    // The calyx and the stalk come last, over the highlight and shade, because they sit on top of
    // the fruit.
    return c(100, 112, 66, '#E8432E') + p('M40 110 C44 150 72 176 100 178 C70 170 50 146 48 110 Z', '#C73222', 'opacity="0.6"') +
      hi(72, 84, 16, 10, -30) +
      p('M100 52 L86 38 L96 52 L70 50 L94 60 L80 74 L100 64 L120 74 L106 60 L130 50 L104 52 L114 38 Z', '#3E9E45') +
      line('M100 56 C100 44 104 36 110 30', '#3E9E45', 5)
  },
  cucumber() {
    // These positions are already tilted: they are painted outside the rotation and climb to the
    // right with the fruit. Changing the -30 below means moving them as well.
    const dots = [[60, 120], [80, 110], [100, 100], [120, 90], [140, 80], [70, 136], [92, 126], [112, 116], [134, 104], [152, 94]]
    // Both rotated groups use the same angle and pivot, which keeps the flower and the stem stub
    // on the ends of the body. The flower at (184, 108) ends up near (173, 66).
    return rot(-30, 100, 108,
      p('M22 108 C22 92 40 86 60 86 L150 86 C170 86 182 96 182 108 C182 120 170 130 150 130 L60 130 C40 130 22 124 22 108 Z', '#3C8E40') +
      p('M40 96 L160 96 C170 96 174 100 174 104 L30 104 C32 100 36 96 40 96 Z', '#64B35E', 'opacity="0.8"')) +
      dots.map(([x, y]) => c(x, y, 2, '#D6EFC4')).join('') +
      rot(-30, 100, 108, c(184, 108, 7, '#F2D14A') + e(20, 108, 5, 7, '#2F7534'))
  },
  eggplant() {
    // The cap with its jagged lower edge is painted over the top of the fruit and hides where the
    // body begins; the stalk stands on it in the same colour.
    return rot(-32, 100, 100,
      p('M82 58 C60 80 56 120 64 150 C72 180 128 184 136 150 C144 120 120 96 118 58 Z', '#6B2D83') +
      p('M86 70 C72 96 70 124 76 146 C72 120 78 96 92 72 Z', '#9B5AB5', 'opacity="0.7"') +
      p('M76 60 C86 46 114 46 124 60 L112 70 L106 62 L100 72 L94 62 L88 70 Z', '#4C9A3F') +
      `<rect x="95" y="28" width="10" height="24" rx="4" fill="#4C9A3F"/>`)
  },
  greenpepper() {
    // The stalk goes down first and the small green cap after the body, so the cap covers the
    // joint at y = 50.
    return line('M100 46 C100 34 106 26 116 24', '#4E8E35', 7) +
      p('M100 48 C128 40 156 50 160 86 C164 130 148 170 124 176 C114 178 108 172 100 168 C92 172 86 178 76 176 C52 170 36 130 40 86 C44 50 72 40 100 48 Z', '#3FA446') +
      p('M100 52 C108 80 110 130 100 166 C90 130 92 80 100 52 Z', '#2F8738', 'opacity="0.7"') +
      hi(64, 88, 9, 24, 10) + e(100, 50, 16, 7, '#57A03A')
  },
  chili() {
    // The pod swings about its cap at (100, 40) first and is then moved sideways by `dx`, so the
    // shift stays horizontal whatever the angle.
    const pod = (a, dx, fill) => `<g transform="translate(${dx} 0) rotate(${a} 100 40)">` +
      p('M92 46 C84 80 90 130 120 176 C126 182 130 178 126 170 C110 130 112 84 110 46 Z', fill) +
      hi(96, 80, 3, 16, -6) +
      p('M88 48 C92 38 108 38 112 48 L108 52 L92 52 Z', '#3E9E45') + line('M100 40 C100 30 96 22 88 18', '#3E9E45', 5) + '</g>'
    // Later pods lie in front. Positive angles swing the tip to the left, so the three tips spread
    // while the caps stand 32 and 30 units apart.
    return pod(28, -40, '#D7261E') + pod(6, -8, '#EE3B2E') + pod(-16, 22, '#F04F2A')
  },
  pumpkin() {
    // The ribs are overlapping ellipses that get lighter towards the middle, so the order from the
    // wide base to the narrow centre gives the rounding.
    return e(100, 118, 78, 58, '#F08A1C') + e(70, 118, 34, 56, '#F59A2E') + e(130, 118, 34, 56, '#F59A2E') +
      e(100, 118, 26, 58, '#F7A83F') + hi(66, 96, 8, 20, 10) +
      p('M94 66 C92 50 98 36 110 30 L116 36 C106 42 104 54 106 66 Z', '#6B8E3A') +
      leaf(118, 60, 30, 12, 60, '#4CAF50')
  },
  corn() {
    const kernels = []
    // Lays kernels on a grid of nine rows and five columns and keeps those that fit the cob's
    // width at that height.
    for (let r = 0; r < 9; r++) {
      for (let k = -2; k <= 2; k++) {
        const y = 48 + r * 13
        // Half the width available to a row. The clamp stops the sine at π; beyond it the value
        // would turn negative and even the middle kernel would be dropped. In rows 7 and 8 it is a
        // hair above zero in floating point, so the middle one stays.
        const half = 26 * Math.sin(Math.PI * Math.min(1, (r + 1) / 10 + 0.25))
        const x = 100 + k * 10
        // Row 0 has half = 23.2, so offsets up to 20 pass and five kernels appear. Rows 4 and 5
        // keep three, and rows 6 to 8 keep one, which tapers the cob.
        if (Math.abs(k * 10) < half) kernels.push(`<rect x="${x - 4.5}" y="${y - 5.5}" width="9" height="11" rx="4" fill="#FFD53D"/>`)
      }
    }
    // The husk leaves follow the kernels and wrap over the lower part of the cob; the stub closes
    // the bottom.
    return rot(-20, 100, 110,
      p('M72 50 C70 30 130 30 128 50 L126 150 C120 176 80 176 74 150 Z', '#F6C12E') + kernels.join('') +
      p('M98 184 C70 170 50 130 56 70 C72 100 84 140 100 170 Z', '#6DBE45') +
      p('M102 184 C130 170 150 130 144 70 C128 100 116 140 100 170 Z', '#57A83B') +
      p('M94 182 L106 182 L104 198 L96 198 Z', '#8DB65A'))
  },
  mushroom() {
    // Drawn around a local origin at the underside of the cap, then scaled and moved, so x and y
    // place that point. Scaling applies to stroke widths too.
    const shroom = (x, y, s, cap, stem) => `<g transform="translate(${x} ${y}) scale(${s})">` +
      p('M-18 0 C-20 24 -16 44 -12 50 L12 50 C16 44 20 24 18 0 Z', stem, 'stroke="#D8C6AC" stroke-width="2"') +
      p('M-52 4 C-52 -40 52 -40 52 4 C52 12 -52 12 -52 4 Z', cap) +
      e(-20, -18, 12, 6, '#fff', 'opacity="0.5" transform="rotate(-20 -20 -18)"') +
      p('M-40 8 C-20 14 20 14 40 8 L36 12 C14 18 -14 18 -36 12 Z', '#BFA27F') + '</g>'
    // The smaller one is painted first and reads as standing behind.
    return shroom(132, 116, 0.8, '#D9BE9C', '#F4EBDD') + shroom(86, 118, 1.05, '#E3CCAE', '#F8F1E6')
  },
  shiitake() {
    // The same construction as `shroom`, with its origin under the cap. The pale strokes are
    // cracks in the skin and must come after the cap.
    const cap = (x, y, s) => `<g transform="translate(${x} ${y}) scale(${s})">` +
      p('M-14 0 C-16 20 -12 36 -10 42 L10 42 C12 36 16 20 14 0 Z', '#F3E6CF') +
      p('M-54 6 C-54 -44 54 -44 54 6 C54 16 -54 16 -54 6 Z', '#8A5532') +
      line('M-30 -14 L-20 -4 L-34 2 M-4 -28 L4 -16 L14 -26 M20 -8 L32 -2 L26 8 M-12 -8 L0 0', '#F4E2C8', 3) +
      e(-24, -24, 10, 5, '#fff', 'opacity="0.25" transform="rotate(-20 -24 -24)"') + '</g>'
    return cap(134, 118, 0.78) + cap(86, 124, 1)
  },
  enoki() {
    const stems = []
    for (let i = 0; i < 11; i++) {
      // Eleven stems fan out from one foot at (100, 170). `x0` affects only the bend: the control
      // point lies halfway between it and 100.
      const x0 = 70 + i * 6
      // The tips are 11 apart around the middle stem, i = 5, and each step outwards lowers them by
      // 5. So i = 5 ends at (100, 36) and i = 0 at (45, 61).
      const top = 100 + (i - 5) * 11
      const y0 = 36 + Math.abs(i - 5) * 5
      stems.push(line(`M100 170 Q${(x0 + 100) / 2} 110 ${top} ${y0}`, '#F7F1DF', 5))
      // Each cap is pushed right after its stem, so it covers that stem's rounded end.
      stems.push(e(top, y0 - 2, 8, 6, '#E4CF9F'))
    }
    // The solid foot hides where the stems crowd together, and the green band is wrapped over it.
    return stems.join('') + p('M80 150 L120 150 L124 184 L76 184 Z', '#F4EDDA') +
      `<rect x="76" y="148" width="48" height="14" rx="4" fill="#03D86C"/>`
  },
  apple() {
    // The outline dips at (100, 62) and at (100, 174), which makes the two lobes. The stalk starts
    // slightly below the upper dip so it appears to grow out of it.
    return p('M100 62 C74 44 30 56 32 104 C34 150 66 182 90 178 C96 177 98 174 100 174 C102 174 104 177 110 178 C134 182 166 150 168 104 C170 56 126 44 100 62 Z', '#E53935') +
      p('M40 110 C44 146 70 174 92 176 C66 164 50 140 48 110 Z', '#C62828', 'opacity="0.6"') +
      hi(62, 86, 10, 18, 25) + line('M100 64 C100 50 102 40 108 30', '#6D4C41', 5) +
      leaf(108, 40, 38, 14, 60, '#4CAF50', '#7CCB7F')
  },
  pear() {
    // The freckles have fixed positions chosen for this outline; a change of shape needs them
    // checked against the new edge.
    return p('M100 40 C116 40 118 64 124 80 C132 100 160 118 156 148 C152 176 124 184 100 184 C76 184 48 176 44 148 C40 118 68 100 76 80 C82 64 84 40 100 40 Z', '#D6DB4C') +
      p('M52 146 C56 168 76 180 96 182 C74 172 60 160 56 140 Z', '#B8BE33', 'opacity="0.7"') +
      [[80, 120], [120, 136], [100, 160], [130, 110], [70, 150], [110, 96]].map(([x, y]) => c(x, y, 1.8, '#A8A538')).join('') +
      hi(74, 124, 8, 16, 20) + line('M100 42 C100 32 104 24 110 18', '#6D4C41', 4) + leaf(104, 30, 28, 10, 55, '#4CAF50')
  },
  orange() {
    // The same disc is painted twice, first in plain colour and then with the `dimple` pattern,
    // which is transparent between its dots.
    return c(92, 114, 62, '#FB9A1E') + c(92, 114, 62, 'url(#dimple)') + hi(66, 88, 14, 9, -35) +
      p('M92 54 L88 48 L96 48 Z', '#6D8F3A') + leaf(94, 52, 34, 12, 50, '#4CAF50', '#7CCB7F') +
      c(146, 150, 30, '#FFB33C') + c(146, 150, 25, '#FFD27A') +
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
        const a = (i / 8) * Math.PI * 2
        return line(`M146 150 L${146 + 23 * Math.cos(a)} ${150 + 23 * Math.sin(a)}`, '#FFF1CF', 2)
      }).join('') + c(146, 150, 3, '#FFF1CF')
  },
  lemon() {
    // Only the whole lemon is tilted; the slice is added outside the rotation with its own centre
    // at (150, 150).
    return rot(-18, 90, 104,
      p('M26 104 C26 96 32 92 38 88 C54 62 126 62 142 88 C148 92 154 96 154 104 C154 112 148 116 142 120 C126 146 54 146 38 120 C32 116 26 112 26 104 Z', '#F9D72F') +
      hi(66, 84, 18, 7, -8)) +
      c(150, 150, 30, '#F3C71E') + c(150, 150, 26, '#FFF2A8') +
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
        // Lines of 24 stay inside the pale disc of radius 26, and the small dot afterwards covers
        // the point where they cross.
        const a = (i / 8) * Math.PI * 2
        return line(`M150 150 L${150 + 24 * Math.cos(a)} ${150 + 24 * Math.sin(a)}`, '#F7DB4E', 2.2)
      }).join('') + c(150, 150, 3, '#F7DB4E')
  },
  banana() {
    // The pivot (62, 54) is at the stem end, so the fruits spread from there like a hand.
    const one = (a) => rot(a, 62, 54,
      p('M62 50 C66 110 100 150 162 150 C170 150 172 160 164 162 C96 176 44 130 50 54 Z', '#FBD334') +
      p('M52 60 C50 120 90 160 160 160 C96 170 50 130 50 60 Z', '#E8B422') +
      e(165, 156, 5, 4, '#5D4037'))
    // The stem piece comes last because it has to cover the upper ends of the three turned fruits.
    return one(14) + one(0) + one(-14) + p('M46 58 L54 34 L66 36 L62 60 Z', '#8D9A3A')
  },
  mango() {
    // The gradient runs from corner to corner of the fruit's own box and tilts with it. The leaf
    // is outside the rotation, so its place is given in final coordinates.
    return rot(-20, 100, 110,
      p('M20 104 C18 72 54 54 96 56 C142 58 180 74 182 104 C184 130 162 150 126 152 C96 154 84 142 60 142 C36 142 22 128 20 104 Z', 'url(#mangoG)') +
      hi(62, 80, 22, 8, -8) + line('M182 100 C188 96 192 92 194 86', '#6D4C41', 4)) +
      leaf(174, 56, 42, 14, 40, '#43A047', '#7CCB7F')
  },
  pineapple() {
    // The middle leaf, index 2, is 60 long and the others 50. The shade depends on whether the
    // index is even, so neighbours differ.
    const crown = [-34, -18, 0, 18, 34].map((a, i) => leaf(100, 74, i === 2 ? 60 : 50, 12, a, i % 2 ? '#3E9E45' : '#4CAF50')).join('')
    const grid = []
    // Two mirrored families of slanted lines cross to form the diamonds. They run well past the
    // fruit, starting at x = -12 for k = -4, and therefore have to be clipped.
    for (let k = -4; k <= 4; k++) {
      grid.push(line(`M${60 + k * 18} 80 L${140 + k * 18} 182`, '#D18A12', 2.5))
      grid.push(line(`M${140 + k * 18} 80 L${60 + k * 18} 182`, '#D18A12', 2.5))
    }
    // The clip ellipse must have the same numbers as the fruit painted after it, or the grid would
    // spill over or stop early. Its id is fixed and so has to stay unique within one picture.
    return crown + `<clipPath id="pinecut"><ellipse cx="100" cy="130" rx="46" ry="56"/></clipPath>` +
      e(100, 130, 46, 56, '#F5B82E') + `<g clip-path="url(#pinecut)">${grid.join('')}</g>` + hi(78, 110, 7, 18, 10)
  },
  strawberry() {
    // Pairs without an angle, so `seeds` leaves them upright.
    const seedPts = [[80, 92], [100, 88], [120, 92], [70, 112], [90, 110], [110, 110], [130, 112], [80, 132], [100, 130], [120, 132], [90, 152], [110, 152], [100, 170]]
    // Seeds go over both the body and the shaded side; the leafy crown follows them and hides the
    // dip at the top.
    return p('M100 182 C70 170 40 130 44 96 C48 70 74 66 100 74 C126 66 152 70 156 96 C160 130 130 170 100 182 Z', '#E8283A') +
      p('M52 100 C54 130 78 164 100 180 C74 160 58 130 56 100 Z', '#C41E2E', 'opacity="0.6"') +
      seeds(seedPts, '#FFE27A', 2, 3.2) + hi(70, 96, 6, 12, 25) +
      p('M100 78 L76 64 L88 80 L62 80 L88 88 L100 96 L112 88 L138 80 L112 80 L124 64 Z', '#3E9E45') +
      line('M100 78 C100 64 104 54 110 48', '#3E9E45', 5)
  },
  grape() {
    // Rows of 3, 4, 3, 2 and 1 narrow the bunch downwards. The rows are about 25 apart and a berry
    // is 34 across, so each lower row overlaps the one above through its place in the list.
    const berries = [[70, 70], [100, 68], [130, 70], [56, 96], [86, 94], [116, 94], [144, 96], [70, 120], [100, 120], [130, 120], [84, 144], [116, 144], [100, 168]]
    // Every berry is paired with its own highlight, so a later berry can cover the highlight of an
    // earlier one and the overlap looks right.
    return line('M100 66 C100 48 106 36 116 28', '#6D4C41', 5) + leaf(104, 46, 46, 20, 62, '#4CAF50', '#7CCB7F') +
      berries.map(([x, y]) => c(x, y, 17, '#7B3FA0') + c(x - 5, y - 6, 4.5, '#B58AD1', 'opacity="0.8"')).join('')
  },
  watermelon() {
    // Each triple is x, y and a tilt in degrees that fans the pips outwards from the middle.
    const pips = [[70, 96, -30], [100, 90, 0], [130, 96, 30], [82, 120, -20], [118, 120, 20], [100, 112, 0], [60, 118, -40], [140, 118, 40]]
    // Rind, white and flesh are three nested shapes sharing the flat top at y = 80. Their left
    // edges at 20, 28 and 36 leave bands 8 wide there, so the order must run from outside to
    // inside.
    return p('M20 80 L180 80 C180 140 144 182 100 182 C56 182 20 140 20 80 Z', '#2E8B3A') +
      p('M28 80 L172 80 C172 134 140 172 100 172 C60 172 28 134 28 80 Z', '#F2F7E6') +
      p('M36 80 L164 80 C164 130 136 164 100 164 C64 164 36 130 36 80 Z', '#F2433B') +
      seeds(pips.map(([x, y, a]) => [x, y + 4, a]), '#2B2B2B', 3, 5) +
      line('M24 80 L176 80', '#4BA84F', 2) + p('M40 80 L160 80 L158 86 L42 86 Z', '#FF6B5E', 'opacity="0.6"')
  },
  kiwi() {
    const seedRing = []
    // Sixteen seeds stand on a circle of radius 20, 22.5 degrees apart.
    for (let i = 0; i < 16; i++) {
      const a = (i / 16) * Math.PI * 2
      // The seed is taller than wide, so the extra 90 degrees points its long side away from the
      // centre: at i = 0 it sits at (156, 136) and lies flat. The angle is converted because SVG
      // rotates in degrees.
      seedRing.push(e(136 + 20 * Math.cos(a), 136 + 20 * Math.sin(a), 1.8, 4, '#2B2B2B', `transform="rotate(${(a * 180) / Math.PI + 90} ${136 + 20 * Math.cos(a)} ${136 + 20 * Math.sin(a)})"`))
    }
    // The fuzz ellipse repeats the numbers and the tilt of the brown one beneath it; the two must
    // be changed together. The cut half is layered from skin to core, with the seeds on the pale
    // ring.
    return e(76, 100, 50, 58, '#8D6E4A', 'transform="rotate(-20 76 100)"') + e(76, 100, 50, 58, 'url(#fuzz)', 'transform="rotate(-20 76 100)"') +
      hi(60, 78, 10, 18, -20) +
      c(136, 136, 44, '#8D6E4A') + c(136, 136, 40, '#7CC142') + c(136, 136, 30, '#9BD25E') + seedRing.join('') + e(136, 136, 10, 8, '#F4F7DA')
  },
  pork() {
    // A horizontal layer across the front face, given its top and its height.
    const stripes = (y, h, fill) => p(`M26 ${y} L150 ${y} L150 ${y + h} L26 ${y + h} Z`, fill)
    // The top and the side of the block share their edges with the front face, which spans x 26 to
    // 150 and y 84 to 168.
    return p('M26 84 L62 60 L186 60 L150 84 Z', '#F5D3BF') + p('M150 84 L186 60 L186 142 L150 168 Z', '#E98C8C') +
      `<clipPath id="porkface"><path d="M26 84 L150 84 L150 168 L26 168 Z"/></clipPath>` +
      `<g clip-path="url(#porkface)">` + stripes(84, 10, '#F4CDB6') + stripes(94, 16, '#FBEFEA') + stripes(110, 18, '#E7777E') +
      stripes(128, 10, '#FBEFEA') + stripes(138, 30, '#DE6670') + '</g>' +
      line('M150 84 L186 60', '#F9E3D6', 2) + p('M164 92 L182 80 L182 92 L164 104 Z', '#F7E4DC', 'opacity="0.7"') +
      hi(60, 72, 18, 4, -10)
  },
  ribs() {
    // Five bones at steps of 26, the same spacing as the grooves drawn on the meat.
    const bones = [0, 1, 2, 3, 4].map((i) => {
      const x = 48 + i * 26
      // The knob is drawn twice. The outlined disc comes before the shaft, and a plain one of 6.6
      // afterwards wipes out the shaft's outline inside it, staying just within the first one's
      // inner rim at 6.75.
      return c(x + 6.5, 30, 8, '#F8EEDC', 'stroke="#D9C3A0" stroke-width="2.5"') + `<rect x="${x}" y="28" width="13" height="58" rx="6.5" fill="#F8EEDC" stroke="#D9C3A0" stroke-width="2.5"/>` + c(x + 6.5, 30, 6.6, '#F8EEDC')
    }).join('')
    // The meat starts at y = 64 and the shafts reach 86, so painting it second hides their lower
    // ends.
    return bones + p('M30 78 C30 68 40 64 60 64 L170 64 C180 64 184 72 184 82 L180 160 C178 176 166 180 150 180 L52 180 C36 180 28 172 28 160 Z', '#D9636A') +
      [0, 1, 2, 3, 4].map((i) => line(`M${54 + i * 26} 72 L${54 + i * 26} 172`, '#F2B9B4', 5)).join('') +
      p('M30 80 C30 70 40 66 60 66 L170 66 C178 66 182 70 184 78 Z', '#EC8D8F') + hi(60, 100, 14, 5, -5)
  },
  beef() {
    // The fat is the larger pale shape and the lean is laid inside it, so its rim is the uncovered
    // remainder. The marbling must follow the lean.
    return p('M40 96 C30 60 74 40 112 48 C150 56 182 74 176 116 C172 150 140 176 100 174 C60 172 46 140 40 96 Z', '#F5E1D3') +
      p('M50 98 C44 68 80 52 112 58 C144 64 168 80 164 114 C160 142 134 162 100 162 C66 160 54 134 50 98 Z', '#BF2F38') +
      line('M70 90 C84 100 96 96 110 104 M84 126 C100 120 116 130 134 122 M120 78 C130 90 142 92 150 100 M74 146 C86 140 96 144 104 148', '#E9A6A6', 3, 'opacity="0.85"') +
      e(120, 112, 10, 8, '#F5E1D3', 'opacity="0.9"') + hi(80, 76, 16, 6, -20)
  },
  lamb() {
    // As with the ribs, the knob is repeated without an outline to hide the seam: 7.6 fits inside
    // the first ring's inner edge of 7.75. The chop leans about (x, 130), within the meat.
    const chop = (a, x) => rot(a, x, 130,
      c(x, 32, 9, '#FBF3E6', 'stroke="#D9C3A0" stroke-width="2.5"') + `<rect x="${x - 6}" y="30" width="12" height="80" rx="6" fill="#FBF3E6" stroke="#D9C3A0" stroke-width="2.5"/>` + c(x, 32, 7.6, '#FBF3E6') +
      e(x, 134, 36, 40, '#F6E2D2') + e(x - 2, 138, 28, 30, '#C95B63') + e(x - 8, 132, 10, 8, '#E08A8F') +
      line(`M${x + 16} 116 C${x + 24} 130 ${x + 22} 150 ${x + 10} 162`, '#F9ECE2', 3))
    // The second chop overlaps the first, and the opposite angles spread the bones.
    return chop(-18, 84) + chop(16, 122)
  },
  chicken() {
    // The origin lies in the meat, with the bone going up to y = -88. Scaling comes first, then
    // the turn, then the move, so x and y place the meat whatever the angle.
    const stick = (a, x, y, s) => `<g transform="translate(${x} ${y}) rotate(${a}) scale(${s})">` +
      c(-9, -88, 9, '#FBF3E6', 'stroke="#D9C3A0" stroke-width="2.5"') + c(9, -88, 9, '#FBF3E6', 'stroke="#D9C3A0" stroke-width="2.5"') + `<rect x="-8" y="-88" width="16" height="52" rx="6" fill="#FBF3E6" stroke="#D9C3A0" stroke-width="2.5"/>` + c(-9, -88, 7.6, '#FBF3E6') + c(9, -88, 7.6, '#FBF3E6') +
      p('M-10 -44 C-34 -26 -48 6 -38 32 C-26 58 26 58 38 32 C48 6 34 -26 10 -44 Z', '#F0B98A') +
      p('M-36 30 C-20 54 20 54 36 30 C20 44 -20 44 -36 30 Z', '#DDA777') +
      e(-16, -6, 8, 16, '#fff', 'opacity="0.4" transform="rotate(15 -16 -6)"') + '</g>'
    return stick(-28, 74, 128, 0.95) + stick(24, 130, 130, 0.95)
  },
  duck() {
    // Body and neck have the same colour and no outline, so the overlap makes one shape. The beak
    // is painted after the head, and the wing last on the body under its highlight.
    return e(100, 170, 60, 8, '#D9B778', 'opacity="0.35"') +
      p('M38 120 C36 86 70 74 104 78 C140 82 172 96 172 128 C172 156 140 170 100 170 C62 170 40 152 38 120 Z', '#F2D49A') +
      p('M150 100 C146 76 140 54 132 42 C126 30 110 30 106 42 C102 54 116 64 124 74 C132 86 134 98 134 106 Z', '#F2D49A') +
      p('M106 40 C96 38 86 40 80 44 C86 48 96 50 108 48 Z', '#F39A2B') +
      c(116, 38, 3, '#5D4037') +
      p('M52 122 C60 104 86 96 112 104 C96 110 76 118 64 134 Z', '#E8BD72') +
      hi(74, 100, 20, 6, -10)
  },
  egg() {
    // The egg is drawn around its own origin, from -44 to 50, and `shade` darkens the lower left
    // of the shell.
    const one = (cx, cy, s, fill, shade) => `<g transform="translate(${cx} ${cy}) scale(${s})">` +
      p('M0 -44 C26 -44 38 -4 38 16 C38 38 20 50 0 50 C-20 50 -38 38 -38 16 C-38 -4 -26 -44 0 -44 Z', fill, 'stroke="#D8C7B2" stroke-width="1.5"') +
      p('M-36 20 C-32 40 -16 48 0 48 C-16 44 -28 34 -30 18 Z', shade, 'opacity="0.6"') +
      e(-14, -14, 7, 13, '#fff', 'opacity="0.5" transform="rotate(20 -14 -14)"') + '</g>'
    // The middle egg is last, slightly larger and 10 units lower, which puts it in front of the
    // other two.
    return one(66, 124, 1, '#E7BE94', '#C99A6C') + one(134, 124, 1, '#F6EEE4', '#DCCFBF') + one(100, 134, 1.08, '#EBC7A0', '#CFA277')
  },
  fish() {
    const scales = []
    // Two rows of four small arcs. The curve uses relative commands, so only the starting point
    // changes, from (76, 96) to (124, 112).
    for (let i = 0; i < 4; i++) for (let j = 0; j < 2; j++) scales.push(line(`M${76 + i * 16} ${96 + j * 16} q6 6 0 12`, '#A9C6DE', 2))
    // The tail is first so the body covers its root. The darker back repeats the upper half of the
    // body's outline exactly; edit both paths together.
    return p('M146 106 L188 72 C184 94 184 118 188 142 Z', '#5D87AE') +
      p('M18 108 C34 74 80 62 116 70 C136 76 150 90 154 106 C150 124 136 138 116 144 C80 152 34 142 18 108 Z', '#86AFD1') +
      p('M18 108 C34 74 80 62 116 70 C136 76 150 90 154 106 Z', '#5D87AE') +
      p('M80 66 C90 50 110 48 124 58 C114 60 104 64 98 70 Z', '#5D87AE') +
      p('M90 144 C96 156 108 160 118 156 C112 150 108 146 104 142 Z', '#5D87AE') +
      scales.join('') + line('M52 86 C58 98 58 116 52 128', '#4E7599', 3) +
      c(36, 100, 6, '#fff') + c(37, 100, 3, '#263238') + hi(80, 120, 22, 4, 0)
  },
  shrimp() {
    const segs = []
    // Circles as [x, y, r] from the head round to the tail. The falling radius and the curved path
    // make the body bend and taper.
    const pts = [[132, 64, 26], [148, 92, 25], [148, 124, 23], [132, 148, 20], [108, 160, 17], [84, 156, 14]]
    pts.forEach(([x, y, r]) => segs.push(c(x, y, r, '#F48B5B')))
    // A second pass over the same points, so that the creases follow all the circles in the array;
    // in one pass the next circle would cover part of them. Index 0 is skipped because the head
    // plate lies there.
    pts.forEach(([x, y, r], i) => { if (i) segs.push(line(`M${x - r * 0.7} ${y - r * 0.5} Q${x} ${y + r * 0.3} ${x + r * 0.7} ${y - r * 0.5}`, '#FBC1A2', 2.5)) })
    // Feelers and tail go under the body, while the head plate, the eye and the legs go over it.
    return line('M112 52 C80 30 50 30 30 44 M112 58 C84 44 56 50 36 64', '#E8663A', 2.5) +
      p('M84 156 L62 140 L56 162 L66 176 Z', '#E8663A') + p('M84 156 L70 182 L90 184 Z', '#F07A48') +
      segs.join('') + p('M106 50 C116 36 142 36 152 52 C144 62 120 64 106 50 Z', '#F48B5B') +
      c(116, 52, 4, '#263238') + line('M128 92 L112 100 M126 112 L110 118 M118 132 L104 136', '#E8663A', 2.5) +
      hi(150, 96, 4, 12, 0)
  },
  crab() {
    // `sx` is -1 or 1 and mirrors the leg about x = 100. `a` shifts it down, more at the knee and
    // foot than at the body: a = 20 on the right gives (140, 140), (170, 142) and (182, 172).
    const leg = (sx, a) => line(`M${100 + sx * 40} ${120 + a} L${100 + sx * 70} ${110 + a * 1.6} L${100 + sx * 82} ${136 + a * 1.8}`, '#D84A2B', 7)
    // Uses the same mirroring, with each x written as an offset from 100, so one path serves both
    // sides.
    const claw = (sx) => line(`M${100 + sx * 36} 100 L${100 + sx * 56} 72`, '#D84A2B', 8) +
      p(`M${100 + sx * 56} 74 C${100 + sx * 40} 60 ${100 + sx * 46} 36 ${100 + sx * 62} 34 C${100 + sx * 66} 46 ${100 + sx * 62} 52 ${100 + sx * 70} 56 C${100 + sx * 78} 48 ${100 + sx * 80} 40 ${100 + sx * 76} 34 C${100 + sx * 92} 46 ${100 + sx * 84} 76 ${100 + sx * 56} 74 Z`, '#EA5A35')
    // Legs and claws come before the shell, which hides their inner ends.
    return [-4, 8, 20].map((a) => leg(-1, a) + leg(1, a)).join('') + claw(-1) + claw(1) +
      line('M90 92 L86 76 M110 92 L114 76', '#D84A2B', 3) + c(86, 74, 5, '#263238') + c(114, 74, 5, '#263238') +
      e(100, 122, 54, 36, '#EA5A35') + p('M50 118 C60 140 140 140 150 118 C144 150 56 150 50 118 Z', '#C8412A') +
      hi(80, 108, 14, 5, -10) + c(88, 120, 3, '#F58A66') + c(112, 120, 3, '#F58A66')
  },
  clam() {
    // The shell is centred on its origin, and the curved bands are stroked after the fill.
    const clamShell = (x, y, s, fill, band) => `<g transform="translate(${x} ${y}) scale(${s})">` +
      p('M0 -46 C30 -46 54 -18 54 14 C54 34 30 44 0 44 C-30 44 -54 34 -54 14 C-54 -18 -30 -46 0 -46 Z', fill) +
      line('M-44 8 C-30 30 30 30 44 8 M-34 -16 C-20 4 20 4 34 -16', band, 4) +
      p('M-12 -46 C-6 -54 6 -54 12 -46 Z', band) + e(-18, -24, 10, 5, '#fff', 'opacity="0.4" transform="rotate(-25 -18 -24)"') + '</g>'
    // Seven ribs 20 degrees apart turn about (100, 176), the hinge where the open shell's outline
    // also starts.
    const ridges = [-60, -40, -20, 0, 20, 40, 60].map((a) => rot(a, 100, 176, line('M100 172 L100 112', '#E9835F', 3))).join('')
    // The open shell is moved as a group with its ribs, so the pivot above stays in unmoved
    // coordinates. The closed one is painted in front.
    return `<g transform="translate(40 -20)">` + p('M100 176 L46 124 C52 86 148 86 154 124 Z', '#F5A27E') + ridges +
      p('M86 176 L114 176 L110 184 L90 184 Z', '#E9835F') + '</g>' +
      clamShell(78, 132, 0.95, '#E3C197', '#B98B5E')
  },
  rice() {
    const grains = []
    // Position and tilt of each grain on the mound; turning happens about the grain's own centre.
    const pts = [[70, 104, -30], [86, 92, 10], [104, 86, -10], [122, 92, 30], [136, 106, -20], [80, 114, 40], [98, 104, -40],
      [116, 108, 20], [62, 116, 10], [140, 116, -30], [90, 78, 60], [112, 76, -50]]
    pts.forEach(([x, y, a]) => grains.push(e(x, y, 4, 7, '#F1EDE0', `transform="rotate(${a} ${x} ${y})"`)))
    // The mound ends at y = 120, just below the bowl's edge at 118, so painting the bowl
    // afterwards leaves no gap between them.
    return p('M34 120 C40 76 70 64 100 64 C130 64 160 76 166 120 Z', '#FFFFFF') + grains.join('') +
      bowl('#FFFFFF', '#03D86C') + p('M148 74 C160 48 172 36 186 30', 'none', 'stroke="#C9A24A" stroke-width="3"') +
      [0, 1, 2, 3].map((i) => e(158 + i * 7, 60 - i * 9, 4, 7, '#E8C262', `transform="rotate(40 ${158 + i * 7} ${60 - i * 9})"`)).join('')
  },
  flour() {
    // An ear is a stalk with four pairs of grains, mirrored at x - 7 and x + 7 and tilted 30
    // degrees either way. The pairs climb by 11 units, and a single grain closes the tip.
    const ear = (x, y) => line(`M${x} ${y + 40} L${x} ${y - 24}`, '#C9A24A', 3) +
      [0, 1, 2, 3].map((i) => e(x - 7, y + 16 - i * 11, 5, 8, '#E8C262', `transform="rotate(-30 ${x - 7} ${y + 16 - i * 11})"`) +
        e(x + 7, y + 16 - i * 11, 5, 8, '#E8C262', `transform="rotate(30 ${x + 7} ${y + 16 - i * 11})"`)).join('') + e(x, y - 28, 4, 8, '#E8C262')
    // The sack body and its gathered top meet at y = 58, and the green tie across 50 to 62 covers
    // that seam.
    return p('M52 58 C48 100 42 150 48 176 C80 184 120 184 152 176 C158 150 152 100 148 58 Z', '#F1E6CF') +
      p('M60 58 C66 44 76 34 84 30 L116 30 C124 34 134 44 140 58 Z', '#E7D8B9') +
      `<rect x="64" y="50" width="72" height="12" rx="6" fill="#03D86C"/>` +
      c(100, 122, 30, '#FFFFFF') + ear(100, 118) + hi(64, 110, 5, 24, 4) +
      e(160, 180, 24, 8, '#FFFFFF') + e(36, 182, 14, 5, '#FFFFFF')
  },
  noodles() {
    // Each strand starts 4 further in and ends 4 earlier than the one below: 44 to 160 for i = 0,
    // 64 to 140 for i = 5. The heap therefore narrows upwards, and the two shades alternate to
    // keep the strands apart.
    const waves = [0, 1, 2, 3, 4, 5].map((i) => line(`M${44 + i * 4} ${112 - i} C${70} ${100 - i * 2} ${90} ${118 - i * 2} ${110} ${104 - i * 2} S${146} ${110 - i} ${160 - i * 4} ${108 - i}`, i % 2 ? '#F3D27A' : '#F7E0A0', 5)).join('')
    // The lifted strands rise to the chopsticks, which are painted over their upper ends. The bowl
    // comes last, so its front stands before the noodles.
    return waves + p('M100 104 C96 80 98 60 100 44 M110 104 C110 80 114 60 118 44', 'none', 'stroke="#F3D27A" stroke-width="5" stroke-linecap="round"') +
      line('M92 38 L150 6 M100 44 L160 18', '#A0703C', 6) +
      e(70, 110, 10, 5, '#4CAF50') + e(130, 108, 9, 5, '#E8432E') + bowl('#FFFFFF', '#E8432E')
  },
  oil() {
    // The bottle is 0.95 opaque, with a lighter panel for the oil. The label covers the panel and
    // the drop is painted on the label, so the order matters.
    return p('M78 40 L122 40 L124 58 C146 66 154 82 154 100 L154 166 C154 178 146 184 134 184 L66 184 C54 184 46 178 46 166 L46 100 C46 82 54 66 76 58 Z', '#F6C33A', 'opacity="0.95"') +
      p('M58 100 L142 100 L142 166 C142 172 138 174 132 174 L68 174 C62 174 58 172 58 166 Z', '#F9D663') +
      `<rect x="76" y="22" width="48" height="22" rx="5" fill="#E8432E"/>` +
      `<rect x="62" y="112" width="76" height="46" rx="8" fill="#FFFFFF"/>` +
      p('M100 120 C108 130 112 138 112 143 C112 150 106 154 100 154 C94 154 88 150 88 143 C88 138 92 130 100 120 Z', '#F6B21C') +
      hi(60, 78, 5, 14, 30) + `<rect x="52" y="84" width="6" height="70" rx="3" fill="#fff" opacity="0.35"/>`
  },
  tofu() {
    // Top, side and front meet at the local point (16, -14). The three paths repeat that corner,
    // so moving it in one alone would open a gap.
    const cube = (x, y, s) => `<g transform="translate(${x} ${y}) scale(${s})">` +
      p('M-40 -14 L-12 -34 L44 -34 L16 -14 Z', '#FFFFFF', 'stroke="#DCD3BE" stroke-width="1.5" stroke-linejoin="round"') + p('M16 -14 L44 -34 L44 20 L16 40 Z', '#E6DFCC') +
      p('M-40 -14 L16 -14 L16 40 L-40 40 Z', '#F6F1E4', 'stroke="#DCD3BE" stroke-width="1.5" stroke-linejoin="round"') + '</g>'
    // The small cube is placed higher and painted last, so it rests on the two below.
    return e(100, 170, 76, 12, '#CFE9D8') + cube(72, 132, 1.05) + cube(130, 136, 0.9) + cube(104, 96, 0.8) +
      c(150, 172, 6, '#E9D38A') + c(160, 166, 6, '#E1C873') + c(40, 172, 6, '#E9D38A')
  },
  driedtofu() {
    // A flat block around its own origin whose three faces meet at (22, -6). Two lighter lines
    // mark the top face.
    const slab = (x, y, s) => `<g transform="translate(${x} ${y}) scale(${s})">` +
      p('M-46 -6 L-18 -24 L50 -24 L22 -6 Z', '#B97A45') + p('M22 -6 L50 -24 L50 -4 L22 14 Z', '#8E5630') +
      p('M-46 -6 L22 -6 L22 14 L-46 14 Z', '#A0643A') + line('M-34 -12 L30 -12 M-24 -18 L40 -18', '#CF9661', 2) + '</g>'
    // Stacked from the bottom up in steps of 24, so each slab covers part of the top of the one
    // under it. Shifting left and right and shrinking slightly keep the pile from looking stamped.
    return slab(88, 160, 1.1) + slab(108, 136, 1.05) + slab(86, 112, 1) + slab(112, 88, 0.95) + slab(94, 64, 0.9)
  },
  soysauce() {
    // The bottle's shape already includes the neck; the cap covers its top edge at y = 22. The
    // saucer is a white ellipse with a smaller dark one for the sauce.
    return p('M84 22 L116 22 L116 52 C134 62 140 78 140 96 L140 172 C140 180 134 186 126 186 L74 186 C66 186 60 180 60 172 L60 96 C60 78 66 62 84 52 Z', '#4A2A20') +
      `<rect x="82" y="12" width="36" height="18" rx="4" fill="#E8432E"/>` +
      `<rect x="66" y="104" width="68" height="58" rx="8" fill="#F6EAD2"/>` +
      c(100, 133, 18, '#E8432E') + p('M100 122 C106 130 108 136 108 139 C108 144 104 147 100 147 C96 147 92 144 92 139 C92 136 94 130 100 122 Z', '#FFFFFF') +
      `<rect x="66" y="74" width="6" height="90" rx="3" fill="#fff" opacity="0.25"/>` +
      e(160, 176, 26, 8, '#FFFFFF') + e(160, 174, 20, 5, '#5B3325')
  },
  driedchili() {
    // A pod around its own origin; it is scaled, turned and then moved, so x and y place its
    // middle. `s` may be left out for full size.
    const pod = (x, y, a, s = 1) => `<g transform="translate(${x} ${y}) rotate(${a}) scale(${s})">` +
      p('M-6 -40 C-12 -10 -8 20 4 44 C8 50 12 46 10 40 C4 16 6 -12 8 -40 Z', '#B3261E') +
      line('M-2 -30 C-4 -10 -2 10 4 30', '#7F1A14', 1.5) + p('M-9 -42 C-6 -50 10 -50 11 -42 L8 -38 L-6 -38 Z', '#7A8B3A') + '</g>'
    const star = []
    // One petal pointing up from (142, 142), with its seed, is repeated every 45 degrees. The dark
    // hub drawn later covers the spot where the eight points meet.
    for (let i = 0; i < 8; i++) star.push(rot(i * 45, 142, 142, p('M142 142 C136 130 138 116 142 110 C146 116 148 130 142 142 Z', '#8C4A26') + c(142, 122, 3, '#D9A25E')))
    return pod(64, 96, -40) + pod(92, 90, 10) + pod(118, 86, 40) + pod(70, 130, 70, 0.9) + pod(104, 126, -70, 0.9) + star.join('') + c(142, 142, 5, '#6E3A1E')
  },
  peanut() {
    // The half-width drops to 16 at y - 4, between two wider lobes, which gives the waist. The
    // path uses absolute coordinates, so the pivot (x, y) is the middle of the shell.
    const shell = (x, y, a) => rot(a, x, y,
      p(`M${x} ${y - 50} C${x + 22} ${y - 50} ${x + 24} ${y - 20} ${x + 16} ${y - 4} C${x + 24} ${y + 14} ${x + 24} ${y + 50} ${x} ${y + 50} ` +
        `C${x - 24} ${y + 50} ${x - 24} ${y + 14} ${x - 16} ${y - 4} C${x - 24} ${y - 20} ${x - 22} ${y - 50} ${x} ${y - 50} Z`, '#DDB47A') +
      line(`M${x - 10} ${y - 34} L${x + 10} ${y - 20} M${x + 10} ${y - 38} L${x - 10} ${y - 18} M${x - 12} ${y + 14} L${x + 12} ${y + 34} M${x + 12} ${y + 12} L${x - 12} ${y + 36}`, '#C0955B', 2))
    // The loose kernels lie in front of the shells, each turned about its own centre.
    return shell(72, 104, -25) + shell(120, 96, 20) +
      e(132, 164, 13, 16, '#B5443E', 'transform="rotate(-30 132 164)"') + e(158, 158, 12, 15, '#A33A35', 'transform="rotate(20 158 158)"') +
      e(128, 158, 4, 5, '#fff', 'opacity="0.4"')
  },
  dumpling() {
    // The dumpling is centred on its origin; the five pleats hang from the curved seam, and so
    // follow it in the paint order.
    const one = (x, y, s) => `<g transform="translate(${x} ${y}) scale(${s})">` +
      p('M-50 14 C-52 -12 -28 -36 0 -36 C28 -36 52 -12 50 14 C30 28 -30 28 -50 14 Z', '#FFF8EA', 'stroke="#CDB88E" stroke-width="2.5"') +
      p('M-48 16 C-30 28 30 28 48 16 C40 8 -40 8 -48 16 Z', '#F1E4C8') +
      line('M-38 -8 C-20 -28 20 -28 38 -8', '#D8C59E', 3) +
      line('M-30 -16 L-24 -4 M-16 -24 L-12 -10 M0 -27 L0 -12 M16 -24 L12 -10 M30 -16 L24 -4', '#D8C59E', 3) +
      e(-20, 2, 10, 5, '#fff', 'opacity="0.7"') + '</g>'
    // The plate is a green ellipse with a white one 4 units higher on top, so the green shows as
    // its lower rim. The third dumpling is painted over the two below it.
    return e(100, 156, 90, 30, '#2F9E5B') + e(100, 152, 88, 28, '#FFFFFF') + e(100, 152, 72, 20, '#E4F4EA') +
      one(64, 136, 0.78) + one(136, 136, 0.78) + one(100, 110, 0.86)
  },
  meatball() {
    // Highlight and speckle positions scale with r, but the speckles keep a radius of 2 so they
    // look alike on large and small balls.
    const ball = (x, y, r, fill) => c(x, y, r, fill) + c(x - r * 0.35, y - r * 0.35, r * 0.28, '#fff', 'opacity="0.35"') +
      c(x + r * 0.3, y + r * 0.2, 2, '#8A5236') + c(x - r * 0.2, y + r * 0.4, 2, '#8A5236')
    // The stick is painted first and the balls thread over it inside one rotation. Centres 50
    // apart with a radius of 24 leave 2 units of stick visible between them.
    return rot(-35, 100, 100, line('M100 10 L100 190', '#D7B07C', 6) + ball(100, 54, 24, '#B8754F') + ball(100, 104, 24, '#C2825C') + ball(100, 154, 24, '#B8754F')) +
      ball(150, 160, 20, '#F1E9DE') + ball(50, 166, 18, '#C2825C')
  },
  milk() {
    // The white carton comes first and the green roof, pale strip and wave are laid on it along
    // the same edges, x = 62 and 138. The glass is painted last and is slightly see-through, so
    // the carton's edge would show where they met.
    return p('M62 60 L100 36 L138 60 L138 180 L62 180 Z', '#FFFFFF') + p('M62 60 L100 36 L138 60 Z', '#03D86C') +
      `<rect x="92" y="26" width="16" height="14" rx="2" fill="#00B157"/>` + p('M62 60 L138 60 L138 70 L62 70 Z', '#E1F7EA') +
      p('M62 112 C80 100 90 124 108 112 C122 102 130 116 138 110 L138 180 L62 180 Z', '#E6F0FA') +
      p('M78 84 C86 92 90 98 90 103 C90 109 85 113 78 113 C71 113 66 109 66 103 C66 98 70 92 78 84 Z', '#9CC7EE') +
      p('M142 104 L180 104 L176 182 L146 182 Z', '#EEF5FB', 'opacity="0.9"') + p('M144 124 L178 124 L176 182 L146 182 Z', '#FFFFFF') +
      line('M142 104 L180 104', '#D3E3F0', 2)
  },
}

/** Gradients the drawings above refer to by id. */
export const produceDefs =
  '<linearGradient id="napa" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#F2F6E2"/><stop offset="0.45" stop-color="#DDEFB9"/><stop offset="0.75" stop-color="#9CD468"/><stop offset="1" stop-color="#7CC24E"/></linearGradient>' +
  '<linearGradient id="napa2" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#F7F9EC"/><stop offset="0.5" stop-color="#E5F3C6"/><stop offset="0.8" stop-color="#A9DB77"/><stop offset="1" stop-color="#8ACB5A"/></linearGradient>' +
  '<linearGradient id="radishG" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#BFE3A0"/><stop offset="0.28" stop-color="#F3F6EA"/><stop offset="1" stop-color="#FBFBF5"/></linearGradient>' +
  '<linearGradient id="mangoG" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#EE5A3A"/><stop offset="0.35" stop-color="#FBA83A"/><stop offset="0.7" stop-color="#F9D33A"/><stop offset="1" stop-color="#9CCB3B"/></linearGradient>' +
  '<pattern id="dimple" width="10" height="10" patternUnits="userSpaceOnUse"><circle cx="3" cy="3" r="1.1" fill="#E8800E" opacity="0.6"/><circle cx="8" cy="8" r="1.1" fill="#E8800E" opacity="0.6"/></pattern>' +
  '<pattern id="fuzz" width="8" height="8" patternUnits="userSpaceOnUse"><path d="M2 1 L3 4 M6 4 L7 7" stroke="#6E5438" stroke-width="1" opacity="0.6"/></pattern>'

/** Soft tile tints, chosen so the produce contrasts with its ground. */
export const tint = {
  bokchoy: '#EEF9E8', spinach: '#EEF9E8', lettuce: '#F2FAEA', cabbage: '#EEF7F0', celery: '#F1F9EA', broccoli: '#EFF8EA',
  potato: '#FBF4E8', carrot: '#FFF2E6', radish: '#EEF6F0', onion: '#F7EEF4', garlic: '#ECE5F4', ginger: '#FBF4E6',
  sweetpotato: '#FBEFEF', lotusroot: '#F8F2EA', tomato: '#FFF0EC', cucumber: '#EEF8EC', eggplant: '#F4EEF8', greenpepper: '#EEF8EC',
  chili: '#FFF0EC', pumpkin: '#FFF5E6', corn: '#FFF9E6', mushroom: '#EDF5E6', shiitake: '#F6F0E8', enoki: '#E9F3E2',
  apple: '#FFF0EE', pear: '#F7F9E8', orange: '#FFF4E6', lemon: '#FFFBE6', banana: '#FFF9E6', mango: '#FFF6E8',
  pineapple: '#FFF8E6', strawberry: '#FFEFF1', grape: '#F5EEF8', watermelon: '#EFF8EE', kiwi: '#F2F8EA', pork: '#FDF0F0',
  ribs: '#FBEDE6', beef: '#FCEEEE', lamb: '#FAEAE6', chicken: '#FDEEE0', duck: '#FFF6EA', egg: '#F8F0E4',
  fish: '#EAF4FB', shrimp: '#FFF1EA', crab: '#FFF0EA', clam: '#F9F3EA', rice: '#EEF6E8', flour: '#FAF5EA',
  noodles: '#FFF7E8', oil: '#FFF9E8', tofu: '#E7F3EA', driedtofu: '#F9F1E8', soysauce: '#FBF2EA', driedchili: '#FDF0EC',
  peanut: '#FBF4EA', dumpling: '#FFF5E8', meatball: '#FBF2EC', milk: '#E8F2FB',
}

/**
 * Follows the order in which the drawings are written above, since object keys of this kind keep
 * their insertion order. Moving a method therefore changes the list.
 */
export const SLUGS = Object.keys(produce)

// Drawings that leave much of their box empty are enlarged around their centre.
const FIT = { dumpling: [1.12, 130], mushroom: [1.15, 124], shiitake: [1.15, 124], tofu: [1.08, 124] }

/** The drawing for a slug, fitted to its 200×200 box. */
export function drawing(slug) {
  // `k` is the scale and `cy` the height that ends up at the middle of the box. A slug without an
  // entry gets scale 1, and `cy` is then ignored.
  const [k, cy] = FIT[slug] ?? [1, 100]
  // The markup is built anew on each call. A slug that is not a key of `produce` throws here,
  // since there is no function to call.
  const body = produce[slug]()
  // Transforms apply from right to left: (100, cy) moves to the origin, is scaled, and lands at
  // (100, 100). For mushroom, with 1.15 and 124, a point at y = 180 ends at 100 + 1.15 × 56 =
  // 164.4.
  return k === 1 ? body : `<g transform="translate(100 100) scale(${k}) translate(-100 ${-cy})">${body}</g>`
}

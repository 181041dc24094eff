// Shared helpers: SVG assembly, rasterising and compact encoding.
import { mkdirSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import UPNG from 'upng-js'
import sharp from 'sharp'

export const GREEN = '#03D86C'
export const GREEN_DARK = '#00B157'
export const GREY = '#BCBCBC'
export const INK = '#333333'

export const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'static')

// Chinese slogans are drawn only when a CJK font is at hand; without one the
// pictures are produced text-free rather than with missing-glyph boxes.
const CJK_FONTS = [
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
]
export const CJK_FONT = CJK_FONTS.find((f) => existsSync(f)) ?? null
export const CJK_FAMILY = CJK_FONT?.includes('wqy') ? 'WenQuanYi Zen Hei' : 'Noto Sans CJK SC'

export function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>'
}

let gradId = 0
/** A unique id for gradients and clip paths inside one picture. */
export function uid(prefix = 'g') {
  gradId += 1
  return `${prefix}${gradId}`
}

export function linear(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

export function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`
}

/** Places a drawing made in a 200×200 box centred at (cx, cy), `size` px wide. */
export function place(drawing, cx, cy, size) {
  const k = size / 200
  return `<g transform="translate(${cx - 100 * k} ${cy - 100 * k}) scale(${k})">${drawing}</g>`
}

export function text(x, y, str, { size = 40, fill = '#fff', weight = 'bold', anchor = 'start', extra = '' } = {}) {
  if (!CJK_FONT) return ''
  return `<text x="${x}" y="${y}" font-family="${CJK_FAMILY}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="${anchor}" ${extra}>${str}</text>`
}

export function rasterise(svgText, w) {
  const opts = {
    fitTo: { mode: 'width', value: w },
    font: CJK_FONT
      ? { fontFiles: [CJK_FONT], loadSystemFonts: false, defaultFontFamily: CJK_FAMILY }
      : { loadSystemFonts: false },
  }
  const img = new Resvg(svgText, opts).render()
  // resvg hands out premultiplied pixels; PNG and JPEG want straight alpha.
  const rgba = Buffer.from(img.pixels)
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]
    if (a > 0 && a < 255) for (let k = 0; k < 3; k++) rgba[i + k] = Math.min(255, Math.round((rgba[i + k] * 255) / a))
  }
  return { width: img.width, height: img.height, rgba }
}

/**
 * Widths besides the full one that a seed picture is also written at (`name-160.webp`): the
 * zone previews take the 160, a grid card on a 412 px phone at DPR 1.75 (or 360 px at DPR 2) the 336.
 */
export const webpWidths = (rel) => (/^goods\/[a-z]+\.webp$/.test(rel) ? [160, 336] : [])

/**
 * Writes one picture below server/static. PNGs are palette-quantised
 * (`colors`, 0 = lossless) to keep the set small; flat art survives 256 colours, small icons 64.
 * WebP is what the seed catalogue names: lossy, a fraction of the PNG's bytes. `quality` is the
 * WebP's or the JPEG's; below 78 the soft gradients of the scenes lose nothing more to the eye
 * than WebP's halved colour resolution already takes.
 */
export async function write(rel, svgText, { w, colors = 256, quality, opaque = false } = {}) {
  const { width, height, rgba } = rasterise(svgText, w)
  const out = join(STATIC_DIR, rel)
  mkdirSync(dirname(out), { recursive: true })
  let buf
  if (rel.endsWith('.jpg')) {
    // JPEG has no alpha: lay the picture on white first.
    const px = Buffer.from(rgba)
    for (let i = 0; i < px.length; i += 4) {
      const a = px[i + 3] / 255
      for (let k = 0; k < 3; k++) px[i + k] = Math.round(px[i + k] * a + 255 * (1 - a))
      px[i + 3] = 255
    }
    buf = await sharp(px, { raw: { width, height, channels: 4 } })
      .removeAlpha()
      .jpeg({ mozjpeg: true, quality: quality ?? 80 })
      .toBuffer()
  } else if (rel.endsWith('.webp')) {
    buf = await sharp(rgba, { raw: { width, height, channels: 4 } })
      .webp({ quality: quality ?? 70, alphaQuality: 90, effort: 6, smartSubsample: true })
      .toBuffer()
  } else {
    const px = new Uint8Array(rgba)
    if (opaque) for (let i = 3; i < px.length; i += 4) px[i] = 255
    buf = Buffer.from(UPNG.encode([px.buffer], width, height, colors))
  }
  writeFileSync(out, buf)
  return { rel, width, height, bytes: buf.length }
}

// Draws the app's icons into app/public: the home-screen icons Chromium installs (192 and 512,
// also as maskable, whose artwork keeps inside the middle 80 %), the iOS home-screen icon and
// the favicon. The background is the accent colour, read from its one definition in the
// styles. Run `node app/build/drawIcons.mjs` after changing the accent; the files are committed.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

const app = fileURLToPath(new URL('..', import.meta.url))
const require = createRequire(import.meta.url)
const sharp = require('sharp')

const css = readFileSync(`${app}src/styles/global.css`, 'utf8')
const accent = /--app-accent\s*:\s*(#[0-9a-fA-F]{6})/.exec(css)?.[1]
if (!accent) throw new Error('no --app-accent in global.css')

// a leaf with its vein, drawn in a 512 box around its middle
const leaf = (scale) => `
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <path d="M392 112 C 250 104 132 170 122 300 C 116 362 150 404 204 404 C 330 404 396 270 392 112 Z" fill="#fff"/>
    <path d="M150 400 C 200 320 260 250 340 172" fill="none" stroke="${accent}" stroke-width="22" stroke-linecap="round"/>
  </g>`

// `any`: a rounded tile; maskable: the whole square, the leaf well inside the safe circle
const svg = (maskable) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" ${maskable ? '' : 'rx="112"'} fill="${accent}"/>${leaf(maskable ? 0.72 : 0.9)}
</svg>`

const png = (source, size) => sharp(Buffer.from(source)).resize(size, size).png({ compressionLevel: 9, palette: true, colours: 16 }).toBuffer()

/** An .ico holding PNG images (every browser reads PNG entries). */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt16LE(1, at + 4) // colour planes
    header.writeUInt16LE(32, at + 6) // bits per pixel
    header.writeUInt32LE(data.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += data.length
  })
  return Buffer.concat([header, ...images.map((i) => i.data)])
}

const out = `${app}public/`
const any = svg(false)
const maskable = svg(true)
writeFileSync(`${out}favicon.svg`, any)
writeFileSync(`${out}icon-192.png`, await png(any, 192))
writeFileSync(`${out}icon-512.png`, await png(any, 512))
writeFileSync(`${out}icon-maskable-192.png`, await png(maskable, 192))
writeFileSync(`${out}icon-maskable-512.png`, await png(maskable, 512))
// iOS draws its own rounded corners over a square picture
writeFileSync(`${out}apple-touch-icon.png`, await png(maskable.replace('scale(0.72)', 'scale(0.8)'), 180))
writeFileSync(`${out}favicon.ico`, ico(await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await png(any, size) })))))

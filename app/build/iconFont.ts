// Vant ships its icon font inlined in its CSS as base64, which puts ~34 KB in front of the first
// paint. The build moves it to a file of its own, shown with font-display: swap, and drops the
// second source on a foreign CDN.
import type { Plugin } from 'vite'

const FACE = /@font-face\{([^}]*font-family:vant-icon[^}]*)\}/
const INLINED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

export function iconFontFile(): Plugin {
  return {
    name: 'quelmora-icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!/[/\\]vant[/\\].*icon[/\\]index\.css/.test(id.split('?')[0])) return null
      const face = FACE.exec(code)
      const data = face && INLINED.exec(face[1])
      if (!face || !data) return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data[1], 'base64') })
      const rule = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(__VITE_ASSET__${ref}__) format("woff2")}`
      return { code: code.replace(face[0], rule), map: null }
    },
  }
}

import type { Plugin } from 'vite'

/**
 * The screens the app opens on (the home, and those a link opens most: the category tab, a
 * product's detail) load only once the entry has run and the router has asked for them; the
 * browser could fetch their code beside the entry, a round trip sooner. index.html names each
 * one's code and styles for its route (`quelmora-start-module` and `quelmora-start-style` metas,
 * after the character set), so the start-route script the server puts in the head starts the
 * opened screen's code beside the entry, and no other route fetches it.
 */
export function startScreenModules(screens: Record<string, string>): Plugin {
  return {
    name: 'quelmora-start-screen-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
        // a chunk and the chunks it imports itself, as the router's own loading fetches them
        // (theirs follow once these have arrived: more at once would crowd the first picture)
        const reach = (file: string, out: Set<string>): Set<string> => {
          for (const f of [file, ...(byFile.get(file)?.imports ?? [])]) if (!entry.has(f)) out.add(f)
          return out
        }
        const metas = Object.entries(screens).flatMap(([route, screen]) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen))
          if (!chunk) throw new Error(`no chunk for the screen ${screen}`)
          const files = [...reach(chunk.fileName, new Set())]
          const css = new Set(byFile.get(chunk.fileName)?.viteMetadata?.importedCss ?? [])
          return [
            ...files.map((f) => `<meta name="quelmora-start-module" data-route="#${route}" content="./${f}">`),
            ...[...css].map((f) => `<meta name="quelmora-start-style" data-route="#${route}" content="./${f}">`),
          ]
        })
        // after the character set, which must come within the page's first bytes
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) throw new Error('index.html names no character set')
        return html.replace(charset, (m) => [m, ...metas].join('\n    '))
      },
    },
  }
}

/**
 * When the app asks the server that serves it for its banners, index.html carries the prefix
 * the app puts before a picture path, and that server adds a preload of the first banner there
 * (the banner list is known to it before any script runs).
 */
export function pictureBaseMarker(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'quelmora-picture-base',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml() {
      const api = env.VITE_BASE_URL ?? '/api'
      if (/^([a-z][a-z0-9+.-]*:)?\/\//i.test(api)) return []
      return [{ tag: 'meta', attrs: { name: 'quelmora-picture-base', content: env.VITE_IMG_URL ?? '/' }, injectTo: 'head' as const }]
    },
  }
}

// The home tab is where the app starts, but the router loads it only once the entry has run.
// Naming its chunk in index.html lets the browser fetch it beside the entry, a round trip sooner.
import type { Plugin } from 'vite'

export function preloadStartScreen(screen: string): Plugin {
  return {
    name: 'quelmora-preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const start = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen))
        if (!start) throw new Error(`no chunk for the start screen ${screen}`)
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
        const js = [start.fileName, ...start.imports].filter((f) => !entry.has(f))
        const css = [...(start.viteMetadata?.importedCss ?? [])]
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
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

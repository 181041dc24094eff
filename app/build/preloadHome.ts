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

/** The id of the list of what each tab's link loads, which the server's start-route script reads. */
export const ROUTE_PRELOADS_ID = 'quelmora-route-preloads'

/**
 * The other tabs are opened by their links too (a shared link, a message): index.html lists,
 * per tab route, the chunks and styles its screen needs beyond the entry, and the server's
 * start-route script names them to the browser for the route the page opens on, so they load
 * beside the entry rather than after it has run. The list is data, not script: the script that
 * reads it stays one text, allowed by its hash.
 */
export function preloadTabScreens(screens: Record<string, string>): Plugin {
  return {
    name: 'quelmora-preload-tab-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
        const lists: Record<string, string[]> = {}
        for (const [route, screen] of Object.entries(screens)) {
          const start = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen))
          if (!start) throw new Error(`no chunk for the tab screen ${screen}`)
          // the screen's chunk and, through its static imports, every chunk it waits for
          const js: string[] = []
          const css = new Set<string>()
          const visit = (file: string) => {
            if (entry.has(file) || js.includes(file)) return
            const chunk = byFile.get(file)
            if (!chunk) return
            js.push(file)
            for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
            chunk.imports.forEach(visit)
          }
          visit(start.fileName)
          lists[route] = [...js, ...css].map((f) => `./${f}`)
        }
        // as the content of a script element: no "</" may end it early
        const json = JSON.stringify(lists).replace(/</g, '\\u003c')
        return [{ tag: 'script', attrs: { type: 'application/json', id: ROUTE_PRELOADS_ID }, children: json, injectTo: 'head' as const }]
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

// The installable app: its web manifest and a service worker (Workbox, through vite-plugin-pwa).
// The worker keeps the built files, so the app opens without a connection, and the pictures it
// has shown, in a cache of bounded size and age. It never answers a call to the server (money
// and stock must be live) nor the sandbox services, and the page itself always comes from the
// server while there is a connection (it names the home's first pictures and carries the
// start-route script its security policy allows): only a navigation that fails gets the copy
// of the page kept with the build's files. A new build's worker waits until the buyer takes the
// update ("发现新版本", `platform/web/serviceWorker.ts`).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const APP_NAME = 'Quelmora供应链'

/** The accent colour, from its one definition in the styles. */
export function accentColour(): string {
  const css = readFileSync(fileURLToPath(new URL('../src/styles/global.css', import.meta.url)), 'utf8')
  const colour = /--app-accent\s*:\s*(#[0-9a-fA-F]{3,8})\b/.exec(css)?.[1]
  if (!colour) throw new Error('no --app-accent in src/styles/global.css')
  return colour
}

// The kept page goes by an address of its own, so the worker's list of built files never
// answers a navigation to `/` or `/index.html`: those go to the server.
export const OFFLINE_PAGE = 'index.html?offline'

const PICTURE_DAYS = 30

/**
 * The pictures of this origin the worker keeps: not the server's calls, and not the start pages'
 * picture links, which redirect to whatever picture the product has now (kept, a changed or
 * withdrawn product's old picture would show for weeks); the picture they lead to is kept under
 * its own address. The build writes this function's text into the worker, so it names nothing
 * outside itself.
 */
export const keptPicture = ({ request, sameOrigin, url }: { request: Request; sameOrigin: boolean; url: URL }): boolean =>
  sameOrigin && request.destination === 'image' && !/^\/(api|sandbox|start)\//.test(url.pathname)

export function appPwa() {
  const accent = accentColour()
  return VitePWA({
    registerType: 'prompt',
    // the app registers the worker itself, once its first screen is drawn
    injectRegister: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: APP_NAME,
      short_name: 'Quelmora',
      description: '餐厅、食堂与家庭的生鲜供应链下单',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: accent,
      background_color: '#ffffff',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico}'],
      // the build's own manifest and the compressed copies are no part of the app
      globIgnores: ['.vite/**', '**/*.br', '**/*.gz'],
      // index.html under its own address (see OFFLINE_PAGE)
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: OFFLINE_PAGE } : e)),
          warnings: [],
        }),
      ],
      directoryIndex: null,
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      navigationPreload: true,
      disableDevLogs: true,
      sourcemap: false,
      runtimeCaching: [
        {
          // the app's page from the server; without a connection the kept copy (the server's
          // own pages, such as the sandbox's cashier and outbox, are left to the browser)
          urlPattern: ({ request, url }) => request.mode === 'navigate' && !/^\/(api|sandbox|uploads|static|health)\//.test(url.pathname),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: OFFLINE_PAGE } },
        },
        {
          // pictures of this origin (product pictures, banners, uploads), never the server's calls
          urlPattern: keptPicture,
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: PICTURE_DAYS * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

/** Writes the accent into index.html's theme-color, so the browser's bar matches the app's. */
export function themeColour(): Plugin {
  return {
    name: 'quelmora-theme-colour',
    transformIndexHtml: (html) => html.replace(/<meta name="theme-color" content="[^"]*"/, `<meta name="theme-color" content="${accentColour()}"`),
  }
}
